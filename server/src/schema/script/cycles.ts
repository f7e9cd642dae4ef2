// Tables and the routines they call that stand on each other in the source: a
// default, check or generated column calling a function made in the script
// whose SQL-standard body reads the table (or that takes the table's row type).
// Neither can be made first whole: the table is made (or changed) without what
// names the routine, the routine after it, and what names it is put back at
// the end.

import { objectChanges } from '../diff';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import type { ScriptPlanner } from './plan';
import { changeOf } from './statements';

export function putBackLate(planner: ScriptPlanner): void {
  const { x, request } = planner.context;
  for (const p of planner.plans.values()) {
    const o = p.item.x;
    if (!o || p.action === 'drop') continue;
    const kind = kindOf(o.kind);
    if (!kind.detach) continue;
    let source: SchemaObject = o;
    const later: string[] = [];
    for (const k of x.dependsOn(p.key)) {
      const q = planner.plans.get(k);
      const used = q?.item.x;
      if (!used || (q.action !== 'create' && q.action !== 'recreate') || !x.createDependsOn(k).includes(p.key)) continue;
      const taken = kind.detach(source, used, kindOf(used.kind));
      if (!taken || 'recreate' in taken) continue;
      source = taken.view;
      later.push(k);
    }
    if (!later.length) continue;
    if (p.action === 'alter') {
      // What the change does beyond changing the target into the source without those parts.
      const y = p.yView ?? p.item.y!;
      const without = new Set(changeOf(source, y, objectChanges(source, y, request.options), request.options.ignoreTablePartitions).statements.map((s) => s.sql));
      const putBack = p.main.filter((s) => !without.has(s.sql));
      if (!putBack.length) continue;
      p.main = p.main.filter((s) => without.has(s.sql));
      p.late = [...putBack, ...p.late];
    } else {
      p.createAs = source;
      p.late = [...changeOf(o, source, objectChanges(o, source, request.options), request.options.ignoreTablePartitions).statements, ...p.late];
    }
    p.lateFor = later;
  }
}
