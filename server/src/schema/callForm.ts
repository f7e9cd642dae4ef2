// Function calls in the SQL standard's own syntax, read as plain calls.
//
// A server from 14 on writes a call back the way it was written: SUBSTRING(a
// FROM b) when written so, "substring"(a, b) when written as a call. Servers
// before 14 write every such call as the plain call of the same function. The
// comparison reads both forms as the plain call, so one expression compares
// alike whichever server wrote it (the two forms run the same function on the
// same arguments). EXTRACT is left alone: before 14 it ran date_part, which
// gives another type. And SIMILAR TO runs similar_escape(p, NULL) on 12 and
// similar_to_escape(p) from 13 on (the same pattern): read as the latter.
//
//   SUBSTRING(a FROM b FOR c), SUBSTRING(a SIMILAR b ESCAPE c)   "substring"(a, b, c)
//   TRIM(BOTH x FROM a), TRIM(LEADING FROM a), TRIM(TRAILING ...)  btrim(a, x), ltrim(a), rtrim(...)
//   POSITION((a) IN (b))                                         "position"(b, a)
//   OVERLAY(a PLACING b FROM c FOR d)                            "overlay"(a, b, c, d)
//   COLLATION FOR (a)                                            pg_collation_for(a)
//   (a AT TIME ZONE b)                                           timezone(b, a)
//   similar_escape(p, NULL::text), similar_escape(p, e)          similar_to_escape(p), similar_to_escape(p, e)
//   NORMALIZE(a), NORMALIZE(a, NFD)                              "normalize"(a), "normalize"(a, 'nfd'::text)
//   (a IS NORMALIZED), (a IS NFKC NORMALIZED)                    is_normalized(a), is_normalized(a, 'nfkc'::text)
//   ((a, b) OVERLAPS (c, d))                                     "overlaps"(a, b, c, d)
//   XMLEXISTS((p) PASSING (x))                                   "xmlexists"(p, x)
//
// A plain call writes the casts that make its arguments the function's own
// types, a SQL-syntax call does not: a varchar column v is (v)::text in
// "substring"((v)::text, 1, 2) but v in SUBSTRING(v FROM 1 FOR 2), a date
// column d is (d)::timestamp with time zone in "overlaps"(...) but d in
// OVERLAPS. Such a cast of a column to the type the function takes (text;
// timestamp with time zone for overlaps, of any expression) is read without.
// Not so for AT TIME ZONE: a cast of a timestamp to timestamp with time zone
// there, which a SQL-syntax call writes too, makes another computation. But
// there is no timezone() of a date or of a time without time zone: a date
// is always made timestamp with time zone for it, and a time made time with
// time zone, whether the cast is written or not. Such a cast is read without
// where its value is known to be a date (CURRENT_DATE, a cast to date, a date
// column of the table the expression belongs to: `zoned`) or a time
// (LOCALTIME, a cast to time without time zone, a time column). The
// arguments of timezone() are read without parentheses of their own, which
// AT TIME ZONE writes around an operation on its left and a plain call in a
// view does not.
import { afterQuoted, closingBracket, dollarQuotedAt, rewrittenOutsideQuotes, topLevelParts } from './sqlText';

const HINT = /SUBSTRING\(|TRIM\(|POSITION\(|OVERLAY\(|COLLATION FOR \(| AT TIME ZONE |\btimezone\(|similar_escape\(|NORMALIZE|OVERLAPS|XMLEXISTS\(|(?:"substring"|btrim|ltrim|rtrim|"position"|"overlay"|"normalize"|is_normalized|"xmlexists"|"overlaps")\(/;

/** Columns whose types are known where an expression belongs (a table's): those of type date and of time without time zone. */
export interface ZonedColumns {
  dates: ReadonlySet<string>;
  times: ReadonlySet<string>;
}

/** The text with every SQL-syntax call of the list above written as the plain call. */
export function callForm(text: string, zoned?: ZonedColumns): string {
  if (!HINT.test(text)) return text;
  const plain = castsOfColumns(rewrite(text));
  return plain.includes('timezone(') ? zoneCasts(plain, zoned) : plain;
}

const TO_TIMESTAMPTZ = '::timestamp with time zone';
const TO_TIMETZ = '::time with time zone';

/** The second argument of every timezone(z, x) without the cast that any date or time without time zone takes there (above). */
function zoneCasts(text: string, zoned?: ZonedColumns): string {
  return rewrittenOutsideQuotes(text, (i) => {
    if (text.startsWith('timezone(', i) && !/[\w$."]/.test(text[i - 1] ?? '')) {
      const open = i + 'timezone'.length;
      const close = closingBracket(text, open);
      // An argument in parentheses of its own is the argument: AT TIME ZONE writes an operation on its left so.
      const args = close > 0 ? topLevelParts(text.slice(open + 1, close)).map((a) => zoneCasts(unwrapped(a.trim()), zoned)) : [];
      if (args.length === 2) {
        return { out: `timezone(${args[0]}, ${uncastZoned(args[1], zoned)})`, next: close + 1 };
      }
    }
    return undefined;
  });
}

function uncastZoned(arg: string, zoned?: ZonedColumns): string {
  const to = arg.endsWith(TO_TIMESTAMPTZ) ? 'date' : arg.endsWith(TO_TIMETZ) ? 'time' : null;
  if (!to) return arg;
  const value = arg.slice(0, -(to === 'date' ? TO_TIMESTAMPTZ : TO_TIMETZ).length);
  if (!(wrapped(value) || COLUMN.test(value))) return arg;
  const inner = wrapped(value) ? value.slice(1, -1) : value;
  const column = COLUMN.test(inner) ? lastName(inner) : null;
  const known =
    to === 'date'
      ? inner === 'CURRENT_DATE' || castTo(inner, '::date') || (column !== null && !!zoned?.dates.has(column))
      : /^LOCALTIME(\(\d+\))?$/.test(inner) || castTo(inner, '::time without time zone') || (column !== null && !!zoned?.times.has(column));
  return known ? inner : arg;
}

/** The text is one operand (a string, a name or a parenthesised group) cast to the type. */
function castTo(text: string, cast: string): boolean {
  if (!text.endsWith(cast)) return false;
  const operand = text.slice(0, -cast.length);
  return COLUMN.test(operand) || wrapped(operand) || (operand.startsWith("'") && afterQuoted(operand, 0) === operand.length);
}

/** The column's own name, unquoted, of a name that may be qualified. */
function lastName(name: string): string {
  const last = /(?:^|\.)("(?:[^"]|"")+"|[A-Za-z_][\w$]*)$/.exec(name)?.[1] ?? name;
  return last.startsWith('"') ? last.slice(1, -1).replace(/""/g, '"') : last;
}

/** The plain calls whose arguments are read without the casts a plain call writes (above), by the type they take. */
const TAKES: Record<string, string> = {
  '"substring"': 'text', btrim: 'text', ltrim: 'text', rtrim: 'text', '"position"': 'text', '"overlay"': 'text',
  '"normalize"': 'text', is_normalized: 'text', '"xmlexists"': 'text',
  '"overlaps"': 'timestamp with time zone',
};
const COLUMN = /^(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)(?:\.(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*))*$/;

/** A column cast to the type the function takes, as the column: `(v)::text` and `t.v::text` read `v`, `t.v`. */
function castsOfColumns(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = afterQuoted(text, i);
      const name = text.slice(i, end);
      if (c === '"' && TAKES[name] && text[end] === '(' && !/[\w$.]/.test(text[i - 1] ?? '')) {
        const close = closingBracket(text, end);
        if (close > 0) {
          out += `${name}(${uncast(text.slice(end + 1, close), TAKES[name], name === '"overlaps"')})`;
          i = close + 1;
          continue;
        }
      }
      out += name;
      i = end;
      continue;
    }
    const word = /^[A-Za-z_]+(?=\()/.exec(text.slice(i, i + 20))?.[0];
    if (word && TAKES[word] && !/[\w$."]/.test(text[i - 1] ?? '')) {
      const open = i + word.length;
      const close = closingBracket(text, open);
      if (close > 0) {
        out += `${word}(${uncast(text.slice(open + 1, close), TAKES[word])})`;
        i = close + 1;
        continue;
      }
    }
    out += c;
    i++;
  }
  return out;
}

/** The text without the parentheses around the whole of it. */
function unwrapped(text: string): string {
  let t = text;
  while (wrapped(t)) t = t.slice(1, -1).trim();
  return t;
}

/** The text is one parenthesised group. */
function wrapped(text: string): boolean {
  return text.startsWith('(') && closingBracket(text, 0) === text.length - 1;
}

function uncast(args: string, type: string, overlaps = false): string {
  return topLevelParts(args)
    .map((a) => {
      const arg = castsOfColumns(a.trim());
      if (!arg.endsWith(`::${type}`)) return arg;
      const value = arg.slice(0, -type.length - 2);
      const inner = wrapped(value) ? value.slice(1, -1) : value;
      if (COLUMN.test(inner)) return inner;
      // An expression of OVERLAPS in parentheses of its own, as OVERLAPS writes it: ((d + 1))::timestamp with time
      // zone, or (d + 1)::timestamp with time zone in a view, reads (d + 1).
      return overlaps && wrapped(value) ? (wrapped(inner) ? inner : value) : arg;
    })
    .join(', ');
}

function rewrite(text: string): string {
  return rewrittenOutsideQuotes(text, (i) => {
    const c = text[i];
    const wordStart = !/[\w$."]/.test(text[i - 1] ?? '');
    const call = wordStart ? /^(SUBSTRING|TRIM|POSITION|OVERLAY|COLLATION FOR |similar_escape|NORMALIZE|XMLEXISTS)\(/.exec(text.slice(i, i + 16)) : null;
    if (call) {
      const open = i + call[0].length - 1;
      const close = closingBracket(text, open);
      const plain = close < 0 ? null : plainCall(call[1].trim(), text.slice(open + 1, close));
      if (plain !== null) {
        return { out: plain, next: close + 1 };
      }
    }
    if (c === '(') {
      const close = closingBracket(text, i);
      if (close >= 0) {
        const inner = text.slice(i + 1, close);
        const parts = splitTop(inner, ['AT TIME ZONE']);
        return { out: parts.length === 2 ? `timezone(${rewrite(parts[1].part)}, ${rewrite(parts[0].part)})` : (sqlSyntaxGroup(inner) ?? `(${rewrite(inner)})`), next: close + 1 };
      }
    }
    return undefined;
  });
}

/** The plain call for the insides of one SQL-syntax call, or null when they are not of its form. */
function plainCall(name: string, inner: string): string | null {
  const args = (parts: { part: string }[]) => parts.map((p) => rewrite(p.part)).join(', ');
  const words = (parts: { word: string | null }[]) => parts.map((p) => p.word ?? '').join(' ').trim();
  switch (name) {
    case 'SUBSTRING': {
      const parts = splitTop(inner, ['FROM', 'FOR', 'SIMILAR', 'ESCAPE']);
      return ['FROM', 'FROM FOR', 'SIMILAR ESCAPE'].includes(words(parts)) ? `"substring"(${args(parts)})` : null;
    }
    case 'TRIM': {
      const m = /^(BOTH|LEADING|TRAILING) /.exec(inner);
      if (!m) return null;
      const rest = inner.slice(m[0].length);
      const fn = { BOTH: 'btrim', LEADING: 'ltrim', TRAILING: 'rtrim' }[m[1] as 'BOTH' | 'LEADING' | 'TRAILING'];
      if (rest.startsWith('FROM ')) return `${fn}(${rewrite(rest.slice(5))})`;
      const parts = splitTop(rest, ['FROM']);
      return words(parts) === 'FROM' ? `${fn}(${rewrite(parts[1].part)}, ${rewrite(parts[0].part)})` : null;
    }
    case 'POSITION': {
      const parts = splitTop(inner, ['IN']);
      if (words(parts) !== 'IN') return null;
      return `"position"(${rewrite(unwrap(parts[1].part))}, ${rewrite(unwrap(parts[0].part))})`;
    }
    case 'OVERLAY': {
      const parts = splitTop(inner, ['PLACING', 'FROM', 'FOR']);
      return ['PLACING FROM', 'PLACING FROM FOR'].includes(words(parts)) ? `"overlay"(${args(parts)})` : null;
    }
    case 'COLLATION FOR':
      return `pg_collation_for(${rewrite(inner)})`;
    case 'similar_escape': {
      const parts = splitTop(inner, [',']);
      if (parts.length !== 2) return null;
      const escape = parts[1].part.trim();
      return `similar_to_escape(${rewrite(parts[0].part)}${escape === 'NULL::text' ? '' : `, ${rewrite(escape)}`})`;
    }
    case 'NORMALIZE': {
      const parts = splitTop(inner, [',']);
      if (parts.length === 1) return `"normalize"(${rewrite(inner)})`;
      const form = parts.length === 2 ? /^\s*(NFC|NFD|NFKC|NFKD)\s*$/.exec(parts[1].part) : null;
      return form ? `"normalize"(${rewrite(parts[0].part)}, '${form[1].toLowerCase()}'::text)` : null;
    }
    case 'XMLEXISTS': {
      const parts = splitTop(inner, ['PASSING']);
      return words(parts) === 'PASSING' ? `"xmlexists"(${rewrite(unwrap(parts[0].part.trim()))}, ${rewrite(unwrap(parts[1].part.trim()))})` : null;
    }
    default:
      return null;
  }
}

/**
 * SUBSTRING(a SIMILAR b ESCAPE c), which 14 and later write and older servers cannot read, as the plain call
 * "substring"(a, b, c) that they write for it (the same function), outside quoted texts and dollar-quoted bodies.
 */
export function plainSimilarSubstrings(text: string): string {
  return rewrittenOutsideQuotes(text, (i) => {
    const c = text[i];
    const dollar = c === '$' && !/[\w$]/.test(text[i - 1] ?? '') ? dollarQuotedAt(text, i) : null;
    if (dollar) {
      return { out: text.slice(i, dollar.end), next: dollar.end };
    }
    if (text.startsWith('SUBSTRING(', i) && !/[\w$."]/.test(text[i - 1] ?? '')) {
      const open = i + 'SUBSTRING'.length;
      const close = closingBracket(text, open);
      const parts = close < 0 ? [] : splitTop(text.slice(open + 1, close), ['SIMILAR', 'ESCAPE']);
      if (parts.map((p) => p.word ?? '').join(' ').trim() === 'SIMILAR ESCAPE') {
        return { out: `"substring"(${parts.map((p) => plainSimilarSubstrings(p.part.trim())).join(', ')})`, next: close + 1 };
      }
    }
    return undefined;
  });
}

/** The plain call for a parenthesised `a IS [form] NORMALIZED` or `(a, b) OVERLAPS (c, d)`, or null. */
function sqlSyntaxGroup(inner: string): string | null {
  const normalized = / IS (?:(NFC|NFD|NFKC|NFKD) )?NORMALIZED$/.exec(inner);
  if (normalized) {
    const parts = splitTop(inner.slice(0, normalized.index) + ' IS ', ['IS']);
    if (parts.length === 2 && !parts[1].part.trim()) return `is_normalized(${rewrite(parts[0].part)}${normalized[1] ? `, '${normalized[1].toLowerCase()}'::text` : ''})`;
  }
  const parts = splitTop(inner, ['OVERLAPS']);
  if (parts.length !== 2) return null;
  const sides = parts.map((p) => p.part.trim());
  if (!sides.every((p) => p.startsWith('(') && closingBracket(p, 0) === p.length - 1)) return null;
  const args = sides.flatMap((p) => topLevelParts(p.slice(1, -1)));
  return args.length === 4 ? `"overlaps"(${args.map((a) => rewrite(a.trim())).join(', ')})` : null;
}

/** One pair of parentheses around the whole text taken off. */
function unwrap(text: string): string {
  return text.startsWith('(') && closingBracket(text, 0) === text.length - 1 ? text.slice(1, -1) : text;
}

/**
 * The text cut at the given keywords where they stand alone at its top level
 * (outside parentheses and quotes), each part with the keyword before it.
 * FROM after DISTINCT (IS DISTINCT FROM) is no cut; "," cuts at commas.
 */
function splitTop(text: string, keywords: string[]): { word: string | null; part: string }[] {
  const parts: { word: string | null; part: string }[] = [];
  let word: string | null = null;
  let start = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      i = afterQuoted(text, i) - 1;
      continue;
    }
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && c === ',' && keywords.includes(',')) {
      parts.push({ word, part: text.slice(start, i) });
      word = ',';
      start = i + 1;
    } else if (depth === 0 && c === ' ') {
      const k = keywords.find((kw) => kw !== ',' && text.startsWith(` ${kw} `, i));
      if (k && !(k === 'FROM' && /\bDISTINCT$/.test(text.slice(0, i)))) {
        parts.push({ word, part: text.slice(start, i) });
        word = k;
        i += k.length + 1;
        start = i + 1;
      }
    }
  }
  parts.push({ word, part: text.slice(start) });
  return parts;
}

