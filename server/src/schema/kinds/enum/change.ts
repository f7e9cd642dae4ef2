// Enums: new values are added in place (ALTER TYPE ... ADD VALUE, in a
// transaction of their own, since a new value cannot be used before it is
// committed); removing or reordering values makes the type anew. The values
// are added IF NOT EXISTS: their transaction commits before the rest of the
// script runs, so a run that failed further on leaves them in the target, and
// the same script must be able to run again.

import { changedProperties, commonChanges, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { literal, qname } from '../../sql';

export const enumChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const out: ChangeStatement[] = [];
  if (props.has('Labels')) {
    const want = x.data.labels as string[];
    const have = y.data.labels as string[];
    // The target's values must stay, in their order, among the source's.
    let i = 0;
    for (const l of want) if (l === have[i]) i++;
    if (i < have.length) return { statements: [], recreate: 'PostgreSQL cannot remove or reorder the values of an enum in place' };
    const name = qname(y.schema, y.name);
    want.forEach((l, k) => {
      if (have.includes(l)) return;
      // Values are added in the source's order, so the one before is there by now.
      const next = want.slice(k + 1).find((n) => have.includes(n));
      const where = k > 0 ? ` AFTER ${literal(want[k - 1])}` : next !== undefined ? ` BEFORE ${literal(next)}` : '';
      out.push({ sql: `ALTER TYPE ${name} ADD VALUE IF NOT EXISTS ${literal(l)}${where};`, description: `Alter enum ${shownName(y)}: add value ${l}`, level: 'Warning' });
    });
  }
  return { statements: commonChanges(x, y, ctx), ownTransaction: out };
};
