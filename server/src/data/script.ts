// The data sync script of a data comparison: makes the target's rows like
// the source's. Per table, deletes first, then updates, then inserts, all in
// one transaction. Names are quoted identifiers, values quoted literals (in
// the text form the server wrote them, which its input functions read back).
import { quoteIdent, quoteLiteral } from '../pg/sql';
import type { ResultLayout, StoredResult, StoredRow } from '../store/dataComparisons';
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

/** The statements of one table, or a comment saying why it is not scripted. */
export function tableStatements(result: StoredResult, rows: Iterable<StoredRow>, o: DataScriptOptions, counts: ScriptCounts): string[] {
  const { layout } = result;
  const y = layout.y;
  if (!y) return [];
  const title = `${y.schema}.${y.name}`;
  if (y.kind !== 'table') return [`-- ${title.replace(/[\r\n]/g, ' ')}: the target is a ${y.kind === 'csv' ? 'CSV file' : 'view'}; its rows are not scripted.`];
  const target = `${quoteIdent(y.schema)}.${quoteIdent(y.name)}`;
  const selected = o.selectedRowIds.length ? new Set(o.selectedRowIds) : null;
  const deletes: string[] = [];
  const updates: string[] = [];
  const inserts: string[] = [];
  const columns = layout.pairs.map((p) => quoteIdent(p.y!)).join(', ');
  for (const r of rows) {
    if (selected && !selected.has(r.id)) continue;
    if (r.status === 'Only in Y' && o.includeDeletes && r.y) {
      const where = condition(layout, r.y, layout.keyless);
      deletes.push(
        layout.keyless
          ? `DELETE FROM ${target} WHERE ctid = (SELECT ctid FROM ${target} WHERE ${where} LIMIT 1);`
          : `DELETE FROM ${target} WHERE ${where};`,
      );
    } else if (r.status === 'Different' && o.includeUpdates && r.x && r.y) {
      const sets = layout.pairs
        .map((p, i) => (r.x![i] !== r.y![i] && !layout.key.includes(i) ? `${quoteIdent(p.y!)} = ${literal(r.x![i])}` : null))
        .filter((s): s is string => s !== null);
      if (sets.length) updates.push(`UPDATE ${target} SET ${sets.join(', ')} WHERE ${condition(layout, r.y, false)};`);
    } else if (r.status === 'Only in X' && o.includeInserts && r.x) {
      inserts.push(`INSERT INTO ${target} (${columns}) VALUES (${r.x.map(literal).join(', ')});`);
    }
  }
  counts.numDeletes += deletes.length;
  counts.numUpdates += updates.length;
  counts.numInserts += inserts.length;
  if (!deletes.length && !updates.length && !inserts.length) return [];
  return [`-- ${title.replace(/[\r\n]/g, ' ')}: ${deletes.length} deleted, ${updates.length} updated, ${inserts.length} inserted`, ...deletes, ...updates, ...inserts];
}

/** The whole script; empty of statements (but for its frame) when nothing is to change. */
export function dataScript(tables: Array<{ result: StoredResult; rows: Iterable<StoredRow> }>, o: DataScriptOptions): { text: string; counts: ScriptCounts } {
  const counts: ScriptCounts = { numInserts: 0, numUpdates: 0, numDeletes: 0 };
  const body: string[] = [];
  for (const t of tables) {
    const lines = tableStatements(t.result, t.rows, o, counts);
    if (lines.length) body.push(...lines, '');
  }
  if (!body.length) return { text: '', counts };
  const text = ['-- Data sync script: makes the target rows like the source rows', 'SET standard_conforming_strings = on;', 'BEGIN;', '', ...body, 'COMMIT;', ''].join('\n');
  return { text, counts };
}
