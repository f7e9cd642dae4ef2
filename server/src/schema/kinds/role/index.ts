// Roles of the cluster (not the predefined pg_* ones): their attributes,
// memberships, settings and comment. Passwords are never read: roles come
// from the pg_roles view, without its password column. Valid until infinity
// reads as no limit, which it is.

import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { ident, literal } from '../../sql';
import { setClause, splitSetting } from '../setting/format';
import { unqualifiedName } from '../../change';
import { membershipOptions, roleChange, type Membership } from './change';

/**
 * One record per role as the query in read returns it. The whole record travels on as the object's
 * data, and createSql casts it back, so a column added or renamed in the SELECT has to change here
 * too.
 */
interface RoleRow {
  oid: number;
  name: string;
  super: boolean;
  inherit: boolean;
  createrole: boolean;
  createdb: boolean;
  login: boolean;
  replication: boolean;
  bypassrls: boolean;
  /**
   * -1 stands for no limit, while 0 is a real limit that lets no ordinary connection in.
   */
  connlimit: number;
  /**
   * Text in UTC with a fixed +00, such as 2030-01-01 00:00:00+00, so that the session's time zone
   * can't make two equal moments differ. Null covers both an unset time and infinity.
   */
  validuntil: string | null;
  /**
   * One entry per granted role, ordered by name. Grants of the same role by several grantors are
   * folded into one, and an option counts as held when at least one of them gives it. A role
   * without memberships has an empty list, not null.
   */
  memberof: Membership[];
  /**
   * Only the settings that hold in every database (setdatabase = 0); those made for a single
   * database are not read. Null when the role has none.
   */
  config: string[] | null;
  comment: string | null;
}

/**
 * Row key, property label and SQL word of each yes/no attribute. Both read and createSql walk this
 * list, so an entry added here is compared and scripted at once, provided the SELECT fills its key
 * and the word also exists with NO in front.
 */
const FLAGS: [keyof RoleRow, string, string][] = [
  ['super', 'Superuser', 'SUPERUSER'],
  ['inherit', 'Inherit', 'INHERIT'],
  ['createrole', 'Create role', 'CREATEROLE'],
  ['createdb', 'Create database', 'CREATEDB'],
  ['login', 'Login', 'LOGIN'],
  ['replication', 'Replication', 'REPLICATION'],
  ['bypassrls', 'Bypass row security', 'BYPASSRLS'],
];

export const roleKind: KindDef = {
  kind: 'role',
  objectTypes: ['Role'],
  standsApart: true,
  sqlName: unqualifiedName,
  change: roleChange,
  // The query takes a parameter that it only tests for null: with a null there no role would come
  // back.
  async read(ctx) {
    // 1260 is the fixed oid of the roles' catalog, the class of their comments.
    const rows = await ctx.rows<RoleRow>(`
      SELECT r.oid, r.rolname AS name, r.rolsuper AS super, r.rolinherit AS inherit, r.rolcreaterole AS createrole,
             r.rolcreatedb AS createdb, r.rolcanlogin AS login, r.rolreplication AS replication, r.rolbypassrls AS bypassrls,
             r.rolconnlimit AS connlimit,
             CASE WHEN r.rolvaliduntil IS NULL OR r.rolvaliduntil = 'infinity' THEN NULL
                  ELSE pg_catalog.to_char(r.rolvaliduntil AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS') || '+00' END AS validuntil,
             coalesce((SELECT json_agg(json_build_object('role', g.role, 'admin', g.admin, 'inherit', g.inherit, 'set', g.set) ORDER BY g.role)
                       FROM (SELECT gr.rolname AS role, bool_or(m.admin_option) AS admin,
                                    -- 16 and later grant with INHERIT and SET options; before, a member inherits as its role does.
                                    bool_or(coalesce((pg_catalog.to_jsonb(m)->>'inherit_option')::boolean, r.rolinherit)) AS inherit,
                                    bool_or(coalesce((pg_catalog.to_jsonb(m)->>'set_option')::boolean, true)) AS set
                             FROM pg_catalog.pg_auth_members m
                             JOIN pg_catalog.pg_roles gr ON gr.oid = m.roleid WHERE m.member = r.oid GROUP BY gr.rolname) g), '[]') AS memberof,
             (SELECT s.setconfig FROM pg_catalog.pg_db_role_setting s WHERE s.setrole = r.oid AND s.setdatabase = 0) AS config,
             (SELECT d.description FROM pg_catalog.pg_shdescription d WHERE d.objoid = r.oid AND d.classoid = 1260) AS comment
      FROM pg_catalog.pg_roles r
      WHERE r.rolname !~ '^pg_' AND $1::text IS NOT NULL`);
    return rows.map((r): SchemaObject => {
      const props: Record<string, string> = {};
      for (const [key, label] of FLAGS) props[label] = String(r[key]);
      props['Connection limit'] = String(r.connlimit);
      props['Valid until'] = r.validuntil ?? '';
      // The role's own inherit flag goes in beside the membership, and createSql makes the same
      // call for its GRANT, so the compared text and the script word the options alike.
      props['Member of'] = r.memberof.map((m) => `${m.role}${membershipOptions(m, r.inherit)}`).join(', ');
      // Sorted, so that the order in which settings were made doesn't count as a difference. The
      // spread makes a copy first: sort works in place and would otherwise reorder the array that
      // createSql later walks.
      props['Settings'] = [...(r.config ?? [])].sort().join(', ');
      props[P.COMMENT] = r.comment ?? '';
      return {
        kind: 'role',
        objectType: 'Role',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: props,
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_authid', oid: r.oid },
      };
    });
  },
  // CREATE ROLE comes first because the statements after it name the role. Each GRANT also needs
  // the role it grants to exist by the time it runs.
  createSql(o) {
    const r = o.data as RoleRow;
    const name = ident(r.name);
    // Each attribute is written out either way, so the result doesn't rest on the defaults of
    // CREATE ROLE: login true and createdb false give LOGIN and NOCREATEDB.
    const attrs = FLAGS.map(([key, , word]) => (r[key] ? word : `NO${word}`));
    // Compared with -1 rather than tested for truth, since a limit of 0 must still be written.
    if (r.connlimit !== -1) attrs.push(`CONNECTION LIMIT ${r.connlimit}`);
    if (r.validuntil) attrs.push(`VALID UNTIL ${literal(r.validuntil)}`);
    const out = [`CREATE ROLE ${name} WITH ${attrs.join(' ')};`];
    for (const m of r.memberof) out.push(`GRANT ${ident(m.role)} TO ${name}${membershipOptions(m, r.inherit)};`);
    for (const item of r.config ?? []) out.push(`ALTER ROLE ${name} SET ${setClause(...splitSetting(item))};`);
    if (r.comment != null) out.push(`COMMENT ON ROLE ${name} IS ${literal(r.comment)};`);
    return out.join('\n');
  },
};
