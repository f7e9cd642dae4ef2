// Small readers of SQL text that the expression and call-form readers, the
// script's rewrites for older servers and the SQL splitter share: quoted text
// (strings and quoted names) and block comments are stepped over whole, brackets are matched, and a list is cut at its
// top-level commas.

/** The index after the quoted text (string or name) that starts at `start`; doubled quotes stay inside. */
export function afterQuoted(text: string, start: number): number {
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

/** The index after the block comment that starts at `start` (`/*`), nested ones inside it as PostgreSQL reads them. */
export function afterBlockComment(text: string, start: number): number {
  let depth = 1;
  let i = start + 2;
  while (i < text.length && depth > 0) {
    if (text[i] === '/' && text[i + 1] === '*') {
      depth++;
      i += 2;
    } else if (text[i] === '*' && text[i + 1] === '/') {
      depth--;
      i += 2;
    } else i++;
  }
  return i;
}

/** The index of the bracket that closes the one at `open` (`(` unless told), or -1. */
export function closingBracket(text: string, open: number, o = '(', c = ')'): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" || ch === '"') i = afterQuoted(text, i) - 1;
    else if (ch === o) depth++;
    else if (ch === c && --depth === 0) return i;
  }
  return -1;
}

/** The text cut at its top-level commas (outside quotes, parentheses and square brackets). */
export function topLevelParts(text: string): string[] {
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
