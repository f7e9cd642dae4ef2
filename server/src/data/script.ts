// The data sync script of a data comparison: makes the target's rows like
// the source's. Deletes first, then updates, then inserts, all in one
// transaction, in the order foreign keys need (see dataScript). Names are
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
import { quoteIdent, quoteLiteral } from '../pg/sql';
import type { ResultRow, ResultTable, TableResult, TargetColumn } from './results';
import { TEXT_SETTINGS } from './session';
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

const literal = (v: Cell) => (v === null ? 'NULL' : quoteLiteral(v));
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** Types whose equal values always have one text: `=` finds exactly the row read (and can use an index). */
const EXACT_EQUALITY = new Set(['int2', 'int4', 'int8', 'oid', 'name', 'char', 'uuid', 'date', 'timestamp', 'timestamptz', 'time', 'bool', 'bytea', 'macaddr', 'macaddr8', 'inet', 'cidr', 'bit', 'varbit', 'money']);
/** Types with `=` whose equal values may have texts apart (numeric scale, -0, collations, jsonb numbers...): `=`, then the text. */
const LOOSE_EQUALITY = new Set(['text', 'varchar', 'bpchar', 'citext', 'numeric', 'float4', 'float8', 'interval', 'timetz', 'jsonb']);

/** The condition that one column holds the value read (its text as the server wrote it). */
function matchValue(column: string, info: Pick<TargetColumn, 'typname' | 'typtype'>, v: Cell): string {
  if (v === null) return `${column} IS NULL`;
  const lit = quoteLiteral(v);
  const byText = `pg_catalog.concat(${column}) = ${lit} COLLATE "C"`;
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
    if (EXACT_EQUALITY.has(info.typname) || info.typtype === 'e') parts.push(`${column} IN (${list})`);
    else if (LOOSE_EQUALITY.has(info.typname)) parts.push(`${column} IN (${list}) AND ${byText}`);
    else parts.push(byText);
  }
  if (given.length < values.length) parts.push(`${column} IS NULL`);
  return parts.length > 1 ? parts.map((c) => `(${c})`).join(' OR ') : parts[0];
}

interface TableStatements {
  title: string;
  notes: string[];
  /** Set when the table is not scripted at all. */
  skipped?: string;
  deletes: string[];
  updates: string[];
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
): TableStatements | null {
  const { layout } = result;
  const y = layout.y;
  if (!y) return null;
  const title = oneLine(`${y.schema}.${y.name}`);
  const out: TableStatements = { title, notes: [], deletes: [], updates: [], inserts: [] };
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
  const alwaysKept = new Set<string>();
  // A table that references itself gets all its inserts in one statement, and its deletes too: its foreign keys are
  // checked at the end of each statement, so rows may reference rows that come later in key order.
  const selfReferencing = !layout.keyless && (y.references ?? []).some(([s, n]) => s === y.schema && n === y.name);
  const deleted: string[] = [];
  const deletedKeys: Cell[] = [];
  const inserted: string[] = [];
  for (const r of rows) {
    if (selected && !selected.has(r.id)) continue;
    if (r.status === 'Only in Y' && o.includeDeletes && r.y) {
      const cond = where(r.y);
      counts.numDeletes++;
      if (selfReferencing) {
        deleted.push(cond);
        deletedKeys.push(r.y[layout.key[0]] ?? null);
      } else {
        out.deletes.push(
          layout.keyless
            ? // A ctid names a row within one table: the partitions of a partitioned table have rows at the same ctids.
              `DELETE FROM ${own} WHERE (tableoid, ctid) = (SELECT tableoid, ctid FROM ${own} WHERE ${cond} LIMIT 1);`
            : `DELETE FROM ${own} WHERE ${cond};`,
        );
      }
    } else if (r.status === 'Different' && o.includeUpdates && r.x && r.y) {
      const sets: string[] = [];
      layout.pairs.forEach((_, i) => {
        if (r.x![i] === r.y![i] || isKey.has(i)) return;
        if (!updatable(i)) {
          if (infos[i].identity === 'a') alwaysKept.add(infos[i].name);
          return;
        }
        sets.push(`${names[i]} = ${literal(r.x![i] ?? null)}`);
        if (!referencing || referencing.has(infos[i].name)) out.updatesReferences = true;
        marked(i, r.x![i] ?? null);
      });
      if (sets.length) out.updates.push(`UPDATE ${own} SET ${sets.join(', ')} WHERE ${where(r.y)};`);
      else unwritable++;
    } else if (r.status === 'Only in X' && o.includeInserts && r.x) {
      for (const i of insertable) marked(i, r.x[i] ?? null);
      counts.numInserts++;
      const values = `(${insertable.map((i) => literal(r.x![i] ?? null)).join(', ')})`;
      if (selfReferencing && insertHead) inserted.push(values);
      else out.inserts.push(insertHead ? `${insertHead} ${values};` : `INSERT INTO ${target} DEFAULT VALUES;`);
    }
  }
  if (deleted.length) {
    // A key of one column: one list of its values (a long list of conditions would be tried row by row).
    const k = layout.key[0];
    const cond = layout.key.length === 1 ? matchAny(names[k], infos[k], deletedKeys) : deleted.map((c) => `(${c})`).join('\n   OR ');
    out.deletes.push(`DELETE FROM ${own} WHERE ${cond};`);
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
  const triggers = y.triggers ?? [];
  if (triggers.length && (out.inserts.length || out.updates.length || out.deletes.length)) {
    out.notes.push(`the target's triggers (${triggers.map(quoteIdent).join(', ')}) fire on the rows written; what they change is not the source's`);
  }
  const rules = y.rules ?? [];
  if (rules.length && (out.inserts.length || out.updates.length || out.deletes.length)) {
    out.notes.push(`the target's rules (${rules.map(quoteIdent).join(', ')}) rewrite the writes on it; what they do instead or also is not the source's`);
  }
  if (unwritable) out.notes.push(`${unwritable} ${unwritable === 1 ? 'row differs' : 'rows differ'} only in columns that cannot be written; not updated`);
  counts.numUpdates += out.updates.length;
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
 * The whole script, in one transaction: the deletes of every table (tables
 * that reference others first), then the updates, then the inserts (tables
 * that others reference first), so that foreign keys hold at each step; the
 * tables that updated rows may reference have their inserts before the
 * updates and their deletes after them. Empty when nothing is to change.
 */
export function dataScript(tables: ResultTable[], o: DataScriptOptions): { text: string; counts: ScriptCounts } {
  const counts: ScriptCounts = { numInserts: 0, numUpdates: 0, numDeletes: 0 };
  const marks: SequenceMarks = new Map();
  const rowsOf = new Map(tables.map((t) => [t.result, t.rows]));
  const statements = referenceOrder(tables.map((t) => t.result))
    .map((r) => tableStatements(r, rowsOf.get(r)!, o, counts, marks))
    .filter((t): t is TableStatements => t !== null);
  const notes = statements.filter((t) => t.skipped).map((t) => `-- ${t.title}: ${t.skipped}.`);
  const body: string[] = [];
  const section = (what: 'deletes' | 'updates' | 'inserts', list: TableStatements[]) => {
    for (const t of list) {
      if (!t[what].length) continue;
      const n = what === 'updates' ? t.updates.length : (t.rowCounts?.[what] ?? t[what].length);
      body.push(`-- ${t.title}: ${n} ${n === 1 ? what.slice(0, -1) : what}`);
      if (what === 'inserts' && t.insertsNote) body.push(`-- ${t.title}: ${oneLine(t.insertsNote)}`);
      body.push(...t[what], '');
    }
  };
  // Rows whose foreign key columns are updated may come to reference rows inserted, and cease to reference
  // rows deleted: the tables they reference (and the tables those reference, in turn) have their inserts
  // before the updates and their deletes after them. Every other table keeps its deletes first, so that the
  // rows inserted can take the unique values of the rows deleted.
  const around = referencedByUpdates(statements);
  const reversed = [...statements].reverse();
  section('deletes', reversed.filter((t) => !around.has(t)));
  section('inserts', statements.filter((t) => around.has(t)));
  section('updates', statements);
  section('inserts', statements.filter((t) => !around.has(t)));
  section('deletes', reversed.filter((t) => around.has(t)));
  if (!body.length) return { text: '', counts };
  for (const t of statements) for (const n of t.notes) notes.push(`-- ${t.title}: ${oneLine(n)}.`);
  // The rows are found by the text their values were read as: the same settings hold for the transaction.
  // Row-level security off: a row that a policy hides from the user who runs the script fails the script,
  // rather than being left as it is by an update or delete that finds no row.
  const settings = [...TEXT_SETTINGS.map(([k, v]) => `SET LOCAL ${k} = ${v};`), 'SET LOCAL row_security = off;'];
  // Deferrable foreign keys (and unique keys) are checked at the commit, when every row is in place.
  // The script is UTF-8 text: said so, so that psql does not take its bytes as the target database's encoding.
  const head = ['-- Data sync script: makes the target rows like the source rows', ...notes, "SET client_encoding = 'UTF8';", 'SET standard_conforming_strings = on;', 'BEGIN;', 'SET CONSTRAINTS ALL DEFERRED;', ...settings, ''];
  return { text: [...head, ...body, ...sequencesBlock(marks), 'COMMIT;', ''].join('\n'), counts };
}
