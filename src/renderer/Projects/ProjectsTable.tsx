// The project list's table layout: sortable columns with text filters whose
// texts are kept in the per-user settings. Cells are drawn as text nodes only.
import { useEffect, useRef } from 'react';
import { TabulatorFull as Tabulator, type CellComponent, type ColumnDefinition } from 'tabulator-tables';
import type { ProjectId, ProjectListRow } from '../../wire/projects';
import { getSetting, setSetting } from '../lib/settings';
import { filterText, relativeTime } from '../lib/time';

/** The setting key of each filtered column's text: the column id and "-col-filter". */
export const COLUMN_FILTER_KEYS: Record<string, string> = {
  name: 'name-col-filter',
  status: 'status-col-filter',
  source: 'source-col-filter',
  target: 'target-col-filter',
  updatedAtMoment: 'updatedAt-col-filter',
};

function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

const textCell = (cell: CellComponent) => textNode(String(cell.getValue() ?? ''));

/** Whether a row passes one column's filter text: a case-blind "contains" on the column's text. */
export function passesFilter(field: string, filter: string, row: ProjectListRow): boolean {
  const wanted = String(filter ?? '').toLowerCase();
  const value = row[field as keyof ProjectListRow];
  // The Updated column is matched against the time itself in local time, not the phrase shown.
  const text = field === 'updatedAtMoment' ? filterText(row.updatedAtMoment) : String(value ?? '');
  return text.toLowerCase().includes(wanted);
}

const timeOf = (d: unknown) => (d instanceof Date ? d.getTime() : Number.NEGATIVE_INFINITY);

const filtered = (field: string): Partial<ColumnDefinition> => ({
  headerFilter: 'input',
  headerFilterFunc: (f, _v, rowData) => passesFilter(field, f, rowData as ProjectListRow),
});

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
  const host = useRef<HTMLDivElement>(null);
  const table = useRef<Tabulator | null>(null);
  const built = useRef(false);
  const latest = useRef({ rows, loading, onProjectSelected });
  latest.current = { rows, loading, onProjectSelected };

  useEffect(() => {
    if (!host.current) return;
    const stored = Object.fromEntries(Object.values(COLUMN_FILTER_KEYS).map((k) => [k, getSetting(k, '')]));
    const initialRows = latest.current.rows;
    const t = new Tabulator(host.current, {
      data: initialRows,
      rowFormatter: (row) => {
        row.getElement().style.cursor = 'pointer';
      },
      columns: COLUMNS,
      layout: 'fitColumns',
      // Every row is drawn: a project list is small, and this needs no measured layout.
      renderVertical: 'basic',
      height: '75vh',
      placeholder: '',
      initialSort: [{ column: 'updatedAtMoment', dir: 'desc' }],
      initialHeaderFilter: Object.entries(COLUMN_FILTER_KEYS)
        .filter(([, key]) => stored[key] !== '')
        .map(([field, key]) => ({ field, value: stored[key] })),
    });
    const lastStored = { ...stored };
    t.on('tableBuilt', () => {
      built.current = true;
      if (latest.current.rows !== initialRows) void t.replaceData(latest.current.rows);
      if (latest.current.loading) t.alert('Loading');
    });
    t.on('rowClick', (_e, row) => latest.current.onProjectSelected((row.getData() as ProjectListRow).project.projectId));
    t.on('dataFiltered', () => {
      if (!built.current) return;
      const now: Record<string, string> = {};
      for (const f of t.getHeaderFilters()) now[String(f.field)] = String(f.value ?? '');
      let changed = false;
      for (const [field, key] of Object.entries(COLUMN_FILTER_KEYS)) {
        const value = now[field] ?? '';
        if (value !== lastStored[key]) {
          lastStored[key] = value;
          setSetting(key, value);
          changed = true;
        }
      }
      if (changed) {
        const holder = host.current?.querySelector('.tabulator-tableholder');
        if (holder) holder.scrollTop = 0;
      }
    });
    table.current = t;
    return () => {
      built.current = false;
      table.current = null;
      t.destroy();
    };
  }, []);

  useEffect(() => {
    const t = table.current;
    if (!t || !built.current) return;
    void t.replaceData(rows);
  }, [rows]);

  useEffect(() => {
    const t = table.current;
    if (!t || !built.current) return;
    if (loading) t.alert('Loading');
    else t.clearAlert();
  }, [loading]);

  return <div ref={host} className="projects-table" data-testid="projects-table" />;
}

export default ProjectsTable;
