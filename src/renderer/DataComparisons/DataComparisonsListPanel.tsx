// A data project's comparisons: the latest apart from the earlier ones, the
// starred filter, "Delete all" with a confirmation, and "Compare again".
import { useEffect, useRef, useState } from 'react';
import { Button, Modal } from 'react-bootstrap';
import type { DataComparison, DataProject } from '../../wire/dataProjects';
import { useTimers } from '../lib/hooks';
import { DataComparisonTile } from './DataComparisonTile';

type Id = DataComparison['id'];

export interface DataComparisonsListPanelProps {
  dataComparisons: DataComparison[];
  loadingDataComparisons: boolean;
  onCompareDataClicked: () => void;
  onDataComparisonSelected: (id: Id) => void;
  onDeleteDataComparisons: (ids: Id[]) => void;
  dataProject: Pick<DataProject, 'name'> & Partial<DataProject>;
  onNavigate: (title: string) => void;
  onStarred: (id: Id, isStarred: boolean) => void;
}

const releaseFocus = (e: { currentTarget: HTMLElement }) => e.currentTarget.blur();

export function DataComparisonsListPanel(props: DataComparisonsListPanelProps) {
  const { dataComparisons, loadingDataComparisons, dataProject, onNavigate } = props;
  const [showStarredOnly, setShowStarredOnly] = useState(false);
  const [showClearAllModal, setShowClearAllModal] = useState(false);
  const lastName = useRef<string | undefined>(undefined);
  const timers = useTimers();

  useEffect(() => {
    if (lastName.current !== dataProject.name) {
      lastName.current = dataProject.name;
      onNavigate(`${dataProject.name}/Data Comparisons`);
    }
  }, [dataProject.name, onNavigate]);

  const shown = showStarredOnly ? dataComparisons.filter((c) => c.isStarred === true) : dataComparisons;
  const selectedDataComparisonChanged = (id: Id) => props.onDataComparisonSelected(id);

  const tile = (c: DataComparison) => (
    <DataComparisonTile
      key={c.id}
      dataComparison={c}
      showControls
      onComparisonDeleted={props.onDeleteDataComparisons}
      onDataComparisonSelected={selectedDataComparisonChanged}
      onStarred={props.onStarred}
    />
  );

  let body;
  if (shown.length > 0) {
    body = (
      <>
        <h6 className="text-muted mt-3 mb-2">Latest comparison</h6>
        <div className="d-flex">{tile(shown[0]!)}</div>
        {shown.length > 1 && (
          <>
            <h6 className="text-muted mt-4 mb-2">Previous comparisons</h6>
            <div className="d-flex flex-wrap gap-3">{shown.slice(1).map(tile)}</div>
          </>
        )}
      </>
    );
  } else if (showStarredOnly) {
    body = (
      <div className="text-center mt-5">
        <i className="bi bi-star" style={{ color: '#FFC107', fontSize: 48 }} aria-hidden />
        <div className="mt-2">No starred comparisons yet.</div>
      </div>
    );
  } else if (loadingDataComparisons) {
    body = (
      <div className="text-center mt-5" role="status" aria-label="Loading data comparisons">
        <i className="bi bi-arrow-repeat spin" style={{ fontSize: 48 }} aria-hidden />
      </div>
    );
  } else {
    body = (
      <div className="text-center mt-5">
        <h5 className="mb-3">Compare your data.</h5>
        <Button variant="primary" onClick={props.onCompareDataClicked} onMouseUp={releaseFocus}>
          <i className="bi bi-arrow-left-right me-2" aria-hidden />
          Compare now
        </Button>
      </div>
    );
  }

  return (
    <div className="data-comparisons-list p-3 overflow-auto">
      {dataComparisons.length > 0 && (
        <div className="d-flex align-items-center gap-2">
          <Button variant="outline-secondary" size="sm" className="shadow-sm" onClick={() => setShowClearAllModal(true)} onMouseUp={releaseFocus}>
            Delete all
          </Button>
          <Button
            variant="primary"
            size="sm"
            onClick={props.onCompareDataClicked}
            onMouseUp={(e) => {
              const el = e.currentTarget;
              timers.after(() => el.blur(), 150);
            }}
          >
            <i className="bi bi-arrow-left-right me-1" aria-hidden />
            Compare again
          </Button>
          <Button
            variant="link"
            size="sm"
            className="ms-auto text-decoration-none text-body"
            aria-pressed={showStarredOnly}
            onClick={() => setShowStarredOnly((v) => !v)}
            onMouseUp={releaseFocus}
          >
            <i
              className={`bi ${showStarredOnly ? 'bi-star-fill' : 'bi-star'} me-1`}
              style={{ color: showStarredOnly ? '#FFC107' : '#aaa' }}
              aria-hidden
            />
            Starred
          </Button>
        </div>
      )}
      {body}
      <Modal show={showClearAllModal} onHide={() => setShowClearAllModal(false)} size="sm" centered>
        <Modal.Header closeButton>
          <Modal.Title>Delete all comparisons</Modal.Title>
        </Modal.Header>
        <Modal.Body>Are you sure you want to delete all comparisons?</Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setShowClearAllModal(false)}>
            Cancel
          </Button>
          <Button
            variant="primary"
            onClick={() => {
              setShowClearAllModal(false);
              props.onDeleteDataComparisons(dataComparisons.map((c) => c.id));
            }}
          >
            Delete all
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}

export default DataComparisonsListPanel;
