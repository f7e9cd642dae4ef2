// Text normalisation of code (function bodies, view definitions) for the
// comparison: comments removed, white space ignored, letter case ignored.
import { escapeRegExp } from './sql';
import { afterBlockComment, afterQuoted, dollarQuotedAt } from './sqlText';

/** Removes -- and /* *\/ comments (nested, as PostgreSQL reads them), leaving strings, quoted names and dollar-quoted text alone. */
export function stripSqlComments(text: string): string {
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '-' && text[i + 1] === '-') {
      while (i < n && text[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      i = afterBlockComment(text, i);
      out += ' ';
      continue;
    }
    if (c === "'" || c === '"') {
      const end = afterQuoted(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const d = c === '$' && !/[A-Za-z0-9_]/.test(text[i - 1] ?? '') ? dollarQuotedAt(text, i) : null;
    if (d) {
      // The dollar-quoted text may itself be code (a nested body): strip inside too.
      out += d.tag + stripSqlComments(text.slice(i + d.tag.length, d.bodyEnd)) + text.slice(d.bodyEnd, d.end);
      i = d.end;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/**
 * `fn` applied to the text with each string literal and quoted name stood in for by its number between two
 * private-use marks, then put back: white space inside them is part of a value or a name, never layout.
 * Comments are passed over (an apostrophe in one opens nothing).
 */
export function keepingQuoted(text: string, fn: (masked: string) => string): string {
  const kept: string[] = [];
  let masked = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      masked += text.slice(i, stop);
      i = stop;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const j = afterBlockComment(text, i);
      masked += text.slice(i, j);
      i = j;
      continue;
    }
    if (c === "'" || c === '"') {
      // E'...' takes backslash escapes.
      let end: number;
      if (c === "'" && /[Ee]/.test(text[i - 1] ?? '') && !/[A-Za-z0-9_]/.test(text[i - 2] ?? '')) {
        end = i + 1;
        while (end < n && text[end] !== "'") end += text[end] === '\\' ? 2 : 1;
        end = Math.min(n, end + 1);
      } else end = afterQuoted(text, i);
      // One that never closes is no literal (an apostrophe in a comment of another language's body).
      if (text[end - 1] !== c || end - 1 === i) {
        masked += c;
        i++;
        continue;
      }
      masked += `\uE000${kept.length}\uE001`;
      kept.push(text.slice(i, end));
      i = end;
      continue;
    }
    masked += c;
    i++;
  }
  if (!kept.length) return fn(text);
  return fn(masked).replace(/\uE000(\d+)\uE001/g, (m, k: string) => kept[Number(k)] ?? m);
}

/**
 * White space reduced to what separates two words: runs become one blank, none around punctuation; inside
 * literals too where the text is not SQL (`sql` false: a body in another language, whose quotes this does not know).
 */
export function normaliseWhitespace(text: string, sql = true): string {
  const layout = (t: string) => t.replace(/\s+/g, ' ').replace(/ ?([^\w\s$]) ?/g, '$1').trim();
  return sql ? keepingQuoted(text, layout) : layout(text);
}

/**
 * White space runs become one blank and the ends are trimmed (for definitions the server writes itself);
 * string literals and quoted names keep theirs: 'a  b' is another value than 'a b'.
 */
export function collapseWhitespace(text: string): string {
  return keepingQuoted(text, (t) => t.replace(/\s+/g, ' ').trim());
}

/** The text with the insides of string literals blanked out (same length), for searching. */
function maskQuoted(text: string): string {
  return text.replace(/'(?:[^']|'')*'/g, (m) => "'" + ' '.repeat(m.length - 2) + "'");
}

const QUERY_START = /\s*(SELECT|VALUES|WITH|TABLE)\b/iy;

/** Whether the text from `from` (up to `to`) begins a query. */
function startsQuery(text: string, from: number, to: number): boolean {
  QUERY_START.lastIndex = from;
  const m = QUERY_START.exec(text);
  return m !== null && QUERY_START.lastIndex <= to;
}

/**
 * The text with the insides of parenthesised groups blanked out (same length):
 * every group, or only those that hold a query (SELECT, VALUES, WITH, TABLE).
 */
function maskGroups(text: string, onlyQueries: boolean): string {
  // The groups to blank, as [open, close) of their insides; an inner one is found before the group around it.
  const blank: number[] = [];
  const stack: number[] = [];
  for (let i = text.indexOf('('); i >= 0 && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 40) stack.push(i);
    else if (c === 41 && stack.length) {
      const open = stack.pop()!;
      if (stack.length && !onlyQueries) continue; // the outermost group blanks the inner ones
      if (onlyQueries && !startsQuery(text, open + 1, i)) continue;
      // A group around groups blanked before covers them.
      while (blank.length && blank[blank.length - 2] > open) blank.length -= 2;
      blank.push(open + 1, i);
    }
  }
  if (!blank.length) return text;
  let out = '';
  let last = 0;
  for (let k = 0; k < blank.length; k += 2) {
    out += text.slice(last, blank[k]) + ' '.repeat(blank[k + 1] - blank[k]);
    last = blank[k + 1];
  }
  return out + text.slice(last);
}

const NAME = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)`;
const CLAUSE = String.raw`(?:WHERE|GROUP|HAVING|ORDER|LIMIT|OFFSET|WINDOW|FETCH|FOR|UNION|EXCEPT|INTERSECT)\b`;
const AFTER_FROM = String.raw`${CLAUSE}|$`;
/** A groups-masked relation in FROM: a table or view, a function call, or a subquery or VALUES list. */
const RELATION = String.raw`${NAME}(?:\.${NAME})?(?:\s*\(\s*\))?|\(\s*\)`;
/** TABLESAMPLE after a relation, its arguments masked. */
const SAMPLE = String.raw`\s+TABLESAMPLE\s+${NAME}\s*\(\s*\)(?:\s+REPEATABLE\s*\(\s*\))?`;
/** The one relation a query level reads (ONLY, WITH ORDINALITY and TABLESAMPLE around it), and its alias. */
const ONE_FROM = new RegExp(
  String.raw`\bFROM\s+(?:ONLY\s+)?(${RELATION})(?:\s+WITH\s+ORDINALITY)?(?:\s+(?:AS\s+)?(?!${CLAUSE}|TABLESAMPLE\b)(${NAME})(?:\s*\(\s*\))?)?(?:${SAMPLE})?\s*(?:${AFTER_FROM})`,
  'id',
);
/** The FROM of IS [NOT] DISTINCT FROM, which is no FROM clause. */
const DISTINCT_FROM = /\bIS\s+(?:NOT\s+)?DISTINCT\s+FROM\b/gi;

/**
 * A view over one relation written without the relation's name before its
 * columns. Servers from 16 on leave it out at the top level of a view's query
 * when that level reads one relation (SELECT id FROM public.t); older ones
 * always write it (SELECT t.id FROM public.t). Reading both the same way lets
 * one view compare alike across versions. Subqueries keep their names on every
 * version, and so do queries over more than one relation.
 */
export function unqualifySingleRelation(def: string): string {
  const quoted = maskQuoted(def);
  // Words inside quoted names ("from", "Paid From") are no keywords: they are searched as x's, and read from def.
  const shallow = maskGroups(quoted, false)
    .replace(DISTINCT_FROM, (d) => ' '.repeat(d.length))
    // ROWS FROM (...) reads as one function call.
    .replace(/\bROWS\s+FROM(?=\s*\()/gi, (r) => 'ROWS' + '_'.repeat(r.length - 4))
    .replace(/"(?:[^"]|"")*"/g, (n) => '"' + 'x'.repeat(n.length - 2) + '"');
  if ((shallow.match(/\bFROM\b/gi)?.length ?? 0) !== 1 || /\bJOIN\b/i.test(shallow)) return def;
  const m = ONE_FROM.exec(shallow);
  if (!m) return def;
  const [rel, as] = [m.indices![1]!, m.indices![2]].map((at) => at && def.slice(at[0], at[1]));
  // A subquery or a function call without an alias has no name to leave out.
  // Its name is the last part of the relation's, a quoted part holding dots whole.
  const alias = as ?? (rel!.endsWith(')') ? undefined : /(?:"(?:[^"]|"")*"|[^."]+)$/.exec(rel!)?.[0]);
  if (!alias) return def;
  const escaped = escapeRegExp(alias);
  const re = new RegExp(String.raw`(^|[^\w$."])${escaped}\.(?=["A-Za-z_])`, 'g');
  // Names inside subqueries and string literals stay as they are.
  const top = maskGroups(quoted, true);
  let out = '';
  let last = 0;
  for (const hit of top.matchAll(re)) {
    const at = hit.index! + hit[1].length;
    out += def.slice(last, at);
    last = at + alias.length + 1;
  }
  return out + def.slice(last);
}
