// Range types: subtype, operator class, collation, canonical and difference
// functions, multirange name; owner, privileges, comment.

import { aclColumns, commentOf, commonProps, notExtensionMember, readName, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { qname, trailers } from '../../sql';

interface RangeRow {
  oid: number;
  array: number;
  schema: string;
  name: string;
  subtype: string;
  opclass: string | null;
  collation: string | null;
  canonical: string | null;
  subdiff: string | null;
  multirange: string | null;
  /** The multirange type's oid and its array's (14 and later). */
  multi: number | null;
  multiArray: number | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

function clipBytes(text: string, bytes: number): string {
  let out = text;
  while (Buffer.byteLength(out) > bytes) out = Array.from(out).slice(0, -1).join('');
  return out;
}

/**
 * The name 14 and later give a range's multirange type when none is named:
 * the first "range" in the name becomes "multirange", otherwise "_multirange"
 * is added (to the name cut to 52 bytes); clipped to 63 bytes.
 */
function defaultMultirange(name: string): string {
  const i = name.indexOf('range');
  return clipBytes(i >= 0 ? `${name.slice(0, i)}multi${name.slice(i)}` : `${clipBytes(name, 52)}_multirange`, 63);
}

export const rangeKind: KindDef = {
  kind: 'range',
  defaultAclType: 'T',
  objectTypes: ['Range'],
  sqlWord: 'TYPE',
  columnUse: 'type',
  columnTypeNames: (o) => ((o.data as RangeRow).multirange ? [(o.data as RangeRow).multirange!] : []),
  async read(ctx) {
    const multi = ctx.version >= 140000 ? `(SELECT mt.typname FROM pg_catalog.pg_type mt WHERE mt.oid = r.rngmultitypid)` : 'NULL';
    const multiOids =
      ctx.version >= 140000 ? `r.rngmultitypid::int8 AS multi, (SELECT mt.typarray FROM pg_catalog.pg_type mt WHERE mt.oid = r.rngmultitypid)::int8 AS "multiArray"` : `NULL::int8 AS multi, NULL::int8 AS "multiArray"`;
    const rows = await ctx.rows<RangeRow>(`
      SELECT t.oid, t.typarray AS array, n.nspname AS schema, t.typname AS name,
             pg_catalog.format_type(r.rngsubtype, NULL) AS subtype,
             CASE WHEN NOT oc.opcdefault THEN ${readName('ocn.nspname', 'oc.opcname', true)} END AS opclass,
             CASE WHEN r.rngcollation <> 0 AND r.rngcollation <> st.typcollation THEN (SELECT ${readName('cn.nspname', 'co.collname')}
                FROM pg_catalog.pg_collation co JOIN pg_catalog.pg_namespace cn ON cn.oid = co.collnamespace WHERE co.oid = r.rngcollation) END AS collation,
             NULLIF(r.rngcanonical::regproc::text, '-') AS canonical, NULLIF(r.rngsubdiff::regproc::text, '-') AS subdiff,
             ${multi} AS multirange, ${multiOids},
             pg_catalog.pg_get_userbyid(t.typowner) AS owner, ${aclColumns('t.typacl', 't.typowner', 'T')},
             ${commentOf('t.oid', 'pg_type')} AS comment
      FROM pg_catalog.pg_range r
      JOIN pg_catalog.pg_type t ON t.oid = r.rngtypid
      JOIN pg_catalog.pg_type st ON st.oid = r.rngsubtype
      JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
      JOIN pg_catalog.pg_opclass oc ON oc.oid = r.rngsubopc
      JOIN pg_catalog.pg_namespace ocn ON ocn.oid = oc.opcnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_type', 't.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'range',
        objectType: 'Range',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Subtype: r.subtype,
          'Operator class': r.opclass ?? '',
          Collation: r.collation ?? '',
          Canonical: r.canonical ?? '',
          'Subtype difference': r.subdiff ?? '',
          // Servers before 14 have no multiranges: a range there reads as made on 14 and later without a multirange name.
          Multirange: r.multirange ?? defaultMultirange(r.name),
        }),
        dependsOn: [],
        // Columns of its multirange (and arrays of it) depend on it.
        data: joined(r, { catalogAliases: [`pg_type:${r.array}`, ...(r.multi ? [`pg_type:${r.multi}`, `pg_type:${r.multiArray}`] : [])] }),
        catalog: { classId: 'pg_type', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as RangeRow;
    const name = qname(r.schema, r.name);
    const items = [`SUBTYPE = ${r.subtype}`];
    if (r.opclass) items.push(`SUBTYPE_OPCLASS = ${r.opclass}`);
    if (r.collation) items.push(`COLLATION = ${r.collation}`);
    if (r.canonical) items.push(`CANONICAL = ${r.canonical}`);
    if (r.subdiff) items.push(`SUBTYPE_DIFF = ${r.subdiff}`);
    // Named only when not the default, so that the SQL also runs on servers before 14.
    if (r.multirange && r.multirange !== defaultMultirange(r.name)) items.push(`MULTIRANGE_TYPE_NAME = ${qname(r.schema, r.multirange)}`);
    return `CREATE TYPE ${name} AS RANGE (\n    ${items.join(',\n    ')}\n);` + trailers({ target: `TYPE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
