// The history window's root: the recorded versions of one database object as
// a timeline, newest first, with the chosen version's SQL and sub-changes.
import { useEffect, useRef, useState } from 'react';
import { Button, Spinner } from 'react-bootstrap';
import type { Comparison, Difference, SubDifference } from '../../wire/comparisons';
import type { ObjectHistoryEntry } from '../../wire/history';
import type { Project } from '../../wire/projects';
import { DifferenceDetailsViewerPanel, type DetailsDifference } from '../Comparisons/DifferenceDetailsViewerPanel';
import { ObjectHistoryViewerPanel } from '../Comparisons/ObjectHistoryViewerPanel';
import { failureReason, fetchObjectHistory } from '../lib/service';
import { readSplitSizes, useButtonsBlurOnMouseUp, useStoredSplit } from '../common/splitPanes';
import { shell } from '../lib/shell';
import { longDateTime, parseLocal, relativeFromLocal } from '../lib/time';
import './history.css';

/**
 * Used both for reading the sizes at start and by the splitter, so the two must keep sharing this
 * key.
 */
export const HISTORY_SPLIT_KEY = 'history-split-sizes';

/**
 * Payload of the 'developmentHistory' event. All three parts are needed, since their ids together
 * address the history.
 */
export interface HistoryWindowRequest {
  project: Project;
  comparison: Comparison;
  difference: Difference;
}

/**
 * Ignores case, and gives grey to null and to words it does not know, so an unexpected status
 * still gets a dot and a label colour.
 */
export function historyStatusColour(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'created':
      return '#2e7d32';
    case 'changed':
      return '#e65100';
    case 'deleted':
      return '#c62828';
    default:
      return '#888';
  }
}

/** The history's words in the sub-change view's words. */
export function changesViewStatus(status: string): string {
  // Unlike the colour lookup this is case-sensitive: "Created" becomes "New", while "created"
  // passes through unchanged, as does "Renamed".
  if (status === 'Created') return 'New';
  if (status === 'Changed') return 'Different';
  if (status === 'Deleted') return 'Dropped';
  return status;
}

/**
 * A function rather than a value, so the state hook can call it once on the first render instead
 * of reading the setting every time.
 */
const readHistorySplitSizes = () => readSplitSizes(HISTORY_SPLIT_KEY, [40, 60]);

/**
 * The chosen version, flattened for the two tabs. Absent SQL is held as an empty string, while
 * absent dates, status and children are null.
 */
interface Selected {
  id: number | string | null;
  status: string | null;
  children: SubDifference[] | null;
  currentDate: string | null;
  previousDate: string | null;
  previousSql: string;
  currentSql: string;
}

/**
 * A null `status` is what marks the absence of a selection for the Changes tab.
 */
const NOTHING: Selected = { id: null, status: null, children: null, currentDate: null, previousDate: null, previousSql: '', currentSql: '' };

/**
 * Relies on the list running from newest to oldest: the previous date comes from `index + 1`. For
 * entries 9, 5, 2, index 0 takes the date of 5, and index 2 has no successor and gets null. The
 * previous SQL, by contrast, comes from the entry itself, not from its neighbour.
 */
function selectionOf(list: readonly ObjectHistoryEntry[], index: number): Selected {
  const e = list[index];
  // Covers an empty history, where index 0 does not exist.
  if (!e) return NOTHING;
  return {
    id: e.id,
    status: e.status ?? null,
    children: e._children ?? null,
    currentDate: e.currentObjectDateTime ?? null,
    previousDate: list[index + 1]?.currentObjectDateTime ?? null,
    previousSql: e.previousSql ?? '',
    currentSql: e.currentSql ?? '',
  };
}

export function NewScriptInterface() {
  const [difference, setDifference] = useState<Difference | null>(null);
  const [history, setHistory] = useState<ObjectHistoryEntry[] | null>(null);
  const [loadingHistory, setLoadingHistory] = useState(false);
  // Why the history could not be had (the service's words); null while it loads or once it came.
  const [historyError, setHistoryError] = useState<string | null>(null);
  // Holds the latest request as a callable, so "Try again" can repeat it with the same ids. It
  // does nothing until the first valid event has arrived.
  const load = useRef<() => void>(() => {});
  const [selected, setSelected] = useState<Selected>(NOTHING);
  const [activeTab, setActiveTab] = useState<'diff' | 'changes'>('diff');
  // There is no setter on purpose of the rendering: the widths React writes stay the same for the
  // window's life, so later renders do not reset panes that were resized directly.
  const [splitSizes] = useState(readHistorySplitSizes);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The request is not aborted on unmount; this flag makes a late answer do nothing.
    let alive = true;
    const stop = shell().on('developmentHistory', (payload) => {
      const p = (payload ?? {}) as Partial<HistoryWindowRequest>;
      // An event missing any of the three parts is ignored, and what is on screen stays.
      if (!p.project || !p.comparison || !p.difference) return;
      // Set before the request, so the heading names the object while its history is still
      // loading.
      setDifference(p.difference);
      const { project, comparison, difference: asked } = p;
      // Captures the ids of this event; a later event installs a new function over it.
      load.current = () => {
        // Clears the earlier error and list as well, so a retry shows the spinner instead of the
        // old message.
        setLoadingHistory(true);
        setHistoryError(null);
        setHistory(null);
        fetchObjectHistory(project.projectId, comparison.id, asked.id as number).then(
          (list) => {
            if (!alive) return;
            setHistory(list);
            setLoadingHistory(false);
            // Selects the newest version straight away. The order is taken from the service as it
            // comes; nothing is sorted here.
            setSelected(selectionOf(list, 0));
          },
          (e: unknown) => {
            // The timeline says why (its comparison deleted, the service not answering) instead of spinning on.
            if (!alive) return;
            setHistoryError(`The history could not be read: ${failureReason(e)}`);
            setLoadingHistory(false);
          },
        );
      };
      // The first load and every retry go through the same function.
      load.current();
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // Makes the two panes resizable; the refs must point at the elements whose widths are set below.
  useStoredSplit(left, right, splitSizes, { settingKey: HISTORY_SPLIT_KEY, minSize: 150 });
  useButtonsBlurOnMouseUp();

  const selectHistoryItem = (entry: ObjectHistoryEntry) => {
    if (!history) return;
    // Looks the entry up by id because its index is needed to find the next older version and so
    // the previous date.
    const at = history.findIndex((e) => e.id === entry.id);
    if (at >= 0) setSelected(selectionOf(history, at));
  };

  // Null makes the details panel show its prompt to select something. The object type comes from
  // the request, since the history entries are not read for it.
  const changesDifference: DetailsDifference | null =
    selected.status === null
      ? null
      : { status: changesViewStatus(selected.status), differenceObjectType: difference?.differenceObjectType ?? '', _children: selected.children };

  const renderTimeline = () => {
    // The order of the checks matters: `history` is null both while loading and after a failure,
    // so the empty-history text may come only after these two are ruled out.
    if (loadingHistory) {
      return (
        <div className="d-flex justify-content-center p-4">
          <Spinner animation="border" role="status" aria-label="Loading history" />
        </div>
      );
    }
    if (historyError !== null) {
      return (
        <div className="p-3">
          <div className="alert alert-danger small text-break" role="alert" style={{ whiteSpace: 'pre-wrap' }}>
            {historyError}
          </div>
          <Button variant="outline-secondary" size="sm" onClick={() => load.current()}>
            Try again
          </Button>
        </div>
      );
    }
    if (!history || history.length === 0) return <div className="text-center text-muted p-4">No changes recorded for this object.</div>;
    return (
      <div className="history-timeline overflow-auto h-100 py-2" data-testid="history-timeline">
        {history.map((e, i) => {
          // Colours both the dot and the status word, so they cannot disagree.
          const colour = historyStatusColour(e.status);
          const when = parseLocal(e.currentObjectDateTime);
          // The oldest entry gets no connecting line below its dot.
          const last = i === history.length - 1;
          return (
            <div
              key={String(e.id)}
              role="button"
              data-testid="history-row"
              aria-selected={selected.id === e.id}
              className="d-flex gap-2 px-3"
              style={{ background: selected.id === e.id ? '#f0f0f0' : undefined, cursor: 'pointer' }}
              onClick={() => selectHistoryItem(e)}
            >
              <div className="d-flex flex-column align-items-center" style={{ width: 12, paddingTop: 6 }}>
                <span style={{ width: 12, height: 12, borderRadius: '50%', background: colour, flexShrink: 0 }} />
                {!last && <span style={{ width: 2, flexGrow: 1, background: '#ccc', minHeight: 24 }} />}
              </div>
              <div className="py-1">
                <div className="fw-bold" style={{ color: colour }}>
                  {e.status}
                </div>
                <div className="small">{longDateTime(when)}</div>
                <div className="small text-muted">{relativeFromLocal(e.currentObjectDateTime)}</div>
              </div>
            </div>
          );
        })}
      </div>
    );
  };

  // Reads just "History of " until the first valid event arrives.
  const heading = `History of ${difference ? `${(difference.differenceObjectType ?? '').toLowerCase()} ${difference.name}` : ''}`;

  // Both tab panels stay mounted and the inactive one is hidden with `display: none`. Rendering
  // only the active one would destroy the SQL view on each tab switch and build it again.
  return (
    <div className="history-window d-flex flex-column vh-100 overflow-hidden p-2">
      <h5 className="text-nowrap text-truncate mb-2">{heading}</h5>
      <div className="d-flex" style={{ height: '91%' }}>
        <div ref={left} className="border rounded bg-white" style={{ width: `calc(${splitSizes[0]}% - 5px)`, minWidth: 0 }}>
          {renderTimeline()}
        </div>
        <div ref={right} className="d-flex flex-column border rounded bg-white" style={{ width: `calc(${splitSizes[1]}% - 5px)`, minWidth: 0 }}>
          <ul className="nav nav-tabs px-2 pt-1" role="tablist">
            {(
              [
                ['diff', 'Diff SQL'],
                ['changes', 'Changes'],
              ] as const
            ).map(([key, label]) => (
              <li key={key} className="nav-item" role="presentation">
                <button type="button" role="tab" aria-selected={activeTab === key} className={`nav-link${activeTab === key ? ' active' : ''}`} onClick={() => setActiveTab(key)}>
                  {label}
                </button>
              </li>
            ))}
          </ul>
          <div className="flex-grow-1" style={{ minHeight: 0 }}>
            <div className="h-100" role="tabpanel" data-testid="tab-diff" style={{ display: activeTab === 'diff' ? undefined : 'none' }}>
              <ObjectHistoryViewerPanel
                originalModel={selected.previousSql}
                modifiedModel={selected.currentSql}
                status={selected.status}
                currentDate={selected.currentDate}
                previousDate={selected.previousDate}
              />
            </div>
            <div className="h-100 overflow-auto" role="tabpanel" data-testid="tab-changes" style={{ display: activeTab === 'changes' ? undefined : 'none' }}>
              <DifferenceDetailsViewerPanel difference={changesDifference} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
