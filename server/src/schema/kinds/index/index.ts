// Indexes of every method on tables and materialized views: the definition as
// the server writes it (partial, expression, INCLUDE, method, options),
// tablespace, clustering, comment. Indexes that back a constraint come with
// the constraint; indexes of partitions that a parent's index made are left out.

import { commentOf, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { ident, literal, qname } from '../../sql';
import { indexChange } from './change';

interface IndexRow {
  oid: number;
  schema: string;
  name: string;
  table: string;
  tablekind: string;
  def: string;
  tablespace: string;
  clustered: boolean;
  comment: string | null;
}

/**
 * Whether an expression or the predicate of the index names a retyped column: the server reads
 * those again in the new type, where they may not fit, so the index is made again around the
 * change. Plain columns the server rebuilds itself.
 */
function usesInExpression(o: SchemaObject, retyped: readonly string[]): boolean {
  const def = (o.data as IndexRow).def;
  const open = def.indexOf(' (', def.indexOf(' USING '));
  if (open < 0) return false;
  const keys = def.slice(open + 2);
  const plain = /^("(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)( [a-z_]+_ops)?(, ("(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)( [a-z_]+_ops)?)*\)$/.test(keys);
  if (plain) return false;
  return retyped.some((c) => new RegExp(`(^|[^A-Za-z0-9_$"])(${escapeRe(c)}|${escapeRe(ident(c))})($|[^A-Za-z0-9_$"])`).test(keys));
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const indexKind: KindDef = {
  kind: 'index',
  objectTypes: ['Index'],
  defQualifiesNames: true,
  rebuiltOnColumnChange: usesInExpression,
  change: indexChange,
  async read(ctx) {
    const rows = await ctx.rows<IndexRow>(`
      SELECT ic.oid, n.nspname AS schema, ic.relname AS name, tc.relname AS "table", tc.relkind::text AS tablekind,
             pg_catalog.pg_get_indexdef(ic.oid) AS def,
             coalesce((SELECT spcname FROM pg_catalog.pg_tablespace WHERE oid = ic.reltablespace), '') AS tablespace,
             x.indisclustered AS clustered,
             ${commentOf('ic.oid', 'pg_class')} AS comment
      FROM pg_catalog.pg_index x
      JOIN pg_catalog.pg_class ic ON ic.oid = x.indexrelid
      JOIN pg_catalog.pg_class tc ON tc.oid = x.indrelid
      JOIN pg_catalog.pg_namespace n ON n.oid = ic.relnamespace
      WHERE tc.relkind IN ('r', 'p', 'm') AND ${userSchema('n')}
        AND NOT ic.relispartition
        AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_constraint co WHERE co.conindid = ic.oid AND co.contype IN ('p', 'u', 'x') AND co.conrelid = x.indrelid)
        AND ${notExtensionMember('pg_class', 'ic.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'index',
        objectType: 'Index',
        schema: r.schema,
        name: r.name,
        args: '',
        parent: { kind: r.tablekind === 'm' ? 'view' : 'table', schema: r.schema, name: r.table },
        displayName: r.name,
        properties: {
          Definition: r.def,
          [P.TABLESPACE]: r.tablespace,
          Clustered: String(r.clustered),
          [P.COMMENT]: r.comment ?? '',
        },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_class', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as IndexRow;
    const name = qname(r.schema, r.name);
    let sql = r.def;
    if (r.tablespace) sql += ` TABLESPACE ${ident(r.tablespace)}`;
    sql += ';';
    if (r.clustered) sql += `\n\nALTER TABLE ${qname(r.schema, r.table)} CLUSTER ON ${ident(r.name)};`;
    if (r.comment != null) sql += `\n\nCOMMENT ON INDEX ${name} IS ${literal(r.comment)};`;
    return sql;
  },
};
