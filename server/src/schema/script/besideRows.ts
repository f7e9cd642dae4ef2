// Objects made anew beside what keeps its rows on the target (a sequence made
// for a column that already holds values): what their kind puts at the end of
// the script for those rows.

import { kindOf } from '../registry';
import type { ScriptPlanner } from './plan';

export function besideRows(planner: ScriptPlanner): void {
  const { context, plans } = planner;
  for (const p of plans.values()) {
    const o = p.item.x;
    if (!o || (p.action !== 'create' && p.action !== 'recreate')) continue;
    const kind = kindOf(o.kind);
    if (!kind.madeBesideRows || !kind.goesWith) continue;
    for (const d of context.x.dependsOn(p.key)) {
      const owner = context.byKey.get(d);
      // An owner made anew (or new) has no rows; one that goes takes the object with it.
      const action = plans.get(d)?.action;
      if (action === 'create' || action === 'recreate' || action === 'drop') continue;
      const x = owner?.x;
      const y = owner?.y;
      if (!x || !y || !kind.goesWith(o, x)) continue;
      p.late.push(...kind.madeBesideRows(o, x, y));
    }
  }
}
