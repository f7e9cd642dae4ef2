// The data project list's table layout: sortable columns with text filters
// whose texts are kept in the per-user settings. Cells are text nodes only.
import type { ColumnDefinition } from 'tabulator-tables';
import type { DataProjectId } from '../../wire/dataProjects';
import { FilterableTable, filteredColumn, textCell, textNode, timeOf } from '../common/FilterableTable';
import { filterText, relativeTime } from '../lib/time';
import type { DataProjectListRow } from './dataProjectListRow';

/** The setting key of each filtered column's text, by the row field it filters. */
export const DATA_PROJECT_FILTER_KEYS: Record<string, string> = {
  name: 'dp-name-col-filter',
  status: 'dp-status-col-filter',
  source: 'dp-source-col-filter',
  target: 'dp-target-col-filter',
  updatedAtMoment: 'dp-updatedAt-col-filter',
};

/**
 * Whether a row passes one column's filter: its value as lower-case text
 * contains the filter text; a row without a value passes. "Updated" is
 * matched against the local time's text form, not the phrase shown.
 */
export function passesDataProjectFilter(field: string, filter: string, row: DataProjectListRow): boolean {
  const wanted = String(filter ?? '').toLowerCase();
  const value = row[field as keyof DataProjectListRow];
  if (value === null || value === undefined) return true;
  const text = field === 'updatedAtMoment' ? filterText(value as Date) : String(value);
  return text.toLowerCase().includes(wanted);
}

const caseBlind = (a: unknown, b: unknown) => {
  const x = String(a ?? '').toLowerCase();
  const y = String(b ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

const filtered = (field: string) => filteredColumn(field, passesDataProjectFilter);

const COLUMNS: ColumnDefinition[] = [
  { title: 'Name', field: 'name', formatter: textCell, sorter: caseBlind, ...filtered('name') },
  { title: 'Status', field: 'status', formatter: textCell, sorter: caseBlind, ...filtered('status') },
  { title: 'Source', field: 'source', formatter: textCell, sorter: caseBlind, ...filtered('source') },
  { title: 'Target', field: 'target', formatter: textCell, sorter: caseBlind, ...filtered('target') },
  {
    title: 'Updated',
    field: 'updatedAtMoment',
    formatter: (cell) => textNode(relativeTime((cell.getValue() as Date | null) ?? null)),
    sorter: (a, b) => timeOf(a) - timeOf(b),
    ...filtered('updatedAtMoment'),
  },
  { title: 'Comparisons', field: 'numComparisons', formatter: textCell, sorter: 'number', minWidth: 40, width: 120 },
];

interface Props {
  rows: DataProjectListRow[];
  loading: boolean;
  onDataProjectSelected: (dataProjectId: DataProjectId) => void;
}

export function DataProjectsTable({ rows, loading, onDataProjectSelected }: Props) {
  return (
    <FilterableTable<DataProjectListRow>
      rows={rows}
      loading={loading}
      columns={COLUMNS}
      filterKeys={DATA_PROJECT_FILTER_KEYS}
      initialSortField="updatedAtMoment"
      onRowClick={(row) => onDataProjectSelected(row.dataProject.dataProjectId)}
      className="data-projects-table panel-page-list"
      testId="data-projects-table"
    />
  );
}

export default DataProjectsTable;
