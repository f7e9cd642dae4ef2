// The page of the active tab, with the inputs the root hands each page.
import type { Comparison } from '../wire/comparisons';
import type { Connection, ConnectionTestResult } from '../wire/connections';
import type { DataComparison, DataProject } from '../wire/dataProjects';
import type { Project } from '../wire/projects';
import type { SharedProject } from '../wire/sharedProjects';
import ConnectionsPage from './Connections/ConnectionsPage';
import DataProjectsPage from './DataProjects/DataProjectsPage';
import ProjectsPage from './Projects/ProjectsPage';
import SharedProjectsPage from './SharedProjects/SharedProjectsPage';

/** The tab of the shared projects' page, which no navigation entry selects. */
export const SHARED_PROJECTS_TAB = 'Projects shared with me';

type Id = number | string;

/** What the pages receive of the root: its lists, its state and its callbacks. */
export interface PageInputs {
  /**
   * Compared with the literal labels in the switch below, so a renamed tab must be renamed there
   * too.
   */
  activeTab: string;
  /**
   * Shared by three pages: environments, data projects and schema projects. The data projects page
   * only needs to know whether there are any.
   */
  connections: Connection[];
  loadingConnections: boolean;
  projects: Project[];
  loadingProjects: boolean;
  dataProjects: DataProject[];
  /**
   * While this is true, the data projects page skips the load it would otherwise start on opening.
   */
  loadingDataProjects: boolean;
  sharedProjects: SharedProject[];
  loadingSharedProjects: boolean;
  comparisons: Comparison[];
  /**
   * The comparisons of all data projects together; the page filters them by the id of the open
   * one.
   */
  dataComparisons: DataComparison[];
  currentProject: Project | null;
  /**
   * Drives the data projects page from outside: setting it opens that project once the list has
   * it, and setting it back to null closes the page.
   */
  currentDataProject: DataProject | null;
  editedProject: Project | null;
  /**
   * Noticed by object identity, so a save has to hand over a new object; changing the old one in
   * place would go unseen.
   */
  editedDataProject: DataProject | null;
  comparisonToNavigateTo: Partial<Comparison> | null;
  /**
   * The data projects page acts on a given object once while it stays mounted, so the root may
   * keep holding it. Asking for the same project again after the user went back takes a new
   * object.
   */
  dataComparisonToNavigateTo: Partial<DataComparison> | null;

  fetchProjects: () => void;
  /**
   * Called by the data projects page when it opens, when the user goes back and when the root
   * closes the project, so it has to bear repeated calls.
   */
  fetchDataProjects: () => void;
  fetchSharedProjects: () => void;
  /**
   * Handed to the pages as onNavigate; the data projects page sends its title through it.
   */
  handleSubNavigation: (text: string) => void;
  setSubHeading: (text: string) => void;
  clearSubHeading: () => void;
  /**
   * Takes the action itself, not a flag. The data projects page registers the function that closes
   * its open project.
   */
  setBackButton: (action: () => void) => void;
  showNewConnectionModal: () => void;
  showNewProjectModal: () => void;
  showNewDataProjectModal: () => void;
  showNewSharedProjectModal: () => void;
  editConnection: (c: Connection) => void;
  editProject: (p: Project) => void;
  editDataProject: (p: DataProject) => void;
  copyConnection: (c: Connection) => void;
  copyProject: (p: Project) => void;
  copyDataProject: (p: DataProject) => void;
  deleteConnections: (ids: Id[]) => void;
  deleteProjects: (ids: Id[]) => void;
  deleteDataProjects: (ids: Id[]) => void;
  deleteComparisons: (ids: Id[]) => void;
  deleteDataComparisons: (ids: Id[]) => void;
  /**
   * Shared projects are deleted by string tokens, unlike the other lists, which use ids.
   */
  deleteSharedProjects: (tokens: string[]) => void;
  projectSelected: (p: Project | null) => void;
  /**
   * Gets the record on opening and null on going back. The result must show up in
   * currentDataProject, because the page follows that value and would otherwise undo the user's
   * choice.
   */
  dataProjectSelected: (p: DataProject | null) => void;
  /**
   * The loose parameter lets a page pass a partial record, null or nothing at all.
   */
  comparisonSelected: (c?: { id?: unknown } | null) => void;
  dataComparisonSelected: (c?: { id?: unknown } | null) => void;
  comparisonStarted: (taskUrl: string, project: Project) => void;
  dataComparisonStarted: (taskUrl: string, dataProject: DataProject) => void;
  handleConnectionTested: (result: ConnectionTestResult) => void;
  handleCreateScriptsFolder: (taskUrl: string, connection: Connection) => void;
  /**
   * The comparison may be null here, whereas openDevelopmentHistory requires one.
   */
  showNewScriptModal: (project: Project, comparison: Comparison | null, comparisons: Comparison[], difference?: unknown) => void;
  openDevelopmentHistory: (project: Project, comparison: Comparison, difference?: unknown) => void;
  showDataComparisonModal: (p: DataProject) => void;
}

/**
 * Mounts one page at a time. Changing the tab unmounts the old page with its local state, so
 * whatever must survive a change of tab has to live in the root; the data projects page, for one,
 * finds its open project again through currentDataProject.
 */
export function DetailsPanelComponent({ root }: { root: PageInputs }) {
  switch (root.activeTab) {
    case 'Environments':
      return (
        <ConnectionsPage
          connections={root.connections}
          loadingConnections={root.loadingConnections}
          clearSubHeading={root.clearSubHeading}
          onNewConnection={root.showNewConnectionModal}
          onEditConnection={root.editConnection}
          onConnectionCopy={root.copyConnection}
          onDeleteConnections={root.deleteConnections}
          onConnectionTestResult={root.handleConnectionTested}
          onCreateScriptsFolderResult={root.handleCreateScriptsFolder}
        />
      );
    // This label and the title constant inside the page are separate strings with the same text.
    case 'Data projects':
      return (
        <DataProjectsPage
          dataProjects={root.dataProjects}
          connections={root.connections}
          loadingDataProjects={root.loadingDataProjects}
          dataComparisons={root.dataComparisons}
          currentDataProject={root.currentDataProject}
          editedDataProject={root.editedDataProject}
          dataComparisonToNavigateTo={root.dataComparisonToNavigateTo}
          loadDataProjects={root.fetchDataProjects}
          onNavigate={root.handleSubNavigation}
          setBackButton={root.setBackButton}
          clearSubHeading={root.clearSubHeading}
          onNewDataProject={root.showNewDataProjectModal}
          onNewConnection={root.showNewConnectionModal}
          onEditDataProject={root.editDataProject}
          onDataProjectCopy={root.copyDataProject}
          onDataProjectSelected={root.dataProjectSelected}
          onDeleteDataProjects={root.deleteDataProjects}
          onDeleteDataComparisons={root.deleteDataComparisons}
          onDataComparisonStarted={root.dataComparisonStarted}
          onDataComparisonSelected={root.dataComparisonSelected}
          onShowDataComparisonOptionsModal={root.showDataComparisonModal}
        />
      );
    // Uses the exported constant, so code that opens this tab can share the exact text with this
    // case.
    case SHARED_PROJECTS_TAB:
      return (
        <SharedProjectsPage
          sharedProjects={root.sharedProjects}
          loadingSharedProjects={root.loadingSharedProjects}
          loadSharedProjects={root.fetchSharedProjects}
          onNewSharedProject={root.showNewSharedProjectModal}
          onDeleteSharedProjects={root.deleteSharedProjects}
          onNavigate={root.handleSubNavigation}
        />
      );
    // Any label without a case of its own ends here, an empty one included. A new tab therefore
    // needs its own case, or it silently shows the schema projects.
    default:
      return (
        <ProjectsPage
          projects={root.projects}
          loadingProjects={root.loadingProjects}
          loadProjects={root.fetchProjects}
          connections={root.connections}
          comparisons={root.comparisons}
          currentProject={root.currentProject}
          editedProject={root.editedProject}
          comparisonToNavigateTo={root.comparisonToNavigateTo}
          onNavigate={root.handleSubNavigation}
          setSubHeading={root.setSubHeading}
          clearSubHeading={root.clearSubHeading}
          setBackButton={root.setBackButton}
          onNewProject={root.showNewProjectModal}
          onEditProject={root.editProject}
          onProjectCopy={root.copyProject}
          onProjectSelected={root.projectSelected}
          onDeleteProjects={root.deleteProjects}
          onDeleteComparisons={root.deleteComparisons}
          onComparisonStarted={root.comparisonStarted}
          onComparisonSelected={root.comparisonSelected}
          onNewScript={root.showNewScriptModal}
          openDevelopmentHistory={root.openDevelopmentHistory}
        />
      );
  }
}

export default DetailsPanelComponent;
