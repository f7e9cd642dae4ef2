// The data project list's table layout: sortable columns with text filters
// whose texts are kept in the per-user settings. Cells are text nodes only.
import { useEffect, useRef } from 'react';
import { TabulatorFull as Tabulator, type CellComponent, type ColumnDefinition } from 'tabulator-tables';
import type { DataProjectId } from '../../wire/dataProjects';
import { getSetting, setSetting } from '../lib/settings';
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

function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

const textCell = (cell: CellComponent) => textNode(String(cell.getValue() ?? ''));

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

const timeOf = (d: unknown) => (d instanceof Date ? d.getTime() : Number.NEGATIVE_INFINITY);
const caseBlind = (a: unknown, b: unknown) => {
  const x = String(a ?? '').toLowerCase();
  const y = String(b ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

const filtered = (field: string): Partial<ColumnDefinition> => ({
  headerFilter: 'input',
  headerFilterFunc: (f, _v, rowData) => passesDataProjectFilter(field, f, rowData as DataProjectListRow),
});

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
  const host = useRef<HTMLDivElement>(null);
  const table = useRef<Tabulator | null>(null);
  const built = useRef(false);
  const latest = useRef({ rows, loading, onDataProjectSelected });
  latest.current = { rows, loading, onDataProjectSelected };

  useEffect(() => {
    if (!host.current) return;
    const stored = Object.fromEntries(Object.values(DATA_PROJECT_FILTER_KEYS).map((k) => [k, getSetting(k, '')]));
    const initialRows = latest.current.rows;
    const t = new Tabulator(host.current, {
      data: initialRows,
      rowFormatter: (row) => {
        row.getElement().style.cursor = 'pointer';
      },
      columns: COLUMNS,
      layout: 'fitColumns',
      renderVertical: 'basic',
      height: '75vh',
      placeholder: '',
      initialSort: [{ column: 'updatedAtMoment', dir: 'desc' }],
      initialHeaderFilter: Object.entries(DATA_PROJECT_FILTER_KEYS)
        .filter(([, key]) => stored[key] !== '')
        .map(([field, key]) => ({ field, value: stored[key] })),
    });
    const lastStored = { ...stored };
    t.on('tableBuilt', () => {
      built.current = true;
      if (latest.current.rows !== initialRows) void t.replaceData(latest.current.rows);
      if (latest.current.loading) t.alert('Loading');
    });
    t.on('rowClick', (_e, row) =>
      latest.current.onDataProjectSelected((row.getData() as DataProjectListRow).dataProject.dataProjectId),
    );
    t.on('dataFiltered', () => {
      if (!built.current) return;
      const now: Record<string, string> = {};
      for (const f of t.getHeaderFilters()) now[String(f.field)] = String(f.value ?? '');
      let changed = false;
      for (const [field, key] of Object.entries(DATA_PROJECT_FILTER_KEYS)) {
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

  return <div ref={host} className="data-projects-table" data-testid="data-projects-table" />;
}

export default DataProjectsTable;
