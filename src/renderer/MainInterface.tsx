// The root of the main window: it owns the shared lists, the dialogs' state,
// the heading, the navigation targets, the update indicators and the
// running tasks. Pages and dialogs receive its lists and call its callbacks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Comparison } from '../wire/comparisons';
import type { Connection, ConnectionTestResult } from '../wire/connections';
import type { DataComparison, DataProject } from '../wire/dataProjects';
import type { Project } from '../wire/projects';
import type { SharedProject } from '../wire/sharedProjects';
import { ChatWidget } from './ChatWidget';
import DataCompareOptionsModal from './DataCompareOptionsModal';
import { DetailsPanelComponent, SHARED_PROJECTS_TAB, type PageInputs } from './DetailsPanelComponent';
import { GlobalSearch, type SearchResultItem } from './GlobalSearch';
import { Heading } from './Heading';
import { useLatestRef, useTimers } from './lib/hooks';
import { useRecordList, withoutIds, type Patch as RecordPatch } from './lib/recordList';
import { NoticeHost, showFailure, showNotice } from './lib/notices';
import {
  createSampleProject as requestSampleProject,
  deleteComparison,
  deleteConnection,
  deleteDataComparison,
  deleteDataProject,
  deleteProject,
  deleteSharedProject,
  duplicateConnection,
  duplicateDataProject,
  duplicateProject,
  listConnections,
  listDataProjects,
  listProjects,
  listSharedProjects,
  reCompareProject as requestReCompare,
  sameId,
} from './lib/service';
import { shell } from './lib/shell';
import { Navigation, type TabName } from './Navigation';
import NewConnectionModal from './NewConnectionModal';
import NewDataProjectModal from './NewDataProjectModal';
import NewProjectModal from './NewProjectModal';
import NewSharedProjectModal from './NewSharedProjectModal';
import { mergeRecord, useRunningTasks, type TaskHost, type TaskType } from './runningTasks';
import { ServiceTrustNotice } from './ServiceTrustNotice';
import { WelcomeScreen } from './WelcomeScreen';

/** A deployment that a script window reported; kept as received. */
export interface Deployment {
  /**
   * Either a number or text, exactly as the sender had it. A new deployment replaces an entry
   * whose id is the same after allowing for that difference, while "recompareProject" looks for
   * the identical value, so 7 does not find '7'.
   */
  id: number | string;
  projectId?: number | string;
  [key: string]: unknown;
}

type Id = number | string;

/** Pause before a failed start-up list request is sent again, so a starting service is not flooded. */
export const LIST_RETRY_MS = 250;
/** How long the pages are given to open a comparison that the root hands them. */
export const NAVIGATE_TO_MS = 1000;
/** How long the "Environment <name> saved" notice stays. */
export const SAVED_NOTICE_MS = 2000;

/**
 * Held as one object so that a single patch can change several fields in one draw, for example the
 * active tab together with its heading. Change it through `update` where the comparison lists are
 * involved, since that also keeps their copies in `taskLists` in step.
 */
export interface RootState {
  activeTab: string;
  /**
   * Starts out equal to the active tab, but a page replaces it through `handleSubNavigation` when
   * it goes deeper, for instance with "P1" while the tab stays "Schema projects".
   */
  navigationHeading: string;
  subHeading: string;
  connections: Connection[];
  loadingConnections: boolean;
  projects: Project[];
  loadingProjects: boolean;
  dataProjects: DataProject[];
  loadingDataProjects: boolean;
  sharedProjects: SharedProject[];
  loadingSharedProjects: boolean;
  /**
   * A copy of this list lives in `taskLists` for the task poller, which is why changes have to
   * pass through `update` or keep both in step.
   */
  comparisons: Comparison[];
  dataComparisons: DataComparison[];
  deployments: Deployment[];
  currentProject: Project | null;
  currentDataProject: DataProject | null;
  /**
   * Not null means that the environment dialog is open for editing, whatever its visible flag
   * says. The same goes for the project and data project below.
   */
  connectionToEdit: Connection | null;
  projectToEdit: Project | null;
  dataProjectToEdit: DataProject | null;
  /**
   * Set for a single update after an edit, so that a page can take over the saved record; an
   * effect then sets it back to null.
   */
  editedProject: Project | null;
  editedDataProject: DataProject | null;
  newConnectionModalVisible: boolean;
  newProjectModalVisible: boolean;
  newDataProjectModalVisible: boolean;
  dataCompareOptionsModalVisible: boolean;
  newSharedProjectModalVisible: boolean;
  /**
   * Separate from the visible flag, and left as it is when the dialog closes.
   */
  dataCompareModalProject: DataProject | null;
  /**
   * May be a mere reference and not a full record: a search result supplies the id, the project id
   * and, as `filter`, the name of the difference to look for.
   */
  comparisonToNavigateTo: (Partial<Comparison> & { filter?: string }) | null;
  dataComparisonToNavigateTo: Partial<DataComparison> | null;
  navigateToTab: string | null;
  checkingForUpdates: boolean;
  downloadingUpdate: boolean;
  /** From a script request until the process reports the script window shown. */
  newScriptWindowLoading: boolean;
  /** While the sample project (and its first comparison) is being made. */
  creatingSampleProject: boolean;
}

/**
 * `loadingProjects` starts as true, unlike the other loading flags. The welcome screen requires it
 * to be false, so an empty list before the first answer does not count as having no projects.
 */
const INITIAL: RootState = {
  activeTab: 'Schema projects',
  navigationHeading: 'Schema projects',
  subHeading: '',
  connections: [],
  loadingConnections: false,
  projects: [],
  loadingProjects: true,
  dataProjects: [],
  loadingDataProjects: false,
  sharedProjects: [],
  loadingSharedProjects: false,
  comparisons: [],
  dataComparisons: [],
  deployments: [],
  currentProject: null,
  currentDataProject: null,
  connectionToEdit: null,
  projectToEdit: null,
  dataProjectToEdit: null,
  editedProject: null,
  editedDataProject: null,
  newConnectionModalVisible: false,
  newProjectModalVisible: false,
  newDataProjectModalVisible: false,
  dataCompareOptionsModalVisible: false,
  newSharedProjectModalVisible: false,
  dataCompareModalProject: null,
  comparisonToNavigateTo: null,
  dataComparisonToNavigateTo: null,
  navigateToTab: null,
  checkingForUpdates: false,
  downloadingUpdate: false,
  newScriptWindowLoading: false,
  creatingSampleProject: false,
};

/**
 * A dialog that is not named counts as closed, so an empty object closes them all.
 */
export interface ModalOptions {
  newConnectionModal?: boolean;
  newProjectModal?: boolean;
  newDataProjectModal?: boolean;
  dataCompareOptionsModal?: boolean;
  newSharedProjectModal?: boolean;
}

type Patch = RecordPatch<RootState>;

/** What differs between following a schema comparison and a data comparison. */
interface ResultTaskKind {
  /**
   * Also decides which of the two navigation targets the task's notice fills.
   */
  type: 'Comparison' | 'Data Comparison';
  tab: TabName;
  /** The task's name in its end message. */
  what: string;
  /**
   * Called when the task has ended. The callers pass the load of the project list here, not of the
   * comparisons, which arrive through the merge of the task results.
   */
  reload: () => void;
}

/**
 * Two mechanisms carry most of the logic. `update` patches the state and can queue a step to run
 * after the draw, for cases where pages must see one state before the next. `taskLists` and
 * `stateRef` give callbacks that run outside a draw access to current values without making them
 * depend on the state.
 */
export function MainInterface() {
  const [state, setState] = useState<RootState>(INITIAL);
  // Lets callbacks that run later, such as task results and messages, read the current state
  // without being created anew each time the state changes.
  const stateRef = useLatestRef(state);
  const mounted = useRef(true);
  /** Comparisons a page opened by itself (following a re-compare): their result notice stays. */
  const followedComparisons = useRef(new Set<unknown>());
  const timers = useTimers();
  // Steps to run once the change before them has been drawn (and the pages have seen it).
  const afterCommit = useRef<Array<() => void>>([]);
  // Raised together with each queued step. The effect that runs the steps depends on it, so
  // queuing one is itself a reason to draw and run that effect.
  const [commitTick, setCommitTick] = useState(0);
  // The lists that the task poller merges into; kept here so that merges between two draws add up.
  const taskLists = useRef<{ comparisons: Comparison[]; dataComparisons: DataComparison[] }>({
    comparisons: [],
    dataComparisons: [],
  });

  // A function as patch receives the newest state, which is what changes based on the old value
  // need when several updates fall between two draws. `then` runs after the patch has been drawn,
  // not when this call returns.
  const update = useCallback((patch: Patch, then?: () => void) => {
    setState((s) => {
      const p = typeof patch === 'function' ? patch(s) : patch;
      const next = { ...s, ...p };
      // Keeps the poller's copy in step with changes that come from elsewhere, such as a deletion.
      // React may run this updater as late as the next draw, so code that needs the copy current
      // at once has to write it itself, as the task host does.
      if (p.comparisons) taskLists.current.comparisons = p.comparisons;
      if (p.dataComparisons) taskLists.current.dataComparisons = p.dataComparisons;
      return next;
    });
    if (then) {
      // The step is queued next to the state change in the same call, so React can draw both
      // together and the effect finds the new state in place.
      afterCommit.current.push(then);
      setCommitTick((n) => n + 1);
    }
  }, []);

  // React runs the effects of child components before those of their parent in the same commit, so
  // pages have already reacted to the new props when these steps start.
  useEffect(() => {
    if (afterCommit.current.length === 0) return;
    const steps = afterCommit.current;
    // The queue is emptied before the steps run, because a step may call `update` with a further
    // step. That one goes into the fresh array and waits for the next draw; clearing afterwards
    // would lose it.
    afterCommit.current = [];
    steps.forEach((f) => f());
  }, [commitTick, state]);

  // Values handed to the pages for one update only.
  useEffect(() => {
    // The check ends the cycle: clearing changes the dependencies and runs the effect once more,
    // and this time all three values are null and nothing is set.
    if (state.navigateToTab !== null || state.editedProject !== null || state.editedDataProject !== null) {
      setState((s) => ({ ...s, navigateToTab: null, editedProject: null, editedDataProject: null }));
    }
  }, [state.navigateToTab, state.editedProject, state.editedDataProject]);

  // Answers and retry timers can arrive after the window content is gone; they look at this flag
  // before they touch the state or ask again.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // ---- lists ----

  const fetchList = useCallback(
    function fetchListImpl<T>(request: () => Promise<T[]>, done: (list: T[]) => void) {
      // The failure handler is the second argument and not a `catch` after it, so an error thrown
      // by `done` is not mistaken for a failed request and does not cause a repeat.
      request().then(
        (list) => {
          if (mounted.current) done(list);
        },
        () => {
          // There is no limit on attempts: a failing list is asked for again after each pause
          // until it succeeds or the component is unmounted. With two failures, the list arrives
          // with the third request.
          if (mounted.current) timers.after(() => fetchListImpl(request, done), LIST_RETRY_MS);
        },
      );
    },
    [timers],
  );

  // ---- dialogs ----

  const showModal = useCallback(
    (options: ModalOptions = {}) => {
      // Sets all five flags at once, so naming one dialog closes the others. The three edit
      // records must be cleared as well, since a dialog also shows while its record is set:
      // opening the environment dialog during a project edit would otherwise leave both on screen.
      update({
        newConnectionModalVisible: options.newConnectionModal ?? false,
        newProjectModalVisible: options.newProjectModal ?? false,
        newDataProjectModalVisible: options.newDataProjectModal ?? false,
        dataCompareOptionsModalVisible: options.dataCompareOptionsModal ?? false,
        newSharedProjectModalVisible: options.newSharedProjectModal ?? false,
        connectionToEdit: null,
        projectToEdit: null,
        dataProjectToEdit: null,
      });
    },
    [update],
  );
  const hideModals = useCallback(() => showModal(), [showModal]);
  // Like its neighbours, it takes no arguments, so a click event passed by a button cannot end up
  // as dialog options.
  const showNewConnectionModal = useCallback(() => showModal({ newConnectionModal: true }), [showModal]);
  const showNewProjectModal = useCallback(() => showModal({ newProjectModal: true }), [showModal]);
  const showNewDataProjectModal = useCallback(() => showModal({ newDataProjectModal: true }), [showModal]);
  const showNewSharedProjectModal = useCallback(() => showModal({ newSharedProjectModal: true }), [showModal]);

  const showDataComparisonModal = useCallback(
    (dataProject: DataProject) => {
      // Two steps, so that the record is drawn before the dialog is shown. The first draw with
      // `show` set therefore already has the right data project, not the one from an earlier
      // opening.
      update({ dataCompareModalProject: dataProject }, () => showModal({ dataCompareOptionsModal: true }));
    },
    [showModal, update],
  );

  // ---- record families ----

  const environments = useRecordList(update, fetchList, {
    noun: 'environment',
    list: (s) => s.connections,
    set: (connections: Connection[]) => ({ connections }),
    idOf: (c) => c.id,
    load: { request: listConnections, loading: (loadingConnections) => ({ loadingConnections }) },
    remove: deleteConnection,
    duplicate: duplicateConnection,
    added: { newConnectionModalVisible: false },
    // Uses the current state and not the one from when the callback was made. On the Environments
    // page the new entry is visible in the list itself, so no notice is shown there.
    afterAdd: (c) => {
      if (stateRef.current.activeTab === 'Environments') return;
      const n = showNotice({ title: `Environment ${c.name} saved`, type: 'success', hideAfterMs: SAVED_NOTICE_MS });
      // The button is added in a second call because its handler needs `n`, which exists only once
      // `showNotice` has returned.
      n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] });
    },
    // Setting the record is enough to open the dialog, because the dialog shows whenever the
    // record is not null.
    toEdit: (connectionToEdit) => ({ connectionToEdit }),
    afterEdit: hideModals,
  });
  const projects = useRecordList(update, fetchList, {
    noun: 'project',
    list: (s) => s.projects,
    set: (projects: Project[]) => ({ projects }),
    // Ids differ in name between the families: `projectId` here, `dataProjectId` for data
    // projects, `projectToken` for shared ones. The shared list code relies on this function and
    // not on a field called `id`.
    idOf: (p) => p.projectId,
    load: { request: listProjects, loading: (loadingProjects) => ({ loadingProjects }) },
    remove: deleteProject,
    duplicate: duplicateProject,
    added: { newProjectModalVisible: false },
    toEdit: (projectToEdit) => ({ projectToEdit }),
    // Passes the saved record to the pages for one update. Environments have no such entry, so an
    // edited environment reaches the pages through the list alone.
    edited: (editedProject) => ({ editedProject }),
    afterEdit: hideModals,
  });
  const dataProjects = useRecordList(update, fetchList, {
    noun: 'data project',
    list: (s) => s.dataProjects,
    set: (dataProjects: DataProject[]) => ({ dataProjects }),
    idOf: (p) => p.dataProjectId,
    load: { request: listDataProjects, loading: (loadingDataProjects) => ({ loadingDataProjects }) },
    remove: deleteDataProject,
    duplicate: duplicateDataProject,
    added: { newDataProjectModalVisible: false },
    toEdit: (dataProjectToEdit) => ({ dataProjectToEdit }),
    edited: (editedDataProject) => ({ editedDataProject }),
    afterEdit: hideModals,
  });
  // Has neither duplicate nor edit settings, and is not loaded at mount; its list is requested
  // when `fetchSharedProjects` is called.
  const sharedProjects = useRecordList(update, fetchList, {
    noun: 'shared project',
    list: (s) => s.sharedProjects,
    set: (sharedProjects: SharedProject[]) => ({ sharedProjects }),
    idOf: (p) => p.projectToken,
    load: { request: listSharedProjects, loading: (loadingSharedProjects) => ({ loadingSharedProjects }) },
    remove: (token: string) => deleteSharedProject(token),
    added: { newSharedProjectModalVisible: false },
  });
  // The comparisons' lists are merged into by the task poller between two draws: deletions read them there.
  const comparisons = useRecordList(update, fetchList, {
    noun: 'comparison',
    list: (s) => s.comparisons,
    set: (comparisons: Comparison[]) => ({ comparisons }),
    idOf: (c) => c.id,
    remove: (id: Id) => deleteComparison(id),
    // Deleting from the drawn state could bring back an old list and drop a result that was merged
    // since the last draw. The poller's copy already contains that result.
    current: () => taskLists.current.comparisons,
  });
  const dataComparisons = useRecordList(update, fetchList, {
    noun: 'data comparison',
    list: (s) => s.dataComparisons,
    set: (dataComparisons: DataComparison[]) => ({ dataComparisons }),
    idOf: (c) => c.id,
    remove: (id: Id) => deleteDataComparison(id),
    current: () => taskLists.current.dataComparisons,
  });
  const fetchProjects = projects.load;
  const fetchDataProjects = dataProjects.load;

  // Null closes the open project, which also takes its heading away.
  const projectSelected = useCallback((p: Project | null) => update({ currentProject: p }), [update]);
  const dataProjectSelected = useCallback((p: DataProject | null) => update({ currentDataProject: p }), [update]);

  // ---- tasks ----

  const taskHost = useMemo<TaskHost>(
    () => ({
      // Puts a task's record into the list for its type and reports what became of it. The outcome
      // and the held record both come from `mergeRecord`, so the caller goes on with the entry
      // that is really in the list.
      mergeResult(type: TaskType, record) {
        if (type === 'Comparison') {
          // Starts from the copy and not from the state: when two results arrive before the next
          // draw, the second merge must build on the first or it would overwrite it.
          const m = mergeRecord(taskLists.current.comparisons, record as unknown as Comparison);
          update({ comparisons: m.list });
          // Written here as well as in `update`, whose updater may not have run yet when the next
          // result comes in.
          taskLists.current.comparisons = m.list;
          return { outcome: m.outcome, held: m.held as unknown as Record<string, unknown> };
        }
        if (type === 'Data Comparison') {
          const m = mergeRecord(taskLists.current.dataComparisons, record as unknown as DataComparison);
          update({ dataComparisons: m.list });
          taskLists.current.dataComparisons = m.list;
          return { outcome: m.outcome, held: m.held as unknown as Record<string, unknown> };
        }
        // Other task types, such as "Scripts folder", have no list in the root. Their record goes
        // back unchanged with no outcome.
        return { outcome: null, held: record };
      },
      // The counterpart of the merge, under the same rule: read the copy, write it at once, then
      // update the state. For a type without a list nothing happens.
      removeResult(type: TaskType, id: unknown) {
        if (type === 'Comparison') {
          const list = withoutIds(taskLists.current.comparisons, [id], (r) => r.id);
          taskLists.current.comparisons = list;
          update({ comparisons: list });
        } else if (type === 'Data Comparison') {
          const list = withoutIds(taskLists.current.dataComparisons, [id], (r) => r.id);
          taskLists.current.dataComparisons = list;
          update({ dataComparisons: list });
        }
      },
      hideModals,
    }),
    [hideModals, update],
  );
  const tasks = useRunningTasks(taskHost);

  /** Clears a navigation target handed to the pages once they have had time to open it. */
  const dropTargetLater = useCallback(
    (key: 'comparisonToNavigateTo' | 'dataComparisonToNavigateTo', target: unknown) =>
      timers.after(() => update((s) => (s[key] === target ? { [key]: null } : {})), NAVIGATE_TO_MS),
    [timers, update],
  );

  /**
   * Follows a comparison task: its notice opens the comparison on its tab
   * (and goes once the comparison has ended), and its end reloads the list.
   */
  const resultTaskStarted = useCallback(
    (url: string, kind: ResultTaskKind, name: string, onResultAdded?: (record: Record<string, unknown>) => void) => {
      // The target key follows from the type. The click handler sets this one and clears the
      // other, so a schema comparison cannot leave an old data comparison target behind.
      const opens = kind.type === 'Comparison' ? 'comparisonToNavigateTo' : 'dataComparisonToNavigateTo';
      tasks.taskStarted({
        onResultAdded,
        url,
        type: kind.type,
        title: `Comparing ${name}`,
        // Uses the record as it stands at the click, so the comparison may still be running or may
        // already have ended.
        onNotificationClick: (record, task) => {
          const r = record as unknown as Comparison | DataComparison;
          update(
            {
              activeTab: kind.tab,
              navigateToTab: kind.tab,
              comparisonToNavigateTo: opens === 'comparisonToNavigateTo' ? (r as Comparison) : null,
              dataComparisonToNavigateTo: opens === 'dataComparisonToNavigateTo' ? (r as DataComparison) : null,
            },
            () => {
              // While the comparison runs, its notice stays to show progress. Once it has ended,
              // opening the result makes the notice pointless and it is removed.
              if (!r.inProgress) task.notice.remove();
              // Started from the follow-up step, so the 1000 ms begin after the pages were given
              // the target. The timer clears the field only if it still holds this very object, so
              // a newer target set in the meantime survives.
              dropTargetLater(opens, r);
            },
          );
        },
        onTaskComplete: () => kind.reload(),
        // Read as one sentence: project "P3" with the status "Different" gives "P3 comparison was
        // Different".
        getTaskCompleteMessage: (r) => `${name} ${kind.what} was ${String(r.status)}`,
      });
    },
    [dropTargetLater, tasks, update],
  );

  const comparisonStarted = useCallback(
    (url: string, project: Project) =>
      resultTaskStarted(url, { type: 'Comparison', tab: 'Schema projects', what: 'comparison', reload: fetchProjects }, project.name),
    [fetchProjects, resultTaskStarted],
  );
  /**
   * A comparison started from elsewhere (the script window's "Compare again"):
   * when the main window shows that project, its page follows the new comparison
   * at once instead of going on showing the one before.
   */
  const comparisonStartedFollowed = useCallback(
    (url: string, project: Project) =>
      resultTaskStarted(
        url,
        { type: 'Comparison', tab: 'Schema projects', what: 'comparison', reload: fetchProjects },
        project.name,
        (record) => {
          // Runs when the new comparison has been added to the list, so it judges by what is open
          // at that moment. Anyone who has moved to another tab or project since the start is left
          // where they are.
          const s = stateRef.current;
          if (s.activeTab !== 'Schema projects' || !s.currentProject || !sameId(s.currentProject.projectId, project.projectId)) return;
          const target = record as unknown as Comparison;
          // The id is noted before the target is handed over, because the page reports the
          // comparison as selected when it opens it, and `comparisonSelected` must recognise it by
          // then.
          followedComparisons.current.add(target.id);
          update({ comparisonToNavigateTo: target }, () => dropTargetLater('comparisonToNavigateTo', target));
        },
      ),
    [dropTargetLater, fetchProjects, resultTaskStarted, stateRef, update],
  );
  const dataComparisonStarted = useCallback(
    (url: string, dataProject: DataProject) =>
      resultTaskStarted(url, { type: 'Data Comparison', tab: 'Data projects', what: 'data comparison', reload: fetchDataProjects }, dataProject.name),
    [fetchDataProjects, resultTaskStarted],
  );

  // Follows a task that yields a folder and not a list entry. Its end message is the directory,
  // and a click on the notice opens that directory in the file manager and removes the notice.
  const handleCreateScriptsFolder = useCallback(
    (url: string, connection: Connection) => {
      tasks.taskStarted({
        url,
        type: 'Scripts folder',
        title: `Creating scripts folder for ${connection.name}.${connection.database}`,
        onNotificationClick: (record, task) => {
          void shell().showItemInFolder(String(record.directory ?? ''));
          task.notice.remove();
        },
        // No list depends on the folder, so there is nothing to reload.
        onTaskComplete: () => {},
        getTaskCompleteMessage: (r) => String(r.directory ?? ''),
      });
    },
    [tasks],
  );

  const handleConnectionTested = useCallback((result: ConnectionTestResult) => {
    // Reacts to an explicit false. A successful test shows nothing here, and neither does a result
    // without the field.
    if (result.connectionSucceeded !== false) return;
    const n = showNotice({ title: 'Connection failed', type: 'error', text: result.errorMessage ?? '' });
    n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] });
  }, []);

  const comparisonSelected = useCallback(
    (c?: { id?: unknown } | null) => {
      // `delete` returns true just when the id was in the set, so this both tests and uses up the
      // mark. The first selection, made by the page itself, leaves the notice alone; a later
      // selection of the same comparison is passed on to the tasks as usual.
      if (c && followedComparisons.current.delete(c.id)) return;
      tasks.resultSelected(c);
    },
    [tasks],
  );
  const dataComparisonSelected = useCallback((c?: { id?: unknown } | null) => tasks.resultSelected(c), [tasks]);

  const createSampleProject = useCallback(() => {
    // Ignores a second call while the first is still running, in addition to the disabled button.
    if (stateRef.current.creatingSampleProject) return;
    update({ creatingSampleProject: true });
    requestSampleProject().then(
      () => {
        if (!mounted.current) return;
        update({ creatingSampleProject: false });
        // The created project is not taken from the answer: the list is loaded again, and the
        // welcome screen gives way once the list contains the project.
        fetchProjects();
      },
      (e: unknown) => {
        // the welcome screen stays; the button can be pressed again
        if (!mounted.current) return;
        update({ creatingSampleProject: false });
        showFailure('The sample project could not be created', e);
      },
    );
  }, [fetchProjects, stateRef, update]);

  const reCompareProject = useCallback(
    (project: Project, deployment: Deployment) => {
      // The service answers with the address of the task's progress, which is then followed like
      // any other comparison. If the request fails there is no task, so the failure is shown
      // directly.
      requestReCompare(project.projectId, deployment.id).then(
        (url) => comparisonStartedFollowed(url, project),
        (e: unknown) => showFailure(`${project.name} could not be compared again`, e),
      );
    },
    [comparisonStartedFollowed],
  );

  // ---- heading ----

  const handleNavigation = useCallback(
    (tab: TabName | string) =>
      update({ activeTab: tab, navigationHeading: tab, currentProject: null, currentDataProject: null }),
    [update],
  );
  // Changes the heading and leaves the active tab as it is, so the page stays in place while it
  // names what it is showing.
  const handleSubNavigation = useCallback((text: string) => update({ navigationHeading: text }), [update]);
  const setSubHeading = useCallback((text: string) => update({ subHeading: text }), [update]);
  const clearSubHeading = useCallback(() => update({ subHeading: '' }), [update]);
  // A ref and not state, because a new action does not change what is drawn. The heading calls
  // through it at the click and so gets the action set last; before one is set, the click does
  // nothing.
  const goBack = useRef<(() => void) | null>(null);
  const setBackButton = useCallback((action: () => void) => {
    goBack.current = action;
  }, []);

  // ---- secondary windows ----

  const showNewScriptModal = useCallback(
    (project: Project, comparison: Comparison | null, comparisons: Comparison[], difference?: unknown) => {
      const payload: Record<string, unknown> = { project, comparison, comparisons };
      // The key is added only for a real difference, so the receiver can tell a script for a whole
      // comparison from one for a single difference by whether the key is there.
      if (difference !== undefined && difference !== null) payload.difference = difference;
      shell().send('new-script', payload);
      // Marks the window as busy until the "newScriptWindowShown" message arrives and clears the
      // flag.
      update({ newScriptWindowLoading: true });
    },
    [update],
  );
  const openDevelopmentHistory = useCallback((project: Project, comparison: Comparison, difference?: unknown) => {
    // The history belongs to one difference, so without one there is nothing to open and no
    // message is sent.
    if (difference === undefined || difference === null) return;
    shell().send('open-development-history', { project, comparison, difference });
  }, []);

  // ---- search ----

  const searchNavigate = useCallback(
    (item: SearchResultItem) => {
      switch (item._searchType) {
        // Done in two draws. The first goes to the tab with no project open, so the page lets go
        // of the one it was showing; the second opens the chosen one. Setting it directly would
        // take the page from project 2 to project 1 without the closed state in between.
        case 'Project':
          update(
            {
              activeTab: 'Schema projects',
              navigationHeading: 'Schema projects',
              navigateToTab: 'Schema projects',
              currentProject: null,
              currentDataProject: null,
            },
            () => update({ currentProject: item as unknown as Project, navigateToTab: null }),
          );
          break;
        // The same two draws as for a schema project: close what is open, then open the chosen
        // record.
        case 'Data project':
          update(
            {
              activeTab: 'Data projects',
              navigationHeading: 'Data projects',
              navigateToTab: 'Data projects',
              currentProject: null,
              currentDataProject: null,
            },
            () => update({ currentDataProject: item as unknown as DataProject, navigateToTab: null }),
          );
          break;
        // One update is enough here, since the environment opens in its dialog on top of the page.
        // Setting `connectionToEdit` shows that dialog by itself.
        case 'Environment':
          update({
            activeTab: 'Environments',
            navigationHeading: 'Environments',
            navigateToTab: 'Environments',
            currentProject: null,
            currentDataProject: null,
            connectionToEdit: item as unknown as Connection,
          });
          break;
        case 'Difference': {
          // The result names its project by id, and the record is taken from the loaded list. If
          // it is not there, the method returns before anything changes, so the current page stays
          // open.
          const project = stateRef.current.projects.find((p) => p.projectId === item.projectId);
          if (!project) return;
          update(
            {
              activeTab: 'Schema projects',
              navigationHeading: 'Schema projects',
              navigateToTab: 'Schema projects',
              comparisonToNavigateTo: null,
              currentProject: null,
              currentDataProject: null,
            },
            () => {
              // Created once and used for both the state and the timer, because the later clearing
              // compares by identity; an equal but separate object would not be cleared.
              const target = { id: item.comparisonId as number, projectId: project.projectId, filter: String(item.name ?? '') };
              // A third step follows the two draws: close, open the project with its target, and
              // then start the time after which the target is dropped.
              update({ currentProject: project, comparisonToNavigateTo: target, navigateToTab: null }, () =>
                dropTargetLater('comparisonToNavigateTo', target),
              );
            },
          );
          break;
        }
      }
    },
    [dropTargetLater, stateRef, update],
  );

  // ---- mount: messages, lists ----

  const rootRef = useLatestRef({ showNewConnectionModal, showNewProjectModal, reCompareProject, update });
  // The handlers reach the callbacks through `rootRef`, so the subscriptions can stay in place
  // from mount to unmount. Depending on the callbacks directly would unsubscribe and subscribe
  // again whenever one of them changed.
  useEffect(() => {
    const s = shell();
    const offs = [
      s.on('newConnection', () => rootRef.current.showNewConnectionModal()),
      s.on('newProject', () => rootRef.current.showNewProjectModal()),
      s.on('addDeployment', (payload) => {
        const deployment = (payload as { deployment?: Deployment } | null)?.deployment;
        // The payload comes from another window and its type is a mere claim, so a message without
        // a usable deployment is dropped before it can reach the list.
        if (!deployment || typeof deployment !== 'object') return;
        // The patch is a function because several messages can arrive before the next draw. Adding
        // 7, 8 and then '7' leaves '7' and 8: the older entry is filtered out and the new one goes
        // in front.
        rootRef.current.update((st) => ({
          deployments: [deployment, ...st.deployments.filter((d) => !sameId(d.id, deployment.id))],
        }));
      }),
      s.on('recompareProject', (payload) => {
        const p = payload as { project?: Project; deployment?: Deployment } | null;
        if (!p?.project || !p.deployment) return;
        // The id has to be identical here, unlike in the filter above: with '7' in the list, a
        // message with the number 7 finds nothing and is ignored.
        const held = stateRef.current.deployments.find((d) => d.id === p.deployment!.id);
        // Passes on the held deployment, not the one in the message; the message serves just to
        // find it.
        if (held) rootRef.current.reCompareProject(p.project, held);
      }),
      s.on('checkingForUpdates', () => rootRef.current.update({ checkingForUpdates: true })),
      s.on('noUpdateAvailable', () => rootRef.current.update({ checkingForUpdates: false })),
      s.on('downloadingUpdate', () => rootRef.current.update({ checkingForUpdates: false, downloadingUpdate: true })),
      s.on('updateDownloaded', () => rootRef.current.update({ downloadingUpdate: false })),
      s.on('newScriptWindowShown', () => rootRef.current.update({ newScriptWindowLoading: false })),
    ];
    // Each `on` returns a function that ends its subscription. Calling them all at unmount keeps
    // later messages from reaching a component that is gone.
    return () => offs.forEach((off) => off());
  }, [rootRef, stateRef]);

  useEffect(() => {
    // The three requests are independent and each repeats by itself on failure, so one slow or
    // failing list does not hold up the others. Shared projects are left out and load on request.
    environments.load();
    projects.load();
    dataProjects.load();
    // The lists are loaded once at mount; later loads are asked for by the pages and the tasks.
  }, []);

  // ---- render ----

  const onboarding = state.connections.length === 0 && state.projects.length === 0 && !state.loadingProjects;

  // Built anew at each draw, with the whole state spread into it. The names here are what the
  // pages see, so renaming a callback inside this component is harmless as long as its key stays
  // the same.
  const root: PageInputs = {
    ...state,
    fetchProjects,
    fetchDataProjects,
    fetchSharedProjects: sharedProjects.load,
    handleSubNavigation,
    setSubHeading,
    clearSubHeading,
    setBackButton,
    showNewConnectionModal,
    showNewProjectModal,
    showNewDataProjectModal,
    showNewSharedProjectModal,
    editConnection: environments.edit,
    editProject: projects.edit,
    editDataProject: dataProjects.edit,
    copyConnection: environments.copy,
    copyProject: projects.copy,
    copyDataProject: dataProjects.copy,
    deleteConnections: environments.remove,
    deleteProjects: projects.remove,
    deleteDataProjects: dataProjects.remove,
    deleteComparisons: comparisons.remove,
    deleteDataComparisons: dataComparisons.remove,
    deleteSharedProjects: sharedProjects.remove,
    projectSelected,
    dataProjectSelected,
    comparisonSelected,
    dataComparisonSelected,
    comparisonStarted,
    dataComparisonStarted,
    handleConnectionTested,
    handleCreateScriptsFolder,
    showNewScriptModal,
    openDevelopmentHistory,
    showDataComparisonModal,
  };

  // Which dialog shows follows from the state at every draw.
  const show = {
    connection: state.newConnectionModalVisible || state.connectionToEdit !== null,
    project: state.newProjectModalVisible || state.projectToEdit !== null,
    dataProject: state.newDataProjectModalVisible || state.dataProjectToEdit !== null,
    dataCompare: state.dataCompareOptionsModalVisible,
    sharedProject: state.newSharedProjectModalVisible,
  };

  // The dialogs stand outside the choice between welcome screen and pages and stay mounted in both
  // cases, which is how the welcome screen can open the environment dialog. On the shared projects
  // tab the heading gets null for both projects, even if one is still set in the state.
  return (
    <div
      id="layout-static"
      className={`layout-static${state.newScriptWindowLoading ? ' waiting-for-window' : ''}`}
      aria-busy={state.newScriptWindowLoading || undefined}
    >
      <DataCompareOptionsModal
        show={show.dataCompare}
        onCloseModal={hideModals}
        dataProject={state.dataCompareModalProject}
        onDataComparisonStarted={dataComparisonStarted}
      />
      <NewConnectionModal
        show={show.connection}
        onCloseModal={hideModals}
        addConnection={environments.add}
        connectionToEdit={state.connectionToEdit}
        connectionEdited={environments.edited}
        onConnectionTestResult={handleConnectionTested}
        onCreateScriptsFolderResult={handleCreateScriptsFolder}
      />
      <NewProjectModal
        show={show.project}
        onCloseModal={hideModals}
        addProject={projects.add}
        projectToEdit={state.projectToEdit}
        projectEdited={projects.edited}
        connections={state.connections}
        onComparisonStarted={comparisonStarted}
      />
      <NewDataProjectModal
        show={show.dataProject}
        onCloseModal={hideModals}
        addDataProject={dataProjects.add}
        dataProjectToEdit={state.dataProjectToEdit}
        dataProjectEdited={dataProjects.edited}
        connections={state.connections}
      />
      <NewSharedProjectModal show={show.sharedProject} onCloseModal={hideModals} addSharedProject={sharedProjects.add} />
      <Navigation
        onboarding={onboarding}
        onTabSelected={handleNavigation}
        tabToNavigateTo={state.navigateToTab}
        checkingForUpdates={state.checkingForUpdates}
        downloadingUpdate={state.downloadingUpdate}
      />
      <div className="layout-content">
        <ServiceTrustNotice />
        <div className="heading-row">
          <Heading
            onboarding={onboarding}
            navigationHeading={state.navigationHeading}
            subHeading={state.subHeading}
            currentProject={state.activeTab === SHARED_PROJECTS_TAB ? null : state.currentProject}
            currentDataProject={state.activeTab === SHARED_PROJECTS_TAB ? null : state.currentDataProject}
            goBack={() => goBack.current?.()}
            onEditProject={projects.edit}
            onEditDataProject={dataProjects.edit}
          />
          <GlobalSearch
            projects={state.projects}
            dataProjects={state.dataProjects}
            connections={state.connections}
            onResultSelected={searchNavigate}
          />
        </div>
        <main className="main-panel">
          {onboarding ? (
            <WelcomeScreen
              onCreateSampleProject={createSampleProject}
              creatingSampleProject={state.creatingSampleProject}
              onNewConnection={showNewConnectionModal}
            />
          ) : (
            <DetailsPanelComponent root={root} />
          )}
        </main>
      </div>
      <NoticeHost />
      <ChatWidget />
    </div>
  );
}

export default MainInterface;
