// A table that uses an object which is dropped keeps its rows: the defaults
// and constraints that name the object are taken off first, columns of its
// type turned into text (or given the default collation) and generated columns
// computed with it dropped (their values are computed anew when they come
// back); the table's change then puts back what the source has.

import { shownName, type ChangeStatement } from '../../change';
import type { KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
import { ident, qname } from '../../sql';
import type { TableData } from './data';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an expression names the object (bare or quoted, as a whole word). */
function mentions(expr: string | null | undefined, o: SchemaObject): boolean {
  if (!expr) return false;
  return [o.name, ident(o.name)].some((n) => new RegExp(`(^|[^A-Za-z0-9_$"])${escapeRe(n)}($|[^A-Za-z0-9_$"])`).test(expr));
}

function typeNames(t: string, o: SchemaObject): boolean {
  const base = t.replace(/\[\]$/, '');
  return base === o.name || base === ident(o.name) || base === qname(o.schema, o.name) || base.endsWith(`.${ident(o.name)}`);
}

/** The statements that take off what of the table names `used`, and the table as it is then; undefined when nothing does. */
export function detachTable(o: SchemaObject, used: SchemaObject, usedKind: KindDef): { pre: ChangeStatement[]; view: SchemaObject; remade: string[] } | undefined {
  const t = structuredClone(o.data) as TableData;
  let parts = structuredClone(o.parts ?? []);
  const remade: string[] = [];
  const name = qname(t.schema, t.name);
  const pre: ChangeStatement[] = [];
  const shown = shownName(o);
  const usedShown = shownName(used);
  const part = (type: string, n: string) => parts.find((p) => p.type === type && p.name === n);
  for (const c of t.columns) {
    if (!c.local) continue;
    if (c.generated && mentions(c.def, used)) {
      // The server has no way to take the expression off and keep the column generated.
      pre.push({ sql: `ALTER TABLE ${name} DROP COLUMN ${ident(c.name)};`, description: `Alter table ${shown}: drop column ${c.name}, computed with ${usedShown}, while that is made again`, level: 'Warning' });
      remade.push(c.name);
      continue;
    }
    const usesType = usedKind.columnUse === 'type' && typeNames(c.type, used);
    if (c.def != null && !c.generated && !c.identity && (mentions(c.def, used) || usesType)) {
      pre.push({ sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} DROP DEFAULT;`, description: `Alter table ${shown}: drop default of ${c.name} while ${usedShown} is made again`, level: 'Warning' });
      c.def = null;
      const p = part('Column', c.name);
      if (p) p.properties.Default = '';
    }
    if (usesType) {
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE text USING ${ident(c.name)}::text;`,
        description: `Alter table ${shown}: keep ${c.name} as text while ${usedShown} is made again`,
        level: 'Warning',
      });
      c.type = 'text';
      const p = part('Column', c.name);
      if (p) p.properties.Type = 'text';
    }
    if (usedKind.columnUse === 'collation' && c.collation && typeNames(c.collation, used)) {
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE ${c.type} COLLATE "default";`,
        description: `Alter table ${shown}: ${c.name} takes the default collation while ${usedShown} is made again`,
        level: 'Warning',
      });
      c.collation = null;
      const p = part('Column', c.name);
      if (p) p.properties.Collation = '';
    }
  }
  const kept = t.constraints.filter((c) => {
    // Foreign keys are links of their own (see links.ts): taken off and put back apart.
    // What a dropped column takes with it needs no statement of its own.
    if (c.type !== 'f' && (c.cols ?? []).some((n) => remade.includes(n))) return false;
    if (c.type === 'f' || !mentions(c.def, used)) return true;
    pre.push({ sql: `ALTER TABLE ${name} DROP CONSTRAINT ${ident(c.name)};`, description: `Alter table ${shown}: drop constraint ${c.name} while ${usedShown} is made again`, level: 'Warning' });
    return false;
  });
  if (!pre.length) return undefined;
  t.constraints = kept;
  if (remade.length) {
    t.columns = t.columns.filter((c) => !remade.includes(c.name));
    parts = parts.filter((p) => p.type !== 'Column' || !remade.includes(p.name));
  }
  return { pre, view: { ...o, data: t, parts: parts.filter((p) => p.type !== 'Constraint' || kept.some((c) => c.name === p.name)) }, remade };
}
