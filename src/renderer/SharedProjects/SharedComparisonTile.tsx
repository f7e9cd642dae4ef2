// One comparison of a shared project: a doughnut of its results, its status
// and how long ago it ran, and a strip in a colour of its outcome.
import { useEffect, useRef } from 'react';
import type { Comparison, ComparisonId } from '../../wire/comparisons';
import { relativeFromUtc } from '../lib/time';
import { tileChartFactory, tileSlices } from './tileChart';

export interface SharedComparisonTileProps {
  comparison: Comparison;
  /** With the comparison's id, names the chart area uniquely on the page. */
  context: string;
  onComparisonSelected?: (id: ComparisonId) => void;
}

/** The theme colour of the strip along the tile's bottom. */
export function stripVariant(c: Pick<Comparison, 'inProgress' | 'status'>): 'primary' | 'secondary' | 'warning' | 'danger' {
  if (c.inProgress) return 'primary';
  if (c.status === 'Identical') return 'secondary';
  if ((c.status ?? '').toLowerCase() === 'different') return 'warning';
  return 'danger';
}

export function SharedComparisonTile({ comparison, context, onComparisonSelected }: SharedComparisonTileProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const statsRef = useRef(comparison.statistics);

  useEffect(() => {
    if (!canvas.current || !statsRef.current) return;
    let chart: { destroy(): void } | null = null;
    try {
      chart = tileChartFactory()(canvas.current, tileSlices(statsRef.current));
    } catch {
      // without a drawing surface the tile shows its texts alone
    }
    return () => chart?.destroy();
  }, []);

  return (
    <div
      className="card shared-comparison-tile h-100"
      style={{ cursor: onComparisonSelected ? 'pointer' : 'default' }}
      onClick={() => onComparisonSelected?.(comparison.id)}
      data-testid="shared-comparison-tile"
    >
      <div className="card-body pb-2">
        {comparison.statistics ? (
          <canvas id={`${context}-${comparison.id}-chart`} ref={canvas} data-testid="shared-comparison-chart" />
        ) : (
          <div className="text-muted small text-center py-4">No results recorded</div>
        )}
        <div className="d-flex justify-content-between mt-2">
          <div>
            <small className="text-muted me-1">Status</small>
            {comparison.inProgress ? (
              <>
                In progress <i className="bi bi-arrow-repeat spin" aria-hidden />
              </>
            ) : (
              comparison.status
            )}
          </div>
          <div className="text-end">
            <small className="text-muted me-1">When</small>
            {relativeFromUtc(comparison.createdAt)}
          </div>
        </div>
      </div>
      <div className={`bg-${stripVariant(comparison)}`} style={{ height: 4 }} data-testid="shared-comparison-strip" />
    </div>
  );
}

export default SharedComparisonTile;
