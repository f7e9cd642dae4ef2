// Domains: base type, collation, default, NOT NULL and their check
// constraints (NOT VALID as the server writes it); owner, privileges, comment.

import { aclColumns, commentOf, commonProps, notExtensionMember, readName, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { ident, literal, qname, trailers } from '../../sql';
import { domainChange } from './change';

/**
 * One row of the query in read. It becomes the object's data, from which domainChange takes the
 * default, NOT NULL and checks to write.
 */
interface DomainRow {
  oid: number;
  /**
   * The oid of the array type that the server makes along with the domain; read lists it in
   * catalogAliases, next to the domain's own oid in catalog.
   */
  array: number;
  schema: string;
  name: string;
  /**
   * Includes the modifier, so varchar(5) against varchar(10) is a change of type and makes the
   * domain anew.
   */
  base: string;
  /** Its base type is one of the server's own; left out by models read before it was. */
  baseBuiltin?: boolean;
  /**
   * Null when it is just the collation of the base type. createSql puts it in without quoting it
   * again.
   */
  collation: string | null;
  def: string | null;
  notnull: boolean;
  /**
   * Null, not an empty list, for a domain without checks, as json_agg gives null over no rows:
   * readers need the fallback to []. A def ends in NOT VALID for a check not validated, and
   * domainChange relies on that ending.
   */
  constraints: { name: string; def: string; comment: string | null }[] | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const domainKind: KindDef = {
  kind: 'domain',
  defaultAclType: 'T',
  objectTypes: ['Domain'],
  columnUse: 'type',
  change: domainChange,
  // Gives the base type, such as numeric(5,2), only when it is the server's own. For a domain over
  // another domain, or a model without the flag, the answer is undefined.
  heldAs(o) {
    const r = o.data as DomainRow;
    return r.baseBuiltin ? r.base : undefined;
  },
  // Only check constraints are gathered, by contype 'c'; NOT NULL is taken from typnotnull, so it
  // cannot turn up a second time as a constraint. Sorting by name keeps their order the same on
  // both sides.
  async read(ctx) {
    const rows = await ctx.rows<DomainRow>(`
      SELECT t.oid, t.typarray AS array, n.nspname AS schema, t.typname AS name,
             pg_catalog.format_type(t.typbasetype, t.typtypmod) AS base,
             bt.typnamespace = 'pg_catalog'::pg_catalog.regnamespace AS "baseBuiltin",
             CASE WHEN t.typcollation <> 0 AND t.typcollation <> bt.typcollation THEN
               (SELECT ${readName('cn.nspname', 'co.collname')}
                FROM pg_catalog.pg_collation co JOIN pg_catalog.pg_namespace cn ON cn.oid = co.collnamespace WHERE co.oid = t.typcollation)
             END AS collation,
             t.typdefault AS def, t.typnotnull AS notnull,
             (SELECT json_agg(json_build_object('name', c.conname, 'def', pg_catalog.pg_get_constraintdef(c.oid),
                     'comment', ${commentOf('c.oid', 'pg_constraint')}) ORDER BY c.conname)
              FROM pg_catalog.pg_constraint c WHERE c.contypid = t.oid AND c.contype = 'c') AS constraints,
             pg_catalog.pg_get_userbyid(t.typowner) AS owner, ${aclColumns('t.typacl', 't.typowner', 'T')},
             ${commentOf('t.oid', 'pg_type')} AS comment
      FROM pg_catalog.pg_type t JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
      JOIN pg_catalog.pg_type bt ON bt.oid = t.typbasetype
      WHERE t.typtype = 'd' AND ${userSchema('n')} AND ${notExtensionMember('pg_type', 't.oid')}`);
    // Checks become parts with a name of their own, so that one changed check is reported and
    // altered without touching the others.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'domain',
        objectType: 'Domain',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Type: r.base,
          Collation: r.collation ?? '',
          Default: r.def ?? '',
          'Not null': String(r.notnull),
        }),
        parts: (r.constraints ?? []).map((c) => ({ type: 'Constraint', name: c.name, properties: { Definition: c.def, [P.COMMENT]: c.comment ?? '' } })),
        dependsOn: [],
        data: joined(r, {catalogAliases: [`pg_type:${r.array}`] }),
        catalog: { classId: 'pg_type', oid: r.oid },
      }),
    );
  },
  // The order matters: the domain first, then its NOT VALID checks, then owner, privileges and
  // comments, since each later statement names something that an earlier one made.
  createSql(o) {
    const r = o.data as DomainRow;
    const name = qname(r.schema, r.name);
    // format_type has already quoted the base type where needed, so it goes in as it stands.
    let sql = `CREATE DOMAIN ${name} AS ${r.base}`;
    if (r.collation) sql += ` COLLATE ${r.collation}`;
    if (r.def != null) sql += ` DEFAULT ${r.def}`;
    if (r.notnull) sql += ' NOT NULL';
    // CREATE DOMAIN takes no NOT VALID: such a check is added after it, as the server writes it.
    const notValid = (c: { def: string }) => / NOT VALID$/.test(c.def);
    // With CHECK (VALUE > 0) valid and CHECK (VALUE % 2 = 0) NOT VALID, the first goes inside
    // CREATE DOMAIN and the second waits for the loop below.
    for (const c of r.constraints ?? []) if (!notValid(c)) sql += `\n    CONSTRAINT ${ident(c.name)} ${c.def}`;
    sql += ';';
    for (const c of r.constraints ?? []) if (notValid(c)) sql += `\nALTER DOMAIN ${name} ADD CONSTRAINT ${ident(c.name)} ${c.def};`;
    sql += trailers({ target: `DOMAIN ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    // Runs over valid and NOT VALID checks alike, and so has to come after both have been added.
    for (const c of r.constraints ?? []) {
      if (c.comment != null) sql += `\nCOMMENT ON CONSTRAINT ${ident(c.name)} ON DOMAIN ${name} IS ${literal(c.comment)};`;
    }
    return sql;
  },
};
