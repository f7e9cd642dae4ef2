// Triggers: a changed definition makes the trigger anew; the enabled state
// (its own, which its copies on partitions follow, and the partitions' own)
// and the comment change in place.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import type { SchemaObject } from '../../model';
import { ident, literal, qname } from '../../sql';

const ENABLED: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

/** A partition whose copy of a partitioned table's trigger is enabled otherwise than the trigger. */
export interface PartitionState {
  /** Null: the schema of the partitioned table. */
  schema: string | null;
  name: string;
  enabled: string;
}

/** The state of the copy of a partitioned table's trigger on each partition that differs from it (ONLY: not its own partitions'). */
export function partitionStateStatements(o: SchemaObject, states: readonly PartitionState[]): ChangeStatement[] {
  return states.map((p) => {
    const word = ENABLED[p.enabled] ?? 'ENABLE';
    const part = qname(p.schema ?? o.schema, p.name);
    return { sql: `ALTER TABLE ONLY ${part} ${word} TRIGGER ${ident(o.name)};`, description: `Alter trigger ${shownName(o)} on partition ${part}: ${word.toLowerCase()}`, level: 'Warning' };
  });
}

export const triggerChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('Definition')) return { statements: [], recreate: 'the trigger definition changed' };
  const r = x.data;
  const table = qname(y.schema, y.data.table as string);
  const out: ChangeStatement[] = [];
  if (props.has('Enabled')) {
    out.push({ sql: `ALTER TABLE ${table} ${ENABLED[r.enabled as string] ?? 'ENABLE'} TRIGGER ${ident(y.name)};`, description: `Alter trigger ${shownName(y)}: ${(ENABLED[r.enabled as string] ?? 'ENABLE').toLowerCase()}`, level: 'Warning' });
  }
  // Its own state reaches every partition; the partitions the source has otherwise get theirs after, and those the
  // target has otherwise get its state back. At the end: a partition may be attached by the script.
  const late: ChangeStatement[] = [];
  if (props.has('Enabled') || props.has('Enabled on partitions')) {
    const key = (p: PartitionState) => `${p.schema ?? ''}.${p.name}`;
    const xs = (r.partstates as PartitionState[] | null) ?? [];
    const ys = (y.data.partstates as PartitionState[] | null) ?? [];
    const had = new Map(ys.map((p) => [key(p), p.enabled]));
    const kept = new Set(xs.map(key));
    const own = props.has('Enabled');
    const wanted = own ? xs : xs.filter((p) => had.get(key(p)) !== p.enabled);
    const back = own ? [] : ys.filter((p) => !kept.has(key(p))).map((p) => ({ ...p, enabled: r.enabled as string }));
    late.push(...partitionStateStatements(y, [...wanted, ...back]));
  }
  if (props.has('Comment')) {
    out.push({ sql: `COMMENT ON TRIGGER ${ident(y.name)} ON ${table} IS ${r.comment == null ? 'NULL' : literal(r.comment as string)};`, description: `Comment on trigger ${shownName(y)}` });
  }
  return { statements: out, late };
};
