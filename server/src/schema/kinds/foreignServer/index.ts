// Foreign servers: wrapper, type, version, options; owner, privileges,
// comment.

import { aclColumns, commentOf, commonProps, notExtensionMember } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { MASKED_NOTE, hasMasked, maskedOptions, optionsClause, optionsText } from '../foreignDataWrapper/options';
import { unqualifiedName } from '../../change';
import { foreignServerChange } from './change';

/**
 * One row of the query in read, kept as the object's data for createSql and foreignServerChange.
 * The wrapper is held by name, since its oid would differ between two databases. A null type or
 * version means that the server was made without one.
 */
interface ServerRow {
  oid: number;
  name: string;
  wrapper: string;
  type: string | null;
  version: string | null;
  options: string[] | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

/**
 * A server is shown as a Foreign Server but is called SERVER in CREATE, ALTER and DROP, so sqlWord
 * gives the word that SQL uses.
 */
export const foreignServerKind: KindDef = {
  kind: 'foreignServer',
  objectTypes: ['Foreign Server'],
  sqlName: unqualifiedName,
  sqlWord: 'SERVER',
  change: foreignServerChange,
  async read(ctx) {
    // A server has exactly one wrapper, so the join gives one row for each server and adds the
    // wrapper's name. Servers of extensions are left out. A server has no schema, so $1 is only
    // required not to be null and filters nothing by name.
    const rows = await ctx.rows<ServerRow>(`
      SELECT s.oid, s.srvname AS name, w.fdwname AS wrapper, s.srvtype AS type, s.srvversion AS version,
             ${maskedOptions('s.srvoptions')} AS options,
             pg_catalog.pg_get_userbyid(s.srvowner) AS owner, ${aclColumns('s.srvacl', 's.srvowner', 'S')},
             ${commentOf('s.oid', 'pg_foreign_server')} AS comment
      FROM pg_catalog.pg_foreign_server s JOIN pg_catalog.pg_foreign_data_wrapper w ON w.oid = s.srvfdw
      WHERE ${notExtensionMember('pg_foreign_server', 's.oid')} AND $1::text IS NOT NULL`);
    // A null type or version becomes '' for the comparison, while data keeps the row as read. The
    // property names here must match those in the IN_PLACE set of foreignServerChange: one renamed
    // only here would no longer be altered in place.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'foreignServer',
        objectType: 'Foreign Server',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          'Foreign data wrapper': r.wrapper,
          Type: r.type ?? '',
          Version: r.version ?? '',
          Options: optionsText(r.options),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_foreign_server', oid: r.oid },
      }),
    );
  },
  // The clauses follow the fixed order of CREATE SERVER: type, version, wrapper, options. Type and
  // version are tested against null, so an empty string is still written as ''. The type 'pg',
  // version '15' and wrapper w1 give CREATE SERVER s1 TYPE 'pg' VERSION '15' FOREIGN DATA WRAPPER
  // w1.
  createSql(o) {
    const r = o.data as ServerRow;
    const name = ident(r.name);
    const sql =
      `CREATE SERVER ${name}${r.type != null ? ` TYPE ${literal(r.type)}` : ''}${r.version != null ? ` VERSION ${literal(r.version)}` : ''} FOREIGN DATA WRAPPER ${ident(r.wrapper)}${optionsClause(r.options)};` +
      trailers({ target: `SERVER ${name}`, grantTarget: `FOREIGN SERVER ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    // The note goes first, on its own line, so that the "--" does not comment out the CREATE below
    // it.
    return hasMasked(r.options) ? `${MASKED_NOTE}\n${sql}` : sql;
  },
};
