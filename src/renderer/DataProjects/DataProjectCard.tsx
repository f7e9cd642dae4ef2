// One data project as a card: its name, both sides, the status of its
// comparisons and how long ago it changed, and a menu of project actions.
import { ProjectCardFacts, ProjectCardMenu } from '../common/ProjectCardParts';
import type { DataProject, DataProjectId } from '../../wire/dataProjects';
import { dataProjectBadgeColour, type DataProjectListRow } from './dataProjectListRow';

export interface DataProjectCardProps {
  /**
   * The list row wraps the stored project: the row carries the facts shown on the card (source,
   * target, number of comparisons, status, last change), while its dataProject record is what the
   * menu callbacks hand back.
   */
  dataProject: DataProjectListRow;
  onDataProjectSelected: (dataProjectId: DataProjectId) => void;
  onDataProjectCompare: (dataProject: DataProject) => void;
  onDataProjectEdit: (dataProject: DataProject) => void;
  onDataProjectCopy: (dataProject: DataProject) => void;
  /**
   * Takes a list of ids although one card stands for one project; the card passes its own id as a
   * list of one, so project 7 arrives as [7].
   */
  onDataProjectDeleted: (dataProjectIds: DataProjectId[]) => void;
}

export function DataProjectCard(props: DataProjectCardProps) {
  const row = props.dataProject;
  const record = row.dataProject;
  // Bound to the card body and not to the whole card. The menu is a sibling of that body, so a
  // click on a menu action does not bubble into it and open the project as well. The "View
  // Details" button sits inside the body and has no click handler of its own: its click, by mouse
  // or keyboard, bubbles up to this one.
  const open = () => props.onDataProjectSelected(record.dataProjectId);
  return (
    <div className="card h-100" title={record.name} style={{ cursor: 'pointer' }} data-testid="data-project-card">
      <div className="card-body d-flex flex-column">
        <div className="d-flex justify-content-end">
          <ProjectCardMenu
            label="Data project actions"
            bsPrefix="data-project-card-menu"
            compareLabel="Compare Data"
            onCompare={() => props.onDataProjectCompare(record)}
            onEdit={() => props.onDataProjectEdit(record)}
            onCopy={() => props.onDataProjectCopy(record)}
            onDelete={() => props.onDataProjectDeleted([record.dataProjectId])}
          />
        </div>
        <div onClick={open} className="flex-grow-1 d-flex flex-column" data-testid="data-project-card-body">
          <h5 className="card-title text-truncate">{record.name}</h5>
          <ProjectCardFacts
            source={row.source}
            target={row.target}
            numComparisons={row.numComparisons}
            status={row.status}
            badgeColour={dataProjectBadgeColour(row.status)}
            updatedAt={row.updatedAt}
          />
          <div className="text-end mt-auto pt-2">
            <button
              type="button"
              className="btn btn-link p-0 text-decoration-none"
              style={{ color: '#29B5E8', border: 'none', background: 'none' }}
              onMouseUp={(e) => e.currentTarget.blur()}
            >
              View Details &gt;
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

export default DataProjectCard;
