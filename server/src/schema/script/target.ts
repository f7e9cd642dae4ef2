// What a newer server wrote, as an older target runs it. Statements are
// written from the source's texts; where a later major writes a text that an
// earlier one cannot run, and the earlier one has a way to say the same, the
// script says it that way for its target:
//
//   similar_to_escape(p), similar_to_escape(p, e)   before 13: similar_escape(p, NULL::text), similar_escape(p, e)
//     (SIMILAR TO as 13 and later write it)
//   GRANT ..., MAINTAIN ON / REVOKE ..., MAINTAIN ON  before 17: without MAINTAIN (a right older servers lack,
//     which a relation's rights read from them hold when a role has every other: catalogSql relationRightsOf17)
import { afterQuoted, closingBracket, topLevelParts } from '../sqlText';

/** The statement's SQL as a target of that server_version_num (0: unknown) runs it. */
export function forTarget(sql: string, version: number): string {
  if (version && version < 130000 && sql.includes('similar_to_escape(')) sql = similarEscape(sql);
  if (version && version < 170000 && sql.includes('MAINTAIN')) sql = withoutMaintain(sql);
  return sql;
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

function similarEscape(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = afterQuoted(sql, i);
      out += sql.slice(i, end);
      i = end;
      continue;
    }
    if (sql.startsWith('similar_to_escape(', i) && !/[\w$."]/.test(sql[i - 1] ?? '')) {
      const open = i + 'similar_to_escape'.length;
      const close = closingBracket(sql, open);
      if (close > 0) {
        const args = topLevelParts(sql.slice(open + 1, close)).map((a) => similarEscape(a.trim()));
        if (args.length === 1 || args.length === 2) {
          out += `similar_escape(${args[0]}, ${args[1] ?? 'NULL::text'})`;
          i = close + 1;
          continue;
        }
      }
    }
    out += c;
    i++;
  }
  return out;
}

