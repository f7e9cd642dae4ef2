// One schema comparison in a project's comparison list: its outcome, a bar
// and the counts by status, how long ago it ran, a star, the pick badge for
// "Show changes" and a menu to script or delete it.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Dropdown } from 'react-bootstrap';
import { FloatingMenu } from '../common/FloatingMenu';
import type { Comparison, ComparisonId, ComparisonStatistics } from '../../wire/comparisons';
import { statusCount } from '../../wire/comparisons';
import { useLatestRef, usePoll, useTimeout } from '../lib/hooks';
import { fetchComparisonStatistics, starComparison } from '../lib/service';
import { DeleteComparisonModal, TileCountsBody, type TileSegment } from '../common/ComparisonTileParts';
import { TILE_COLOURS } from './statusStyles';
import './comparisons.css';
import { showFailure } from '../lib/notices';

export interface ComparisonTileProps {
  comparison: Comparison;
  /**
   * Governs the menu alone; the star and the badge do not depend on it.
   */
  showControls: boolean;
  onComparisonSelected?: (id: ComparisonId) => void;
  onComparisonDeploy: (comparison: Comparison) => void;
  onComparisonDeleted: (ids: ComparisonId[]) => void;
  onStarred?: (id: ComparisonId, isStarred: boolean) => void;
  /**
   * The tile's place in the selection, shown in the badge; null means not picked. 0 would count as
   * picked, because the check is against null and not for truthiness.
   */
  deltaSelectionIndex: number | null;
  /**
   * Null means that this tile can't be picked, and no badge is drawn even if it is hovered.
   */
  onCheckboxChange: ((id: ComparisonId) => void) | null;
}

export interface TileCounts {
  numIdentical: number;
  numDifferent: number;
  numNew: number;
  numDeleted: number;
  numCompared: number;
}

const ZERO: TileCounts = { numIdentical: 0, numDifferent: 0, numNew: 0, numDeleted: 0, numCompared: 0 };

/**
 * Accepts a missing or incomplete answer: without a list of statuses the four counts are 0, and a
 * number compared that is absent or not numeric becomes 0 too. "Only in X" is counted as new and
 * "Only in Y" as deleted.
 */
export function tileCounts(stats: Partial<ComparisonStatistics> | null | undefined): TileCounts {
  const s = { groupedByStatus: Array.isArray(stats?.groupedByStatus) ? stats.groupedByStatus : [] };
  return {
    numIdentical: statusCount(s, 'Identical'),
    numDifferent: statusCount(s, 'Different'),
    numNew: statusCount(s, 'Only in X'),
    numDeleted: statusCount(s, 'Only in Y'),
    numCompared: Number(stats?.numObjectsCompared) || 0,
  };
}

/** A count's share of the number compared, in per cent, rounded half up to two decimals. */
export function segmentPercent(count: number, numCompared: number | null | undefined): number {
  // Covers zero, null and undefined alike and keeps Infinity and NaN out of the CSS widths.
  if (!numCompared) return 0;
  // Works in hundredths of a per cent, where adding 0.5 and flooring rounds half up: 1 of 6 gives
  // 1666.67 + 0.5, floored to 1667, hence 16.67.
  return Math.floor((count * 10000) / numCompared + 0.5) / 100;
}

/** The four bar segments (identical, different, new, deleted), in per cent of the bar. */
export function barSegments(c: TileCounts): number[] {
  // The order is relied on by the tile, which picks the widths by index. The parts are measured
  // against the number compared, so they need not add up to 100: 5 identical of 20 with no other
  // counts fills 25% of the bar.
  return [c.numIdentical, c.numDifferent, c.numNew, c.numDeleted].map((n) => segmentPercent(n, c.numCompared));
}

function statusLine(comparison: Comparison): { text: string; icon: string; colour: string } {
  // Comes first because a running comparison can already carry a status, which must not be shown
  // as its outcome. Below, anything but the two exact words ends as Error, including a missing
  // status.
  if (comparison.inProgress) return { text: 'In Progress', icon: 'bi-arrow-repeat spin', colour: '#333333' };
  if (comparison.status === 'Identical') return { text: 'Identical', icon: 'bi-check-circle-fill', colour: TILE_COLOURS.identical };
  if (comparison.status === 'Different') return { text: 'Different', icon: 'bi-exclamation-circle-fill', colour: TILE_COLOURS.different };
  return { text: 'Error', icon: 'bi-exclamation-lg', colour: TILE_COLOURS.onlyInY };
}

export function ComparisonTile(props: ComparisonTileProps) {
  const { comparison, showControls, onComparisonSelected, deltaSelectionIndex, onCheckboxChange } = props;
  const [counts, setCounts] = useState<TileCounts>(ZERO);
  const [hovered, setHovered] = useState(false);
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [polling, setPolling] = useState(true);
  const comparisonRef = useLatestRef(comparison);
  // Lets the delayed delete and the star handler call the callbacks of the latest render instead
  // of those captured when the click happened.
  const propsRef = useLatestRef(props);
  const mounted = useRef(true);
  const fade = useTimeout();

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without it the flag would stay false and each answer
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asks every second, first one interval after mounting. A failed request throws before any state
  // is set, so polling stays enabled and the next tick tries again.
  usePoll(
    async () => {
      const stats = await fetchComparisonStatistics(comparisonRef.current.id);
      // The tile may have been removed while the request was under way.
      if (!mounted.current) return;
      setCounts(tileCounts(stats));
      // Reached only after an answer has been stored, so a finished comparison is asked at least
      // once before the polling is switched off.
      if (!comparisonRef.current.inProgress) setPolling(false);
    },
    1000,
    { enabled: polling },
  );

  const picked = deltaSelectionIndex !== null && deltaSelectionIndex !== undefined;
  const line = statusLine(comparison);
  const segments = barSegments(counts);
  // Compared without regard to case, unlike statusLine, and independent of inProgress. Identical
  // or failed comparisons can't be scripted.
  const canDeploy = (comparison.status ?? '').toLowerCase() === 'different';

  const onStar = (e: MouseEvent) => {
    e.stopPropagation();
    const next = !comparison.isStarred;
    // Not awaited: the parent hears of the new value on the next line, before the server has
    // answered, and a failure is reported as a notice.
    void starComparison(comparison.id, next).catch((e: unknown) => showFailure('The star could not be saved', e));
    propsRef.current.onStarred?.(comparison.id, next);
  };

  const onBadge = (e: MouseEvent) => {
    e.stopPropagation();
    onCheckboxChange?.(comparison.id);
  };

  // Fades the tile first and reports the deletion afterwards. The 400 ms equal the 0.4s opacity
  // transition below, so the two must be changed together; a shorter delay would let the parent
  // remove the tile in mid-fade. The id is passed as a list of one because onComparisonDeleted
  // takes several.
  const confirmDelete = () => {
    setShowDeleteModal(false);
    setDeleting(true);
    fade.start(() => propsRef.current.onComparisonDeleted([comparisonRef.current.id]), 400);
  };

  // The segments are read by position and must stay in the order of barSegments. The names are
  // also what the tests look for, as in count-identical and segment-different.
  const rows: TileSegment[] = [
    { icon: 'bi-check-circle-fill', colour: TILE_COLOURS.identical, name: 'identical', count: counts.numIdentical, width: `${segments[0]}%` },
    { icon: 'bi-exclamation-circle-fill', colour: TILE_COLOURS.different, name: 'different', count: counts.numDifferent, width: `${segments[1]}%` },
    { icon: 'bi-plus-lg', colour: TILE_COLOURS.onlyInX, name: 'new', count: counts.numNew, width: `${segments[2]}%` },
    { icon: 'bi-trash', colour: TILE_COLOURS.onlyInY, name: 'deleted', count: counts.numDeleted, width: `${segments[3]}%` },
  ];

  // The outer element handles only hovering; opening the comparison is left to TileCountsBody. The
  // star is kept in the layout at opacity 0, so the header does not shift when the pointer enters.
  // The menu items check their condition in the handler as well as through disabled, so neither
  // action depends on the disabled state alone.
  return (
    <div
      className="comparison-tile card position-relative"
      data-testid={`comparison-tile-${comparison.id}`}
      style={{
        width: 280,
        opacity: deleting ? 0 : 1,
        transition: 'opacity 0.4s',
        outline: picked ? '2px solid #29B5E8' : undefined,
        outlineOffset: picked ? 2 : undefined,
      }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {onCheckboxChange && (picked || hovered) && (
        <button
          type="button"
          className="delta-badge"
          aria-label={picked ? 'Unpick for changes' : 'Pick for changes'}
          onClick={onBadge}
          style={{
            background: picked ? '#29B5E8' : '#fff',
            border: picked ? '1px solid #29B5E8' : '1px solid #bbb',
            color: '#fff',
          }}
        >
          {picked ? <b>{deltaSelectionIndex}</b> : null}
        </button>
      )}
      <div className="d-flex align-items-center px-3 pt-2">
        <i className={`bi ${line.icon} me-2`} style={{ color: line.colour }} aria-hidden />
        <span className="tile-status" style={{ color: '#333333' }}>
          {line.text}
        </span>
        <div className="ms-auto d-flex align-items-center">
          <button
            type="button"
            className="btn btn-link p-0 me-2 tile-star"
            aria-label={comparison.isStarred ? 'Unstar' : 'Star'}
            onClick={onStar}
            style={{ opacity: comparison.isStarred || hovered ? 1 : 0, transition: 'opacity 0.15s' }}
          >
            <i
              className={`bi ${comparison.isStarred ? 'bi-star-fill' : 'bi-star'}`}
              style={{ color: comparison.isStarred ? '#FFC107' : '#ccc' }}
            />
          </button>
          {showControls && (
            <Dropdown align="end" onClick={(e) => e.stopPropagation()}>
              <Dropdown.Toggle as="button" className="btn btn-light rounded-circle tile-menu no-caret" aria-label="Comparison menu">
                <i className="bi bi-three-dots-vertical" />
              </Dropdown.Toggle>
              <FloatingMenu>
                <Dropdown.Item disabled={!canDeploy} onClick={() => canDeploy && props.onComparisonDeploy(comparison)}>
                  Generate deployment script...
                </Dropdown.Item>
                <Dropdown.Divider />
                <Dropdown.Item disabled={comparison.inProgress} onClick={() => !comparison.inProgress && setShowDeleteModal(true)}>
                  Delete
                </Dropdown.Item>
              </FloatingMenu>
            </Dropdown>
          )}
        </div>
      </div>
      <TileCountsBody
        segments={rows}
        createdAt={comparison.createdAt}
        onClick={onComparisonSelected ? () => onComparisonSelected(comparison.id) : undefined}
      />
      <DeleteComparisonModal show={showDeleteModal} onHide={() => setShowDeleteModal(false)} onConfirm={confirmDelete} />
    </div>
  );
}
export default ComparisonTile;
