// What a newer server wrote, as an older target runs it. Statements are
// written from the source's texts; where a later major writes a text that an
// earlier one cannot run, and the earlier one has a way to say the same, the
// script says it that way for its target:
//
//   similar_to_escape(p), similar_to_escape(p, e)   before 13: similar_escape(p, NULL::text), similar_escape(p, e)
//     (SIMILAR TO as 13 and later write it)
//   SUBSTRING(a SIMILAR b ESCAPE c)                  before 14: "substring"(a, b, c) (as 13 writes it)
//   XMLSERIALIZE(... NO INDENT)                      before 16: without NO INDENT (the default, which 16 and
//     later write)
//   GRANT ..., MAINTAIN ON / REVOKE ..., MAINTAIN ON  before 17: without MAINTAIN (a right older servers lack,
//     which a relation's rights read from them hold when a role has every other: catalogSql relationRightsOf17)
//
// Where the earlier one has no way to say it (NULLS NOT DISTINCT for 12, a virtual generated column for 15...),
// the statement is not written: in its place the script says what the target's server lacks, and stops there
// (RAISE), before anything of the deployment is committed. The user leaves the object out of the script, or
// deploys it to a newer server.
import { plainSimilarSubstrings } from '../callForm';
import { sqlComment } from '../change';
import { literal } from '../sql';
import { afterQuoted, closingBracket, dollarQuotedAt, rewrittenOutsideQuotes, topLevelParts } from '../sqlText';

/** The statement's SQL as a target of that server_version_num (0: unknown) runs it. */
export function forTarget(sql: string, version: number): string {
  if (version && version < 130000 && sql.includes('similar_to_escape(')) sql = similarEscape(sql);
  if (version && version < 140000 && sql.includes('SUBSTRING(')) sql = plainSimilarSubstrings(sql);
  if (version && version < 160000 && sql.includes(' NO INDENT)')) sql = withoutNoIndent(sql);
  if (version && version < 170000 && sql.includes('MAINTAIN')) sql = withoutMaintain(sql);
  const lacking = version ? lackedBy(sql, version) : null;
  return lacking ? lackingStatement(lacking, version) : sql;
}

/**
 * What statements the script writes can hold that servers before a major cannot, as the statements write it
 * (outside strings, quoted names and dollar-quoted bodies). Upper-case words are matched as written: the server
 * writes the SQL/JSON forms so, and a function of that name of one's own as a lower-case call.
 */
const NEEDS: ReadonlyArray<{ since: number; what: string; test: RegExp }> = [
  { since: 13, what: 'FETCH FIRST ... WITH TIES', test: /\bWITH TIES\b/ },
  { since: 13, what: 'the polymorphic types anycompatible, anycompatiblearray, anycompatiblenonarray and anycompatiblerange', test: /\banycompatible(array|nonarray|range|multirange)?\b/ },
  { since: 13, what: 'Unicode normalization (NORMALIZE, IS NORMALIZED)', test: /\bIS (NOT )?(NFC |NFD |NFKC |NFKD )?NORMALIZED\b|\bNORMALIZE\(/ },
  { since: 13, what: 'the index option deduplicate_items', test: /\bdeduplicate_items\s*=/i },
  { since: 13, what: 'the storage parameters autovacuum_vacuum_insert_threshold and autovacuum_vacuum_insert_scale_factor', test: /\bautovacuum_vacuum_insert_(threshold|scale_factor)\s*=/ },
  { since: 14, what: 'the storage parameter vacuum_index_cleanup = auto', test: /\bvacuum_index_cleanup\s*=\s*auto\b/i },
  { since: 18, what: 'the storage parameters vacuum_max_eager_freeze_failure_rate and autovacuum_vacuum_max_threshold', test: /\b(vacuum_max_eager_freeze_failure_rate|autovacuum_vacuum_max_threshold)\s*=/ },
  { since: 14, what: 'included columns of SP-GiST indexes', test: /\bUSING spgist \([^;]*\) INCLUDE \(/ },
  // Predefined roles, as a grantee, a grantor, an owner or a member.
  { since: 14, what: 'the predefined roles pg_database_owner, pg_read_all_data and pg_write_all_data', test: /\bpg_(database_owner|read_all_data|write_all_data)\b/ },
  { since: 15, what: 'the predefined role pg_checkpoint', test: /\bpg_checkpoint\b/ },
  { since: 16, what: 'the predefined roles pg_create_subscription and pg_use_reserved_connections', test: /\bpg_(create_subscription|use_reserved_connections)\b/ },
  { since: 17, what: 'the predefined role pg_maintain', test: /\bpg_maintain\b/ },
  { since: 18, what: 'the predefined role pg_signal_autovacuum_worker', test: /\bpg_signal_autovacuum_worker\b/ },
  { since: 13, what: 'operator class parameters', test: /^\s*CREATE (UNIQUE )?INDEX\b[^;]*?(?<!\bWITH) \([a-z_]+=''/ },
  { since: 13, what: 'statistics targets of extended statistics', test: /\bALTER STATISTICS [^;]* SET STATISTICS\b/ },
  { since: 13, what: 'the publication option publish_via_partition_root', test: /^\s*(CREATE|ALTER) PUBLICATION\b[^]*\bpublish_via_partition_root\s*=/ },
  // 14 and later write EXTRACT(f FROM x) back as written: extract(), of numeric. Older servers run EXTRACT as date_part(),
  // of double precision, which is what a view's column, an index or a check made there would hold.
  { since: 14, what: 'EXTRACT of a numeric result (older servers compute it as date_part, of double precision)', test: /\bEXTRACT\(/ },
  { since: 14, what: 'SQL-standard routine bodies (BEGIN ATOMIC, RETURN)', test: /^\s*CREATE (OR REPLACE )?(FUNCTION|PROCEDURE)\b[^]*(\bBEGIN ATOMIC\b|^\s*RETURN\b)/m },
  { since: 14, what: 'the subscription options streaming and binary', test: /^\s*(CREATE|ALTER) SUBSCRIPTION\b[^]*\b(streaming|binary) = / },
  { since: 15, what: 'the subscription options two_phase and disable_on_error', test: /^\s*(CREATE|ALTER) SUBSCRIPTION\b[^]*\b(two_phase|disable_on_error) = / },
  { since: 16, what: 'parallel streaming and the subscription options origin, password_required and run_as_owner', test: /^\s*(CREATE|ALTER) SUBSCRIPTION\b[^]*\b(streaming = parallel\b|(origin|password_required|run_as_owner) = )/ },
  { since: 17, what: 'the subscription option failover', test: /^\s*(CREATE|ALTER) SUBSCRIPTION\b[^]*\bfailover = / },
  { since: 14, what: 'extended statistics on expressions', test: /^\s*CREATE STATISTICS\b[^;]*? ON (?:(?! FROM )[^;(])*\(/ },
  { since: 14, what: 'multirange types', test: /\b(int4|int8|num|ts|tstz|date)multirange\b|\bmultirange_type_name\s*=/ },
  { since: 14, what: 'column compression methods', test: /\bCOMPRESSION (lz4|pglz|default)\b/ },
  { since: 14, what: 'GROUP BY DISTINCT', test: /\bGROUP BY DISTINCT\b/ },
  { since: 14, what: 'aliases of JOIN ... USING', test: /\bUSING \((?:[^()]|\([^()]*\))*\) AS \S/ },
  { since: 14, what: 'SEARCH and CYCLE clauses of recursive queries', test: /\bSEARCH (DEPTH|BREADTH) FIRST BY\b|\) CYCLE [^;()]+ SET \S+ (TO [^;]+ DEFAULT [^;]+ )?USING \S+\s+SELECT\b/ },
  { since: 14, what: 'OUT arguments of procedures', test: /^\s*CREATE (OR REPLACE )?PROCEDURE\b[^(]*\((?:(?:[^()]|\([^()]*\))*?,)?\s*OUT\s/m },
  { since: 15, what: 'NULLS NOT DISTINCT', test: /\bNULLS NOT DISTINCT\b/ },
  { since: 15, what: 'security_invoker views', test: /^\s*(CREATE (OR REPLACE )?VIEW|ALTER VIEW)\b[^]*\bsecurity_invoker\b/ },
  { since: 15, what: 'publications of schemas, column lists and row filters', test: /^\s*(CREATE|ALTER) PUBLICATION\b[^]*(\bTABLES IN SCHEMA\b|\bTABLE [^\s,()]+ \(|\bWHERE \()/ },
  { since: 15, what: 'unlogged sequences', test: /\bUNLOGGED SEQUENCE\b|^\s*ALTER SEQUENCE\b[^;]*\bSET (UN)?LOGGED\b/ },
  { since: 15, what: 'ALTER TABLE ... SET ACCESS METHOD', test: /\bALTER TABLE [^;]*\bSET ACCESS METHOD\b/ },
  { since: 15, what: 'MERGE', test: /\bMERGE INTO\b/ },
  { since: 15, what: 'column lists of ON DELETE SET NULL and SET DEFAULT', test: /\bON DELETE SET (NULL|DEFAULT) \(/ },
  { since: 16, what: 'ICU collation rules', test: /^\s*CREATE COLLATION\b[^]*\brules\s*=/ },
  { since: 16, what: 'SQL/JSON constructors and IS JSON', test: /\b(JSON_OBJECT|JSON_ARRAY|JSON_OBJECTAGG|JSON_ARRAYAGG)\(|\bIS (NOT )?JSON\b/ },
  { since: 16, what: 'SYSTEM_USER', test: /\bSYSTEM_USER\b/ },
  { since: 16, what: 'the INHERIT and SET options of role memberships', test: /^\s*GRANT [^;]* TO [^;]* WITH (?:[^;]*, )?(INHERIT|SET) (TRUE|FALSE)\b/ },
  { since: 16, what: 'XMLSERIALIZE ... INDENT', test: /\bXMLSERIALIZE\((?:[^()]|\([^()]*\))* INDENT\)/ },
  { since: 17, what: 'SQL/JSON query functions (JSON_TABLE, JSON_QUERY, JSON_VALUE, JSON_EXISTS...)', test: /\b(JSON_TABLE|JSON_QUERY|JSON_VALUE|JSON_EXISTS|JSON_SCALAR|JSON_SERIALIZE|JSON)\(/ },
  { since: 17, what: 'AT LOCAL', test: /\bAT LOCAL\b/ },
  { since: 17, what: 'the builtin collation provider', test: /^\s*CREATE COLLATION\b[^]*\bprovider = builtin\b/ },
  { since: 17, what: 'MERGE ... WHEN NOT MATCHED BY SOURCE', test: /\bNOT MATCHED BY SOURCE\b/ },
  { since: 17, what: 'MERGE ... RETURNING', test: /\bMERGE INTO\b(?:(?!;)[^])*\bRETURNING\b/ },
  { since: 18, what: 'virtual generated columns', test: /\bGENERATED ALWAYS AS \([^]*\) VIRTUAL\b/ },
  { since: 18, what: 'WITHOUT OVERLAPS and PERIOD keys', test: /\bWITHOUT OVERLAPS\b|\bREFERENCES\b[^;]*\(\s*(?:[^()]*,\s*)?PERIOD\b/ },
  { since: 18, what: 'NOT ENFORCED constraints', test: /\bNOT ENFORCED\b/ },
  { since: 18, what: 'NOT NULL constraints added by name (NOT VALID, NO INHERIT)', test: /\bADD CONSTRAINT \S+ NOT NULL\b/ },
  { since: 18, what: 'NO INHERIT NOT NULL constraints', test: /\bNOT NULL NO INHERIT\b/ },
  { since: 18, what: 'the publication option publish_generated_columns', test: /\bpublish_generated_columns\s*=/ },
  // In a routine's SQL-standard body (18 writes old.a, new.a; RETURNING WITH (OLD AS o) names them otherwise).
  { since: 18, what: 'OLD and NEW in RETURNING', test: /^\s*CREATE (OR REPLACE )?(FUNCTION|PROCEDURE)\b[^]*\bRETURNING\s+(WITH \(|(?:(?!;)[^])*?\b(old|new)\.)/im },
];

/** The first of NEEDS that a server of that version lacks and the statement uses. */
function lackedBy(sql: string, version: number): { since: number; what: string } | null {
  let bare: string | undefined;
  for (const n of NEEDS) {
    if (version >= n.since * 10000) continue;
    bare ??= outsideQuoted(sql);
    if (n.test.test(bare)) return n;
  }
  return null;
}

/** The SQL with strings, quoted names, dollar-quoted texts and comments each made one placeholder (a string '', a name "x"). */
export function outsideQuoted(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const dollar = c === '$' && !/[\w$]/.test(sql[i - 1] ?? '') ? dollarQuotedAt(sql, i) : null;
    if (c === "'" || c === '"') {
      const end = afterQuoted(sql, i);
      out += c === "'" ? "''" : '"x"';
      i = end;
    } else if (dollar) {
      out += "''";
      i = dollar.end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** In place of a statement the target's server cannot run: what it lacks, said in the script and raised when it runs. */
function lackingStatement(lacking: { since: number; what: string }, version: number): string {
  const text = `The target's server (PostgreSQL ${Math.floor(version / 10000)}) cannot hold this object as the source has it: ${lacking.what} came with PostgreSQL ${lacking.since}.`;
  return `${sqlComment(text)}\nDO $lacking$ BEGIN RAISE EXCEPTION '%', ${literal(text)}; END $lacking$;`;
}

/** GRANT and REVOKE lines (as the script writes them, maybe under SET ROLE) without MAINTAIN; a line left with no right goes. */
function withoutMaintain(sql: string): string {
  return sql.replace(/^(SET ROLE [^;\n]*; )?((?:GRANT|REVOKE)(?: GRANT OPTION FOR)? )([A-Z ,]+?)( ON [^\n]*)(\n?)/gm, (line, role: string | undefined, verb: string, rights: string, rest: string, nl: string) => {
    const list = rights.split(', ');
    if (!list.includes('MAINTAIN')) return line;
    const kept = list.filter((r) => r !== 'MAINTAIN');
    return kept.length ? `${role ?? ''}${verb}${kept.join(', ')}${rest}${nl}` : '';
  });
}

/** XMLSERIALIZE(... NO INDENT) without NO INDENT, outside quoted texts. */
function withoutNoIndent(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\$([A-Za-z_][A-Za-z0-9_]*)?\$[^]*?\$\1\$| NO INDENT\)/g, (m) => (m === ' NO INDENT)' ? ')' : m));
}

function similarEscape(sql: string): string {
  return rewrittenOutsideQuotes(sql, (i) => {
    if (sql.startsWith('similar_to_escape(', i) && !/[\w$."]/.test(sql[i - 1] ?? '')) {
      const open = i + 'similar_to_escape'.length;
      const close = closingBracket(sql, open);
      if (close > 0) {
        const args = topLevelParts(sql.slice(open + 1, close)).map((a) => similarEscape(a.trim()));
        if (args.length === 1 || args.length === 2) return { out: `similar_escape(${args[0]}, ${args[1] ?? 'NULL::text'})`, next: close + 1 };
      }
    }
    return undefined;
  });
}

