// Range types: subtype, operator class, collation, canonical and difference
// functions, multirange name; owner, privileges, comment.

import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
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
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const rangeKind: KindDef = {
  kind: 'range',
  objectTypes: ['Range'],
  sqlWord: 'TYPE',
  columnUse: 'type',
  async read(ctx) {
    const multi = ctx.version >= 140000 ? `(SELECT mt.typname FROM pg_catalog.pg_type mt WHERE mt.oid = r.rngmultitypid)` : 'NULL';
    const rows = await ctx.rows<RangeRow>(`
      SELECT t.oid, t.typarray AS array, n.nspname AS schema, t.typname AS name,
             pg_catalog.format_type(r.rngsubtype, NULL) AS subtype,
             CASE WHEN NOT oc.opcdefault THEN pg_catalog.quote_ident(ocn.nspname) || '.' || pg_catalog.quote_ident(oc.opcname) END AS opclass,
             CASE WHEN r.rngcollation <> 0 AND r.rngcollation <> st.typcollation THEN (SELECT pg_catalog.quote_ident(collname) FROM pg_catalog.pg_collation WHERE oid = r.rngcollation) END AS collation,
             NULLIF(r.rngcanonical::regproc::text, '-') AS canonical, NULLIF(r.rngsubdiff::regproc::text, '-') AS subdiff,
             ${multi} AS multirange,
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
        properties: {
          ...commonProps(r),
          Subtype: r.subtype,
          'Operator class': r.opclass ?? '',
          Collation: r.collation ?? '',
          Canonical: r.canonical ?? '',
          'Subtype difference': r.subdiff ?? '',
          Multirange: r.multirange ?? '',
        },
        dependsOn: [],
        data: { ...r, catalogAliases: [`pg_type:${r.array}`] },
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
    if (r.multirange) items.push(`MULTIRANGE_TYPE_NAME = ${qname(r.schema, r.multirange)}`);
    return `CREATE TYPE ${name} AS RANGE (\n    ${items.join(',\n    ')}\n);` + trailers({ target: `TYPE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
