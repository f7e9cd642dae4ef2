// The finished comparisons of a shared project: the most recent one, then the
// previous ones, as tiles; a spinner while they load; a text when none.
import { useEffect } from 'react';
import type { Comparison, ComparisonId } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import { useLatestRef } from '../lib/hooks';
import { SharedComparisonTile } from './SharedComparisonTile';

export interface SharedComparisonsListPanelProps {
  comparisons: Comparison[];
  loadingComparisons: boolean;
  onComparisonSelected: (id: ComparisonId) => void;
  project: SharedProject;
  onNavigate: (heading: string) => void;
}

/**
 * Also used by the project page for its tab click and its way back, so both report the same text:
 * 'Shop' gives 'Shop/Schema comparisons'.
 */
export const listHeading = (name: string) => `${name}/Schema comparisons`;

export function SharedComparisonsListPanel(props: SharedComparisonsListPanelProps) {
  const { comparisons, loadingComparisons, onComparisonSelected, project } = props;
  // Lets the heading effect call the newest `onNavigate` while depending on the project's name
  // alone; a new callback from the parent does not report the heading again.
  const propsRef = useLatestRef(props);

  useEffect(() => {
    propsRef.current.onNavigate(listHeading(project.name));
  }, [propsRef, project.name]);

  useEffect(() => {
    // every button then on the page gives up the focus when the mouse is released over it
    const blur = (e: Event) => (e.currentTarget as HTMLElement).blur();
    // Kept for the cleanup, which must detach from the same elements.
    const buttons = Array.from(document.querySelectorAll('button'));
    buttons.forEach((b) => b.addEventListener('mouseup', blur));
    return () => buttons.forEach((b) => b.removeEventListener('mouseup', blur));
  }, []);

  const tile = (c: Comparison) => (
    <div className="col-3" key={c.id}>
      <SharedComparisonTile comparison={c} context="comparisons" onComparisonSelected={onComparisonSelected} />
    </div>
  );

  if (comparisons.length > 0) {
    // Nothing is sorted here: the first entry is shown as the most recent, so the caller has to
    // pass the newest one first. This branch precedes the loading check, so tiles take precedence
    // over the spinner.
    const [first, ...others] = comparisons;
    return (
      <div className="shared-comparisons-list p-2">
        <h5>
          <i className="bi bi-clock me-2" aria-hidden />
          Most Recent
        </h5>
        <div className="row g-3 mb-3">{tile(first)}</div>
        <h5>Previous</h5>
        <div className="row g-3">{others.map(tile)}</div>
      </div>
    );
  }
  if (loadingComparisons) {
    return (
      <div className="text-center p-5">
        <i className="bi bi-arrow-repeat spin fs-1" role="status" aria-label="Loading comparisons" />
      </div>
    );
  }
  // Reached with an empty list and no load running. That includes a project whose comparisons are
  // all in progress, because the page filters those out.
  return <p className="p-3">There&apos;s nothing here yet!</p>;
}

export default SharedComparisonsListPanel;
