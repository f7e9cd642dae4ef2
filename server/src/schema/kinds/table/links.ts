// How a table stands to other tables in a script: its foreign keys are added
// after every table exists (so tables can be created in any order and cycles
// between them never block a script), and a partition goes with its parent.

import { shownName, type ChangeStatement } from '../../change';
import type { SchemaObject } from '../../model';
import { ident, qname } from '../../sql';
import type { ConstraintRow, TableData } from './data';

/** The table created without its foreign keys, and the late statements that add them. */
export function splitTableCreate(o: SchemaObject): { now: SchemaObject; late: ChangeStatement[] } | undefined {
  if (!Array.isArray(o.data?.constraints)) return undefined;
  const constraints = o.data.constraints as ConstraintRow[];
  const fks = constraints.filter((c) => c.type === 'f');
  const now = { ...o, data: { ...o.data, constraints: constraints.filter((c) => c.type !== 'f') } };
  const name = qname(o.schema, o.name);
  const only = o.data.ispartition ? '' : 'ONLY ';
  return {
    now,
    late: fks.map((c) => ({
      sql: `ALTER TABLE ${only}${name} ADD CONSTRAINT ${ident(c.name)} ${c.def};`,
      description: `Create foreign key ${c.name} on table ${shownName(o)}`,
    })),
  };
}

/** Whether the table depends on `d` only by a foreign key to it (not as its parent): the key is added late. */
export function linksToTableLater(o: SchemaObject, d: SchemaObject): boolean {
  if (d.kind !== 'table' || !Array.isArray(o.data?.constraints)) return false;
  const t = o.data as TableData;
  const fk = t.constraints.some((c) => c.type === 'f' && d.catalog?.classId === 'pg_class' && c.refrel === d.catalog.oid);
  if (!fk) return false;
  const parents = [...(t.inherits ?? []), t.parent ?? ''];
  return !parents.some((p) => unquote(p.split('.').pop() ?? '') === d.name);
}

/** Whether the table is a partition of `d`: PostgreSQL drops it with its parent. */
export function isPartitionOf(o: SchemaObject, d: SchemaObject): boolean {
  return d.kind === 'table' && o.data?.ispartition === true && typeof o.data.parent === 'string' && (o.data.parent as string).split('.').pop()!.replace(/"/g, '') === d.name;
}

function unquote(s: string): string {
  return s.startsWith('"') ? s.slice(1, -1).replace(/""/g, '"') : s;
}
