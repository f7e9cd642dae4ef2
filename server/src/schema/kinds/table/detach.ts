// A table that uses an object which is dropped keeps its rows: the defaults
// and constraints that name the object are taken off first and columns of its
// type turned into text (or given the default collation); the table's change
// then puts back what the source has.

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
export function detachTable(o: SchemaObject, used: SchemaObject, usedKind: KindDef): { pre: ChangeStatement[]; view: SchemaObject } | undefined {
  const t = structuredClone(o.data) as TableData;
  const parts = structuredClone(o.parts ?? []);
  const name = qname(t.schema, t.name);
  const pre: ChangeStatement[] = [];
  const shown = shownName(o);
  const usedShown = shownName(used);
  const part = (type: string, n: string) => parts.find((p) => p.type === type && p.name === n);
  for (const c of t.columns) {
    if (!c.local) continue;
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
    if (c.type === 'f' || !mentions(c.def, used)) return true;
    pre.push({ sql: `ALTER TABLE ${name} DROP CONSTRAINT ${ident(c.name)};`, description: `Alter table ${shown}: drop constraint ${c.name} while ${usedShown} is made again`, level: 'Warning' });
    return false;
  });
  if (!pre.length) return undefined;
  t.constraints = kept;
  return { pre, view: { ...o, data: t, parts: parts.filter((p) => p.type !== 'Constraint' || kept.some((c) => c.name === p.name)) } };
}
