// The data comparison page's rules as plain functions: totals, the top tables,
// chart texts and hit tests, the table list's filter and order, the rows
// grid's titles, cell texts and sort keys, the row drawer's value forms, and
// the export's proposed file name.
import { cellKey, type DataValue, type ObjectDifference, type PairedColumn } from '../../wire/dataProjects';

// ---- counts ----

export interface RowCounts {
  different: number;
  onlyInX: number;
  onlyInY: number;
  identical: number;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A table's four counts; a missing count (or missing statistics) reads as 0. */
export function rowCounts(od: Pick<ObjectDifference, 'statistics'> | null | undefined): RowCounts {
  const s = (od?.statistics ?? {}) as Partial<RowCounts>;
  return { different: num(s.different), onlyInX: num(s.onlyInX), onlyInY: num(s.onlyInY), identical: num(s.identical) };
}

/**
 * The counts the row filters show: those the row pages can list. Identical rows are
 * listed only when the table does not ignore them (and up to a limit); the others
 * are only counted, so "Identical" and "All" count the listed ones.
 */
export function listedCounts(od: Pick<ObjectDifference, 'statistics' | 'listedIdentical'> | null | undefined): RowCounts & { unlistedIdentical: number } {
  const c = rowCounts(od);
  const listed = od?.listedIdentical;
  const identical = typeof listed === 'number' && Number.isFinite(listed) ? Math.min(listed, c.identical) : c.identical;
  return { ...c, identical, unlistedIdentical: c.identical - identical };
}

/** A table that could not be compared: its counts are not those of its rows. */
export function hasFailed(od: Pick<ObjectDifference, 'error'> | null | undefined): boolean {
  return !!od?.error;
}

/** Rows that differ in a table: different + only in X + only in Y. */
export function differenceCount(od: Pick<ObjectDifference, 'statistics'> | null | undefined): number {
  const c = rowCounts(od);
  return c.different + c.onlyInX + c.onlyInY;
}

/** The differing rows over all results (the "Tables" badge). */
export function totalDifferingRows(list: readonly ObjectDifference[] | null | undefined): number {
  return (list ?? []).reduce((sum, od) => sum + differenceCount(od), 0);
}

export interface StatusTotals {
  different: number;
  new: number;
  deleted: number;
  identical: number;
}

export function getStatusTotals(list: readonly ObjectDifference[] | null | undefined): StatusTotals {
  const t: StatusTotals = { different: 0, new: 0, deleted: 0, identical: 0 };
  for (const od of list ?? []) {
    const c = rowCounts(od);
    t.different += c.different;
    t.new += c.onlyInX;
    t.deleted += c.onlyInY;
    t.identical += c.identical;
  }
  return t;
}

export interface TopTable {
  name: string;
  schema?: string;
  count: number;
  objectDifference: ObjectDifference;
}

/** The tables with the most differing rows, highest first (a stable sort), at most `limit`. */
export function getTopTablesByDifferences(list: readonly ObjectDifference[] | null | undefined, limit = 10): TopTable[] {
  const entries: TopTable[] = [];
  for (const od of list ?? []) {
    const count = differenceCount(od);
    if (count <= 0) continue;
    const schema = od.xSchema ? od.xSchema : od.ySchema ? od.ySchema : undefined;
    entries.push({ name: od.name, schema, count, objectDifference: od });
  }
  // Array.prototype.sort is stable: equal counts keep the list's order.
  return entries.sort((a, b) => b.count - a.count).slice(0, limit);
}

export function topTableLabel(t: Pick<TopTable, 'name' | 'schema'>): string {
  return t.schema ? `${t.schema}.${t.name}` : t.name;
}

const BAR_AXIS_LABEL_MAX = 32;

/**
 * A bar's label as its axis shows it: a long one keeps its start (the schema
 * and the name's beginning) and ends in an ellipsis; the chart leaves the axis
 * less than half its width and cut a longer label off at its start instead.
 * `fits`, when given, tells whether a text fits the room the axis has (the
 * chart measures it in its font): the label is then shortened further until
 * it does, down to its first character and the ellipsis. The bar's tooltip
 * keeps the whole label.
 */
export function barAxisLabel(label: string, fits: (text: string) => boolean = () => true): string {
  const chars = Array.from(label);
  const cut = (n: number) => `${chars.slice(0, n).join('')}\u2026`;
  if (chars.length <= BAR_AXIS_LABEL_MAX && fits(label)) return label;
  // The longest start that fits with its ellipsis; one character at least.
  let lo = 1;
  let hi = Math.min(chars.length, BAR_AXIS_LABEL_MAX) - 1;
  if (hi < lo) return label;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(cut(mid))) lo = mid;
    else hi = mid - 1;
  }
  return cut(lo);
}

// ---- the doughnut ----

export const DOUGHNUT_LABELS = ['Different', 'New', 'Deleted', 'Identical'] as const;
export const DOUGHNUT_STATUS_WORDS = ['different', 'new', 'deleted', 'identical'] as const;
export const DOUGHNUT_COLOURS = ['#f0ad4e', '#5cb85c', '#d9534f', '#e0e0e0'] as const;
export const BAR_COLOUR = '#5bc0de';

export function doughnutCounts(t: StatusTotals): number[] {
  return [t.different, t.new, t.deleted, t.identical];
}

/** The status word of the doughnut segment at a position, or null outside 0..3. */
export function segmentStatus(index: number): string | null {
  return DOUGHNUT_STATUS_WORDS[index] ?? null;
}

/** A count's share of the sum, in per cent with one decimal ("37.5"); "0" when the sum is 0. */
export function percentage(count: number, counts: readonly number[]): string {
  const sum = counts.reduce((a, b) => a + num(b), 0);
  if (!sum) return '0';
  return ((num(count) / sum) * 100).toFixed(1);
}

/** "<label>: <count> (<percentage>%)". */
export function segmentTooltip(index: number, counts: readonly number[]): string {
  const count = num(counts[index]);
  return `${DOUGHNUT_LABELS[index] ?? ''}: ${count} (${percentage(count, counts)}%)`;
}

// ---- status words of the page ----

/** The first result with rows of the given kind; null when none (or for another word). */
export function firstTableWithStatus(list: readonly ObjectDifference[], status: string): ObjectDifference | null {
  const pick = (test: (c: RowCounts) => boolean, compared = false) => list.find((od) => (!compared || !hasFailed(od)) && test(rowCounts(od))) ?? null;
  switch (status) {
    case 'different':
      return pick((c) => c.different > 0);
    case 'new':
      return pick((c) => c.onlyInX > 0);
    case 'deleted':
      return pick((c) => c.onlyInY > 0);
    case 'identical':
      // A table that could not be compared is not identical, whatever its counts.
      return pick((c) => c.identical > 0 && c.different === 0 && c.onlyInX === 0 && c.onlyInY === 0, true);
    default:
      return null;
  }
}

// ---- locale ----

const collator = new Intl.Collator(undefined);
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

export function grouped(n: number): string {
  return num(n).toLocaleString();
}

// ---- the tables sidebar ----

export type SidebarFilter = 'all' | 'different' | 'identical';

export function getFilteredTables(
  list: readonly ObjectDifference[] | null | undefined,
  searchTerm: string,
  statusFilter: SidebarFilter,
): ObjectDifference[] {
  let out = [...(list ?? [])];
  if (searchTerm !== '') {
    const term = searchTerm.toLowerCase();
    out = out.filter(
      (od) => String(od.name ?? '').toLowerCase().includes(term) || (!!od.xSchema && od.xSchema.toLowerCase().includes(term)),
    );
  }
  if (statusFilter === 'different') out = out.filter((od) => differenceCount(od) > 0);
  // A table that could not be compared is not identical: "Identical" leaves it out.
  else if (statusFilter === 'identical') out = out.filter((od) => differenceCount(od) === 0 && !hasFailed(od));
  return out.sort((a, b) => {
    const da = differenceCount(a) > 0 ? 0 : 1;
    const db = differenceCount(b) > 0 ? 0 : 1;
    return da - db || compareText(String(a.name ?? ''), String(b.name ?? ''));
  });
}

// ---- the rows grid ----

export type RowStatusKind = 'different' | 'only in x' | 'only in y' | 'identical' | 'other';

export function statusKind(status: unknown): RowStatusKind {
  const s = String(status ?? '').toLowerCase();
  return s === 'different' || s === 'only in x' || s === 'only in y' || s === 'identical' ? s : 'other';
}

export function getStatusLabel(status: unknown): string {
  switch (statusKind(status)) {
    case 'only in x':
      return 'New';
    case 'only in y':
      return 'Deleted';
    case 'different':
      return 'Different';
    case 'identical':
      return 'Identical';
    default: {
      const s = String(status ?? '');
      return s ? s.charAt(0).toUpperCase() + s.slice(1).toLowerCase() : '';
    }
  }
}


/** Text glyphs of a status (plain characters; no icon font needed). */
export function statusGlyph(status: unknown): string {
  switch (statusKind(status)) {
    case 'only in x':
      return '+';
    case 'only in y':
      return '−';
    case 'different':
      return '≠';
    case 'identical':
      return '=';
    default:
      return '?';
  }
}

export const ROW_STATUS_COLOURS: Record<RowStatusKind, { background: string | null; bar: string | null; text: string }> = {
  different: { background: 'rgba(240,173,78,0.08)', bar: '#f0ad4e', text: '#f0ad4e' },
  'only in x': { background: 'rgba(92,184,92,0.08)', bar: '#5cb85c', text: '#5cb85c' },
  'only in y': { background: 'rgba(217,83,79,0.08)', bar: '#d9534f', text: '#d9534f' },
  identical: { background: null, bar: null, text: '#aaa' },
  other: { background: null, bar: null, text: '#aaa' },
};

/** Sort order of the Status column: different, new, deleted, identical; anything else with "different". */
export function statusOrder(status: unknown): number {
  switch (statusKind(status)) {
    case 'only in x':
      return 1;
    case 'only in y':
      return 2;
    case 'identical':
      return 3;
    default:
      return 0;
  }
}

/** A value column's title: source name, else target name, else "Col <i>"; a quoted name loses its quotes. */
export function columnTitle(pair: PairedColumn | null | undefined, index: number): string {
  const name = pair?.xColumn?.name ? pair.xColumn.name : pair?.yColumn?.name ? pair.yColumn.name : '';
  if (!name) return `Col ${index + 1}`;
  if (name.length > 2 && name.startsWith('"') && name.endsWith('"')) return name.slice(1, -1);
  return name;
}

export function isNoValue(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function isStructured(v: unknown): v is object {
  return typeof v === 'object' && v !== null;
}

/** The full text of a value: compact JSON for a structured value, "true"/"false", a number's shortest form. */
export function valueText(v: DataValue | undefined): string {
  if (isNoValue(v)) return '';
  if (isStructured(v)) return JSON.stringify(v);
  return String(v);
}

export const CELL_MAX = 60;
/** A grid cell's text: a text longer than 60 UTF-16 units is cut to 57 and "…"; structured values never. */
export function shortText(v: DataValue | undefined): string {
  if (isStructured(v) || typeof v === 'boolean') return valueText(v);
  const t = valueText(v);
  return t.length > CELL_MAX ? `${t.slice(0, 57)}…` : t;
}

/** The sort and filter key of a cell: the full source value, else the target value, else "". */
export function cellSortKey(cd: { xValue?: DataValue; yValue?: DataValue } | null | undefined): string {
  // The service filters the rows of every page by the same key.
  return cellKey(cd);
}

// ---- the row drawer ----

/** The drawer's text of a value: indented JSON for a structured value, the text otherwise. */
export function detailText(v: DataValue | undefined): string {
  if (isNoValue(v)) return '';
  if (isStructured(v)) return JSON.stringify(v, null, 2);
  return String(v);
}

/** The drawer's name of column line i. */
export function detailColumnName(pairs: readonly PairedColumn[], index: number): string {
  if (index >= pairs.length) return `Column ${index + 1}`;
  const pair = pairs[index];
  if (pair?.xColumn?.name) return pair.xColumn.name;
  if (pair?.yColumn?.name) return pair.yColumn.name;
  return '';
}

export const DETAIL_TINTS: Partial<Record<RowStatusKind, string>> = {
  different: 'rgba(240, 173, 78, 0.15)',
  'only in x': 'rgba(92, 184, 92, 0.15)',
  'only in y': 'rgba(217, 83, 79, 0.15)',
};

// ---- the two sides ----

/**
 * How the rows grid and the drawer name a side: its role, then environment,
 * database and schema ("Source: Prod/shop/sales"), so that two sides in one
 * environment are told apart.
 */
export function sideName(role: 'Source' | 'Target', environment?: string | null, database?: string | null, schema?: string | null): string {
  const where = [environment, database, schema].filter((p) => !!p).join('/');
  return where ? `${role}: ${where}` : role;
}

// ---- export ----

function fileNamePart(name: string | null | undefined, fallback: string): string {
  const s = name ? name : fallback;
  // Replaces every UTF-16 code unit outside [A-Za-z0-9_-], so an astral character gives two.
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : '_';
  }
  return out;
}

/** "<source>_vs_<target>_<UTC date>.<format>". */
export function exportFileName(xName: string | null | undefined, yName: string | null | undefined, format: string, now: Date = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  return `${fileNamePart(xName, 'source')}_vs_${fileNamePart(yName, 'target')}_${date}.${format}`;
}
