// Composite types changed in place: attributes added, dropped and retyped
// (ALTER TYPE ... ADD / DROP / ALTER ATTRIBUTE), comments, owner, privileges.
// The order of attributes cannot be changed in place.
//
// A retyped attribute makes the columns of the type step aside as text, whose
// values are read back by position: the attributes then have the same places
// when the columns take the type again. Those added of a built-in type come
// before the columns step aside, the others after they are back, and those
// dropped go after they are back (both can be done under columns of the type).

import { changedProperties, commonChanges, partChanges, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal, qname } from '../../sql';
import type { ColumnRow } from '../table/columns';

export const compositeTypeChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const xcols = new Map((x.data.columns as ColumnRow[]).map((c) => [c.name, c]));
  const ycols = new Map((y.data.columns as ColumnRow[]).map((c) => [c.name, c]));
  const name = qname(y.schema, y.name);
  const shown = shownName(y);
  const alter = (what: string, sql: string, level: ChangeStatement['level'] = 'Warning'): ChangeStatement => ({ sql: `ALTER TYPE ${name} ${sql}${/ATTRIBUTE /.test(sql) ? ' CASCADE' : ''};`, description: `Alter type ${shown}: ${what}`, level });
  const out: ChangeStatement[] = [];
  const changes = partChanges(ctx, 'Column');
  const retype = changes.some((c) => c.status === 'Different' && (c.props.has('Type') || c.props.has('Collation')));
  const before: ChangeStatement[] = [];
  const late: ChangeStatement[] = [];
  for (const c of changes) {
    const xc = xcols.get(c.name);
    const col = ident(c.name);
    if (c.status === 'Dropped') (retype ? late : out).push(alter(`drop attribute ${c.name}`, `DROP ATTRIBUTE ${col}`, 'Destructive'));
    else if (c.status === 'New' && xc) {
      // A type of the server's own is there before the script makes anything.
      const list = !retype ? out : /^[a-z"][^.]*$/.test(xc.type) && !xc.collation?.includes('.') ? before : late;
      list.push(alter(`add attribute ${c.name}`, `ADD ATTRIBUTE ${col} ${xc.type}${xc.collation ? ` COLLATE ${xc.collation}` : ''}`, null));
      if (xc.comment != null) list.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${literal(xc.comment)};`, description: `Comment on attribute ${c.name} of type ${shown}` });
    } else if (c.status === 'Different' && xc) {
      if (c.props.has('Type') || c.props.has('Collation')) out.push(alter(`type of attribute ${c.name}`, `ALTER ATTRIBUTE ${col} TYPE ${xc.type}${xc.collation ? ` COLLATE ${xc.collation}` : ''}`, 'Destructive'));
      if (c.props.has('Comment')) out.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${xc.comment == null ? 'NULL' : literal(xc.comment)};`, description: `Comment on attribute ${c.name} of type ${shown}` });
      if (c.props.has('Position')) {
        out.push({ sql: sqlComment(`PostgreSQL cannot reorder the attributes of a type in place: ${c.name} of ${shown} stays at position ${ycols.get(c.name)?.pos} (position ${xc.pos} in the source).`), description: `Alter type ${shown}: attribute ${c.name} keeps its position` });
      }
    }
  }
  void props;
  // PostgreSQL refuses to retype an attribute while a column is of the type: such columns become text meanwhile.
  return { statements: [...out, ...commonChanges(x, y, ctx)], detachUsers: retype, beforeDrops: before, late };
};
