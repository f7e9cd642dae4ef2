// Columns of relations (tables, views, materialized views, foreign tables),
// read for the whole database in one query and grouped by relation oid.

import type { ReadContext } from '../../kind';
import { aclText, commentOf, normaliseAcl, readName, usedRows, userSchema } from '../../catalogSql';
import { P, type SchemaPart } from '../../model';
import { aclAsOwnedBy, grants, ident, literal, qname } from '../../sql';

export interface ColumnRow {
  /** Its relation's oid, as read; left out once the column is with its relation (the relation's own oid). */
  rel?: number;
  name: string;
  num: number;
  pos: number;
  type: string;
  notnull: boolean;
  def: string | null;
  /**
   * What its default or generation expression uses, as catalog rows (see usedRows): read for tables, left out
   * by models read before it was.
   */
  defUses?: string[] | null;
  /** The default as it compares, when not as read (see readColumns). */
  comparedDef?: string;
  identity: string;
  generated: string;
  collation: string | null;
  storage: string | null;
  /** The storage of the column's type: what SET STORAGE gives the column back when it has none of its own. */
  typstorage?: string;
  stattarget: string;
  compression: string;
  local: boolean;
  comment: string | null;
  acl: string[] | null;
  identitySeq: string | null;
  /** The name of an identity column's sequence (always in the relation's schema, of the relation's owner), its rights (and their defaults) and comment. */
  identityName?: string | null;
  identityAcl?: string[] | null;
  identityAcldef?: string[] | null;
  identityComment?: string | null;
  fdwoptions: string[] | null;
  /** Its own options (n_distinct, n_distinct_inherited), as set; not what the server keeps there of its own. */
  options?: string[] | null;
  /** The name of its NOT NULL constraint when that is NOT VALID (18 and later): `notnull` is set, the rows are unchecked. */
  notnullInvalid?: string | null;
  /** The name of its NOT NULL constraint when that is NO INHERIT (18 and later): the tables that inherit it do not have it. */
  notnullNoInherit?: string | null;
  /** Its type is one of the server's own (in pg_catalog); left out by models read before it was. */
  builtin?: boolean;
  /**
   * Of a column of a domain over a type of the server's own (or an array of one), that type (or an array of it): what
   * the server casts its values from and to; left out otherwise.
   */
  domainBase?: string | null;
  /** Planning only: the type whose values it keeps meanwhile in another (a domain's, in its base type, while the domain is made anew). */
  heldFor?: string;
}

const PGCRYPTO_SQL = `SELECT n.nspname AS schema FROM pg_catalog.pg_extension e JOIN pg_catalog.pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pgcrypto' AND $1::text IS NOT NULL`;

const STORAGE: Record<string, string> = { p: 'PLAIN', e: 'EXTERNAL', m: 'MAIN', x: 'EXTENDED' };

/** Every column of the relations of the given relkinds, grouped by relation oid, in position order. */
export async function readColumns(ctx: ReadContext, relkinds: string, uses = false): Promise<Map<number, ColumnRow[]>> {
  const v = ctx.version;
  const stat = v >= 170000
    ? `coalesce(a.attstattarget::text, '')`
    : `CASE WHEN a.attstattarget < 0 THEN '' ELSE a.attstattarget::text END`;
  const compression = v >= 140000 ? `CASE a.attcompression WHEN 'p' THEN 'pglz' WHEN 'l' THEN 'lz4' ELSE '' END` : `''`;
  // From 17 on a partition takes its parent's identity (and can have none of its own): the identity is the
  // parent's, read there, as older servers keep it.
  const identity = v >= 170000 ? `CASE WHEN c.relispartition THEN '' ELSE a.attidentity::text END` : `a.attidentity::text`;
  // From 18 on a NOT NULL can be NOT VALID (the column reads as NOT NULL all the same), and NO INHERIT.
  const notnullInvalid = v >= 180000
    ? `, (SELECT nn.conname FROM pg_catalog.pg_constraint nn WHERE nn.conrelid = a.attrelid AND nn.contype = 'n' AND nn.conkey[1] = a.attnum AND NOT nn.convalidated) AS "notnullInvalid"` +
      `, (SELECT nn.conname FROM pg_catalog.pg_constraint nn WHERE nn.conrelid = a.attrelid AND nn.contype = 'n' AND nn.conkey[1] = a.attnum AND nn.connoinherit) AS "notnullNoInherit"`
    : '';
  // What a default uses, the default depends on; before 13 what a generation expression uses, the column itself.
  const defDepender =
    `(q_ud.classid = 'pg_catalog.pg_attrdef'::pg_catalog.regclass AND q_ud.objid = d.oid)` +
    (v < 130000 ? ` OR (a.attgenerated <> '' AND q_ud.classid = 'pg_catalog.pg_class'::pg_catalog.regclass AND q_ud.objid = a.attrelid AND q_ud.objsubid = a.attnum)` : '');
  const rows = await ctx.rows<ColumnRow & { rel: number }>(`
    SELECT a.attrelid AS rel, a.attname AS name, a.attnum AS num,
           row_number() OVER (PARTITION BY a.attrelid ORDER BY a.attnum)::int AS pos,
           pg_catalog.format_type(a.atttypid, a.atttypmod) AS type, t.typnamespace = 'pg_catalog'::pg_catalog.regnamespace AS builtin,
           CASE WHEN t.typtype = 'd' THEN (SELECT pg_catalog.format_type(t.typbasetype, t.typtypmod) FROM pg_catalog.pg_type bt
               WHERE bt.oid = t.typbasetype AND bt.typnamespace = 'pg_catalog'::pg_catalog.regnamespace)
             WHEN t.typcategory = 'A' AND t.typelem <> 0 THEN (SELECT pg_catalog.format_type(et.typbasetype, et.typtypmod) || '[]'
               FROM pg_catalog.pg_type et JOIN pg_catalog.pg_type bt ON bt.oid = et.typbasetype
               WHERE et.oid = t.typelem AND et.typtype = 'd' AND bt.typnamespace = 'pg_catalog'::pg_catalog.regnamespace AND bt.typcategory <> 'A') END AS "domainBase",
           a.attnotnull AS notnull,
           pg_catalog.pg_get_expr(d.adbin, d.adrelid) AS def,
           ${uses ? `CASE WHEN d.oid IS NOT NULL THEN ${usedRows(defDepender)} END` : 'NULL::text[]'} AS "defUses",
           ${identity} AS identity, a.attgenerated::text AS generated,
           CASE WHEN a.attcollation <> t.typcollation AND a.attcollation <> 0 THEN
             (SELECT ${readName('cn.nspname', 'co.collname')}
              FROM pg_catalog.pg_collation co JOIN pg_catalog.pg_namespace cn ON cn.oid = co.collnamespace WHERE co.oid = a.attcollation)
           END AS collation,
           CASE WHEN a.attstorage <> t.typstorage THEN a.attstorage::text END AS storage, t.typstorage::text AS typstorage,
           ${stat} AS stattarget, ${compression} AS compression,
           a.attislocal AS local,
           -- Looked up by its key per column, not joined: right after a schema is made pg_description's statistics
           -- say it is nearly empty, and the planner then scanned all of it for every column.
           ${commentOf('a.attrelid', 'pg_class', 'a.attnum')} AS comment,
           a.attacl::text[] AS acl,
           a.attfdwoptions AS fdwoptions,
           CASE WHEN a.attoptions IS NOT NULL THEN
             (SELECT array_agg(o ORDER BY n) FROM unnest(a.attoptions) WITH ORDINALITY u(o, n) WHERE o ~ '^n_distinct(_inherited)?=') END AS options,
           iq.options AS "identitySeq", iq.relname AS "identityName", iq.acl AS "identityAcl", iq.acldef AS "identityAcldef", iq.comment AS "identityComment"${notnullInvalid}
    FROM pg_catalog.pg_attribute a
    JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_catalog.pg_type t ON t.oid = a.atttypid
    LEFT JOIN pg_catalog.pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    LEFT JOIN LATERAL (
      SELECT format('START WITH %s INCREMENT BY %s MINVALUE %s MAXVALUE %s CACHE %s%s', s.seqstart, s.seqincrement, s.seqmin, s.seqmax, s.seqcache, CASE WHEN s.seqcycle THEN ' CYCLE' ELSE '' END) AS options,
             sc.relname, ${aclText('sc.relacl', 'sc.relowner', 's')} AS acl, pg_catalog.acldefault('s', sc.relowner)::text[] AS acldef,
             ${commentOf('sc.oid', 'pg_class')} AS comment
      FROM pg_catalog.pg_depend dp
      -- Each looked up by its key, one row at a time (LIMIT keeps the planner from joining them whole): with the
      -- statistics of a schema just made it merged the sequence's pg_class row by scanning all of pg_class, per column.
      CROSS JOIN LATERAL (SELECT * FROM pg_catalog.pg_sequence s0 WHERE s0.seqrelid = dp.objid LIMIT 1) s
      CROSS JOIN LATERAL (SELECT sc0.oid, sc0.relname, sc0.relacl, sc0.relowner FROM pg_catalog.pg_class sc0 WHERE sc0.oid = dp.objid LIMIT 1) sc
      WHERE ${identity} <> '' AND dp.refclassid = 'pg_catalog.pg_class'::regclass AND dp.refobjid = a.attrelid AND dp.refobjsubid = a.attnum
        AND dp.classid = 'pg_catalog.pg_class'::regclass AND dp.deptype = 'i' LIMIT 1) iq ON true
    WHERE a.attnum > 0 AND NOT a.attisdropped AND c.relkind IN (${relkinds}) AND ${userSchema('n')}
    ORDER BY a.attrelid, a.attnum`);
  // Before 13 gen_random_uuid() is pgcrypto's, from 13 on the server's own (pgcrypto's, where a database still has it,
  // gives the same): a default that calls pgcrypto's compares as one that calls the server's. Its SQL stays as read.
  const pgcrypto = (await ctx.rows<{ schema: string }>(PGCRYPTO_SQL))[0]?.schema;
  const theirs = pgcrypto ? `${ident(pgcrypto)}.gen_random_uuid()` : '';
  const out = new Map<number, ColumnRow[]>();
  for (const r of rows) {
    if (theirs && r.def === theirs) r.comparedDef = 'gen_random_uuid()';
    if (r.defUses == null) r.defUses = undefined;
    if (r.domainBase == null) r.domainBase = undefined;
    let list = out.get(r.rel);
    if (!list) out.set(r.rel, (list = []));
    list.push(r);
    // Unset rather than deleted: the row keeps its shape, and JSON leaves the key out.
    (r as ColumnRow).rel = undefined;
  }
  return out;
}

/** The compared properties of a table column. */
export function tableColumnPart(c: ColumnRow, tableOwner: string): SchemaPart {
  const props: Record<string, string> = {
    Type: c.type,
    'Not null': c.notnull ? `true${c.notnullInvalid ? ' NOT VALID' : ''}${c.notnullNoInherit ? ' NO INHERIT' : ''}` : 'false',
    Default: c.generated ? '' : (c.comparedDef ?? c.def ?? ''),
    Identity: c.identity === 'a' ? 'ALWAYS' : c.identity === 'd' ? 'BY DEFAULT' : '',
    Generated: c.generated === 's' ? `${c.def ?? ''} STORED` : c.generated === 'v' ? `${c.def ?? ''} VIRTUAL` : '',
    Collation: c.collation ?? '',
    Storage: c.storage ? STORAGE[c.storage] ?? c.storage : '',
    Compression: c.compression,
    [P.STATISTICS]: c.stattarget,
    [P.POSITION]: String(c.pos),
    [P.COMMENT]: c.comment ?? '',
    [P.ACL]: normaliseAcl(c.acl, tableOwner),
  };
  if (c.identity && c.identitySeq) props['Identity options'] = c.identitySeq;
  if (c.options?.length) props.Options = c.options.join(', ');
  if (c.identity && c.identityName) {
    props['Identity sequence'] = c.identityName;
    // The defaults read as none: a column that gains an identity differs by that alone.
    const acl = normaliseAcl(c.identityAcl, tableOwner);
    props[P.IDENTITY_ACL] = acl === normaliseAcl(c.identityAcldef, tableOwner) ? '' : acl;
    props['Identity sequence comment'] = c.identityComment ?? '';
  }
  return { type: 'Column', name: c.name, properties: props };
}

/**
 * What follows AS IDENTITY: the sequence's name in the relation's schema (`schema`) and its options, as a dump
 * writes them; an unqualified name would be made in the first schema of the search path.
 */
export function identityClause(c: ColumnRow, schema: string | undefined): string {
  const parts: string[] = [];
  if (c.identityName && schema) parts.push(`SEQUENCE NAME ${qname(schema, c.identityName)}`);
  if (c.identitySeq) parts.push(c.identitySeq);
  return parts.length ? ` (${parts.join(' ')})` : '';
}

/** The column's definition in CREATE TABLE; `schema` is the relation's (where its identity sequence goes). */
export function columnDefinition(c: ColumnRow, ident: (s: string) => string, schema?: string): string {
  let s = `${ident(c.name)} ${c.type}`;
  if (c.collation) s += ` COLLATE ${c.collation}`;
  if (c.generated) s += ` GENERATED ALWAYS AS (${c.def}) ${c.generated === 'v' ? 'VIRTUAL' : 'STORED'}`;
  else if (c.identity) s += ` GENERATED ${c.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY${identityClause(c, schema)}`;
  else if (c.def != null) s += ` DEFAULT ${c.def}`;
  if (c.notnull && !c.notnullInvalid) s += c.notnullNoInherit ? ' NOT NULL NO INHERIT' : ' NOT NULL';
  return s;
}

/** The statement that adds a column's NOT VALID NOT NULL (see ColumnRow.notnullInvalid), once the column is there. */
export function notValidNotNull(table: string, c: ColumnRow): string | null {
  return c.notnull && c.notnullInvalid ? `ALTER TABLE ${table} ADD CONSTRAINT ${ident(c.notnullInvalid)} NOT NULL ${ident(c.name)}${c.notnullNoInherit ? ' NO INHERIT' : ''} NOT VALID;` : null;
}

/**
 * The comment and rights of an identity column's sequence, from those it has (`had`: one just made has the defaults)
 * to the source's; `owner` is the relation's, `hadOwner` the one the present rights were read under.
 */
export function identitySequenceExtras(c: ColumnRow, schema: string, owner: string | null | undefined, had?: ColumnRow, hadOwner?: string | null): string[] {
  if (!c.identity || !c.identityName) return [];
  const seq = qname(schema, c.identityName);
  const out: string[] = [];
  if ((c.identityComment ?? null) !== (had?.identityComment ?? null)) out.push(`COMMENT ON SEQUENCE ${seq} IS ${c.identityComment == null ? 'NULL' : literal(c.identityComment)};`);
  const by = owner || hadOwner || undefined;
  const have = had ? (had.identityAcl ?? []) : (c.identityAcldef ?? []);
  out.push(...grants(`SEQUENCE ${seq}`, c.identityAcl ?? c.identityAcldef ?? [], by && had && hadOwner ? aclAsOwnedBy(have, hadOwner, by) : have, by));
  return out;
}

export { STORAGE };
