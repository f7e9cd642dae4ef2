// Roles change in place: attributes, connection limit and validity, their
// memberships and their settings. A role is never dropped to be made anew
// (it may own objects in any database).

import { changedProperties, commonChanges, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';
import { setClause, splitSetting } from '../setting/format';

const FLAGS: [string, string, string][] = [
  ['super', 'Superuser', 'SUPERUSER'],
  ['inherit', 'Inherit', 'INHERIT'],
  ['createrole', 'Create role', 'CREATEROLE'],
  ['createdb', 'Create database', 'CREATEDB'],
  ['login', 'Login', 'LOGIN'],
  ['replication', 'Replication', 'REPLICATION'],
  ['bypassrls', 'Bypass row security', 'BYPASSRLS'],
];

type Membership = { role: string; admin: boolean };

export const roleChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const name = ident(y.name);
  const what = `Alter role ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  const attrs: string[] = [];
  for (const [key, label, word] of FLAGS) if (props.has(label)) attrs.push(x.data[key] ? word : `NO${word}`);
  if (props.has('Connection limit')) attrs.push(`CONNECTION LIMIT ${Number(x.data.connlimit)}`);
  if (props.has('Valid until')) attrs.push(`VALID UNTIL ${literal((x.data.validuntil as string | null) ?? 'infinity')}`);
  if (attrs.length) out.push({ sql: `ALTER ROLE ${name} WITH ${attrs.join(' ')};`, description: what, level: 'Warning' });
  if (props.has('Member of')) {
    const want = new Map((x.data.memberof as Membership[]).map((m) => [m.role, m.admin]));
    const have = new Map((y.data.memberof as Membership[]).map((m) => [m.role, m.admin]));
    for (const [role, admin] of want) {
      if (!have.has(role) || (admin && !have.get(role))) {
        out.push({ sql: `GRANT ${ident(role)} TO ${name}${admin ? ' WITH ADMIN OPTION' : ''};`, description: `${what}: grant ${role}` });
      } else if (!admin && have.get(role)) {
        out.push({ sql: `REVOKE ADMIN OPTION FOR ${ident(role)} FROM ${name};`, description: `${what}: revoke admin option for ${role}`, level: 'Warning' });
      }
    }
    for (const role of have.keys()) {
      if (!want.has(role)) out.push({ sql: `REVOKE ${ident(role)} FROM ${name};`, description: `${what}: revoke ${role}`, level: 'Warning' });
    }
  }
  if (props.has('Settings')) {
    const want = new Map(((x.data.config as string[] | null) ?? []).map(splitSetting));
    const have = new Map(((y.data.config as string[] | null) ?? []).map(splitSetting));
    for (const [k, v] of want) if (have.get(k) !== v) out.push({ sql: `ALTER ROLE ${name} SET ${setClause(k, v)};`, description: `${what}: set ${k}` });
    for (const k of have.keys()) {
      if (!want.has(k)) out.push({ sql: `ALTER ROLE ${name} RESET ${k.split('.').map(ident).join('.')};`, description: `${what}: reset ${k}` });
    }
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
