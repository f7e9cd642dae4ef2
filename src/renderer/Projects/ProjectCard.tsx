// One schema project as a card: name, both sides, the last comparison's
// outcome and age, and a menu with the project actions.
import type { Project, ProjectId, ProjectListRow } from '../../wire/projects';
import { ProjectCardFacts, ProjectCardMenu } from '../common/ProjectCardParts';
import { relativeFromUtc } from '../lib/time';
import { statusBadgeColour } from './projectListRow';

/**
 * Opening needs only the id and deletion takes a list of ids, while compare, edit and copy get the
 * whole project record.
 */
export interface ProjectCardProps {
  projectData: ProjectListRow;
  onProjectSelected: (projectId: ProjectId) => void;
  onProjectCompare: (project: Project) => void;
  onProjectEdit: (project: Project) => void;
  onProjectCopy: (project: Project) => void;
  /**
   * Takes a list, although a card passes only its own project's id, wrapped in an array.
   */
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
  // Only the project record goes to the action callbacks; the sides, status and comparison count
  // stay on the row and feed the facts block.
  const { project } = projectData;
  // Attached to the title and to the lower part of the card, not to the card itself. The menu lies
  // outside both, so a click on a menu action does not bubble into opening the project.
  const open = () => onProjectSelected(project.projectId);
  // A token that is null or absent means the project is not shared. Both are tested because the
  // field may be missing from the record altogether. The share icon and its "Shared ..." tooltip
  // depend on this.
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
          <ProjectCardMenu
            label="Project actions"
            bsPrefix="project-card-menu"
            compareLabel="Compare"
            onCompare={() => onProjectCompare(project)}
            onEdit={() => onProjectEdit(project)}
            onCopy={() => onProjectCopy(project)}
            onDelete={() => onProjectDeleted([project.projectId])}
          />
        </div>
        <div onClick={open} className="flex-grow-1 d-flex flex-column">
          <ProjectCardFacts
            source={projectData.source}
            target={projectData.target}
            numComparisons={projectData.numComparisons}
            status={projectData.status}
            badgeColour={statusBadgeColour(projectData.status)}
            updatedAt={projectData.updatedAt}
          />
          <div className="text-end mt-auto pt-2" style={{ color: '#29B5E8' }}>
            View Details &gt;
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Offered both by name and as the default, so either import style gives the same component.
 */
export default ProjectCard;
