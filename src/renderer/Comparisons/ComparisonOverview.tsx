// The statistics of one comparison: five count cards, a doughnut by status and
// a stacked bar chart by object type, whose clicks ask for a filtered grid.
import { useEffect, useRef, useState } from 'react';
import type { Comparison, ComparisonStatistics } from '../../wire/comparisons';
import { useLatestRef } from '../lib/hooks';
import { fetchComparisonStatistics } from '../lib/service';
import type { ChartFilter } from './differenceGrid';
import { barModel, doughnutModel, overviewChartsFactory, overviewCounts, type OverviewCharts, type OverviewCounts } from './overviewCharts';
import { useFollowPoll } from './useFollowPoll';

export interface ComparisonOverviewProps {
  /**
   * Narrowed to what is used here, with the statistics optional: when they are embedded they are
   * drawn directly, otherwise they are fetched by id.
   */
  comparison: Pick<Comparison, 'id' | 'inProgress'> & Partial<Pick<Comparison, 'statistics'>>;
  onChartNavigate?: (filter: ChartFilter) => void;
}

export interface StatCardProps {
  count: number;
  label: string;
  color: string;
  subtitle?: string;
  onClick?: () => void;
}

/**
 * A card without onClick gets neither the pointer cursor nor the button role, so it does not look
 * clickable when there is nothing to navigate to.
 */
export function StatCard({ count, label, color, subtitle, onClick }: StatCardProps) {
  return (
    <div
      className="card flex-fill text-center py-2"
      data-testid={`stat-${label}`}
      style={{ borderTop: `4px solid ${color}`, cursor: onClick ? 'pointer' : 'default' }}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
    >
      <div className="fs-3 fw-semibold">{count}</div>
      <div className="small">{label}</div>
      {subtitle && <div className="small text-muted">{subtitle}</div>}
    </div>
  );
}

/**
 * Shown until the first statistics arrive. The null duration keeps the subtitle off the Total card
 * in the meantime.
 */
const ZERO: OverviewCounts = {
  numberOfObjectsCompared: 0,
  numberOfIdenticalObjects: 0,
  numberOfDifferentObjects: 0,
  numberOfNewObjects: 0,
  numberOfDroppedObjects: 0,
  comparisonDuration: null,
};

export function ComparisonOverview({ comparison, onChartNavigate }: ComparisonOverviewProps) {
  const [counts, setCounts] = useState<OverviewCounts>(ZERO);
  // The poll callback and the chart handlers outlive the render that created them; reading through
  // these refs gives them the current comparison and callback.
  const comparisonRef = useLatestRef(comparison);
  const navigateRef = useLatestRef(onChartNavigate);
  const doughnutRef = useRef<HTMLCanvasElement>(null);
  const barRef = useRef<HTMLCanvasElement>(null);
  const charts = useRef<OverviewCharts | null>(null);

  // Creates the charts once the canvases are mounted. It stands before the poll because effects
  // run in the order they are declared, and a draw at mount needs charts.current to be set. As
  // navigateRef stays the same object, a new callback from the parent does not rebuild the charts.
  useEffect(() => {
    charts.current = overviewChartsFactory()(doughnutRef.current!, barRef.current!, {
      onSliceClick: (label) => navigateRef.current?.({ status: label }),
      onBarClick: (status, objectType) => navigateRef.current?.({ status, objectType }),
      clickable: () => !!navigateRef.current,
    });
    return () => {
      // Clearing the ref after destroy turns a later draw into a no-op through the optional call
      // in createVisuals.
      charts.current?.destroy();
      charts.current = null;
    };
  }, [navigateRef]);

  // Cards and charts are fed from the same answer, so the two can't show figures from different
  // polls.
  const createVisuals = (stats: ComparisonStatistics) => {
    setCounts(overviewCounts(stats));
    charts.current?.draw(doughnutModel(stats), barModel(stats));
  };

  useFollowPoll(comparison.inProgress, 1000, async (t) => {
    const current = comparisonRef.current;
    // Taken before the request. If the comparison finishes while a request is under way, that
    // answer may hold interim figures, so it does not end the polling and the next tick asks once
    // more.
    const finished = !current.inProgress;
    // Embedded statistics save the request. While the comparison is running they are read again at
    // each tick, so newer ones passed by the parent get drawn.
    if (current.statistics) {
      createVisuals(current.statistics);
      if (finished) t.stop();
      return;
    }
    const stats = await fetchComparisonStatistics(current.id);
    // The poll may have ended during the await, and a late answer must then not touch the state or
    // the charts.
    if (!t.live) return;
    createVisuals(stats);
    if (finished) t.stop();
  });

  // Gives undefined rather than an empty function when there is no callback, because StatCard
  // decides by the presence of onClick whether it is clickable. Total passes {}, a filter without
  // any restriction.
  const go = (filter: ChartFilter) => (onChartNavigate ? () => onChartNavigate(filter) : undefined);
  // Both null and 0 are falsy and leave the subtitle out; 850 gives "850ms".
  const duration = counts.comparisonDuration;

  return (
    <div className="comparison-overview p-3 h-100 d-flex flex-column">
      <div className="d-flex gap-3 mb-3">
        <StatCard
          count={counts.numberOfObjectsCompared}
          label="Total"
          color="#999999"
          subtitle={duration ? `${duration}ms` : undefined}
          onClick={go({})}
        />
        <StatCard count={counts.numberOfIdenticalObjects} label="Identical" color="#bdbdbd" onClick={go({ status: 'Identical' })} />
        <StatCard count={counts.numberOfDifferentObjects} label="Different" color="#ffecb3" onClick={go({ status: 'Different' })} />
        <StatCard count={counts.numberOfNewObjects} label="New" color="#dcedc8" onClick={go({ status: 'New' })} />
        <StatCard count={counts.numberOfDroppedObjects} label="Dropped" color="#f9bdbb" onClick={go({ status: 'Dropped' })} />
      </div>
      <div className="d-flex gap-3 flex-grow-1" style={{ minHeight: 260 }}>
        <div className="card p-2" style={{ width: '35%' }}>
          <h6>By Status</h6>
          <div className="position-relative flex-grow-1" style={{ minHeight: 220 }}>
            <canvas ref={doughnutRef} aria-label="By Status" />
          </div>
        </div>
        <div className="card p-2 flex-grow-1">
          <h6>By Object Type</h6>
          <div className="position-relative flex-grow-1" style={{ minHeight: 220 }}>
            <canvas ref={barRef} aria-label="By Object Type" />
          </div>
        </div>
      </div>
    </div>
  );
}

export default ComparisonOverview;
