// The dialog that adds a project shared with the user by the token its owner
// gave. It lives as long as the main window, so the typed token survives
// closing and reopening; the token is sent exactly as typed.
import { useState, type FormEvent } from 'react';
import { Button, Modal, Spinner } from 'react-bootstrap';
import type { SharedProject } from '../wire/sharedProjects';
import { createSharedProject } from './lib/service';
import { showFailure } from './lib/notices';

export interface NewSharedProjectModalProps {
  /** Shown or hidden by the root. */
  show: boolean;
  /** Takes the added project into the root's list and closes the dialog. */
  addSharedProject: (project: SharedProject) => void;
  onCloseModal: () => void;
}

/** The start of a signed token, as a hint of what goes in the field. */
export const TOKEN_PLACEHOLDER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9...';

export function NewSharedProjectModal({ show, addSharedProject, onCloseModal }: NewSharedProjectModalProps) {
  const [sharedProjectToken, setSharedProjectToken] = useState('');
  const [savingSharedProject, setSavingSharedProject] = useState(false);

  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const token = sharedProjectToken;
    if (token === '') return;
    setSavingSharedProject(true);
    createSharedProject(token)
      .then(
        (project) => addSharedProject(project),
        // the dialog stays open with its text for another try
        (e: unknown) => showFailure('The shared project could not be added', e),
      )
      .finally(() => setSavingSharedProject(false));
  };

  return (
    <Modal show={show} onHide={onCloseModal} aria-labelledby="new-shared-project-title">
      <Modal.Header closeButton closeLabel="Close">
        <Modal.Title id="new-shared-project-title">New Shared Project</Modal.Title>
      </Modal.Header>
      <form onSubmit={submit}>
        <Modal.Body>
          <div className="d-flex align-items-start gap-2">
            <label htmlFor="shared-project-token" className="col-form-label text-nowrap">
              Shared Project Token
            </label>
            <textarea
              id="shared-project-token"
              className="form-control"
              rows={1}
              cols={50}
              required
              placeholder={TOKEN_PLACEHOLDER}
              value={sharedProjectToken}
              onChange={(e) => setSharedProjectToken(e.target.value)}
            />
          </div>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" type="button" onClick={onCloseModal}>
            Cancel
          </Button>
          <Button variant="primary" type="submit">
            {savingSharedProject ? <Spinner animation="border" size="sm" role="status" aria-label="Adding" /> : 'Add Shared Project'}
          </Button>
        </Modal.Footer>
      </form>
    </Modal>
  );
}

export default NewSharedProjectModal;
