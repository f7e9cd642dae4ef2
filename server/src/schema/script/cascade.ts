// The cascade on the target: objects that depend on something that goes away
// (or on a table whose change PostgreSQL refuses while views use it) are
// dropped first and created again after. What PostgreSQL drops with the
// object it belongs to (indexes, triggers, policies and rules with their
// table, an owned sequence, a partition) gets no DROP of its own. A kind that
// keeps its rows (a table, its `detach` hook) only loses the parts that name
// what goes: its change then puts them back.

import { shownName } from '../change';
import { objectChanges } from '../diff';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import type { ScriptItem } from './context';
import type { Plan, ScriptPlanner } from './plan';

/** Plans the target's dependents of what goes away or changes under them. */
export function cascade(planner: ScriptPlanner): void {
  const { plans } = planner;
  const { y, byKey } = planner.context;
  const queue: [string, 'gone' | 'rebuild' | 'aside' | 'asideArrays'][] = [];
  for (const p of plans.values()) {
    if (p.action === 'drop' || p.action === 'recreate') queue.push([p.key, 'gone']);
    else {
      if (p.rebuild) queue.push([p.key, 'rebuild']);
      if (p.detachUsers) queue.push([p.key, p.detachUsers === 'arrays' ? 'asideArrays' : 'aside']);
    }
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
      const kind = kindOf(D.kind);
      const implicit = mode === 'gone' && (y.parentKey(D) === k || (kind.goesWith?.(D, K) === true && !leftFirst(planner, D)));
      if (existing && (existing.action === 'drop' || existing.action === 'recreate')) {
        // PostgreSQL drops it with what it belongs to: no DROP of its own.
        if (implicit) Object.assign(existing, { implicitDrop: true, owner: k });
        else if (mode === 'gone' && y.dependsOn(k).includes(d)) {
          // Either of the two may be found first.
          const own = plans.get(k);
          if (kind.detach && !existing.detachedFrom?.includes(k)) unlinkCycle(existing, D, K, k);
          else if (kindOf(K.kind).detach && own && own.action !== 'alter' && !own.detachedFrom?.includes(d)) unlinkCycle(own, K, D, d);
        }
        continue;
      }
      if (mode === 'aside' || mode === 'asideArrays') {
        // Tables with columns of it step aside while it changes; nothing else needs to. Held inside another type (a
        // domain over it, a composite or range type of it), it is that type's columns that step aside (for a domain
        // whose arrays alone are refused, of its arrays).
        if (kind.detach && D.kind === 'table') {
          const r = detach(planner, item, D, K, k, mode === 'asideArrays' ? 'arrays' : 'all');
          if (r) queue.push([d, r === 'gone' ? 'gone' : 'rebuild']);
        } else if (kind.columnUse === 'type' && !kind.detach && !y.parentKey(D)) queue.push([d, mode === 'asideArrays' && D.kind === 'domain' ? 'asideArrays' : 'aside']);
        else if (!kind.detach) {
          // What holds an expression of it (a view's query, a SQL-standard body) keeps the server from changing it
          // (18 refuses it for views too): made again around the change.
          const rebuilt = kind.rebuiltOnColumnChange;
          if (rebuilt && (rebuilt === true || rebuilt(D, [], K, []))) {
            goAgain(planner, item, k, `it uses ${shownName(K)}, which changes`);
            queue.push([d, 'gone']);
          }
        }
        continue;
      }
      if (mode === 'rebuild') {
        const rebuilt = kind.rebuiltOnColumnChange;
        const p = plans.get(k);
        if (!rebuilt || (typeof rebuilt === 'function' && !rebuilt(D, p?.retyped ?? [], K, p?.remade ?? []))) continue;
        goAgain(planner, item, k, `it depends on ${shownName(K)}, which changes`);
        queue.push([d, 'gone']);
        continue;
      }
      if (implicit) {
        // It goes with K through a link that can be taken off (a sequence owned by a column of it): when the source
        // keeps it, the link is taken off before the drops instead (unlink.ts), and it keeps what it holds (its value).
        if (item.x && mode === 'gone' && keptByUnlinking(D, K)) continue;
        goAgain(planner, item, k, `it goes with ${shownName(K)}, which is dropped`, true);
        queue.push([d, 'gone']);
      } else if (kind.detach) {
        // What uses it in turn (a view of a column that becomes text) is made again around its change. Columns of the
        // row type of a table that goes step aside as text too where the source's version uses nothing of the table
        // (none of its type is left): the change drops them or gives them their type from text.
        const gone = K.kind === 'table' && !!item.x && !planner.context.x.dependsOn(d).includes(k);
        const r = detach(planner, item, D, K, k, gone ? 'all' : undefined);
        if (r === 'gone') queue.push([d, 'gone']);
        else if (r && planner.plans.get(d)?.rebuild) queue.push([d, 'rebuild']);
      } else {
        goAgain(planner, item, k, `it depends on ${shownName(K)}, which is dropped`);
        queue.push([d, 'gone']);
      }
    }
  }
}

/**
 * Whether the table `D` belongs to leaves its parent before the drops (a partition detached to be attached again
 * under another bound, or to another parent): what it had of the parent's is its own then, and no drop of the
 * parent's takes it along.
 */
function leftFirst(planner: ScriptPlanner, D: SchemaObject): boolean {
  const table = planner.context.y.parentKey(D);
  const p = table ? planner.plans.get(table) : undefined;
  return !!p && p.action === 'alter' && !!p.item.y && leavesParent(p.item, p.item.y);
}

/** Whether the table leaves its parent before the drops by its own change (see leftFirst). */
function leavesParent(item: ScriptItem, D: SchemaObject): boolean {
  if (!(D.data as { parent?: string | null } | undefined)?.parent) return false;
  return (item.difference._children ?? []).some((c) => c.differenceObjectType === 'Property' && (c.name === 'Partition of' || c.name === 'Partition bound'));
}

/**
 * A table that goes and an object that goes which stand on each other (its default calls a function whose
 * SQL-standard body reads it): neither can be dropped first. What of the table names the object is taken off before
 * the drops; the object then goes first.
 */
function unlinkCycle(p: Plan, D: SchemaObject, K: SchemaObject, cause: string): void {
  const taken = kindOf(D.kind).detach!(D, K, kindOf(K.kind));
  if (!taken || 'recreate' in taken) return;
  p.unlink = [...p.unlink, ...taken.pre];
  p.detachedFrom = [...(p.detachedFrom ?? []), cause];
}

/** Whether `D` goes with `K` only through a link of its own on `K`, which the script can take off. */
function keptByUnlinking(D: SchemaObject, K: SchemaObject): boolean {
  const oid = K.catalog?.classId === 'pg_class' ? Number(K.catalog.oid) : NaN;
  return (kindOf(D.kind).links?.(D) ?? []).some((l) => l.on.some((r) => Number(r.oid) === oid));
}

/** Drops an object (and creates it again when the source has it) because of another's change. */
function goAgain(planner: ScriptPlanner, item: ScriptItem, cause: string, why: string, implicitDrop = false): void {
  const owner = implicitDrop ? cause : undefined;
  planner.add(item, item.x ? 'recreate' : 'drop', { cause, reason: why, implicitDrop, owner });
}

/**
 * Takes off the parts of `D` that name `K`, which is dropped, on top of what
 * an earlier cause took off; then plans the change from what is left to the
 * source's version. 'gone' when `D` cannot keep its rows: it is dropped (and
 * made again).
 */
function detach(planner: ScriptPlanner, item: ScriptItem, D: SchemaObject, K: SchemaObject, cause: string, aside?: 'all' | 'arrays'): boolean | 'gone' {
  const before = planner.plans.get(item.key);
  const taken = kindOf(D.kind).detach!(before?.yView ?? D, K, kindOf(K.kind), aside, item.x ?? undefined, leavesParent(item, D));
  if (!taken) return false;
  if ('recreate' in taken) {
    planner.add(item, item.x ? 'recreate' : 'drop', { cause, reason: taken.recreate });
    return 'gone';
  }
  // The change is planned again from what is left: what it puts first comes with it once, not once per cause.
  const detached = [...(before?.detached ?? []), ...taken.pre];
  const yView = taken.view;
  const why = before?.cause ?? cause;
  // Columns a detach drops stay dropped and made again whatever the change: a later cause plans it again.
  const remade = [...new Set([...(before?.detachRemade ?? []), ...(taken.remade ?? [])])];
  const detachedFrom = [...new Set([...(before?.detachedFrom ?? []), cause])];
  planner.plans.delete(item.key);
  if (!item.x) {
    planner.add(item, 'alter', { pre: detached, detached, yView, cause: why, detachRemade: remade, remade, detachedFrom });
    return true;
  }
  planner.planChange(item, yView, objectChanges(item.x, yView, planner.context.request.options), { pre: detached, detached, yView, cause: why, detachRemade: remade, remade, detachedFrom });
  return true;
}
