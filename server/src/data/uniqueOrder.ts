// The order of one table's updates when the target checks unique indexes (or
// exclusion constraints) row by row: a row that takes a value another updated
// row gives up comes after it, and rows that trade values among themselves
// (a swap, a cycle of three) are first parked, all but one, on values that
// collide with nothing, then given their own. Which values collide is judged
// from the texts read, ignoring case (citext, case-insensitive collations, an
// index on lower(...)): a collision seen where there is none only orders rows
// or parks one more. An index over expressions, and an exclusion constraint,
// may make any two of its rows collide: all its updated rows are one group.
import { quoteLiteral } from '../pg/sql';
import type { TargetColumn, TargetUnique } from './results';
import type { Cell } from './values';

/** An update of one row: the columns it writes (indices into the layout's pairs), both sides' values. */
export interface PlannedUpdate {
  statement: string;
  written: number[];
  x: Cell[];
  y: Cell[];
  where: string;
}

const INT_MAX: Record<string, bigint> = { int2: 32767n, int4: 2147483647n, int8: 9223372036854775807n };
const TEXTS = new Set(['text', 'varchar', 'bpchar', 'citext', 'name']);

/** The n-th value from the top of a numeric's range: of numeric(p,s) its highest less n steps of its scale. */
function numericTop(info: TargetColumn, n: number): string | null {
  // Without a precision: far beyond what rows hold, each n its own digits.
  if (!info.numeric) return `9${'9'.repeat(38)}${n}`;
  const [precision, scale] = info.numeric;
  const digits = 10n ** BigInt(precision) - 1n - BigInt(n);
  if (digits <= 0n) return null;
  if (scale <= 0) return `${digits}${'0'.repeat(-scale)}`;
  const text = String(digits).padStart(scale + 1, '0');
  return `${text.slice(0, -scale)}.${text.slice(-scale)}`;
}

/**
 * Values at the far end of a type's range, the n-th of them, for the types
 * that have no mark to add: as literals or expressions of the script.
 */
const FAR_END: Record<string, (info: TargetColumn, n: number) => string | null> = {
  numeric: (info, n) => {
    const v = numericTop(info, n);
    return v && quoteLiteral(v);
  },
  float4: (_, n) => quoteLiteral(`${1000 + n}e34`),
  float8: (_, n) => quoteLiteral(`${1000000 + n}e294`),
  date: (_, n) => `('5874897-12-31'::pg_catalog.date - ${n})`,
  timestamp: (_, n) => `('294276-12-31 00:00:00'::pg_catalog.timestamp - '${n} s'::pg_catalog.interval)`,
  timestamptz: (_, n) => `('294276-12-31 00:00:00+00'::pg_catalog.timestamptz - '${n} s'::pg_catalog.interval)`,
  inet: (_, n) => quoteLiteral(`ffff:ffff:ffff:ffff:ffff:ffff:${hex4(n >> 16)}:${hex4(n)}`),
  cidr: (_, n) => quoteLiteral(`ffff:ffff:ffff:ffff:ffff:ffff:${hex4(n >> 16)}:${hex4(n)}/128`),
  macaddr: (_, n) => quoteLiteral(`ff:ff:ff:ff:${hex4(n).slice(0, 2)}:${hex4(n).slice(2)}`),
};
/** The 16 bits of 0xffff less the low 16 bits of n, in hex. */
const hex4 = (n: number) => (0xffff - (n & 0xffff)).toString(16).padStart(4, '0');

/**
 * A value for a column that no row holds, to park a row on while others take
 * its value: NULL where the column and its indexes allow it, an empty range,
 * the top of an integer's range (of a numeric's, a float's, a date's and a
 * timestamp's too; the last addresses for inet and MAC addresses), the text
 * or bytes with a mark, a uuid of all ones; null when the type has none.
 */
export function parkValue(info: TargetColumn, uniques: TargetUnique[], old: Cell, n: number): string | null {
  if (!info.notNull && !uniques.some((u) => u.nullsEqual && u.columns.includes(info.name))) return 'NULL';
  if (info.typtype === 'r') return "'empty'";
  if (info.typtype === 'm') return "'{}'";
  const max = INT_MAX[info.typname];
  if (max !== undefined) return quoteLiteral(String(max - BigInt(n)));
  const far = FAR_END[info.typname];
  if (far) return far(info, n);
  if (info.typname === 'bytea' && old !== null) return quoteLiteral(`${old}7e${(n + 1).toString(16).padStart(8, '0')}`);
  if (TEXTS.has(info.typname)) {
    // The text with a mark at its end, cut to the column's length (char(n) without its padding).
    const mark = `~${(n + 1).toString(36)}`;
    const base = info.typname === 'bpchar' ? (old ?? '').replace(/ +$/, '') : (old ?? '');
    const room = info.maxLength ?? Infinity;
    if (mark.length > room) return null;
    return quoteLiteral([...base].slice(0, Math.max(0, room - mark.length)).join('') + mark);
  }
  if (info.typname === 'uuid') return quoteLiteral(`ffffffff-ffff-ffff-ffff-${(0xffffffffffff - n).toString(16).padStart(12, '0')}`);
  return null;
}

/**
 * The statements of a table's updates in an order the target's row-by-row
 * unique checks let through, with the parking updates they need. `names`
 * are the quoted column names, `infos` the target's columns, by pair index.
 */
export function orderUpdates(
  updates: PlannedUpdate[],
  uniques: TargetUnique[],
  byName: Map<string, number>,
  names: string[],
  infos: TargetColumn[],
  own: string,
  counter: { n: number },
): { statements: string[]; parked: number } {
  // `cols`: the columns whose writing touches the index; `keys`: those its rows collide by.
  const present = (names: string[]) => names.map((c) => byName.get(c)).filter((i): i is number => i !== undefined);
  const indexed = uniques.map((u) => ({ u, cols: present(u.columns), keys: present(u.keys ?? u.columns) }));
  const touches = (p: PlannedUpdate, cols: number[]) => p.written.some((i) => cols.includes(i));
  const touched = updates.filter((p) => indexed.some(({ cols }) => touches(p, cols)));
  if (touched.length < 2) return { statements: updates.map((p) => p.statement), parked: 0 };
  const untouched = updates.filter((p) => !indexed.some(({ cols }) => touches(p, cols)));
  const edges: number[][] = touched.map(() => []);
  for (const { u, cols, keys } of indexed) {
    const members = touched.map((p, i) => i).filter((i) => touches(touched[i], cols));
    if (members.length < 2) continue;
    if (u.expression || u.exclusion) {
      // Any two may collide: a ring makes them one group.
      members.forEach((m, j) => edges[m].push(members[(j + 1) % members.length]));
      continue;
    }
    const tuple = (values: Cell[]) => uniqueTuple(u, keys, values);
    const holders = new Map<string, number[]>();
    for (const m of members) {
      const t = tuple(touched[m].y);
      if (t === null) continue;
      const list = holders.get(t);
      if (list) list.push(m);
      else holders.set(t, [m]);
    }
    for (const m of members) {
      const t = tuple(touched[m].x);
      for (const s of (t !== null && holders.get(t)) || []) if (s !== m) edges[m].push(s);
    }
  }
  const statements = untouched.map((p) => p.statement);
  let parked = 0;
  for (const group of components(edges)) {
    if (group.length === 1) {
      statements.push(touched[group[0]].statement);
      continue;
    }
    // Park every row of the group but one (one that cannot be parked, if any), then write them all.
    const parks = group.map((m) => parking(touched[m]));
    let free = parks.findIndex((p) => p === null);
    if (free < 0) free = 0;
    group.forEach((m, j) => {
      if (j !== free && parks[j]) {
        statements.push(parks[j]!);
        parked++;
      }
    });
    statements.push(touched[group[free]].statement);
    group.forEach((m, j) => {
      if (j !== free) statements.push(touched[m].statement);
    });
  }
  return { statements, parked };

  function parking(p: PlannedUpdate): string | null {
    const sets: string[] = [];
    for (const i of p.written) {
      if (!indexed.some(({ keys }) => keys.includes(i))) continue;
      const v = parkValue(infos[i], uniques, p.y[i] ?? null, counter.n);
      if (v === null) return null;
      sets.push(`${names[i]} = ${v}`);
    }
    // A row that writes none of the key columns (only a predicate's) has nothing of its own to park.
    if (!sets.length) return null;
    counter.n++;
    return `UPDATE ${own} SET ${sets.join(', ')} WHERE ${p.where};`;
  }
}

/** A unique index's key columns among the compared ones (by pair index), or null when one of them is not compared. */
export function uniqueColumns(u: TargetUnique, byName: Map<string, number>): number[] | null {
  const cols = (u.keys ?? u.columns).map((c) => byName.get(c));
  return cols.some((i) => i === undefined) ? null : (cols as number[]);
}

/** The values of a row that a unique index compares, as the target may compare them (ignoring case); null when they collide with nothing. */
export function uniqueTuple(u: TargetUnique, cols: number[], values: Cell[]): string | null {
  if (cols.length === 1) {
    const v = values[cols[0]] ?? null;
    return v === null ? (u.nullsEqual ? '\u0000' : null) : `=${v.toLowerCase()}`;
  }
  const t = cols.map((i) => (values[i] == null ? null : values[i]!.toLowerCase()));
  return !u.nullsEqual && t.includes(null) ? null : JSON.stringify(t);
}

/**
 * The values that rows inserted and updated take, per unique index of the
 * table (in the order of `uniques`): a set of tuples, or null for an index
 * whose collisions cannot be told from the values (any row written may
 * collide); nothing is kept when no row is written.
 */
export class TakenValues {
  readonly sets: Array<Set<string> | null>;
  written = false;

  constructor(
    private readonly uniques: TargetUnique[],
    private readonly cols: Array<number[] | null>,
  ) {
    this.sets = uniques.map((u, i) => (u.expression || u.exclusion || !cols[i] ? null : new Set()));
  }

  add(values: Cell[]): void {
    this.written = true;
    this.uniques.forEach((u, i) => {
      const set = this.sets[i];
      if (!set) return;
      const t = uniqueTuple(u, this.cols[i]!, values);
      if (t !== null) set.add(t);
    });
  }
}

/**
 * The parking updates of rows to delete that must stay until after the
 * updates (rows still reference them) while rows inserted or updated take
 * their unique values: each such row gets, for each index it would collide
 * on, a column of it set to a value no row holds. `fixed` are the columns
 * that may not change (the key that finds the row, the columns foreign keys
 * reference).
 */
export function parkDeleted(
  deleted: Array<{ cond: string; y: Cell[] }>,
  taken: TakenValues,
  uniques: TargetUnique[],
  byName: Map<string, number>,
  names: string[],
  infos: TargetColumn[],
  own: string,
  fixed: Set<number>,
  counter: { n: number },
): string[] {
  if (!deleted.length || !taken.written) return [];
  const sets = deleted.map(() => new Map<number, string>());
  uniques.forEach((u, k) => {
    const idx = uniqueColumns(u, byName);
    if (!idx) return;
    const set = taken.sets[k];
    deleted.forEach((d, j) => {
      if (set) {
        const t = uniqueTuple(u, idx, d.y);
        if (t === null || !set.has(t)) return;
      }
      if (idx.some((i) => sets[j].has(i))) return;
      for (const i of idx) {
        if (fixed.has(i)) continue;
        const v = parkValue(infos[i], uniques, d.y[i] ?? null, counter.n);
        if (v === null) continue;
        counter.n++;
        sets[j].set(i, v);
        break;
      }
    });
  });
  return deleted.flatMap((d, j) => (sets[j].size ? [`UPDATE ${own} SET ${[...sets[j]].map(([i, v]) => `${names[i]} = ${v}`).join(', ')} WHERE ${d.cond};`] : []));
}

/**
 * The strongly connected components of a graph (Tarjan's, without recursion),
 * each after every component its members have edges to.
 */
export function components(edges: number[][]): number[][] {
  const n = edges.length;
  const index = new Array<number>(n).fill(-1);
  const low = new Array<number>(n).fill(0);
  const onStack = new Array<boolean>(n).fill(false);
  const stack: number[] = [];
  const out: number[][] = [];
  let next = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    const work: Array<[number, number]> = [[root, 0]];
    index[root] = low[root] = next++;
    stack.push(root);
    onStack[root] = true;
    while (work.length) {
      const top = work[work.length - 1];
      const [v, e] = top;
      if (e < edges[v].length) {
        top[1]++;
        const w = edges[v][e];
        if (index[w] < 0) {
          index[w] = low[w] = next++;
          stack.push(w);
          onStack[w] = true;
          work.push([w, 0]);
        } else if (onStack[w]) low[v] = Math.min(low[v], index[w]);
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low[parent] = Math.min(low[parent], low[v]);
      }
      if (low[v] === index[v]) {
        const group: number[] = [];
        let w: number;
        do {
          w = stack.pop()!;
          onStack[w] = false;
          group.push(w);
        } while (w !== v);
        out.push(group.sort((a, b) => a - b));
      }
    }
  }
  return out;
}
