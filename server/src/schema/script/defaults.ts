// Argument defaults that the script's objects call on. Where defaults are not
// compared (ignoreDefaults), a routine can be "Identical" while the source's
// has defaults the target's lacks; what the script makes or changes of the
// source's may call it without those arguments (a view, a column default, a
// SQL-standard body), which the target's routine cannot take. Such a routine
// is replaced from the source's definition first: CREATE OR REPLACE may add
// defaults (it cannot take any off, and these are more than the target has).

import { shownName, typeWords } from '../change';
import type { ScriptPlanner } from './plan';

export function addDefaultsCalledOn(planner: ScriptPlanner): void {
  const { plans, context } = planner;
  if (!context.request.options.ignoreDefaults) return;
  const makes = [...plans.values()].filter((p) => p.action !== 'drop' && p.item.x);
  for (const p of makes) {
    for (const d of context.x.dependsOn(p.key)) {
      if (plans.has(d)) continue;
      const it = context.byKey.get(d);
      const x = it?.x;
      const y = it?.y;
      if (!it || it.status !== 'Identical' || !x || !y || x.kind !== 'function') continue;
      if (Number(x.data.ndefaults ?? 0) <= Number(y.data.ndefaults ?? 0)) continue;
      const def = (x.data.def as string).trimEnd();
      planner.add(it, 'alter', {
        main: [{ sql: def.endsWith(';') ? def : def + ';', description: `Create or replace ${typeWords(x)} ${shownName(x)} with the argument defaults that ${shownName(p.item.x!)} calls on`, level: 'Warning' }],
      });
    }
  }
}
