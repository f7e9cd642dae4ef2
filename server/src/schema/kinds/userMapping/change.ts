// User mappings change their options in place. A masked password is never
// written, so the target keeps its own.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { optionChanges } from '../foreignDataWrapper/options';
import { userMappingKind } from '.';

export const userMappingChange: ChangeFn = (x, y, ctx) => {
  const out: ChangeStatement[] = [];
  if (changedProperties(ctx).has('Options')) {
    const what = `Alter user mapping ${shownName(y)}`;
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) out.push({ sql: `ALTER USER MAPPING ${userMappingKind.sqlName!(y)}${clause};`, description: what, level: 'Warning' });
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  return { statements: out };
};
