// Extensions changed in place: a new version (ALTER EXTENSION ... UPDATE TO),
// another schema (SET SCHEMA) and the comment. Extensions are never dropped
// and created to change them: that would take their members' data with them.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';

export const extensionChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const r = x.data as { name: string; version: string; schema: string; comment: string | null };
  const name = ident(y.name);
  const out: ChangeStatement[] = [];
  if (props.has('Schema') && r.schema) out.push({ sql: `ALTER EXTENSION ${name} SET SCHEMA ${ident(r.schema)};`, description: `Alter extension ${shownName(y)}: schema`, level: 'Warning' });
  if (props.has('Version')) out.push({ sql: `ALTER EXTENSION ${name} UPDATE TO ${literal(r.version)};`, description: `Alter extension ${shownName(y)}: update to ${r.version}`, level: 'Warning' });
  if (props.has('Comment')) out.push({ sql: `COMMENT ON EXTENSION ${name} IS ${r.comment == null ? 'NULL' : literal(r.comment)};`, description: `Comment on extension ${shownName(y)}` });
  return { statements: out };
};
