// Foreign tables change their options, owner, comment and privileges in
// place; other changes make them anew (they hold no rows of their own).

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { qname } from '../../sql';
import { optionChanges } from '../foreignDataWrapper/options';

const IN_PLACE = new Set(['Owner', 'Privileges', 'Comment', 'Options']);

export const foreignTableChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if ([...props].some((p) => !IN_PLACE.has(p)) || ctx.children.some((c) => c.differenceObjectType !== 'Property')) return genericChange(x, y, ctx);
  const name = qname(y.schema, y.name);
  const out: ChangeStatement[] = [];
  if (props.has('Options')) {
    const what = `Alter foreign table ${shownName(y)}`;
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) out.push({ sql: `ALTER FOREIGN TABLE ${name}${clause};`, description: what, level: 'Warning' });
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx, `TABLE ${name}`)] };
};
