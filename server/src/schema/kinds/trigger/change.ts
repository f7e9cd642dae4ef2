// Triggers: a changed definition makes the trigger anew; the enabled state
// and the comment change in place.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal, qname } from '../../sql';

const ENABLED: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

export const triggerChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('Definition')) return { statements: [], recreate: 'the trigger definition changed' };
  const r = x.data;
  const table = qname(y.schema, y.data.table as string);
  const out: ChangeStatement[] = [];
  if (props.has('Enabled')) {
    out.push({ sql: `ALTER TABLE ${table} ${ENABLED[r.enabled as string] ?? 'ENABLE'} TRIGGER ${ident(y.name)};`, description: `Alter trigger ${shownName(y)}: ${(ENABLED[r.enabled as string] ?? 'ENABLE').toLowerCase()}`, level: 'Warning' });
  }
  if (props.has('Comment')) {
    out.push({ sql: `COMMENT ON TRIGGER ${ident(y.name)} ON ${table} IS ${r.comment == null ? 'NULL' : literal(r.comment as string)};`, description: `Comment on trigger ${shownName(y)}` });
  }
  return { statements: out };
};
