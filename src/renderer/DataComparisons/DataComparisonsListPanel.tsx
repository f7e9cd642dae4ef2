// A data project's comparisons: the latest apart from the earlier ones, the
// starred filter, "Delete all" with a confirmation, and "Compare again".
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-bootstrap';
import type { DataComparison, DataProject } from '../../wire/dataProjects';
import { ComparisonListBody, DeleteAllComparisonsModal, StarredToggle } from '../common/ComparisonListParts';
import { useTimers } from '../lib/hooks';
import { DataComparisonTile } from './DataComparisonTile';

type Id = DataComparison['id'];

export interface DataComparisonsListPanelProps {
  /**
   * Taken in the order given, as the panel does not sort; the tests pass the newest first.
   */
  dataComparisons: DataComparison[];
  loadingDataComparisons: boolean;
  onCompareDataClicked: () => void;
  onDataComparisonSelected: (id: Id) => void;
  onDeleteDataComparisons: (ids: Id[]) => void;
  /**
   * Only the name is needed, for the title passed to onNavigate.
   */
  dataProject: Pick<DataProject, 'name'> & Partial<DataProject>;
  onNavigate: (title: string) => void;
  onStarred: (id: Id, isStarred: boolean) => void;
}

/**
 * Bound to mouse up, so a click does not leave the button focused while keyboard use keeps its
 * focus.
 */
const releaseFocus = (e: { currentTarget: HTMLElement }) => e.currentTarget.blur();

export function DataComparisonsListPanel(props: DataComparisonsListPanelProps) {
  const { dataComparisons, loadingDataComparisons, dataProject, onNavigate } = props;
  const [showStarredOnly, setShowStarredOnly] = useState(false);
  // Confirming passes on the ids of the whole list, even while the starred filter hides some of
  // them.
  const [showClearAllModal, setShowClearAllModal] = useState(false);
  // The last name announced. It starts undefined, so the first render reports a title.
  const lastName = useRef<string | undefined>(undefined);
  const timers = useTimers();

  useEffect(() => {
    // The effect also runs when the parent passes a new onNavigate function. Comparing names keeps
    // that from announcing the same title again.
    if (lastName.current !== dataProject.name) {
      lastName.current = dataProject.name;
      onNavigate(`${dataProject.name}/Data Comparisons`);
    }
  }, [dataProject.name, onNavigate]);

  // Filtering keeps the order, so the first starred record becomes the latest one shown. Records
  // without an isStarred value are left out.
  const shown = showStarredOnly ? dataComparisons.filter((c) => c.isStarred === true) : dataComparisons;
  const selectedDataComparisonChanged = (id: Id) => props.onDataComparisonSelected(id);

  // Keyed by id because a tile holds its own counts and poll, which must not pass to a neighbour
  // when a record leaves the list.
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

  // The invitation is handed over ready-made; ComparisonListBody decides what appears from the
  // shown records, the filter and the loading flag.
  const body = (
    <ComparisonListBody
      shown={shown}
      tile={tile}
      starredOnly={showStarredOnly}
      loading={loadingDataComparisons}
      loadingLabel="Loading data comparisons"
      empty={
        <div className="text-center mt-5">
          <h5 className="mb-3">Compare your data.</h5>
          <Button variant="primary" onClick={props.onCompareDataClicked} onMouseUp={releaseFocus}>
            <i className="bi bi-arrow-left-right me-2" aria-hidden />
            Compare now
          </Button>
        </div>
      }
    />
  );

  // The tool bar depends on the unfiltered list, so a filter that matches nothing cannot take its
  // own toggle away.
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
              // Read before the timer starts, because currentTarget is only set while the event is
              // being handled.
              const el = e.currentTarget;
              timers.after(() => el.blur(), 150);
            }}
          >
            <i className="bi bi-arrow-left-right me-1" aria-hidden />
            Compare again
          </Button>
          <StarredToggle
            starredOnly={showStarredOnly}
            onToggle={() => setShowStarredOnly((v) => !v)}
            onMouseUp={releaseFocus}
          />
        </div>
      )}
      {body}
      <DeleteAllComparisonsModal
        show={showClearAllModal}
        onHide={() => setShowClearAllModal(false)}
        onConfirm={() => props.onDeleteDataComparisons(dataComparisons.map((c) => c.id))}
        size="sm"
      />
    </div>
  );
}

export default DataComparisonsListPanel;
