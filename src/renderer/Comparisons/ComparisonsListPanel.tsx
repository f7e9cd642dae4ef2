// A schema project's comparison history: the latest comparison apart from
// the earlier ones, the starred filter, "Delete all", and the pick of two
// comparisons for "Show changes". Every action goes to the project page.
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-bootstrap';
import type { Comparison, ComparisonId } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import { ComparisonListBody, DeleteAllComparisonsModal, StarredToggle } from '../common/ComparisonListParts';
import { ComparisonTile } from './ComparisonTile';

/**
 * The panel keeps no copy of the comparisons: after a callback asks for a deletion or a star, the
 * change shows once the parent passes a new list. The two ids of onDeltaRequested come in the
 * order they were picked, not in list order.
 */
export interface ComparisonsListPanelProps {
  comparisons: Comparison[];
  loadingComparisons: boolean;
  project: Pick<Project, 'name'> & Partial<Project>;
  onNavigate: (title: string) => void;
  onCompareClicked: () => void;
  onComparisonSelected: (id: ComparisonId) => void;
  onDeleteComparisons: (ids: ComparisonId[]) => void;
  onComparisonDeploy: (comparison: Comparison) => void;
  onDeltaRequested: (firstId: ComparisonId, secondId: ComparisonId) => void;
  onStarred: (id: ComparisonId, isStarred: boolean) => void;
}

/**
 * The pick toggle: a picked id leaves the picks; another id joins them while
 * fewer than two are picked. Picks of comparisons no longer listed are dropped.
 */
export function togglePick(picks: ComparisonId[], id: ComparisonId, listed: ComparisonId[]): ComparisonId[] {
  // Dropping unlisted ids first keeps a deleted comparison from using up one of the two places.
  // With picks 1 and 2, listed 3 and 2, and id 3, the live picks are just 2 and the result is 2,
  // 3.
  const live = picks.filter((p) => listed.includes(p));
  if (live.includes(id)) return live.filter((p) => p !== id);
  if (live.length < 2) return [...live, id];
  return live;
}

export function ComparisonsListPanel(props: ComparisonsListPanelProps) {
  const { comparisons, loadingComparisons, project, onNavigate } = props;
  const [picks, setPicks] = useState<ComparisonId[]>([]);
  const [showStarredOnly, setShowStarredOnly] = useState(false);
  const [showClearAllModal, setShowClearAllModal] = useState(false);
  // The name last reported. The effect also runs when onNavigate is a new function, and this keeps
  // such a run from reporting the same name twice. It is undefined at first, so mounting reports
  // the name.
  const lastName = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (lastName.current !== project.name) {
      lastName.current = project.name;
      onNavigate(project.name);
    }
  }, [project.name, onNavigate]);

  const listed = comparisons.map((c) => c.id);
  // A deleted comparison leaves the picks.
  const selectedForDelta = picks.filter((p) => listed.includes(p));
  // The filter narrows what is shown and nothing else: picks, the toolbar and "Delete all" work
  // from the whole list.
  const shown = showStarredOnly ? comparisons.filter((c) => c.isStarred) : comparisons;

  // The update works from the newest picks, so two toggles before the next render don't overwrite
  // one another.
  const handleDeltaCheckboxChange = (id: ComparisonId) => setPicks((p) => togglePick(p, id, listed));

  // A tile gets its place among the picks, counted from 1, or null when it is not picked. Once two
  // are picked, the others get a null handler, while the picked ones keep theirs so that they can
  // be unpicked.
  const tile = (c: Comparison) => {
    const index = selectedForDelta.indexOf(c.id);
    const picked = index >= 0;
    return (
      <ComparisonTile
        key={c.id}
        comparison={c}
        showControls
        onComparisonDeleted={props.onDeleteComparisons}
        onComparisonDeploy={props.onComparisonDeploy}
        onComparisonSelected={(id) => props.onComparisonSelected(id)}
        onStarred={props.onStarred}
        deltaSelectionIndex={picked ? index + 1 : null}
        onCheckboxChange={picked || selectedForDelta.length < 2 ? handleDeltaCheckboxChange : null}
      />
    );
  };

  const body = (
    <ComparisonListBody
      shown={shown}
      tile={tile}
      starredOnly={showStarredOnly}
      loading={loadingComparisons}
      loadingLabel="Loading comparisons"
      empty={
        <div className="text-center mt-5">
          <div className="mb-3">Compare your environments.</div>
          <Button variant="primary" onClick={props.onCompareClicked}>
            <i className="bi bi-arrow-left-right me-2" aria-hidden />
            Compare now
          </Button>
        </div>
      }
    />
  );

  // The toolbar depends on the unfiltered list, so it stays, with the toggle that turns the filter
  // off, even when the filter hides every comparison.
  return (
    <div className="comparisons-list p-3">
      {comparisons.length > 0 && (
        <div className="d-flex align-items-center gap-2">
          <Button
            variant="outline-secondary"
            size="sm"
            disabled={selectedForDelta.length !== 2}
            onClick={() => {
              // The array is in pick order, so the first id is the one picked first. The button is
              // enabled at exactly two picks, and the check below narrows both ids to defined
              // values.
              const [a, b] = selectedForDelta;
              if (a !== undefined && b !== undefined) props.onDeltaRequested(a, b);
            }}
          >
            <i className="bi bi-layout-split me-1" aria-hidden />
            Show changes
          </Button>
          <Button variant="outline-secondary" size="sm" onClick={() => setShowClearAllModal(true)}>
            Delete all
          </Button>
          <Button variant="primary" size="sm" onClick={props.onCompareClicked}>
            <i className="bi bi-arrow-left-right me-1" aria-hidden />
            Compare again
          </Button>
          <StarredToggle starredOnly={showStarredOnly} onToggle={() => setShowStarredOnly((v) => !v)} />
        </div>
      )}
      {body}
      <DeleteAllComparisonsModal
        show={showClearAllModal}
        onHide={() => setShowClearAllModal(false)}
        onConfirm={() => props.onDeleteComparisons(comparisons.map((c) => c.id))}
      />
    </div>
  );
}

export default ComparisonsListPanel;
