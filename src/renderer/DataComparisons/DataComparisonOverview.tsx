// The "Overview" tab of a data comparison: row totals by status, a doughnut of
// rows by status, the ten tables with the most differing rows, and every
// compared table with its counts. It draws only from the results it is given.
import { useEffect, useRef } from 'react';
import type { ObjectDifference } from '../../wire/dataProjects';
import { useLatestRef } from '../lib/hooks';
import {
  differenceCount,
  doughnutCounts,
  getStatusTotals,
  getTopTablesByDifferences,
  grouped,
  hasFailed,
  rowCounts,
  segmentStatus,
  topTableLabel,
} from './dataComparisonViews';
import { dataOverviewCharts, type DrawnChart } from './dataOverviewCharts';
import './dataComparisonPage.css';

/**
 * The callbacks are optional, and without them clicks do nothing. A missing or null list is
 * treated like an empty one.
 */
export interface DataComparisonOverviewProps {
  objectDifferences?: ObjectDifference[] | null;
  inProgress: boolean;
  /**
   * Receives the status word that belongs to the clicked doughnut segment, such as "identical" for
   * segment 3, not its index.
   */
  onFilterByStatus?: (status: string) => void;
  onSelectTable?: (objectDifference: ObjectDifference) => void;
}

/**
 * A zero is shown as muted text without a badge, so that only counts above 0 stand out in colour.
 * The digits are not grouped: 1234 stays "1234", unlike on the cards.
 */
function CountBadge({ count, colour }: { count: number; colour: string }) {
  if (count > 0) {
    return (
      <span className="badge" style={{ backgroundColor: colour }}>
        {String(count)}
      </span>
    );
  }
  return <span className="text-muted">0</span>;
}

/**
 * The hooks come before the early returns for the running and the empty state, since React needs
 * them in the same order on every render. The effects work through the canvas refs and the JSX
 * decides whether those canvases exist, so the two must agree on when a chart can be shown.
 */
export function DataComparisonOverview(props: DataComparisonOverviewProps) {
  // Makes a new empty array on each render when no list is given. The drawing effect therefore
  // depends on the prop itself and not on this value, which would look changed every time.
  const list = props.objectDifferences ?? [];
  // Chart handlers are created once per drawing; through this ref they reach the callbacks of the
  // latest render, and a new callback needs no redraw.
  const latest = useLatestRef(props);
  // Null while the spinner or the empty message is shown, as the canvas is then not in the page.
  const doughnutRef = useRef<HTMLCanvasElement | null>(null);
  const barRef = useRef<HTMLCanvasElement | null>(null);
  // Kept in a ref because the chart objects are needed only for destroying them; putting them in
  // state would cause another render after each drawing.
  const charts = useRef<DrawnChart[]>([]);

  // Both charts are drawn anew from every list handed in, and go with the view.
  useEffect(() => {
    // The old charts must go first: the same canvas elements may be used again for the new ones.
    charts.current.forEach((c) => c.destroy());
    charts.current = [];
    const items = latest.current.objectDifferences ?? [];
    const factories = dataOverviewCharts();
    if (doughnutRef.current) {
      charts.current.push(
        factories.doughnut(doughnutRef.current, {
          counts: doughnutCounts(getStatusTotals(items)),
          // An index without a status word is ignored. The segment order has to match the order of
          // the counts given above it, or a click would report the wrong status.
          onSegmentClick: (i) => {
            const word = segmentStatus(i);
            if (word) latest.current.onFilterByStatus?.(word);
          },
        }),
      );
    }
    const top = getTopTablesByDifferences(items);
    // An empty ranking means there is no bar canvas either, because the page then shows a message
    // in its place.
    if (barRef.current && top.length) {
      charts.current.push(
        factories.bar(barRef.current, {
          labels: top.map(topTableLabel),
          counts: top.map((t) => t.count),
          // The index refers to this drawing's own ranking, the same array the labels came from,
          // so bar and table cannot drift apart. With differing rows of 5, 9 and 5 for A, B and C,
          // bar 0 is B and bar 1 is A.
          onBarClick: (i) => {
            const entry = top[i];
            if (entry) latest.current.onSelectTable?.(entry.objectDifference);
          },
        }),
      );
    }
  }, [props.objectDifferences, latest]);
  // Runs its cleanup only when the view is unmounted, thanks to the empty dependency list; between
  // lists, the effect above does its own clearing.
  useEffect(
    () => () => {
      charts.current.forEach((c) => c.destroy());
      charts.current = [];
    },
    [],
  );

  // Tested before the list, so results that arrive during the run stay hidden behind the spinner
  // until the comparison has ended.
  if (props.inProgress) {
    return (
      <div className="d-flex flex-column align-items-center justify-content-center h-100 p-5 text-muted">
        <div className="spinner-border mb-3" style={{ width: '3rem', height: '3rem' }} role="status" />
        <div>Comparison in progress...</div>
      </div>
    );
  }
  // Reached only when nothing is running, so an empty list here is not taken for a comparison
  // still at work.
  if (!list.length) {
    return (
      <div className="d-flex flex-column align-items-center justify-content-center h-100 p-5 text-muted">
        <i className="bi bi-table mb-3" style={{ fontSize: '3rem' }} />
        <div>No tables compared yet</div>
      </div>
    );
  }

  const totals = getStatusTotals(list);
  // Decides whether the bar canvas is rendered, with the same function the effect uses for its
  // ranking. Otherwise a canvas could stand empty or a ranking have nowhere to be drawn.
  const hasTop = getTopTablesByDifferences(list).length > 0;
  // Tables that could not be compared are not identical: without differences elsewhere, the chart area says so.
  const failed = list.filter(hasFailed).length;
  // The captions double as React keys and so must differ from one another. Each count also sets
  // --count-chars, the length of its grouped text but at least 3: "1,234" gives 5 and "0" gives 3.
  const cards: Array<[number, string, string]> = [
    [totals.different, 'Different Rows', '#f0ad4e'],
    [totals.new, 'New Rows', '#5cb85c'],
    [totals.deleted, 'Deleted Rows', '#d9534f'],
    [totals.identical, 'Identical Rows', '#999'],
  ];

  return (
    <div className="data-overview p-3 h-100 overflow-auto">
      <div className="row g-3 mb-3">
        {cards.map(([n, caption, colour]) => (
          <div className="col-3" key={caption}>
            <div className="card text-center overview-card">
              <div className="card-body py-3">
                <div
                  className="fw-bold overview-card-count"
                  style={{ color: colour, ['--count-chars' as string]: Math.max(3, grouped(n).length) }}
                  data-testid="overview-card-count"
                >
                  {grouped(n)}
                </div>
                <div className="text-muted small overview-card-caption">{caption}</div>
              </div>
            </div>
          </div>
        ))}
      </div>
      <div className="row g-3 mb-3">
        <div className="col-5">
          <div className="card h-100">
            <div className="card-header fw-semibold">Rows by Status</div>
            <div className="card-body">
              <div style={{ height: 280, position: 'relative' }}>
                <canvas ref={doughnutRef} aria-label="Rows by Status" />
              </div>
            </div>
            <div className="card-footer text-muted small">Click a segment to filter tables</div>
          </div>
        </div>
        <div className="col-7">
          <div className="card h-100">
            <div className="card-header fw-semibold">Top Tables by Differences</div>
            <div className="card-body">
              <div style={{ height: 280, position: 'relative' }}>
                {hasTop ? (
                  <canvas ref={barRef} aria-label="Top Tables by Differences" />
                ) : failed > 0 ? (
                  <div className="d-flex flex-column align-items-center justify-content-center h-100" data-testid="overview-failed">
                    <i className="bi bi-exclamation-triangle mb-2 text-danger" style={{ fontSize: '3rem' }} />
                    <div>{`${failed} of ${list.length} ${list.length === 1 ? 'table' : 'tables'} could not be compared`}</div>
                    {failed < list.length ? <div className="text-muted small">The others are identical.</div> : null}
                  </div>
                ) : (
                  <div className="d-flex flex-column align-items-center justify-content-center h-100">
                    <i className="bi bi-check-circle mb-2" style={{ fontSize: '3rem', color: '#5cb85c' }} />
                    <div>All tables are identical!</div>
                  </div>
                )}
              </div>
            </div>
            <div className="card-footer text-muted small">Click a bar to view table details</div>
          </div>
        </div>
      </div>
      <div className="card">
        <div className="card-header fw-semibold">All Tables</div>
        <table className="table table-hover table-sm mb-0">
          <thead>
            <tr>
              <th>Table</th>
              <th>Different</th>
              <th>New</th>
              <th>Deleted</th>
              <th>Identical</th>
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {list.map((od, i) => {
              // The New column shows onlyInX and the Deleted column onlyInY, so the wording takes
              // x, the source, as the state that y should reach.
              const c = rowCounts(od);
              const failedRow = hasFailed(od);
              // A failed table may have 0 differences as well, but it must not be greyed out like
              // an identical one. Its reason fills the five count columns in a single cell, and a
              // click on the row still selects it.
              const muted = differenceCount(od) === 0 && !failedRow;
              // The index is part of the key, so two entries with the same id do not clash. The
              // total cell adds the four counts: 1 different and 2 identical rows give 3.
              return (
                <tr
                  key={`${String(od.id)}-${i}`}
                  className={muted ? 'text-muted opacity-75' : undefined}
                  style={{ cursor: 'pointer' }}
                  data-testid="overview-table-row"
                  onClick={() => latest.current.onSelectTable?.(od)}
                >
                  <td>
                    {od.xSchema ? <span className="text-muted">{`${od.xSchema}.`}</span> : null}
                    <strong>{od.name}</strong>
                  </td>
                  {failedRow ? (
                    <td colSpan={5} className="text-danger small" title={String(od.error)} data-testid="overview-table-error">
                      <span className="badge bg-danger me-2">Failed</span>
                      {String(od.error)}
                    </td>
                  ) : (
                    <>
                      <td>
                        <CountBadge count={c.different} colour="#f0ad4e" />
                      </td>
                      <td>
                        <CountBadge count={c.onlyInX} colour="#5cb85c" />
                      </td>
                      <td>
                        <CountBadge count={c.onlyInY} colour="#d9534f" />
                      </td>
                      <td className="text-muted">{String(c.identical)}</td>
                      <td>{grouped(c.different + c.onlyInX + c.onlyInY + c.identical)}</td>
                    </>
                  )}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}

export default DataComparisonOverview;
