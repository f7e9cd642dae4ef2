// Functions and procedures changed in place with CREATE OR REPLACE, which
// keeps their privileges and what depends on them. A changed result type,
// changed argument names or modes, removed argument defaults or a changed
// kind (window) need the routine made anew, as do argument defaults the
// target has beyond the source's when defaults are not compared.

import { COMMON, changedProperties, commonChanges, shownName, typeWords, type ChangeFn } from '../../change';

const NEEDS_NEW = ['Object type', 'Returns', 'Arguments', 'Window', 'Argument defaults'];

export const functionChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const blocking = NEEDS_NEW.filter((p) => props.has(p));
  if (blocking.length) {
    return { statements: [], recreate: `CREATE OR REPLACE cannot change ${blocking.map((p) => p.toLowerCase()).join(', ')} of a ${typeWords(x)}` };
  }
  const replace = [...props].some((p) => !COMMON.has(p));
  // Defaults compared or not (ignoreDefaults), CREATE OR REPLACE cannot take off those the target has.
  if (replace && Number(y.data.ndefaults ?? 0) > Number(x.data.ndefaults ?? 0)) {
    return { statements: [], recreate: `CREATE OR REPLACE cannot remove argument defaults of a ${typeWords(x)}` };
  }
  const out = [];
  if (replace) {
    const def = (x.data.def as string).trimEnd();
    out.push({ sql: def.endsWith(';') ? def : def + ';', description: `Create or replace ${typeWords(x)} ${shownName(x)}`, level: 'Warning' as const });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
