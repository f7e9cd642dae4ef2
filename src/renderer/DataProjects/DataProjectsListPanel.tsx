// The list of data projects: cards or a filterable table, "Compare all",
// "New data project...", placeholder cards while the list loads, and the
// onboarding view while there is no data project.
import { useMemo, useState } from 'react';
import type { DataProject, DataProjectId } from '../../wire/dataProjects';
import { getBooleanSetting, setSetting } from '../lib/settings';
import { DataProjectCard } from './DataProjectCard';
import { buildDataProjectListRow } from './dataProjectListRow';
import { DataProjectsTable } from './DataProjectsTable';

export interface DataProjectsListPanelProps {
  dataProjects: DataProject[];
  loadingDataProjects: boolean;
  anyEnvironments: boolean;
  onDataProjectSelected: (dataProjectId: DataProjectId) => void;
  onNewDataProject: () => void;
  onNewConnection?: () => void;
  onEditDataProject: (dataProject: DataProject) => void;
  onDataProjectCopy: (dataProject: DataProject) => void;
  onDeleteDataProjects: (dataProjectIds: DataProjectId[]) => void;
  onShowDataComparisonOptionsModal: (dataProject: DataProject) => void;
}

export const DATA_PROJECTS_LIST_TOGGLE = 'data-projects-list-toggle';

const skeletonStyle = `
.dp-skeleton-line { background: linear-gradient(90deg, #eceff1 25%, #f6f7f8 50%, #eceff1 75%);
  background-size: 200% 100%; animation: dp-skeleton-shimmer 1.2s ease-in-out infinite; border-radius: 4px; }
@keyframes dp-skeleton-shimmer { 0% { background-position: 200% 0; } 100% { background-position: -200% 0; } }
`;

/** Animation offsets of a placeholder card's bars, top to bottom (badge and time share one). */
export const PLACEHOLDER_BAR_DELAYS = [0, 0.04, 0.08, 0.12, 0.16, 0.2, 0.2, 0.24];

function PlaceholderCard({ index }: { index: number }) {
  const bar = (i: number, style: React.CSSProperties, round = false) => (
    <div
      className={`dp-skeleton-line${round ? ' rounded-circle' : ''}`}
      data-testid="placeholder-bar"
      style={{ ...style, animationDelay: `${(0.08 * index + PLACEHOLDER_BAR_DELAYS[i]!).toFixed(2)}s` }}
    />
  );
  return (
    <div className="card h-100" style={{ pointerEvents: 'none', minWidth: 220 }} data-testid="placeholder-card" aria-hidden>
      <div className="card-body d-flex flex-column gap-2">
        <div className="d-flex justify-content-end">{bar(0, { width: 28, height: 28 }, true)}</div>
        {bar(1, { width: '60%', height: 20 })}
        {bar(2, { width: '80%', height: 12 })}
        {bar(3, { width: '30%', height: 10 })}
        {bar(4, { width: '75%', height: 12 })}
        <div className="d-flex justify-content-between">
          {bar(5, { width: 70, height: 16 })}
          {bar(6, { width: 80, height: 12 })}
        </div>
        <div className="d-flex justify-content-end">{bar(7, { width: 90, height: 12 })}</div>
      </div>
    </div>
  );
}

export function DataProjectsListPanel(props: DataProjectsListPanelProps) {
  const { dataProjects, loadingDataProjects, anyEnvironments, onNewDataProject } = props;
  const [toggleList, setToggleList] = useState(() => getBooleanSetting(DATA_PROJECTS_LIST_TOGGLE, false));

  const rows = useMemo(() => {
    const now = new Date();
    return dataProjects.map((p) => buildDataProjectListRow(p, now));
  }, [dataProjects]);

  const handleToggleListChange = () => {
    const next = !toggleList;
    setToggleList(next);
    setSetting(DATA_PROJECTS_LIST_TOGGLE, next ? 'true' : 'false');
  };

  // The options dialog holds one data project at a time, so this leaves it on the last.
  const compareAll = () => dataProjects.forEach((p) => props.onShowDataComparisonOptionsModal(p));

  if (dataProjects.length === 0 && !loadingDataProjects) {
    return (
      <div className="d-flex flex-column align-items-center justify-content-center" style={{ height: '75vh' }}>
        <p>Set up a data project to compare row data.</p>
        <button type="button" className="btn btn-primary" onClick={onNewDataProject} onMouseUp={(e) => e.currentTarget.blur()}>
          <i className="bi bi-bar-chart me-2" aria-hidden />
          New data project...
        </button>
      </div>
    );
  }

  return (
    <div className="data-projects-list">
      <style>{skeletonStyle}</style>
      <div className="d-flex align-items-center mb-3">
        <div className="form-check form-switch">
          <input
            className="form-check-input"
            type="checkbox"
            role="switch"
            id="data-projects-list-toggle"
            checked={toggleList}
            onChange={handleToggleListChange}
          />
          <label className="form-check-label" htmlFor="data-projects-list-toggle">
            List
          </label>
        </div>
        <div className="ms-auto d-flex gap-2">
          <button
            type="button"
            className="btn btn-outline-secondary"
            disabled={dataProjects.length === 0}
            onClick={compareAll}
            onMouseUp={(e) => e.currentTarget.blur()}
          >
            <i className="bi bi-repeat me-2" aria-hidden />
            Compare all
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!anyEnvironments}
            onClick={onNewDataProject}
            onMouseUp={(e) => e.currentTarget.blur()}
          >
            <i className="bi bi-bar-chart me-2" aria-hidden />
            New data project...
          </button>
        </div>
      </div>
      {dataProjects.length === 0 ? (
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3">
          {[0, 1, 2, 3].map((i) => (
            <div className="col" key={i}>
              <PlaceholderCard index={i} />
            </div>
          ))}
        </div>
      ) : toggleList ? (
        <DataProjectsTable rows={rows} loading={loadingDataProjects} onDataProjectSelected={props.onDataProjectSelected} />
      ) : (
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3 overflow-auto" style={{ maxHeight: '80vh' }}>
          {rows.map((row) => (
            <div className="col" key={String(row.dataProject.dataProjectId)}>
              <DataProjectCard
                dataProject={row}
                onDataProjectSelected={props.onDataProjectSelected}
                onDataProjectEdit={props.onEditDataProject}
                onDataProjectCopy={props.onDataProjectCopy}
                onDataProjectDeleted={props.onDeleteDataProjects}
                onDataProjectCompare={props.onShowDataComparisonOptionsModal}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export default DataProjectsListPanel;
