// Composite types: their attributes (type, collation, order); owner,
// privileges, comments.

import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { ident, literal, qname, trailers } from '../../sql';
import { readColumns, type ColumnRow } from '../table/columns';
import { compositeTypeChange } from './change';

/**
 * relid is the pg_class entry that holds the attributes and joins this row to the columns read
 * beside it; array is the oid of the type's array type. Both are also passed on as catalogAliases.
 */
interface CompositeRow {
  oid: number;
  relid: number;
  array: number;
  schema: string;
  name: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const compositeTypeKind: KindDef = {
  kind: 'compositeType',
  defaultAclType: 'T',
  objectTypes: ['Type'],
  columnUse: 'type',
  change: compositeTypeChange,
  async read(ctx) {
    // Tables and views have row types with typtype 'c' too, so relkind = 'c' is what keeps this to
    // types made by CREATE TYPE.
    const [rows, columns] = await Promise.all([
      ctx.rows<CompositeRow>(`
        SELECT t.oid, t.typrelid AS relid, t.typarray AS array, n.nspname AS schema, t.typname AS name,
               pg_catalog.pg_get_userbyid(t.typowner) AS owner, ${aclColumns('t.typacl', 't.typowner', 'T')},
               ${commentOf('t.oid', 'pg_type')} AS comment
        FROM pg_catalog.pg_type t JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
        JOIN pg_catalog.pg_class c ON c.oid = t.typrelid
        WHERE t.typtype = 'c' AND c.relkind = 'c' AND ${userSchema('n')} AND ${notExtensionMember('pg_type', 't.oid')}`),
      readColumns(ctx, `'c'`),
    ]);
    return rows.map((r): SchemaObject => {
      // PostgreSQL allows a type without attributes, which then has no entry in the map.
      const cols = columns.get(r.relid) ?? [];
      // Parts turn a null collation or comment into '' for the comparison; data keeps the nulls,
      // which createSql tests.
      return {
        kind: 'compositeType',
        objectType: 'Type',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: commonProps(r),
        parts: cols.map((c) => ({
          type: 'Column',
          name: c.name,
          properties: { Type: c.type, Collation: c.collation ?? '', [P.POSITION]: String(c.pos), [P.COMMENT]: c.comment ?? '' },
        })),
        dependsOn: [],
        data: joined(r, {columns: cols, catalogAliases: [`pg_type:${r.array}`, `pg_class:${r.relid}`] }),
        catalog: { classId: 'pg_type', oid: r.oid },
      };
    });
  },
  createSql(o, opts) {
    const r = o.data as CompositeRow & { columns: ColumnRow[] };
    const name = qname(r.schema, r.name);
    // Sorted as a copy, since r.columns belongs to the model and must keep the catalog's order.
    const cols = [...r.columns];
    // Plain code unit order, the same on any machine: (y int, x int) and (x int, y int) both give
    // x, y.
    if (opts.ignoreColumnOrder) cols.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const lines = cols.map((c) => `    ${ident(c.name)} ${c.type}${c.collation ? ` COLLATE ${c.collation}` : ''}`);
    // Without attributes this gives AS (), which the server accepts.
    let sql = `CREATE TYPE ${name} AS (${lines.length ? `\n${lines.join(',\n')}\n` : ''});`;
    sql += trailers({ target: `TYPE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    for (const c of r.columns) if (c.comment != null) sql += `\nCOMMENT ON COLUMN ${name}.${ident(c.name)} IS ${literal(c.comment)};`;
    return sql;
  },
};
