// Stands in for the data comparison page inside a data project's page: it
// sets the heading once and offers "Re-run".
import { useEffect } from 'react';
import type { DataComparison, DataProject } from '../../wire/dataProjects';
import { useLatestRef } from '../lib/hooks';

export interface DataComparisonViewProps {
  dataComparison: DataComparison;
  dataProject: DataProject;
  onCompareAgainClicked: () => void;
  onStarred: (id: DataComparison['id'], isStarred: boolean) => void;
  onNavigate: () => void;
}

export function DataComparisonViewPlaceholder(props: DataComparisonViewProps) {
  const latest = useLatestRef(props);
  // The effect reads the callback through the ref instead of depending on the prop, so a parent
  // that passes a new onNavigate closure on each render does not trigger it again. With
  // props.onNavigate in the dependency list, each such render would set the heading anew.
  useEffect(() => latest.current.onNavigate(), [latest]);
  const c = props.dataComparison;
  // inProgress wins over status, so a comparison that is still running reads "In Progress"
  // whatever its status holds.
  return (
    <div className="p-3" data-testid="data-comparison-view" data-comparison-id={String(c.id)}>
      <div className="d-flex align-items-center gap-2">
        <span data-testid="data-comparison-state">{c.inProgress ? 'In Progress' : c.status}</span>
        <button type="button" className="btn btn-sm btn-outline-secondary" onClick={props.onCompareAgainClicked}>
          Re-run
        </button>
      </div>
    </div>
  );
}

export default DataComparisonViewPlaceholder;
