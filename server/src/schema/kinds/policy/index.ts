// Row security policies: command, permissive or restrictive, roles, USING and
// WITH CHECK expressions; comment.

import { commentOf, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { ident, literal, qname } from '../../sql';
import { onTableName } from '../../change';
import { policyChange } from './change';

/**
 * The roles are ready-made SQL, already quoted where needed, with PUBLIC for everyone. A null qual
 * or check means the policy has no such clause; policyChange relies on that to tell when an
 * expression was removed.
 */
interface PolicyRow {
  oid: number;
  schema: string;
  table: string;
  name: string;
  cmd: string;
  permissive: boolean;
  roles: string[];
  qual: string | null;
  check: string | null;
  comment: string | null;
}

/**
 * Keyed by the one-letter codes of pg_policy.polcmd.
 */
const CMD: Record<string, string> = { '*': 'ALL', r: 'SELECT', a: 'INSERT', w: 'UPDATE', d: 'DELETE' };

/**
 * The server refuses to change the type of a column that a policy's expression uses, hence the
 * rebuild on a column change.
 */
export const policyKind: KindDef = {
  kind: 'policy',
  objectTypes: ['Policy'],
  sqlName: onTableName,
  rebuiltOnColumnChange: true,
  change: policyChange,
  async read(ctx) {
    // Role oid 0 stands for PUBLIC and has no pg_roles row, so it is named before the lookup and
    // left unquoted.
    const rows = await ctx.rows<PolicyRow>(`
      SELECT p.oid, n.nspname AS schema, c.relname AS "table", p.polname AS name, p.polcmd::text AS cmd,
             p.polpermissive AS permissive,
             (SELECT array_agg(CASE WHEN r = 0 THEN 'PUBLIC' ELSE pg_catalog.quote_ident(pg_catalog.pg_get_userbyid(r)) END ORDER BY 1)
              FROM unnest(p.polroles) r) AS roles,
             pg_catalog.pg_get_expr(p.polqual, p.polrelid) AS qual,
             pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid) AS "check",
             ${commentOf('p.oid', 'pg_policy')} AS comment
      FROM pg_catalog.pg_policy p
      JOIN pg_catalog.pg_class c ON c.oid = p.polrelid
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE ${userSchema('n')}`);
    // The roles are sorted in a copy, so that "b, a" and "a, b" compare as equal while the data
    // keeps the order read.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'policy',
        objectType: 'Policy',
        schema: r.schema,
        name: r.name,
        args: '',
        parent: { kind: 'table', schema: r.schema, name: r.table },
        displayName: `${r.table}.${r.name}`,
        properties: {
          Command: CMD[r.cmd] ?? r.cmd,
          Permissive: r.permissive ? 'PERMISSIVE' : 'RESTRICTIVE',
          Roles: [...r.roles].sort().join(', '),
          Using: r.qual ?? '',
          'With check': r.check ?? '',
          [P.COMMENT]: r.comment ?? '',
        },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_policy', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as PolicyRow;
    const table = qname(r.schema, r.table);
    // The roles must not go through ident again: a quoted PUBLIC would name an ordinary role.
    let sql = `CREATE POLICY ${ident(r.name)} ON ${table}\n    AS ${r.permissive ? 'PERMISSIVE' : 'RESTRICTIVE'}\n    FOR ${CMD[r.cmd] ?? 'ALL'}\n    TO ${r.roles.join(', ')}`;
    // A missing clause is left out, not written as null; an INSERT policy, for one, accepts only
    // WITH CHECK.
    if (r.qual) sql += `\n    USING (${r.qual})`;
    if (r.check) sql += `\n    WITH CHECK (${r.check})`;
    sql += ';';
    if (r.comment != null) sql += `\n\nCOMMENT ON POLICY ${ident(r.name)} ON ${table} IS ${literal(r.comment)};`;
    return sql;
  },
};
