// The page of one schema comparison: its actions, the difference grid over the
// selected difference's SQL, change SQL and sub-changes, and the overview.
// Differences are fetched by cursor, live while the comparison runs.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, ButtonGroup, Dropdown, OverlayTrigger, Tooltip } from 'react-bootstrap';
import { FloatingMenu } from '../common/FloatingMenu';
import type { Comparison, ComparisonId, Difference, DifferenceId, RelatedObjects } from '../../wire/comparisons';
import { shownStatus } from '../../wire/comparisons';
import { useLatestRef, useLatestRequest } from '../lib/hooks';
import { fetchComparisonDifferences, fetchRelatedObjects, starComparison } from '../lib/service';
import { readSplitSizes as readStoredSplitSizes, useStoredSplit } from '../common/splitPanes';
import { ComparisonOptionsModal } from './ComparisonOptionsModal';
import { ComparisonOverview } from './ComparisonOverview';
import { DifferenceChangeSQLViewerPanel } from './DifferenceChangeSQLViewerPanel';
import { DifferenceDetailsViewerPanel } from './DifferenceDetailsViewerPanel';
import { DifferenceViewerPanel, type PaneNames } from './DifferenceViewerPanel';
import { DifferencesListPanel } from './DifferencesListPanel';
import type { ChartFilter } from './differenceGrid';
import { useFollowPoll } from './useFollowPoll';
import './comparisons.css';
import { showFailure } from '../lib/notices';

/**
 * A new format also needs a pair in EXPORT_FORMATS to appear in the menu. The type checker does
 * not ask for one, because the array is not required to cover the whole union.
 */
export type ExportFormat = 'csv' | 'html' | 'xlsx' | 'md' | 'json' | 'pdf';

export interface ComparisonDetailsPanelProps {
  /**
   * The parent may pass a newer record while the page is open. A change of inProgress from true to
   * false is what lets the poll make its last request and stop.
   */
  comparison: Comparison;
  filter?: string | null;
  /** A difference to select, once the comparison's differences hold it. */
  differenceId?: DifferenceId | null;
  /** The names of the two sides, over the SQL view's panes. */
  sides?: PaneNames | null;
  /**
   * Called from the mount effect, not on later renders with new props.
   */
  onNavigate?: () => void;
  /**
   * Gets the new star value at the click, without waiting for the server's answer.
   */
  onStarred?: (id: ComparisonId, isStarred: boolean) => void;
  onCompareAgainClicked: () => void;
  exportComparison: (format: ExportFormat) => void;
  /**
   * Concerns the comparison as a whole, whereas onDeployClicked gets the one difference chosen in
   * the grid.
   */
  onDeployChangesClicked: () => void;
  onDeployClicked: (difference: Difference) => void;
  /**
   * Reached from the grid and from the History button. The button passes the record with its
   * status as received, not in the shown words.
   */
  openDevelopmentHistory: (difference: Difference) => void;
}

/**
 * The order here is the order in the menu. The first item of a pair is handed to exportComparison
 * and also serves as the React key, so it must not occur twice.
 */
export const EXPORT_FORMATS: ReadonlyArray<readonly [ExportFormat, string]> = [
  ['csv', 'CSV (.csv)'],
  ['html', 'HTML report (.html)'],
  ['xlsx', 'Excel (.xlsx)'],
  ['md', 'Markdown (.md)'],
  ['json', 'JSON (.json)'],
  ['pdf', 'PDF (.pdf)'],
];

type DetailTab = 'sql' | 'update' | 'changes';
/**
 * Used both for reading the sizes and by useStoredSplit. The two must agree, or a stored split
 * would not be found at the next opening.
 */
const SPLIT_KEY = 'details-panel-split-sizes';

/**
 * Gives the grid's and the detail area's share in percent. A stored [30,70] comes back as it is,
 * while a missing setting or JSON such as "wide" gives [50, 50].
 */
export const readSplitSizes = (): [number, number] => readStoredSplitSizes(SPLIT_KEY, [50, 50]);

/** The record the sub-change view gets: the status in its shown words. */
export function forChangesView(d: Difference | null): Difference | null {
  // Makes a copy, because the same record is also held by the list, the SQL views and the History
  // button, which need the status as received. Null stays null, which the sub-change view shows as
  // its empty state.
  return d ? { ...d, status: shownStatus(d.status) } : null;
}

/**
 * The poll fills held and the differences state, and the grid draws them. The grid reports a
 * selection through differenceSelected, which feeds the detail views and asks for the related
 * objects. Selection from outside the grid goes the other way: code sets navigationTarget, the
 * grid moves to that row, and its report updates the rest. Values needed by asynchronous work are
 * read through refs, so that an older render's values are not used.
 */
export function ComparisonDetailsPanel(props: ComparisonDetailsPanelProps) {
  const { comparison } = props;
  const [differences, setDifferences] = useState<Difference[]>([]);
  const [selectedDifference, setSelectedDifference] = useState<Difference | null>(null);
  // Null while nothing has been answered for the selected difference, and also after a failed
  // request.
  const [relatedObjects, setRelatedObjects] = useState<RelatedObjects | null>(null);
  // A one-time order to the grid, holding the id to go to. It is cleared on a selection or when
  // the grid reports completion, so that asking for the same id later counts as a change again.
  const [navigationTarget, setNavigationTarget] = useState<number | null>(null);
  // Null means no chart filter. An empty object comes from the total in the overview and is a
  // filter without a status or object type.
  const [chartFilter, setChartFilter] = useState<ChartFilter | null>(null);
  // The bodies of both tabs stay mounted and are only hidden, so the grid keeps its rows,
  // selection and running poll while the overview is on view.
  const [activeTab, setActiveTab] = useState<'objects' | 'overview'>('objects');
  // The three detail panes are hidden rather than unmounted too. The update pane is therefore told
  // separately whether it is on view, which needs both this tab and the Objects tab to be active.
  const [detailTab, setDetailTab] = useState<DetailTab>('sql');
  const [isOptionsModalVisible, setOptionsModalVisible] = useState(false);
  // The reader is passed as a function, so the setting is read at the first render only. There is
  // no setter, and re-renders keep giving the panes the same starting heights.
  const [splitSizes] = useState(readSplitSizes);
  // Tells "still loading" from "finished with no rows". An empty list alone could mean either.
  const [differencesDone, setDifferencesDone] = useState(false);
  const [differencesError, setDifferencesError] = useState<string | null>(null);

  // Lets the poll and the related-objects request see the newest comparison whichever render their
  // closures come from.
  const comparisonRef = useLatestRef(comparison);
  const propsRef = useLatestRef(props);
  // The rows received so far, in order of arrival. The poll derives its cursor from this list and
  // must see the last append at once, whereas the state value in its closure may belong to an
  // earlier render.
  const held = useRef<Difference[]>([]);
  // The same record as selectedDifference, readable from callbacks that finish later.
  // differenceSelected sets both together, and they must not drift apart.
  const selectedRef = useRef<Difference | null>(null);
  const related = useLatestRequest();
  const gridPane = useRef<HTMLDivElement>(null);
  const detailPane = useRef<HTMLDivElement>(null);
  // The argument of useRef counts at the first render only, so a later change of the differenceId
  // prop does not start another search.
  const pendingDifference = useRef<DifferenceId | null>(props.differenceId ?? null);

  // A difference handed in is selected as soon as it has arrived.
  useEffect(() => {
    // Runs again whenever a page adds rows. With 12 wanted, a list holding only id 3 changes
    // nothing, and the page with 9 and 12 triggers the move.
    const wanted = pendingDifference.current;
    if (wanted === null || !differences.some((d) => d.id === wanted)) return;
    // Cleared on the first hit. Otherwise each later page would pull the selection back to this
    // difference after the user had moved on.
    pendingDifference.current = null;
    setNavigationTarget(wanted);
  }, [differences]);

  // 1. the differences, by cursor
  useFollowPoll(comparison.inProgress, 2000, async (t) => {
    const current = comparisonRef.current;
    // Taken before the request on purpose. If the comparison finishes while a request is under
    // way, that answer may lack the last rows, so it must not end the poll. Only a request begun
    // after the finish does.
    const finished = !current.inProgress;
    const last = held.current[held.current.length - 1];
    // The id of the last row held, or 0 when there is none. After rows 3 and 5 the cursor is 5. An
    // empty page leaves it there, and a page with row 8 moves it to 8. This relies on the last row
    // of a page being the right place to continue from.
    const cursor = last?.id ?? 0;
    try {
      const page = await fetchComparisonDifferences(current.id, cursor);
      // An answer for a tick that is no longer live is dropped before it can touch held, so its
      // rows are not appended and the cursor does not move.
      if (!t.live) return;
      if (page.length > 0) {
        // Builds a new array instead of pushing. React compares state by identity and would skip
        // the update, and the effect above, if it got the same array back.
        held.current = [...held.current, ...page];
        setDifferences(held.current);
      }
      // Any successful answer, even an empty one, removes an earlier error message.
      setDifferencesError(null);
      if (finished) {
        // Reached only when the answer belongs to a finished comparison. An empty last page counts
        // as well, and the grid then goes from loading to its message for no differences.
        t.stop();
        setDifferencesDone(true);
      }
    } catch (e) {
      // a running poll asks again at its next tick; a single request is not repeated
      if (t.live && !t.repeating) setDifferencesError('Could not load the differences.');
      // Thrown on so that useFollowPoll sees the failure too. The cursor has not moved, so a
      // repeated request asks for the same page.
      throw e;
    }
  });

  useEffect(() => {
    // Read through the ref so that the effect does not depend on the callback. A parent that
    // passes a new function at each render would otherwise trigger it again and again.
    propsRef.current.onNavigate?.();
    // every button then present gives up the focus when the mouse is released over it
    const blur = (e: Event) => (e.currentTarget as HTMLElement).blur();
    const buttons = Array.from(document.querySelectorAll('button'));
    // The handler blurs currentTarget, the button that holds the listener. The event's target may
    // be an icon inside it.
    buttons.forEach((b) => b.addEventListener('mouseup', blur));
    // Removal needs the same function object that was added, which is why blur is created once per
    // effect run.
    return () => buttons.forEach((b) => b.removeEventListener('mouseup', blur));
  }, [propsRef]);

  // the split between the grid and the detail area
  useStoredSplit(gridPane, detailPane, splitSizes, {
    settingKey: SPLIT_KEY,
    minSize: 60,
    direction: 'vertical',
    label: 'Resize the grid and the SQL view',
  });

  // Called by the grid for a new selection. The old related objects are cleared first, so that
  // they are not shown beside the new difference while its own are being fetched.
  const differenceSelected = (d: Difference) => {
    selectedRef.current = d;
    setSelectedDifference(d);
    setRelatedObjects(null);
    setNavigationTarget(null);
    // A record without an id has nothing to ask the server for. The earlier request is still
    // cancelled, since its answer would belong to the previous selection.
    if (d.id === undefined || d.id === null) {
      related.cancel();
      return;
    }
    related.run(
      () => fetchRelatedObjects(comparisonRef.current.id, d.id!),
      (answer) => {
        // Accepts the answer only if this very record is still selected. If A is chosen, then B,
        // and A's answer comes last, it is compared with B and dropped. Comparing by identity
        // works because appending a page keeps the existing record objects.
        if (selectedRef.current === d) setRelatedObjects(answer);
      },
      () => {},
    );
  };

  const onStar = () => {
    // Worked out once, so that the request and the callback get the same value.
    const next = !comparison.isStarred;
    // A failure is reported as a notice. The promise is not awaited, so the callback below runs
    // first.
    void starComparison(comparison.id, next).catch((e: unknown) => showFailure('The star could not be saved', e));
    props.onStarred?.(comparison.id, next);
  };

  // Compared without regard to case. A missing status becomes an empty string and so disables
  // deployment. inProgress plays no part here: a running comparison already marked Different can
  // be deployed.
  const canDeploy = (comparison.status ?? '').toLowerCase() === 'different';
  // With nothing selected this is false, so the Update SQL and Changes tabs stay enabled and show
  // their panes' empty state.
  const identical = (selectedDifference?.status ?? '').toLowerCase() === 'identical';
  // forChangesView returns a new object at each call. The memo keeps one object per selection, so
  // polling and tab switches do not hand the view a changed prop.
  const changesDifference = useMemo(() => forChangesView(selectedDifference), [selectedDifference]);

  // Shared by the page tabs and the detail tabs. The label is also the React key, so it must be
  // unique within one tab list.
  const tabButton = (active: boolean, label: string, onClick: () => void, disabled = false) => (
    <li className="nav-item" key={label}>
      <button
        type="button"
        className={`nav-link py-1${active ? ' active' : ''}`}
        disabled={disabled}
        aria-selected={active}
        role="tab"
        onClick={onClick}
      >
        {label}
      </button>
    </li>
  );

  return (
    <div className="comparison-details d-flex flex-column h-100">
      <div className="d-flex align-items-center px-2 pt-2 border-bottom">
        <ul className="nav nav-tabs border-0" role="tablist">
          {tabButton(activeTab === 'objects', 'Objects', () => {
            setActiveTab('objects');
            // Choosing the tab by hand shows the unfiltered list. A chart click sets the filter
            // and the tab itself without passing through here, so its filter survives the switch.
            setChartFilter(null);
          })}
          {tabButton(activeTab === 'overview', 'Overview', () => setActiveTab('overview'))}
        </ul>
        <div className="ms-auto d-flex align-items-center gap-2 pb-1">
          <button type="button" className="btn btn-link p-0" aria-label={comparison.isStarred ? 'Unstar' : 'Star'} onClick={onStar}>
            <i
              className={`bi ${comparison.isStarred ? 'bi-star-fill' : 'bi-star'} fs-5`}
              style={{ color: comparison.isStarred ? '#FFC107' : '#ccc' }}
            />
          </button>
          <OverlayTrigger placement="bottom" overlay={<Tooltip>View comparison options</Tooltip>}>
            <button
              type="button"
              className="btn btn-link p-0 text-secondary"
              aria-label="View comparison options"
              onClick={() => setOptionsModalVisible(true)}
            >
              <i className="bi bi-info-circle fs-5" />
            </button>
          </OverlayTrigger>
          <ButtonGroup size="sm">
            <Button
              variant="outline-secondary"
              title="Re-run comparison"
              disabled={comparison.inProgress}
              onClick={() => props.onCompareAgainClicked()}
            >
              Re-run comparison
            </Button>
            <Dropdown as={ButtonGroup}>
              <Dropdown.Toggle variant="outline-secondary" size="sm">
                Export...
              </Dropdown.Toggle>
              <FloatingMenu>
                {EXPORT_FORMATS.map(([format, label]) => (
                  <Dropdown.Item key={format} onClick={() => props.exportComparison(format)}>
                    {label}
                  </Dropdown.Item>
                ))}
              </FloatingMenu>
            </Dropdown>
            {canDeploy ? (
              <Button variant="primary" onClick={() => props.onDeployChangesClicked()}>
                Generate deployment script...
              </Button>
            ) : (
              <OverlayTrigger placement="bottom" overlay={<Tooltip>No changes to deploy</Tooltip>}>
                <span className="d-inline-block" title="No changes to deploy">
                  <Button variant="primary" size="sm" disabled style={{ pointerEvents: 'none', borderTopLeftRadius: 0, borderBottomLeftRadius: 0 }}>
                    Generate deployment script...
                  </Button>
                </span>
              </OverlayTrigger>
            )}
          </ButtonGroup>
        </div>
      </div>

      <div className="flex-grow-1 position-relative" style={{ minHeight: 0 }}>
        <div className="h-100" hidden={activeTab !== 'objects'}>
          <div className="split-pane h-100 d-flex flex-column">
          <div ref={gridPane} style={{ minHeight: 0, height: `${splitSizes[0]}%` }}>
            <DifferencesListPanel
              differences={differences}
              filter={props.filter}
              onDifferenceSelected={differenceSelected}
              deployDifference={props.onDeployClicked}
              viewDevelopmentHistory={props.openDevelopmentHistory}
              navigateToDifferenceId={navigationTarget}
              onNavigationComplete={() => setNavigationTarget(null)}
              chartFilter={chartFilter}
              loading={!differencesDone && !differencesError}
              error={differencesError}
            />
          </div>
          <div ref={detailPane} className="d-flex flex-column" style={{ minHeight: 0, height: `${splitSizes[1]}%` }}>
            <div className="d-flex align-items-center border-bottom px-2">
              <ul className="nav nav-tabs border-0" role="tablist">
                {tabButton(detailTab === 'sql', 'Difference SQL', () => setDetailTab('sql'))}
                {tabButton(detailTab === 'update', 'Update SQL', () => setDetailTab('update'), identical)}
                {tabButton(detailTab === 'changes', 'Changes', () => setDetailTab('changes'), identical)}
              </ul>
              <Button
                variant="outline-secondary"
                size="sm"
                className="ms-auto"
                onClick={() => {
                  // Without a selection the click does nothing. The ref gives the record as
                  // received, not the copy made for the sub-change view.
                  if (selectedRef.current) props.openDevelopmentHistory(selectedRef.current);
                }}
              >
                <i className="bi bi-clock-history me-1" aria-hidden />
                History
              </Button>
            </div>
            <div className="flex-grow-1 position-relative" style={{ minHeight: 0 }}>
              <div className="h-100" hidden={detailTab !== 'sql'} data-testid="tab-sql">
                <DifferenceViewerPanel
                  difference={selectedDifference}
                  sides={props.sides}
                  comparisonId={comparison.id}
                  relatedObjects={relatedObjects}
                  onNavigateTo={(id) => setNavigationTarget(id)}
                />
              </div>
              <div className="h-100" hidden={detailTab !== 'update'} data-testid="tab-update">
                <DifferenceChangeSQLViewerPanel
                  difference={selectedDifference}
                  comparisonId={comparison.id}
                  visible={activeTab === 'objects' && detailTab === 'update'}
                />
              </div>
              <div className="h-100 overflow-auto" hidden={detailTab !== 'changes'} data-testid="tab-changes">
                <DifferenceDetailsViewerPanel difference={changesDifference} />
              </div>
            </div>
          </div>
          </div>
        </div>
        <div className="h-100 overflow-auto" hidden={activeTab !== 'overview'}>
          <ComparisonOverview
            comparison={comparison}
            onChartNavigate={(filter) => {
              // Both updates happen in one event, so the grid comes into view with the filter
              // already applied.
              setChartFilter(filter);
              setActiveTab('objects');
            }}
          />
        </div>
      </div>

      <ComparisonOptionsModal
        show={isOptionsModalVisible}
        onClose={() => setOptionsModalVisible(false)}
        optionsJson={comparison.comparisonOptions}
      />
    </div>
  );
}

export default ComparisonDetailsPanel;
