// The question before a run: what the script will do to the target, and
// whether it rests on an older comparison.
import { Button, Modal } from 'react-bootstrap';

/**
 * The two counts are independent: either block, both or neither can appear, and the stale notice
 * comes on top of them without blocking the run.
 */
export interface DeployConfirmModalProps {
  show: boolean;
  /** A newer finished comparison of the project exists. */
  stale: boolean;
  /**
   * Above 0 this shows the data loss block and also turns the run button red; warnings alone leave
   * the button in its normal colour.
   */
  destructiveCount: number;
  warningCount: number;
  targetName: string;
  targetDatabase: string;
  /**
   * Called for the Cancel button and for each way the modal closes itself, such as the header's
   * cross or Escape.
   */
  onCancel: () => void;
  onRun: () => void;
}

/**
 * Agrees noun and verb with the number: 1 gives "1 destructive change is included", 3 gives "3
 * destructive changes are included". The dialog calls it only for counts above 0.
 */
export function dataLossText(n: number): string {
  return `${n} destructive change${n > 1 ? 's are' : ' is'} included that may permanently destroy data.`;
}

/**
 * Only the noun changes here, since "will" fits both: "1 change will drop", "2 changes will drop".
 * As above, the dialog leaves it out at 0.
 */
export function warningText(m: number): string {
  return `${m} change${m > 1 ? 's' : ''} will drop or alter existing database objects.`;
}

/**
 * Asks only; nothing runs until `onRun` is called. The caller closes the dialog by changing
 * `show`, as neither button hides it here.
 */
export function DeployConfirmModal(props: DeployConfirmModalProps) {
  const { destructiveCount: n, warningCount: m } = props;
  return (
    <Modal show={props.show} onHide={props.onCancel} aria-labelledby="deploy-confirm-title">
      <Modal.Header closeButton>
        <Modal.Title id="deploy-confirm-title" className="fs-5">
          Run script
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {props.stale && (
          <div className="alert alert-info d-flex gap-2 py-2" data-testid="stale-notice">
            <i className="bi bi-clock-history" aria-hidden />
            <span>
              This script is based on an older comparison. A newer comparison exists — the target database may have changed since this script was
              generated.
            </span>
          </div>
        )}
        {n > 0 && (
          <div className="alert alert-danger py-2" data-testid="data-loss-block">
            <div className="fw-bold">
              <i className="bi bi-exclamation-triangle-fill me-1" aria-hidden />
              Data loss risk
            </div>
            <div>{dataLossText(n)}</div>
          </div>
        )}
        {m > 0 && (
          <div className="alert alert-warning d-flex gap-2 py-2" data-testid="warning-block">
            <i className="bi bi-exclamation-triangle" aria-hidden />
            <span>{warningText(m)}</span>
          </div>
        )}
        <p className="mb-0">
          Are you sure you want to run this script against <strong>{`${props.targetName} / ${props.targetDatabase}`}</strong>?
        </p>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={props.onCancel}>
          Cancel
        </Button>
        <Button variant={n > 0 ? 'danger' : 'primary'} onClick={props.onRun}>
          Run script
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
