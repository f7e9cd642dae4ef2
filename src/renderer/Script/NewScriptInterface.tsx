// The script window's root: receives the window's request, drafts the script,
// holds the selection and the script text, and runs the script against the
// project's target with live progress.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Form, OverlayTrigger, Tooltip } from 'react-bootstrap';
import type { Comparison, Difference } from '../../wire/comparisons';
import { projectSideLabel, type Project } from '../../wire/projects';
import type { Deployment, DeploymentRequest, ScriptChangeId, ScriptDraft } from '../../wire/scripts';
import type { TaskProgress } from '../../wire/tasks';
import { createLatestRequest, usePoll, useTimeout, type PollControl } from '../lib/hooks';
import { cancelTask, draftScript, failureReason, fetchTaskProgress, fetchTaskResource, ServiceError, startNewDeployment } from '../lib/service';
import { readSplitSizes, useButtonsBlurOnMouseUp, useStoredSplit } from '../common/splitPanes';
import { getJsonSetting, getSetting, setSetting } from '../lib/settings';
import { shell } from '../lib/shell';
import { RunningDeploymentModal } from '../RunningDeploymentModal';
import { DeployConfirmModal } from './DeployConfirmModal';
import { scriptEditorFactory, type ScriptEditor } from './scriptEditor';
import {
  assembleScript,
  buildEntries,
  changeMarks,
  deploymentPercentage as percentageOf,
  draftedSelection,
  draftText,
  firstCurrentChange,
  includedChanges,
  isStaleComparison,
  markDraft,
  numberOfSelectedStatements,
  selectionCounts,
  toggleAllSelection,
  toggleRowSelection,
  displayedEntries,
  selectableEntries,
  type DependencyNotification,
  type DraftChange,
  type LevelFilter,
  type Selection,
} from './scriptModel';
import { flashAffectedRows, LEFT_SPLIT_KEY, StatementListPanel } from './StatementListPanel';
import './script.css';

/** What the main window sends for a script window. */
export interface ScriptWindowRequest {
  /**
   * A request without a project is ignored altogether: the listener returns before it touches any
   * state.
   */
  project: Project;
  /**
   * When this is absent, the listener takes the first entry of comparisons whose status is not
   * identical.
   */
  comparison?: Comparison | null;
  /**
   * Besides offering a fallback for comparison, this list is what isStaleComparison checks the
   * chosen one against when the confirm dialog is shown.
   */
  comparisons?: Comparison[] | null;
  /**
   * Narrows the draft to this one difference. Without it, IncludedDifferences is sent as an empty
   * list.
   */
  difference?: Difference | null;
}

export const SPLIT_KEY = 'script-split-sizes';
export const COLLAPSED_KEY = 'script-collapsed-sections';
/**
 * Sent with both the draft request and the deployment request, so the two must keep using the same
 * value.
 */
export const DIRECTION = '2';

export function progressLoggingKey(projectId: unknown): string {
  return `progress-logging-${String(projectId)}`;
}

/**
 * The stored value may be anything that parses as JSON, so null, arrays and plain values fall back
 * to an empty record. The values inside the record are not checked. A section missing from it
 * counts as not collapsed.
 */
function readCollapsed(): Record<string, boolean> {
  const v = getJsonSetting<unknown>(COLLAPSED_KEY, {});
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, boolean>) } : {};
}

/** A pre- or post-deploy script as it goes into the text: a file read anew, or the inline text. */
export async function deployScriptDisplay(source: unknown, path: string | null | undefined, inline: string | null | undefined): Promise<string> {
  // Only the exact value 'file' leads to the disk. Any other source, undefined included, uses the
  // inline text, with null turned into an empty string.
  if (source === 'file') {
    if (!path) return '';
    try {
      return await shell().readTextFile(path);
    } catch {
      // A failed read becomes a SQL comment line in the returned text instead of a rejection, so
      // the Promise.all calls that wait for both deploy scripts still resolve.
      return `-- ERROR: Could not read file: ${path}`;
    }
  }
  return inline ?? '';
}

/**
 * Stands in until the first request arrives. It has no projectId, which makes both deploy script
 * getters resolve to an empty string.
 */
const EMPTY_PROJECT = { name: '' } as Project;
const EMPTY_DRAFT: ScriptDraft = { draftId: 0, changes: [] };

/**
 * One run from the confirm dialog to its end. deployNow sets deploying and clears the old
 * messages, the poll moves the percentage and the messages, and endOfRun settles success and
 * error. All changes go through updateRun, which keeps the live copy and the React state in step.
 */
interface RunState {
  showDeployConfirm: boolean;
  showDeploymentModal: boolean;
  deploying: boolean;
  /**
   * The address that cancelRunningDeployment needs; while it is empty, cancelling does nothing.
   */
  deploymentTaskUrl: string;
  deploymentPercentage: number;
  progressMessages: string[];
  /**
   * Has three values: undefined until the outcome is known, then true or false. A run the service
   * refused to start also sets it to false.
   */
  deploymentSucceeded: boolean | undefined;
  errorMessage: string;
  /**
   * Filled by a separate fetch after the run has ended, so it can arrive later than
   * deploymentSucceeded. Recompare stays unavailable until it is there.
   */
  deployment: Deployment | null;
}

const IDLE_RUN: RunState = {
  showDeployConfirm: false,
  showDeploymentModal: false,
  deploying: false,
  deploymentTaskUrl: '',
  deploymentPercentage: 0,
  progressMessages: [],
  deploymentSucceeded: undefined,
  errorMessage: '',
  deployment: null,
};

/** The end of a run whose task the service no longer knows. */
const LOST_RUN_END: TaskProgress = {
  running: false,
  cancelled: false,
  succeeded: false,
  error: 'The local service no longer knows this run; it may not have finished.',
  resourceId: null,
  progressMessages: [],
  progressMessage1: null,
  progressMessage2: null,
  numProgressMessages: 0,
  lastNotice: null,
};

/**
 * Control runs in one direction: the newScript message sets the project and comparison and calls
 * draftFor; the answer sets the draft and its first selection; checkedChangeRowsChanged turns the
 * selection into text and marks. Every later toggle passes through applySelection to that same
 * rebuild. deployNow sends the draft's id with the selected changes, and the poll follows the task
 * until endOfRun.
 */
export function NewScriptInterface() {
  const [project, setProject] = useState<Project>(EMPTY_PROJECT);
  const [comparison, setComparison] = useState<Comparison | null>(null);
  const [allComparisons, setAllComparisons] = useState<Comparison[]>([]);
  const [difference, setDifference] = useState<Difference | null>(null);
  const [includeProgressLogging, setIncludeProgressLogging] = useState(true);
  const [draft, setDraft] = useState<ScriptDraft>(EMPTY_DRAFT);
  const [loadingDraft, setLoadingDraft] = useState(false);
  // Why the last draft request gave no draft (the service's words); null while one is on its way or after one came.
  const [draftError, setDraftError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Selection>(new Map());
  const [selectedChange, setSelectedChange] = useState<DraftChange | null>(null);
  const [destructiveLevelFilter, setDestructiveLevelFilter] = useState<LevelFilter>(null);
  const [listFilter, setListFilter] = useState('');
  const [collapsedSections, setCollapsedSections] = useState<Record<string, boolean>>(readCollapsed);
  const [dependencyNotification, setDependencyNotification] = useState<DependencyNotification | null>(null);
  const [includePreDeploy, setIncludePreDeploy] = useState(true);
  const [includePostDeploy, setIncludePostDeploy] = useState(true);
  // The deploy scripts as last read by checkedChangeRowsChanged. The statement list and the
  // select-all toggle work from these, while a run reads the scripts again.
  const [deployTexts, setDeployTexts] = useState({ pre: '', post: '' });
  const [code, setCode] = useState('');
  const [wordWrap, setWordWrap] = useState(false);
  const [creatingScript, setCreatingScript] = useState(false);
  // Read once, on the first render, and never set afterwards, so later renders produce the same
  // width style and do not push a pane back after it has been dragged.
  const [splitSizes] = useState(() => readSplitSizes(SPLIT_KEY, [40, 60]));
  const [leftSplitSizes] = useState(() => readSplitSizes(LEFT_SPLIT_KEY, [60, 40]));
  const [run, setRun] = useState<RunState>(IDLE_RUN);

  const changes = draft.changes as DraftChange[];

  // What timers, the poll and answers read: always the latest state.
  const latest = {
    project,
    comparison,
    difference,
    includeProgressLogging,
    draft,
    selected,
    selectedChange,
    includePreDeploy,
    includePostDeploy,
    wordWrap,
    run,
  };
  // Each render overwrites this ref with the state. Handlers that change something needed before
  // the next render therefore write both: the ref, for code that reads it right away, and the
  // state, so that the next render does not put the old value back.
  const live = useRef(latest);
  live.current = latest;

  const scriptHost = useRef<HTMLDivElement>(null);
  const leftPane = useRef<HTMLDivElement>(null);
  const rightPane = useRef<HTMLDivElement>(null);
  const editor = useRef<ScriptEditor | null>(null);
  // The creation in progress, shared so that a second showText call waits for the same editor
  // instead of building another one in the same host.
  const creatingEditor = useRef<Promise<ScriptEditor | null> | null>(null);
  // Raised by releaseEditor. A creation remembers the number it started with, and an editor that
  // arrives under an older number is disposed instead of being installed.
  const editorGeneration = useRef(0);
  // Raised by each rebuild of the text and by each new draft. A rebuild that finds a newer number
  // after an await stops there, so a slow file read cannot put an old selection's text over a
  // newer one.
  const assembleGeneration = useRef(0);
  const drafts = useMemo(() => createLatestRequest(), []);
  const noticeTimer = useTimeout();
  // The deployment whose progress is followed (its task address), every 500 ms while it runs.
  const [followedRun, setFollowedRun] = useState<string | null>(null);
  // Answers can arrive after the window's cleanup has run; they check this before setting state or
  // keeping an editor.
  const mounted = useRef(true);

  // ---- the editor ----

  const releaseEditor = () => {
    // Raising the number comes with the clearing because an editor still being created is not in
    // the ref yet and cannot be disposed here. Its own completion sees the changed number and
    // disposes it.
    editorGeneration.current++;
    editor.current?.dispose();
    editor.current = null;
    creatingEditor.current = null;
  };

  /** Shows a text: replaces the editor's content, or creates the editor for a text that is not empty. */
  const showText = useCallback(async (text: string): Promise<ScriptEditor | null> => {
    // An existing editor takes any text, the empty one included. Only the creation further down
    // refuses an empty text.
    if (editor.current) {
      editor.current.setText(text);
      return editor.current;
    }
    // The text given to the creation may be outdated by now, so the newer text is set once the
    // editor exists. If the creation failed or was discarded, the result is null and nothing is
    // set.
    if (creatingEditor.current) {
      const ed = await creatingEditor.current;
      ed?.setText(text);
      return ed;
    }
    const host = scriptHost.current;
    if (text === '' || !host) return null;
    // Taken before the factory starts, so that a releaseEditor call during the wait can be noticed
    // in the completion.
    const mine = editorGeneration.current;
    const creating = scriptEditorFactory()(host, text, live.current.wordWrap).then(
      (ed) => {
        if (mine !== editorGeneration.current || !mounted.current) {
          ed.dispose();
          return null;
        }
        editor.current = ed;
        creatingEditor.current = null;
        return ed;
      },
      () => {
        // Clearing the failed creation lets the next showText call try again. The check keeps an
        // old failure from wiping out a newer creation that belongs to a later draft.
        if (mine === editorGeneration.current) creatingEditor.current = null;
        return null;
      },
    );
    creatingEditor.current = creating;
    return creating;
  }, [live]);

  const highlightChange = (ed: ScriptEditor | null, change: DraftChange | null) => {
    // With no editor or no chosen change there is nothing to mark, and any earlier highlight is
    // left as it is.
    if (!ed || !change) return;
    ed.highlightText((change.text ?? '').replace(/\r/g, ''), 'highlight');
  };

  // ---- pre- and post-deploy scripts ----

  const getPreDeployDisplay = useCallback(() => {
    // Reads the project through the ref, so this callback stays the same across renders and still
    // sees the project of the latest request.
    const p = live.current.project;
    if (!p || !p.projectId) return Promise.resolve('');
    return deployScriptDisplay(p.preDeployScriptSource, p.preDeployScriptPath, p.preDeployScript);
  }, [live]);

  const getPostDeployDisplay = useCallback(() => {
    const p = live.current.project;
    if (!p || !p.projectId) return Promise.resolve('');
    return deployScriptDisplay(p.postDeployScriptSource, p.postDeployScriptPath, p.postDeployScript);
  }, [live]);

  // ---- the script text ----

  /** Rebuilds the script text from a selection and the switches, then the editor's marks and highlight. */
  const checkedChangeRowsChanged = useCallback(
    async (sel: Selection, includePre: boolean, includePost: boolean, list: DraftChange[] = live.current.draft.changes as DraftChange[]) => {
      // Takes a new number and so retires every rebuild still waiting. With two quick toggles the
      // calls get, say, 5 and 6; when call 5 resumes it finds 6 and returns without touching the
      // text.
      const mine = ++assembleGeneration.current;
      const [pre, post] = await Promise.all([getPreDeployDisplay(), getPostDeployDisplay()]);
      if (mine !== assembleGeneration.current || !mounted.current) return;
      // Stored so that the list's entries are built from the same deploy texts as the script
      // assembled below.
      setDeployTexts({ pre, post });
      const assembled = assembleScript(list, sel, { includePreDeploy: includePre, includePostDeploy: includePost, preDeployText: pre, postDeployText: post });
      setCode(assembled.code);
      const ed = await showText(assembled.code);
      // A second check is needed because showText may wait for an editor to be created. Marks
      // belong to one particular line map and would land on the wrong lines of a newer text.
      if (mine !== assembleGeneration.current || !ed) return;
      ed.setChangeMarks(changeMarks(list, assembled.lineMap));
      // The highlight uses the change selected now, which may differ from the one selected when
      // the rebuild began.
      highlightChange(ed, live.current.selectedChange);
    },
    [getPreDeployDisplay, getPostDeployDisplay, showText, live],
  );

  // ---- drafting ----

  const draftFor = useCallback(
    (forComparison: Comparison, forDifference: Difference | null, progressLogging: boolean) => {
      // The old editor goes away at once, since its text belongs to the previous draft. The next
      // showText call with a text creates a new one.
      releaseEditor();
      // Retires a rebuild that is still reading deploy scripts for the previous draft; otherwise
      // it could finish later and show that draft's text.
      assembleGeneration.current++;
      setLoadingDraft(true);
      setDraftError(null);
      drafts.run(
        () =>
          draftScript({
            ComparisonResultId: forComparison.id,
            Direction: DIRECTION,
            IncludedDifferences: forDifference && forDifference.id !== undefined ? [forDifference.id] : [],
            IncludeProgressLogging: progressLogging,
          }),
        (answer) => {
          if (!mounted.current) return;
          const list = answer.changes as DraftChange[];
          // Taken before markDraft, whose result is not used: that call works by changing the
          // entries of the list in place. Keep this order, as the selection and the current change
          // are read from the marked list.
          const own = draftText(list);
          markDraft(list);
          const sel = draftedSelection(list);
          const current = firstCurrentChange(list);
          // The rebuild started below reads the selected change from the ref, possibly before
          // React has rendered, so the new draft and its selection are put there first.
          live.current = { ...live.current, draft: answer, selected: sel, selectedChange: current };
          setDraft(answer);
          // Reached only when a draft came. After a failure loadingDraft stays true, which is what
          // keeps the run, save and copy buttons disabled.
          setLoadingDraft(false);
          setDestructiveLevelFilter(null);
          setSelected(sel);
          setSelectedChange(current);
          setCode(own);
          // The draft's own text is shown straight away, because the full text has to wait for
          // deploy scripts that may come from files. The marks for this first view use a line map
          // assembled without those scripts, as their lines would shift the later ones.
          void showText(own).then((ed) => {
            const early = assembleScript(list, sel, {
              includePreDeploy: false,
              includePostDeploy: false,
              preDeployText: '',
              postDeployText: '',
            });
            ed?.setChangeMarks(changeMarks(list, early.lineMap));
          });
          // Passes the new list explicitly instead of relying on the default, so that this rebuild
          // is tied to the draft that was just answered.
          void checkedChangeRowsChanged(sel, live.current.includePreDeploy, live.current.includePostDeploy, list);
        },
        // No draft: there is nothing to show, save or run, so the window stays as it is while loading, but
        // says why in the script area and offers to ask again.
        (e: unknown) => {
          if (mounted.current) setDraftError(`The script could not be drafted: ${failureReason(e)}`);
        },
      );
    },
    [drafts, showText, checkedChangeRowsChanged, live],
  );

  // The window's request, listened for from the start.
  useEffect(() => {
    // Set here and not only as the ref's initial value, because the cleanup sets it to false and
    // React may run an effect's setup again after its cleanup, as Strict Mode does in development.
    mounted.current = true;
    const stop = shell().on('newScript', (payload) => {
      const request = (payload ?? {}) as ScriptWindowRequest;
      if (!request.project) return;
      const all = Array.isArray(request.comparisons) ? request.comparisons : [];
      // The comparison ignores case, and a missing status counts as not identical. With the
      // statuses 'Identical', 'Different', 'Different' the second entry becomes the default
      // choice.
      const notIdentical = all.filter((c) => String(c?.status ?? '').toLowerCase() !== 'identical');
      const chosen = request.comparison ?? notIdentical[0] ?? null;
      const stored = getSetting(progressLoggingKey(request.project.projectId), null);
      // Logging is on when nothing has been stored for this project. Once something is stored,
      // only the text 'true' turns it on.
      const logging = stored === null || stored === 'true';
      const diff = request.difference ?? null;
      live.current = { ...live.current, project: request.project, comparison: chosen, difference: diff, includeProgressLogging: logging };
      setProject(request.project);
      setComparison(chosen);
      setAllComparisons(all);
      setDifference(diff);
      setIncludeProgressLogging(logging);
      // The listener keeps the draftFor of the first render. That works because draftFor reads
      // changing values from refs and its arguments, and must stay so. Without a comparison no
      // draft is requested, and the run button remains disabled.
      if (chosen) draftFor(chosen, diff, logging);
    });
    return () => {
      stop();
      mounted.current = false;
      drafts.cancel();
      releaseEditor();
    };
    // the listener is installed once, for the window's life
  }, []);

  const toggleProgressLogging = () => {
    // Logging is an input of the draft, so switching it asks for a whole new draft. The selection
    // made so far is replaced by the one drafted with the new answer. The choice is stored per
    // project even when there is no comparison to draft for.
    const next = !live.current.includeProgressLogging;
    setSetting(progressLoggingKey(live.current.project.projectId), next ? 'true' : 'false');
    setIncludeProgressLogging(next);
    live.current = { ...live.current, includeProgressLogging: next };
    const c = live.current.comparison;
    if (c) draftFor(c, live.current.difference, next);
  };

  // ---- the split and the buttons ----

  useStoredSplit(leftPane, rightPane, splitSizes, { settingKey: SPLIT_KEY, minSize: 200 });
  useButtonsBlurOnMouseUp();

  // ---- the selection ----

  const selectedChangeChanged = (change: DraftChange) => {
    // Picking a row only moves the highlight; the script text depends on the checked rows and is
    // not rebuilt.
    live.current = { ...live.current, selectedChange: change };
    setSelectedChange(change);
    highlightChange(editor.current, change);
  };

  // The single way in for changes to the checked rows and the two deploy script switches.
  // Arguments left out keep their current values from the ref. The ref is written before the
  // rebuild starts, so a second toggle before the next render builds on this one.
  const applySelection = (sel: Selection, pre = live.current.includePreDeploy, post = live.current.includePostDeploy) => {
    live.current = { ...live.current, selected: sel, includePreDeploy: pre, includePostDeploy: post };
    setSelected(sel);
    setIncludePreDeploy(pre);
    setIncludePostDeploy(post);
    void checkedChangeRowsChanged(sel, pre, post);
  };

  const showDependencyNotification = (message: string, affected: ScriptChangeId[], rowId: ScriptChangeId) => {
    // Without this, the timer of an earlier notice could clear the new one early: a notice shown
    // at 0 s and another at 2 s would both vanish at 3 s instead of the second lasting until 5 s.
    noticeTimer.cancel();
    setDependencyNotification({ message, rowId });
    noticeTimer.start(() => setDependencyNotification(null), 3000);
    flashAffectedRows(affected);
  };

  // Toggling one row can change others as well. The helper returns the complete new selection
  // together with the rows it affected, and a notice appears only when there are some.
  const toggleRow = (id: ScriptChangeId) => {
    const result = toggleRowSelection(id, live.current.selected, live.current.draft.changes as DraftChange[]);
    applySelection(result.selected);
    if (result.affected.length) showDependencyNotification(result.message, result.affected, id);
  };

  const entries = buildEntries(changes, dependencyNotification, deployTexts.pre, deployTexts.post);

  const toggleSelectAll = () => {
    // Only rows that pass the text and level filters take part, so select-all does not offer rows
    // the user cannot currently see to the toggle.
    const shown = selectableEntries(displayedEntries(entries, listFilter, destructiveLevelFilter));
    const result = toggleAllSelection(shown, live.current.selected, changes, {
      preText: deployTexts.pre,
      includePre: live.current.includePreDeploy,
      postText: deployTexts.post,
      includePost: live.current.includePostDeploy,
    });
    // The one include result sets both deploy script switches, so after this toggle they are
    // either both on or both off.
    applySelection(result.selected, result.include, result.include);
  };

  const toggleSectionCollapse = (name: string) => {
    // A section without an entry reads as undefined, so its first toggle stores true and collapses
    // it.
    const next = { ...collapsedSections, [name]: !collapsedSections[name] };
    setSetting(COLLAPSED_KEY, JSON.stringify(next));
    setCollapsedSections(next);
  };

  // Choosing the level that is already active clears the filter: Warning twice in a row ends at
  // null.
  const onLevelFilter = (level: 'Destructive' | 'Warning') => setDestructiveLevelFilter((f) => (f === level ? null : level));

  const counts = selectionCounts(changes, selected);

  // ---- save, copy, close ----

  const createScript = async () => {
    setCreatingScript(true);
    try {
      const name = live.current.project.name ?? '';
      const r = await shell().showSaveDialog({ title: 'Save script', defaultPath: `${name}.sql`, buttonLabel: 'Save script' });
      // A cancelled dialog, or one that returns no path, ends here without a message.
      if (!r.canceled && r.filePath) {
        // The inner try separates a failed write, which the user is told about, from a dialog that
        // failed to open, which the outer catch passes over silently.
        try {
          await shell().writeTextFile(r.filePath, code);
        } catch {
          await shell().showErrorBox('Save failed', 'Could not write the script file. Please try again.');
        }
      }
    } catch {
      // the dialog did not open: nothing was written
    } finally {
      // Runs on every way out, cancelling included, so the save button does not stay disabled.
      if (mounted.current) setCreatingScript(false);
    }
  };

  const copyScript = () => {
    void shell()
      .clipboardWriteText(code)
      .catch(() => {});
  };

  const cancel = () => window.close();

  // ---- the run ----

  const numberSelected = () => numberOfSelectedStatements(live.current.draft.changes as DraftChange[], live.current.selected);

  // A function patch is applied twice, once to the ref and once to React's own state, so it must
  // be free of side effects and depend only on the run state it is given and on fixed values.
  const updateRun = (patch: Partial<RunState> | ((r: RunState) => Partial<RunState>)) => {
    const apply = (r: RunState) => ({ ...r, ...(typeof patch === 'function' ? patch(r) : patch) });
    live.current = { ...live.current, run: apply(live.current.run) };
    setRun(apply);
  };

  const endOfRun = (p: TaskProgress, taskUrl: string) => {
    // Disables the poll. The address stays in the run state, and the deployment is fetched
    // separately from the outcome set below.
    setFollowedRun(null);
    const id = p.resourceId;
    // These four values all mean that there is no deployment record to fetch. If a fetch does
    // fail, the outcome still stands, but recompare remains disabled.
    if (id !== null && id !== undefined && id !== 0 && id !== '') {
      fetchTaskResource<Deployment>(taskUrl).then(
        (deployment) => {
          if (!deployment || !mounted.current) return;
          updateRun({ deployment });
          // Hands the finished deployment to the other side of the shell, whether the run
          // succeeded or failed.
          shell().send('addDeployment', { deployment });
        },
        () => {},
      );
    }
    updateRun({ deploying: false, errorMessage: p.error ?? '', deploymentSucceeded: p.succeeded === true });
    const messages = p.progressMessages;
    // For a failed run the last progress message is taken as the text of the failing statement and
    // looked up in the editor. An end without messages, such as the one for a lost run, highlights
    // nothing.
    if (p.succeeded === false && Array.isArray(messages) && messages.length) {
      const failed = String(messages[messages.length - 1] ?? '').replace(/\r/g, '');
      editor.current?.highlightText(failed, 'error');
    }
  };

  const checkRunningDeployment = (taskUrl: string, poll: PollControl) =>
    fetchTaskProgress(taskUrl).then(
      (p) => {
        if (!p || !mounted.current) return;
        const c = numberSelected();
        updateRun((r) => {
          const last = r.progressMessages[r.progressMessages.length - 1];
          // A notice is added only when it differs from the last one kept, because successive
          // polls can return the same one. Answers carrying A, A and B leave the list as A, B.
          const notice = typeof p.lastNotice === 'string' && p.lastNotice !== '' && p.lastNotice !== last ? p.lastNotice : null;
          return {
            deploymentPercentage: percentageOf(p.numProgressMessages, c, r.deploymentPercentage),
            progressMessages: notice === null ? r.progressMessages : [...r.progressMessages, notice],
          };
        });
        // Requires an explicit false; an answer without the field does not end the run.
        if (p.running === false) {
          poll.stop();
          endOfRun(p, taskUrl);
        }
      },
      (e: unknown) => {
        // A failed poll changes nothing; the timer asks again. But a service that no longer knows the
        // task (it restarted) will never report its end: the run ends as failed, so the window is not
        // left polling with "Run script..." disabled for good.
        if (!(e instanceof ServiceError) || e.status !== 404 || !mounted.current) return;
        poll.stop();
        // Its null resourceId skips the deployment fetch and its empty message list skips the
        // highlight, so only the failure and its text reach the dialog.
        endOfRun(LOST_RUN_END, taskUrl);
      },
    );

  // Every tick asks, whether or not the answer before it has come (no in-flight mark), and a failure is asked again.
  usePoll(
    (poll) => {
      if (followedRun) void checkRunningDeployment(followedRun, poll);
    },
    500,
    { enabled: followedRun !== null },
  );

  const deployNow = () => {
    // Setting deploying before anything is awaited disables the run button while the scripts are
    // read and the request is on its way.
    updateRun({ deploying: true, progressMessages: [], deployment: null });
    // One snapshot serves the whole request, so toggles made while the deploy scripts are being
    // read do not alter which changes are sent.
    const s = live.current;
    void Promise.all([
      s.includePreDeploy ? getPreDeployDisplay() : Promise.resolve(null),
      s.includePostDeploy ? getPostDeployDisplay() : Promise.resolve(null),
    ]).then(([pre, post]) => {
      // The editor's text is not sent. The request names the draft and the selected changes, and
      // carries the deploy scripts as read just now. A switched-off script goes as null, while one
      // that is switched on but blank goes as an empty string.
      const body: DeploymentRequest = {
        ConnectionDetailsId: s.project.yConnectionId,
        ComparisonResultId: s.comparison!.id,
        Direction: DIRECTION,
        IncludedChanges: includedChanges(s.draft.changes as DraftChange[], s.selected),
        ProjectId: s.project.projectId,
        DraftId: s.draft.draftId,
        PreDeployScript: pre,
        PostDeployScript: post,
      };
      startNewDeployment(body).then(
        (taskUrl) => {
          if (!mounted.current) return;
          updateRun({
            deploymentPercentage: 0,
            deploymentTaskUrl: taskUrl,
            deploymentSucceeded: undefined,
            errorMessage: '',
            showDeploymentModal: true,
          });
          // Starts the poll, which is enabled only while an address is followed.
          setFollowedRun(taskUrl);
        },
        (e: unknown) => {
          // Nothing ran: the service refused the run (the project's target changed, the draft or the project
          // is gone, ...) or did not answer. The dialog says why, as it does for a failed run, and the window
          // stays ready for another run with the selection as it was.
          if (!mounted.current) return;
          updateRun({
            deploying: false,
            deploymentPercentage: 0,
            deploymentTaskUrl: '',
            deploymentSucceeded: false,
            errorMessage: `The script was not run: ${failureReason(e)}`,
            showDeploymentModal: true,
          });
        },
      );
    });
  };

  const cancelRunningDeployment = () => {
    const url = live.current.run.deploymentTaskUrl;
    if (!url) return;
    // The dialog closes once the cancel request settles, whether it succeeded or not. The poll
    // keeps going, so deploying stays true and the run button disabled until the service reports
    // the end.
    void cancelTask(url).finally(() => {
      if (mounted.current) updateRun({ showDeploymentModal: false });
    });
  };

  const recompareProject = () => {
    const deployment = live.current.run.deployment;
    if (!deployment) return;
    // Sent before the window closes, and possible only once the deployment record has been
    // fetched.
    shell().send('recompareProject', { project: live.current.project, deployment });
    cancel();
  };

  // ---- the view ----

  const runDisabledReason = project.isSample
    ? 'Sample project can not be deployed'
    : project.ySourceType === 'file'
      ? 'Cannot run script against a SQL file target'
      : null;
  // Covers more than runDisabledReason does: a draft being loaded, a run in progress or a missing
  // comparison also disable the button, but without a tooltip. deployNow relies on the comparison
  // check when it reads the comparison's id.
  const runDisabled = loadingDraft || run.deploying || !!project.isSample || project.ySourceType === 'file' || !comparison;
  const saveDisabled = creatingScript || loadingDraft;

  const runButton = (
    <Button variant="primary" size="sm" disabled={runDisabled} onClick={() => updateRun({ showDeployConfirm: true })}>
      Run script...
    </Button>
  );

  // A disabled button does not give the tooltip its mouse events, so the tooltip hangs on the
  // surrounding span and the button lets the pointer through while disabled. The extra properties
  // also go to the span, which is how the copy button gets its hover handlers.
  const toolButton = (icon: string, tip: string, onClick: () => void, extra: Record<string, unknown> = {}) => (
    <OverlayTrigger placement="bottom" overlay={<Tooltip>{tip}</Tooltip>}>
      <span className="d-inline-block" {...extra}>
        <Button variant="light" size="sm" aria-label={tip} disabled={saveDisabled} onClick={onClick} style={saveDisabled ? { pointerEvents: 'none' } : undefined}>
          <i className={`bi ${icon}`} aria-hidden />
        </Button>
      </span>
    </OverlayTrigger>
  );

  return (
    <div className="script-window d-flex flex-column vh-100 overflow-hidden p-2">
      <DeployConfirmModal
        show={run.showDeployConfirm}
        stale={isStaleComparison(comparison, allComparisons)}
        destructiveCount={counts.destructive}
        warningCount={counts.warning}
        targetName={project.yConnectionName ?? ''}
        targetDatabase={project.yDatabaseToCompare ?? ''}
        onCancel={() => updateRun({ showDeployConfirm: false })}
        onRun={() => {
          updateRun({ showDeployConfirm: false });
          deployNow();
        }}
      />
      <RunningDeploymentModal
        show={run.showDeploymentModal}
        numChanges={numberOfSelectedStatements(changes, selected)}
        targetDatabase={project.yConnectionName ?? ''}
        deploymentPercentage={run.deploymentPercentage}
        progressMessages={run.progressMessages}
        errorMessage={run.errorMessage}
        deploymentSucceeded={run.deploymentSucceeded}
        canRecompare={run.deployment !== null}
        cancelDeployment={cancelRunningDeployment}
        onRecompare={recompareProject}
        onSuccessOk={cancel}
        onFailOk={() => updateRun({ showDeploymentModal: false })}
        onHide={() => updateRun({ showDeploymentModal: false })}
      />
      <h5 className="script-heading text-nowrap text-truncate mb-2">{project.name}</h5>
      <div className="script-split d-flex" style={{ height: '91%' }}>
        <div ref={leftPane} className="script-pane" style={{ width: `calc(${splitSizes[0]}% - 5px)`, minWidth: 0 }}>
          <StatementListPanel
            entries={entries}
            selected={selected}
            selectedChange={selectedChange}
            counts={counts}
            loadingDraft={loadingDraft}
            listFilter={listFilter}
            destructiveLevelFilter={destructiveLevelFilter}
            collapsedSections={collapsedSections}
            includePreDeploy={includePreDeploy}
            includePostDeploy={includePostDeploy}
            comparisonId={comparison?.id}
            sides={project.projectId ? { source: projectSideLabel(project, 'x'), target: projectSideLabel(project, 'y') } : null}
            leftSplitSizes={leftSplitSizes}
            onListFilterChange={setListFilter}
            onLevelFilter={onLevelFilter}
            onToggleSectionCollapse={toggleSectionCollapse}
            onToggleRow={toggleRow}
            onToggleSelectAll={toggleSelectAll}
            onTogglePreDeploy={() => applySelection(live.current.selected, !live.current.includePreDeploy, live.current.includePostDeploy)}
            onTogglePostDeploy={() => applySelection(live.current.selected, live.current.includePreDeploy, !live.current.includePostDeploy)}
            onSelectedChangeChanged={selectedChangeChanged}
          />
        </div>
        <div ref={rightPane} className="script-pane d-flex flex-column border rounded bg-white" style={{ width: `calc(${splitSizes[1]}% - 5px)`, minWidth: 0 }}>
          <div className="d-flex align-items-center gap-1 px-2 py-1 border-bottom">
            <div className="ms-auto d-flex align-items-center gap-1">
              {toolButton('bi-clipboard', 'Copy to clipboard', copyScript, {
                // Hovering shows what a copy would take by highlighting the whole text. Leaving
                // clears that and brings back the highlight of the selected change.
                onMouseEnter: () => editor.current?.highlightAll(),
                onMouseLeave: () => {
                  editor.current?.clearHighlight();
                  highlightChange(editor.current, live.current.selectedChange);
                },
              })}
              {toolButton('bi-save', 'Save to file...', () => void createScript())}
              {runDisabledReason ? (
                <OverlayTrigger placement="bottom" overlay={<Tooltip>{runDisabledReason}</Tooltip>}>
                  <span className="d-inline-block" data-testid="run-wrapper" tabIndex={0}>
                    <span style={{ pointerEvents: 'none' }}>{runButton}</span>
                  </span>
                </OverlayTrigger>
              ) : (
                <span className="d-inline-block" data-testid="run-wrapper">
                  {runButton}
                </span>
              )}
            </div>
          </div>
          <div className="d-flex align-items-center gap-3 px-2 py-1 border-bottom small">
            <Form.Check
              id="script-word-wrap"
              type="checkbox"
              label="Word wrap"
              checked={wordWrap}
              onChange={() => {
                const next = !wordWrap;
                setWordWrap(next);
                // Needed besides the state because showText reads the wrap setting from the ref
                // when it creates an editor, and a new draft always leads to a new editor.
                live.current = { ...live.current, wordWrap: next };
                editor.current?.setWordWrap(next);
              }}
            />
            <Form.Check id="script-progress-logging" type="checkbox" label="Progress logging" checked={includeProgressLogging} onChange={toggleProgressLogging} />
          </div>
          <div className="script-area flex-grow-1 position-relative" style={{ minHeight: 0 }}>
            {loadingDraft &&
              (draftError === null ? (
                <ScriptPlaceholder />
              ) : (
                <div className="p-3">
                  <div className="alert alert-danger small text-break" role="alert" style={{ whiteSpace: 'pre-wrap' }}>
                    {draftError}
                  </div>
                  <Button
                    variant="outline-secondary"
                    size="sm"
                    onClick={() => {
                      const c = live.current.comparison;
                      // Repeats the request with the current comparison, difference and logging
                      // choice. draftFor clears the error first, so the placeholder returns while
                      // the answer is awaited.
                      if (c) draftFor(c, live.current.difference, live.current.includeProgressLogging);
                    }}
                  >
                    Try again
                  </Button>
                </div>
              ))}
            <div ref={scriptHost} className="h-100" data-testid="script-area" style={{ display: loadingDraft ? 'none' : undefined }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Body lines per group. Each group also gets a heading line, which makes 4 + 5 + 3 + 4 = 16 lines,
 * as many as WIDTHS has entries.
 */
const PLACEHOLDER_GROUPS = [3, 4, 2, 3];
const WIDTHS = [82, 64, 71, 55, 90, 47, 68, 76, 59, 84, 50, 73, 62, 88, 45, 70];

function ScriptPlaceholder() {
  let n = 0;
  return (
    <div className="p-3" data-testid="script-placeholder" aria-busy="true">
      {PLACEHOLDER_GROUPS.map((lines, g) => (
        <div key={g} className="mb-3">
          {Array.from({ length: lines + 1 }, (_, i) => {
            // Counts through all groups, heading lines included, so that the shimmer runs down the
            // whole placeholder. The second group's heading is number 4, and its first body line
            // is number 5, with a width of 47% and a delay of 0.3 s.
            const k = n++;
            return (
              <div
                key={i}
                className={`shimmer script-ph-line${i === 0 ? ' script-ph-line-head' : ''}`}
                style={{ width: `${i === 0 ? 35 : WIDTHS[k % WIDTHS.length]}%`, animationDelay: `${k * 0.06}s` }}
              />
            );
          })}
        </div>
      ))}
      <div className="text-muted small">Generating script…</div>
    </div>
  );
}
