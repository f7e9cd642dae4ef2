// Expressions as the server itself writes them back.
//
// An expression the server wrote (a CHECK, a default, an index's expression or
// predicate, a policy, a view or trigger definition) is not always what the
// server writes again when it reads that text back: the text names the same
// computation in a form that parses to another tree. The comparison reads
// every such text in the form of the second writing, so that the source's
// text and the target's (made from the source's by a script) compare alike,
// while two texts that compute different things stay different.
//
// The form known to change: a cast of an ARRAY constructor. The server writes
// `c IN ('a', 'b')` on a varchar column as
//   ((c)::text = ANY ((ARRAY['a'::character varying, 'b'::character varying])::text[]))
// (an array coerced as a whole); read back, a cast written right after an
// ARRAY constructor is pushed into its elements, and the server writes
//   ((c)::text = ANY (ARRAY[('a'::character varying)::text, ('b'::character varying)::text]))
// The two compute the same array. Calls in SQL syntax are read as plain calls
// as well (callForm.ts).
import { callForm } from './callForm';

/** The expression text in the form the server writes when it reads it back (see above). */
export function exprForm(text: string): string {
  const t = callForm(text);
  return t.includes('(ARRAY[') ? castsIntoArrays(t) : t;
}

/** `(ARRAY[e1, e2])::T[]` written as `ARRAY[(e1)::T, (e2)::T]`, outside quoted texts. */
function castsIntoArrays(text: string): string {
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
    if (text.startsWith('(ARRAY[', i)) {
      const open = i + 6;
      const close = closing(text, open, '[', ']');
      if (close > 0 && text[close + 1] === ')' && text.startsWith('::', close + 2)) {
        const type = /^((?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)(?:\.(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*))?(?: (?:varying|precision|with(?:out)? time zone))*(?:\(\d+(?:,\d+)?\))?)\[\](?!\[)/.exec(text.slice(close + 4));
        const inner = text.slice(open + 1, close);
        if (type && inner.trim()) {
          const elems = splitTop(inner).map((e) => castsIntoArrays(e.trim()));
          out += `ARRAY[${elems.map((e) => (e.endsWith(`::${type[1]}`) && isTypedLiteral(e) ? e : `(${e})::${type[1]}`)).join(', ')}]`;
          i = close + 4 + type[0].length;
          continue;
        }
      }
    }
    out += c;
    i++;
  }
  return out;
}

/** A quoted literal with one cast: 'a'::text. */
function isTypedLiteral(e: string): boolean {
  if (!e.startsWith("'")) return false;
  const end = afterQuoted(e, 0);
  return /^::[^:()]+$/.test(e.slice(end));
}

/** The elements of an ARRAY constructor: the text cut at its top-level commas. */
function splitTop(text: string): string[] {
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

/** The index of the bracket that closes the one at `open`, or -1. */
function closing(text: string, open: number, o: string, c: string): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" || ch === '"') i = afterQuoted(text, i) - 1;
    else if (ch === o) depth++;
    else if (ch === c && --depth === 0) return i;
  }
  return -1;
}

/** The index after the quoted text (string or name) that starts at `start`; doubled quotes stay inside. */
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
