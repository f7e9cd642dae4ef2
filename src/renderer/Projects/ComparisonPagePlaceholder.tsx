// Stands in for the comparison page until it is built: the comparison's status
// and time, and the page's "made" call to onNavigate.
import { useEffect } from 'react';
import type { Comparison, Difference } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';

/**
 * The full set of props for a comparison page. The component below uses comparison, onNavigate and
 * onCompareAgainClicked, and ignores the rest.
 */
export interface ComparisonPageProps {
  comparison: Comparison;
  filter: string;
  project: Project;
  exportComparison: (format: string) => void;
  onDeployClicked: (difference: Difference) => void;
  onDeployChangesClicked: () => void;
  openDevelopmentHistory: (difference: Difference) => void;
  onCompareAgainClicked: () => void;
  onStarred: (id: number, isStarred: boolean) => void;
  onNavigate: () => void;
}

export function ComparisonPagePlaceholder(props: ComparisonPageProps) {
  const { comparison, onNavigate } = props;
  // The empty dependency list ties the call to mounting: a later render with another onNavigate
  // function or a changed comparison does not repeat it.
  useEffect(() => {
    onNavigate();
  }, []);
  // While the comparison is in progress its stored status is not shown, and the button is disabled
  // so that it cannot be started again.
  return (
    <div className="p-3" data-testid="comparison-page" data-comparison-id={comparison.id}>
      <div>{comparison.inProgress ? 'In Progress' : comparison.status}</div>
      <button type="button" className="btn btn-outline-primary mt-2" disabled={comparison.inProgress} onClick={props.onCompareAgainClicked}>
        Re-run comparison
      </button>
    </div>
  );
}
