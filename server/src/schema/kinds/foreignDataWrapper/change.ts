// Foreign-data wrappers change their handler, validator and options in place.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident } from '../../sql';
import { optionChanges } from './options';

/**
 * The properties that ALTER FOREIGN DATA WRAPPER or the shared statements of commonChanges can
 * set; a difference in any other one hands the whole change to genericChange.
 */
const IN_PLACE = new Set(['Owner', 'Privileges', 'Comment', 'Handler', 'Validator', 'Options']);

export const foreignDataWrapperChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if ([...props].some((p) => !IN_PLACE.has(p))) return genericChange(x, y, ctx);
  const name = ident(y.name);
  const what = `Alter foreign data wrapper ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  const parts: string[] = [];
  // The new value comes from the source x, while the name altered comes from the target y. A
  // handler the source lacks has to be taken away explicitly, since ALTER keeps whatever it does
  // not mention.
  if (props.has('Handler')) parts.push(x.data.handler ? `HANDLER ${x.data.handler as string}` : 'NO HANDLER');
  if (props.has('Validator')) parts.push(x.data.validator ? `VALIDATOR ${x.data.validator as string}` : 'NO VALIDATOR');
  if (props.has('Options')) {
    // The source's options are what is wanted and the target's are what is there: swapped, ADD and
    // DROP would trade places.
    const { clause, notes } = optionChanges(x.data.options, y.data.options);
    if (clause) parts.push(clause.trim());
    for (const n of notes) out.push({ sql: n, description: `${what}: secret option not shown` });
  }
  // The handler, validator and options go into one ALTER, put before the notes pushed above. When
  // the only difference is a masked secret that the target lacks, parts stays empty and just the
  // note is left.
  if (parts.length) out.unshift({ sql: `ALTER FOREIGN DATA WRAPPER ${name} ${parts.join(' ')};`, description: what, level: 'Warning' });
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
