// Pieces shared by the cards of schema and data projects: the actions menu
// and the lines naming both sides, the status badge and the age.
import { Dropdown } from 'react-bootstrap';
import { FloatingMenu } from './FloatingMenu';

interface ProjectCardMenuProps {
  /** The menu button's accessible name. */
  label: string;
  /**
   * Goes to the toggle alone, where react-bootstrap uses it as a class name in place of its
   * default `dropdown-toggle`.
   */
  bsPrefix: string;
  compareLabel: string;
  onCompare: () => void;
  onEdit: () => void;
  onCopy: () => void;
  onDelete: () => void;
}

/**
 * A click on the toggle or an item bubbles up to the Dropdown, which stops it there, so an onClick
 * on an element around the menu doesn't fire as well. The item's own callback has already run by
 * then, since it sits deeper in the tree.
 */
export function ProjectCardMenu({ label, bsPrefix, compareLabel, onCompare, onEdit, onCopy, onDelete }: ProjectCardMenuProps) {
  return (
    <Dropdown align="end" onClick={(e) => e.stopPropagation()}>
      <Dropdown.Toggle
        as="button"
        type="button"
        className="btn btn-light rounded-circle p-0 border-0 no-caret"
        style={{ width: 28, height: 28 }}
        aria-label={label}
        bsPrefix={bsPrefix}
      >
        <i className="bi bi-three-dots-vertical" />
      </Dropdown.Toggle>
      <FloatingMenu>
        <Dropdown.Item as="button" type="button" onClick={onCompare}>
          {compareLabel}
        </Dropdown.Item>
        <Dropdown.Item as="button" type="button" onClick={onEdit}>
          Edit
        </Dropdown.Item>
        <Dropdown.Item as="button" type="button" onClick={onCopy}>
          Duplicate
        </Dropdown.Item>
        <Dropdown.Divider />
        <Dropdown.Item as="button" type="button" onClick={onDelete}>
          Delete
        </Dropdown.Item>
      </FloatingMenu>
    </Dropdown>
  );
}

interface ProjectCardFactsProps {
  source: string;
  target: string;
  /**
   * Alone decides whether the badge is drawn: at 0 an empty span takes its place, so that
   * `justify-content-between` still has two children and the age stays at the right edge.
   */
  numComparisons: number;
  /**
   * Null or undefined gives a badge without text when numComparisons is above 0; at 0 the status
   * isn't shown, whatever it holds.
   */
  status: string | null | undefined;
  /**
   * A CSS colour for the badge's background, unused while numComparisons is 0.
   */
  badgeColour: string;
  /** The age as shown. */
  updatedAt: string;
}

/** Source, "Compared to" target, and the last status's badge (once compared) beside the age. */
export function ProjectCardFacts({ source, target, numComparisons, status, badgeColour, updatedAt }: ProjectCardFactsProps) {
  return (
    <>
      <div className="text-truncate" data-testid="source-label">
        {source}
      </div>
      <div className="text-truncate">
        <small className="text-muted me-1">Compared to</small>
        <span data-testid="target-label">{target}</span>
      </div>
      <div className="d-flex justify-content-between align-items-center mt-2">
        {numComparisons > 0 ? (
          <span className="badge" style={{ backgroundColor: badgeColour }} data-testid="status-badge">
            {status ?? ''}
          </span>
        ) : (
          <span />
        )}
        <span style={{ color: '#8A999E' }} className="fw-light small">
          {updatedAt}
        </span>
      </div>
    </>
  );
}
