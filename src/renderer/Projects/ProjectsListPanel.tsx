// The list of schema projects: cards or a filterable table, "Compare all",
// "New project...", placeholder cards while the list loads, and the
// onboarding view while there is no project.
import { useMemo } from 'react';
import type { Project, ProjectId } from '../../wire/projects';
import { compareProject as requestCompare } from '../lib/service';
import { ListSwitch, PlaceholderCards, useStoredSwitch } from '../common/ProjectListParts';
import { ProjectCard } from './ProjectCard';
import { buildProjectListRow } from './projectListRow';
import { ProjectsTable } from './ProjectsTable';
import { showFailure } from '../lib/notices';

/**
 * The panel changes no project itself: it passes ids or whole records up through these callbacks,
 * and it shows a change once a new projects array comes down.
 */
export interface ProjectsListPanelProps {
  projects: Project[];
  loadingProjects: boolean;
  anyEnvironments: boolean;
  onNewProject: () => void;
  onDeleteProjects: (projectIds: ProjectId[]) => void;
  onProjectSelected: (projectId: ProjectId) => void;
  onProjectCopy: (project: Project) => void;
  onEditProject: (project: Project) => void;
  /**
   * Called after the service has accepted a comparison, with the task address it answered; a
   * request that fails ends in a notice instead.
   */
  onComparisonStarted: (taskAddress: string, project: Project) => void;
}

/**
 * Names the stored choice between cards and table; the switch in the toolbar repeats the same text
 * as its element id.
 */
export const PROJECTS_LIST_TOGGLE = 'projects-list-toggle';

export function ProjectsListPanel(props: ProjectsListPanelProps) {
  const { projects, loadingProjects, anyEnvironments, onNewProject, onComparisonStarted } = props;
  const [toggleList, handleToggleListChange] = useStoredSwitch(PROJECTS_LIST_TOGGLE);

  // One time is taken for the whole batch, so two rows can't be measured against different
  // moments. The rows are rebuilt only when the projects array is a new one, and the hook has to
  // stay above the early return below, because React needs the same hooks in each render.
  const rows = useMemo(() => {
    const now = new Date();
    return projects.map((p) => buildProjectListRow(p, now));
  }, [projects]);

  // The failure handler is the second argument of then, not a catch after it, so it answers only
  // for the request: an error thrown inside onComparisonStarted isn't reported as a failed
  // comparison.
  const compareProject = (project: Project) => {
    requestCompare(project.projectId).then(
      (taskAddress) => onComparisonStarted(taskAddress, project),
      (e: unknown) => showFailure(`${project.name} could not be compared`, e),
    );
  };
  // The requests start together, with no wait between them, and each settles alone. With three
  // projects where the second fails, the first and third still reach onComparisonStarted, in the
  // order their answers arrive.
  const compareAllProjects = () => projects.forEach((p) => compareProject(p));
  // An empty list counts as "no projects" only when no load is running; without the second test
  // the onboarding view would flash up during the first load.
  if (projects.length === 0 && !loadingProjects) {
    return (
      <div className="d-flex flex-column align-items-center justify-content-center" style={{ height: '75vh' }}>
        <p>Set up a project to compare environments.</p>
        <button type="button" className="btn btn-primary" onClick={onNewProject}>
          <i className="bi bi-briefcase me-2" />
          New project...
        </button>
      </div>
    );
  }

  // Past the early return an empty list means that a load is running, so the placeholders stand
  // for it. A reload with projects already present keeps the cards or the table on screen.
  return (
    <div className="projects-list panel-page">
      <div className="d-flex align-items-center mb-3">
        <ListSwitch id="projects-list-toggle" checked={toggleList} onChange={handleToggleListChange} />
        <div className="ms-auto d-flex gap-2">
          <button type="button" className="btn btn-outline-secondary" disabled={projects.length === 0} onClick={compareAllProjects}>
            <i className="bi bi-repeat me-2" />
            Compare all
          </button>
          <button type="button" className="btn btn-primary" disabled={!anyEnvironments} onClick={onNewProject}>
            <i className="bi bi-briefcase me-2" />
            New project...
          </button>
        </div>
      </div>
      {projects.length === 0 ? (
        <PlaceholderCards />
      ) : toggleList ? (
        <ProjectsTable rows={rows} loading={loadingProjects} onProjectSelected={props.onProjectSelected} />
      ) : (
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3 overflow-auto panel-page-list" style={{ maxHeight: '80vh' }}>
          {rows.map((row) => (
            <div className="col" key={String(row.project.projectId)}>
              <ProjectCard
                projectData={row}
                onProjectSelected={props.onProjectSelected}
                onProjectDeleted={props.onDeleteProjects}
                onProjectEdit={props.onEditProject}
                onProjectCompare={compareProject}
                onProjectCopy={props.onProjectCopy}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export default ProjectsListPanel;
