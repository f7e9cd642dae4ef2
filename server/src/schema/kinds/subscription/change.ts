// Subscriptions change in place: publications (without refreshing, which
// would connect), options, enabled state, connection. A connection whose
// password is masked is never written: the target keeps its own.

import { changedProperties, commonChanges, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';
import { MASK } from '../foreignDataWrapper/options';

/** Property → SET option, and how the source's value is written. */
const OPTIONS: [string, (d: Record<string, unknown>) => string][] = [
  ['Slot name', (d) => `slot_name = ${d.slot == null ? 'NONE' : literal(d.slot as string)}`],
  ['Synchronous commit', (d) => `synchronous_commit = ${literal(d.synccommit as string)}`],
  ['Binary', (d) => `binary = ${d.binary ? 'true' : 'false'}`],
  ['Streaming', (d) => `streaming = ${(d.streaming as string | null) ?? 'off'}`],
  ['Disable on error', (d) => `disable_on_error = ${d.disableonerr ? 'true' : 'false'}`],
  ['Origin', (d) => `origin = ${literal((d.origin as string | null) ?? 'any')}`],
  ['Password required', (d) => `password_required = ${d.passwordrequired === false ? 'false' : 'true'}`],
  ['Run as owner', (d) => `run_as_owner = ${d.runasowner ? 'true' : 'false'}`],
  ['Failover', (d) => `failover = ${d.failover ? 'true' : 'false'}`],
];

/**
 * `x` is the source and `y` the target: values come from `x.data`, the name from `y`. Each changed
 * property adds its own statement, except the options, which share one.
 */
export const subscriptionChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const name = ident(y.name);
  const what = `Alter subscription ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  if (props.has('Connection')) {
    const conninfo = x.data.conninfo as string | null;
    // The whole connection is held back, even if only its host changed: with `host=h
    // password=******` the script gets a comment, and the target's connection stays as it is.
    if (conninfo == null || conninfo.includes(MASK)) {
      out.push({ sql: sqlComment(`The source's connection of ${y.name} holds a password that is not shown: set it with ALTER SUBSCRIPTION ${name} CONNECTION '...'.`), description: `${what}: connection not shown` });
    } else {
      out.push({ sql: `ALTER SUBSCRIPTION ${name} CONNECTION ${literal(conninfo)};`, description: what, level: 'Warning' });
    }
  }
  if (props.has('Publications')) {
    // SET PUBLICATION replaces the whole list, so the source's publications are all named, not
    // just the added ones.
    out.push({ sql: `ALTER SUBSCRIPTION ${name} SET PUBLICATION ${(x.data.publications as string[]).map(ident).join(', ')} WITH (refresh = false);`, description: what, level: 'Warning' });
  }
  // Options follow the order of `OPTIONS`, so a change of Binary and Synchronous commit gives one
  // SET with synchronous_commit first. With none changed nothing is written, as an empty SET () is
  // a syntax error.
  const opts = OPTIONS.filter(([p]) => props.has(p)).map(([, f]) => f(x.data as Record<string, unknown>));
  if (opts.length) out.push({ sql: `ALTER SUBSCRIPTION ${name} SET (${opts.join(', ')});`, description: what, level: 'Warning' });
  if (props.has('Two phase')) {
    out.push({ sql: sqlComment(`The two-phase setting of subscription ${y.name} is fixed when it is made.`), description: `${what}: keeps its two-phase setting` });
  }
  // Enabling comes after the connection and slot name are set, since the server refuses to enable
  // a subscription that has no slot name.
  if (props.has('Enabled')) out.push({ sql: `ALTER SUBSCRIPTION ${name} ${x.data.enabled ? 'ENABLE' : 'DISABLE'};`, description: what, level: 'Warning' });
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
