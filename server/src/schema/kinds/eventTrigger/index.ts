// Event triggers: event, function, tags and whether (and when) enabled;
// owner, comment.

import { commentOf, commonProps, notExtensionMember } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { unqualifiedName } from '../../change';
import { eventTriggerChange } from './change';

/**
 * One row of the query in read. It is kept whole as the object's data, because the properties
 * reword the state and sort the tags, while the SQL needs both as the catalog has them.
 */
interface EventTriggerRow {
  oid: number;
  name: string;
  event: string;
  func: string;
  /**
   * The catalog's one-letter code: O, D, R or A. The change function tests this raw letter, not
   * the word shown for it.
   */
  enabled: string;
  /**
   * Null for a trigger without a tag filter, which fires for all the commands its event covers.
   */
  tags: string[] | null;
  owner: string;
  comment: string | null;
}

/**
 * Words for the compared property only; a letter missing here is shown as it is.
 */
const ENABLED: Record<string, string> = { O: 'origin', D: 'disabled', R: 'replica', A: 'always' };

export const eventTriggerKind: KindDef = {
  kind: 'eventTrigger',
  objectTypes: ['Event Trigger'],
  sqlName: unqualifiedName,
  change: eventTriggerChange,
  runsLast: true,
  async read(ctx) {
    // Event triggers belong to no schema, so the parameter is only tested for null and selects
    // nothing by name.
    const rows = await ctx.rows<EventTriggerRow>(`
      SELECT et.oid, et.evtname AS name, et.evtevent AS event, et.evtfoid::pg_catalog.regproc::text AS func,
             et.evtenabled::text AS enabled, et.evttags AS tags,
             pg_catalog.pg_get_userbyid(et.evtowner) AS owner, ${commentOf('et.oid', 'pg_event_trigger')} AS comment
      FROM pg_catalog.pg_event_trigger et
      WHERE ${notExtensionMember('pg_event_trigger', 'et.oid')} AND $1::text IS NOT NULL`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'eventTrigger',
        objectType: 'Event Trigger',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Event: r.event,
          Function: r.func,
          // Compared in one order; created in the source's own, as its dump writes them.
          Tags: [...(r.tags ?? [])].sort().join(', '),
          Enabled: ENABLED[r.enabled] ?? r.enabled,
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_event_trigger', oid: r.oid },
      }),
    );
  },
  // Builds the statement from the raw row, so the tags keep the order the source lists them in.
  createSql(o) {
    const r = o.data as EventTriggerRow;
    const name = ident(r.name);
    // Null and an empty list both leave the clause out, since WHEN TAG IN () would be a syntax
    // error.
    const when = r.tags?.length ? `\n    WHEN TAG IN (${r.tags.map(literal).join(', ')})` : '';
    // The function's name goes in without ident: regproc text is already quoted, and qualified
    // where the search path calls for it, so quoting again would turn a name such as s.f into the
    // single identifier "s.f".
    let sql = `CREATE EVENT TRIGGER ${name} ON ${ident(r.event)}${when}\n    EXECUTE FUNCTION ${r.func}();`;
    // O has no entry because CREATE EVENT TRIGGER already leaves the trigger in that state; D adds
    // a second statement, ALTER EVENT TRIGGER ... DISABLE.
    const state = { D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' }[r.enabled];
    if (state) sql += `\n\nALTER EVENT TRIGGER ${name} ${state};`;
    return sql + trailers({ target: `EVENT TRIGGER ${name}`, owner: r.owner, comment: r.comment });
  },
};
