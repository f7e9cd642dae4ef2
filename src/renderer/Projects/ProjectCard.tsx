// One schema project as a card: name, both sides, the last comparison's
// outcome and age, and a menu with the project actions.
import { Dropdown } from 'react-bootstrap';
import type { Project, ProjectId, ProjectListRow } from '../../wire/projects';
import { relativeFromUtc } from '../lib/time';
import { statusBadgeColour } from './projectListRow';

export interface ProjectCardProps {
  projectData: ProjectListRow;
  onProjectSelected: (projectId: ProjectId) => void;
  onProjectCompare: (project: Project) => void;
  onProjectEdit: (project: Project) => void;
  onProjectCopy: (project: Project) => void;
  onProjectDeleted: (projectIds: ProjectId[]) => void;
}

export function ProjectCard({
  projectData,
  onProjectSelected,
  onProjectCompare,
  onProjectEdit,
  onProjectCopy,
  onProjectDeleted,
}: ProjectCardProps) {
  const { project } = projectData;
  const open = () => onProjectSelected(project.projectId);
  const shared = project.sharedProjectToken !== null && project.sharedProjectToken !== undefined;
  return (
    <div className="card project-card h-100" title={project.description ?? ''} style={{ cursor: 'pointer' }} data-testid="project-card">
      <div className="card-body d-flex flex-column">
        <div className="d-flex align-items-start">
          <h5 className="card-title flex-grow-1 text-truncate" onClick={open}>
            {shared && (
              <i className="bi bi-share me-2" title={`Shared ${relativeFromUtc(project.sharedAt)}`} aria-label="Shared" />
            )}
            {project.name}
          </h5>
          <Dropdown align="end" onClick={(e) => e.stopPropagation()}>
            <Dropdown.Toggle
              as="button"
              type="button"
              className="btn btn-light rounded-circle p-0 border-0 no-caret"
              style={{ width: 28, height: 28 }}
              aria-label="Project actions"
              bsPrefix="project-card-menu"
            >
              <i className="bi bi-three-dots-vertical" />
            </Dropdown.Toggle>
            <Dropdown.Menu>
              <Dropdown.Item as="button" type="button" onClick={() => onProjectCompare(project)}>
                Compare
              </Dropdown.Item>
              <Dropdown.Item as="button" type="button" onClick={() => onProjectEdit(project)}>
                Edit
              </Dropdown.Item>
              <Dropdown.Item as="button" type="button" onClick={() => onProjectCopy(project)}>
                Duplicate
              </Dropdown.Item>
              <Dropdown.Divider />
              <Dropdown.Item as="button" type="button" onClick={() => onProjectDeleted([project.projectId])}>
                Delete
              </Dropdown.Item>
            </Dropdown.Menu>
          </Dropdown>
        </div>
        <div onClick={open} className="flex-grow-1 d-flex flex-column">
          <div className="text-truncate" data-testid="source-label">
            {projectData.source}
          </div>
          <div className="text-truncate">
            <small className="text-muted me-1">Compared to</small>
            <span data-testid="target-label">{projectData.target}</span>
          </div>
          <div className="d-flex justify-content-between align-items-center mt-2">
            {projectData.numComparisons > 0 ? (
              <span className="badge" style={{ backgroundColor: statusBadgeColour(projectData.status) }} data-testid="status-badge">
                {projectData.status ?? ''}
              </span>
            ) : (
              <span />
            )}
            <span style={{ color: '#8A999E' }} className="fw-light small">
              {projectData.updatedAt}
            </span>
          </div>
          <div className="text-end mt-auto pt-2" style={{ color: '#29B5E8' }}>
            View Details &gt;
          </div>
        </div>
      </div>
    </div>
  );
}

export default ProjectCard;
