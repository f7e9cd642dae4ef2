// The data sync script of a data comparison: makes the target's rows like
// the source's. Deletes first, then updates, then inserts, all in one
// transaction, in the order foreign keys need (see dataScript); tables that
// reference each other in a cycle write their rows in one statement. Names are
// quoted identifiers, values quoted literals (in the text form the server
// wrote them, which its input functions read back).
//
// What the target's columns need: generated columns are never written;
// identity columns GENERATED ALWAYS are inserted with OVERRIDING SYSTEM VALUE
// (and cannot be updated); every sequence that fills a written column is
// moved past the values written, never backwards. Rows are found by their key
// (by every column without one) with an equality that holds for their type:
// `=` where equal values have one text, `=` and then the text for types whose
// equal values may be written apart (numeric 1.5 and 1.50), the text alone
// where the type has no equality (json, point, xml...). The text is the
// output function's (`concat`), under the settings the comparison read with,
// which the script sets for its transaction.
import { constants as bufferConstants } from 'node:buffer';
import { InvalidError } from '../errors';
import { quoteIdent, quoteLiteral } from '../pg/sql';
import type { ResultRow, ResultTable, TableResult, TargetColumn, TargetForeignKey } from './results';
import { liveValue, sameInForm } from './csvValues';
import { DATA_TEXT_SETTINGS, OBJECT_NAME_TYPES } from './session';
import { orderUpdates, parkDeleted, TakenValues, uniqueColumns, type PlannedUpdate } from './uniqueOrder';
import type { Cell } from './values';

export interface DataScriptOptions {
  includeInserts: boolean;
  includeUpdates: boolean;
  includeDeletes: boolean;
  /** Only these row ids, when not empty. */
  selectedRowIds: number[];
}

export interface ScriptCounts {
  numInserts: number;
  numUpdates: number;
  numDeletes: number;
}

/** The longest script text: three quarters of the longest string, leaving room for its escapes as a JSON string. */
const MAX_SCRIPT_CHARS = Math.floor(bufferConstants.MAX_STRING_LENGTH * 0.75);

const NO_VALUES: Cell[] = [];
/** A numeric without a scale, whose values `liveValue` writes without insignificant zeros. */
const FREE_NUMERIC = { typname: 'numeric', typmod: -1 };
const literal = (v: Cell) => (v === null ? 'NULL' : quoteLiteral(v));
/** Values as the target may compare them: ignoring case (citext, case-insensitive collations), so that no match is missed. */
const norm = (values: Cell[]) => JSON.stringify(values.map((v) => (v === null ? null : v.toLowerCase())));
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** Types whose values of one another read as the same text (a column's type differing only thus is not said). */
const TYPE_FAMILY: Record<string, string> = { int2: 'integer', int4: 'integer', int8: 'integer', text: 'text', varchar: 'text' };

/** Types whose equal values always have one text: `=` finds exactly the row read (and can use an index). */
const EXACT_EQUALITY = new Set(['int2', 'int4', 'int8', 'oid', 'name', 'char', 'uuid', 'date', 'timestamp', 'timestamptz', 'time', 'bool', 'bytea', 'macaddr', 'macaddr8', 'inet', 'cidr', 'bit', 'varbit', 'money']);
/** Types with `=` whose equal values may have texts apart (numeric scale, -0, collations, jsonb numbers...): `=`, then the text. */
const LOOSE_EQUALITY = new Set(['text', 'varchar', 'bpchar', 'citext', 'numeric', 'float4', 'float8', 'interval', 'timetz', 'jsonb']);

/** The condition that one column holds the value read (its text as the server wrote it). */
function matchValue(column: string, info: Pick<TargetColumn, 'typname' | 'typtype'>, v: Cell): string {
  if (v === null) return `${column} IS NULL`;
  const lit = quoteLiteral(v);
  const byText = `pg_catalog.concat(${column}) = ${lit} COLLATE "C"`;
  // Object names (regclass...), read with their schema: their text on the target follows its own search_path, so
  // the row is found by the object the text names (equal oids).
  if (OBJECT_NAME_TYPES.has(info.typname)) return `${column} = ${lit}::pg_catalog.${info.typname}`;
  if (EXACT_EQUALITY.has(info.typname) || info.typtype === 'e') return `${column} = ${lit}`;
  if (LOOSE_EQUALITY.has(info.typname)) return `${column} = ${lit} AND ${byText}`;
  return byText;
}

/** The condition that one column holds one of the values read (an IN list, which the server hashes or finds by index). */
function matchAny(column: string, info: Pick<TargetColumn, 'typname' | 'typtype'>, values: Cell[]): string {
  const given = values.filter((v): v is string => v !== null);
  const parts: string[] = [];
  if (given.length) {
    const list = given.map(quoteLiteral).join(', ');
    const byText = `pg_catalog.concat(${column}) COLLATE "C" IN (${list})`;
    if (OBJECT_NAME_TYPES.has(info.typname)) parts.push(`${column} IN (${given.map((v) => `${quoteLiteral(v)}::pg_catalog.${info.typname}`).join(', ')})`);
    else if (EXACT_EQUALITY.has(info.typname) || info.typtype === 'e') parts.push(`${column} IN (${list})`);
    else if (LOOSE_EQUALITY.has(info.typname)) parts.push(`${column} IN (${list}) AND ${byText}`);
    else parts.push(byText);
  }
  if (given.length < values.length) parts.push(`${column} IS NULL`);
  return parts.length > 1 ? parts.map((c) => `(${c})`).join(' OR ') : parts[0];
}

/** A row to delete: the condition that finds it, its first key column's value, and its values. */
interface DeleteRow {
  cond: string;
  key: Cell;
  y: Cell[];
}

/** Values of a table's columns that rows must cease to reference before the rows holding them are deleted. */
interface Release {
  table: [string, string];
  /** The referenced columns, and their values (as compared: see `norm`). */
  columns: string[];
  values: string;
}

interface TableStatements {
  title: string;
  notes: string[];
  /** Set when the table is not scripted at all. */
  skipped?: string;
  /** The rows to delete, and the statements that delete some of them. */
  deleteRows: DeleteRow[];
  deleteStatements: (rows: DeleteRow[]) => string[];
  /** Where each compared column of the target is, by name (for the values of deleted rows). */
  columnIndex: Map<string, number>;
  foreignKeys?: TargetForeignKey[];
  /** Foreign key values that updates cease to hold; `all` when they cannot be told (any row may be released). */
  releases: Release[];
  releasesAll: Array<[string, string]>;
  /** Parking updates for rows to delete later whose unique values rows inserted or updated take; `referenced` are columns that must keep their values. */
  parkHeld: (rows: DeleteRow[], referenced: Set<string>) => string[];
  /** Its foreign keys may reference itself. */
  selfReferencing?: boolean;
  /** Its inserts are one statement, and so are its deletes: its rows may reference rows written with them (itself, a cycle). */
  together?: boolean;
  updates: string[];
  /** Rows updated (updates also holds the statements that park rows). */
  updatedRows: number;
  inserts: string[];
  insertsNote?: string;
  /** Rows deleted and inserted (a statement may hold several). */
  rowCounts?: { deletes: number; inserts: number };
  /** The target's schema and name, and the tables it references. */
  target?: { schema: string; name: string; references: Array<[string, string]> };
  /** Some update writes a column of a foreign key (it may come to reference rows inserted, and cease to reference rows deleted). */
  updatesReferences?: boolean;
}

/** The values written into columns that a sequence fills, per sequence: the highest and lowest. */
export type SequenceMarks = Map<string, { sequence: [string, string]; high: bigint; low: bigint }>;

const INTEGER_TEXT = /^-?\d{1,30}$/;

function mark(marks: SequenceMarks, sequence: [string, string], v: Cell): void {
  if (v === null || !INTEGER_TEXT.test(v)) return;
  const n = BigInt(v);
  const key = JSON.stringify(sequence);
  const m = marks.get(key);
  if (!m) marks.set(key, { sequence, high: n, low: n });
  else {
    if (n > m.high) m.high = n;
    if (n < m.low) m.low = n;
  }
}

/** The statements of one table, or a note saying why it is not scripted. */
export function tableStatements(
  result: TableResult,
  rows: Iterable<ResultRow>,
  o: DataScriptOptions,
  counts: ScriptCounts,
  marks: SequenceMarks = new Map(),
  referenced = true,
  cyclic = false,
): TableStatements | null {
  const { layout } = result;
  const y = layout.y;
  if (!y) return null;
  const title = oneLine(`${y.schema}.${y.name}`);
  const out: TableStatements = {
    title,
    notes: [],
    deleteRows: [],
    deleteStatements: () => [],
    columnIndex: new Map(),
    releases: [],
    releasesAll: [],
    parkHeld: () => [],
    updates: [],
    updatedRows: 0,
    inserts: [],
  };
  const deletesBefore = counts.numDeletes;
  const insertsBefore = counts.numInserts;
  if (result.error) return { ...out, skipped: `not scripted, its comparison failed: ${oneLine(result.error)}` };
  if (y.kind !== 'table') return { ...out, skipped: `the target is a ${y.kind === 'csv' ? 'CSV file' : 'view'}; its rows are not scripted` };
  const target = `${quoteIdent(y.schema)}.${quoteIdent(y.name)}`;
  // Updates and deletes leave the rows of tables that inherit from this one alone (an insert never reaches them).
  const own = y.only ? `ONLY ${target}` : target;
  out.target = { schema: y.schema, name: y.name, references: y.references ?? [] };
  // Results stored before the foreign keys' columns were kept: any column may be one.
  const referencing = y.referencing ? new Set(y.referencing) : null;
  const selected = o.selectedRowIds.length ? new Set(o.selectedRowIds) : null;
  const known = new Map((y.columns ?? []).map((c) => [c.name, c]));
  const infos = layout.pairs.map((p): TargetColumn => known.get(p.y!) ?? { name: p.y!, typname: p.typname ?? '' });
  const names = layout.pairs.map((p) => quoteIdent(p.y!));
  const isKey = new Set(layout.key);
  // Generated columns are computed by the target; identity columns GENERATED ALWAYS take values only on insert.
  const insertable = infos.map((c, i) => i).filter((i) => !infos[i].generated);
  const updatable = (i: number) => !isKey.has(i) && !infos[i].generated && infos[i].identity !== 'a';
  const overriding = insertable.some((i) => infos[i].identity === 'a') ? ' OVERRIDING SYSTEM VALUE' : '';
  const insertHead = insertable.length ? `INSERT INTO ${target} (${insertable.map((i) => names[i]).join(', ')})${overriding} VALUES` : null;
  const where = (values: Cell[]) => layout.key.map((i) => matchValue(names[i], infos[i], values[i] ?? null)).join(' AND ');
  const marked = (i: number, v: Cell) => {
    const seq = infos[i].sequence;
    if (seq) mark(marks, seq, v);
  };
  let unwritable = 0;
  // Columns of another type in the target than in the source (a CSV source's values are read as the target's types).
  const retyped = new Set<number>();
  const otherType = (i: number) => {
    const a = layout.pairs[i].typname;
    const b = infos[i].typname;
    return layout.x?.kind !== 'csv' && !!a && !!b && ((TYPE_FAMILY[a] ?? a) !== (TYPE_FAMILY[b] ?? b) || !!layout.pairs[i].dataTypes);
  };
  const alwaysKept = new Set<string>();
  // A table that references itself gets all its inserts in one statement, and its deletes too: its foreign keys are
  // checked at the end of each statement, so rows may reference rows that come later in key order.
  const selfReferencing = !layout.keyless && (y.references ?? []).some(([s, n]) => s === y.schema && n === y.name);
  out.selfReferencing = selfReferencing;
  // A table in a cycle of references with others (`cyclic`): its rows go in one statement too, which the script joins
  // with the other tables' of the cycle (see dataScript).
  const together = selfReferencing || (cyclic && !layout.keyless);
  out.together = together;
  out.columnIndex = new Map(layout.pairs.map((p, i) => [p.y!, i]));
  out.foreignKeys = y.foreignKeys;
  // Unique indexes checked row by row: the updates that write their columns are ordered (and parked) together.
  const uniques = y.uniques ?? [];
  const uniqueNames = new Set(uniques.flatMap((u) => u.columns));
  const planned: PlannedUpdate[] = [];
  // Where other tables reference this one, its rows deleted may have to wait for the updates: their values are
  // kept, and the unique values that the rows inserted and updated take, which such rows then give up first.
  const taken = referenced && uniques.length ? new TakenValues(uniques, uniques.map((u) => uniqueColumns(u, out.columnIndex))) : null;
  const parking = { n: 0 };
  const fkIndex = (y.foreignKeys ?? []).map((fk) => ({ fk, cols: fk.columns.map((c) => out.columnIndex.get(c)) }));
  const inserted: string[] = [];
  /** An update of the row `y` holds to the values of `x`; with `withKey`, its key columns too (see `caseless` below). */
  const update = (x: Cell[], yv: Cell[], withKey = false) => {
    const sets: string[] = [];
    const written: number[] = [];
    layout.pairs.forEach((_, i) => {
      // A value alike in the form a CSV side's comparison read it in stays as the target holds it.
      const form = layout.pairs[i].form;
      if (x[i] === yv[i] || (isKey.has(i) && !withKey) || (form && sameInForm(form, x[i] ?? null, yv[i] ?? null))) return;
      if (isKey.has(i) ? infos[i].generated || infos[i].identity === 'a' : !updatable(i)) {
        if (infos[i].identity === 'a') alwaysKept.add(infos[i].name);
        return;
      }
      sets.push(`${names[i]} = ${literal(x[i] ?? null)}`);
      written.push(i);
      if (otherType(i)) retyped.add(i);
      if (!referencing || referencing.has(infos[i].name)) out.updatesReferences = true;
      marked(i, x[i] ?? null);
    });
    if (!sets.length) {
      unwritable++;
      return;
    }
    out.updatedRows++;
    taken?.add(x);
    const cond = where(yv);
    const statement = `UPDATE ${own} SET ${sets.join(', ')} WHERE ${cond};`;
    // A key written is the same value to the target (see `caseless`): it trades with no other row, and is never parked.
    const trading = withKey ? written.filter((i) => !isKey.has(i)) : written;
    if (trading.some((i) => uniqueNames.has(infos[i].name))) planned.push({ statement, written: trading, x, y: yv, where: cond });
    else out.updates.push(statement);
    // The values of foreign keys that the row ceases to hold: the rows they reference may be deleted after it.
    if (out.updatesReferences) {
      if (!y.foreignKeys) out.releasesAll.push(...(y.references ?? []));
      for (const { fk, cols } of fkIndex) {
        if (!written.some((i) => cols.includes(i))) continue;
        if (cols.some((i) => i === undefined)) out.releasesAll.push(fk.references);
        else {
          const values = cols.map((i) => yv[i!] ?? null);
          if (!values.includes(null)) out.releases.push({ table: fk.references, columns: fk.referenced, values: norm(values) });
        }
      }
    }
  };
  const remove = (yv: Cell[]) => {
    counts.numDeletes++;
    out.deleteRows.push({ cond: where(yv), key: yv[layout.key[0]] ?? null, y: referenced ? yv : NO_VALUES });
  };
  const insert = (x: Cell[]) => {
    for (const i of insertable) {
      marked(i, x[i] ?? null);
      if (x[i] != null && otherType(i)) retyped.add(i);
    }
    counts.numInserts++;
    taken?.add(x);
    const values = `(${insertable.map((i) => literal(x[i] ?? null)).join(', ')})`;
    if (together && insertHead) inserted.push(values);
    else out.inserts.push(insertHead ? `${insertHead} ${values};` : `INSERT INTO ${target} DEFAULT VALUES;`);
  };
  // A key of citext or of a nondeterministic collation, or a number: a row whose key the source writes otherwise (in
  // other case where the type or collation ignores it, composed otherwise, with other zeros) is the same row to the target, so the row inserted would collide with the row deleted, and
  // the deleted one may have to wait for rows that still reference it. Such a pair is one update, its key included.
  // Numerics and floats too: 1.0 and 1.00, -0 and 0 are one value written apart.
  const writtenApart = (c: TargetColumn) => !!c.equalApart || c.typname === 'numeric' || c.typname === 'float4' || c.typname === 'float8';
  const caseless = !layout.keyless && o.includeDeletes && o.includeInserts && layout.key.some((i) => writtenApart(infos[i]));
  const keyOf = (values: Cell[]) =>
    JSON.stringify(
      layout.key.map((i) => {
        const v = values[i] ?? null;
        const c = infos[i];
        if (v === null) return v;
        if (c.typname === 'numeric') return liveValue(FREE_NUMERIC, v);
        if (c.typname === 'float4' || c.typname === 'float8') return v === '-0' ? '0' : v;
        return !c.equalApart ? v : c.equalApart === 'c' ? v.normalize('NFC').toLowerCase() : v.normalize('NFC');
      }),
    );
  const pendingDeletes = new Map<string, Cell[][]>();
  const pendingInserts: Cell[][] = [];
  for (const r of rows) {
    if (selected && !selected.has(r.id)) continue;
    if (r.status === 'Only in Y' && o.includeDeletes && r.y) {
      if (caseless) {
        const k = keyOf(r.y);
        pendingDeletes.set(k, [...(pendingDeletes.get(k) ?? []), r.y]);
      } else remove(r.y);
    } else if (r.status === 'Different' && o.includeUpdates && r.x && r.y) {
      update(r.x, r.y);
    } else if (r.status === 'Only in X' && o.includeInserts && r.x) {
      if (caseless) pendingInserts.push(r.x);
      else insert(r.x);
    }
  }
  for (const x of pendingInserts) {
    const k = keyOf(x);
    const match = pendingDeletes.get(k)?.shift();
    if (match) update(x, match, true);
    else insert(x);
  }
  for (const list of pendingDeletes.values()) for (const yv of list) remove(yv);
  out.deleteStatements = (list) => {
    if (!list.length) return [];
    if (together) {
      // A key of one column: one list of its values (a long list of conditions would be tried row by row).
      const k = layout.key[0];
      const cond = layout.key.length === 1 ? matchAny(names[k], infos[k], list.map((d) => d.key)) : list.map((d) => `(${d.cond})`).join('\n   OR ');
      return [`DELETE FROM ${own} WHERE ${cond};`];
    }
    return list.map((d) =>
      layout.keyless
        ? // A ctid names a row within one table: the partitions of a partitioned table have rows at the same ctids.
          `DELETE FROM ${own} WHERE (tableoid, ctid) = (SELECT tableoid, ctid FROM ${own} WHERE ${d.cond} LIMIT 1);`
        : `DELETE FROM ${own} WHERE ${d.cond};`,
    );
  };
  out.parkHeld = (list, referenced) => {
    if (!taken) return [];
    const fixed = new Set([...isKey, ...[...referenced].map((c) => out.columnIndex.get(c)).filter((i): i is number => i !== undefined)]);
    return parkDeleted(list, taken, uniques, out.columnIndex, names, infos, own, fixed, parking);
  };
  if (planned.length) {
    const ordered = orderUpdates(planned, uniques, out.columnIndex, names, infos, own, parking);
    for (const st of ordered.statements) out.updates.push(st);
    if (ordered.parked) {
      out.notes.push(
        `${ordered.parked} updated ${ordered.parked === 1 ? 'row takes' : 'rows take'} unique values that other updated rows give up: parked first on values no row holds, so their triggers and checks see those values too`,
      );
    }
  }
  if (inserted.length) out.inserts.push(`${insertHead}\n  ${inserted.join(',\n  ')};`);
  out.rowCounts = { deletes: counts.numDeletes - deletesBefore, inserts: counts.numInserts - insertsBefore };
  // Inserted rows carry only the compared columns; say which columns the target fills in itself.
  const uncompared = y.uncompared ?? [];
  if (out.inserts.length && uncompared.length) {
    out.insertsNote = `the inserts leave out the columns that are not compared (${uncompared.map(quoteIdent).join(', ')}); the target gives them their defaults`;
  }
  const generated = infos.filter((c) => c.generated).map((c) => quoteIdent(c.name));
  if (generated.length && (out.inserts.length || out.updates.length || unwritable)) {
    out.notes.push(`generated columns (${generated.join(', ')}) are not written; the target computes them`);
  }
  if (alwaysKept.size) {
    out.notes.push(`${[...alwaysKept].map(quoteIdent).join(', ')} GENERATED ALWAYS AS IDENTITY cannot be updated; the rows updated keep their target values there`);
  }
  // Foreign keys of other tables that act on the deletes: what they do to the rows that reference those deleted.
  const actions = y.deleteActions ?? [];
  if (actions.length && out.deleteRows.length) {
    const what = { c: 'ON DELETE CASCADE deletes', n: 'ON DELETE SET NULL changes', d: 'ON DELETE SET DEFAULT changes' } as Record<string, string>;
    const said = actions.map(([s, n, a]) => `${what[a] ?? a} the rows of ${quoteIdent(s)}.${quoteIdent(n)} that reference them`);
    out.notes.push(`the rows deleted are referenced by foreign keys that act: ${said.join('; ')}`);
  }
  const triggers = y.triggers ?? [];
  if (triggers.length && (out.inserts.length || out.updates.length || out.deleteRows.length)) {
    out.notes.push(`the target's triggers (${triggers.map(quoteIdent).join(', ')}) fire on the rows written; what they change is not the source's`);
  }
  const rules = y.rules ?? [];
  if (rules.length && (out.inserts.length || out.updates.length || out.deleteRows.length)) {
    out.notes.push(`the target's rules (${rules.map(quoteIdent).join(', ')}) rewrite the writes on it; what they do instead or also is not the source's`);
  }
  if (retyped.size) {
    const said = [...retyped].sort((a, b) => a - b).map((i) => {
      const [x, yType] = layout.pairs[i].dataTypes ?? [layout.pairs[i].typname, infos[i].typname];
      return `${quoteIdent(infos[i].name)} (${yType}; ${x} in the source)`;
    });
    out.notes.push(
      `the target's ${retyped.size === 1 ? 'column' : 'columns'} ${said.join(', ')} ${retyped.size === 1 ? 'is' : 'are'} of another type than the source's: the values written are read as the target's type (a timestamp as one in UTC, json as jsonb), and may still compare different`,
    );
  }
  if (unwritable) out.notes.push(`${unwritable} ${unwritable === 1 ? 'row differs' : 'rows differ'} only in columns that cannot be written; not updated`);
  counts.numUpdates += out.updatedRows;
  return out;
}

/**
 * A block that moves each sequence past the values written into the columns
 * it fills: past the highest for an ascending sequence, the lowest for a
 * descending one, and only forwards. A sequence the user may not read or
 * change, or cannot set there, is left as it is with a warning, so that the
 * rows still arrive.
 */
function sequencesBlock(marks: SequenceMarks): string[] {
  if (!marks.size) return [];
  const rows = [...marks.values()].map(
    (m) => `(${quoteLiteral(`${quoteIdent(m.sequence[0])}.${quoteIdent(m.sequence[1])}`)}, ${quoteLiteral(m.high.toString())}, ${quoteLiteral(m.low.toString())})`,
  );
  const body = [
    'DECLARE',
    '  s record;',
    '  seq regclass;',
    '  step bigint;',
    '  last bigint;',
    '  called boolean;',
    '  wanted bigint;',
    'BEGIN',
    `  FOR s IN SELECT * FROM (VALUES ${rows.join(', ')}) v (name, high, low) LOOP`,
    '    BEGIN',
    '      seq := pg_catalog.to_regclass(s.name);',
    '      IF seq IS NULL THEN',
    "        RAISE WARNING 'The sequence % is not there: it is not moved', s.name;",
    '        CONTINUE;',
    '      END IF;',
    "      IF NOT pg_catalog.has_sequence_privilege(seq, 'SELECT') OR NOT pg_catalog.has_sequence_privilege(seq, 'UPDATE') THEN",
    "        RAISE WARNING 'The sequence % is not moved: this user may not read and change it', s.name;",
    '        CONTINUE;',
    '      END IF;',
    '      SELECT seqincrement INTO step FROM pg_catalog.pg_sequence WHERE seqrelid = seq;',
    "      EXECUTE pg_catalog.format('SELECT last_value, is_called FROM %s', seq) INTO last, called;",
    '      wanted := CASE WHEN step > 0 THEN s.high ELSE s.low END;',
    '      IF (step > 0 AND (last < wanted OR (last = wanted AND NOT called)))',
    '          OR (step < 0 AND (last > wanted OR (last = wanted AND NOT called))) THEN',
    '        PERFORM pg_catalog.setval(seq, wanted, true);',
    '      END IF;',
    '    EXCEPTION WHEN insufficient_privilege OR numeric_value_out_of_range OR invalid_parameter_value THEN',
    "      RAISE WARNING 'The sequence % is not moved: %', s.name, SQLERRM;",
    '    END;',
    '  END LOOP;',
    'END',
  ].join('\n');
  let tag = '$sync$';
  for (let n = 1; body.includes(tag); n++) tag = `$sync${n}$`;
  return [`-- sequences: moved past the values written (never backwards)`, `DO ${tag}`, body, `${tag};`, ''];
}

/**
 * The tables in an order where a table comes after the tables its foreign
 * keys reference (among those given); tables in a cycle keep their order.
 */
export function referenceOrder<R extends TableResult>(results: R[]): R[] {
  const keyOf = (schema: string, name: string) => JSON.stringify([schema, name]);
  const byKey = new Map(results.filter((r) => r.layout.y).map((r) => [keyOf(r.layout.y!.schema, r.layout.y!.name), r]));
  const placed = new Set<R>();
  const visiting = new Set<R>();
  const order: R[] = [];
  const visit = (r: R) => {
    if (placed.has(r) || visiting.has(r)) return;
    visiting.add(r);
    for (const [schema, name] of r.layout.y?.references ?? []) {
      const dep = byKey.get(keyOf(schema, name));
      if (dep && dep !== r) visit(dep);
    }
    visiting.delete(r);
    placed.add(r);
    order.push(r);
  };
  results.forEach(visit);
  return order;
}

/**
 * The tables that reference each other in a cycle (through others or not),
 * each set of them numbered alike (strongly connected components, Tarjan's);
 * tables keyless on their side are left out, as their rows are found one at
 * a time.
 */
export function referenceCycles<R extends TableResult>(results: R[]): Map<R, number> {
  const keyOf = (schema: string, name: string) => JSON.stringify([schema, name]);
  const tables = results.filter((r) => r.layout.y && !r.layout.keyless);
  const byKey = new Map(tables.map((r) => [keyOf(r.layout.y!.schema, r.layout.y!.name), r]));
  const index = new Map<R, number>();
  const low = new Map<R, number>();
  const stack: R[] = [];
  const onStack = new Set<R>();
  const out = new Map<R, number>();
  let next = 0;
  let groups = 0;
  const visit = (r: R) => {
    index.set(r, next);
    low.set(r, next++);
    stack.push(r);
    onStack.add(r);
    for (const [schema, name] of r.layout.y!.references ?? []) {
      const dep = byKey.get(keyOf(schema, name));
      if (!dep || dep === r) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(r, Math.min(low.get(r)!, low.get(dep)!));
      } else if (onStack.has(dep)) low.set(r, Math.min(low.get(r)!, index.get(dep)!));
    }
    if (low.get(r) !== index.get(r)) return;
    const members: R[] = [];
    for (let m = stack.pop()!; ; m = stack.pop()!) {
      onStack.delete(m);
      members.push(m);
      if (m === r) break;
    }
    if (members.length > 1) {
      for (const m of members) out.set(m, groups);
      groups++;
    }
  };
  for (const r of tables) if (!index.has(r)) visit(r);
  return out;
}

/**
 * One statement of the statements given, each of one table of a cycle: the
 * others as data-modifying WITH queries of the last. Foreign keys that are
 * not deferrable are checked at the end of each statement, so rows written
 * by it may reference each other across the tables.
 */
function oneStatement(statements: string[]): string {
  if (statements.length === 1) return statements[0];
  const bare = statements.map((st) => st.replace(/;$/, ''));
  const last = bare.pop()!;
  return `WITH ${bare.map((st, i) => `written_${i + 1} AS (\n  ${st}\n)`).join(', ')}\n${last};`;
}

/**
 * The tables that tables whose updates write foreign key columns reference
 * (themselves too), and the tables that those reference in turn.
 */
function referencedByUpdates(statements: TableStatements[]): Set<TableStatements> {
  const byName = new Map(statements.filter((t) => t.target).map((t) => [JSON.stringify([t.target!.schema, t.target!.name]), t]));
  const out = new Set<TableStatements>();
  const visit = (t: TableStatements) => {
    for (const ref of t.target?.references ?? []) {
      const dep = byName.get(JSON.stringify(ref));
      if (dep && !out.has(dep)) {
        out.add(dep);
        visit(dep);
      }
    }
  };
  for (const t of statements) if (t.updatesReferences) visit(t);
  return out;
}

/**
 * The rows to delete that rows updated (or deleted later) still reference
 * until they are: in the tables that updated rows may reference, the deleted
 * rows whose referenced columns hold a value that an update writes over, or
 * that such a row (deleted in turn) references. Every other deleted row goes
 * before the inserts, so that a row inserted can take its unique values (a
 * citext key written in other case). `reversed` is the tables, referencing
 * ones first.
 */
function heldDeletes(reversed: TableStatements[], around: Set<TableStatements>, cycles: boolean): Map<TableStatements, Set<DeleteRow>> {
  const keyOf = (t: [string, string]) => JSON.stringify(t);
  const releases = new Map<string, Map<string, Set<string>>>();
  const all = new Set<string>();
  const release = (r: Release) => {
    const byColumns = releases.get(keyOf(r.table)) ?? new Map<string, Set<string>>();
    releases.set(keyOf(r.table), byColumns);
    const cols = JSON.stringify(r.columns);
    byColumns.set(cols, (byColumns.get(cols) ?? new Set()).add(r.values));
  };
  for (const t of reversed) {
    for (const r of t.releases) release(r);
    for (const r of t.releasesAll) all.add(keyOf(r));
  }
  const out = new Map<TableStatements, Set<DeleteRow>>();
  // Tables in a cycle of references keep rows of tables met before them in this order: they are looked at again
  // until no more rows are kept.
  for (let grown = true; grown; ) {
    grown = false;
    for (const t of reversed) {
      if (!around.has(t) || !t.target || !t.deleteRows.length) continue;
      const me = keyOf([t.target.schema, t.target.name]);
      const kept = out.get(t) ?? new Set<DeleteRow>();
      const before = kept.size;
      const byColumns = releases.get(me);
      for (const d of t.deleteRows) {
        let hold = all.has(me);
        for (const [cols, values] of byColumns ?? []) {
          if (hold) break;
          const idx = (JSON.parse(cols) as string[]).map((c) => t.columnIndex.get(c));
          hold = idx.some((i) => i === undefined) || values.has(norm(idx.map((i) => d.y[i!] ?? null)));
        }
        if (hold) kept.add(d);
      }
      // A table that references itself deletes its rows in one statement: a row kept may reference any other.
      if (kept.size && t.selfReferencing) for (const d of t.deleteRows) kept.add(d);
      // A row kept until after the updates keeps the rows it references too.
      for (const d of kept) {
        if (!t.foreignKeys) for (const r of t.target.references) all.add(keyOf(r));
        for (const fk of t.foreignKeys ?? []) {
          const idx = fk.columns.map((c) => t.columnIndex.get(c));
          if (idx.some((i) => i === undefined)) all.add(keyOf(fk.references));
          else {
            const values = idx.map((i) => d.y[i!] ?? null);
            if (!values.includes(null)) release({ table: fk.references, columns: fk.referenced, values: norm(values) });
          }
        }
      }
      if (kept.size) out.set(t, kept);
      if (cycles && kept.size > before) grown = true;
    }
  }
  return out;
}

/**
 * The whole script, in one transaction: the deletes of every table (tables
 * that reference others first), then the updates, then the inserts (tables
 * that others reference first), so that foreign keys hold at each step; the
 * tables that updated rows may reference have their updates and inserts
 * before the others' updates, and the rows still referenced until then
 * deleted last. Empty when nothing is to change.
 */
export function dataScript(tables: ResultTable[], o: DataScriptOptions): { text: string; counts: ScriptCounts } {
  const counts: ScriptCounts = { numInserts: 0, numUpdates: 0, numDeletes: 0 };
  const marks: SequenceMarks = new Map();
  const rowsOf = new Map(tables.map((t) => [t.result, t.rows]));
  // Only the rows deleted from tables that compared tables reference may wait for the updates (heldDeletes).
  const referenced = new Set(tables.flatMap((t) => (t.result.layout.y?.references ?? []).map((r) => JSON.stringify(r))));
  const results = tables.map((t) => t.result);
  // Tables in a cycle of references (a company's partner, the partner's company): their foreign keys need not be
  // deferrable, so the inserts of all of them are one statement, and their deletes are too.
  const cycles = referenceCycles(results);
  const statements: TableStatements[] = [];
  const cycleOf = new Map<TableStatements, number>();
  for (const r of referenceOrder(results)) {
    const y = r.layout.y;
    const t = tableStatements(r, rowsOf.get(r)!, o, counts, marks, !y || referenced.has(JSON.stringify([y.schema, y.name])), cycles.has(r));
    if (!t) continue;
    statements.push(t);
    if (cycles.has(r) && !t.skipped) cycleOf.set(t, cycles.get(r)!);
  }
  // A cycle's tables, in reference order: its statements go where its last table's would (every table its tables
  // reference, outside it, comes before that one, and every table that references them after it).
  const members = new Map<number, TableStatements[]>();
  for (const t of statements) if (cycleOf.has(t)) members.set(cycleOf.get(t)!, [...(members.get(cycleOf.get(t)!) ?? []), t]);
  const cycleTables = (t: TableStatements) => (cycleOf.has(t) ? members.get(cycleOf.get(t)!)! : null);
  const notes = statements.filter((t) => t.skipped).map((t) => `-- ${t.title}: ${t.skipped}.`);
  const body: string[] = [];
  const section = (what: 'deletes' | 'updates' | 'inserts', list: TableStatements[], deleting?: (t: TableStatements) => DeleteRow[]) => {
    for (const t of list) {
      const cycle = what === 'updates' ? null : cycleTables(t);
      if (cycle && cycle[cycle.length - 1] !== t) continue;
      const joined: string[] = [];
      let said = false;
      for (const m of cycle ?? [t]) {
        const rows = what === 'deletes' ? deleting!(m) : [];
        const statements = what === 'deletes' ? m.deleteStatements(rows) : m[what];
        if (!statements.length) continue;
        said = true;
        const n = what === 'updates' ? m.updatedRows : what === 'deletes' ? rows.length : (m.rowCounts?.inserts ?? m.inserts.length);
        body.push(`-- ${m.title}: ${n} ${n === 1 ? what.slice(0, -1) : what}`);
        if (what === 'inserts' && m.insertsNote) body.push(`-- ${m.title}: ${oneLine(m.insertsNote)}`);
        if (cycle) joined.push(...statements);
        // One by one: spread as arguments, a table's hundreds of thousands of statements overflow the stack.
        else for (const st of statements) body.push(st);
      }
      if (joined.length > 1) body.push(`-- one statement: these tables reference each other, and their foreign keys are checked at its end`);
      if (joined.length) body.push(oneStatement(joined));
      if (said) body.push('');
    }
  };
  // Rows whose foreign key columns are updated may come to reference rows inserted, and cease to reference
  // rows deleted: the tables they reference (and the tables those reference, in turn) have their updates and
  // inserts before the others' updates, and keep until after them the deleted rows that are still referenced
  // (heldDeletes). Every other deleted row goes first, so that the rows inserted can take its unique values; a
  // row kept gives them up (is parked) before the rows written take them.
  const around = referencedByUpdates(statements);
  const reversed = [...statements].reverse();
  const held = heldDeletes(reversed, around, cycleOf.size > 0);
  const freeDeletes = new Map(statements.map((t) => [t, t.deleteRows.filter((d) => !held.get(t)?.has(d))]));
  section('deletes', reversed, (t) => freeDeletes.get(t)!);
  const referencedColumns = new Map<string, Set<string>>();
  for (const t of statements) {
    for (const fk of t.foreignKeys ?? []) {
      const k = JSON.stringify(fk.references);
      referencedColumns.set(k, new Set([...(referencedColumns.get(k) ?? []), ...fk.referenced]));
    }
  }
  for (const t of statements) {
    const kept = held.get(t);
    if (!kept || !t.target) continue;
    const parks = t.parkHeld([...kept], referencedColumns.get(JSON.stringify([t.target.schema, t.target.name])) ?? new Set());
    if (!parks.length) continue;
    body.push(`-- ${t.title}: ${parks.length} ${parks.length === 1 ? 'row' : 'rows'} to delete after the updates, parked off the unique values that rows written take`);
    for (const st of parks) body.push(st);
    body.push('');
  }
  for (const t of statements.filter((s) => around.has(s))) {
    // A cycle's rows updated may come to reference rows inserted in any of its tables: its inserts come first.
    const cycle = cycleTables(t);
    if (cycle && cycle[cycle.length - 1] !== t) continue;
    const inCycle = cycle ?? [t];
    const insertsFirst = inCycle.some((m) => m.updatesReferences && (m.selfReferencing || cycle));
    const own = insertsFirst ? (['inserts', 'updates'] as const) : (['updates', 'inserts'] as const);
    for (const what of own) section(what, what === 'inserts' ? [t] : inCycle);
  }
  section('updates', statements.filter((t) => !around.has(t)));
  section('inserts', statements.filter((t) => !around.has(t)));
  section('deletes', reversed, (t) => [...(held.get(t) ?? [])]);
  if (!body.length) return { text: '', counts };
  for (const t of statements) for (const n of t.notes) notes.push(`-- ${t.title}: ${oneLine(n)}.`);
  // The rows are found by the text their values were read as: the same settings hold for the transaction.
  // Row-level security off: a row that a policy hides from the user who runs the script fails the script,
  // rather than being left as it is by an update or delete that finds no row.
  const settings = [...DATA_TEXT_SETTINGS.map(([k, v]) => `SET LOCAL ${k} = ${v};`), 'SET LOCAL row_security = off;'];
  // Deferrable foreign keys (and unique keys) are checked at the commit, when every row is in place.
  // The script is UTF-8 text: said so, so that psql does not take its bytes as the target database's encoding.
  // The script is one text, answered as a JSON string: it must stay well within the longest string there can be.
  let size = 0;
  for (const line of body) size += line.length + 1;
  if (size > MAX_SCRIPT_CHARS) {
    throw new InvalidError(
      `The data sync script would be ${Math.ceil(size / 2 ** 20)} MB of text, more than the ${Math.floor(MAX_SCRIPT_CHARS / 2 ** 20)} MB a script can be: make it in parts, of fewer tables or chosen rows`,
    );
  }
  const head = ['-- Data sync script: makes the target rows like the source rows', ...notes, "SET client_encoding = 'UTF8';", 'SET standard_conforming_strings = on;', 'BEGIN;', 'SET CONSTRAINTS ALL DEFERRED;', ...settings, ''];
  return { text: [...head, ...body, ...sequencesBlock(marks), 'COMMIT;', ''].join('\n'), counts };
}
