// Tablespaces of the cluster (not pg_default and pg_global): location,
// options; owner, privileges, comment.

import { aclColumns, commonProps } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { splitSetting } from '../setting/format';
import { unqualifiedName } from '../../change';
import { tablespaceChange } from './change';

/**
 * One row of the query in read. The whole row becomes the object's data, so createSql and
 * tablespaceChange depend on these field names.
 */
interface TablespaceRow {
  oid: number;
  name: string;
  location: string;
  options: string[] | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const tablespaceKind: KindDef = {
  kind: 'tablespace',
  objectTypes: ['Tablespace'],
  standsApart: true,
  sqlName: unqualifiedName,
  change: tablespaceChange,
  async read(ctx) {
    // The $1 test picks no particular tablespace: any non-null value lets the rows through and a
    // null lets none through.
    const rows = await ctx.rows<TablespaceRow>(`
      SELECT t.oid, t.spcname AS name, pg_catalog.pg_tablespace_location(t.oid) AS location, t.spcoptions AS options,
             pg_catalog.pg_get_userbyid(t.spcowner) AS owner, ${aclColumns('t.spcacl', 't.spcowner', 't')},
             pg_catalog.shobj_description(t.oid, 'pg_tablespace') AS comment
      FROM pg_catalog.pg_tablespace t
      WHERE t.spcname NOT IN ('pg_default', 'pg_global') AND $1::text IS NOT NULL`);
    // The options are copied before sorting because sort works in place and data must keep the
    // catalog's order. Sorted, the lists b=2, a=1 and a=1, b=2 give the same property text and do
    // not count as a difference.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'tablespace',
        objectType: 'Tablespace',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), { Location: r.location, Options: [...(r.options ?? [])].sort().join(', ') }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_tablespace', oid: r.oid },
      }),
    );
  },
  // Works from the raw row, since the Options property is one joined text meant for comparing.
  // Without options the WITH clause is left out, as PostgreSQL does not accept an empty list
  // there.
  createSql(o) {
    const r = o.data as TablespaceRow;
    const name = ident(r.name);
    // An item such as seq_page_cost=2 is split into name and value so that each can be quoted in
    // its own way.
    const opts = (r.options ?? []).map((item) => {
      const [k, v] = splitSetting(item);
      return `${ident(k)} = ${literal(v)}`;
    });
    return (
      `CREATE TABLESPACE ${name} LOCATION ${literal(r.location)}${opts.length ? ` WITH (${opts.join(', ')})` : ''};` +
      trailers({ target: `TABLESPACE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef })
    );
  },
};
