// The page of one shared project: its finished comparisons as tiles, loaded
// once, and one comparison's read-only view in their place when picked.
import { useEffect, useRef, useState } from 'react';
import type { Comparison, ComparisonId } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import { useLatestRef } from '../lib/hooks';
import { fetchSharedComparisons } from '../lib/service';
import { SharedComparisonDetailsPanel } from './SharedComparisonDetailsPanel';
import { listHeading, SharedComparisonsListPanel } from './SharedComparisonsListPanel';

export interface SharedProjectDetailsPageProps {
  project: SharedProject;
  onBack: () => void;
  onNavigate: (heading: string) => void;
}

/** The heading of an open comparison: the most recent one (in-progress records count), else by its creation time. */
export function comparisonHeading(name: string, comparison: Comparison, all: Comparison[]): string {
  // The newest is the one with no higher id in the list. With ids 5, 7 and 9, where 9 is still in
  // progress, opening 7 gives the heading with the creation time, because the unfiltered list is
  // passed in.
  const newest = !all.some((c) => c.id > comparison.id);
  return newest ? `${name}/Most recent comparison` : `${name}/Comparison created ${comparison.createdAt}`;
}

/**
 * Holds the loaded list and the picked comparison; the picked one decides which of the two panels
 * is mounted. Headings go up through `onNavigate`, on mounting a panel, on a click on the tab and
 * on the way back.
 */
export function SharedProjectDetailsPage({ project, onBack, onNavigate }: SharedProjectDetailsPageProps) {
  const [comparisons, setComparisons] = useState<Comparison[]>([]);
  const [loadingComparisons, setLoadingComparisons] = useState(false);
  const [selectedComparison, setSelectedComparison] = useState<Comparison | null>(null);
  const navigateRef = useLatestRef(onNavigate);
  // Guards against a second request while one is running. The cleanup clears it, so that a page
  // mounted again, or given another token, can load.
  const requested = useRef(false);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    setLoadingComparisons(true);
    // An answer that comes after the cleanup must not fill the list, which by then may belong to
    // another project.
    let live = true;
    fetchSharedComparisons(project.projectToken).then(
      (list) => {
        if (!live) return;
        setComparisons(Array.isArray(list) ? list : []);
        setLoadingComparisons(false);
      },
      () => {
        // no failure branch: the spinner stays while the page is shown
      },
    );
    return () => {
      live = false;
      requested.current = false;
    };
  }, [project.projectToken]);

  // Comparing with `true` keeps records whose flag is missing. The full list stays in state
  // because the headings are worked out from it.
  const finished = comparisons.filter((c) => c.inProgress !== true);

  const comparisonSelected = (id: ComparisonId) => {
    // An id that is not in the list is ignored and the tiles stay.
    const c = comparisons.find((x) => x.id === id);
    if (c) setSelectedComparison(c);
  };

  // Reports the heading of whatever is on display again; the click changes nothing else, as there
  // is a single tab.
  const setHeading = () => {
    if (selectedComparison) navigateRef.current(comparisonHeading(project.name, selectedComparison, comparisons));
    else navigateRef.current(listHeading(project.name));
  };

  // Goes up one level at a time: from an open comparison to the tiles, and from the tiles to the
  // caller's `onBack`. The list panel reports the same heading once more when it mounts.
  const back = () => {
    if (selectedComparison) {
      setSelectedComparison(null);
      navigateRef.current(listHeading(project.name));
    } else {
      onBack();
    }
  };

  // Picking a comparison unmounts the tiles and mounts a details panel, which loads its own
  // differences. Going back needs no request, since the comparisons are held in this component's
  // state.
  return (
    <div className="shared-project-page d-flex flex-column h-100">
      <div className="d-flex align-items-center gap-2 px-2 pt-2">
        <button type="button" className="btn btn-link text-secondary p-1" aria-label="Back" onClick={back}>
          <i className={`bi ${selectedComparison ? 'bi-arrow-up' : 'bi-arrow-left'} fs-5`} aria-hidden />
        </button>
        <ul className="nav nav-tabs flex-grow-1" role="tablist">
          <li className="nav-item" role="presentation">
            <button type="button" role="tab" aria-selected className="nav-link active" onClick={setHeading}>
              Schema comparisons
            </button>
          </li>
        </ul>
      </div>
      <div className="flex-grow-1 position-relative" style={{ minHeight: 0 }}>
        {selectedComparison ? (
          <SharedComparisonDetailsPanel
            comparison={selectedComparison}
            project={project}
            onNavigate={() => navigateRef.current(comparisonHeading(project.name, selectedComparison, comparisons))}
          />
        ) : (
          <SharedComparisonsListPanel
            comparisons={finished}
            loadingComparisons={loadingComparisons}
            onComparisonSelected={comparisonSelected}
            project={project}
            onNavigate={onNavigate}
          />
        )}
      </div>
    </div>
  );
}

export default SharedProjectDetailsPage;
