// The list of projects shared with the user: the add button, then the cards,
// a spinner while the first load runs, or the empty text with a link.
import type { SharedProject } from '../../wire/sharedProjects';
import { SharedProjectTile } from './SharedProjectTile';

export interface SharedProjectsListPanelProps {
  /**
   * A list with entries is shown whatever the loading flag says; the flag matters just while this
   * is empty.
   */
  sharedProjects: SharedProject[];
  loadingSharedProjects: boolean;
  onNewSharedProject: () => void;
  /**
   * Handed to each card unchanged, as is onSharedProjectSelected; the panel keeps no state and
   * removes nothing itself, so a deleted card goes away when the owner passes a shorter list.
   */
  onDeleteSharedProjects: (projectTokens: string[]) => void;
  onSharedProjectSelected: (projectToken: string) => void;
}

export function SharedProjectsListPanel(props: SharedProjectsListPanelProps) {
  const { sharedProjects, loadingSharedProjects, onNewSharedProject } = props;
  let body;
  // Entries are tested before the loading flag, so a reload keeps the existing cards on screen
  // instead of replacing them with the spinner.
  if (sharedProjects.length > 0) {
    body = (
      <div className="overflow-auto panel-page-list" style={{ height: '80vh' }}>
        <div className="row g-3 m-0">
          {sharedProjects.map((p) => (
            <div className="col-12 col-md-6 col-lg-4 col-xl-3" key={p.projectToken}>
              <SharedProjectTile project={p} onProjectSelected={props.onSharedProjectSelected} onProjectDeleted={props.onDeleteSharedProjects} />
            </div>
          ))}
        </div>
      </div>
    );
  } else if (loadingSharedProjects) {
    // Reached just with an empty list, so the empty text doesn't appear before the load has ended.
    body = (
      <div className="text-center p-5">
        <i className="bi bi-arrow-repeat spin fs-1" role="status" aria-label="Loading shared projects" />
      </div>
    );
  } else {
    body = (
      <p className="p-3">
        There&apos;s nothing here!{' '}
        <a
          href="#"
          onClick={(e) => {
            // The link has href="#", so without this the click would also change the address
            // fragment and could scroll the page to the top.
            e.preventDefault();
            onNewSharedProject();
          }}
        >
          add a shared project
        </a>
        .
      </p>
    );
  }
  return (
    <div className="shared-projects-list panel-page p-2">
      <div className="d-flex justify-content-end mb-2">
        <button type="button" className="btn btn-primary" onClick={onNewSharedProject}>
          Add Shared Project...
        </button>
      </div>
      {body}
    </div>
  );
}

export default SharedProjectsListPanel;
