// What the script cannot do for objects left out of the comparison (by the
// name filters): it never drops or changes them, so an object they depend on
// is neither dropped nor made again, nor changed where the change would have
// them made again (a column's type under a view); nor does it add a column the
// filters leave out, so what would use one the target lacks is not made. Such an object is held: its
// section says why instead, and what it stands on and was to go is held too
// (a table that stays keeps its schema). What was planned only around its
// change is not.

import { shownName, sqlComment } from '../change';
import { kindOf } from '../registry';
import { mentionsColumn } from '../sql';
import type { ScriptContext } from './context';
import type { Plan, ScriptPlanner } from './plan';

/** Holds the plans that would drop or change what left-out objects of the target need. */
export function holdForLeftOut(planner: ScriptPlanner): void {
  const { plans, context } = planner;
  const held = new Map<string, string>();
  const queue: [string, string][] = [];
  for (const p of plans.values()) {
    const why = blockedBy(p) ?? usesLeftOutColumn(context, plans, p);
    if (why) queue.push([p.key, why]);
  }
  while (queue.length) {
    const [k, why] = queue.shift()!;
    if (held.has(k)) continue;
    const p = plans.get(k);
    if (!p) continue;
    held.set(k, why);
    const o = (p.item.y ?? p.item.x)!;
    const shown = `${o.objectType} ${shownName(o)}`;
    const what = { drop: 'is not dropped', recreate: 'is not dropped and made again', create: 'is not created', alter: 'is not changed' }[p.action];
    planner.add(p.item, 'alter', {
      main: [{ sql: sqlComment(`${shown} ${what}: ${why}.`), description: `Leave ${o.objectType.toLowerCase()} ${shownName(o)} as it is: ${why}` }],
    });
    // What PostgreSQL was to drop with it stays with it; what it stands on cannot go while it stays.
    for (const q of plans.values()) if (q.implicitDrop && q.owner === k && !held.has(q.key)) queue.push([q.key, `it goes with ${shown}, which stays`]);
    if (p.item.y) {
      for (const d of context.y.dependsOn(k)) {
        const q = plans.get(d);
        if (!q || held.has(d)) continue;
        // Nor can what it stands on change where that change needs it made again (a column's type under a view).
        const rebuilt = kindOf(o.kind).rebuiltOnColumnChange;
        const remakes = q.action === 'alter' && q.rebuild && q.item.y && (rebuilt === true || (typeof rebuilt === 'function' && rebuilt(o, q.retyped ?? [], q.item.y, q.remade ?? [])));
        if (q.action === 'drop' || q.action === 'recreate' || remakes) queue.push([d, `${shown}, which stays, depends on it`]);
      }
    }
    // What needs it, not created, is not created either; what belongs to it as the source has it cannot be made on
    // what stays (a partition of a table whose change is not made, an index attached to an index not made again).
    const K = p.item.x;
    if (K && p.action !== 'drop') {
      for (const d of context.x.dependents(k)) {
        const q = plans.get(d);
        const D = q?.item.x;
        if (!q || !D || held.has(d) || (q.action !== 'create' && q.action !== 'recreate')) continue;
        if (p.action === 'create') queue.push([d, `it needs ${shown}, which the script does not create`]);
        else if (kindOf(D.kind).goesWith?.(D, K)) queue.push([d, `it belongs to ${shown} as the source has it, which the script does not make`]);
      }
    }
  }
  if (!held.size) return;
  // What was planned only around a held object's change stays as it is.
  for (const p of [...plans.values()]) if (!held.has(p.key) && p.cause && held.has(p.cause) && p.item.status === 'Identical') plans.delete(p.key);
}

/** Why the plan may not be made: a left-out object of the target that it would drop or make again, if any. */
function blockedBy(p: Plan): string | undefined {
  const deps = p.item.y?.leftOutDependents;
  if (!deps?.length || p.implicitDrop) return undefined;
  const goes = p.action === 'drop' || p.action === 'recreate';
  for (const d of deps) {
    // A change that makes what uses its columns again (their type changes) would make the left-out one again too.
    if (goes || (p.action === 'alter' && p.rebuild && kindOf(d.kind).rebuiltOnColumnChange === true)) {
      return `${d.shown}, which the comparison leaves out, depends on it`;
    }
  }
  return undefined;
}

/**
 * Whether what the plan makes names a column that the column filters leave out of a table it depends on, and that the
 * target's table lacks (the script does not add it): a view of it, a partition with it.
 */
function usesLeftOutColumn(context: ScriptContext, plans: ReadonlyMap<string, Plan>, p: Plan): string | undefined {
  const P = p.item.x;
  if (!P || p.action === 'drop') return undefined;
  let text: string | undefined;
  for (const d of context.x.dependsOn(p.key)) {
    const it = context.byKey.get(d);
    const T = it?.x;
    // A table the script creates (or makes again) is made with all its columns.
    if (!T?.leftOutColumns?.length || !it!.y || ['create', 'recreate'].includes(plans.get(d)?.action ?? '')) continue;
    const there = new Set((it!.y.parts ?? []).filter((c) => c.type === 'Column').map((c) => c.name));
    for (const c of T.leftOutColumns) {
      if (there.has(c)) continue;
      text ??= p.action === 'alter' ? p.main.map((s) => s.sql).join('\n') : kindOf(P.kind).createSql(p.createAs ?? P, {});
      if (mentionsColumn(text, c)) return `it uses column ${c} of ${T.objectType.toLowerCase()} ${shownName(T)}, which the name filters leave out and the target lacks`;
    }
  }
  return undefined;
}
