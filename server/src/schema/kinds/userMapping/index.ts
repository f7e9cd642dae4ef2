// User mappings: identity by user and server, their options. Passwords (and
// other secrets) in the options are masked by the catalog query: they are
// never read out of the server, shown or written.

import type { KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
import { ident } from '../../sql';
import { MASKED_NOTE, hasMasked, maskedOptions, optionsClause, optionsText } from '../foreignDataWrapper/options';
import { userMappingChange } from './change';

interface MappingRow {
  oid: number;
  server: string;
  /** The role's name, or "public" for PUBLIC. */
  user: string;
  ispublic: boolean;
  options: string[] | null;
}

export const userMappingKind: KindDef = {
  kind: 'userMapping',
  objectTypes: ['User Mapping'],
  change: userMappingChange,
  async read(ctx) {
    // pg_user_mappings shows the options to those allowed to see them (owner of the server, the user, superusers).
    const rows = await ctx.rows<MappingRow>(`
      SELECT m.umid AS oid, m.srvname AS server, m.usename AS "user", m.umuser = 0 AS ispublic,
             ${maskedOptions('m.umoptions')} AS options
      FROM pg_catalog.pg_user_mappings m
      WHERE $1::text IS NOT NULL`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'userMapping',
        objectType: 'User Mapping',
        schema: '',
        name: `${r.ispublic ? 'PUBLIC' : r.user}@${r.server}`,
        args: '',
        displayName: `${r.ispublic ? 'PUBLIC' : r.user}@${r.server}`,
        properties: { Options: optionsText(r.options) },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_user_mapping', oid: r.oid },
      }),
    );
  },
  sqlName(o) {
    const r = o.data as MappingRow;
    return `FOR ${r.ispublic ? 'PUBLIC' : ident(r.user)} SERVER ${ident(r.server)}`;
  },
  createSql(o) {
    const r = o.data as MappingRow;
    const sql = `CREATE USER MAPPING ${userMappingKind.sqlName!(o)}${optionsClause(r.options)};`;
    return hasMasked(r.options) ? `${MASKED_NOTE}\n${sql}` : sql;
  },
};
