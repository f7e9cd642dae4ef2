// The list of data projects: cards or a filterable table, "Compare all",
// "New data project...", placeholder cards while the list loads, and the
// onboarding view while there is no data project.
import { useMemo } from 'react';
import type { DataProject, DataProjectId } from '../../wire/dataProjects';
import { ListSwitch, PlaceholderCards, useStoredSwitch } from '../common/ProjectListParts';
import { DataProjectCard } from './DataProjectCard';
import { buildDataProjectListRow } from './dataProjectListRow';
import { DataProjectsTable } from './DataProjectsTable';

/**
 * Opening and deleting go by id, while editing, copying and comparing hand over the whole record.
 * Deletion takes an array even when a single card asks, as in [1]. The loading flag also tells an
 * empty list that is still on its way from one that has arrived empty.
 */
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

/**
 * Key under which the chosen view is stored, as the text 'true' once the table is switched on.
 * Renaming it would lose the choice users have already stored.
 */
export const DATA_PROJECTS_LIST_TOGGLE = 'data-projects-list-toggle';

/**
 * Holds no list of its own: the projects come in through the props and each action goes back out
 * through a callback, so what is shown changes when the parent passes new props. The stored switch
 * is the one thing it keeps.
 */
export function DataProjectsListPanel(props: DataProjectsListPanelProps) {
  const { dataProjects, loadingDataProjects, anyEnvironments, onNewDataProject } = props;
  const [toggleList, handleToggleListChange] = useStoredSwitch(DATA_PROJECTS_LIST_TOGGLE);

  // One moment is shared by the whole list, so two rows built together never disagree about the
  // current time. The rows are rebuilt when a new array arrives, not on a timer, and an array
  // changed in place would go unnoticed.
  const rows = useMemo(() => {
    const now = new Date();
    return dataProjects.map((p) => buildDataProjectListRow(p, now));
  }, [dataProjects]);

  // The options dialog holds one data project at a time, so this leaves it on the last.
  const compareAll = () => dataProjects.forEach((p) => props.onShowDataComparisonOptionsModal(p));

  // Both conditions are needed: without the loading check the onboarding view would flash up
  // before the first answer. Its button ignores anyEnvironments, unlike the one in the bar below.
  // The hooks stay above this return because React needs them called in the same order on every
  // render.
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

  // From here an empty list means it is still loading, hence the placeholder cards. A reload with
  // projects already present keeps them on screen.
  return (
    <div className="data-projects-list panel-page">
      <div className="d-flex align-items-center mb-3">
        <ListSwitch id="data-projects-list-toggle" checked={toggleList} onChange={handleToggleListChange} />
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
        <PlaceholderCards minWidth={220} />
      ) : toggleList ? (
        <DataProjectsTable rows={rows} loading={loadingDataProjects} onDataProjectSelected={props.onDataProjectSelected} />
      ) : (
        <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3 overflow-auto panel-page-list" style={{ maxHeight: '80vh' }}>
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
