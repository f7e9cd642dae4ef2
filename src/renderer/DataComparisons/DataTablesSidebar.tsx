// The table list of a data comparison's "Tables" tab: search, status pills,
// tables with differences first, and a difference badge per table.
import { useState } from 'react';
import type { ObjectDifference } from '../../wire/dataProjects';
import { differenceCount, getFilteredTables, rowCounts, type SidebarFilter } from './dataComparisonViews';
import './dataComparisonPage.css';

export interface DataTablesSidebarProps {
  /**
   * Null and undefined both count as an empty list.
   */
  objectDifferences?: ObjectDifference[] | null;
  /**
   * Matched to the list by id, so it may be an older or copied record.
   */
  selectedObjectDifference?: ObjectDifference | null;
  onSelectTable: (objectDifference: ObjectDifference) => void;
  /**
   * Matters only when no row is shown: it picks the spinner over the "no match" message.
   */
  inProgress: boolean;
}

/**
 * The error is tested first because missing counts read as 0, which would otherwise fall through
 * to the "=" mark.
 */
export function getStatusIcon(od: ObjectDifference) {
  // A table that could not be compared has no counts to go by: it is never shown as identical.
  if (od.error) {
    return (
      <span className="text-danger" style={{ fontSize: 11 }} aria-label="could not be compared" title={String(od.error)}>
        !
      </span>
    );
  }
  // Counts of different 2 and onlyInX 1 add up to 3 and give "≠"; a table with only identical rows
  // gives "=".
  return differenceCount(od) > 0 ? (
    <span className="text-warning" style={{ fontSize: 11 }} aria-label="has differences">
      ≠
    </span>
  ) : (
    <span className="text-muted" style={{ fontSize: 11 }} aria-label="identical">
      =
    </span>
  );
}

/**
 * Releasing the mouse drops the focus a click leaves on a button. Keyboard use fires no mouseup,
 * so focus stays where a keyboard user needs it.
 */
const blur = (e: React.MouseEvent<HTMLElement>) => e.currentTarget.blur();

/**
 * Only the search text and the pill are state. Everything else is worked out from the props on
 * each render, so new results show up at once under the filter in force.
 */
export function DataTablesSidebar(props: DataTablesSidebarProps) {
  const [searchTerm, setSearchTerm] = useState('');
  const [statusFilter, setStatusFilter] = useState<SidebarFilter>('all');
  const list = props.objectDifferences ?? [];
  // Counted over the whole list, not over `shown`, so the header and the "Different" pill keep
  // their numbers while the user searches.
  const withDifferences = list.filter((od) => differenceCount(od) > 0).length;
  // Counted apart from withDifferences: a table with both an error and differing rows adds to both
  // numbers.
  const failed = list.filter((od) => od.error).length;
  // The result is a new array, so sorting it leaves the caller's list in its own order.
  const shown = getFilteredTables(list, searchTerm, statusFilter);
  const selected = props.selectedObjectDifference;

  // When active, a pill swaps btn-light for activeClass. "Identical" passes an empty class and
  // gets its grey from activeStyle instead.
  const pill = (key: SidebarFilter, label: string, activeClass: string, activeStyle?: React.CSSProperties) => {
    const active = statusFilter === key;
    return (
      <button
        type="button"
        className={`btn btn-sm rounded-pill py-0 px-2 ${active ? activeClass : 'btn-light'}`}
        style={active ? activeStyle : undefined}
        aria-pressed={active}
        onMouseUp={blur}
        onClick={() => setStatusFilter(key)}
      >
        {label}
      </button>
    );
  };

  // For four tables, two with differences and one failed, the header reads "(2/4 with differences,
  // 1 failed)"; the failed part is left out at zero. The list area shows rows whenever there are
  // some. Without rows it shows the spinner or "No tables match filter", the latter also when the
  // list itself is empty and nothing is running.
  return (
    <div className="data-tables-sidebar d-flex flex-column h-100 border-end bg-light">
      <div className="p-2 border-bottom">
        <div className="mb-2">
          <strong>Tables</strong>{' '}
          <span className="text-muted small">{`(${withDifferences}/${list.length} with differences${failed ? `, ${failed} failed` : ''})`}</span>
        </div>
        <div className="input-group input-group-sm mb-2">
          <span className="input-group-text">
            <i className="bi bi-search" />
          </span>
          <input
            type="text"
            className="form-control"
            placeholder="Filter tables..."
            value={searchTerm}
            onChange={(e) => setSearchTerm(e.target.value)}
          />
          {searchTerm ? (
            <button type="button" className="btn btn-outline-secondary" aria-label="Clear filter" onMouseUp={blur} onClick={() => setSearchTerm('')}>
              <i className="bi bi-x" />
            </button>
          ) : null}
        </div>
        <div className="d-flex gap-1">
          {pill('all', 'All', 'btn-primary')}
          {pill('different', `Different (${withDifferences})`, 'btn-warning')}
          {pill('identical', 'Identical', '', { backgroundColor: '#e0e0e0' })}
        </div>
      </div>
      <div className="flex-grow-1 overflow-auto" role="list">
        {shown.length === 0 ? (
          props.inProgress ? (
            <div className="text-center text-muted p-4">
              <div className="spinner-border spinner-border-sm mb-2" role="status" />
              <div>Comparing tables...</div>
            </div>
          ) : (
            <div className="text-center text-muted p-4">
              <i className="bi bi-search d-block mb-2" />
              <div>No tables match filter</div>
            </div>
          )
        ) : (
          shown.map((od, i) => {
            // Only listed rows are tested, so a selection the filter hides marks no row, and
            // neither does a null selection.
            const isSelected = !!selected && selected.id === od.id;
            // A count of 0 mutes the name, drops the badge and keeps the counts line away even
            // from the selected row.
            const count = differenceCount(od);
            // The first three counts here add up to `count`; the line under a selected row shows
            // each of them that is above 0.
            const c = rowCounts(od);
            // The key joins id and position, so two records with the same id still get different
            // keys. A click hands over the record from the current list, not the possibly older
            // selected one.
            return (
              <div
                key={`${String(od.id)}-${i}`}
                role="listitem"
                aria-selected={isSelected}
                data-testid="sidebar-table"
                className={`data-table-entry px-2 py-1 ${isSelected ? 'bg-white' : ''}`}
                style={{ cursor: 'pointer', borderLeft: `3px solid ${isSelected ? '#5bc0de' : 'transparent'}` }}
                onClick={() => props.onSelectTable(od)}
              >
                <div className="d-flex align-items-center gap-2">
                  {getStatusIcon(od)}
                  <div className="flex-grow-1 overflow-hidden">
                    <div
                      className={`text-truncate ${count > 0 ? '' : 'text-muted'}`}
                      style={{ fontWeight: isSelected ? 600 : undefined }}
                      title={od.xSchema ? `${od.xSchema}.${od.name}` : od.name}
                    >
                      {od.name}
                    </div>
                    {od.xSchema ? <div className="small text-muted">{od.xSchema}</div> : null}
                  </div>
                  {count > 0 ? (
                    <span className="badge" style={{ backgroundColor: '#f0ad4e', color: '#fff' }} data-testid="sidebar-badge">
                      {String(count)}
                    </span>
                  ) : null}
                </div>
                {isSelected && count > 0 ? (
                  <div className="small d-flex gap-2 ps-3" data-testid="sidebar-counts">
                    {c.different > 0 ? <span className="text-warning">{`≠ ${c.different}`}</span> : null}
                    {c.onlyInX > 0 ? <span className="text-success">{`+ ${c.onlyInX}`}</span> : null}
                    {c.onlyInY > 0 ? <span className="text-danger">{`− ${c.onlyInY}`}</span> : null}
                  </div>
                ) : null}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * Offers the same component as the named export above.
 */
export default DataTablesSidebar;
