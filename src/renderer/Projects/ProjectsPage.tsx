// The "Schema projects" tab: the project list, or the page of one open project.
// It follows the root's open project, opens the project of a comparison the
// root asks to show, and takes the saved record after an edit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Comparison, ComparisonId, Difference } from '../../wire/comparisons';
import type { Connection } from '../../wire/connections';
import type { Project, ProjectId } from '../../wire/projects';
import { useLatestRef } from '../lib/hooks';
import { ProjectDetailsPage, type ComparisonToNavigateTo } from './ProjectDetailsPage';
import { ProjectsListPanel } from './ProjectsListPanel';

export interface ProjectsPageProps {
  projects: Project[];
  loadingProjects: boolean;
  connections: Pick<Connection, 'id'>[];
  /**
   * While a project is open, null here closes it. A direct change to another project isn't
   * followed, so the parent passes null in between.
   */
  currentProject: Project | null;
  comparisons: Comparison[];
  /**
   * Compared by identity, not by content: a new object with the same ids counts as a new request,
   * while the same object is ignored once the user has left it.
   */
  comparisonToNavigateTo: ComparisonToNavigateTo | null;
  /**
   * Serves only as a signal that something was saved; the record that is then shown is taken from
   * projects, which must already contain the edit.
   */
  editedProject: Project | null;
  loadProjects: () => void;
  onNavigate: (title: string) => void;
  setBackButton: (handler: () => void) => void;
  setSubHeading: (text: string) => void;
  clearSubHeading: () => void;
  onProjectSelected: (project: Project | null) => void;
  onNewProject: () => void;
  onEditProject: (project: Project) => void;
  onProjectCopy: (project: Project) => void;
  onDeleteProjects: (projectIds: ProjectId[]) => void;
  onComparisonStarted: (taskAddress: string, project: Project) => void;
  onComparisonSelected: (comparison?: Comparison) => void;
  onNewScript: (project: Project, comparison: Comparison, comparisons: Comparison[], difference?: Difference) => void;
  openDevelopmentHistory: (project: Project, comparison: Comparison, difference: Difference) => void;
  onDeleteComparisons: (ids: ComparisonId[]) => void;
}

const TITLE = 'Schema projects';

export function ProjectsPage(props: ProjectsPageProps) {
  // The page's own copy of the open record, kept beside the parent's currentProject; null means
  // that the list is shown. The effect below brings the two back together.
  const [selectedProject, setSelectedProject] = useState<Project | null>(null);
  // Lets the callbacks read the newest props without listing them as dependencies, so a handler
  // handed out at mount doesn't work with old ones.
  const propsRef = useLatestRef(props);

  const projectSelected = useCallback(
    (projectId: ProjectId) => {
      // The record comes from the current list, and an id that isn't in it changes nothing:
      // neither the page nor the parent hears of it.
      const found = propsRef.current.projects.find((p) => p.projectId === projectId);
      if (!found) return;
      setSelectedProject(found);
      propsRef.current.onProjectSelected(found);
    },
    [propsRef],
  );

  // A navigation record that the user has since gone back from: the root still
  // holds it for a moment, and it must not open its project again.
  const leftTarget = useRef<ProjectsPageProps['comparisonToNavigateTo']>(null);

  // Used as the back arrow. The target is noted in a ref before the next run of the following
  // effect; otherwise that run would see no open project beside a still present target such as {
  // id: 11, projectId: 1 } and open project 1 again.
  const clearSelectedProject = useCallback(() => {
    setSelectedProject(null);
    const p = propsRef.current;
    leftTarget.current = p.comparisonToNavigateTo;
    p.onNavigate(TITLE);
    p.clearSubHeading();
    p.onProjectSelected(null);
    p.loadProjects();
  }, [propsRef]);

  // Depends only on the ref and a callback built from it, so ordinary prop changes don't run it
  // again. A load already under way is left to finish instead of being started twice.
  useEffect(() => {
    const p = propsRef.current;
    if (!p.loadingProjects) p.loadProjects();
    p.onNavigate(TITLE);
    p.setBackButton(clearSelectedProject);
    p.clearSubHeading();
  }, [propsRef, clearSelectedProject]);

  // Follows the root after every change of inputs or state.
  useEffect(() => {
    const { currentProject, comparisonToNavigateTo, editedProject } = props;
    // The parent has dropped the project. This relies on the parent storing what onProjectSelected
    // gives it: were currentProject to stay null after a selection, this branch would close the
    // project again on the next run.
    if (!currentProject && selectedProject) {
      setSelectedProject(null);
      props.onNavigate(TITLE);
      props.clearSubHeading();
      props.loadProjects();
      return;
    }
    // Opens the parent's project only once the list holds it. While the list is still loading
    // nothing happens, and because the effect has no dependency list, the render that brings the
    // projects tries again.
    if (currentProject && currentProject.projectId !== undefined && currentProject.projectId !== null && !selectedProject) {
      if (props.projects.some((p) => p.projectId === currentProject.projectId)) projectSelected(currentProject.projectId);
      return;
    }
    // Acts when no project or a different one is open. With project 1 open, { id: 21, projectId: 2
    // } switches to project 2, whereas a target in project 1 is left to the details page, which
    // gets the same record.
    if (
      comparisonToNavigateTo &&
      comparisonToNavigateTo !== leftTarget.current &&
      (!selectedProject || comparisonToNavigateTo.projectId !== selectedProject.projectId)
    ) {
      if (comparisonToNavigateTo.projectId !== undefined) projectSelected(comparisonToNavigateTo.projectId);
    }
    // Compares field by field with ===, over the keys of the open record, since a saved record is
    // a new object even when nothing in it differs. One differing field, such as the name, is
    // enough to take the record from the list again.
    if (selectedProject && editedProject && editedProject.projectId === selectedProject.projectId) {
      const open = selectedProject as unknown as Record<string, unknown>;
      const edited = editedProject as unknown as Record<string, unknown>;
      if (Object.keys(open).some((k) => open[k] !== edited[k])) projectSelected(selectedProject.projectId);
    }
  });

  const openId = selectedProject?.projectId;
  // Memoized so that the details page gets the same array until the comparisons or the open
  // project change. As a hook it must stay above the return for the list.
  const projectComparisons = useMemo(
    () => props.comparisons.filter((c) => c.projectId === openId),
    [props.comparisons, openId],
  );

  if (!selectedProject) {
    return (
      <ProjectsListPanel
        projects={props.projects}
        loadingProjects={props.loadingProjects}
        anyEnvironments={props.connections.length > 0}
        onNewProject={props.onNewProject}
        onDeleteProjects={props.onDeleteProjects}
        onProjectSelected={projectSelected}
        onProjectCopy={props.onProjectCopy}
        onEditProject={props.onEditProject}
        onComparisonStarted={props.onComparisonStarted}
      />
    );
  }

  // The key makes React build a new page for another project, so no state of the previous one
  // carries over. A saved edit keeps the projectId, and with it the mounted page.
  return (
    <ProjectDetailsPage
      key={String(selectedProject.projectId)}
      project={selectedProject}
      comparisons={projectComparisons}
      comparisonToNavigateTo={props.comparisonToNavigateTo}
      clearSelectedProject={clearSelectedProject}
      setSubHeading={props.setSubHeading}
      clearSubHeading={props.clearSubHeading}
      setBackButton={props.setBackButton}
      onNavigate={props.onNavigate}
      onComparisonStarted={props.onComparisonStarted}
      onComparisonSelected={props.onComparisonSelected}
      onNewScript={props.onNewScript}
      openDevelopmentHistory={props.openDevelopmentHistory}
      onDeleteComparisons={props.onDeleteComparisons}
    />
  );
}

export default ProjectsPage;
