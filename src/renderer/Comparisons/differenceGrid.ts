// The difference grid's rules as plain functions, and the thin layer over
// Tabulator that draws it. Every text from the service reaches the page as a
// text node: cells, tooltips, filter lists and menu labels are built with
// textContent, never as HTML.
import { TabulatorFull as Tabulator, type CellComponent, type ColumnDefinition, type RowComponent } from 'tabulator-tables';
import type { Difference } from '../../wire/comparisons';
import { shownStatus, statusRank } from '../../wire/comparisons';
import { pickFilterColumn } from '../common/pickFilter';
import { objectTypeIconUrl } from './statusStyles';

export interface GridRow {
  /** The difference's position in the list given. */
  id: number;
  status: string;
  differenceObjectType: string;
  name: string;
  schema: string;
  difference: Difference;
}

export interface ChartFilter {
  status?: string;
  objectType?: string;
}

/** Schema text of a row from its source and target schema. */
export function schemaText(difference: Pick<Difference, 'xSchema' | 'ySchema'>, shown: string): string {
  const source = difference.xSchema ?? '';
  const target = difference.ySchema ?? '';
  if (!source && !target) return '';
  if (shown === 'New') return source;
  if (shown === 'Dropped') return target;
  if (source === target) return source;
  if (source && target) return `${source} | ${target}`;
  return source || target;
}

export function buildRows(differences: Difference[]): GridRow[] {
  return differences.map((d, i) => {
    const status = shownStatus(d.status);
    return {
      id: i,
      status,
      differenceObjectType: d.differenceObjectType ?? '',
      name: d.name ?? '',
      schema: schemaText(d, status),
      difference: d,
    };
  });
}

/** The first difference in delivery order that is not identical, else the first; -1 for none. */
export function automaticChoice(differences: Difference[]): number {
  if (differences.length === 0) return -1;
  const i = differences.findIndex((d) => (d.status ?? '').toLowerCase() !== 'identical');
  return i >= 0 ? i : 0;
}

/** The row of the first difference whose name equals `name` exactly; -1 for none. */
export function rowByName(differences: Difference[], name: string): number {
  return differences.findIndex((d) => d.name === name);
}

/** "Deploy <first 20 characters>..." and "History of <first 20 characters>...". */
export function menuLabels(name: string): { deploy: string; history: string } {
  const short = (name ?? '').slice(0, 20);
  return { deploy: `Deploy ${short}...`, history: `History of ${short}...` };
}

/** The row an arrow key moves to in the displayed order, or null when it stays. */
export function arrowTarget(displayed: number[], selected: number | null, key: 'ArrowUp' | 'ArrowDown'): number | null {
  if (selected === null) return null;
  const i = displayed.indexOf(selected);
  if (i < 0) return null;
  const j = key === 'ArrowUp' ? i - 1 : i + 1;
  return j >= 0 && j < displayed.length ? displayed[j]! : null;
}

/** Values offered by a drop-down filter: non-empty, by first occurrence or sorted ascending. */
export function filterValues(rows: GridRow[], field: 'status' | 'differenceObjectType' | 'schema', sorted: boolean): string[] {
  const seen = new Set<string>();
  for (const r of rows) if (r[field]) seen.add(r[field]);
  const values = [...seen];
  return sorted ? values.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) : values;
}

/** Types drawn without an icon and indented. */
export const TYPES_WITHOUT_ICON = new Set(['Property', 'Column name', 'ACL Item', 'Privilege', 'Role Member', 'Trigger Event']);

/** The sign before a status: equals, not-equal, plus, and minus for any other word. */
export function statusSign(shown: string): string {
  switch (shown.toLowerCase()) {
    case 'identical':
      return '=';
    case 'different':
      return '\u2260';
    case 'new':
      return '+';
    default:
      return '\u2212';
  }
}

/** Does a row pass the chart filter? */
export function passesChartFilter(row: Pick<GridRow, 'status' | 'differenceObjectType'>, filter: ChartFilter): boolean {
  if (filter.status && row.status !== filter.status) return false;
  if (filter.objectType && row.differenceObjectType !== filter.objectType) return false;
  return true;
}

// ---- the grid on Tabulator ----

export interface DifferenceGridOptions {
  onRowClick(rowId: number): void;
  /** When neither is given the rows have no context menu at all. */
  onDeploy?: (rowId: number) => void;
  onHistory?: (rowId: number) => void;
}

export interface DifferenceGrid {
  /** Loads all rows anew; header filters, chart filter and sort stay in force. */
  setRows(rows: GridRow[]): void;
  /** Selects one row alone (no report); scrolls it to the middle, just into view, or not at all. */
  selectRow(rowId: number, scroll: 'center' | 'nearest' | null): void;
  deselectAll(): void;
  /** Row ids in the order displayed, after sorting and filtering. */
  displayedIds(): number[];
  setChartFilter(filter: ChartFilter | null): void;
  setPlaceholder(text: string): void;
  /** Redraws after the grid's area was hidden. */
  redraw(): void;
  destroy(): void;
}

export type DifferenceGridFactory = (host: HTMLElement, options: DifferenceGridOptions) => DifferenceGrid;

function textEl(text: string, tag = 'span'): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

export const tooltip = (_e: MouseEvent, cell: CellComponent) => textEl(String(cell.getValue() ?? ''), 'div');

export function statusCell(cell: CellComponent): HTMLElement {
  const value = String(cell.getValue() ?? '');
  const wrap = document.createElement('span');
  const icon = textEl(statusSign(value));
  icon.className = 'status-sign fw-bold me-2';
  wrap.append(icon, textEl(value));
  return wrap;
}

export function typeCell(cell: CellComponent): HTMLElement {
  const value = String(cell.getValue() ?? '');
  const wrap = document.createElement('span');
  if (TYPES_WITHOUT_ICON.has(value)) {
    wrap.className = 'type-indent';
  } else if (value) {
    const img = document.createElement('img');
    img.className = 'type-icon';
    img.alt = '';
    img.src = objectTypeIconUrl(value);
    wrap.append(img);
  }
  wrap.append(textEl(value));
  return wrap;
}

export const plainCell = (cell: CellComponent) => textEl(String(cell.getValue() ?? ''));

/** The row menu, or none at all when neither action is given. */
export function rowMenu(options: Pick<DifferenceGridOptions, 'onDeploy' | 'onHistory'>) {
  if (!options.onDeploy && !options.onHistory) return undefined;
  return (_e: MouseEvent | null, row: Pick<RowComponent, 'getData'>) => {
    const data = row.getData() as GridRow;
    if (!data.status) return false;
    const labels = menuLabels(data.name);
    return [
      {
        label: textEl(labels.deploy),
        disabled: data.status === 'Identical',
        action: () => options.onDeploy?.(data.id),
      },
      { label: textEl(labels.history), action: () => options.onHistory?.(data.id) },
    ];
  };
}

export const createTabulatorGrid: DifferenceGridFactory = (host, options) => {
  let rows: GridRow[] = [];
  let chartFilter: ((data: GridRow) => boolean) | null = null;
  const placeholder = textEl('Loading...', 'div');
  placeholder.className = 'p-3 text-muted';
  let built = false;
  const queue: Array<() => void> = [];
  const whenBuilt = (fn: () => void) => (built ? fn() : queue.push(fn));

  const listFilter = (field: 'status' | 'differenceObjectType' | 'schema', title: string, sorted: boolean): Partial<ColumnDefinition> =>
    pickFilterColumn({ values: () => filterValues(rows, field, sorted), label: `Filter ${title}` }) as unknown as Partial<ColumnDefinition>;

  const columns: ColumnDefinition[] = [
    {
      title: 'Status',
      field: 'status',
      widthGrow: 1,
      formatter: statusCell,
      tooltip,
      sorter: (a: unknown, b: unknown) => statusRank(String(a)) - statusRank(String(b)),
      ...listFilter('status', 'Status', false),
    },
    { title: 'Type', field: 'differenceObjectType', widthGrow: 2, formatter: typeCell, tooltip, ...listFilter('differenceObjectType', 'Type', true) },
    {
      title: 'Name',
      field: 'name',
      widthGrow: 3,
      formatter: plainCell,
      tooltip,
      headerFilter: 'input',
      headerFilterPlaceholder: 'Filter by name...',
      headerFilterFunc: (term: unknown, value: unknown) =>
        String(value ?? '').toLowerCase().includes(String(term ?? '').toLowerCase()),
    },
    { title: 'Schema', field: 'schema', widthGrow: 1, formatter: plainCell, tooltip, ...listFilter('schema', 'Schema', true) },
  ];

  const menu = rowMenu(options);

  const table = new Tabulator(host, {
    data: [],
    index: 'id',
    layout: 'fitColumns',
    height: '100%',
    movableColumns: true,
    selectableRows: 'highlight',
    placeholder,
    columns,
    initialSort: [{ column: 'status', dir: 'asc' }],
    rowFormatter: (row: RowComponent) => {
      const data = row.getData() as GridRow;
      row.getElement().classList.toggle('difference-identical', data.status.toLowerCase() === 'identical');
    },
    ...(menu ? { rowContextMenu: menu as never } : {}),
  });
  table.on('tableBuilt', () => {
    built = true;
    // Tabulator filters on key-up only: text pasted with the mouse or dropped
    // would wait for the box to lose the focus, which a click on a row does,
    // so the row under the pointer changed as it was clicked.
    // The box is listened to through the host, since Tabulator may make it anew.
    host.addEventListener('input', (e) => {
      const box = e.target as HTMLElement;
      if (box.closest('.tabulator-col[tabulator-field="name"] .tabulator-header-filter')) box.dispatchEvent(new Event('search'));
    });
    queue.splice(0).forEach((fn) => fn());
  });
  table.on('rowClick', (_e, row) => options.onRowClick((row.getData() as GridRow).id));

  const findRow = (id: number) => table.getRows().find((r) => (r.getData() as GridRow).id === id);

  return {
    setRows(next) {
      rows = next;
      whenBuilt(() => {
        const selected = table.getSelectedData().map((d) => (d as GridRow).id);
        void table.replaceData(next).then(() => {
          if (selected.length) table.selectRow(selected);
        });
      });
    },
    selectRow(rowId, scroll) {
      whenBuilt(() => {
        const row = findRow(rowId);
        table.deselectRow();
        if (!row) return;
        row.select();
        if (scroll) void table.scrollToRow(row, scroll, false).catch(() => {});
      });
    },
    deselectAll() {
      whenBuilt(() => table.deselectRow());
    },
    displayedIds() {
      if (!built) return [];
      return table.getRows('active').map((r) => (r.getData() as GridRow).id);
    },
    setChartFilter(filter) {
      whenBuilt(() => {
        if (chartFilter) table.clearFilter(false);
        chartFilter = null;
        if (filter && (filter.status || filter.objectType)) {
          const f = filter;
          chartFilter = (data: GridRow) => passesChartFilter(data, f);
          table.setFilter(chartFilter as never);
        }
      });
    },
    setPlaceholder(text) {
      placeholder.textContent = text;
    },
    redraw() {
      whenBuilt(() => table.redraw());
    },
    destroy() {
      table.destroy();
    },
  };
};

let factory: DifferenceGridFactory = createTabulatorGrid;

export function differenceGridFactory(): DifferenceGridFactory {
  return factory;
}

/** Tests put a stand-in grid in place of Tabulator (jsdom draws no rows). */
export function setDifferenceGridFactoryForTests(f: DifferenceGridFactory | undefined): void {
  factory = f ?? createTabulatorGrid;
}
