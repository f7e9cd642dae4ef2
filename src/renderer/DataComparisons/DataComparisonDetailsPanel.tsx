// One data comparison: its table results (followed while it runs), and the
// tabs Overview, Tables (table list beside the rows grid) and Script, with the
// star, re-run, export and a shortcut to the script in the header.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dropdown } from 'react-bootstrap';
import { FloatingMenu } from '../common/FloatingMenu';
import type { DataComparison, DataProject, ObjectDifference } from '../../wire/dataProjects';
import { useLatestRef, usePoll } from '../lib/hooks';
import { exportDataComparison, fetchObjectDifferences, starDataComparison } from '../lib/service';
import { shell } from '../lib/shell';
import { DataComparisonOverview } from './DataComparisonOverview';
import { DataRowsPanel } from './DataRowsPanel';
import { DataScriptPanel } from './DataScriptPanel';
import { DataTablesSidebar } from './DataTablesSidebar';
import { exportFileName, firstTableWithStatus, sideName, totalDifferingRows } from './dataComparisonViews';
import { showFailure } from '../lib/notices';

/**
 * The parent owns the comparison record and hands in a new one when it changes; the page keeps
 * only the results, the selection and the open tab.
 */
export interface DataComparisonDetailsPanelProps {
  dataComparison: DataComparison;
  dataProject: DataProject;
  onCompareAgainClicked: () => void;
  /**
   * Called right at the click with the new state, without waiting for the server.
   */
  onStarred?: (id: DataComparison['id'], isStarred: boolean) => void;
  /**
   * Called from the mount effect, so a new comparison record on the same mounted page does not
   * trigger it.
   */
  onNavigate: () => void;
}

export type DataComparisonTab = 'overview' | 'tables' | 'script';

/**
 * Also the delay before the first request of a running comparison, not just the gap between later
 * ones.
 */
const POLL_MS = 2000;
const SIDEBAR_WIDTH = 280;
/**
 * Drops the focus a mouse press leaves on a button. It hangs on mouse-up alone, so focus reached
 * by keyboard stays; the click event still follows.
 */
const blur = (e: React.MouseEvent<HTMLElement>) => e.currentTarget.blur();

/**
 * Results come in through loadObjectDifferences, by polling or by a single read, and land in state
 * that the badge, the Script button and the tabs share. The panels of closed tabs are unmounted,
 * which is why the list and the selection are held here: they survive a switch from Tables to
 * Overview and back.
 */
export function DataComparisonDetailsPanel(props: DataComparisonDetailsPanelProps) {
  const { dataComparison, dataProject } = props;
  const [activeTab, setActiveTab] = useState<DataComparisonTab>('overview');
  const [objectDifferences, setObjectDifferences] = useState<ObjectDifference[]>([]);
  // Holds the whole record rather than its id, so it has to be renewed with each new list or it
  // would go on showing old counts.
  const [selectedObjectDifference, setSelectedObjectDifference] = useState<ObjectDifference | null>(null);
  // Gives the loader and the poll the current props without making them dependencies. Depending on
  // props directly would change the loader on every render and run the mount effect, with its
  // onNavigate call, again.
  const latest = useLatestRef(props);
  // Lets an answer that arrives after the page has gone be dropped.
  const mounted = useRef(true);
  // A comparison still running when the page opens is followed until an answer arrives after it has
  // ended; a finished one is read once. A failed request ends the following: the page keeps what it shows.
  const [followAtMount] = useState(() => !!props.dataComparison.inProgress);

  // Resolves to true when the list was put on the page and to false when the page had gone. A
  // failed request rejects, and the two callers treat that differently: the poll stops, the single
  // read ignores it.
  const loadObjectDifferences = useCallback(
    () =>
      fetchObjectDifferences(latest.current.dataComparison.id).then((page) => {
        if (!mounted.current) return false;
        const list = page.objectDifferences;
        setObjectDifferences(list);
        // Matches by id because each answer brings new objects. If table 1 is selected with 1
        // different row and the new list has it with 4, the new record is taken; if id 1 is no
        // longer there, the selection becomes null. Without a selection none is made.
        setSelectedObjectDifference((sel) => (sel ? (list.find((od) => od.id === sel.id) ?? null) : null));
        return true;
      }),
    [latest],
  );

  // Whether to poll is fixed at mount and does not follow inProgress. Otherwise the poll would be
  // switched off the moment the comparison ends, before the final list was read.
  usePoll(
    (poll) =>
      loadObjectDifferences().then((shown) => {
        // Reads inProgress when the answer arrives, not as it was when the poll began. For a run
        // that ends 5 s after mount, the answers to the requests at 2 s and 4 s keep it going and
        // the one at 6 s stops it.
        if (shown && !latest.current.dataComparison.inProgress) poll.stop();
      }),
    POLL_MS,
    { enabled: followAtMount, stopOnFailure: true },
  );

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs effects, cleans up and runs
    // them again in development; without this line the flag would stay false and later answers
    // would be dropped.
    mounted.current = true;
    latest.current.onNavigate();
    // Only a comparison that was already finished is read here; a running one is left to the poll.
    // If the read fails, the list stays empty and no notice is shown.
    if (!followAtMount) loadObjectDifferences().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [latest, followAtMount, loadObjectDifferences]);

  const inProgress = !!dataComparison.inProgress;
  // Counts rows over all tables. It is 0 until the first answer arrives, so until then the badge
  // is missing and the Script button disabled.
  const differingRows = totalDifferingRows(objectDifferences);

  // The common way to open a table, used by chart bars, overview rows, chart segments and the
  // sidebar. From the sidebar the tab is already open and only the selection changes.
  const objectDifferenceSelected = (od: ObjectDifference) => {
    setSelectedObjectDifference(od);
    setActiveTab('tables');
  };

  // Takes the status word of the clicked chart segment. When no table is found, the Tables tab
  // still opens and the earlier selection is kept.
  const handleFilterByStatus = (status: string) => {
    const found = firstTableWithStatus(objectDifferences, status);
    if (found) objectDifferenceSelected(found);
    else setActiveTab('tables');
  };

  // The star is drawn from the record the parent hands in, so its look changes only when onStarred
  // leads the parent to pass a new one. The request runs alongside; if it fails, a notice appears.
  const handleStar = () => {
    const next = !dataComparison.isStarred;
    void starDataComparison(dataComparison.id, next).catch((e: unknown) => showFailure('The star could not be saved', e));
    props.onStarred?.(dataComparison.id, next);
  };

  // Asks for a path first and sends the request only once there is one. The page passes on the
  // format and path and does not handle the file's contents itself.
  const exportComparison = async (format: 'csv' | 'json') => {
    const label = format === 'csv' ? 'CSV' : 'JSON';
    const defaultPath = exportFileName(dataProject?.xConnectionName, dataProject?.yConnectionName, format);
    let chosen: { canceled: boolean; filePath?: string };
    try {
      chosen = await shell().showSaveDialog({
        title: `Save ${label}`,
        defaultPath,
        buttonLabel: 'Save',
        filters: [{ name: label, extensions: [format] }],
      });
    } catch {
      // A dialog that fails ends the export quietly, just as a cancelled one does.
      return;
    }
    // The path is optional in the dialog's answer, so it is tested even when the dialog was not
    // cancelled; after this line it is known to be a string.
    if (chosen.canceled || !chosen.filePath) return;
    // The save dialog has already asked about replacing an existing file.
    void exportDataComparison(dataComparison.id, { format, filename: chosen.filePath, overwrite: true }).catch((e: unknown) =>
      showFailure('The export could not be saved', e),
    );
  };

  // A plain function called during rendering, not a component, so it has no state of its own and
  // reads activeTab directly. The extra node follows the label and carries the badge of the Tables
  // tab.
  const tab = (key: DataComparisonTab, icon: string, label: string, extra?: React.ReactNode, disabled = false) => (
    <li className="nav-item">
      <button
        type="button"
        className={`nav-link ${activeTab === key ? 'active' : ''} ${disabled ? 'disabled' : ''}`}
        style={disabled ? { opacity: 0.5 } : undefined}
        aria-selected={activeTab === key}
        aria-disabled={disabled}
        disabled={disabled}
        role="tab"
        onMouseUp={blur}
        onClick={() => {
          if (!disabled) setActiveTab(key);
        }}
      >
        <i className={`bi ${icon} me-1`} />
        {label}
        {extra}
      </button>
    </li>
  );

  // Running comparisons keep the button disabled even when differing rows have already arrived.
  // With 0 differing rows after the end, the button is disabled while the Script tab can still be
  // opened. The disabled button ignores the pointer, so its wrapping span carries the title that
  // gives the reason.
  const scriptDisabled = inProgress || differingRows === 0;

  return (
    <div className="data-comparison-page d-flex flex-column h-100" data-testid="data-comparison-view" data-comparison-id={String(dataComparison.id)}>
      <div className="d-flex align-items-center gap-3 px-3 pt-2 border-bottom">
        <ul className="nav nav-tabs border-0" role="tablist">
          {tab('overview', 'bi-pie-chart', 'Overview')}
          {tab(
            'tables',
            'bi-table',
            'Tables',
            differingRows > 0 ? (
              <span className="badge bg-secondary ms-1" data-testid="tables-badge">
                {String(differingRows)}
              </span>
            ) : null,
          )}
          {tab('script', 'bi-code-slash', 'Script', null, inProgress)}
        </ul>
        <div className="flex-grow-1" />
        {inProgress ? (
          <div className="d-flex align-items-center gap-2 text-muted">
            <span className="spinner-border spinner-border-sm" role="status" />
            <span>Comparing...</span>
          </div>
        ) : null}
        <button
          type="button"
          className="btn btn-sm btn-link p-0"
          aria-label={dataComparison.isStarred ? 'Starred' : 'Not starred'}
          aria-pressed={!!dataComparison.isStarred}
          onMouseUp={blur}
          onClick={handleStar}
        >
          <i
            className={`bi ${dataComparison.isStarred ? 'bi-star-fill' : 'bi-star'}`}
            style={{ color: dataComparison.isStarred ? '#FFC107' : '#ccc', fontSize: '1.2rem' }}
          />
        </button>
        <div className="d-flex gap-2 pb-1">
          <button type="button" className="btn btn-sm btn-outline-secondary" disabled={inProgress} onMouseUp={blur} onClick={props.onCompareAgainClicked}>
            <i className="bi bi-arrow-repeat me-1" />
            Re-run
          </button>
          <Dropdown align="end">
            <Dropdown.Toggle size="sm" variant="outline-secondary" onMouseUp={blur}>
              Export
            </Dropdown.Toggle>
            <FloatingMenu>
              <Dropdown.Item as="button" onClick={() => void exportComparison('csv')}>
                CSV (.csv)
              </Dropdown.Item>
              <Dropdown.Item as="button" onClick={() => void exportComparison('json')}>
                JSON (.json)
              </Dropdown.Item>
            </FloatingMenu>
          </Dropdown>
          <span title={differingRows === 0 ? 'No differences to script' : 'Go to Script tab'} className="d-inline-block">
            <button
              type="button"
              className="btn btn-sm btn-primary"
              disabled={scriptDisabled}
              style={scriptDisabled ? { pointerEvents: 'none' } : undefined}
              onMouseUp={blur}
              onClick={() => setActiveTab('script')}
            >
              <i className="bi bi-code-slash me-1" />
              Script
            </button>
          </span>
        </div>
      </div>
      {!inProgress && dataComparison.error ? (
        // The notice that told why goes after a while; the comparison keeps its reason here.
        <div className="alert alert-danger mx-3 mt-2 mb-0 py-2 small" role="alert" data-testid="comparison-error">
          {`This comparison ended with an error: ${String(dataComparison.error)}`}
        </div>
      ) : null}
      <div className="flex-grow-1 overflow-hidden">
        {activeTab === 'overview' ? (
          <DataComparisonOverview
            objectDifferences={objectDifferences}
            inProgress={inProgress}
            onFilterByStatus={handleFilterByStatus}
            onSelectTable={objectDifferenceSelected}
          />
        ) : null}
        {activeTab === 'tables' ? (
          <div className="d-flex h-100">
            <div style={{ width: SIDEBAR_WIDTH, flex: `0 0 ${SIDEBAR_WIDTH}px` }}>
              <DataTablesSidebar
                objectDifferences={objectDifferences}
                selectedObjectDifference={selectedObjectDifference}
                onSelectTable={objectDifferenceSelected}
                inProgress={inProgress}
              />
            </div>
            <div className="flex-grow-1 overflow-hidden">
              <DataRowsPanel
                objectDifference={selectedObjectDifference}
                dataComparisonId={dataComparison.id}
                xName={sideName('Source', dataProject?.xConnectionName, dataProject?.xDatabaseToCompare, dataProject?.xSchemaToCompare)}
                yName={sideName('Target', dataProject?.yConnectionName, dataProject?.yDatabaseToCompare, dataProject?.ySchemaToCompare)}
              />
            </div>
          </div>
        ) : null}
        {activeTab === 'script' ? <DataScriptPanel key={String(dataComparison.id)} dataComparisonId={dataComparison.id} /> : null}
      </div>
    </div>
  );
}

export default DataComparisonDetailsPanel;
