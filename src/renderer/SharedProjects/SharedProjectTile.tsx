// One card of the list of projects shared with the user: name, both sides,
// the number of comparisons and when it was last compared, and a menu with
// "Delete".
import type { MouseEvent } from 'react';
import { Dropdown } from 'react-bootstrap';
import { FloatingMenu } from '../common/FloatingMenu';
import type { SharedProject } from '../../wire/sharedProjects';
import { parseUtc, relativeFromUtc } from '../lib/time';

export interface SharedProjectTileProps {
  /**
   * The card reads its texts from this object and hands back only its projectToken, so the token
   * is what the callbacks identify a project by.
   */
  project: SharedProject;
  onProjectSelected: (projectToken: string) => void;
  /**
   * Takes a list of tokens, though a card passes just its own, as in ['b'].
   */
  onProjectDeleted: (projectTokens: string[]) => void;
}

/** "<database>" or "<database>/<schema>" when a schema is set. */
export function sideText(database: string | null | undefined, schema: string | null | undefined): string {
  // An empty schema counts as none: 'shop_prod' with '' gives 'shop_prod', while 'shop_dev' with
  // 'public' gives 'shop_dev/public'. A missing database becomes empty text, so a schema alone
  // gives '/public'.
  return schema ? `${database ?? ''}/${schema}` : (database ?? '');
}

/** "Updated" as a phrase relative to now; "Never" without a usable time. */
export function updatedText(comparedAt: string | null | undefined): string {
  // A falsy result from parseUtc, as for a project with no comparison time, selects 'Never', so
  // relativeFromUtc runs just for a time that could be parsed.
  return parseUtc(comparedAt) ? relativeFromUtc(comparedAt) : 'Never';
}

export function SharedProjectTile({ project, onProjectSelected, onProjectDeleted }: SharedProjectTileProps) {
  // Runs for a click anywhere on the card that bubbles up to its outer element, which covers the
  // title and both sides.
  const open = () => onProjectSelected(project.projectToken);
  // The menu lies inside the clickable card, so its wrapper ends the bubbling there. Without this,
  // opening the menu or choosing "Delete" would also select the project.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div className="card shared-project-tile h-100" style={{ cursor: 'pointer' }} onClick={open} data-testid="shared-project-tile">
      <div className="card-body position-relative">
        <div className="position-absolute top-0 end-0 m-1" onClick={stop}>
          <Dropdown align="end">
            <Dropdown.Toggle variant="link" size="sm" className="text-secondary no-caret" aria-label="Shared project menu">
              <i className="bi bi-three-dots-vertical" aria-hidden />
            </Dropdown.Toggle>
            <FloatingMenu>
              <Dropdown.Item onClick={() => onProjectDeleted([project.projectToken])}>Delete</Dropdown.Item>
            </FloatingMenu>
          </Dropdown>
        </div>
        <h5 className="card-title pe-4">{project.name}</h5>
        <div className="text-truncate" title={sideText(project.xDatabaseToCompare, project.xSchemaToCompare)}>
          {sideText(project.xDatabaseToCompare, project.xSchemaToCompare)}
        </div>
        <div className="text-truncate">
          <small className="text-muted me-1">Compared to</small>
          {sideText(project.yDatabaseToCompare, project.ySchemaToCompare)}
        </div>
        <div className="d-flex justify-content-between mt-2">
          <div>
            <small className="text-muted me-1">Comparisons</small>
            {project.numComparisons}
          </div>
          <div className="text-end">
            <small className="text-muted me-1">Updated</small>
            {updatedText(project.comparedAt)}
          </div>
        </div>
      </div>
    </div>
  );
}

export default SharedProjectTile;
