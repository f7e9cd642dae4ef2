// One data project as a card: its name, both sides, the status of its
// comparisons and how long ago it changed, and a menu of project actions.
import { Dropdown } from 'react-bootstrap';
import type { DataProject, DataProjectId } from '../../wire/dataProjects';
import { dataProjectBadgeColour, type DataProjectListRow } from './dataProjectListRow';

export interface DataProjectCardProps {
  dataProject: DataProjectListRow;
  onDataProjectSelected: (dataProjectId: DataProjectId) => void;
  onDataProjectCompare: (dataProject: DataProject) => void;
  onDataProjectEdit: (dataProject: DataProject) => void;
  onDataProjectCopy: (dataProject: DataProject) => void;
  onDataProjectDeleted: (dataProjectIds: DataProjectId[]) => void;
}

export function DataProjectCard(props: DataProjectCardProps) {
  const row = props.dataProject;
  const record = row.dataProject;
  const open = () => props.onDataProjectSelected(record.dataProjectId);
  return (
    <div className="card h-100" title={record.name} style={{ cursor: 'pointer' }} data-testid="data-project-card">
      <div className="card-body d-flex flex-column">
        <div className="d-flex justify-content-end">
          <Dropdown align="end" onClick={(e) => e.stopPropagation()}>
            <Dropdown.Toggle
              as="button"
              type="button"
              className="btn btn-light rounded-circle p-0 border-0 no-caret"
              style={{ width: 28, height: 28 }}
              aria-label="Data project actions"
              bsPrefix="data-project-card-menu"
            >
              <i className="bi bi-three-dots-vertical" />
            </Dropdown.Toggle>
            <Dropdown.Menu>
              <Dropdown.Item as="button" type="button" onClick={() => props.onDataProjectCompare(record)}>
                Compare Data
              </Dropdown.Item>
              <Dropdown.Item as="button" type="button" onClick={() => props.onDataProjectEdit(record)}>
                Edit
              </Dropdown.Item>
              <Dropdown.Item as="button" type="button" onClick={() => props.onDataProjectCopy(record)}>
                Duplicate
              </Dropdown.Item>
              <Dropdown.Divider />
              <Dropdown.Item as="button" type="button" onClick={() => props.onDataProjectDeleted([record.dataProjectId])}>
                Delete
              </Dropdown.Item>
            </Dropdown.Menu>
          </Dropdown>
        </div>
        <div onClick={open} className="flex-grow-1 d-flex flex-column" data-testid="data-project-card-body">
          <h5 className="card-title text-truncate">{record.name}</h5>
          <div className="text-truncate" data-testid="source-label">
            {row.source}
          </div>
          <div className="text-truncate">
            <small className="text-muted me-1">Compared to</small>
            <span data-testid="target-label">{row.target}</span>
          </div>
          <div className="d-flex justify-content-between align-items-center mt-2">
            {row.numComparisons > 0 ? (
              <span className="badge" style={{ backgroundColor: dataProjectBadgeColour(row.status) }} data-testid="status-badge">
                {row.status ?? ''}
              </span>
            ) : (
              <span />
            )}
            <span style={{ color: '#8A999E' }} className="fw-light small">
              {row.updatedAt}
            </span>
          </div>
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
