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

/** A membership: its admin option, and (16 and later; before, as the member's Inherit and true) whether the member inherits the role's rights and may SET ROLE to it. */
export type Membership = { role: string; admin: boolean; inherit?: boolean; set?: boolean };

/**
 * The WITH clause of a membership's GRANT, as its Member of shows it: ADMIN OPTION, and the options of 16 and later
 * that are not what a grant gives by default (INHERIT as the member's own Inherit, SET TRUE), which older servers
 * cannot hold.
 */
export function membershipOptions(m: Membership, memberInherits: boolean): string {
  const opts: string[] = [];
  if (m.admin) opts.push('ADMIN OPTION');
  if (m.inherit !== undefined && m.inherit !== memberInherits) opts.push(`INHERIT ${m.inherit ? 'TRUE' : 'FALSE'}`);
  if (m.set === false) opts.push('SET FALSE');
  return opts.length ? ` WITH ${opts.join(', ')}` : '';
}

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
  // A member's Inherit changes whether it inherits its roles' rights: before 16 on every membership, from 16 on only
  // on those granted after.
  if (props.has('Member of') || props.has('Inherit')) {
    const want = new Map((x.data.memberof as Membership[]).map((m) => [m.role, m]));
    const have = new Map((y.data.memberof as Membership[]).map((m) => [m.role, m]));
    const xInherits = Boolean(x.data.inherit);
    const yInherits = Boolean(y.data.inherit);
    const ownOptions = (ctx.targetVersion ?? 0) >= 160000;
    for (const [role, m] of want) {
      const h = have.get(role);
      if (!h) {
        out.push({ sql: `GRANT ${ident(role)} TO ${name}${membershipOptions(m, xInherits)};`, description: `${what}: grant ${role}` });
        continue;
      }
      if (m.admin && !h.admin) out.push({ sql: `GRANT ${ident(role)} TO ${name} WITH ADMIN OPTION;`, description: `${what}: grant ${role}` });
      else if (!m.admin && h.admin) {
        out.push({ sql: `REVOKE ADMIN OPTION FOR ${ident(role)} FROM ${name};`, description: `${what}: revoke admin option for ${role}`, level: 'Warning' });
      }
      // The options of 16 and later, where the membership has them otherwise after the role's own change (on an older
      // server, or one of unknown version, a membership inherits as its member does): both given, as the source's.
      const inherit = m.inherit ?? xInherits;
      const set = m.set ?? true;
      if (inherit !== (ownOptions ? (h.inherit ?? yInherits) : xInherits) || set !== (ownOptions ? (h.set ?? true) : true)) {
        out.push({ sql: `GRANT ${ident(role)} TO ${name} WITH INHERIT ${inherit ? 'TRUE' : 'FALSE'}, SET ${set ? 'TRUE' : 'FALSE'};`, description: `${what}: options of ${role}` });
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
