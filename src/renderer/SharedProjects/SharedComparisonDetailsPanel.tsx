// The read-only view of one comparison of a shared project: the difference
// grid over a tab area with the summary, both sides' create SQL and the change
// SQL of the selected difference. The differences are read once.
import { useEffect, useRef, useState } from 'react';
import Split from 'split.js';
import type { Comparison, Difference } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import { ComparisonOverview } from '../Comparisons/ComparisonOverview';
import { DifferencesListPanel } from '../Comparisons/DifferencesListPanel';
import { useLatestRef } from '../lib/hooks';
import { checkForDifferences } from '../lib/service';
import { getJsonSetting, setSetting } from '../lib/settings';
import { SharedDifferenceChangeSQLViewerPanel } from './SharedDifferenceChangeSQLViewerPanel';
import { SharedDifferenceViewerPanel } from './SharedDifferenceViewerPanel';

export interface SharedComparisonDetailsPanelProps {
  comparison: Comparison;
  project: SharedProject;
  onNavigate: () => void;
}

export const SPLIT_SIZES_KEY = 'comparison-split-sizes';
/**
 * The two need not add up to 100. Each is a share of the window's height, so 32 and 41 together
 * take 73 per cent of it.
 */
const DEFAULT_SIZES: [number, number] = [32, 41];

/** The stored split sizes, or the default when absent or not two numbers. */
export function readSplitSizes(): [number, number] {
  // Read as `unknown` because the stored text may hold JSON of another shape. Both entries must be
  // finite and not negative before they go into a CSS height.
  const v = getJsonSetting<unknown>(SPLIT_SIZES_KEY, null);
  if (Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) {
    return [v[0] as number, v[1] as number];
  }
  return DEFAULT_SIZES;
}

type Tab = 'summary' | 'create' | 'change';
const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ['summary', 'Summary'],
  ['create', 'Create'],
  ['change', 'Change'],
];

const GUTTER = 8;

/**
 * Differences flow from the request into the grid, and the grid reports its selection through
 * `setSelectedDifference`. Both SQL panels receive that same object and load their own text. This
 * component does not pick a first row itself; that too comes through the grid's callback.
 */
export function SharedComparisonDetailsPanel({ comparison, project, onNavigate }: SharedComparisonDetailsPanelProps) {
  const [differences, setDifferences] = useState<Difference[]>([]);
  const [selectedDifference, setSelectedDifference] = useState<Difference | null>(null);
  const [showingOverview, setShowingOverview] = useState(false);
  // Kept apart from `showingOverview` so that the last SQL tab is remembered while the summary is
  // open.
  const [tab, setTab] = useState<Exclude<Tab, 'summary'>>('create');
  // Read once per mount and never updated, so a drag changes the setting but not this state. The
  // inline heights made from it thus stay equal between renders, and React leaves the heights set
  // by dragging alone.
  const [splitSizes] = useState(readSplitSizes);
  const inFlight = useRef(false);
  // The page passes a new inline callback on each render. Going through a ref keeps that from
  // running the mount effect again.
  const navigateRef = useLatestRef(onNavigate);
  const gridPane = useRef<HTMLDivElement>(null);
  const lowerPane = useRef<HTMLDivElement>(null);

  useEffect(() => {
    navigateRef.current();
    // every button then on the page gives up the focus when the mouse is released over it
    const blur = (e: Event) => (e.currentTarget as HTMLElement).blur();
    // The cleanup has to remove the listeners from these same elements, so the list is kept and
    // not queried again.
    const buttons = Array.from(document.querySelectorAll('button'));
    buttons.forEach((b) => b.addEventListener('mouseup', blur));
    return () => buttons.forEach((b) => b.removeEventListener('mouseup', blur));
  }, [navigateRef]);

  useEffect(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Belongs to this run of the effect. An answer that arrives after the cleanup is dropped,
    // which matters because lists are appended: accepting the answers of two runs would show each
    // difference twice.
    let live = true;
    checkForDifferences(project.projectToken, comparison.id).then(
      (list) => {
        if (!live) return;
        // An answer that is not an array counts as an empty list.
        setDifferences((held) => [...held, ...(Array.isArray(list) ? list : [])]);
        inFlight.current = false;
      },
      () => {
        // no failure branch: the grid stays empty and nothing more is asked
      },
    );
    return () => {
      // a view shown again asks again
      live = false;
      inFlight.current = false;
    };
  }, [project.projectToken, comparison.id]);

  useEffect(() => {
    // Both panes are rendered even while the summary is open, only hidden, so the refs are set
    // when this runs after mounting.
    if (!gridPane.current || !lowerPane.current) return;
    let split: ReturnType<typeof Split> | null = null;
    try {
      split = Split([gridPane.current, lowerPane.current], {
        direction: 'vertical',
        sizes: splitSizes,
        gutterSize: GUTTER,
        minSize: 40,
        // sizes count per cent of the window's height
        elementStyle: (_dimension, size, gutterSize) => ({ height: `calc(${size}vh - ${gutterSize}px)` }),
        gutterStyle: (_dimension, gutterSize) => ({ height: `${gutterSize}px` }),
        onDragEnd: (sizes) => setSetting(SPLIT_SIZES_KEY, JSON.stringify(sizes)),
      });
    } catch {
      // without layout (tests) the panes keep their first sizes
    }
    // `split` is still null if the constructor threw, hence the optional call.
    return () => split?.destroy();
  }, [splitSizes]);

  // Choosing the summary leaves `tab` as it was, so the hidden SQL panels keep their state behind
  // it.
  const choose = (t: Tab) => {
    if (t === 'summary') {
      setShowingOverview(true);
    } else {
      setShowingOverview(false);
      setTab(t);
    }
  };
  const current: Tab = showingOverview ? 'summary' : tab;

  // Rendered in one of two places, beside the SQL panels or beside the summary, so the page holds
  // a single tab list at a time.
  const tabStrip = (
    <ul className="nav nav-pills flex-column shared-comparison-tabs p-1 border-end" role="tablist" aria-orientation="vertical">
      {TABS.map(([t, label]) => (
        <li className="nav-item" role="presentation" key={t}>
          <button type="button" role="tab" aria-selected={current === t} className={`nav-link ${current === t ? 'active' : ''}`} onClick={() => choose(t)}>
            {label}
          </button>
        </li>
      ))}
    </ul>
  );

  // The grid and both SQL panels are hidden instead of unmounted, which keeps the selection, the
  // loaded SQL and the dragged sizes without new requests. The summary is mounted anew each time
  // it is opened, so its charts are drawn while it is visible.
  return (
    <div className="shared-comparison-view h-100">
      {/* inline flex: the [hidden] rule of the stylesheet still wins over it */}
      <div hidden={showingOverview} className="split-pane" data-testid="split-area" style={{ display: 'flex', flexDirection: 'column' }}>
        <div ref={gridPane} style={{ height: `calc(${splitSizes[0]}vh - ${GUTTER}px)`, minHeight: 0 }}>
          <DifferencesListPanel differences={differences} onDifferenceSelected={setSelectedDifference} />
        </div>
        <div ref={lowerPane} className="d-flex" style={{ height: `calc(${splitSizes[1]}vh - ${GUTTER}px)`, minHeight: 0 }}>
          {!showingOverview && tabStrip}
          <div className="flex-grow-1 position-relative" style={{ minHeight: 0 }}>
            <div className="h-100" hidden={tab !== 'create'} data-testid="tab-create">
              <SharedDifferenceViewerPanel difference={selectedDifference} comparisonId={comparison.id} project={project} />
            </div>
            <div className="h-100" hidden={tab !== 'change'} data-testid="tab-change">
              <SharedDifferenceChangeSQLViewerPanel difference={selectedDifference} comparisonId={comparison.id} project={project} />
            </div>
          </div>
        </div>
      </div>
      {showingOverview && (
        <div className="d-flex h-100" data-testid="tab-summary">
          {tabStrip}
          <div className="flex-grow-1 overflow-auto">
            <ComparisonOverview comparison={comparison} />
          </div>
        </div>
      )}
    </div>
  );
}

export default SharedComparisonDetailsPanel;
