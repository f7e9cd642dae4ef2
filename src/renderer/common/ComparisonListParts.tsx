// Pieces shared by the comparison lists of schema and data projects: the
// latest comparison apart from the earlier ones, the starred filter and its
// empty state, the loading mark, and the "Delete all" confirmation.
import type { MouseEventHandler, ReactNode } from 'react';
import { Button, Modal } from 'react-bootstrap';

/** The first comparison under "Latest comparison", the others under "Previous comparisons". */
export function LatestAndPrevious<T>({ shown, tile }: { shown: T[]; tile: (item: T) => ReactNode }) {
  if (shown.length === 0) return null;
  return (
    <>
      <h6 className="text-muted mt-3 mb-2">Latest comparison</h6>
      <div className="d-flex">{tile(shown[0]!)}</div>
      {shown.length > 1 && (
        <>
          <h6 className="text-muted mt-4 mb-2">Previous comparisons</h6>
          <div className="d-flex flex-wrap gap-3">{shown.slice(1).map(tile)}</div>
        </>
      )}
    </>
  );
}

interface ComparisonListBodyProps<T> {
  shown: T[];
  tile: (item: T) => ReactNode;
  starredOnly: boolean;
  loading: boolean;
  loadingLabel: string;
  /** What an empty list shows once loaded. */
  empty: ReactNode;
}

/** The list's comparisons; else the starred filter's empty state, the loading mark, or `empty`. */
export function ComparisonListBody<T>({ shown, tile, starredOnly, loading, loadingLabel, empty }: ComparisonListBodyProps<T>) {
  if (shown.length > 0) return <LatestAndPrevious shown={shown} tile={tile} />;
  if (starredOnly) return <NoStarredComparisons />;
  if (loading) return <ComparisonsLoading label={loadingLabel} />;
  return <>{empty}</>;
}

/** What the list shows when the starred filter is on and nothing is starred. */
export function NoStarredComparisons() {
  return (
    <div className="text-center mt-5">
      <i className="bi bi-star" style={{ color: '#FFC107', fontSize: 48 }} aria-hidden />
      <div className="mt-2">No starred comparisons yet.</div>
    </div>
  );
}

export function ComparisonsLoading({ label }: { label: string }) {
  return (
    <div className="text-center mt-5" role="status" aria-label={label}>
      <i className="bi bi-arrow-repeat spin" style={{ fontSize: 48 }} aria-hidden />
    </div>
  );
}

interface StarredToggleProps {
  starredOnly: boolean;
  onToggle: () => void;
  onMouseUp?: MouseEventHandler<HTMLButtonElement>;
}

/** The "Starred" filter button at the end of a list's toolbar. */
export function StarredToggle({ starredOnly, onToggle, onMouseUp }: StarredToggleProps) {
  return (
    <Button
      variant="link"
      size="sm"
      className="ms-auto text-decoration-none text-body"
      aria-pressed={starredOnly}
      onClick={onToggle}
      onMouseUp={onMouseUp}
    >
      <i
        className={`bi ${starredOnly ? 'bi-star-fill' : 'bi-star'} me-1`}
        style={{ color: starredOnly ? '#FFC107' : '#aaa' }}
        aria-hidden
      />
      Starred
    </Button>
  );
}

interface DeleteAllModalProps {
  show: boolean;
  onHide: () => void;
  /** Called after the dialog has been closed by its "Delete all" button. */
  onConfirm: () => void;
  size?: 'sm';
}

export function DeleteAllComparisonsModal({ show, onHide, onConfirm, size }: DeleteAllModalProps) {
  return (
    <Modal show={show} onHide={onHide} size={size} centered>
      <Modal.Header closeButton>
        <Modal.Title>Delete all comparisons</Modal.Title>
      </Modal.Header>
      <Modal.Body>Are you sure you want to delete all comparisons?</Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onHide}>
          Cancel
        </Button>
        <Button
          variant="primary"
          onClick={() => {
            onHide();
            onConfirm();
          }}
        >
          Delete all
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
