// Indexes of every method on tables and materialized views: the definition as
// the server writes it (partial, expression, INCLUDE, method, options),
// tablespace, clustering, comment. Indexes that back a constraint come with
// the constraint. An index of a partitioned table is made ON ONLY it, and the
// index of each partition that belongs to it is an index of the partition,
// attached to it (as a dump makes them); such an index pairs by the index it
// belongs to, so that another name on one side is a rename. Where partitions
// are left out of a comparison, the parent's index is made on the partitions
// too (without ONLY).

import { commentOf, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { objectKey, P, type SchemaObject } from '../../model';
import { shownName, type ChangeStatement } from '../../change';
import { escapeRegExp, ident, literal, qname } from '../../sql';
import { closingBracket, topLevelParts } from '../../sqlText';
import { indexChange } from './change';
import { statisticsSql } from './statistics';

interface IndexRow {
  oid: number;
  schema: string;
  name: string;
  table: string;
  tablekind: string;
  def: string;
  tablespace: string;
  clustered: boolean;
  /** The index is its table's replica identity. */
  replident: boolean;
  comment: string | null;
  /** The statistics targets set on its expression columns, as "number=target" in column order; left out by models read before they were. */
  stats?: string[] | null;
  /** The partitioned table's index it belongs to (schema-qualified), its name and its table's. */
  attachedTo: string | null;
  parentName: string | null;
  parentTable: string | null;
  /** The name the parent's index pairs by, and so this one: that of the index at the top of those it is attached to in turn. */
  parentKeyName: string | null;
  parentSchema: string | null;
  /** Read only: the keys whose class the server leaves out and older servers need (defaultClassKeysSql). */
  defaultClassKeys?: number[] | null;
}

/**
 * Whether an expression or the predicate of the index names a retyped column: the server reads
 * those again in the new type, where they may not fit, so the index is made again around the
 * change. Plain columns the server rebuilds itself. A column dropped and added again takes every
 * index of it along, plain ones too.
 */
function usesInExpression(o: SchemaObject, retyped: readonly string[], _changed?: SchemaObject, remade: readonly string[] = []): boolean {
  const def = (o.data as IndexRow).def;
  const open = def.indexOf(' (', def.indexOf(' USING '));
  if (open < 0) return false;
  const keys = def.slice(open + 2);
  // A column dropped and added again takes every index on it with it.
  if (remade.some((c) => mentions(keys, c))) return true;
  const plain = /^("(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)( [a-z_]+_ops)?(, ("(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)( [a-z_]+_ops)?)*\)$/.test(keys);
  if (plain) return false;
  return retyped.some((c) => mentions(keys, c));
}

/**
 * The key positions (from 1) of the index `indexOid` (an SQL expression) whose operator class is a default
 * that older servers do not have as one, and so need named: GiST's inet_ops for inet and cidr, a default of
 * the embedded server and of no live major before it. The server leaves a default class out of what it
 * writes; withDefaultClasses writes it back in, so that what is made from that server's text runs on
 * older ones too (the comparison reads the element without it either way, exprForm.ts).
 */
export function defaultClassKeysSql(indexOid: string): string {
  return `(SELECT array_agg(k.n ORDER BY k.n) FROM pg_catalog.pg_index x_dc CROSS JOIN LATERAL unnest(x_dc.indclass::oid[]) WITH ORDINALITY k(opc, n)
      JOIN pg_catalog.pg_opclass oc ON oc.oid = k.opc JOIN pg_catalog.pg_am am ON am.oid = oc.opcmethod
      WHERE x_dc.indexrelid = ${indexOid} AND oc.opcdefault AND am.amname = 'gist' AND oc.opcname = 'inet_ops' AND oc.opcnamespace = 'pg_catalog'::pg_catalog.regnamespace)`;
}

/** An index's (or an exclusion constraint's) text with the class inet_ops named on the GiST keys at `keys` (defaultClassKeysSql). */
export function withDefaultClasses(def: string, keys: readonly number[] | null | undefined): string {
  if (!keys?.length) return def;
  const head = / USING gist \(/.exec(def);
  if (!head) return def;
  const open = head.index + head[0].length - 1;
  const close = closingBracket(def, open);
  if (close < 0) return def;
  const elements = topLevelParts(def.slice(open + 1, close)).map((e, i) => {
    const el = e.trim();
    if (!keys.includes(i + 1) || /\binet_ops\b/.test(el)) return el;
    const op = el.lastIndexOf(' WITH ');
    return op < 0 ? `${el} inet_ops` : `${el.slice(0, op)} inet_ops${el.slice(op)}`;
  });
  return `${def.slice(0, open + 1)}${elements.join(', ')}${def.slice(close)}`;
}

/** Whether a text names the column (bare or quoted, as a whole word). */
export function mentions(text: string, c: string): boolean {
  return new RegExp(`(^|[^A-Za-z0-9_$"])(${escapeRegExp(c)}|${escapeRegExp(ident(c))})($|[^A-Za-z0-9_$"])`).test(text);
}

function attachIndex(o: SchemaObject): ChangeStatement {
  const r = o.data as IndexRow;
  return { sql: `ALTER INDEX ${r.attachedTo} ATTACH PARTITION ${qname(r.schema, r.name)};`, description: `Alter index ${r.attachedTo}: attach partition ${shownName(o)}` };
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
             pg_catalog.pg_get_indexdef(ic.oid) AS def, ${defaultClassKeysSql('ic.oid')} AS "defaultClassKeys",
             coalesce((SELECT spcname FROM pg_catalog.pg_tablespace WHERE oid = ic.reltablespace), '') AS tablespace,
             x.indisclustered AS clustered, x.indisreplident AS replident,
             ${commentOf('ic.oid', 'pg_class')} AS comment,
             (SELECT array_agg(a.attnum || '=' || a.attstattarget ORDER BY a.attnum) FROM pg_catalog.pg_attribute a
               WHERE a.attrelid = ic.oid AND a.attnum > 0 AND a.attstattarget >= 0) AS stats,
             pi.inhparent::regclass::text AS "attachedTo", pic.relname AS "parentName", ptc.relname AS "parentTable",
             (WITH RECURSIVE up(oid, relname, depth) AS (SELECT pic.oid, pic.relname, 0
                UNION ALL SELECT ui.inhparent, uc.relname, up.depth + 1 FROM up JOIN pg_catalog.pg_inherits ui ON ui.inhrelid = up.oid
                JOIN pg_catalog.pg_class uc ON uc.oid = ui.inhparent)
              SELECT relname FROM up WHERE pic.oid IS NOT NULL ORDER BY depth DESC LIMIT 1) AS "parentKeyName",
             (SELECT nspname FROM pg_catalog.pg_namespace WHERE oid = pic.relnamespace) AS "parentSchema"
      FROM pg_catalog.pg_index x
      JOIN pg_catalog.pg_class ic ON ic.oid = x.indexrelid
      JOIN pg_catalog.pg_class tc ON tc.oid = x.indrelid
      JOIN pg_catalog.pg_namespace n ON n.oid = ic.relnamespace
      LEFT JOIN pg_catalog.pg_inherits pi ON ic.relispartition AND pi.inhrelid = ic.oid
      LEFT JOIN pg_catalog.pg_class pic ON pic.oid = pi.inhparent
      LEFT JOIN pg_catalog.pg_index px ON px.indexrelid = pi.inhparent
      LEFT JOIN pg_catalog.pg_class ptc ON ptc.oid = px.indrelid
      WHERE tc.relkind IN ('r', 'p', 'm') AND ${userSchema('n')}
        AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_constraint co WHERE co.conindid = ic.oid AND co.contype IN ('p', 'u', 'x') AND co.conrelid = x.indrelid)
        AND ${notExtensionMember('pg_class', 'ic.oid')}`);
    const single = ctx.schema !== '';
    return rows.map((r): SchemaObject => {
      r.def = withDefaultClasses(r.def, r.defaultClassKeys);
      r.defaultClassKeys = undefined;
      const attached = !!(r.attachedTo && r.parentName && r.parentTable);
      return {
        kind: 'index',
        objectType: 'Index',
        schema: r.schema,
        // An index attached to a partitioned table's index pairs by that index, whatever its own name, and an index
        // of a partition of a partition by the index at the top (as its parent's does), whatever the names between.
        name: attached ? (r.parentKeyName ?? r.parentName!) : r.name,
        args: '',
        parent: { kind: r.tablekind === 'm' ? 'view' : 'table', schema: r.schema, name: r.table },
        displayName: r.name,
        properties: {
          ...(attached ? { Name: r.name } : {}),
          Definition: attached ? r.def.replace(` INDEX ${ident(r.name)} ON `, ' INDEX ON ') : r.def,
          [P.TABLESPACE]: r.tablespace,
          Clustered: String(r.clustered),
          [P.STATISTICS]: (r.stats ?? []).join(', '),
          [P.COMMENT]: r.comment ?? '',
        },
        isPartition: attached,
        // The parent's index under the name it pairs by (the index at the top: that of a sub-partitioned partition is attached itself).
        dependsOn: attached ? [objectKey({ kind: 'index', schema: r.parentSchema ?? r.schema, name: r.parentKeyName ?? r.parentName!, args: '', parent: { kind: 'table', schema: r.parentSchema ?? r.schema, name: r.parentTable! } }, single)] : [],
        data: r,
        catalog: { classId: 'pg_class', oid: r.oid },
      };
    });
  },
  sqlName: (o) => qname((o.data as IndexRow).schema, (o.data as IndexRow).name),
  goesWith: (o, dep) => dep.kind === 'index' && !!(o.data as IndexRow).attachedTo && (o.data as IndexRow).parentName === dep.data?.name,
  splitCreate(o) {
    const r = o.data as IndexRow;
    if (!r.attachedTo) return undefined;
    return { now: { ...o, data: { ...r, attachedTo: null } }, late: [attachIndex(o)] };
  },
  createSql(o, opts) {
    const r = o.data as IndexRow;
    const name = qname(r.schema, r.name);
    // Left out, partitions get the index with it; else each partition's own comes and is attached to it.
    let sql = opts.partitionsLeftOut ? r.def.replace(/^(CREATE (?:UNIQUE )?INDEX \S+ ON )ONLY /, '$1') : r.def;
    if (r.tablespace) sql += ` TABLESPACE ${ident(r.tablespace)}`;
    sql += ';';
    for (const st of statisticsSql(o)) sql += `\n${st.sql}`;
    if (r.attachedTo) sql += `\n\n${attachIndex(o).sql}`;
    if (r.clustered) sql += `\n\nALTER TABLE ${qname(r.schema, r.table)} CLUSTER ON ${ident(r.name)};`;
    // Made again, an index is no longer the identity it was: it says so itself (the table's create leaves it to it).
    if (r.replident) sql += `\n\nALTER TABLE ONLY ${qname(r.schema, r.table)} REPLICA IDENTITY USING INDEX ${ident(r.name)};`;
    if (r.comment != null) sql += `\n\nCOMMENT ON INDEX ${name} IS ${literal(r.comment)};`;
    return sql;
  },
};
