// Small helpers for the SQL the engine writes: names quoted the way the server
// would (only when needed), literals, and the common trailers of create SQL
// (owner, comment, privileges).

// Key words that cannot stand as a bare column or table name (reserved,
// type/function-name and column-name key words of PostgreSQL 12–17).
const KEYWORDS = new Set(
  (
    'all analyse analyze and any array as asc asymmetric authorization between bigint binary bit boolean both case cast ' +
    'char character check coalesce collate collation column concurrently constraint create cross current_catalog ' +
    'current_date current_role current_schema current_time current_timestamp current_user dec decimal default ' +
    'deferrable desc distinct do else end except exists extract false fetch float for foreign freeze from full grant ' +
    'greatest group grouping having ilike in initially inner inout int integer intersect interval into is isnull join ' +
    'json json_array json_arrayagg json_exists json_object json_objectagg json_query json_scalar json_serialize ' +
    'json_table json_value lateral leading least left like limit localtime localtimestamp merge_action national nchar ' +
    'natural none normalize not notnull null nullif numeric offset on only or order out outer overlaps overlay placing ' +
    'position precision primary real references returning right row select session_user setof similar smallint some ' +
    'substring symmetric system_user table tablesample then time timestamp to trailing treat trim true union unique ' +
    'user using values varchar variadic verbose when where window with xmlattributes xmlconcat xmlelement xmlexists ' +
    'xmlforest xmlnamespaces xmlparse xmlpi xmlroot xmlserialize xmltable'
  ).split(' '),
);

/** A name as the server's quote_ident writes it: bare when it can be, else double-quoted. */
export function ident(name: string): string {
  if (/^[a-z_][a-z0-9_$]*$/.test(name) && !KEYWORDS.has(name)) return name;
  return `"${name.replace(/"/g, '""')}"`;
}

/** schema.name, each part quoted when needed; a bare name when the schema is "". */
export function qname(schema: string, name: string): string {
  return schema ? `${ident(schema)}.${ident(name)}` : ident(name);
}

/** A standard string literal. */
export function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Storage options ("fillfactor=90") as compared: in one order whatever order
 * they were set in. A script writes them in the source's own order.
 */
export function sortedOptions(options: readonly string[] | null | undefined): string {
  return options?.length ? [...options].sort().join(', ') : '';
}

const qualifiedBy = new Map<string, RegExp>();

/**
 * `text` with the names that schema `from` qualifies ("a.t") qualified by
 * `to` instead: the server's definitions that always qualify names, as they
 * read in the other schema of a comparison of two schemas. A name that only
 * ends in `from` ("xa.t") is left alone.
 */
export function requalified(text: string, from: string, to: string): string {
  let q = qualifiedBy.get(from);
  if (!q) qualifiedBy.set(from, (q = new RegExp(`(?<![A-Za-z0-9_$"])${ident(from).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.`, 'g')));
  return text.replace(q, `${ident(to)}.`);
}

/** Trailing statements of create SQL: owner, comment and privileges. */
export function trailers(opts: {
  /** The object as it is named in ALTER ... OWNER TO and COMMENT ON, e.g. "TABLE public.t". */
  target: string;
  owner?: string | null;
  comment?: string | null;
  acl?: string[] | null;
  /** The default ACL of the object's owner; privileges are written as the changes from it. */
  acldef?: string[] | null;
  /** The object as it is named in GRANT ... ON, e.g. "TABLE public.t"; defaults to target. */
  grantTarget?: string;
  /** Whether the object takes ALTER ... OWNER TO (false for casts, indexes...). */
  hasOwner?: boolean;
}): string {
  const out: string[] = [];
  if (opts.owner && opts.hasOwner !== false) out.push(`ALTER ${opts.target} OWNER TO ${ident(opts.owner)};`);
  if (opts.comment != null) out.push(`COMMENT ON ${opts.target} IS ${literal(opts.comment)};`);
  if (opts.acl) out.push(...grants(opts.grantTarget ?? opts.target, opts.acl, opts.acldef ?? []));
  return out.length ? '\n\n' + out.join('\n') : '';
}

const PRIV_LETTERS: Record<string, string> = {
  r: 'SELECT', a: 'INSERT', w: 'UPDATE', d: 'DELETE', D: 'TRUNCATE', x: 'REFERENCES', t: 'TRIGGER',
  X: 'EXECUTE', U: 'USAGE', C: 'CREATE', c: 'CONNECT', T: 'TEMPORARY', s: 'SET', A: 'ALTER SYSTEM', m: 'MAINTAIN',
};

/** Parses one aclitem text ("grantee=privs/grantor"). */
export function parseAclItem(item: string): { grantee: string; privs: { p: string; grant: boolean }[]; grantor: string } {
  const eq = item.lastIndexOf('=', item.indexOf('/') < 0 ? item.length : item.indexOf('/'));
  let grantee = item.slice(0, eq);
  if (grantee.startsWith('"')) grantee = grantee.slice(1, -1).replace(/""/g, '"');
  const rest = item.slice(eq + 1);
  const slash = rest.indexOf('/');
  const letters = slash < 0 ? rest : rest.slice(0, slash);
  const grantor = slash < 0 ? '' : rest.slice(slash + 1);
  const privs: { p: string; grant: boolean }[] = [];
  for (let i = 0; i < letters.length; i++) {
    const p = PRIV_LETTERS[letters[i]];
    if (!p) continue;
    const grant = letters[i + 1] === '*';
    if (grant) i++;
    privs.push({ p, grant });
  }
  return { grantee, privs, grantor };
}

/** GRANT and REVOKE statements that turn the default ACL into the given one. */
export function grants(target: string, acl: string[], acldef: string[]): string[] {
  const rights = (items: string[]) => {
    const m = new Map<string, Map<string, boolean>>();
    for (const item of items) {
      const { grantee, privs } = parseAclItem(item);
      const r = m.get(grantee) ?? new Map<string, boolean>();
      for (const p of privs) r.set(p.p, (r.get(p.p) ?? false) || p.grant);
      m.set(grantee, r);
    }
    return m;
  };
  const have = rights(acl);
  const def = rights(acldef);
  const out: string[] = [];
  const who = (g: string) => (g === '' ? 'PUBLIC' : ident(g));
  for (const [grantee, r] of def) {
    const gone = [...r.keys()].filter((p) => !have.get(grantee)?.has(p));
    if (gone.length) out.push(`REVOKE ${gone.join(', ')} ON ${target} FROM ${who(grantee)};`);
    // Kept, but without the right to grant it on.
    const option = [...r].filter(([p, g]) => g && have.get(grantee)?.get(p) === false).map(([p]) => p);
    if (option.length) out.push(`REVOKE GRANT OPTION FOR ${option.join(', ')} ON ${target} FROM ${who(grantee)};`);
  }
  for (const [grantee, r] of have) {
    const d = def.get(grantee);
    const plain = [...r].filter(([p, g]) => !g && !d?.has(p)).map(([p]) => p);
    const withGrant = [...r].filter(([p, g]) => g && !d?.get(p)).map(([p]) => p);
    if (plain.length) out.push(`GRANT ${plain.join(', ')} ON ${target} TO ${who(grantee)};`);
    if (withGrant.length) out.push(`GRANT ${withGrant.join(', ')} ON ${target} TO ${who(grantee)} WITH GRANT OPTION;`);
  }
  return out;
}
