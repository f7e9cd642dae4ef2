// Small helpers for the SQL the engine writes: names quoted the way the server
// would (only when needed), literals, and the common trailers of create SQL
// (owner, comment, privileges).

import { afterQuoted, dollarQuotedAt } from './sqlText';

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

/**
 * A name as the server's quote_ident writes it: bare when it can be, else double-quoted. A "$" is quoted as the
 * server quotes it (a$b is a name, but the server writes "a$b", and texts it writes are searched for the name).
 */
export function ident(name: string): string {
  if (/^[a-z_][a-z0-9_]*$/.test(name) && !KEYWORDS.has(name)) return name;
  return `"${name.replace(/"/g, '""')}"`;
}

/** Whether an expression names the column (bare or quoted, as a whole word). */
export function mentionsColumn(expr: string | null | undefined, column: string): boolean {
  if (!expr) return false;
  return new RegExp(`(^|[^A-Za-z0-9_$"])(${escapeRegExp(column)}|${escapeRegExp(ident(column))})($|[^A-Za-z0-9_$"])`).test(expr);
}

/** A text as a regular expression that matches it literally. */
export function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** schema.name, each part quoted when needed; a bare name when the schema is "". */
export function qname(schema: string, name: string): string {
  return schema ? `${ident(schema)}.${ident(name)}` : ident(name);
}

/** A dollar-quote tag of `base` (lengthened with "_") that none of the texts holds as `$tag$`: the quote of a DO block's body. */
export function freeTag(base: string, ...texts: string[]): string {
  let tag = base;
  while (texts.some((t) => t.includes(`$${tag}$`))) tag += '_';
  return tag;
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

/** The names that schema `from` qualifies in `text`, qualified by `to` instead, wherever they stand (also inside quotes). */
function requalifiedAnywhere(text: string, from: string, to: string): string {
  let q = qualifiedBy.get(from);
  if (!q) qualifiedBy.set(from, (q = new RegExp(`(?<![A-Za-z0-9_$"])${escapeRegExp(ident(from))}\\.`, 'g')));
  return text.replace(q, `${ident(to)}.`);
}

const WORD_CHAR = /[A-Za-z0-9_$\u0080-\uFFFF]/;

/**
 * `text` with the names that schema `from` qualifies ("a.t") qualified by
 * `to` instead: the server's definitions that always qualify names, as they
 * read in the other schema of a comparison of two schemas. A name that only
 * ends in `from` ("xa.t") is left alone, and so are string literals and other
 * quoted names ('a.example.com' is a value, "my a.t" one name). `code` is a
 * routine's own body, in whatever language: its names are found anywhere (a
 * query built in a string names them too), as they are inside the
 * dollar-quoted body of a routine's definition.
 */
export function requalified(text: string, from: string, to: string, code = false): string {
  if (code) return requalifiedAnywhere(text, from, to);
  const name = ident(from);
  if (!text.includes(name + '.')) return text;
  const quotedName = name.startsWith('"');
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    const prev = text[i - 1] ?? '';
    if (c === "'") {
      // E'...' takes backslash escapes; one that never closes is no literal.
      let end: number;
      if (/[Ee]/.test(prev) && !WORD_CHAR.test(text[i - 2] ?? '')) {
        end = i + 1;
        while (end < n && text[end] !== "'") end += text[end] === '\\' ? 2 : 1;
        end = text[end] === "'" && text[end + 1] === "'" ? afterEscaped(text, end) : Math.min(n, end + 1);
      } else end = afterQuoted(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '"') {
      const end = afterQuoted(text, i);
      const quoted = text.slice(i, end);
      out += quotedName && quoted === name && text[end] === '.' && !WORD_CHAR.test(prev) ? ident(to) : quoted;
      i = end;
      continue;
    }
    const d = c === '$' && !WORD_CHAR.test(prev) ? dollarQuotedAt(text, i) : null;
    if (d) {
      // A dollar-quoted text here is a routine's body: code, whose names are found anywhere.
      out += d.tag + requalifiedAnywhere(text.slice(i + d.tag.length, d.bodyEnd), from, to) + text.slice(d.bodyEnd, d.end);
      i = d.end;
      continue;
    }
    if (WORD_CHAR.test(c)) {
      let end = i + 1;
      while (end < n && WORD_CHAR.test(text[end])) end++;
      const word = text.slice(i, end);
      out += !quotedName && word === name && text[end] === '.' && prev !== '"' ? ident(to) : word;
      i = end;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/** The index after an E'...' literal whose closing quote at `at` is doubled (an escaped quote): its scan goes on. */
function afterEscaped(text: string, at: number): number {
  let end = at + 2;
  while (end < text.length && text[end] !== "'") end += text[end] === '\\' ? 2 : 1;
  if (text[end] === "'" && text[end + 1] === "'") return afterEscaped(text, end);
  return Math.min(text.length, end + 1);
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
  if (opts.acl) out.push(...grants(opts.grantTarget ?? opts.target, opts.acl, opts.acldef ?? [], opts.owner ?? undefined));
  return out.length ? '\n\n' + out.join('\n') : '';
}

const PRIV_LETTERS: Record<string, string> = {
  r: 'SELECT', a: 'INSERT', w: 'UPDATE', d: 'DELETE', D: 'TRUNCATE', x: 'REFERENCES', t: 'TRIGGER',
  X: 'EXECUTE', U: 'USAGE', C: 'CREATE', c: 'CONNECT', T: 'TEMPORARY', s: 'SET', A: 'ALTER SYSTEM', m: 'MAINTAIN',
};

/**
 * Where an aclitem text ("grantee=privs/grantor") has its "=" and its "/" (-1 when it has none): a quoted
 * role name may hold either.
 */
export function aclItemMarks(item: string): { eq: number; slash: number } {
  let i = 0;
  if (item.startsWith('"')) {
    for (i = 1; i < item.length; i++) {
      if (item[i] === '"' && item[i + 1] === '"') i++;
      else if (item[i] === '"') break;
    }
  }
  const eq = item.indexOf('=', i);
  return { eq, slash: item.indexOf('/', eq) };
}

/** Parses one aclitem text ("grantee=privs/grantor"). */
export function parseAclItem(item: string): { grantee: string; privs: { p: string; grant: boolean }[]; grantor: string } {
  const { eq, slash } = aclItemMarks(item);
  let grantee = item.slice(0, eq);
  if (grantee.startsWith('"')) grantee = grantee.slice(1, -1).replace(/""/g, '"');
  const letters = item.slice(eq + 1, slash < 0 ? item.length : slash);
  const grantor = slash < 0 ? '' : item.slice(slash + 1);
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

/**
 * A column's ACL items as they stand once the statements that take its relation's items from `had` to `wants`
 * have run: a privilege revoked on the whole relation is gone from every column too, and so is a grant option.
 * Read under another owner (`hadOwner`) than the relation is to have (`owner`), they are written as the new
 * owner's, as ALTER ... OWNER TO leaves them.
 */
export function columnAclAfter(column: readonly string[], had: readonly string[], wants: readonly string[], hadOwner?: string | null, owner?: string | null): string[] {
  if (hadOwner && owner && hadOwner !== owner) {
    column = aclAsOwnedBy([...column], hadOwner, owner);
    had = aclAsOwnedBy([...had], hadOwner, owner);
  }
  const rights = (items: readonly string[]) => {
    const m = new Map<string, Map<string, boolean>>();
    for (const { grantee, privs } of items.map(parseAclItem)) {
      const r = m.get(grantee) ?? new Map<string, boolean>();
      for (const { p, grant } of privs) r.set(p, grant || r.get(p) === true);
      m.set(grantee, r);
    }
    return m;
  };
  const before = rights(had);
  const after = rights(wants);
  const out: string[] = [];
  for (const item of column) {
    const { grantee, privs, grantor } = parseAclItem(item);
    const kept = privs.flatMap(({ p, grant }) => {
      const was = before.get(grantee)?.get(p);
      const is = after.get(grantee)?.get(p);
      if (was !== undefined && is === undefined) return [];
      return [{ p, grant: grant && !(was === true && is === false) }];
    });
    if (kept.length === privs.length && kept.every((k, i) => k.grant === privs[i].grant)) {
      out.push(item);
      continue;
    }
    if (!kept.length) continue;
    const letter = (p: string) => Object.keys(PRIV_LETTERS).find((l) => PRIV_LETTERS[l] === p)!;
    const { eq } = aclItemMarks(item);
    out.push(`${item.slice(0, eq)}=${kept.map((k) => letter(k.p) + (k.grant ? '*' : '')).join('')}${grantor ? `/${grantor}` : ''}`);
  }
  return out;
}

/**
 * GRANT and REVOKE statements that take a column of a relation from the privileges it has to the ones it is to have.
 * Given the relation's owner, rights another role granted on the column are granted and revoked as that role, as
 * the relation's own are.
 */
export function columnGrants(relation: string, column: string, acl: readonly string[], have: readonly string[], owner?: string | null): string[] {
  return grants(`TABLE ${relation}`, [...acl], [...have], owner || undefined).map((g) =>
    g.replace(/^((?:SET ROLE (?:"(?:[^"]|"")*"|[^;"]+); )?)(GRANT|REVOKE) (.*?) ON/, (_m, role: string, verb: string, p: string) => `${role}${verb} ${p.split(', ').map((x) => `${x} (${ident(column)})`).join(', ')} ON`),
  );
}

/** The ACL items of a side with its owner's name put in place of another owner's (as grantee and grantor), so that rights compare across owners. */
export function aclAsOwnedBy(acl: string[] | null | undefined, from: string, to: string): string[] {
  if (!acl) return [];
  if (from === to || !from || !to) return acl;
  return acl.map((item) => {
    const { grantee, grantor } = parseAclItem(item);
    const { eq, slash } = aclItemMarks(item);
    const privs = item.slice(eq, slash < 0 ? item.length : slash);
    const by = slash < 0 ? '' : grantor === ident(from) || grantor === from ? `/${ident(to)}` : item.slice(slash);
    return (grantee === from ? ident(to) : item.slice(0, eq)) + privs + by;
  });
}

/** Whether a statement of `grants` takes rights away. */
export function isRevoke(statement: string): boolean {
  return /^(SET ROLE [^;]*; )?REVOKE /.test(statement);
}

type Rights = Map<string, boolean>;

/** Rights by grantee: what each may do, and whether with the right to grant it on. */
function rightsOf(items: readonly ReturnType<typeof parseAclItem>[]): Map<string, Rights> {
  const m = new Map<string, Rights>();
  for (const { grantee, privs } of items) {
    const r = m.get(grantee) ?? new Map<string, boolean>();
    for (const p of privs) r.set(p.p, (r.get(p.p) ?? false) || p.grant);
    m.set(grantee, r);
  }
  return m;
}

/** A right one role granted another, not the owner: "grantee\0grantor\0privilege" with whether it may be granted on. */
type Passed = Map<string, boolean>;

function unquoted(name: string): string {
  return name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name;
}

/** Every right on a relation from PostgreSQL 17 on (older servers have all but MAINTAIN). */
const ALL_RELATION_RIGHTS = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER', 'MAINTAIN'];

function isAllRelationRights(rights: string[]): boolean {
  return rights.length === ALL_RELATION_RIGHTS.length && ALL_RELATION_RIGHTS.every((r) => rights.includes(r));
}

/**
 * GRANT and REVOKE statements that turn the default ACL (or the one the object has) into the
 * given one. Given the owner, rights that another role granted are kept apart by that grantor:
 * they are granted and revoked as that role (SET ROLE), and a right or grant option taken from a
 * role that passed it on is revoked with what depends on it (CASCADE), what of that the ACL keeps
 * being granted again. Without it, every right counts as the owner's grant.
 */
export function grants(target: string, acl: string[], acldef: string[], owner?: string): string[] {
  const byOther = (g: string) => owner !== undefined && g !== '' && unquoted(g) !== owner;
  const split = (items: string[]) => {
    const parsed = items.map(parseAclItem);
    const passed: Passed = new Map();
    for (const it of parsed.filter((i) => byOther(i.grantor))) for (const p of it.privs) passed.set(`${it.grantee}\0${unquoted(it.grantor)}\0${p.p}`, p.grant);
    return { own: rightsOf(parsed.filter((i) => !byOther(i.grantor))), passed };
  };
  const want = split(acl);
  const had = split(acldef);
  const have = want.own;
  const def = had.own;
  const who = (g: string) => (g === '' ? 'PUBLIC' : ident(g));
  const asRole = (role: string, sql: string) => `SET ROLE ${ident(role)}; ${sql} RESET ROLE;`;
  const keyParts = (k: string) => k.split('\0') as [string, string, string];

  // Depth of a passed right: how many roles it went through after the owner's grant.
  const depthIn = (passed: Passed, own: Map<string, Rights>) => {
    const memo = new Map<string, number>();
    const depth = (grantor: string, p: string, seen: Set<string>): number => {
      if (own.get(grantor)?.get(p)) return 0;
      const k = `${grantor}\0${p}`;
      if (memo.has(k)) return memo.get(k)!;
      if (seen.has(k)) return 0;
      seen.add(k);
      let d = Infinity;
      for (const [pk, option] of passed) {
        const [ge, gr, pp] = keyParts(pk);
        if (ge === grantor && pp === p && option) d = Math.min(d, 1 + depth(gr, p, seen));
      }
      const v = d === Infinity ? 0 : d;
      memo.set(k, v);
      return v;
    };
    return (k: string) => {
      const [, gr, p] = keyParts(k);
      return depth(gr, p, new Set());
    };
  };

  const out: string[] = [];
  // Rights others passed on that go, or lose their grant option: the deepest first, while their grantors still hold theirs.
  const hadDepth = depthIn(had.passed, def);
  const goneByOthers = [...had.passed].filter(([k, option]) => !want.passed.has(k) || (option && !want.passed.get(k))).sort(([a], [b]) => hadDepth(b) - hadDepth(a));
  for (const [k] of goneByOthers) {
    const [ge, gr, p] = keyParts(k);
    const sql = want.passed.has(k) ? `REVOKE GRANT OPTION FOR ${p} ON ${target} FROM ${who(ge)} CASCADE;` : `REVOKE ${p} ON ${target} FROM ${who(ge)} CASCADE;`;
    out.push(asRole(gr, sql));
    if (want.passed.has(k)) had.passed.set(k, false);
    else had.passed.delete(k);
  }
  // What a role passed on goes with its own right or grant option (CASCADE): everything that hangs on it.
  const cut = (grantee: string, p: string) => {
    for (const [k] of [...had.passed]) {
      const [ge, gr, pp] = keyParts(k);
      if (gr === grantee && pp === p && had.passed.has(k)) {
        had.passed.delete(k);
        cut(ge, p);
      }
    }
  };
  const passesOn = (grantee: string, p: string) => grantee !== '' && [...had.passed.keys()].some((k) => keyParts(k)[1] === grantee && keyParts(k)[2] === p);
  for (const [grantee, r] of def) {
    const gone = [...r.keys()].filter((p) => !have.get(grantee)?.has(p));
    // Kept, but without the right to grant it on.
    const option = [...r].filter(([p, g]) => g && have.get(grantee)?.get(p) === false).map(([p]) => p);
    const cascade = [...gone, ...option].some((p) => passesOn(grantee, p)) ? ' CASCADE' : '';
    if (gone.length) out.push(`REVOKE ${gone.join(', ')} ON ${target} FROM ${who(grantee)}${cascade};`);
    if (option.length) out.push(`REVOKE GRANT OPTION FOR ${option.join(', ')} ON ${target} FROM ${who(grantee)}${cascade};`);
    for (const p of [...gone, ...option]) cut(grantee, p);
  }
  for (const [grantee, r] of have) {
    const d = def.get(grantee);
    const plain = [...r].filter(([p, g]) => !g && !d?.has(p)).map(([p]) => p);
    const withGrant = [...r].filter(([p, g]) => g && !d?.get(p)).map(([p]) => p);
    // Every right of a relation, some held already: GRANT ALL, which each server takes as all it has (MAINTAIN from 17 on).
    const every = isAllRelationRights([...r.keys()]);
    const all = (list: string[], grant: boolean) => (every && [...r.values()].every((g) => g === grant) ? 'ALL' : list.join(', '));
    if (plain.length) out.push(`GRANT ${all(plain, false)} ON ${target} TO ${who(grantee)};`);
    if (withGrant.length) out.push(`GRANT ${all(withGrant, true)} ON ${target} TO ${who(grantee)} WITH GRANT OPTION;`);
  }
  // Rights others pass on, as those roles, after the grants that let them.
  const wantDepth = depthIn(want.passed, have);
  const newByOthers = [...want.passed].filter(([k, option]) => !had.passed.has(k) || (option && !had.passed.get(k))).sort(([a], [b]) => wantDepth(a) - wantDepth(b));
  for (const [k, option] of newByOthers) {
    const [ge, gr, p] = keyParts(k);
    out.push(asRole(gr, `GRANT ${p} ON ${target} TO ${who(ge)}${option ? ' WITH GRANT OPTION' : ''};`));
  }
  return out;
}
