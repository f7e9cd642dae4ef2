// The list of schema projects: cards or a filterable table, "Compare all",
// "New project...", placeholder cards while the list loads, and the
// onboarding view while there is no project.
import { useMemo, useState } from 'react';
import type { Project, ProjectId } from '../../wire/projects';
import { compareProject as requestCompare } from '../lib/service';
import { getBooleanSetting, setSetting } from '../lib/settings';
import { ProjectCard } from './ProjectCard';
import { buildProjectListRow } from './projectListRow';
import { ProjectsTable } from './ProjectsTable';

export interface ProjectsListPanelProps {
  projects: Project[];
  loadingProjects: boolean;
  anyEnvironments: boolean;
  onNewProject: () => void;
  onDeleteProjects: (projectIds: ProjectId[]) => void;
  onProjectSelected: (projectId: ProjectId) => void;
  onProjectCopy: (project: Project) => void;
  onEditProject: (project: Project) => void;
  onComparisonStarted: (taskAddress: string, project: Project) => void;
}

export const PROJECTS_LIST_TOGGLE = 'projects-list-toggle';

const skeletonStyle = `
.script-skeleton-line { background: linear-gradient(90deg, #eceff1 25%, #f6f7f8 50%, #eceff1 75%);
  background-size: 200% 100%; animation: script-skeleton-shimmer 1.2s ease-in-out infinite; border-radius: 4px; }
@keyframes script-skeleton-shimmer { 0% { background-position: 200% 0; } 100% { background-position: -200% 0; } }
`;

function PlaceholderCard({ index }: { index: number }) {
  const delay = (row: number) => ({ animationDelay: `${(0.08 * index + 0.04 * row).toFixed(2)}s` });
  return (
    <div className="card h-100" style={{ pointerEvents: 'none' }} data-testid="placeholder-card" aria-hidden>
      <div className="card-body d-flex flex-column gap-2">
        <div className="d-flex justify-content-end">
          <div className="script-skeleton-line rounded-circle" style={{ width: 28, height: 28, ...delay(0) }} />
        </div>
        <div className="script-skeleton-line" style={{ width: '60%', height: 20, ...delay(1) }} />
        <div className="script-skeleton-line" style={{ width: '80%', height: 12, ...delay(2) }} />
        <div className="script-skeleton-line" style={{ width: '30%', height: 10, ...delay(3) }} />
        <div className="script-skeleton-line" style={{ width: '75%', height: 12, ...delay(4) }} />
        <div className="d-flex justify-content-between">
          <div className="script-skeleton-line" style={{ width: 70, height: 16, ...delay(5) }} />
          <div className="script-skeleton-line" style={{ width: 80, height: 12, ...delay(5) }} />
        </div>
        <div className="d-flex justify-content-end">
          <div className="script-skeleton-line" style={{ width: 90, height: 12, ...delay(6) }} />
        </div>
      </div>
    </div>
  );
}

export function ProjectsListPanel(props: ProjectsListPanelProps) {
  const { projects, loadingProjects, anyEnvironments, onNewProject, onComparisonStarted } = props;
  const [toggleList, setToggleList] = useState(() => getBooleanSetting(PROJECTS_LIST_TOGGLE, false));

  const rows = useMemo(() => {
    const now = new Date();
    return projects.map((p) => buildProjectListRow(p, now));
  }, [projects]);

  const compareProject = (project: Project) => {
    requestCompare(project.projectId).then(
      (taskAddress) => onComparisonStarted(taskAddress, project),
      () => {},
    );
  };
  const compareAllProjects = () => projects.forEach((p) => compareProject(p));
  const handleToggleListChange = () => {
    const next = !toggleList;
    setToggleList(next);
    setSetting(PROJECTS_LIST_TOGGLE, next ? 'true' : 'false');
  };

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

  return (
    <div className="projects-list">
      <style>{skeletonStyle}</style>
      <div className="d-flex align-items-center mb-3">
        <div className="form-check form-switch">
          <input
            className="form-check-input"
            type="checkbox"
            role="switch"
            id="projects-list-toggle"
            checked={toggleList}
            onChange={handleToggleListChange}
          />
          <label className="form-check-label" htmlFor="projects-list-toggle">
            List
          </label>
        </div>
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
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3">
          {[0, 1, 2, 3].map((i) => (
            <div className="col" key={i}>
              <PlaceholderCard index={i} />
            </div>
          ))}
        </div>
      ) : toggleList ? (
        <ProjectsTable rows={rows} loading={loadingProjects} onProjectSelected={props.onProjectSelected} />
      ) : (
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3 overflow-auto" style={{ maxHeight: '80vh' }}>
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
