// Foreign tables change in place: options, columns (added, dropped, type,
// collation, NOT NULL, default, options, storage, statistics target, comment), check
// constraints, owner, comment and privileges (a column keeps its own privileges
// through a revoke on the whole table). Another server, partition bound or
// parents, or column privileges, make them anew (they hold no rows of their
// own). Columns a table has from its parents come and go with them.

import { changedProperties, commonChanges, genericChange, partChanges, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { P } from '../../model';
import { columnAclAfter, columnGrants, ident, isRevoke, literal, qname } from '../../sql';
import { optionChanges, optionsClause } from '../foreignDataWrapper/options';
import { columnDefinition, STORAGE, type ColumnRow } from '../table/columns';

const IN_PLACE = new Set(['Owner', 'Privileges', 'Comment', 'Options', 'Check constraints']);

type Check = { name: string; def: string };
const COLUMN_IN_PLACE = new Set(['Type', 'Collation', 'Not null', 'Default', 'Options', 'Storage', P.STATISTICS, P.COMMENT, P.POSITION]);

export const foreignTableChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const columns = partChanges(ctx, 'Column');
  if ([...props].some((p) => !IN_PLACE.has(p)) || columns.some((c) => c.status === 'Different' && [...c.props].some((p) => !COLUMN_IN_PLACE.has(p)))) {
    return genericChange(x, y, ctx);
  }
  const name = qname(y.schema, y.name);
  const shown = shownName(y);
  const what = `Alter foreign table ${shown}`;
  const out: ChangeStatement[] = [];
  const alter = (desc: string, action: string, level: ChangeStatement['level'] = 'Warning'): ChangeStatement => ({
    sql: `ALTER FOREIGN TABLE ${name} ${action};`,
    description: `${what}: ${desc}`,
    level,
  });
  if (props.has('Options')) {
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) out.push(alter('options', clause.trim()));
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  if (props.has('Check constraints')) {
    const had = new Map(((y.data.checks ?? []) as Check[]).map((k) => [k.name, k.def]));
    const has = new Map(((x.data.checks ?? []) as Check[]).map((k) => [k.name, k.def]));
    for (const [k, def] of had) if (has.get(k) !== def) out.push(alter(`drop check ${k}`, `DROP CONSTRAINT ${ident(k)}`));
    for (const [k, def] of has) if (had.get(k) !== def) out.push(alter(`add check ${k}`, `ADD CONSTRAINT ${ident(k)} ${def}`, null));
  }
  const xs = new Map((x.data.columns as ColumnRow[]).map((c) => [c.name, c]));
  const ys = new Map((y.data.columns as ColumnRow[]).map((c) => [c.name, c]));
  for (const pc of columns) {
    const col = ident(pc.name);
    const xc = xs.get(pc.name);
    const yc = ys.get(pc.name);
    // A column from a parent is added with the parent's, and dropped with it from a partition; a parent drops a
    // column ONLY when others inherit it, so a child drops what it had of it itself. Its type follows the parent's.
    if (pc.status === 'New' && xc && !xc.local) continue;
    if (pc.status === 'Dropped' && yc && !yc.local && y.data.parent) continue;
    if (pc.status === 'Dropped' && yc && !yc.local) {
      out.push(alter(`drop column ${pc.name}`, `DROP COLUMN IF EXISTS ${col}`));
      continue;
    }
    if (pc.status === 'New' && xc) {
      const head = `${ident(xc.name)} ${xc.type}`;
      out.push(alter(`add column ${pc.name}`, `ADD COLUMN ${head}${optionsClause(xc.fdwoptions)}${columnDefinition(xc, ident).slice(head.length)}`, null));
      if (xc.storage) out.push(alter(`storage of ${pc.name}`, `ALTER COLUMN ${col} SET STORAGE ${STORAGE[xc.storage] ?? xc.storage}`, null));
      if (xc.comment != null) out.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${literal(xc.comment)};`, description: `Comment on column ${pc.name} of foreign table ${shown}` });
      continue;
    }
    if (pc.status === 'Dropped') {
      out.push(alter(`drop column ${pc.name}`, `DROP COLUMN ${col}`));
      continue;
    }
    if (!xc || !yc) continue;
    const p = pc.props;
    if ((p.has('Type') || p.has('Collation')) && (xc.local || yc.local)) out.push(alter(`type of ${pc.name}`, `ALTER COLUMN ${col} TYPE ${xc.type}${xc.collation ? ` COLLATE ${xc.collation}` : ''}`));
    if (p.has('Not null')) out.push(alter(`not null of ${pc.name}`, `ALTER COLUMN ${col} ${xc.notnull ? 'SET' : 'DROP'} NOT NULL`));
    if (p.has('Default')) out.push(alter(`default of ${pc.name}`, xc.def != null ? `ALTER COLUMN ${col} SET DEFAULT ${xc.def}` : `ALTER COLUMN ${col} DROP DEFAULT`));
    if (p.has('Options')) {
      const { clause, notes } = optionChanges(xc.fdwoptions, yc.fdwoptions);
      if (clause) out.push(alter(`options of ${pc.name}`, `ALTER COLUMN ${col}${clause}`));
      for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
    }
    // A change of type or collation (its own or its parent's) gives the column its new type's storage: the source's comes back after it.
    if (p.has('Storage') || ((p.has('Type') || p.has('Collation')) && xc.storage)) {
      out.push(alter(`storage of ${pc.name}`, `ALTER COLUMN ${col} SET STORAGE ${STORAGE[xc.storage ?? ''] ?? STORAGE[xc.typstorage ?? 'x'] ?? 'EXTENDED'}`));
    }
    if (p.has(P.STATISTICS)) out.push(alter(`statistics of ${pc.name}`, `ALTER COLUMN ${col} SET STATISTICS ${xc.stattarget || '-1'}`, null));
    if (p.has(P.COMMENT)) {
      out.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${xc.comment == null ? 'NULL' : literal(xc.comment)};`, description: `Comment on column ${pc.name} of foreign table ${shown}` });
    }
    if (p.has(P.POSITION)) {
      out.push({
        sql: sqlComment(`PostgreSQL cannot reorder the columns of a foreign table in place: column ${pc.name} of ${shown} stays at position ${yc.pos} (position ${xc.pos} in the source).`),
        description: `${what}: column ${pc.name} keeps its position`,
      });
    }
  }
  // A privilege revoked on the whole table is gone from its columns too: a column keeps one of its own by a grant after it.
  const regrants: ChangeStatement[] = [];
  if (props.has('Privileges')) {
    for (const [n, xc] of xs) {
      const yc = ys.get(n);
      if (!yc) continue;
      const have = columnAclAfter(yc.acl ?? [], y.data.acl ?? [], x.data.acl ?? [], y.data.owner, x.data.owner);
      if (have.join() === (yc.acl ?? []).join()) continue;
      for (const g of columnGrants(name, n, xc.acl ?? [], have, x.data.owner || y.data.owner)) {
        regrants.push({ sql: g, description: `${isRevoke(g) ? 'Revoke' : 'Grant'} privileges on column ${n} of foreign table ${shown}`, level: isRevoke(g) ? 'Warning' : null });
      }
    }
  }
  // Views and rules on the table stand in the way of a new column type or a dropped column.
  const rebuildDependents = columns.some((c) => c.status === 'Dropped' || c.props.has('Type') || c.props.has('Collation'));
  return { statements: [...out, ...commonChanges(x, y, ctx, `TABLE ${name}`), ...regrants], rebuildDependents };
};
