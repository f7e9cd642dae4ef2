// What a newer server wrote, as an older target runs it. Statements are
// written from the source's texts; where a later major writes a text that an
// earlier one cannot run, and the earlier one has a way to say the same, the
// script says it that way for its target:
//
//   similar_to_escape(p), similar_to_escape(p, e)   before 13: similar_escape(p, NULL::text), similar_escape(p, e)
//     (SIMILAR TO as 13 and later write it)

/** The statement's SQL as a target of that server_version_num (0: unknown) runs it. */
export function forTarget(sql: string, version: number): string {
  if (version && version < 130000 && sql.includes('similar_to_escape(')) return similarEscape(sql);
  return sql;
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
      const close = closingParen(sql, open);
      if (close > 0) {
        const args = topLevelArgs(sql.slice(open + 1, close)).map((a) => similarEscape(a.trim()));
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

function topLevelArgs(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') i = afterQuoted(text, i) - 1;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function closingParen(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') i = afterQuoted(text, i) - 1;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  return -1;
}

function afterQuoted(text: string, start: number): number {
  const q = text[start];
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === q) {
      if (text[i + 1] === q) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}
