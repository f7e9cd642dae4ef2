// User mappings change their options in place. A masked password is never
// written, so the target keeps its own.

import { changedProperties, shownName, sqlName, type ChangeFn, type ChangeStatement } from '../../change';
import { optionChanges } from '../foreignDataWrapper/options';

export const userMappingChange: ChangeFn = (x, y, ctx) => {
  const out: ChangeStatement[] = [];
  if (changedProperties(ctx).has('Options')) {
    const what = `Alter user mapping ${shownName(y)}`;
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) out.push({ sql: `ALTER USER MAPPING ${sqlName(y, ctx.kind)}${clause};`, description: what, level: 'Warning' });
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  return { statements: out };
};
