// Fragments shared by the kinds' catalog queries, and the common properties
// (owner, privileges, comment) every object that has them carries.

import { P } from './model';
import { aclItemMarks, parseAclItem } from './sql';

/** The user schemas of the read, for a pg_namespace alias; $1 is the one schema or "". */
export function userSchema(n: string): string {
  return `${n}.nspname <> ALL (ARRAY['pg_catalog','information_schema','pg_toast']) AND ${n}.nspname !~ '^pg_(toast_)?temp_' AND ($1::text = '' OR ${n}.nspname = $1::text)`;
}

/**
 * The name of a catalog object (a collation, an operator class or family) as the read's search path shows it, the
 * way format_type writes types: unqualified in the chosen schema of a one-schema read (so that schemas of other
 * names read alike, and a script under the target's search path finds the target's), qualified elsewhere; in
 * pg_catalog unqualified unless `catalogQualified`.
 */
export function readName(nsp: string, name: string, catalogQualified = false): string {
  const bare = catalogQualified ? `${nsp} = $1::text` : `${nsp} = 'pg_catalog' OR ${nsp} = $1::text`;
  return `CASE WHEN ${bare} THEN pg_catalog.quote_ident(${name}) ELSE pg_catalog.quote_ident(${nsp}) || '.' || pg_catalog.quote_ident(${name}) END`;
}

/** Excludes the member objects of extensions (they come with their extension). */
export function notExtensionMember(catalog: string, oid: string): string {
  return `NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend q_xdep WHERE q_xdep.classid = '${catalog}'::regclass AND q_xdep.objid = ${oid} AND q_xdep.deptype = 'e')`;
}

/**
 * The catalog rows ("pg_operator:16402", sorted) of the operator classes, operators, functions, collations and types
 * (none of the server's own) that the rows `depender` picks out of pg_depend (alias q_ud) use, and of the extensions
 * that made them: what an expression uses, named or not in its text (an operator, a default operator class).
 */
export function usedRows(depender: string): string {
  const c = (name: string) => `'pg_catalog.${name}'::pg_catalog.regclass`;
  return `(SELECT array_agg(DISTINCT q_u.r ORDER BY q_u.r) FROM pg_catalog.pg_depend q_ud
    CROSS JOIN LATERAL (SELECT q_rc.relname::text || ':' || q_ud.refobjid FROM pg_catalog.pg_class q_rc WHERE q_rc.oid = q_ud.refclassid
      UNION ALL SELECT 'pg_extension:' || q_ue.refobjid FROM pg_catalog.pg_depend q_ue
      WHERE q_ue.classid = q_ud.refclassid AND q_ue.objid = q_ud.refobjid AND q_ue.deptype = 'e' AND q_ue.refclassid = ${c('pg_extension')}) q_u(r)
    WHERE q_ud.deptype IN ('n', 'a') AND q_ud.refobjid >= 16384
      AND q_ud.refclassid IN (${['pg_opclass', 'pg_operator', 'pg_proc', 'pg_collation', 'pg_type'].map(c).join(', ')})
      AND (${depender}))`;
}

/** Excludes objects the server made for another one (range constructors, identity sequences...). */
export function notInternal(catalog: string, oid: string): string {
  return `NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend q_idep WHERE q_idep.classid = '${catalog}'::regclass AND q_idep.objid = ${oid} AND q_idep.deptype = 'i')`;
}

/** The ACL items as sorted text, the defaults written out when the ACL is null. */
export function aclText(acl: string, ownerOid: string, type: string): string {
  return `(SELECT array_agg(q_acl::text ORDER BY q_acl::text) FROM unnest(coalesce(${acl}, pg_catalog.acldefault('${type}', ${ownerOid}))) q_acl)`;
}

/** The columns acl and acldef (the defaults of the owner) of an object row. */
export function aclColumns(acl: string, ownerOid: string, type: string): string {
  return `${aclText(acl, ownerOid, type)} AS acl, pg_catalog.acldefault('${type}', ${ownerOid})::text[] AS acldef`;
}

/**
 * A comment of an object of a catalog: what obj_description answers, looked up by the key of
 * pg_description (a function call per row costs the server several times more on big catalogs); `subid`
 * names a column of it (a relation's attnum).
 */
export function commentOf(oid: string, catalog: string, subid = '0'): string {
  return `(SELECT q_desc.description FROM pg_catalog.pg_description q_desc
    WHERE q_desc.objoid = ${oid} AND q_desc.classoid = 'pg_catalog.${catalog}'::regclass AND q_desc.objsubid = ${subid})`;
}

export interface CommonRow {
  owner?: string | null;
  acl?: string[] | null;
  acldef?: string[] | null;
  comment?: string | null;
}

/** The ACL items with the owner written as "(owner)", so that owners may differ without the rights differing. */
export function normaliseAcl(acl: string[] | null | undefined, owner: string | null | undefined): string {
  if (!acl || !acl.length) return '';
  if (!owner) return acl.join(', ');
  // A role name in an aclitem is quoted only when it holds more than letters, digits and "_" (an upper-case
  // name is not): compared unquoted.
  const isOwner = (name: string | undefined) => name !== undefined && (name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name) === owner;
  return acl
    .map((item) => {
      const [who, rest] = splitAcl(item);
      const slash = rest.indexOf('/');
      const privs = slash < 0 ? rest : rest.slice(0, slash);
      const grantor = slash < 0 ? undefined : rest.slice(slash + 1);
      const g = isOwner(grantor) ? '(owner)' : grantor;
      // The owner's own rights grew by MAINTAIN (m) in PostgreSQL 17: the same object reads alike from older servers.
      const own = isOwner(who);
      return `${own ? '(owner)' : who}=${own ? privs.replace('m', '') : privs}/${g}`;
    })
    .sort()
    .join(', ');
}

function splitAcl(item: string): [string, string] {
  // The grantee may be quoted and hold "=": find the "=" before the privileges.
  let i = 0;
  if (item.startsWith('"')) {
    i = 1;
    while (i < item.length) {
      if (item[i] === '"' && item[i + 1] === '"') i += 2;
      else if (item[i] === '"') break;
      else i++;
    }
  }
  const eq = item.indexOf('=', i);
  return [item.slice(0, eq), item.slice(eq + 1)];
}

/** Every right on a relation that PostgreSQL 12 to 16 have, in the order an ACL item writes them. */
const RELATION_RIGHTS = 'arwdDxt';

/**
 * A relation's rights as 17 and later grant them: there GRANT ALL gives MAINTAIN (m) too, so a role
 * that an older server gives every right it has (GRANT ALL) reads as holding MAINTAIN, with the grant
 * option when it has that for every other right. The same GRANT ALL then reads alike from servers of
 * any two versions. What the server has stays beside it (actual.acl): a script's change starts from
 * that. The owner's items are left alone (its MAINTAIN is not compared, normaliseAcl).
 */
export function relationRightsOf17(row: CommonRow & { actual?: Record<string, unknown> }, version: number): void {
  if (version >= 170000 || !row.acl?.length) return;
  const owner = row.owner ?? '';
  let changed = false;
  const acl = row.acl.map((item) => {
    const { grantee, privs } = parseAclItem(item);
    if (grantee === owner) return item;
    const held = new Map(privs.map((p) => [p.p, p.grant]));
    const rights = [...RELATION_RIGHTS].map((l) => held.get(RIGHT_NAMES[l]));
    if (rights.some((g) => g === undefined) || held.has('MAINTAIN')) return item;
    // The grantee's name may hold a "/" or a "=" (quoted).
    const { slash } = aclItemMarks(item);
    const end = slash < 0 ? item.length : slash;
    changed = true;
    return `${item.slice(0, end)}m${rights.every((g) => g) ? '*' : ''}${item.slice(end)}`;
  });
  if (!changed) return;
  row.actual = { ...row.actual, acl: row.acl };
  row.acl = acl;
}

const RIGHT_NAMES: Record<string, string> = { a: 'INSERT', r: 'SELECT', w: 'UPDATE', d: 'DELETE', D: 'TRUNCATE', x: 'REFERENCES', t: 'TRIGGER' };

/** The common properties of an object row: Owner, Privileges, Comment (only those the row has). */
export function commonProps(row: CommonRow, has: { owner?: boolean; acl?: boolean; comment?: boolean } = {}): Record<string, string> {
  const p: Record<string, string> = {};
  if (has.owner !== false && 'owner' in row) p[P.OWNER] = row.owner ?? '';
  if (has.acl !== false && 'acl' in row) p[P.ACL] = normaliseAcl(row.acl, row.owner);
  if (has.comment !== false && 'comment' in row) p[P.COMMENT] = row.comment ?? '';
  return p;
}
