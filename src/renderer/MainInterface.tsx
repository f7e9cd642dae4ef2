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
import { NoticeHost, showNotice } from './lib/notices';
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
import { WelcomeScreen } from './WelcomeScreen';

/** A deployment that a script window reported; kept as received. */
export interface Deployment {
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

export interface RootState {
  activeTab: string;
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
  comparisons: Comparison[];
  dataComparisons: DataComparison[];
  deployments: Deployment[];
  currentProject: Project | null;
  currentDataProject: DataProject | null;
  connectionToEdit: Connection | null;
  projectToEdit: Project | null;
  dataProjectToEdit: DataProject | null;
  editedProject: Project | null;
  editedDataProject: DataProject | null;
  newConnectionModalVisible: boolean;
  newProjectModalVisible: boolean;
  newDataProjectModalVisible: boolean;
  dataCompareOptionsModalVisible: boolean;
  newSharedProjectModalVisible: boolean;
  dataCompareModalProject: DataProject | null;
  comparisonToNavigateTo: (Partial<Comparison> & { filter?: string }) | null;
  dataComparisonToNavigateTo: Partial<DataComparison> | null;
  navigateToTab: string | null;
  checkingForUpdates: boolean;
  downloadingUpdate: boolean;
  /** From a script request until the process reports the script window shown. */
  newScriptWindowLoading: boolean;
}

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
};

export interface ModalOptions {
  newConnectionModal?: boolean;
  newProjectModal?: boolean;
  newDataProjectModal?: boolean;
  dataCompareOptionsModal?: boolean;
  newSharedProjectModal?: boolean;
}

type Patch = Partial<RootState> | ((s: RootState) => Partial<RootState>);

/** Removes every record whose id (by `key`) equals one of `ids`, a number and its text counting as equal. */
export function withoutIds<T>(list: T[], ids: readonly unknown[], key: (r: T) => unknown): T[] {
  let copy = [...list];
  for (const id of ids) copy = copy.filter((r) => !sameId(key(r), id));
  return copy;
}

/** Replaces the record whose id (exact value) equals the saved one's; unchanged when none has it. */
export function replaceById<T>(list: T[], saved: T, key: (r: T) => unknown): T[] {
  const i = list.findIndex((r) => key(r) === key(saved));
  if (i < 0) return list;
  const copy = [...list];
  copy[i] = saved;
  return copy;
}

function quiet(p: Promise<unknown>): void {
  p.catch(() => {
    /* no failure branch: the list already shows the change */
  });
}

export function MainInterface() {
  const [state, setState] = useState<RootState>(INITIAL);
  const stateRef = useLatestRef(state);
  const mounted = useRef(true);
  const timers = useTimers();
  // Steps to run once the change before them has been drawn (and the pages have seen it).
  const afterCommit = useRef<Array<() => void>>([]);
  const [commitTick, setCommitTick] = useState(0);
  // The lists that the task poller merges into; kept here so that merges between two draws add up.
  const taskLists = useRef<{ comparisons: Comparison[]; dataComparisons: DataComparison[] }>({
    comparisons: [],
    dataComparisons: [],
  });

  const update = useCallback((patch: Patch, then?: () => void) => {
    setState((s) => {
      const p = typeof patch === 'function' ? patch(s) : patch;
      const next = { ...s, ...p };
      if (p.comparisons) taskLists.current.comparisons = p.comparisons;
      if (p.dataComparisons) taskLists.current.dataComparisons = p.dataComparisons;
      return next;
    });
    if (then) {
      afterCommit.current.push(then);
      setCommitTick((n) => n + 1);
    }
  }, []);

  useEffect(() => {
    if (afterCommit.current.length === 0) return;
    const steps = afterCommit.current;
    afterCommit.current = [];
    steps.forEach((f) => f());
  }, [commitTick, state]);

  // Values handed to the pages for one update only.
  useEffect(() => {
    if (state.navigateToTab !== null || state.editedProject !== null || state.editedDataProject !== null) {
      setState((s) => ({ ...s, navigateToTab: null, editedProject: null, editedDataProject: null }));
    }
  }, [state.navigateToTab, state.editedProject, state.editedDataProject]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // ---- lists ----

  const fetchList = useCallback(
    function fetchListImpl<T>(request: () => Promise<T[]>, done: (list: T[]) => void) {
      request().then(
        (list) => {
          if (mounted.current) done(list);
        },
        () => {
          if (mounted.current) timers.after(() => fetchListImpl(request, done), LIST_RETRY_MS);
        },
      );
    },
    [timers],
  );

  const fetchConnections = useCallback(() => {
    update({ loadingConnections: true });
    fetchList(listConnections, (connections) => update({ connections, loadingConnections: false }));
  }, [fetchList, update]);

  const fetchProjects = useCallback(() => {
    update({ loadingProjects: true });
    fetchList(listProjects, (projects) => update({ projects, loadingProjects: false }));
  }, [fetchList, update]);

  const fetchDataProjects = useCallback(() => {
    update({ loadingDataProjects: true });
    fetchList(listDataProjects, (dataProjects) => update({ dataProjects, loadingDataProjects: false }));
  }, [fetchList, update]);

  const fetchSharedProjects = useCallback(() => {
    update({ loadingSharedProjects: true });
    fetchList(listSharedProjects, (sharedProjects) => update({ sharedProjects, loadingSharedProjects: false }));
  }, [fetchList, update]);

  // ---- dialogs ----

  const showModal = useCallback(
    (options: ModalOptions = {}) => {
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
  const showNewConnectionModal = useCallback(() => showModal({ newConnectionModal: true }), [showModal]);
  const showNewProjectModal = useCallback(() => showModal({ newProjectModal: true }), [showModal]);
  const showNewDataProjectModal = useCallback(() => showModal({ newDataProjectModal: true }), [showModal]);
  const showNewSharedProjectModal = useCallback(() => showModal({ newSharedProjectModal: true }), [showModal]);

  const showDataComparisonModal = useCallback(
    (dataProject: DataProject) => {
      update({ dataCompareModalProject: dataProject }, () => showModal({ dataCompareOptionsModal: true }));
    },
    [showModal, update],
  );

  // ---- record callbacks ----

  const addConnection = useCallback(
    (c: Connection) => {
      update((s) => ({ connections: [...s.connections, c], newConnectionModalVisible: false }));
      if (stateRef.current.activeTab !== 'Environments') {
        const n = showNotice({ title: `Environment ${c.name} saved`, type: 'success', hideAfterMs: SAVED_NOTICE_MS });
        n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] });
      }
    },
    [stateRef, update],
  );
  const addProject = useCallback(
    (p: Project) => update((s) => ({ projects: [...s.projects, p], newProjectModalVisible: false })),
    [update],
  );
  const addDataProject = useCallback(
    (p: DataProject) => update((s) => ({ dataProjects: [...s.dataProjects, p], newDataProjectModalVisible: false })),
    [update],
  );
  const addSharedProject = useCallback(
    (p: SharedProject) => update((s) => ({ sharedProjects: [...s.sharedProjects, p], newSharedProjectModalVisible: false })),
    [update],
  );

  const connectionEdited = useCallback(
    (c: Connection) => {
      update((s) => ({ connections: replaceById(s.connections, c, (r) => r.id) }));
      hideModals();
    },
    [hideModals, update],
  );
  const projectEdited = useCallback(
    (p: Project) => {
      update((s) => ({ projects: replaceById(s.projects, p, (r) => r.projectId), editedProject: p }));
      hideModals();
    },
    [hideModals, update],
  );
  const dataProjectEdited = useCallback(
    (p: DataProject) => {
      update((s) => ({ dataProjects: replaceById(s.dataProjects, p, (r) => r.dataProjectId), editedDataProject: p }));
      hideModals();
    },
    [hideModals, update],
  );

  const copyConnection = useCallback((c: Connection) => quiet(duplicateConnection(c).then(addConnection)), [addConnection]);
  const copyProject = useCallback((p: Project) => quiet(duplicateProject(p).then(addProject)), [addProject]);
  const copyDataProject = useCallback(
    (p: DataProject) => quiet(duplicateDataProject(p).then(addDataProject)),
    [addDataProject],
  );

  const deleteConnections = useCallback(
    (ids: Id[]) => {
      ids.forEach((id) => quiet(deleteConnection(id)));
      update((s) => ({ connections: withoutIds(s.connections, ids, (r) => r.id) }));
    },
    [update],
  );
  const deleteProjects = useCallback(
    (ids: Id[]) => {
      ids.forEach((id) => quiet(deleteProject(id)));
      update((s) => ({ projects: withoutIds(s.projects, ids, (r) => r.projectId) }));
    },
    [update],
  );
  const deleteDataProjects = useCallback(
    (ids: Id[]) => {
      ids.forEach((id) => quiet(deleteDataProject(id)));
      update((s) => ({ dataProjects: withoutIds(s.dataProjects, ids, (r) => r.dataProjectId) }));
    },
    [update],
  );
  const deleteComparisons = useCallback(
    (ids: Id[]) => {
      ids.forEach((id) => quiet(deleteComparison(id)));
      update({ comparisons: withoutIds(taskLists.current.comparisons, ids, (r) => r.id) });
    },
    [update],
  );
  const deleteDataComparisons = useCallback(
    (ids: Id[]) => {
      ids.forEach((id) => quiet(deleteDataComparison(id)));
      update({ dataComparisons: withoutIds(taskLists.current.dataComparisons, ids, (r) => r.id) });
    },
    [update],
  );
  const deleteSharedProjects = useCallback(
    (tokens: string[]) => {
      tokens.forEach((t) => quiet(deleteSharedProject(t)));
      update((s) => ({ sharedProjects: s.sharedProjects.filter((p) => !tokens.includes(p.projectToken)) }));
    },
    [update],
  );

  const editConnection = useCallback((c: Connection) => update({ connectionToEdit: c }), [update]);
  const editProject = useCallback((p: Project) => update({ projectToEdit: p }), [update]);
  const editDataProject = useCallback((p: DataProject) => update({ dataProjectToEdit: p }), [update]);
  const projectSelected = useCallback((p: Project | null) => update({ currentProject: p }), [update]);
  const dataProjectSelected = useCallback((p: DataProject | null) => update({ currentDataProject: p }), [update]);

  // ---- tasks ----

  const taskHost = useMemo<TaskHost>(
    () => ({
      mergeResult(type: TaskType, record) {
        if (type === 'Comparison') {
          const m = mergeRecord(taskLists.current.comparisons, record as unknown as Comparison);
          update({ comparisons: m.list });
          taskLists.current.comparisons = m.list;
          return { outcome: m.outcome, held: m.held as unknown as Record<string, unknown> };
        }
        if (type === 'Data Comparison') {
          const m = mergeRecord(taskLists.current.dataComparisons, record as unknown as DataComparison);
          update({ dataComparisons: m.list });
          taskLists.current.dataComparisons = m.list;
          return { outcome: m.outcome, held: m.held as unknown as Record<string, unknown> };
        }
        return { outcome: null, held: record };
      },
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

  const comparisonStarted = useCallback(
    (url: string, project: Project) => {
      tasks.taskStarted({
        url,
        type: 'Comparison',
        title: `Comparing ${project.name}`,
        onNotificationClick: (record, task) => {
          const r = record as unknown as Comparison;
          update(
            {
              activeTab: 'Schema projects',
              navigateToTab: 'Schema projects',
              comparisonToNavigateTo: r,
              dataComparisonToNavigateTo: null,
            },
            () => {
              if (!r.inProgress) task.notice.remove();
              timers.after(
                () => update((s) => (s.comparisonToNavigateTo === r ? { comparisonToNavigateTo: null } : {})),
                NAVIGATE_TO_MS,
              );
            },
          );
        },
        onTaskComplete: () => fetchProjects(),
        getTaskCompleteMessage: (r) => `${project.name} comparison was ${String(r.status)}`,
      });
    },
    [fetchProjects, tasks, timers, update],
  );

  const dataComparisonStarted = useCallback(
    (url: string, dataProject: DataProject) => {
      tasks.taskStarted({
        url,
        type: 'Data Comparison',
        title: `Comparing ${dataProject.name}`,
        onNotificationClick: (record, task) => {
          const r = record as unknown as DataComparison;
          update(
            {
              activeTab: 'Data projects',
              navigateToTab: 'Data projects',
              dataComparisonToNavigateTo: r,
              comparisonToNavigateTo: null,
            },
            () => {
              if (!r.inProgress) task.notice.remove();
              timers.after(
                () => update((s) => (s.dataComparisonToNavigateTo === r ? { dataComparisonToNavigateTo: null } : {})),
                NAVIGATE_TO_MS,
              );
            },
          );
        },
        onTaskComplete: () => fetchDataProjects(),
        getTaskCompleteMessage: (r) => `${dataProject.name} data comparison was ${String(r.status)}`,
      });
    },
    [fetchDataProjects, tasks, timers, update],
  );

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
        onTaskComplete: () => {},
        getTaskCompleteMessage: (r) => String(r.directory ?? ''),
      });
    },
    [tasks],
  );

  const handleConnectionTested = useCallback((result: ConnectionTestResult) => {
    if (result.connectionSucceeded !== false) return;
    const n = showNotice({ title: 'Connection failed', type: 'error', text: result.errorMessage ?? '' });
    n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] });
  }, []);

  const comparisonSelected = useCallback((c?: { id?: unknown } | null) => tasks.resultSelected(c), [tasks]);
  const dataComparisonSelected = useCallback((c?: { id?: unknown } | null) => tasks.resultSelected(c), [tasks]);

  const createSampleProject = useCallback(() => {
    requestSampleProject().then(
      () => {
        if (mounted.current) fetchProjects();
      },
      () => {
        /* the welcome screen stays; the button can be pressed again */
      },
    );
  }, [fetchProjects]);

  const reCompareProject = useCallback(
    (project: Project, deployment: Deployment) => {
      requestReCompare(project.projectId, deployment.id).then(
        (url) => comparisonStarted(url, project),
        () => {
          /* a failed re-compare starts nothing */
        },
      );
    },
    [comparisonStarted],
  );

  // ---- heading ----

  const handleNavigation = useCallback(
    (tab: TabName | string) =>
      update({ activeTab: tab, navigationHeading: tab, currentProject: null, currentDataProject: null }),
    [update],
  );
  const handleSubNavigation = useCallback((text: string) => update({ navigationHeading: text }), [update]);
  const setSubHeading = useCallback((text: string) => update({ subHeading: text }), [update]);
  const clearSubHeading = useCallback(() => update({ subHeading: '' }), [update]);
  const goBack = useRef<(() => void) | null>(null);
  const setBackButton = useCallback((action: () => void) => {
    goBack.current = action;
  }, []);

  // ---- secondary windows ----

  const showNewScriptModal = useCallback(
    (project: Project, comparison: Comparison | null, comparisons: Comparison[], difference?: unknown) => {
      const payload: Record<string, unknown> = { project, comparison, comparisons };
      if (difference !== undefined && difference !== null) payload.difference = difference;
      shell().send('new-script', payload);
      update({ newScriptWindowLoading: true });
    },
    [update],
  );
  const openDevelopmentHistory = useCallback((project: Project, comparison: Comparison, difference?: unknown) => {
    if (difference === undefined || difference === null) return;
    shell().send('open-development-history', { project, comparison, difference });
  }, []);

  // ---- search ----

  const searchNavigate = useCallback(
    (item: SearchResultItem) => {
      switch (item._searchType) {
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
              const target = { id: item.comparisonId as number, projectId: project.projectId, filter: String(item.name ?? '') };
              update({ currentProject: project, comparisonToNavigateTo: target, navigateToTab: null }, () =>
                timers.after(
                  () => update((s) => (s.comparisonToNavigateTo === target ? { comparisonToNavigateTo: null } : {})),
                  NAVIGATE_TO_MS,
                ),
              );
            },
          );
          break;
        }
      }
    },
    [stateRef, timers, update],
  );

  // ---- mount: messages, lists ----

  const rootRef = useLatestRef({ showNewConnectionModal, showNewProjectModal, reCompareProject, update });
  useEffect(() => {
    const s = shell();
    const offs = [
      s.on('newConnection', () => rootRef.current.showNewConnectionModal()),
      s.on('newProject', () => rootRef.current.showNewProjectModal()),
      s.on('addDeployment', (payload) => {
        const deployment = (payload as { deployment?: Deployment } | null)?.deployment;
        if (!deployment || typeof deployment !== 'object') return;
        rootRef.current.update((st) => ({
          deployments: [deployment, ...st.deployments.filter((d) => !sameId(d.id, deployment.id))],
        }));
      }),
      s.on('recompareProject', (payload) => {
        const p = payload as { project?: Project; deployment?: Deployment } | null;
        if (!p?.project || !p.deployment) return;
        const held = stateRef.current.deployments.find((d) => d.id === p.deployment!.id);
        if (held) rootRef.current.reCompareProject(p.project, held);
      }),
      s.on('checkingForUpdates', () => rootRef.current.update({ checkingForUpdates: true })),
      s.on('noUpdateAvailable', () => rootRef.current.update({ checkingForUpdates: false })),
      s.on('downloadingUpdate', () => rootRef.current.update({ checkingForUpdates: false, downloadingUpdate: true })),
      s.on('updateDownloaded', () => rootRef.current.update({ downloadingUpdate: false })),
      s.on('newScriptWindowShown', () => rootRef.current.update({ newScriptWindowLoading: false })),
    ];
    return () => offs.forEach((off) => off());
  }, [rootRef, stateRef]);

  useEffect(() => {
    fetchConnections();
    fetchProjects();
    fetchDataProjects();
    // The lists are loaded once at mount; later loads are asked for by the pages and the tasks.
  }, []);

  // ---- render ----

  const onboarding = state.connections.length === 0 && state.projects.length === 0 && !state.loadingProjects;

  const root: PageInputs = {
    ...state,
    fetchProjects,
    fetchDataProjects,
    fetchSharedProjects,
    handleSubNavigation,
    setSubHeading,
    clearSubHeading,
    setBackButton,
    showNewConnectionModal,
    showNewProjectModal,
    showNewDataProjectModal,
    showNewSharedProjectModal,
    editConnection,
    editProject,
    editDataProject,
    copyConnection,
    copyProject,
    copyDataProject,
    deleteConnections,
    deleteProjects,
    deleteDataProjects,
    deleteComparisons,
    deleteDataComparisons,
    deleteSharedProjects,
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
        addConnection={addConnection}
        connectionToEdit={state.connectionToEdit}
        connectionEdited={connectionEdited}
        onConnectionTestResult={handleConnectionTested}
        onCreateScriptsFolderResult={handleCreateScriptsFolder}
      />
      <NewProjectModal
        show={show.project}
        onCloseModal={hideModals}
        addProject={addProject}
        projectToEdit={state.projectToEdit}
        projectEdited={projectEdited}
        connections={state.connections}
        onComparisonStarted={comparisonStarted}
      />
      <NewDataProjectModal
        show={show.dataProject}
        onCloseModal={hideModals}
        addDataProject={addDataProject}
        dataProjectToEdit={state.dataProjectToEdit}
        dataProjectEdited={dataProjectEdited}
        connections={state.connections}
      />
      <NewSharedProjectModal show={show.sharedProject} onCloseModal={hideModals} addSharedProject={addSharedProject} />
      <Navigation
        onboarding={onboarding}
        onTabSelected={handleNavigation}
        tabToNavigateTo={state.navigateToTab}
        checkingForUpdates={state.checkingForUpdates}
        downloadingUpdate={state.downloadingUpdate}
      />
      <div className="layout-content">
        <div className="heading-row">
          <Heading
            onboarding={onboarding}
            navigationHeading={state.navigationHeading}
            subHeading={state.subHeading}
            currentProject={state.activeTab === SHARED_PROJECTS_TAB ? null : state.currentProject}
            currentDataProject={state.activeTab === SHARED_PROJECTS_TAB ? null : state.currentDataProject}
            goBack={() => goBack.current?.()}
            onEditProject={editProject}
            onEditDataProject={editDataProject}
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
            <WelcomeScreen onCreateSampleProject={createSampleProject} onNewConnection={showNewConnectionModal} />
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
