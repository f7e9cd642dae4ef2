// Small readers of SQL text that the expression and call-form readers, the
// script's rewrites for older servers and the SQL splitter share: quoted text
// (strings and quoted names), dollar-quoted texts and block comments are stepped over whole, brackets are matched, and a list is cut at its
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

/** What stands for the text from one index up to `next` (see rewrittenOutsideQuotes). */
export interface Rewritten {
  out: string;
  next: number;
}

/**
 * The text with `at` asked at each index outside its quoted texts (strings and quoted names, copied as they are):
 * where it answers, its `out` stands for the text up to `next`; elsewhere the character stays.
 */
export function rewrittenOutsideQuotes(text: string, at: (i: number) => Rewritten | undefined): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = afterQuoted(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const hit = at(i);
    if (hit) {
      out += hit.out;
      i = hit.next;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * The dollar-quoted text that starts at `start` (`$tag$ ... $tag$`): its opening tag, where its body ends and the
 * index after its closing tag (both the end of the text when it never closes); null when no tag starts there.
 * Whether a `$` there can begin one (it does not inside a name) is for the caller to say.
 */
export function dollarQuotedAt(text: string, start: number): { tag: string; bodyEnd: number; end: number } | null {
  // A tag is at most a name of 63 characters between its two dollars.
  const m = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(start, start + 66));
  if (!m) return null;
  const tag = m[0];
  const close = text.indexOf(tag, start + tag.length);
  return close < 0 ? { tag, bodyEnd: text.length, end: text.length } : { tag, bodyEnd: close, end: close + tag.length };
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
