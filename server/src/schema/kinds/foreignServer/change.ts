// Foreign servers change their version and options in place; another
// wrapper or type makes the server anew.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';
import { optionChanges } from '../foreignDataWrapper/options';

/**
 * Type and Foreign data wrapper are left out because ALTER SERVER has no clause for either; a
 * difference in one of them goes to genericChange.
 */
const IN_PLACE = new Set(['Owner', 'Privileges', 'Comment', 'Version', 'Options']);

export const foreignServerChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if ([...props].some((p) => !IN_PLACE.has(p))) return genericChange(x, y, ctx);
  const name = ident(y.name);
  const what = `Alter server ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  const parts: string[] = [];
  // Tested against null and not for truth, so an empty version is written as '' while a missing
  // one becomes VERSION NULL, which clears the target's.
  if (props.has('Version')) parts.push(x.data.version != null ? `VERSION ${literal(x.data.version as string)}` : 'VERSION NULL');
  if (props.has('Options')) {
    // With host=a and port=5432 in the source, and host=b and dbname=x in the target, the clause
    // is OPTIONS (SET host 'a', ADD port '5432', DROP dbname). It starts with a space, trimmed
    // here because the parts are joined with one.
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) parts.push(clause.trim());
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  // VERSION has to come before OPTIONS in ALTER SERVER, so the order in which parts are pushed
  // matters. The statement is put before the notes about secrets.
  if (parts.length) out.unshift({ sql: `ALTER SERVER ${name} ${parts.join(' ')};`, description: what, level: 'Warning' });
  // GRANT and REVOKE name a server as FOREIGN SERVER, while ALTER and COMMENT say just SERVER, so
  // that longer target is passed on here.
  return { statements: [...out, ...commonChanges(x, y, ctx, `FOREIGN SERVER ${name}`)] };
};
