// A sortable Tabulator table whose column filter texts are kept in the per-user
// settings, one setting key per filtered column. Cells are drawn as text nodes
// only. The project lists' table layouts are built on it.
import { useEffect, useRef } from 'react';
import { TabulatorFull as Tabulator, type CellComponent, type ColumnDefinition } from 'tabulator-tables';
import { getSetting, setSetting } from '../lib/settings';

export function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** A cell formatter showing the value as plain text. */
export const textCell = (cell: CellComponent) => textNode(String(cell.getValue() ?? ''));

/** Sort key of a date cell: missing dates sort before every date. */
export const timeOf = (d: unknown) => (d instanceof Date ? d.getTime() : Number.NEGATIVE_INFINITY);

/** A header text filter on one field, decided by `passes`. */
export function filteredColumn<Row>(
  field: string,
  passes: (field: string, filter: string, row: Row) => boolean,
): Partial<ColumnDefinition> {
  return {
    headerFilter: 'input',
    headerFilterFunc: (f, _v, rowData) => passes(field, f, rowData as Row),
  };
}

interface Props<Row> {
  rows: Row[];
  loading: boolean;
  columns: ColumnDefinition[];
  /** The setting key of each filtered column's text, by the field it filters. */
  filterKeys: Record<string, string>;
  /** The column sorted newest first when the table is built. */
  initialSortField: string;
  onRowClick: (row: Row) => void;
  className: string;
  testId: string;
}

export function FilterableTable<Row>({
  rows,
  loading,
  columns,
  filterKeys,
  initialSortField,
  onRowClick,
  className,
  testId,
}: Props<Row>) {
  const host = useRef<HTMLDivElement>(null);
  const table = useRef<Tabulator | null>(null);
  const built = useRef(false);
  const latest = useRef({ rows, loading, onRowClick });
  latest.current = { rows, loading, onRowClick };
  // Columns, keys and sort are fixed for the table's life: it is built once.
  const setup = useRef({ columns, filterKeys, initialSortField });

  useEffect(() => {
    if (!host.current) return;
    const { columns: cols, filterKeys: keys, initialSortField: sortField } = setup.current;
    const stored = Object.fromEntries(Object.values(keys).map((k) => [k, getSetting(k, '')]));
    const initialRows = latest.current.rows;
    const t = new Tabulator(host.current, {
      data: initialRows as object[],
      rowFormatter: (row) => {
        row.getElement().style.cursor = 'pointer';
      },
      columns: cols,
      layout: 'fitColumns',
      // Every row is drawn: a project list is small, and this needs no measured layout.
      renderVertical: 'basic',
      height: '75vh',
      placeholder: '',
      initialSort: [{ column: sortField, dir: 'desc' }],
      initialHeaderFilter: Object.entries(keys)
        .filter(([, key]) => stored[key] !== '')
        .map(([field, key]) => ({ field, value: stored[key] })),
    });
    const lastStored = { ...stored };
    t.on('tableBuilt', () => {
      built.current = true;
      if (latest.current.rows !== initialRows) void t.replaceData(latest.current.rows as object[]);
      if (latest.current.loading) t.alert('Loading');
    });
    t.on('rowClick', (_e, row) => latest.current.onRowClick(row.getData() as Row));
    t.on('dataFiltered', () => {
      if (!built.current) return;
      const now: Record<string, string> = {};
      for (const f of t.getHeaderFilters()) now[String(f.field)] = String(f.value ?? '');
      let changed = false;
      for (const [field, key] of Object.entries(keys)) {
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
    void t.replaceData(rows as object[]);
  }, [rows]);

  useEffect(() => {
    const t = table.current;
    if (!t || !built.current) return;
    if (loading) t.alert('Loading');
    else t.clearAlert();
  }, [loading]);

  return <div ref={host} className={className} data-testid={testId} />;
}
