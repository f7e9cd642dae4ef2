// Text search configurations change their mappings in place (so indexes and
// columns that use the configuration stay); another parser makes them anew.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, qname } from '../../sql';

/**
 * The shape that read stores in data.mappings; the order of dicts is the order in which the server
 * tries them.
 */
type Mapping = { token: string; dicts: { schema: string; name: string }[] };

export const textSearchConfigurationChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  // Token types belong to a parser, so the old mappings cannot be carried to another one and no
  // in-place statement is tried.
  if (props.has('Parser')) return genericChange(x, y, ctx);
  const name = qname(y.schema, y.name);
  const what = `Alter text search configuration ${shownName(y)}`;
  const want = new Map((x.data.mappings as Mapping[]).map((m) => [m.token, m.dicts]));
  const have = new Map((y.data.mappings as Mapping[]).map((m) => [m.token, m.dicts]));
  const out: ChangeStatement[] = [];
  for (const p of props) {
    if (!p.startsWith('Mapping ')) continue;
    // Must cut the same prefix that read puts before the token: "Mapping asciiword" gives
    // asciiword.
    const token = p.slice('Mapping '.length);
    const dicts = want.get(token);
    // No entry in x means that only y maps this token type.
    if (!dicts) {
      out.push({ sql: `ALTER TEXT SEARCH CONFIGURATION ${name} DROP MAPPING IF EXISTS FOR ${ident(token)};`, description: `${what}: drop mapping for ${token}`, level: 'Warning' });
    } else {
      // ALTER replaces the whole dictionary list, so going from eng to eng, simple names both. ADD
      // on a token type already mapped would fail as a duplicate.
      const verb = have.has(token) ? 'ALTER' : 'ADD';
      out.push({
        sql: `ALTER TEXT SEARCH CONFIGURATION ${name} ${verb} MAPPING FOR ${ident(token)} WITH ${dicts.map((d) => qname(d.schema, d.name)).join(', ')};`,
        description: `${what}: mapping for ${token}`,
      });
    }
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
