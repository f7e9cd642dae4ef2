// The project list's table layout: sortable columns with text filters whose
// texts are kept in the per-user settings. Cells are drawn as text nodes only.
import type { ColumnDefinition } from 'tabulator-tables';
import type { ProjectId, ProjectListRow } from '../../wire/projects';
import { FilterableTable, filteredColumn, textCell, textNode, timeOf } from '../common/FilterableTable';
import { filterText, relativeTime } from '../lib/time';

/** The setting key of each filtered column's text: the column id and "-col-filter". */
export const COLUMN_FILTER_KEYS: Record<string, string> = {
  name: 'name-col-filter',
  status: 'status-col-filter',
  source: 'source-col-filter',
  target: 'target-col-filter',
  updatedAtMoment: 'updatedAt-col-filter',
};

/** Whether a row passes one column's filter text: a case-blind "contains" on the column's text. */
export function passesFilter(field: string, filter: string, row: ProjectListRow): boolean {
  const wanted = String(filter ?? '').toLowerCase();
  const value = row[field as keyof ProjectListRow];
  // The Updated column is matched against the time itself in local time, not the phrase shown.
  const text = field === 'updatedAtMoment' ? filterText(row.updatedAtMoment) : String(value ?? '');
  return text.toLowerCase().includes(wanted);
}

const filtered = (field: string) => filteredColumn(field, passesFilter);

const COLUMNS: ColumnDefinition[] = [
  { title: 'Name', field: 'name', formatter: textCell, ...filtered('name') },
  { title: 'Status', field: 'status', formatter: textCell, ...filtered('status') },
  { title: 'Source', field: 'source', formatter: textCell, ...filtered('source') },
  { title: 'Target', field: 'target', formatter: textCell, ...filtered('target') },
  {
    title: 'Updated',
    field: 'updatedAtMoment',
    formatter: (cell) => textNode(relativeTime((cell.getValue() as Date | null) ?? null)),
    sorter: (a, b) => timeOf(a) - timeOf(b),
    ...filtered('updatedAtMoment'),
  },
  { title: 'Comparisons', field: 'numComparisons', formatter: textCell, width: 130 },
];

interface Props {
  rows: ProjectListRow[];
  loading: boolean;
  onProjectSelected: (projectId: ProjectId) => void;
}

export function ProjectsTable({ rows, loading, onProjectSelected }: Props) {
  return (
    <FilterableTable<ProjectListRow>
      rows={rows}
      loading={loading}
      columns={COLUMNS}
      filterKeys={COLUMN_FILTER_KEYS}
      initialSortField="updatedAtMoment"
      onRowClick={(row) => onProjectSelected(row.project.projectId)}
      className="projects-table panel-page-list"
      testId="projects-table"
    />
  );
}

export default ProjectsTable;
