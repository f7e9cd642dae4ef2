// Schemas: name, owner, privileges, comment.
import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import { changedProperties, genericChange } from '../../change';
import type { ChangeFn, ChangeResult, KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
import { escapeRegExp, ident, isRevoke, parseAclItem, trailers } from '../../sql';

interface Row {
  oid: number;
  name: string;
  /** Owned by the bootstrap superuser (oid 10). */
  bootstrapOwned?: boolean;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
  /** The name of its server's bootstrap superuser (read for public only): who owns a public schema an older server made. */
  bootstrap?: string;
  /** The server_version_num of its server. */
  serverVersion?: number;
  /** Default privileges for objects made in it, and those of the database (global). */
  defaults: { type: string; acl: string[]; global: boolean }[] | null;
}

/**
 * The change of a schema. A public schema that an older server made, read as 15's (above), gives PUBLIC
 * CREATE only by that server's default: while the source leaves PUBLIC its USAGE alone, the change
 * leaves that CREATE alone too, as the reading does (a REVOKE of it would make the schema read otherwise).
 * A source whose public has an owner of its own (not read as 15's) is made as it is: PUBLIC's CREATE goes.
 */
const schemaChange: ChangeFn = (x, y, ctx) => revokesLate(publicChange(x, y, ctx));

/**
 * Rights taken off a schema wait for every create and change: a right on an object in it that a role granted
 * is revoked as that role, which must still be able to look the object up in the schema.
 */
function revokesLate(r: ChangeResult): ChangeResult {
  const revokes = r.statements.filter((s) => isRevoke(s.sql));
  if (!revokes.length) return r;
  return { ...r, statements: r.statements.filter((s) => !isRevoke(s.sql)), late: [...(r.late ?? []), ...revokes] };
}

const publicChange: ChangeFn = (x, y, ctx) => {
  x = asOlderServerMakesIt(x, y);
  const actual = y.data?.actual as { owner: string; acl: string[] } | undefined;
  const own = actual ? ident(actual.owner) : '';
  const readAs15 = (x.data as Row).owner === 'pg_database_owner';
  if (actual && !readAs15) {
    // The target reads as 15's only while it keeps its server's rights: its owner becomes the source's
    // once those rights are the source's too, so they are set with it even where they compared alike.
    const props = changedProperties(ctx);
    if (props.has('Owner') && !props.has('Privileges')) {
      ctx = { ...ctx, children: [...ctx.children, { status: 'Different', differenceObjectType: 'Property', name: 'Privileges' }] };
    }
    return genericChange(x, y, ctx);
  }
  const leavesPublic = ((x.data as Row).acl ?? []).some((item) => /^=U\//.test(item));
  if (!actual || !leavesPublic || !actual.acl.includes(`=UC/${own}`)) return genericChange(x, y, ctx);
  const acl = actual.acl.map((item) => (item === `=UC/${own}` ? `=U/${own}` : item));
  return genericChange(x, { ...y, data: { ...y.data, actual: { ...actual, acl } } }, ctx);
};

/**
 * A public schema of the source read as 15's (owned by pg_database_owner), for a target older than 14, which has
 * no such role: as such a server makes it, owned by its bootstrap superuser with CREATE and USAGE for PUBLIC,
 * which that target then reads as 15's; the rights granted beside those are the bootstrap superuser's grants.
 */
function asOlderServerMakesIt(x: SchemaObject, y: SchemaObject): SchemaObject {
  const r = x.data as Row;
  const target = y.data as Row;
  const boot = target.bootstrap ?? (target.bootstrapOwned ? target.owner : undefined);
  if (r.name !== 'public' || r.owner !== 'pg_database_owner' || !boot || !target.serverVersion || target.serverVersion >= 140000) return x;
  const own = ident(boot);
  const acl = (r.acl ?? []).map((item) => {
    if (item === '=U/pg_database_owner') return `=UC/${own}`;
    if (item === 'pg_database_owner=UC/pg_database_owner') return `${own}=UC/${own}`;
    return item.replace(/\/pg_database_owner$/, `/${own}`);
  });
  return { ...x, data: { ...r, owner: boot, acl, acldef: [`${own}=UC/${own}`] } };
}

export const schemaKind: KindDef = {
  kind: 'schema',
  change: schemaChange,
  objectTypes: ['Schema'],
  sqlName: (o) => ident(o.schema),
  defaultAclType: 'n',
  tellsServerVersion: true,
  defaultGrantees(o, type, schema) {
    const r = o.data as Row;
    const out = new Set<string>();
    for (const d of r.defaults ?? []) if (d.type === type && (d.global || r.name === schema)) for (const item of d.acl) out.add(parseAclItem(item).grantee);
    return [...out];
  },
  async read(ctx) {
    const rows = await ctx.rows<Row>(`
      SELECT n.oid, n.nspname AS name, n.nspowner = 10 AS "bootstrapOwned", pg_catalog.pg_get_userbyid(n.nspowner) AS owner,
             CASE WHEN n.nspname = 'public' THEN pg_catalog.pg_get_userbyid(10) END AS bootstrap,
             ${aclColumns('n.nspacl', 'n.nspowner', 'n')}, ${commentOf('n.oid', 'pg_namespace')} AS comment,
             (SELECT json_agg(json_build_object('type', d.defaclobjtype::text, 'acl', d.defaclacl::text[], 'global', d.defaclnamespace = 0))
                FROM pg_catalog.pg_default_acl d WHERE d.defaclnamespace IN (n.oid, 0)) AS defaults
      FROM pg_catalog.pg_namespace n
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_namespace', 'n.oid')}`);
    // Servers before 15 make public owned by the bootstrap superuser with CREATE
    // for PUBLIC; 15 and later make it owned by pg_database_owner with USAGE
    // only. A public schema left as an older server made it reads as 15's, so
    // untouched databases of any two versions compare alike. What the server has stays beside it
    // (actual): a script's change starts from that.
    // So do the rights granted on it beside those (GRANT USAGE ON SCHEMA public TO app).
    if (ctx.version < 150000) {
      for (const r of rows) {
        const own = ident(r.owner);
        const made = [`${own}=UC/${own}`, `=UC/${own}`];
        if (r.name === 'public' && r.bootstrapOwned && r.acl && made.every((m) => r.acl!.includes(m))) {
          const granted = r.acl.filter((item) => !made.includes(item) && parseAclItem(item).grantee !== r.owner).map((item) => item.replace(new RegExp(`/${escapeRegExp(own)}$`), '/pg_database_owner'));
          Object.assign(r, {
            actual: { owner: r.owner, acl: r.acl, acldef: r.acldef },
            owner: 'pg_database_owner', acl: ['=U/pg_database_owner', 'pg_database_owner=UC/pg_database_owner', ...granted], acldef: ['pg_database_owner=UC/pg_database_owner'],
          });
        }
      }
    }
    for (const r of rows) r.serverVersion = ctx.version;
    return rows.map(
      (r): SchemaObject => ({
        kind: 'schema',
        objectType: 'Schema',
        // A schema is its own container: in a one-schema read it pairs with the other side's one schema.
        schema: r.name,
        name: '',
        args: '',
        displayName: r.name,
        properties: commonProps(r),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_namespace', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as Row;
    const target = `SCHEMA ${ident(r.name)}`;
    // public exists in every new database: written so that the SQL also runs there, and its rights as they are from
    // what PUBLIC has there (USAGE from 15 on, CREATE too before).
    if (r.name === 'public') {
      const fromPublic = r.acl ? `\n\nREVOKE ALL ON SCHEMA public FROM PUBLIC;` : '';
      return `CREATE SCHEMA IF NOT EXISTS public;` + fromPublic + trailers({ target, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    }
    return `CREATE SCHEMA ${ident(r.name)};` + trailers({ target, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
