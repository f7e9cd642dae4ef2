// The rows grid of one compared table on Tabulator: remote pages, a Status
// column and one value column per column pair, header filters, movable
// columns and single-row selection. Every text (titles, values, tooltips,
// filter lists) reaches the page through textContent, never as HTML.
import { TabulatorFull as Tabulator, type CellComponent, type ColumnDefinition, type RowComponent } from 'tabulator-tables';
import { pickFilterColumn } from '../common/pickFilter';
import { keyContains, type ColumnDifference, type DataRow, type DataRowsFilters, type DataRowStatus, type DataValue, type PairedColumn } from '../../wire/dataProjects';
import {
  ROW_STATUS_COLOURS,
  cellSortKey,
  columnTitle,
  compareText,
  getStatusLabel,
  isNoValue,
  isStructured,
  shortText,
  statusGlyph,
  statusKind,
  statusOrder,
} from './dataComparisonViews';

export const PAGE_SIZES = [25, 50, 100, 200];
export const FIRST_PAGE_SIZE = 50;

function textEl(text: string, tag = 'span'): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

/** One value's shown form in a grid cell. */
export function valueElement(v: DataValue | undefined): HTMLElement {
  if (isNoValue(v)) {
    const el = textEl('NULL');
    el.className = 'text-muted fst-italic';
    return el;
  }
  const el = textEl(shortText(v));
  if (isStructured(v) || typeof v === 'boolean') el.style.fontFamily = 'monospace';
  return el;
}

/** A value cell: the source value, the target value or both, by the cell's status. */
export function cellContent(cd: ColumnDifference | null | undefined): HTMLElement {
  const wrap = document.createElement('span');
  if (!cd) return wrap;
  const strong = (el: HTMLElement, colour: string) => {
    el.style.color = colour;
    el.style.fontWeight = '500';
    return el;
  };
  const muted = (el: HTMLElement) => {
    el.classList.add('text-muted');
    return el;
  };
  switch (statusKind(cd.status)) {
    case 'identical':
      wrap.append(muted(valueElement(cd.xValue)));
      break;
    case 'only in x':
      wrap.append(strong(valueElement(cd.xValue), '#3d8b3d'));
      break;
    case 'only in y':
      wrap.append(strong(valueElement(cd.yValue), '#c0392b'));
      break;
    case 'different': {
      const arrow = textEl('→');
      arrow.className = 'cell-arrow';
      arrow.style.color = '#bbb';
      arrow.style.fontSize = '9px';
      arrow.style.margin = '0 4px';
      wrap.append(muted(valueElement(cd.xValue)), arrow, strong(valueElement(cd.yValue), '#d68910'));
      break;
    }
    default:
      wrap.append(valueElement(cd.xValue));
  }
  return wrap;
}

/** A Status cell: icon and label in the status colour. */
export function statusElement(status: unknown): HTMLElement {
  const wrap = document.createElement('span');
  wrap.style.color = ROW_STATUS_COLOURS[statusKind(status)].text;
  wrap.style.fontWeight = '500';
  const icon = textEl(statusGlyph(status));
  icon.className = 'me-1';
  wrap.append(icon, textEl(getStatusLabel(status)));
  return wrap;
}

/** What a grid row holds: the record, its status and one sort key per value column. */
export interface RowsGridData {
  _pos: number;
  status: string;
  row: DataRow;
  [key: `c${number}`]: string;
}

export function gridData(rows: readonly DataRow[], columnCount: number): RowsGridData[] {
  return rows.map((row, pos) => {
    const d: RowsGridData = { _pos: pos, status: String(row?.status ?? ''), row };
    const cds = Array.isArray(row?.columnDifferences) ? row.columnDifferences : [];
    for (let i = 0; i < columnCount; i++) d[`c${i}`] = cellSortKey(cds[i]);
    return d;
  });
}

/** Does a cell's key pass a column's filter text (contains, ignoring case)? */
export function keyMatches(term: unknown, key: unknown): boolean {
  return keyContains(String(key ?? ''), String(term ?? ''));
}

export interface RowsGridOptions {
  pairedColumns: PairedColumn[];
  /**
   * One page: page counted from 1, the page size in force, and the header filters set (the
   * service applies them to every row of the table, so the pages offered are those they fill).
   */
  fetchPage(page: number, size: number, filters?: DataRowsFilters): Promise<{ data: DataRow[]; last_page: number }>;
  /** The statuses the Status header filter offers: those the table has rows of (else those of the page). */
  statusChoices?(): string[];
  /** A row became the selected one (by click or by the arrow keys). */
  onRowSelected(row: DataRow): void;
}

export interface RowsGrid {
  /** Loads the first page again at the page size in force. */
  reload(): void;
  /** Selects the row after (1) or before (-1) the selected one on the page; false when there is none. */
  moveSelection(delta: 1 | -1): boolean;
  redraw(): void;
  destroy(): void;
}

export type RowsGridFactory = (host: HTMLElement, options: RowsGridOptions) => RowsGrid;

/** A header filter as the grid hands it to a remote page request. */
export interface HeaderFilter {
  field: string;
  value: unknown;
}

/** The grid's header filters as the service reads them: the chosen statuses, and per value column its text. */
export function headerFilters(list: readonly HeaderFilter[] | undefined): DataRowsFilters | undefined {
  const out: DataRowsFilters = {};
  for (const f of list ?? []) {
    if (f.field === 'status' && Array.isArray(f.value) && f.value.length) out.statuses = f.value.map(String) as DataRowStatus[];
    const col = /^c(\d+)$/.exec(f.field);
    if (col && typeof f.value === 'string' && f.value !== '') (out.columns ??= []).push({ index: Number(col[1]), term: f.value });
  }
  return out.statuses || out.columns ? out : undefined;
}

export const createTabulatorRowsGrid: RowsGridFactory = (host, options) => {
  const count = options.pairedColumns.length;
  let pageStatuses: string[] = [];
  const placeholder = textEl('No rows to display', 'div');
  placeholder.className = 'p-3 text-muted';

  const columns: ColumnDefinition[] = [
    {
      title: 'Status',
      field: 'status',
      width: 110,
      hozAlign: 'left',
      cssClass: 'data-status-cell',
      formatter: (cell: CellComponent) => statusElement(cell.getValue()),
      tooltip: (_e: MouseEvent, cell: CellComponent) => textEl(String(cell.getValue() ?? ''), 'div'),
      sorter: (a: unknown, b: unknown) => statusOrder(a) - statusOrder(b),
      ...pickFilterColumn({ values: () => options.statusChoices?.() ?? pageStatuses, label: 'Filter Status' }),
    } as unknown as ColumnDefinition,
    ...options.pairedColumns.map(
      (pair, i) =>
        ({
          title: '',
          titleFormatter: () => textEl(columnTitle(pair, i)),
          field: `c${i}`,
          minWidth: 90,
          widthGrow: 1,
          formatter: (cell: CellComponent) => {
            const d = cell.getRow().getData() as RowsGridData;
            const cds = Array.isArray(d.row?.columnDifferences) ? d.row.columnDifferences : [];
            return cellContent(cds[i]);
          },
          sorter: (a: unknown, b: unknown) => compareText(String(a ?? ''), String(b ?? '')),
          headerFilter: 'input',
          headerFilterPlaceholder: 'Filter…',
          headerFilterFunc: keyMatches,
        }) as unknown as ColumnDefinition,
    ),
  ];

  const table = new Tabulator(host, {
    height: '100%',
    layout: 'fitColumns',
    movableColumns: true,
    selectableRows: 1,
    placeholder,
    columns,
    columnHeaderVertAlign: 'bottom',
    initialSort: [{ column: 'status', dir: 'asc' }],
    pagination: true,
    paginationMode: 'remote',
    paginationSize: FIRST_PAGE_SIZE,
    paginationSizeSelector: PAGE_SIZES,
    sortMode: 'local',
    // Header filters act on every row of the table (the service applies them), so the pager never offers pages they emptied.
    filterMode: 'remote',
    ajaxURL: 'rows',
    ajaxRequestFunc: async (_url: string, _config: unknown, params: { page?: number; size?: number; filter?: HeaderFilter[] }) => {
      const answer = await options.fetchPage(Number(params.page) || 1, Number(params.size) || FIRST_PAGE_SIZE, headerFilters(params.filter));
      const rows = Array.isArray(answer?.data) ? answer.data : [];
      pageStatuses = [...new Set(rows.map((r) => String(r?.status ?? '')))];
      return { data: gridData(rows, count), last_page: Math.max(1, Number(answer?.last_page) || 1) };
    },
    rowFormatter: (row: RowComponent) => {
      const d = row.getData() as RowsGridData;
      const kind = statusKind(d.status);
      const colours = ROW_STATUS_COLOURS[kind];
      const el = row.getElement();
      el.style.cursor = 'pointer';
      el.style.borderLeft = `3px solid ${colours.bar ?? 'transparent'}`;
      // a selected row shows the grid's own highlight in place of its status tint
      el.style.background = row.isSelected() ? '' : (colours.background ?? '');
      el.classList.toggle('text-muted', kind === 'identical');
    },
  } as never);
  table.on('rowSelected', (row: RowComponent) => {
    row.reformat();
    options.onRowSelected((row.getData() as RowsGridData).row);
  });
  table.on('rowDeselected', (row: RowComponent) => row.reformat());

  return {
    reload() {
      void Promise.resolve(table.setPage(1)).catch(() => {});
    },
    moveSelection(delta) {
      const selected = table.getSelectedRows()[0];
      if (!selected) return false;
      const rows = table.getRows('active');
      const at = rows.indexOf(selected);
      const next = at < 0 ? undefined : rows[at + delta];
      if (!next) return false;
      table.deselectRow();
      next.select();
      void Promise.resolve(table.scrollToRow(next, 'nearest', false)).catch(() => {});
      return true;
    },
    redraw() {
      table.redraw();
    },
    destroy() {
      table.destroy();
    },
  };
};

let factory: RowsGridFactory = createTabulatorRowsGrid;

export function rowsGridFactory(): RowsGridFactory {
  return factory;
}

/** Tests put a stand-in in place of Tabulator (jsdom has no layout). */
export function setRowsGridFactoryForTests(f: RowsGridFactory | undefined): void {
  factory = f ?? createTabulatorRowsGrid;
}
