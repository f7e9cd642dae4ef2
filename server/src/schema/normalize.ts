// Text normalisation of code (function bodies, view definitions) for the
// comparison: comments removed, white space ignored, letter case ignored.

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
      const end = skipQuoted(text, i, c);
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

function skipQuoted(text: string, start: number, q: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === q) {
      if (text[i + 1] === q) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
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

/** The text with the insides of string literals and quoted names blanked out (same length), for searching. */
function maskQuoted(text: string): string {
  return text.replace(/'(?:[^']|'')*'/g, (m) => "'" + ' '.repeat(m.length - 2) + "'");
}

const NAME = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)`;
const AFTER_FROM = String.raw`(?:WHERE|GROUP|HAVING|ORDER|LIMIT|OFFSET|WINDOW|FETCH|FOR)\b|\)|$`;

/**
 * A query over one relation written without the relation's name before its
 * columns. Servers from 16 on leave it out (SELECT id FROM public.t) where
 * older ones write it (SELECT t.id FROM public.t); reading both the same way
 * lets one view compare alike across versions. Queries over more than one
 * relation are left as they are.
 */
export function unqualifySingleRelation(def: string): string {
  const masked = maskQuoted(def);
  if ((masked.match(/\bFROM\b/gi)?.length ?? 0) !== 1 || /\bJOIN\b/i.test(masked)) return def;
  const m = new RegExp(String.raw`\bFROM\s+(${NAME}(?:\.${NAME})?)(?:\s+(?:AS\s+)?(${NAME}))?\s*(?:${AFTER_FROM})`, 'i').exec(masked);
  if (!m) return def;
  const alias = m[2] ?? m[1].split('.').pop()!;
  const escaped = alias.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const re = new RegExp(String.raw`(^|[^\w$."])${escaped}\.(?=["A-Za-z_])`, 'g');
  // Replace only outside string literals: walk the masked text's positions.
  let out = '';
  let last = 0;
  for (const hit of masked.matchAll(re)) {
    const at = hit.index! + hit[1].length;
    out += def.slice(last, at);
    last = at + escaped.replace(/\\/g, '').length + 1;
  }
  return out + def.slice(last);
}
