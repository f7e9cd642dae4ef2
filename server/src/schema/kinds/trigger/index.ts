// Triggers on tables, views and foreign tables: the definition as the server
// writes it, the enabled state, comment. Triggers that a partitioned table's
// trigger made on its partitions, and internal ones, are left out: what a
// partition's own state of one is (ALTER TABLE partition DISABLE TRIGGER) is a
// property of the partitioned table's trigger.

import { commentOf, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { ident, literal, qname } from '../../sql';
import { onTableName } from '../../change';
import { partitionStateStatements, triggerChange, type PartitionState } from './change';

interface TriggerRow {
  oid: number;
  schema: string;
  name: string;
  table: string;
  tablekind: string;
  def: string;
  enabled: string;
  /** The partitions (at any depth) whose copy of it is enabled otherwise than it is. */
  partstates: PartitionState[] | null;
  comment: string | null;
}

const ENABLED: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

export const triggerKind: KindDef = {
  kind: 'trigger',
  objectTypes: ['Trigger'],
  sqlName: onTableName,
  rebuiltOnColumnChange: true,
  defQualifiesNames: true,
  change: triggerChange,
  async read(ctx) {
    const child = ctx.version >= 130000 ? 'AND t.tgparentid = 0' : '';
    // A copy on a partition: of its parent's trigger (12 marks copies internal).
    const copy = ctx.version >= 130000 ? 'ct.tgparentid <> 0' : 'ct.tgisinternal';
    const partstates = ctx.options.ignoreTablePartitions
      ? 'NULL'
      : `CASE WHEN c.relkind = 'p' THEN (
          SELECT json_agg(json_build_object('schema', CASE WHEN pc.relnamespace <> c.relnamespace THEN pn.nspname END, 'name', pc.relname, 'enabled', ct.tgenabled::text) ORDER BY pn.nspname, pc.relname)
          FROM pg_catalog.pg_trigger ct
          JOIN pg_catalog.pg_class pc ON pc.oid = ct.tgrelid
          JOIN pg_catalog.pg_namespace pn ON pn.oid = pc.relnamespace
          WHERE ct.tgname = t.tgname AND ${copy} AND ct.tgenabled <> t.tgenabled AND ct.tgrelid IN (
            WITH RECURSIVE parts AS (
              SELECT i.inhrelid FROM pg_catalog.pg_inherits i WHERE i.inhparent = t.tgrelid
              UNION ALL SELECT i.inhrelid FROM pg_catalog.pg_inherits i JOIN parts ON i.inhparent = parts.inhrelid)
            SELECT inhrelid FROM parts)) END`;
    const rows = await ctx.rows<TriggerRow>(`
      SELECT t.oid, n.nspname AS schema, t.tgname AS name, c.relname AS "table", c.relkind::text AS tablekind,
             pg_catalog.pg_get_triggerdef(t.oid) AS def, t.tgenabled::text AS enabled, ${partstates} AS partstates,
             ${commentOf('t.oid', 'pg_trigger')} AS comment
      FROM pg_catalog.pg_trigger t
      JOIN pg_catalog.pg_class c ON c.oid = t.tgrelid
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE NOT t.tgisinternal ${child} AND ${userSchema('n')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'trigger',
        objectType: 'Trigger',
        schema: r.schema,
        name: r.name,
        args: '',
        parent: { kind: r.tablekind === 'v' || r.tablekind === 'm' ? 'view' : r.tablekind === 'f' ? 'foreignTable' : 'table', schema: r.schema, name: r.table },
        displayName: `${r.table}.${r.name}`,
        properties: { Definition: r.def, Enabled: ENABLED[r.enabled] ?? r.enabled, 'Enabled on partitions': partitionStatesText(r), [P.COMMENT]: r.comment ?? '' },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_trigger', oid: r.oid },
      }),
    );
  },
  // Its copies on partitions take its state when they are made: those of another state are set once the
  // partitions are attached.
  splitCreate(o) {
    const r = o.data as TriggerRow;
    if (!r.partstates?.length) return undefined;
    return { now: { ...o, data: { ...r, partstates: null } }, late: partitionStateStatements(o, r.partstates) };
  },
  createSql(o) {
    const r = o.data as TriggerRow;
    const table = qname(r.schema, r.table);
    let sql = r.def + ';';
    if (r.enabled !== 'O') sql += `\n\nALTER TABLE ${table} ${ENABLED[r.enabled]} TRIGGER ${ident(r.name)};`;
    for (const st of partitionStateStatements(o, r.partstates ?? [])) sql += `\n\n${st.sql}`;
    if (r.comment != null) sql += `\n\nCOMMENT ON TRIGGER ${ident(r.name)} ON ${table} IS ${literal(r.comment)};`;
    return sql;
  },
};

/** "p1: DISABLE, p2: ENABLE ALWAYS": partitions of the trigger's schema by name alone. */
function partitionStatesText(r: TriggerRow): string {
  return (r.partstates ?? []).map((p) => `${p.schema == null ? ident(p.name) : qname(p.schema, p.name)}: ${ENABLED[p.enabled] ?? p.enabled}`).join(', ');
}
