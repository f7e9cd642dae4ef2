// The "Data projects" tab: the data project list, or the page of one open
// data project. It follows the root's open data project, opens the project of
// a data comparison the root asks to show, and takes the saved record after
// an edit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Connection } from '../../wire/connections';
import type { DataComparison, DataProject, DataProjectId } from '../../wire/dataProjects';
import { useLatestRef } from '../lib/hooks';
import { DataProjectDetailsPage } from './DataProjectDetailsPage';
import { DataProjectsListPanel } from './DataProjectsListPanel';

type Id = number | string;

/**
 * The root owns the lists and the open project. This page keeps its own copy of the selected
 * record and reports selections back through the callbacks, so both sides have to be kept in step.
 */
export interface DataProjectsPageProps {
  dataProjects: DataProject[];
  loadingDataProjects: boolean;
  connections: Pick<Connection, 'id'>[];
  dataComparisons: DataComparison[];
  currentDataProject: DataProject | null;
  editedDataProject: DataProject | null;
  dataComparisonToNavigateTo: Partial<DataComparison> | null;
  loadDataProjects: () => void;
  onNavigate: (title: string) => void;
  setBackButton: (handler: () => void) => void;
  clearSubHeading: () => void;
  onDataProjectSelected: (dataProject: DataProject | null) => void;
  onNewDataProject: () => void;
  onNewConnection?: () => void;
  onEditDataProject: (dataProject: DataProject) => void;
  onDataProjectCopy: (dataProject: DataProject) => void;
  onDeleteDataProjects: (ids: Id[]) => void;
  onShowDataComparisonOptionsModal: (dataProject: DataProject) => void;
  onDataComparisonStarted: (taskAddress: string, dataProject: DataProject) => void;
  onDataComparisonSelected: (dataComparison?: DataComparison | null) => void;
  onDeleteDataComparisons: (ids: Id[]) => void;
}

const TITLE = 'Data projects';

export function DataProjectsPage(props: DataProjectsPageProps) {
  const [selectedDataProject, setSelectedDataProject] = useState<DataProject | null>(null);
  // The callbacks below read props through this ref, so they need not list props as dependencies
  // and the opening effect does not run again on each draw.
  const propsRef = useLatestRef(props);
  const firstRun = useRef(true);
  // The last edited record already dealt with, compared by object identity, so a record the root
  // keeps holding is not applied again on later draws.
  const handledEdit = useRef<DataProject | null>(null);
  const navigated = useRef<Partial<DataComparison> | null>(null);

  // Opens the list's own record for an id and tells the root at the same time. An id that is not
  // in the list changes nothing. Without the call to the root, its open project could stay null
  // and the effect below would close the page again.
  const dataProjectSelected = useCallback(
    (dataProjectId: DataProjectId) => {
      const found = propsRef.current.dataProjects.find((p) => p.dataProjectId === dataProjectId);
      if (!found) return;
      setSelectedDataProject(found);
      propsRef.current.onDataProjectSelected(found);
    },
    [propsRef],
  );

  // The handler of the back arrow. It clears the local selection and the root's together: if the
  // root still held the project, the effect below would find nothing selected and open it again.
  // The list is then reloaded.
  const clearSelectedDataProject = useCallback(() => {
    setSelectedDataProject(null);
    const p = propsRef.current;
    p.onNavigate(TITLE);
    p.onDataProjectSelected(null);
    p.loadDataProjects();
  }, [propsRef]);

  // Loads the list on opening, unless a load is already running, and sets the title, back handler
  // and sub-heading.
  useEffect(() => {
    const p = propsRef.current;
    if (!p.loadingDataProjects) p.loadDataProjects();
    p.onNavigate(TITLE);
    p.setBackButton(clearSelectedDataProject);
    p.clearSubHeading();
  }, [propsRef, clearSelectedDataProject]);

  // Follows the root after every change of inputs or state (not on the first draw).
  useEffect(() => {
    // The first run only clears the flag. With no dependency list the effect runs after later
    // draws too, so a project the root already holds is picked up then.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const { currentDataProject, dataComparisonToNavigateTo, editedDataProject } = props;
    // The root has dropped its open project, so the page closes without reporting a selection
    // back. Returning here keeps the steps below from working with the selection just cleared.
    if (!currentDataProject && selectedDataProject) {
      setSelectedDataProject(null);
      props.onNavigate(TITLE);
      props.clearSubHeading();
      props.loadDataProjects();
      return;
    }
    // The root has a project open and the page has none. It opens once the list contains it; until
    // then the return holds back the navigation step, and a later draw tries again.
    if (
      currentDataProject &&
      currentDataProject.dataProjectId !== undefined &&
      currentDataProject.dataProjectId !== null &&
      !selectedDataProject
    ) {
      if (props.dataProjects.some((p) => p.dataProjectId === currentDataProject.dataProjectId)) {
        dataProjectSelected(currentDataProject.dataProjectId);
      }
      return;
    }
    const navId = dataComparisonToNavigateTo?.dataProjectId;
    // Switches only when another project, or none, is open. With project 7 open, a record of
    // project 9 opens 9, while a record of project 7 leaves the page as it is and reaches the
    // details page through its own prop.
    if (
      navId !== undefined &&
      navId !== null &&
      navigated.current !== dataComparisonToNavigateTo &&
      (!selectedDataProject || navId !== selectedDataProject.dataProjectId)
    ) {
      // Once per record the root hands over, so the back arrow is not undone while the root still holds it.
      if (props.dataProjects.some((p) => p.dataProjectId === navId)) navigated.current = dataComparisonToNavigateTo;
      dataProjectSelected(navId);
    }
    // An edit matters only if it is a new object for the project that is open.
    if (
      selectedDataProject &&
      editedDataProject &&
      editedDataProject !== handledEdit.current &&
      editedDataProject.dataProjectId === selectedDataProject.dataProjectId
    ) {
      handledEdit.current = editedDataProject;
      const open = selectedDataProject as unknown as Record<string, unknown>;
      const edited = editedDataProject as unknown as Record<string, unknown>;
      // Shallow comparison over the open record's keys: one differing value, such as a new name,
      // selects the project again. The record then shown comes from the list, not from the edited
      // object.
      if (Object.keys(open).some((k) => open[k] !== edited[k])) dataProjectSelected(selectedDataProject.dataProjectId);
    }
  });

  const openId = selectedDataProject?.dataProjectId;
  // The memo keeps the same array between draws until the comparisons or the open id change. It
  // stands before the early return because hooks must run in the same order on every draw.
  const projectDataComparisons = useMemo(
    () => props.dataComparisons.filter((c) => c.dataProjectId === openId),
    [props.dataComparisons, openId],
  );

  if (!selectedDataProject) {
    return (
      <DataProjectsListPanel
        dataProjects={props.dataProjects}
        loadingDataProjects={props.loadingDataProjects}
        anyEnvironments={props.connections.length > 0}
        onDataProjectSelected={dataProjectSelected}
        onNewDataProject={props.onNewDataProject}
        onNewConnection={props.onNewConnection}
        onEditDataProject={props.onEditDataProject}
        onDataProjectCopy={props.onDataProjectCopy}
        onDeleteDataProjects={props.onDeleteDataProjects}
        onShowDataComparisonOptionsModal={props.onShowDataComparisonOptionsModal}
      />
    );
  }

  // The key mounts a fresh details page when another id is opened, so no state carries over
  // between projects. An edit of the same project keeps the key and thus the page's state.
  return (
    <DataProjectDetailsPage
      key={String(selectedDataProject.dataProjectId)}
      dataProject={selectedDataProject}
      dataComparisons={projectDataComparisons}
      dataComparisonToNavigateTo={props.dataComparisonToNavigateTo}
      setBackButton={props.setBackButton}
      clearSelectedProject={clearSelectedDataProject}
      onNavigate={props.onNavigate}
      onDataComparisonStarted={props.onDataComparisonStarted}
      onShowDataComparisonOptionsModal={props.onShowDataComparisonOptionsModal}
      onDataComparisonSelected={props.onDataComparisonSelected}
      onDeleteDataComparisons={props.onDeleteDataComparisons}
    />
  );
}

export default DataProjectsPage;
