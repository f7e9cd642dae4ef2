// The cascade on the target: objects that depend on something that goes away
// (or on a table whose change PostgreSQL refuses while views use it) are
// dropped first and created again after. What PostgreSQL drops with the
// object it belongs to (indexes, triggers, policies and rules with their
// table, an owned sequence, a partition) gets no DROP of its own. A table
// keeps its rows: only the default, the constraint or the column type that
// uses what goes is taken off first, and its change puts them back.

import { shownName, type ChangeStatement } from '../change';
import { objectChanges } from '../diff';
import type { TableData } from '../kinds/table';
import type { SchemaObject } from '../model';
import { ident, qname } from '../sql';
import type { ScriptItem } from './context';
import type { ScriptPlanner } from './plan';

// What PostgreSQL will not keep while a column under it changes type or goes (triggers: UPDATE OF and WHEN).
const REBUILT_ON_CHANGE = new Set(['View', 'Materialized View', 'Rule', 'Policy', 'Trigger']);
const TYPE_KINDS = new Set(['enum', 'domain', 'compositeType', 'range']);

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

/** Plans the target's dependents of what goes away or changes under them. */
export function cascade(planner: ScriptPlanner): void {
  const { plans } = planner;
  const { y, byKey } = planner.context;
  const queue: [string, 'gone' | 'rebuild'][] = [];
  for (const p of plans.values()) {
    if (p.action === 'drop' || p.action === 'recreate') queue.push([p.key, 'gone']);
    else if (p.rebuild) queue.push([p.key, 'rebuild']);
  }
  const done = new Set<string>();
  while (queue.length) {
    const [k, mode] = queue.shift()!;
    if (done.has(k + '\0' + mode)) continue;
    done.add(k + '\0' + mode);
    const K = y.objects.get(k);
    if (!K) continue;
    for (const d of y.dependents(k)) {
      const D = y.objects.get(d)!;
      const existing = plans.get(d);
      const item = byKey.get(d);
      if (!item) continue;
      const partitionOf =
        D.kind === 'table' && K.kind === 'table' && D.data?.ispartition === true && typeof D.data.parent === 'string' &&
        (D.data.parent as string).split('.').pop()!.replace(/"/g, '') === K.name;
      const implicit = mode === 'gone' && (y.parentKey(D) === k || (D.kind === 'sequence' && K.kind === 'table') || partitionOf);
      if (existing && (existing.action === 'drop' || existing.action === 'recreate')) {
        // PostgreSQL drops it with what it belongs to: no DROP of its own.
        if (implicit) Object.assign(existing, { implicitDrop: true, owner: k });
        continue;
      }
      if (mode === 'rebuild') {
        if (!REBUILT_ON_CHANGE.has(D.objectType)) continue;
        goAgain(planner, item, k, `it depends on ${shownName(K)}, which changes`);
        queue.push([d, 'gone']);
        continue;
      }
      if (implicit) {
        goAgain(planner, item, k, `it goes with ${shownName(K)}, which is dropped`, true);
        queue.push([d, 'gone']);
      } else if (D.kind === 'table') {
        detach(planner, item, D, K, k);
      } else {
        goAgain(planner, item, k, `it depends on ${shownName(K)}, which is dropped`);
        queue.push([d, 'gone']);
      }
    }
  }
}

/** Drops an object (and creates it again when the source has it) because of another's change. */
function goAgain(planner: ScriptPlanner, item: ScriptItem, cause: string, why: string, implicitDrop = false): void {
  const owner = implicitDrop ? cause : undefined;
  planner.add(item, item.x ? 'recreate' : 'drop', { cause, reason: why, implicitDrop, owner });
}

/**
 * A table that uses an object which is dropped keeps its rows: the defaults
 * and constraints that name the object are taken off first and columns of
 * its type turned into text; the table's change then puts back what the
 * source has.
 */
function detach(planner: ScriptPlanner, item: ScriptItem, D: SchemaObject, K: SchemaObject, cause: string): void {
  const before = planner.plans.get(item.key);
  const base = before?.yView ?? D;
  const t = structuredClone(base.data) as TableData;
  const parts = structuredClone(base.parts ?? []);
  const name = qname(t.schema, t.name);
  const pre: ChangeStatement[] = [...(before?.pre ?? [])];
  const shown = shownName(D);
  const part = (type: string, n: string) => parts.find((p) => p.type === type && p.name === n);
  for (const c of t.columns) {
    if (!c.local) continue;
    const usesType = TYPE_KINDS.has(K.kind) && typeNames(c.type, K);
    if (c.def != null && !c.generated && !c.identity && (mentions(c.def, K) || usesType)) {
      pre.push({ sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} DROP DEFAULT;`, description: `Alter table ${shown}: drop default of ${c.name} while ${shownName(K)} is made again`, level: 'Warning' });
      c.def = null;
      const p = part('Column', c.name);
      if (p) p.properties.Default = '';
    }
    if (usesType) {
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE text USING ${ident(c.name)}::text;`,
        description: `Alter table ${shown}: keep ${c.name} as text while ${shownName(K)} is made again`,
        level: 'Warning',
      });
      c.type = 'text';
      const p = part('Column', c.name);
      if (p) p.properties.Type = 'text';
    }
    if (K.kind === 'collation' && c.collation && typeNames(c.collation, K)) {
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE ${c.type} COLLATE "default";`,
        description: `Alter table ${shown}: ${c.name} takes the default collation while ${shownName(K)} is made again`,
        level: 'Warning',
      });
      c.collation = null;
      const p = part('Column', c.name);
      if (p) p.properties.Collation = '';
    }
  }
  const kept = t.constraints.filter((c) => {
    if (!mentions(c.def, K)) return true;
    pre.push({ sql: `ALTER TABLE ${name} DROP CONSTRAINT ${ident(c.name)};`, description: `Alter table ${shown}: drop constraint ${c.name} while ${shownName(K)} is made again`, level: 'Warning' });
    return false;
  });
  if (pre.length === (before?.pre.length ?? 0)) return;
  t.constraints = kept;
  const yView: SchemaObject = { ...D, data: t, parts: parts.filter((p) => p.type !== 'Constraint' || kept.some((c) => c.name === p.name)) };
  const why = before?.cause ?? cause;
  planner.plans.delete(item.key);
  if (!item.x) {
    planner.add(item, 'alter', { pre, yView, cause: why });
    return;
  }
  planner.planChange(item, yView, objectChanges(item.x, yView, planner.context.request.options), { pre, yView, cause: why });
}
