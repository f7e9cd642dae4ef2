// Domains changed in place: default, NOT NULL, check constraints added and
// dropped as the source has them, owner, privileges, comments. A new base
// type or collation makes the domain anew.

import { changedProperties, commonChanges, partChanges, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal, qname } from '../../sql';

export const domainChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('Type') || props.has('Collation')) return { statements: [], recreate: 'PostgreSQL cannot change the base type or collation of a domain in place' };
  const r = x.data;
  const name = qname(y.schema, y.name);
  const shown = shownName(y);
  const alter = (what: string, sql: string): ChangeStatement => ({ sql: `ALTER DOMAIN ${name} ${sql};`, description: `Alter domain ${shown}: ${what}`, level: 'Warning' });
  const comment = (n: string, text: string | null): ChangeStatement => ({
    sql: `COMMENT ON CONSTRAINT ${ident(n)} ON DOMAIN ${name} IS ${text == null ? 'NULL' : literal(text)};`,
    description: `Comment on constraint ${n} of domain ${shown}`,
  });
  const out: ChangeStatement[] = [];
  const add: ChangeStatement[] = [];
  const cons = new Map(((r.constraints ?? []) as { name: string; def: string; comment: string | null }[]).map((c) => [c.name, c]));
  const had = new Map(((y.data.constraints ?? []) as { name: string; def: string }[]).map((c) => [c.name, c]));
  let validates = false;
  for (const c of partChanges(ctx, 'Constraint')) {
    const def = c.status === 'Different' && c.props.has('Definition');
    // One the target has NOT VALID and the source valid, as it is otherwise, is validated in place.
    if (def && had.get(c.name)?.def === `${cons.get(c.name)?.def} NOT VALID`) {
      const xc = cons.get(c.name)!;
      add.push(alter(`validate constraint ${c.name}`, `VALIDATE CONSTRAINT ${ident(c.name)}`));
      if (c.props.has('Comment')) add.push(comment(c.name, xc.comment));
      validates = true;
      continue;
    }
    if (c.status === 'Dropped' || def) out.push(alter(`drop constraint ${c.name}`, `DROP CONSTRAINT ${ident(c.name)}`));
    const xc = cons.get(c.name);
    if ((c.status === 'New' || def) && xc) {
      add.push(alter(`add constraint ${c.name}`, `ADD CONSTRAINT ${ident(c.name)} ${xc.def}`));
      if (xc.comment != null) add.push(comment(c.name, xc.comment));
    } else if (c.status === 'Different' && c.props.has('Comment') && xc) {
      add.push(comment(c.name, xc.comment));
    }
  }
  if (props.has('Default')) out.push(r.def != null ? alter('default', `SET DEFAULT ${r.def as string}`) : alter('drop default', 'DROP DEFAULT'));
  if (props.has('Not null')) out.push(alter(r.notnull ? 'set not null' : 'drop not null', `${r.notnull ? 'SET' : 'DROP'} NOT NULL`));
  // What the server checks against the rows it cannot do while an array (or a type) of the domain is a column's type.
  const checks = validates || (props.has('Not null') && r.notnull === true) || add.some((s) => / ADD CONSTRAINT /.test(s.sql) && !/ NOT VALID;$/.test(s.sql));
  return { statements: [...out, ...add, ...commonChanges(x, y, ctx)], detachUsers: checks ? 'arrays' : undefined };
};
