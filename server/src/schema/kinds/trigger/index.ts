// Triggers on tables, views and foreign tables: the definition as the server
// writes it, the enabled state, comment. Triggers that a partitioned table's
// trigger made on its partitions, and internal ones, are left out.

import { commentOf, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { withoutComparedSchema } from '../../normalize';
import { ident, literal, qname } from '../../sql';
import { onTableName } from '../../change';
import { triggerChange } from './change';

interface TriggerRow {
  oid: number;
  schema: string;
  name: string;
  table: string;
  tablekind: string;
  def: string;
  enabled: string;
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
    const rows = await ctx.rows<TriggerRow>(`
      SELECT t.oid, n.nspname AS schema, t.tgname AS name, c.relname AS "table", c.relkind::text AS tablekind,
             pg_catalog.pg_get_triggerdef(t.oid) AS def, t.tgenabled::text AS enabled,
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
        properties: { Definition: withoutComparedSchema(r.def, ctx.schema), Enabled: ENABLED[r.enabled] ?? r.enabled, [P.COMMENT]: r.comment ?? '' },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_trigger', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as TriggerRow;
    const table = qname(r.schema, r.table);
    let sql = r.def + ';';
    if (r.enabled !== 'O') sql += `\n\nALTER TABLE ${table} ${ENABLED[r.enabled]} TRIGGER ${ident(r.name)};`;
    if (r.comment != null) sql += `\n\nCOMMENT ON TRIGGER ${ident(r.name)} ON ${table} IS ${literal(r.comment)};`;
    return sql;
  },
};
