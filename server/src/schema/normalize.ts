// Text normalisation of code (function bodies, view definitions) for the
// comparison: comments removed, white space ignored, letter case ignored.
import { afterQuoted } from './sqlText';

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
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (text[i] === '/' && text[i + 1] === '*') {
          depth++;
          i += 2;
        } else if (text[i] === '*' && text[i + 1] === '/') {
          depth--;
          i += 2;
        }
        else i++;
      }
      out += ' ';
      continue;
    }
    if (c === "'" || c === '"') {
      const end = afterQuoted(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '$') {
      const m = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i, i + 64));
      if (m && !/[A-Za-z0-9_]/.test(text[i - 1] ?? '')) {
        const tag = m[0];
        const close = text.indexOf(tag, i + tag.length);
        const end = close < 0 ? n : close + tag.length;
        // The dollar-quoted text may itself be code (a nested body): strip inside too.
        out += tag + stripSqlComments(text.slice(i + tag.length, close < 0 ? n : close)) + (close < 0 ? '' : tag);
        i = end;
        continue;
      }
    }
    out += c;
    i++;
  }
  return out;
}

/** White space reduced to what separates two words: runs become one blank, none around punctuation. */
export function normaliseWhitespace(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ?([^\w\s$]) ?/g, '$1')
    .trim();
}

/** White space runs become one blank and the ends are trimmed (for definitions the server writes itself). */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text with the insides of string literals blanked out (same length), for searching. */
function maskQuoted(text: string): string {
  return text.replace(/'(?:[^']|'')*'/g, (m) => "'" + ' '.repeat(m.length - 2) + "'");
}

/**
 * The text with the insides of parenthesised groups blanked out (same length):
 * every group, or only those that hold a query (SELECT, VALUES, WITH, TABLE).
 */
function maskGroups(text: string, onlyQueries: boolean): string {
  const out = text.split('');
  const stack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') stack.push(i);
    else if (text[i] === ')' && stack.length) {
      const open = stack.pop()!;
      if (stack.length && !onlyQueries) continue; // the outermost group blanks the inner ones
      const inner = text.slice(open + 1, i);
      if (onlyQueries && !/^\s*(SELECT|VALUES|WITH|TABLE)\b/i.test(inner)) continue;
      for (let k = open + 1; k < i; k++) out[k] = ' ';
    }
  }
  return out.join('');
}

const NAME = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)`;
const CLAUSE = String.raw`(?:WHERE|GROUP|HAVING|ORDER|LIMIT|OFFSET|WINDOW|FETCH|FOR|UNION|EXCEPT|INTERSECT)\b`;
const AFTER_FROM = String.raw`${CLAUSE}|$`;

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
  const shallow = maskGroups(quoted, false);
  if ((shallow.match(/\bFROM\b/gi)?.length ?? 0) !== 1 || /\bJOIN\b/i.test(shallow)) return def;
  const m = new RegExp(
    String.raw`\bFROM\s+(${NAME}(?:\.${NAME})?|\(\s*\))(?:\s+(?:AS\s+)?(?!${CLAUSE})(${NAME})(?:\s*\(\s*\))?)?\s*(?:${AFTER_FROM})`,
    'i',
  ).exec(shallow);
  if (!m) return def;
  const alias = m[2] ?? (m[1].startsWith('(') ? undefined : m[1].split('.').pop()!);
  if (!alias) return def;
  const escaped = alias.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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
