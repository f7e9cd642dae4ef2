// Text search dictionaries change their options in place (so the
// configurations and indexes that use them stay); another template makes
// them anew.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn } from '../../change';
import { qname } from '../../sql';

/**
 * The options of dictinitoption ("stopwords = 'english', accept = false") by
 * name, each value as the server wrote it; null when the text does not read
 * as such a list.
 */
export function parseDictOptions(text: string | null | undefined): Map<string, string> | null {
  const out = new Map<string, string>();
  const re = /\s*([A-Za-z_][A-Za-z0-9_]*|"(?:[^"]|"")+")\s*=\s*('(?:[^']|'')*'|[^,\s']+)\s*(,|$)/y;
  const s = text ?? '';
  let i = 0;
  while (i < s.length) {
    re.lastIndex = i;
    const m = re.exec(s);
    if (!m) return null;
    out.set(m[1], m[2]);
    i = re.lastIndex;
    if (!m[3]) break;
  }
  return i >= s.trimEnd().length ? out : null;
}

export const textSearchDictionaryChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('Template')) return genericChange(x, y, ctx);
  const statements = [];
  if (props.has('Options')) {
    const want = parseDictOptions(x.data.options as string | null);
    const have = parseDictOptions(y.data.options as string | null);
    if (!want || !have) return genericChange(x, y, ctx);
    const items = [...want].filter(([k, v]) => have.get(k) !== v).map(([k, v]) => `${k} = ${v}`);
    // An option named without a value is removed.
    for (const k of have.keys()) if (!want.has(k)) items.push(k);
    if (items.length) {
      statements.push({ sql: `ALTER TEXT SEARCH DICTIONARY ${qname(y.schema, y.name)} (${items.join(', ')});`, description: `Alter text search dictionary ${shownName(y)}` });
    }
  }
  return { statements: [...statements, ...commonChanges(x, y, ctx)] };
};
