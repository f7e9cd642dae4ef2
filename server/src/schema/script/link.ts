// Each drafted statement's prerequisites among the others (dependsOn), and
// the mutual requiredBy: what a deployment of some of the changes must take
// with them.

import type { ScriptChange } from '../../../../src/wire/scripts';
import type { ScriptContext } from './context';
import { runsLast, type Phase } from './order';
import type { Plan } from './plan';

/** Fills dependsOn and requiredBy of `out`, whose statement ids of each object and phase are `ids`. */
export function linkChanges(context: ScriptContext, plans: ReadonlyMap<string, Plan>, out: ScriptChange[], ids: ReadonlyMap<string, Record<Phase, number[]>>): void {
  const { x, y } = context;
  const byId = new Map(out.map((c) => [c.id, c]));
  const need = (from: number[], to: number[]) => {
    for (const f of from) for (const t of to) if (f !== t) byId.get(f)!.dependsOn.push(t);
  };
  // What a dependent needs of an object: its CREATE, or every statement that changes it in place.
  const causedBy = new Map<string, string[]>();
  for (const q of plans.values()) if (q.cause) causedBy.set(q.cause, [...(causedBy.get(q.cause) ?? []), q.key]);
  // A kind that comes after everything (runsLast) is made by its late statements.
  const made = (k: string) => {
    const s = ids.get(k);
    if (!s) return [];
    return !s.create.length && plans.has(k) && runsLast(plans.get(k)!) ? s.late : s.create;
  };
  const anchor = (k: string) => (plans.get(k)?.action === 'alter' ? made(k) : made(k).slice(0, 1));
  for (const [k, s] of ids) {
    const p = plans.get(k)!;
    // Drops wait for the drops of what depends on the object on the target.
    for (const d of y.dependents(k)) need(s.drop, ids.get(d)?.drop ?? []);
    if (p.action === 'recreate') {
      // Dropped and created again go together.
      need(anchor(k), s.drop);
      need(s.drop, anchor(k));
    }
    if (p.action === 'alter') {
      need(s.create, s.drop);
      // A change in place needs what depends on the object and goes to be gone first.
      for (const d of y.dependents(k)) need(s.create, ids.get(d)?.drop ?? []);
      for (const q of causedBy.get(k) ?? []) need(s.create, ids.get(q)?.drop ?? []);
    }
    if (p.action === 'create' || p.action === 'recreate') need(s.create.slice(1), anchor(k));
    for (const d of x.createDependsOn(k)) {
      // What its late statements put back (cycles.ts): those wait for it, the create does not.
      if (p.lateFor?.includes(d)) continue;
      const di = ids.get(d);
      if (di) need(s.create.slice(0, 1), di.create.length ? anchor(d) : di.early);
    }
    // What the object takes off itself comes before the rest of its change.
    if (!p.cause && s.unlink.length) {
      need(s.create, s.unlink);
      need(s.late, s.unlink);
    }
    if (p.cause && s.unlink.length) {
      const c = ids.get(p.cause);
      if (c) {
        need(c.drop, s.unlink);
        need(c.create, s.unlink);
      }
    }
    need(s.late, anchor(k));
    for (const d of x.dependsOn(k)) need(s.late, anchor(d));
  }
  for (const c of out) {
    c.dependsOn = [...new Set(c.dependsOn)];
    for (const d of c.dependsOn) byId.get(d)?.requiredBy.push(c.id);
  }
  for (const c of out) c.requiredBy = [...new Set(c.requiredBy)];
}
