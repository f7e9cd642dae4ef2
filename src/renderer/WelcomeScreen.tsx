// What the main panel shows while nothing is set up yet.
export interface WelcomeScreenProps {
  /**
   * Called by the first button, which is disabled while creatingSampleProject is true, so a second
   * click can't start another sample meanwhile.
   */
  onCreateSampleProject: () => void;
  /** The sample is being made: its first comparison takes a few seconds. */
  creatingSampleProject?: boolean;
  /**
   * Stays available while the sample is being made; just the sample button is disabled.
   */
  onNewConnection: () => void;
}

/**
 * The flag defaults to false, so leaving it out shows the idle screen.
 */
export function WelcomeScreen({ onCreateSampleProject, creatingSampleProject = false, onNewConnection }: WelcomeScreenProps) {
  // The component keeps no state: creatingSampleProject alone adds the status line, disables the
  // sample button and swaps its label for a spinner. The caller must therefore clear the flag when
  // the work ends or fails.
  return (
    <div className="welcome-screen d-flex flex-column align-items-center justify-content-center h-100">
      <p className="lead">Add an environment or create a sample project.</p>
      {creatingSampleProject && (
        <p className="text-muted small" role="status">
          Making the sample's databases and comparing them; this takes a few seconds.
        </p>
      )}
      <div className="d-flex gap-2">
        <button
          type="button"
          className="btn btn-outline-secondary"
          onClick={onCreateSampleProject}
          disabled={creatingSampleProject}
          aria-busy={creatingSampleProject}
        >
          {creatingSampleProject ? (
            <>
              <span className="spinner-border spinner-border-sm me-2" aria-hidden="true" />
              Creating sample project...
            </>
          ) : (
            'Create sample project'
          )}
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
