// Extended statistics change their target in place; another definition
// makes them anew (ANALYZE fills them again).

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { P } from '../../model';
import { qname } from '../../sql';

const IN_PLACE = new Set<string>(['Owner', 'Comment', P.STATISTICS]);

export const statisticChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if ([...props].some((p) => !IN_PLACE.has(p))) return genericChange(x, y, ctx);
  const out: ChangeStatement[] = [];
  if (props.has(P.STATISTICS)) {
    out.push({ sql: `ALTER STATISTICS ${qname(y.schema, y.name)} SET STATISTICS ${(x.data.target as string) || '-1'};`, description: `Alter statistics ${shownName(y)}` });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
