// Enums: their labels in order; owner, privileges, comment.

import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { literal, qname, trailers } from '../../sql';
import { enumChange } from './change';

/**
 * One row of the query in read, kept as the object's data: enumChange compares its labels one by
 * one, and createSql writes them out.
 */
interface EnumRow {
  oid: number;
  array: number;
  schema: string;
  name: string;
  /**
   * In the server's sort order, which need not be the order in which they were added. An enum
   * without labels has an empty list, never null.
   */
  labels: string[];
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const enumKind: KindDef = {
  kind: 'enum',
  defaultAclType: 'T',
  objectTypes: ['Enum'],
  sqlWord: 'TYPE',
  columnUse: 'type',
  change: enumChange,
  // Sorting by enumsortorder puts a label added BEFORE another in its proper place, where sorting
  // by oid would put it last.
  async read(ctx) {
    const rows = await ctx.rows<EnumRow>(`
      SELECT t.oid, t.typarray AS array, n.nspname AS schema, t.typname AS name,
             coalesce((SELECT array_agg(e.enumlabel ORDER BY e.enumsortorder) FROM pg_catalog.pg_enum e WHERE e.enumtypid = t.oid), '{}') AS labels,
             pg_catalog.pg_get_userbyid(t.typowner) AS owner, ${aclColumns('t.typacl', 't.typowner', 'T')},
             ${commentOf('t.oid', 'pg_type')} AS comment
      FROM pg_catalog.pg_type t JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
      WHERE t.typtype = 'e' AND ${userSchema('n')} AND ${notExtensionMember('pg_type', 't.oid')}`);
    // The labels are compared as one string, so a new order counts as a difference. Quoting each
    // keeps the single label 'a, b' apart from the two labels 'a' and 'b'.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'enum',
        objectType: 'Enum',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), { Labels: r.labels.map(literal).join(', ') }),
        dependsOn: [],
        data: joined(r, {catalogAliases: [`pg_type:${r.array}`] }),
        catalog: { classId: 'pg_type', oid: r.oid },
      }),
    );
  },
  // Without labels the parentheses stay empty, which the server accepts as an enum with no values
  // yet.
  createSql(o) {
    const r = o.data as EnumRow;
    const name = qname(r.schema, r.name);
    const labels = r.labels.map((l) => `    ${literal(l)}`).join(',\n');
    return `CREATE TYPE ${name} AS ENUM (${labels ? `\n${labels}\n` : ''});` + trailers({ target: `TYPE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
