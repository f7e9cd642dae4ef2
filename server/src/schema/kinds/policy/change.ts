// Policies changed in place with ALTER POLICY: roles, USING and WITH CHECK
// (where the source has them), comment. A changed command or kind, or a
// USING or WITH CHECK that the source no longer has, makes the policy anew.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal, qname } from '../../sql';

export const policyChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const r = x.data as { table: string; roles: string[]; qual: string | null; check: string | null; comment: string | null };
  if (props.has('Command') || props.has('Permissive')) return { statements: [], recreate: 'ALTER POLICY cannot change the command or the kind of a policy' };
  if ((props.has('Using') && r.qual == null) || (props.has('With check') && r.check == null)) {
    return { statements: [], recreate: 'ALTER POLICY cannot remove a USING or WITH CHECK expression' };
  }
  const target = `${ident(y.name)} ON ${qname(y.schema, (y.data as { table: string }).table)}`;
  const parts: string[] = [];
  // The roles as read: quoted where they need it, PUBLIC for everyone (as the create writes them).
  if (props.has('Roles')) parts.push(`TO ${r.roles.join(', ')}`);
  if (props.has('Using')) parts.push(`USING (${r.qual})`);
  if (props.has('With check')) parts.push(`WITH CHECK (${r.check})`);
  const out: ChangeStatement[] = [];
  if (parts.length) out.push({ sql: `ALTER POLICY ${target} ${parts.join(' ')};`, description: `Alter policy ${shownName(y)}`, level: 'Warning' });
  if (props.has('Comment')) out.push({ sql: `COMMENT ON POLICY ${target} IS ${r.comment == null ? 'NULL' : literal(r.comment)};`, description: `Comment on policy ${shownName(y)}` });
  return { statements: out };
};
