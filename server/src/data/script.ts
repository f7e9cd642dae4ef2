// The data sync script of a data comparison: makes the target's rows like
// the source's. Per table, deletes first, then updates, then inserts, all in
// one transaction. Names are quoted identifiers, values quoted literals (in
// the text form the server wrote them, which its input functions read back).
import { quoteIdent, quoteLiteral } from '../pg/sql';
import type { ResultLayout, ResultRow, ResultTable, TableResult } from './results';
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

function condition(layout: ResultLayout, values: Cell[], byText: boolean): string {
  return layout.key
    .map((i) => {
      const col = quoteIdent(layout.pairs[i].y!);
      const v = values[i];
      if (v === null) return `${col} IS NULL`;
      // Without a key every column is compared; as text, since not every type has an equality operator.
      return byText ? `${col}::text = ${quoteLiteral(v)}` : `${col} = ${quoteLiteral(v)}`;
    })
    .join(' AND ');
}

interface TableStatements {
  title: string;
  note?: string;
  deletes: string[];
  updates: string[];
  inserts: string[];
  insertsNote?: string;
}

/** The statements of one table, or a note saying why it is not scripted. */
export function tableStatements(result: TableResult, rows: Iterable<ResultRow>, o: DataScriptOptions, counts: ScriptCounts): TableStatements | null {
  const { layout } = result;
  const y = layout.y;
  if (!y) return null;
  const title = `${y.schema}.${y.name}`.replace(/[\r\n]/g, ' ');
  const out: TableStatements = { title, deletes: [], updates: [], inserts: [] };
  if (y.kind !== 'table') return { ...out, note: `the target is a ${y.kind === 'csv' ? 'CSV file' : 'view'}; its rows are not scripted` };
  const target = `${quoteIdent(y.schema)}.${quoteIdent(y.name)}`;
  const selected = o.selectedRowIds.length ? new Set(o.selectedRowIds) : null;
  const columns = layout.pairs.map((p) => quoteIdent(p.y!)).join(', ');
  for (const r of rows) {
    if (selected && !selected.has(r.id)) continue;
    if (r.status === 'Only in Y' && o.includeDeletes && r.y) {
      const where = condition(layout, r.y, layout.keyless);
      out.deletes.push(
        layout.keyless
          ? `DELETE FROM ${target} WHERE ctid = (SELECT ctid FROM ${target} WHERE ${where} LIMIT 1);`
          : `DELETE FROM ${target} WHERE ${where};`,
      );
    } else if (r.status === 'Different' && o.includeUpdates && r.x && r.y) {
      const sets = layout.pairs
        .map((p, i) => (r.x![i] !== r.y![i] && !layout.key.includes(i) ? `${quoteIdent(p.y!)} = ${literal(r.x![i])}` : null))
        .filter((s): s is string => s !== null);
      if (sets.length) out.updates.push(`UPDATE ${target} SET ${sets.join(', ')} WHERE ${condition(layout, r.y, false)};`);
    } else if (r.status === 'Only in X' && o.includeInserts && r.x) {
      out.inserts.push(`INSERT INTO ${target} (${columns}) VALUES (${r.x.map(literal).join(', ')});`);
    }
  }
  // Inserted rows carry only the compared columns; say which columns the target fills in itself.
  const uncompared = y.uncompared ?? [];
  if (out.inserts.length && uncompared.length) {
    out.insertsNote = `the inserts leave out the columns that are not compared (${uncompared.map(quoteIdent).join(', ')}); the target gives them their defaults`;
  }
  counts.numDeletes += out.deletes.length;
  counts.numUpdates += out.updates.length;
  counts.numInserts += out.inserts.length;
  return out;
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
 * The whole script, in one transaction: the deletes of every table (tables
 * that reference others first), then the updates, then the inserts (tables
 * that others reference first), so that foreign keys hold at each step.
 * Empty when nothing is to change.
 */
export function dataScript(tables: ResultTable[], o: DataScriptOptions): { text: string; counts: ScriptCounts } {
  const counts: ScriptCounts = { numInserts: 0, numUpdates: 0, numDeletes: 0 };
  const rowsOf = new Map(tables.map((t) => [t.result, t.rows]));
  const statements = referenceOrder(tables.map((t) => t.result))
    .map((r) => tableStatements(r, rowsOf.get(r)!, o, counts))
    .filter((t): t is TableStatements => t !== null);
  const notes = statements.filter((t) => t.note).map((t) => `-- ${t.title}: ${t.note}.`);
  const body: string[] = [];
  const section = (what: 'deletes' | 'updates' | 'inserts', list: TableStatements[]) => {
    for (const t of list) {
      if (!t[what].length) continue;
      const n = t[what].length;
      body.push(`-- ${t.title}: ${n} ${n === 1 ? what.slice(0, -1) : what}`);
      if (what === 'inserts' && t.insertsNote) body.push(`-- ${t.title}: ${t.insertsNote.replace(/[\r\n]/g, ' ')}`);
      body.push(...t[what], '');
    }
  };
  section('deletes', [...statements].reverse());
  section('updates', statements);
  section('inserts', statements);
  if (!body.length) return { text: '', counts };
  const head = ['-- Data sync script: makes the target rows like the source rows', ...notes, 'SET standard_conforming_strings = on;', 'BEGIN;', ''];
  return { text: [...head, ...body, 'COMMIT;', ''].join('\n'), counts };
}
