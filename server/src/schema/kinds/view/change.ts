// Views changed in place: CREATE OR REPLACE VIEW where the new definition
// keeps the old columns (same names and types, in order) and only adds
// columns after them; options, tablespace, owner, privileges (also of columns)
// and comments.
// Anything else, and any change of a materialized view's query, makes the
// view anew.

import { COMMON, changedProperties, commonChanges, partChanges, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { columnAclAfter, columnGrants, ident, isRevoke, literal, qname } from '../../sql';
import type { SchemaObject } from '../../model';
import { STORAGE } from '../table/columns';
import type { ViewData } from './data';

/**
 * ALTER statements that give column `column` of view `o` its default (a view's), or its statistics target,
 * storage and compression (a materialized view's): those of `changed` only, or all that differ from
 * the column's state when made (`changed` undefined).
 */
export function viewColumnSettings(o: SchemaObject, column: string, changed: Set<string> | undefined): string[] {
  const v = o.data as ViewData;
  const c = v.columns.find((k) => k.name === column);
  if (!c) return [];
  const name = qname(v.schema, v.name);
  const col = `${name} ALTER COLUMN ${ident(column)}`;
  const wants = (p: string, set: boolean) => (changed ? changed.has(p) : set);
  const out: string[] = [];
  if (v.relkind === 'm') {
    if (wants('Statistics target', !!c.stattarget)) out.push(`ALTER MATERIALIZED VIEW ${col} SET STATISTICS ${c.stattarget || '-1'};`);
    if (wants('Storage', !!c.storage)) out.push(`ALTER MATERIALIZED VIEW ${col} SET STORAGE ${STORAGE[c.storage ?? c.typstorage ?? 'x'] ?? 'EXTENDED'};`);
    if (wants('Compression', !!c.compression)) out.push(`ALTER MATERIALIZED VIEW ${col} SET COMPRESSION ${c.compression || 'default'};`);
  } else if (wants('Default', c.def != null)) {
    out.push(c.def != null ? `ALTER VIEW ${col} SET DEFAULT ${c.def};` : `ALTER VIEW ${col} DROP DEFAULT;`);
  }
  return out;
}

export const viewChange: ChangeFn = (x, y, ctx) => {
  const vx = x.data as ViewData;
  const vy = y.data as ViewData;
  const mat = vx.relkind === 'm';
  const props = changedProperties(ctx);
  const name = qname(vy.schema, vy.name);
  const shown = shownName(y);
  const what = mat ? 'materialized view' : 'view';
  const out: ChangeStatement[] = [];
  const cols = partChanges(ctx, 'Column');
  const shapeChanged = cols.some((c) => c.status !== 'Different' || c.props.has('Type') || c.props.has('Position'));
  if (props.has('Object type')) return { statements: [], recreate: `a ${mat ? 'view' : 'materialized view'} becomes a ${what} by being made anew` };
  if (mat && (props.has('Definition') || shapeChanged)) return { statements: [], recreate: 'PostgreSQL cannot change the query of a materialized view in place' };
  // SET ACCESS METHOD is there only from PostgreSQL 15 on: on every server, a materialized view (its rows come from its query) is made anew.
  if (mat && props.has('Access method')) return { statements: [], recreate: 'the access method of a materialized view changes by making it anew' };
  if (!mat && (props.has('Definition') || shapeChanged || props.has('Options'))) {
    const keeps = vy.columns.every((c, i) => vx.columns[i]?.name === c.name && vx.columns[i]?.type === c.type);
    if (!keeps) return { statements: [], recreate: 'the view loses, renames, retypes or reorders columns, which CREATE OR REPLACE VIEW cannot do' };
    const create = ctx.kind.createSql({ ...x, data: { ...vx, owner: '', comment: null, acl: null, columns: [] } }, {})
      .split('\n\n')[0]
      .replace(/^CREATE VIEW/, 'CREATE OR REPLACE VIEW');
    out.push({ sql: create, description: `Create or replace view ${shown}`, level: 'Warning' });
    if (props.has('Options') && !(vx.options ?? []).length && (vy.options ?? []).length) {
      const keys = (vy.options ?? []).map((o) => o.slice(0, o.indexOf('=')));
      out.push({ sql: `ALTER VIEW ${name} RESET (${keys.join(', ')});`, description: `Alter view ${shown}: reset options`, level: 'Warning' });
    }
  } else if (props.has('Options')) {
    const keys = (vy.options ?? []).map((o) => o.slice(0, o.indexOf('=')));
    if (keys.length) out.push({ sql: `ALTER MATERIALIZED VIEW ${name} RESET (${keys.join(', ')});`, description: `Alter materialized view ${shown}: reset options`, level: 'Warning' });
    if (vx.options?.length) out.push({ sql: `ALTER MATERIALIZED VIEW ${name} SET (${vx.options.join(', ')});`, description: `Alter materialized view ${shown}: options`, level: 'Warning' });
  }
  if (props.has('Tablespace')) {
    out.push({ sql: `ALTER MATERIALIZED VIEW ${name} SET TABLESPACE ${ident(vx.tablespace || 'pg_default')};`, description: `Alter materialized view ${shown}: tablespace`, level: 'Warning' });
  }
  for (const c of cols) {
    // A column the view gains in place comes with no comment and no privileges of its own.
    const gained = c.status === 'New';
    if ((c.status === 'Different' && c.props.has('Comment')) || (gained && vx.columns.find((k) => k.name === c.name)?.comment != null)) {
      const cm = vx.columns.find((k) => k.name === c.name)?.comment;
      out.push({ sql: `COMMENT ON COLUMN ${name}.${ident(c.name)} IS ${cm == null ? 'NULL' : literal(cm)};`, description: `Comment on column ${c.name} of ${what} ${shown}` });
    }
    for (const sql of viewColumnSettings(x, c.name, gained ? undefined : c.status === 'Different' ? c.props : new Set())) {
      out.push({ sql, description: `Alter ${what} ${shown}: column ${c.name}`, level: 'Warning' });
    }
  }
  // Column privileges, after the view's own: a privilege revoked on the whole view is gone from its columns too,
  // so a column keeps one of its own only by a grant after that revoke.
  const columnPrivileges: ChangeStatement[] = [];
  const changedAcl = new Set(cols.filter((c) => (c.status === 'Different' && c.props.has('Privileges')) || c.status === 'New').map((c) => c.name));
  for (const xc of vx.columns) {
    const yc = vy.columns.find((k) => k.name === xc.name);
    const have = columnAclAfter(yc?.acl ?? [], vy.acl ?? [], vx.acl ?? [], vy.owner, vx.owner);
    if (!changedAcl.has(xc.name) && (!yc || have.join() === (yc.acl ?? []).join())) continue;
    for (const g of columnGrants(name, xc.name, xc.acl ?? [], have, vx.owner || vy.owner)) {
      columnPrivileges.push({ sql: g, description: `${isRevoke(g) ? 'Revoke' : 'Grant'} privileges on column ${xc.name} of ${what} ${shown}`, level: isRevoke(g) ? 'Warning' : null });
    }
  }
  const unknown = [...props].filter((p) => !COMMON.has(p) && !['Definition', 'Options', 'Tablespace'].includes(p));
  if (unknown.length) return { statements: [], recreate: `${unknown.join(', ')} cannot be changed in place` };
  return { statements: [...out, ...commonChanges(x, y, ctx, `TABLE ${name}`), ...columnPrivileges] };
};
