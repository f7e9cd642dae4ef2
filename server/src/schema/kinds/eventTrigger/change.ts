// Event triggers are enabled and disabled in place; another event,
// function or tag list makes them anew.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident } from '../../sql';

const IN_PLACE = new Set(['Owner', 'Comment', 'Enabled']);
const STATE: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

export const eventTriggerChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if ([...props].some((p) => !IN_PLACE.has(p))) return genericChange(x, y, ctx);
  const out: ChangeStatement[] = [];
  const first: ChangeStatement[] = [];
  if (props.has('Enabled')) {
    // Disabled before the script's other statements (which it would fire on), enabled after them.
    (x.data.enabled === 'D' ? first : out).push({ sql: `ALTER EVENT TRIGGER ${ident(y.name)} ${STATE[x.data.enabled as string] ?? 'ENABLE'};`, description: `Alter event trigger ${shownName(y)}`, level: 'Warning' });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)], first };
};
