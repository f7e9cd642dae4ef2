// The privileges of an extension's member objects that differ from those its
// script gave them (pg_init_privs): a database that revokes EXECUTE on one of
// its functions from PUBLIC, or grants USAGE on its foreign-data wrapper.
// The members are not listed apart, so the extension carries them: compared
// as one property (ignored with the other privileges), granted and revoked
// by its change and after its CREATE EXTENSION.

import { normaliseAcl } from '../../catalogSql';
import { aclAsOwnedBy, grants, ident, isRevoke } from '../../sql';
import type { ChangeStatement } from '../../change';

export interface MemberRights {
  /** How GRANT names its kind: FUNCTION, PROCEDURE, TYPE, TABLE, SEQUENCE, FOREIGN DATA WRAPPER, LANGUAGE. */
  word: string;
  /**
   * Its name, quoted, with the argument types of a routine (OWN before those of the extension's schema); in the
   * extension's schema where `schemaBound`.
   */
  name: string;
  /** Whether it is in the extension's schema (written qualified by it). */
  schemaBound: boolean;
  owner: string;
  acl: string[];
  /** What its extension's script left it with. */
  init: string[];
}

/** Each member whose privileges differ from those its extension's script gave it, for the extension of oid `ext`. */
export function memberRightsSql(ext: string): string {
  const member = (catalog: string, word: string, name: string, schemaBound: boolean, owner: string, acl: string, type: string, where = 'true') => `
    SELECT ${word} AS word, ${name} AS name, ${schemaBound} AS "schemaBound", pg_catalog.pg_get_userbyid(${owner}) AS owner,
           (SELECT array_agg(a::text ORDER BY a::text) FROM unnest(coalesce(${acl}, pg_catalog.acldefault(${type}, ${owner}))) a) AS acl,
           (SELECT array_agg(a::text ORDER BY a::text) FROM unnest(coalesce(ip.initprivs, pg_catalog.acldefault(${type}, ${owner}))) a) AS init
    FROM pg_catalog.${catalog} m
    JOIN pg_catalog.pg_depend d ON d.classid = 'pg_catalog.${catalog}'::pg_catalog.regclass AND d.objid = m.oid AND d.deptype = 'e'
     AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.refobjid = ${ext}
    LEFT JOIN pg_catalog.pg_init_privs ip ON ip.classoid = 'pg_catalog.${catalog}'::pg_catalog.regclass AND ip.objoid = m.oid AND ip.objsubid = 0 AND ip.privtype = 'e'
    WHERE ${where}`;
  const parts = [
    // A routine's argument types of the extension's own schema are marked (OWN), whatever the search path.
    member('pg_proc', `CASE m.prokind WHEN 'p' THEN 'PROCEDURE' ELSE 'FUNCTION' END`,
      `pg_catalog.quote_ident(m.proname) || '(' || pg_catalog.array_to_string(ARRAY(SELECT CASE WHEN t.typnamespace = (SELECT extnamespace FROM pg_catalog.pg_extension WHERE oid = ${ext})
          THEN pg_catalog.chr(1) || pg_catalog.quote_ident(t.typname) ELSE pg_catalog.format_type(t.oid, NULL) END
        FROM unnest(m.proargtypes::oid[]) WITH ORDINALITY a(o, n) JOIN pg_catalog.pg_type t ON t.oid = a.o ORDER BY a.n), ', ') || ')'`,
      true, 'm.proowner', 'm.proacl', `'f'`),
    member('pg_type', `'TYPE'`, 'pg_catalog.quote_ident(m.typname)', true, 'm.typowner', 'm.typacl', `'T'`),
    member('pg_class', `CASE m.relkind WHEN 'S' THEN 'SEQUENCE' ELSE 'TABLE' END`, 'pg_catalog.quote_ident(m.relname)', true, 'm.relowner', 'm.relacl',
      `CASE m.relkind WHEN 'S' THEN 's' ELSE 'r' END::"char"`, `m.relkind IN ('r', 'p', 'v', 'm', 'f', 'S')`),
    member('pg_foreign_data_wrapper', `'FOREIGN DATA WRAPPER'`, 'pg_catalog.quote_ident(m.fdwname)', false, 'm.fdwowner', 'm.fdwacl', `'F'`),
    member('pg_language', `'LANGUAGE'`, 'pg_catalog.quote_ident(m.lanname)', false, 'm.lanowner', 'm.lanacl', `'l'`),
  ];
  return `(SELECT json_agg(r ORDER BY r.word, r.name) FROM (${parts.join('\n    UNION ALL')}) r WHERE r.acl IS DISTINCT FROM r.init)`;
}

/** What marks an argument type of the extension's own schema in a member's name. */
const OWN = '\u0001';

function keyOf(m: MemberRights): string {
  return `${m.word} ${m.name}`;
}

function shown(m: MemberRights): string {
  return `${m.word.toLowerCase()} ${m.name.split(OWN).join('')}`;
}

/** The compared text: one line per member, its privileges with its owner written "(owner)". */
export function memberRightsText(members: readonly MemberRights[] | null | undefined): string {
  return (members ?? [])
    .map((m) => `${keyOf(m).split(OWN).join('')}: ${normaliseAcl(m.acl, m.owner)}`)
    .sort()
    .join('\n');
}

function target(m: MemberRights, schema: string): string {
  const q = `${ident(schema)}.`;
  return `${m.word} ${m.schemaBound ? q : ''}${m.name.split(OWN).join(q)}`;
}

/** The grants and revokes that give the members of the extension (in `schema`) the rights of `want`, from what `have` says they have. */
export function memberRightsChanges(extension: string, schema: string, want: readonly MemberRights[], have: readonly MemberRights[]): ChangeStatement[] {
  const wanted = new Map(want.map((m) => [keyOf(m), m]));
  const had = new Map(have.map((m) => [keyOf(m), m]));
  const out: ChangeStatement[] = [];
  for (const key of [...new Set([...wanted.keys(), ...had.keys()])].sort()) {
    const w = wanted.get(key);
    const h = had.get(key);
    // A member one side leaves as its script made it has the rights that side's script gave it.
    const m = (w ?? h)!;
    const owner = m.owner;
    const to = w ? w.acl : h!.init;
    const from = h ? aclAsOwnedBy(h.acl, h.owner, owner) : aclAsOwnedBy(w!.init, w!.owner, owner);
    if (normaliseAcl(to, owner) === normaliseAcl(from, owner)) continue;
    for (const g of grants(target(m, schema), to, from, owner || undefined)) {
      out.push({ sql: g, description: `${isRevoke(g) ? 'Revoke' : 'Grant'} privileges on ${shown(m)} of extension ${extension}`, level: isRevoke(g) ? 'Warning' : null });
    }
  }
  return out;
}
