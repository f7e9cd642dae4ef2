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
// The two compute the same array. View definitions come in the server's
// pretty form, without the parentheses it needs not:
//   ARRAY['a'::character varying, 'b'::character varying]::text[]
//   ARRAY['a'::character varying::text, 'b'::character varying::text]
// Calls in SQL syntax are read as plain calls as well (callForm.ts), and a
// blank after an opening parenthesis is no blank ("( VALUES": the server
// indents some subqueries when it writes a view back).
//
// And a chain of ANDs or ORs whose first operand is itself such a chain: the
// server keeps `a BETWEEN 1 AND 2` as an AND of two comparisons (NOT BETWEEN,
// BETWEEN SYMMETRIC as an OR), so `a BETWEEN 1 AND 2 AND b > 0` is written
//   ((((a >= 1) AND (a <= 2)) AND (b > 0)))
// and read back, an AND whose left operand is an AND is one AND of three:
//   (((a >= 1) AND (a <= 2) AND (b > 0)))
// (only the left operand: `a AND (b AND c)` stays as it is).
//
// An index's (or an exclusion constraint's) element that is a call: from 16
// on, a call in SQL syntax that reads as no plain call ((ts AT TIME ZONE 'UTC'),
// OVERLAPS) is written in one more pair of parentheses, which read as the
// plain call hold nothing but it: `(timezone(...))` reads `timezone(...)`,
// as an older server writes it. And XMLSERIALIZE(... NO INDENT) (16 and
// later: the default, which older servers write without) reads without.
// Before 16 the server writes `x IS DOCUMENT` without parentheses of its own
// (`NOT x IS DOCUMENT`, `(x IS DOCUMENT OR y)`; in a view its operand in
// them: `(x) IS DOCUMENT`), from 16 on in them where it needs them
// (`NOT (x IS DOCUMENT)`): both read as the bare `x IS DOCUMENT`.
// A GiST element's operator class inet_ops reads without as well: the
// embedded server takes it by default for inet and cidr and leaves it out,
// where the live majors (up to 18) name it.
import { callForm, type ZonedColumns } from './callForm';
import { afterQuoted, closingBracket, rewrittenOutsideQuotes, topLevelParts } from './sqlText';

/** The expression text in the form the server writes when it reads it back (see above). */
export function exprForm(text: string, zoned?: ZonedColumns): string {
  let t = callForm(text, zoned).replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\( +| NO INDENT\)/g, (m) => (m.startsWith('(') ? '(' : m.startsWith(' ') ? ')' : m));
  if (t.includes(' IS DOCUMENT')) t = bareIsDocument(t);
  if (t.includes('ARRAY[')) t = castsIntoArrays(t);
  if (/\bUSING \w+ \(/.test(t)) t = indexElements(t);
  return t.includes('((') && / (AND|OR) /.test(t) ? flatChains(t) : t;
}

/** Every `(x IS DOCUMENT)` of one operand x without its parentheses (above). */
function bareIsDocument(text: string): string {
  return rewrittenOutsideQuotes(text, (i) => {
    const c = text[i];
    if (c === '(') {
      const close = closingBracket(text, i);
      const inner = close > 0 ? text.slice(i + 1, close) : '';
      const operand = close > 0 && text.startsWith(' IS DOCUMENT', close + 1) && oneOperand(inner);
      if (operand || (inner.endsWith(' IS DOCUMENT') && oneOperand(inner.slice(0, -' IS DOCUMENT'.length)))) {
        return { out: bareIsDocument(inner), next: close + 1 };
      }
    }
    return undefined;
  });
}

/** The text is one operand: no blank outside its quoted texts and parentheses. */
function oneOperand(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') i = afterQuoted(text, i);
    else if (c === '(') {
      const close = closingBracket(text, i);
      if (close < 0) return false;
      i = close + 1;
    } else if (/\s/.test(c)) return false;
    else i++;
  }
  return text.length > 0;
}

// GiST's inet_ops (inet and cidr): the embedded server's default class, which it leaves out; the live majors name it.
const INET_OPS = / inet_ops( WITH [^]*)?$/;

const CALL = /^(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)(?:\.(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*))?\(/;

/** The elements of `CREATE INDEX ... USING m (...)` and `EXCLUDE USING m (...)` that are a call in parentheses, without them (above). */
function indexElements(text: string): string {
  const head = /^(?:CREATE (?:UNIQUE )?INDEX [^(]*? USING (\w+) |[^]*?\bEXCLUDE USING (\w+) )\(/.exec(text);
  if (!head) return text;
  const gist = (head[1] ?? head[2]) === 'gist';
  const open = head[0].length - 1;
  const close = closingBracket(text, open);
  if (close < 0) return text;
  const elements = topLevelParts(text.slice(open + 1, close)).map((part) => {
    const e = gist ? part.trim().replace(INET_OPS, '$1') : part.trim();
    const end = e.startsWith('(') ? closingBracket(e, 0) : -1;
    if (end < 0) return e;
    const inner = e.slice(1, end);
    const call = CALL.exec(inner);
    return call && closingBracket(inner, call[0].length - 1) === inner.length - 1 ? inner + e.slice(end + 1) : e;
  });
  return `${text.slice(0, open + 1)}${elements.join(', ')}${text.slice(close)}`;
}

/** Every parenthesised `(x) AND y` / `(x) OR y` whose x is a chain of the same word, written as one chain (above). */
function flatChains(text: string): string {
  return rewrittenOutsideQuotes(text, (i) => {
    const c = text[i];
    if (c === '(') {
      const close = closingBracket(text, i);
      if (close > 0) {
        return { out: `(${flatChain(flatChains(text.slice(i + 1, close)))})`, next: close + 1 };
      }
    }
    return undefined;
  });
}

/** The words AND / OR that join the text's top-level operands (outside quotes and brackets); null where a CASE stands there. */
function joiners(text: string): string[] | null {
  const words: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') i = afterQuoted(text, i) - 1;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && c === ' ') {
      const m = /^ (AND|OR|CASE) /.exec(text.slice(i, i + 6));
      if (m?.[1] === 'CASE') return null;
      if (m) words.push(m[1]);
    } else if (depth === 0 && i === 0 && text.startsWith('CASE ')) return null;
  }
  return words;
}

/** The content of one parenthesised group, `(a OR b) OR c` as `a OR b OR c`. */
function flatChain(inner: string): string {
  if (!inner.startsWith('(')) return inner;
  const close = closingBracket(inner, 0);
  const word = /^ (AND|OR) /.exec(inner.slice(close + 1, close + 6))?.[1];
  if (close < 0 || !word) return inner;
  const outer = joiners(inner);
  const first = joiners(inner.slice(1, close));
  if (!outer || !first?.length || outer.some((w) => w !== word) || first.some((w) => w !== word)) return inner;
  return inner.slice(1, close) + inner.slice(close + 1);
}

const TYPE = /^((?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)(?:\.(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*))?(?: (?:varying|precision|with(?:out)? time zone))*(?:\(\d+(?:,\d+)?\))?)\[\](?!\[)/;

/**
 * `(ARRAY[e1, e2])::T[]` written as `ARRAY[(e1)::T, (e2)::T]`, and in the pretty form
 * `ARRAY[e1, e2]::T[]` as `ARRAY[e1::T, e2::T]` (parentheses around an element that is more
 * than a literal or a name), outside quoted texts.
 */
function castsIntoArrays(text: string): string {
  return rewrittenOutsideQuotes(text, (i) => {
    const grouped = text.startsWith('(ARRAY[', i);
    const pretty = !grouped && text.startsWith('ARRAY[', i) && !/[\w$."]/.test(text[i - 1] ?? '');
    if (pretty || grouped) {
      const open = pretty ? i + 5 : i + 6;
      const close = closingBracket(text, open, '[', ']');
      const castAt = pretty ? close + 1 : close + 2;
      if (close > 0 && (pretty || text[close + 1] === ')') && text.startsWith('::', castAt)) {
        const type = TYPE.exec(text.slice(castAt + 2));
        const inner = text.slice(open + 1, close);
        if (type && inner.trim()) {
          const elems = topLevelParts(inner).map((e) => castsIntoArrays(e.trim()));
          const cast = (e: string) => {
            if (e.endsWith(`::${type[1]}`) && isTypedLiteral(e)) return e;
            return pretty && /^('(?:[^']|'')*'(::[^:()',]+)*|[A-Za-z_][\w$.]*|-?\d+(\.\d+)?)$/.test(e) ? `${e}::${type[1]}` : `(${e})::${type[1]}`;
          };
          return { out: `ARRAY[${elems.map(cast).join(', ')}]`, next: castAt + 2 + type[0].length };
        }
      }
    }
    return undefined;
  });
}

/** A quoted literal with one cast: 'a'::text. */
function isTypedLiteral(e: string): boolean {
  if (!e.startsWith("'")) return false;
  const end = afterQuoted(e, 0);
  return /^::[^:()]+$/.test(e.slice(end));
}

