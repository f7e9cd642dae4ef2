// Pieces shared by the comparison tiles of schema and data projects: the
// clickable body with the stacked bar, the counts by status and the age, and
// the confirmation of deleting one comparison.
import { Button, Modal } from 'react-bootstrap';
import { relativeFromLocal, type TimeInput } from '../lib/time';

export interface TileSegment {
  /** Shown beside the count, and names the segment's and the count's test ids. */
  name: string;
  colour: string;
  icon: string;
  count: number;
  /** The segment's CSS width, e.g. "12.5%". */
  width: string;
}

interface TileCountsBodyProps {
  segments: readonly TileSegment[];
  createdAt: TimeInput;
  onClick?: () => void;
}

export function TileCountsBody({ segments, createdAt, onClick }: TileCountsBodyProps) {
  return (
    <div className="card-body pt-2" data-testid="tile-body" style={{ cursor: onClick ? 'pointer' : undefined }} onClick={onClick}>
      <div className="d-flex mb-2" style={{ minWidth: 200, height: 12, background: '#eee', borderRadius: 2, overflow: 'hidden' }}>
        {segments.map((s) => (
          <div key={s.name} data-testid={`segment-${s.name}`} style={{ width: s.width, background: s.colour }} />
        ))}
      </div>
      {segments.map((s) => (
        <div key={s.name} className="d-flex align-items-center small" data-testid={`count-${s.name}`}>
          <i className={`bi ${s.icon} me-2`} style={{ color: s.colour }} aria-hidden />
          <span>{s.name}</span>
          <span className="ms-auto">{s.count}</span>
        </div>
      ))}
      <div className="d-flex gap-2 small mt-2 text-nowrap" style={{ color: '#8A999E' }}>
        <span className="text-truncate">{relativeFromLocal(createdAt)}</span>
        <span className="ms-auto" style={{ color: '#29B5E8' }}>
          View Details &gt;
        </span>
      </div>
    </div>
  );
}

interface DeleteComparisonModalProps {
  show: boolean;
  onHide: () => void;
  onConfirm: () => void;
}

export function DeleteComparisonModal({ show, onHide, onConfirm }: DeleteComparisonModalProps) {
  return (
    <Modal show={show} onHide={onHide} size="sm" centered>
      <Modal.Header closeButton>
        <Modal.Title>Delete comparison</Modal.Title>
      </Modal.Header>
      <Modal.Body>Are you sure you want to delete this comparison?</Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onHide}>
          Cancel
        </Button>
        <Button variant="primary" onClick={onConfirm}>
          Delete
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
