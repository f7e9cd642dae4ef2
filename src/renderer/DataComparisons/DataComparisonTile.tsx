// One data comparison in a data project's list: its status, a stacked bar and
// the row counts by status (asked for every second while it runs), how long
// ago it ran, a star, and a delete with its own confirmation.
import { useState, type MouseEvent } from 'react';
import { Dropdown } from 'react-bootstrap';
import { FloatingMenu } from '../common/FloatingMenu';
import type { DataComparison, DataComparisonStatistics } from '../../wire/dataProjects';
import { useLatestRef, usePoll, useTimeout } from '../lib/hooks';
import { fetchDataComparisonStatistics, starDataComparison } from '../lib/service';
import { DeleteComparisonModal, TileCountsBody } from '../common/ComparisonTileParts';
import { showFailure } from '../lib/notices';

type Id = DataComparison['id'];

/**
 * Without onDataComparisonSelected the tile's body gets no click handler, and without onStarred a
 * star is still sent to the service but nobody is told.
 */
export interface DataComparisonTileProps {
  dataComparison: DataComparison;
  showControls: boolean;
  /**
   * Takes a list although a tile passes just its own id, so one handler can serve both a single
   * deletion and "Delete all".
   */
  onComparisonDeleted: (ids: Id[]) => void;
  onDataComparisonSelected?: (id: Id) => void;
  onStarred?: (id: Id, isStarred: boolean) => void;
}

/**
 * Shared by the status icon and the bar, so both change together. The onlyInY red is also the
 * colour of the Error status.
 */
export const DATA_TILE_COLOURS = {
  identical: '#66BB6A',
  different: '#FFCA28',
  onlyInX: '#29B5E8',
  onlyInY: '#EF5350',
} as const;

/**
 * numCompared may exceed the sum of the other four, because repeated groups and unknown statuses
 * enter it alone. Widths are shares of it, so the segments need not fill the bar.
 */
export interface DataTileCounts {
  numIdentical: number;
  numDifferent: number;
  numNew: number;
  numDeleted: number;
  numCompared: number;
}

/**
 * Shown until the first answer arrives, and kept if the request fails.
 */
const ZERO: DataTileCounts = { numIdentical: 0, numDifferent: 0, numNew: 0, numDeleted: 0, numCompared: 0 };

/** The counts of a statistics answer: the first group of each status, and the sum of every group. */
export function dataTileCounts(stats: Partial<DataComparisonStatistics> | null | undefined): DataTileCounts {
  // A missing answer, or one whose groupedByStatus is not an array, becomes an empty list and so
  // yields zeros.
  const groups = Array.isArray(stats?.groupedByStatus) ? stats.groupedByStatus : [];
  // The match is exact, including letter case. A missing group or a count that is not a number
  // becomes 0 instead of spreading NaN into the widths.
  const count = (status: string) => Number(groups.find((g) => g?.status === status)?.count) || 0;
  return {
    numIdentical: count('Identical'),
    numDifferent: count('Different'),
    numNew: count('Only in X'),
    numDeleted: count('Only in Y'),
    numCompared: groups.reduce((sum, g) => sum + (Number(g?.count) || 0), 0),
  };
}

/** A bar segment's width: the share in per cent, rounded half up to two decimals, shortest form. */
export function calculatePercentage(count: number, total: number): string {
  // Division by zero would otherwise give NaN% or Infinity%, neither of which is a valid width.
  if (!total) return '0%';
  // Scaling by 10000 before rounding keeps two decimals: 2 of 3 is 6666.67, rounded to 6667, then
  // 66.67.
  return `${Math.round((count * 10000) / total) / 100}%`;
}

/**
 * The order of the checks decides: a running comparison ignores its status, and whatever matches
 * none of the checks is an Error.
 */
export function dataTileStatus(c: Pick<DataComparison, 'inProgress' | 'status'>): { label: string; icon: string; colour: string } {
  if (c.inProgress) return { label: 'In Progress', icon: 'bi-arrow-repeat spin', colour: '#333333' };
  if (c.status === 'Identical') return { label: 'Identical', icon: 'bi-check-circle-fill', colour: DATA_TILE_COLOURS.identical };
  // The type check comes first because toLowerCase would throw on a missing status.
  if (typeof c.status === 'string' && c.status.toLowerCase() === 'different') {
    return { label: 'Different', icon: 'bi-exclamation-circle-fill', colour: DATA_TILE_COLOURS.different };
  }
  return { label: 'Error', icon: 'bi-exclamation-lg', colour: DATA_TILE_COLOURS.onlyInY };
}

/**
 * Each key names the field of DataTileCounts that feeds the segment. The const assertion keeps
 * these keys literal, which lets counts[s.key] type-check.
 */
const SEGMENTS = [
  { name: 'identical', colour: DATA_TILE_COLOURS.identical, icon: 'bi-check-circle-fill', key: 'numIdentical' },
  { name: 'different', colour: DATA_TILE_COLOURS.different, icon: 'bi-exclamation-circle-fill', key: 'numDifferent' },
  { name: 'new', colour: DATA_TILE_COLOURS.onlyInX, icon: 'bi-plus-lg', key: 'numNew' },
  { name: 'dropped', colour: DATA_TILE_COLOURS.onlyInY, icon: 'bi-trash', key: 'numDeleted' },
] as const;

export function DataComparisonTile(props: DataComparisonTileProps) {
  const { dataComparison, showControls, onDataComparisonSelected } = props;
  const [counts, setCounts] = useState<DataTileCounts>(ZERO);
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The poll and the fade call back long after the render that started them. They read the record
  // through this ref, so they see its current state and not the one they began with.
  const comparisonRef = useLatestRef(dataComparison);
  const propsRef = useLatestRef(props);
  const fade = useTimeout();

  // The statistics poll: first request 1000 ms after the tile shows, then every
  // 1000 ms with at most one outstanding, until an answer arrives after the
  // comparison has ended. A failed request ends it as well.
  usePoll(
    (poll) =>
      fetchDataComparisonStatistics(comparisonRef.current.id).then((stats) => {
        // An answer that comes in after the poll has stopped is dropped and does not touch the
        // state.
        if (poll.stopped) return;
        setCounts(dataTileCounts(stats));
        // Judged when the answer arrives, not when it was requested. The counts are stored just
        // before, so the last answer is still drawn.
        if (!comparisonRef.current.inProgress) poll.stop();
      }),
    1000,
    { stopOnFailure: true },
  );

  const status = dataTileStatus(dataComparison);
  // There is no local copy of the star: the icon changes when the parent passes a record with a
  // new isStarred.
  const starred = Boolean(dataComparison.isStarred);

  const onStar = (e: MouseEvent) => {
    e.stopPropagation();
    const next = !starred;
    // Not awaited, so the parent learns of the new value at once. A failed save appears as a
    // notice.
    void starDataComparison(dataComparison.id, next).catch((e: unknown) => showFailure('The star could not be saved', e));
    propsRef.current.onStarred?.(dataComparison.id, next);
  };

  // Sends no delete request itself; it hides the tile and leaves the deletion to the parent's
  // callback. The 400 ms equal the 0.4s opacity transition in the markup, so a shorter delay would
  // let the parent remove the tile in mid-fade.
  const confirmDelete = () => {
    setShowDeleteModal(false);
    setDeleting(true);
    fade.start(() => propsRef.current.onComparisonDeleted([comparisonRef.current.id]), 400);
  };

  return (
    <div
      className="data-comparison-tile card position-relative"
      data-testid={`data-comparison-tile-${dataComparison.id}`}
      style={{ width: 280, opacity: deleting ? 0 : 1, transition: 'opacity 0.4s' }}
    >
      <div className="d-flex align-items-center px-3 pt-2">
        <i className={`bi ${status.icon} me-2`} style={{ color: status.colour }} aria-hidden data-testid="tile-status-icon" />
        <span className="tile-status" style={{ color: '#333333' }}>
          {status.label}
        </span>
        {showControls && (
          <div className="ms-auto d-flex align-items-center">
            <button
              type="button"
              className="btn btn-link p-0 me-2"
              title={starred ? 'Unstar' : 'Star'}
              aria-label={starred ? 'Unstar' : 'Star'}
              onClick={onStar}
              onMouseUp={(e) => e.currentTarget.blur()}
            >
              <i className={`bi ${starred ? 'bi-star-fill' : 'bi-star'}`} style={{ color: starred ? '#FFC107' : '#ccc' }} />
            </button>
            <Dropdown align="end" onClick={(e) => e.stopPropagation()}>
              <Dropdown.Toggle as="button" className="btn btn-light rounded-circle no-caret" aria-label="Data comparison menu">
                <i className="bi bi-three-dots-vertical" />
              </Dropdown.Toggle>
              <FloatingMenu>
                <Dropdown.Item
                  as="button"
                  type="button"
                  disabled={dataComparison.inProgress}
                  onClick={() => !comparisonRef.current.inProgress && setShowDeleteModal(true)}
                >
                  Delete
                </Dropdown.Item>
              </FloatingMenu>
            </Dropdown>
          </div>
        )}
      </div>
      <TileCountsBody
        segments={SEGMENTS.map((s) => ({ ...s, count: counts[s.key], width: calculatePercentage(counts[s.key], counts.numCompared) }))}
        createdAt={dataComparison.createdAt}
        onClick={onDataComparisonSelected ? () => onDataComparisonSelected(dataComparison.id) : undefined}
      />
      <DeleteComparisonModal show={showDeleteModal} onHide={() => setShowDeleteModal(false)} onConfirm={confirmDelete} />
    </div>
  );
}

export default DataComparisonTile;
