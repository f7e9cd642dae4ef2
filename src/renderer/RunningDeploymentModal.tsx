// The script window's progress dialog of a running deployment: the bar, the
// log of notices, the outcome and its buttons. It holds nothing of its own.
import { useEffect, useRef } from 'react';
import { Button, Modal } from 'react-bootstrap';

/**
 * Three states are told apart by `deploymentSucceeded` alone: undefined while running, then true
 * or false. The caller owns every value here, so hiding and showing the dialog loses no message or
 * outcome.
 */
export interface RunningDeploymentModalProps {
  show: boolean;
  numChanges: number;
  targetDatabase: string;
  /**
   * Values outside 0 to 100 are tolerated for the bar, whose width is clamped below.
   */
  deploymentPercentage: number;
  /**
   * Pass a new array for each added message: the scroll effect compares the reference, so pushing
   * into the old array would not move the log. Rows are keyed by position, which suits a list that
   * only grows at its end.
   */
  progressMessages: readonly string[];
  /**
   * The empty string means no error. The text is shown whatever `deploymentSucceeded` says.
   */
  errorMessage: string;
  /** Not set while the run goes on. */
  deploymentSucceeded: boolean | undefined;
  /** "Compare again" shows only once the run's deployment record is held. */
  canRecompare: boolean;
  cancelDeployment: () => void;
  onRecompare: () => void;
  onSuccessOk: () => void;
  onFailOk: () => void;
  /** Escape hides the dialog; the run goes on. */
  onHide: () => void;
}

/**
 * Rendered only once the outcome is known, so it takes a plain boolean and has no running state.
 * The label gives screen readers the result that the drawing shows by colour and shape.
 */
function Outcome({ succeeded }: { succeeded: boolean }) {
  const colour = succeeded ? '#2e7d32' : '#c62828';
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" role="img" aria-label={succeeded ? 'Succeeded' : 'Failed'} className="flex-shrink-0">
      <circle cx="28" cy="28" r="25" fill="none" stroke={colour} strokeWidth="3" />
      {succeeded ? (
        <path d="M16 29 L24 37 L40 20" fill="none" stroke={colour} strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      ) : (
        <path d="M19 19 L37 37 M37 19 L19 37" fill="none" stroke={colour} strokeWidth="4" strokeLinecap="round" />
      )}
    </svg>
  );
}

export function RunningDeploymentModal(props: RunningDeploymentModalProps) {
  // Null while the dialog is closed, because the modal does not render its body then; the effect
  // has to check it.
  const log = useRef<HTMLDivElement>(null);
  const { progressMessages, deploymentSucceeded } = props;

  // Keeps the newest message in view by scrolling to the bottom. `show` is a dependency because
  // reopening the dialog creates a fresh log element that starts at the top, even when no message
  // has arrived since.
  useEffect(() => {
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [progressMessages, props.show]);

  // Keeps the bar inside its track: 140 gives a width of 100%, and -5 gives 0%.
  const percentage = Math.max(0, Math.min(100, props.deploymentPercentage));
  // With no backdrop the window behind stays visible and usable during the run. The header has no
  // close button, so the footer carries the choices: Cancel while running, Ok after a failure, and
  // Ok with an optional "Compare again" after a success.
  return (
    <Modal show={props.show} onHide={props.onHide} backdrop={false} animation size="lg" aria-labelledby="running-deployment-title">
      <Modal.Header>
        <Modal.Title id="running-deployment-title" className="fs-6">
          {`Deploying ${props.numChanges} changes to ${props.targetDatabase} ...`}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <div className="d-flex gap-3 align-items-start">
          <div className="flex-grow-1" style={{ minWidth: 0 }}>
            {props.errorMessage !== '' && (
              <p className="bg-danger-subtle text-danger-emphasis p-2 rounded small" data-testid="deployment-error">
                {props.errorMessage}
              </p>
            )}
            <div
              className="progress mb-2"
              style={{ height: 12 }}
              role="progressbar"
              aria-label="Deployment progress"
              aria-valuenow={props.deploymentPercentage}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <div className="progress-bar" data-testid="deployment-bar" style={{ width: `${percentage}%` }} />
            </div>
            <div
              ref={log}
              data-testid="deployment-log"
              className="border rounded bg-light px-2 py-1 font-monospace small"
              style={{ height: 120, overflowY: 'auto', whiteSpace: 'pre-wrap' }}
            >
              {progressMessages.map((m, i) => (
                <div key={i}>{m}</div>
              ))}
            </div>
          </div>
          {deploymentSucceeded !== undefined && <Outcome succeeded={deploymentSucceeded} />}
        </div>
      </Modal.Body>
      <Modal.Footer>
        {deploymentSucceeded === undefined && (
          <Button variant="secondary" onClick={props.cancelDeployment}>
            Cancel
          </Button>
        )}
        {deploymentSucceeded === true && (
          <>
            {props.canRecompare && (
              <Button variant="outline-primary" onClick={props.onRecompare}>
                Compare again
              </Button>
            )}
            <Button variant="primary" onClick={props.onSuccessOk}>
              Ok
            </Button>
          </>
        )}
        {deploymentSucceeded === false && (
          <Button variant="primary" onClick={props.onFailOk}>
            Ok
          </Button>
        )}
      </Modal.Footer>
    </Modal>
  );
}
