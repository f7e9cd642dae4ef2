// Links that keep something from going: a foreign key stands on the table it
// references and on that table's unique index; a sequence owned by a column
// goes with the column; a table that inherits another keeps it from being
// dropped. Whatever the script drops or makes again on the target (objects,
// and what a change takes off: a constraint's index, a column), the links of
// the target's objects that stand on it are taken off before the drops, in a
// phase of their own, and put back at the end as the source has them (the
// kind's `links` and `linkAgain`). This holds also for objects that do not
// differ at all, and for two objects that are both dropped and point at each
// other.

import type { Release } from '../kind';
import { kindOf } from '../registry';
import type { ScriptPlanner } from './plan';

export function unlink(planner: ScriptPlanner): void {
  const { plans } = planner;
  const { byKey } = planner.context;
  const gone: (Release & { key: string })[] = [];
  for (const p of plans.values()) {
    const o = p.item.y;
    if ((p.action === 'drop' || p.action === 'recreate') && o?.catalog?.classId === 'pg_class') gone.push({ oid: o.catalog.oid, key: p.key });
    for (const r of p.releases ?? []) gone.push({ ...r, key: p.key });
  }
  if (!gone.length) return;
  const cause = (on: Release[]) =>
    gone.find((g) => on.some((l) => Number(g.oid) === Number(l.oid) && (g.column === undefined ? !g.whole || l.column === undefined : g.column === l.column)));
  // Only the links on what goes, in the order of the target's objects and their links.
  const { all, byOid } = planner.context.targetLinks();
  const near = new Set<number>();
  for (const g of gone) for (const at of byOid.get(Number(g.oid)) ?? []) near.add(at);
  for (const at of [...near].sort((a, b) => a - b)) {
    const { key: k, kind: kindName, oid, link } = all[at];
    const hit = cause(link.on);
    if (!hit) continue;
    const item = byKey.get(k)!;
    const kind = kindOf(kindName);
    let p = plans.get(k);
    if (p && (p.action === 'drop' || p.action === 'recreate')) {
      // It goes too: its link goes with it, unless it points at another that goes (which it would keep).
      if (p.implicitDrop || link.on.every((l) => Number(l.oid) === Number(oid))) continue;
      if (!p.unlink.some((s) => s.sql === link.off.sql)) p.unlink.push(link.off);
      continue;
    }
    p ??= planner.add(item, 'alter', { cause: hit.key });
    if (p.unlink.some((s) => s.sql === link.off.sql)) continue;
    p.unlink.push(link.off);
    // Its own change may take the link off too, or put it back: once is enough.
    const stays = (s: { sql: string; onLink?: string }) => s.sql !== link.off.sql && s.onLink !== link.name;
    p.pre = p.pre.filter(stays);
    p.main = p.main.filter(stays);
    p.late = p.late.filter(stays);
    if (item.x) for (const s of kind.linkAgain?.(item.x, link.name) ?? []) if (!p.late.some((l) => l.sql === s.sql)) p.late.push(s);
  }
}
