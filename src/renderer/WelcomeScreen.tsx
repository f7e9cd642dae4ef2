// What the main panel shows while nothing is set up yet.
export interface WelcomeScreenProps {
  onCreateSampleProject: () => void;
  onNewConnection: () => void;
}

export function WelcomeScreen({ onCreateSampleProject, onNewConnection }: WelcomeScreenProps) {
  return (
    <div className="welcome-screen d-flex flex-column align-items-center justify-content-center h-100">
      <p className="lead">Add an environment or create a sample project.</p>
      <div className="d-flex gap-2">
        <button type="button" className="btn btn-outline-secondary" onClick={onCreateSampleProject}>
          Create sample project
        </button>
        <button type="button" className="btn btn-primary" onClick={onNewConnection}>
          <i className="bi bi-hdd-stack me-2" aria-hidden="true" />
          New environment...
        </button>
      </div>
    </div>
  );
}

export default WelcomeScreen;
