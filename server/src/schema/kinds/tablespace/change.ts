// Tablespaces change their options, owner, comment and privileges in place.
// A tablespace cannot move: another location is only noted.

import { changedProperties, commonChanges, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';
import { splitSetting } from '../setting/format';

/**
 * Here x is the source and y the target, and every statement names y because that is the object
 * being altered. Option statements come first, then the note on the location, then whatever
 * commonChanges adds.
 */
export const tablespaceChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const name = ident(y.name);
  const what = `Alter tablespace ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  if (props.has('Options')) {
    // A null option list counts as an empty one, so options can be gained from or lost to none at
    // all.
    const want = new Map(((x.data.options as string[] | null) ?? []).map(splitSetting));
    const have = new Map(((y.data.options as string[] | null) ?? []).map(splitSetting));
    // If x has seq_page_cost=2 and y has seq_page_cost=1 and random_page_cost=3, this sets
    // seq_page_cost and the next line resets random_page_cost. Equal values yield nothing.
    const set = [...want].filter(([k, v]) => have.get(k) !== v).map(([k, v]) => `${ident(k)} = ${literal(v)}`);
    const reset = [...have.keys()].filter((k) => !want.has(k)).map(ident);
    if (set.length) out.push({ sql: `ALTER TABLESPACE ${name} SET (${set.join(', ')});`, description: what });
    if (reset.length) out.push({ sql: `ALTER TABLESPACE ${name} RESET (${reset.join(', ')});`, description: what });
  }
  if (props.has('Location')) {
    out.push({
      sql: sqlComment(`PostgreSQL cannot move a tablespace: ${y.name} stays at ${y.data.location as string} (${x.data.location as string} in the source).`),
      description: `${what}: keeps its location`,
    });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
