// The compared rows of one table: five row filters with counts, a grid that
// fetches its pages from the service, and the row detail drawer for the
// selected row (arrow keys move the selection).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DataRow, ObjectDifference, PairedColumn, RowStatusFilter } from '../../wire/dataProjects';
import { useLatestRef, useLatestRequest } from '../lib/hooks';
import { fetchDataRows } from '../lib/service';
import { grouped, listedCounts, statusGlyph } from './dataComparisonViews';
import { rowsGridFactory, type RowsGrid } from './dataRowsGrid';
import './dataComparisonPage.css';
import { DataRowDetailDrawer } from './DataRowDetailDrawer';

/**
 * The identity of objectDifference matters, not just its contents: a new object for the same table
 * resets the filter, the selection and the grid. Callers should keep passing the same object while
 * nothing has changed.
 */
export interface DataRowsPanelProps {
  objectDifference?: ObjectDifference | null;
  dataComparisonId: number | string;
  xName?: string | null;
  yName?: string | null;
}

export { getStatusLabel } from './dataComparisonViews';

/**
 * The array order is the order of the buttons. Each key is also the filter value sent with the row
 * requests, so a key cannot be renamed for display purposes. The colour is used only while its
 * button is active.
 */
const FILTERS: Array<{ key: RowStatusFilter; label: string; glyph: string | null; colour: string }> = [
  { key: 'all', label: 'All', glyph: null, colour: '#5bc0de' },
  { key: 'different', label: 'Different', glyph: statusGlyph('different'), colour: '#f0ad4e' },
  { key: 'new', label: 'New', glyph: statusGlyph('only in x'), colour: '#5cb85c' },
  { key: 'deleted', label: 'Deleted', glyph: statusGlyph('only in y'), colour: '#d9534f' },
  { key: 'identical', label: 'Identical', glyph: statusGlyph('identical'), colour: '#999' },
];

/** The rows a filter lists: identical rows count as many as the pages list (see listedCounts). */
function filterCount(key: RowStatusFilter, od: ObjectDifference): number {
  const c = listedCounts(od);
  switch (key) {
    case 'all':
      return c.different + c.onlyInX + c.onlyInY + c.identical;
    case 'different':
      return c.different;
    case 'new':
      return c.onlyInX;
    case 'deleted':
      return c.onlyInY;
    default:
      return c.identical;
  }
}

const unlistedText = (n: number) => `${grouped(n)} identical ${n === 1 ? 'row' : 'rows'} counted, not listed`;

/**
 * These texts are compared with === against the names in statusChoices and must match them letter
 * for letter. The null for 'all' means no restriction.
 */
const FILTER_STATUS: Record<RowStatusFilter, string | null> = { all: null, different: 'Different', new: 'Only in X', deleted: 'Only in Y', identical: 'Identical' };

/** The statuses the Status header filter offers: those the table lists rows of, within the row filter. */
function statusChoices(od: ObjectDifference | null | undefined, filter: RowStatusFilter): string[] {
  if (!od) return [];
  const c = listedCounts(od);
  const present: Array<[string, number]> = [
    ['Different', c.different],
    ['Only in X', c.onlyInX],
    ['Only in Y', c.onlyInY],
    ['Identical', c.identical],
  ];
  const only = FILTER_STATUS[filter];
  // With the counts 2, 1, 0 and 0, the filter 'all' offers Different and Only in X, 'new' offers
  // just Only in X, and 'deleted' offers nothing.
  return present.filter(([s, n]) => n > 0 && (only === null || s === only)).map(([s]) => s);
}

/**
 * Loading takes two steps. The panel first asks for the paired columns and puts them in gridSpec;
 * an effect then builds the grid from them, and the grid fetches its own pages through fetchPage.
 * A row selected in the grid comes back through onRowSelected into selectedRow, which opens the
 * drawer.
 */
export function DataRowsPanel(props: DataRowsPanelProps) {
  const { objectDifference, dataComparisonId } = props;
  const [statusFilter, setStatusFilter] = useState<RowStatusFilter>('all');
  const [selectedRow, setSelectedRow] = useState<DataRow | null>(null);
  const [pairedColumns, setPairedColumns] = useState<PairedColumn[]>([]);
  const [loading, setLoading] = useState(false);
  /** The pairs of the grid to build; a new object for each build, null for no grid. */
  const [gridSpec, setGridSpec] = useState<{ pairs: PairedColumn[] } | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<RowsGrid | null>(null);
  // Holds the same value as statusFilter for the grid's callbacks. They are created once per grid
  // and would otherwise keep the filter of the render that built them; the state copy is what
  // redraws the buttons.
  const filterRef = useRef<RowStatusFilter>('all');
  const columnsRequest = useLatestRequest();
  // Lets loadData and the grid callbacks read the current props without depending on them, so a
  // new name or other prop does not rebuild the grid.
  const latest = useLatestRef(props);

  const loadData = useCallback(() => {
    const od = latest.current.objectDifference;
    const id = latest.current.dataComparisonId;
    // The id is tested for its missing forms one by one because a plain falsy test would also
    // refuse the number 0.
    if (!od || id === undefined || id === null || id === '') return;
    setLoading(true);
    // Clearing the spec makes the grid effect's cleanup destroy the old grid, which is due anyway:
    // the spinner takes the place of the element the grid lives in.
    setGridSpec(null);
    // Only the paired columns of this answer are used. Its rows are dropped, since the grid asks
    // for its first page itself, with its own page size.
    columnsRequest.run(
      () => fetchDataRows(id, od.id, 'all', 0, 20),
      (page) => {
        const pairs = Array.isArray(page?.pairedColumns) ? page.pairedColumns : [];
        setPairedColumns(pairs);
        // Loading ends before the spec is set, so that the host element is mounted by the time the
        // grid effect runs. With the spinner still up, hostRef would be empty and no grid would be
        // built.
        setLoading(false);
        setGridSpec({ pairs });
      },
      () => setLoading(false),
    );
  }, [latest, columnsRequest]);

  // A different table record (also a fresh record of the same table) starts over.
  useEffect(() => {
    setSelectedRow(null);
    setStatusFilter('all');
    // The ref has to be reset along with the state, or the next grid would fetch its first page
    // with the previous table's filter.
    filterRef.current = 'all';
    setPairedColumns([]);
    if (!objectDifference) {
      columnsRequest.cancel();
      // The spinner is switched off here because a cancelled request cannot be relied on to do it.
      setLoading(false);
      setGridSpec(null);
      return;
    }
    loadData();
  }, [objectDifference, dataComparisonId, loadData, columnsRequest]);

  // The grid is built once its area is on screen, and destroyed before the next one and when the panel goes.
  useEffect(() => {
    const host = hostRef.current;
    // The host is missing while the spinner or the "Select a table" text is shown.
    if (!gridSpec || !host) return;
    const grid = rowsGridFactory()(host, {
      pairedColumns: gridSpec.pairs,
      fetchPage: (page, size, filters) => {
        const od = latest.current.objectDifference;
        // The table can be cleared while a grid still exists; a request arriving then is answered
        // with one empty page instead of reaching the service.
        if (!od) return Promise.resolve({ data: [], last_page: 1 });
        // The grid counts pages from 1 and the service from 0, so grid page 3 is asked for as 2. A
        // last_page that is missing, zero or not a number becomes 1, so the grid has at least one
        // page.
        return fetchDataRows(latest.current.dataComparisonId, od.id, filterRef.current, page - 1, size, filters).then((answer) => ({
          data: Array.isArray(answer?.data) ? answer.data : [],
          last_page: Number(answer?.last_page) || 1,
        }));
      },
      onRowSelected: (row) => setSelectedRow(row),
      // Passed as a function, not a list, so each call sees the row filter in force at that
      // moment.
      statusChoices: () => statusChoices(latest.current.objectDifference, filterRef.current),
    });
    gridRef.current = grid;
    return () => {
      // The ref is emptied before the grid is destroyed, so redraw, reload and moveSelection find
      // no grid instead of a dead one.
      gridRef.current = null;
      grid.destroy();
    };
  }, [gridSpec, latest]);

  // The grid's area halves while the drawer is open.
  const drawerOpen = selectedRow !== null;
  // Runs after the new height is in the document, so the grid can measure it. Moving from row to
  // row leaves drawerOpen true and causes no redraw.
  useEffect(() => {
    gridRef.current?.redraw();
  }, [drawerOpen]);

  const handleFilterChange = (filter: RowStatusFilter) => {
    setStatusFilter(filter);
    // The ref must change before reload is called, because fetchPage reads the filter from it. The
    // state set above is not visible until the next render and could not serve here.
    filterRef.current = filter;
    setSelectedRow(null);
    gridRef.current?.reload();
  };

  // Clears the panel's copy only. The grid keeps its own selection, so the next arrow key
  // continues from the row that was open.
  const closeRowDetail = () => setSelectedRow(null);

  const handleKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    // the header filter boxes keep their own keys
    const target = e.target as HTMLElement;
    // Must come before preventDefault, which would otherwise stop the arrows from changing a
    // select or moving the caret in a text box of the grid header.
    if (target.closest('input, select, textarea, [contenteditable="true"]')) return;
    e.preventDefault();
    // The panel does not choose the row itself: the grid moves its selection and reports the new
    // row through onRowSelected, which updates the drawer.
    gridRef.current?.moveSelection(e.key === 'ArrowDown' ? 1 : -1);
  };

  // This early return stands below the hooks, so that their number does not change between renders
  // with and without a table.
  if (!objectDifference) {
    return (
      <div className="d-flex flex-column align-items-center justify-content-center h-100 text-muted">
        <i className="bi bi-arrow-left mb-2" style={{ fontSize: '2rem' }} />
        <div>Select a table from the list</div>
      </div>
    );
  }

  return (
    <div className="data-rows-panel d-flex flex-column h-100">
      <div className="d-flex align-items-center flex-wrap gap-2 px-3 py-2 border-bottom">
        <div className="me-2">
          {objectDifference.xSchema ? <span className="text-muted">{`${objectDifference.xSchema}.`}</span> : null}
          <strong>{objectDifference.name}</strong>
        </div>
        <div className="d-flex gap-1" role="group" aria-label="Row filter">
          {FILTERS.map((f) => {
            const active = statusFilter === f.key;
            return (
              <button
                key={f.key}
                type="button"
                className="btn btn-sm border-0"
                aria-pressed={active}
                style={{
                  background: active ? f.colour : '#f0f0f0',
                  color: active ? '#fff' : '#555',
                  fontWeight: active ? 600 : 'normal',
                }}
                onMouseUp={(e) => e.currentTarget.blur()}
                onClick={() => handleFilterChange(f.key)}
              >
                {f.glyph ? <span className="me-1">{f.glyph}</span> : null}
                {f.label}
                <span className="ms-2 opacity-75" data-testid={`filter-count-${f.key}`}>
                  {String(filterCount(f.key, objectDifference))}
                </span>
              </button>
            );
          })}
        </div>
        {listedCounts(objectDifference).unlistedIdentical > 0 ? (
          <span
            className="text-muted small"
            data-testid="unlisted-identical"
            title="Identical rows are listed only when the table's options do not ignore them, and at most 100,000 per table"
          >
            {unlistedText(listedCounts(objectDifference).unlistedIdentical)}
          </span>
        ) : null}
        <div className="ms-auto text-muted small">
          <i className="bi bi-database me-1" />
          {`${props.xName ? props.xName : 'Source'} → ${props.yName ? props.yName : 'Target'}`}
        </div>
      </div>
      {objectDifference.error ? (
        <div className="alert alert-danger m-2 mb-0 py-2 small" role="alert">
          {`This table could not be compared: ${String(objectDifference.error)}`}
        </div>
      ) : null}
      <div className="flex-grow-1 position-relative overflow-hidden">
        {loading ? (
          <div className="d-flex justify-content-center align-items-center h-100">
            <div className="spinner-border" role="status" aria-label="Loading rows" />
          </div>
        ) : (
          <div
            tabIndex={0}
            data-testid="rows-grid"
            style={{ outline: 'none', height: drawerOpen ? '50%' : '100%' }}
            onKeyDown={handleKeyDown}
          >
            <div ref={hostRef} className="h-100" />
          </div>
        )}
        {drawerOpen ? (
          <DataRowDetailDrawer
            row={selectedRow}
            pairedColumns={pairedColumns}
            xName={props.xName}
            yName={props.yName}
            onClose={closeRowDetail}
          />
        ) : null}
      </div>
    </div>
  );
}

export default DataRowsPanel;
