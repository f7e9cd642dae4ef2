// The statistics targets of an index's expression columns (ALTER INDEX ... ALTER COLUMN n SET STATISTICS).

import { shownName, type ChangeStatement } from '../../change';
import type { SchemaObject } from '../../model';
import { qname } from '../../sql';

/** What of an index's row they are read into: "number=target" for each column that has one set, in column order. */
interface StatsRow {
  schema: string;
  name: string;
  stats?: string[] | null;
}

/**
 * The statements that set the statistics targets of `o`'s expression columns; with `from` (the index as it is),
 * only those that differ, a target set there and not on `o` reset (-1).
 */
export function statisticsSql(o: SchemaObject, from?: SchemaObject): ChangeStatement[] {
  const parse = (s: SchemaObject | undefined) => new Map(((s?.data as StatsRow | undefined)?.stats ?? []).map((e) => e.split('=') as [string, string]));
  const want = parse(o);
  const have = parse(from);
  const r = o.data as StatsRow;
  const name = qname(r.schema, r.name);
  const out: ChangeStatement[] = [];
  for (const n of [...new Set([...want.keys(), ...have.keys()])].sort((a, b) => Number(a) - Number(b))) {
    const t = want.get(n) ?? '-1';
    if (have.get(n) === t) continue;
    out.push({ sql: `ALTER INDEX ${name} ALTER COLUMN ${n} SET STATISTICS ${t};`, description: `Alter index ${shownName(o)}: statistics target of column ${n}` });
  }
  return out;
}
