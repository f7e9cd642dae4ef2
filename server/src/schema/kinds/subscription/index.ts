// Subscriptions of the database: connection, publications, slot and the
// subscription's options; owner, comment. The password in the connection
// string is masked by the catalog query (keyword form and URI form), so it
// never leaves the server. Created without connecting: the publisher's slot
// is not touched, and the masked password could not connect anyway.

import { commonProps } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { MASK } from '../foreignDataWrapper/options';
import { unqualifiedName } from '../../change';
import { subscriptionChange } from './change';

interface SubscriptionRow {
  oid: number;
  name: string;
  enabled: boolean;
  /** Masked; null when this session may not read connection strings. */
  conninfo: string | null;
  slot: string | null;
  synccommit: string;
  publications: string[];
  binary: boolean | null;
  streaming: string | null;
  twophase: string | null;
  disableonerr: boolean | null;
  origin: string | null;
  passwordrequired: boolean | null;
  runasowner: boolean | null;
  failover: boolean | null;
  owner: string;
  comment: string | null;
}

/** The connection string with its password masked: password=... and postgresql://user:secret@host. */
export function maskConninfo(column: string): string {
  return `regexp_replace(regexp_replace(${column},
      '(password\\s*=\\s*)(''([^''\\\\]|\\\\.)*''|[^\\s&]+)', '\\1${MASK}', 'gi'),
      '(://[^:/@\\s]*:)[^@/\\s]*@', '\\1${MASK}@', 'g')`;
}

const TWO_PHASE: Record<string, string> = { d: 'off', p: 'pending', e: 'on' };

/**
 * The options that differ from their defaults, as CREATE SUBSCRIPTION ... WITH writes them. The
 * default of streaming is off before 18 and parallel from 18 on: for a target of 18 or later
 * (targetVersion) streaming is always named.
 */
function withOptions(r: SubscriptionRow, targetVersion = 0): string[] {
  const out = ['connect = false'];
  out.push(r.slot == null ? 'slot_name = NONE' : `slot_name = ${literal(r.slot)}`);
  if (r.synccommit !== 'off') out.push(`synchronous_commit = ${literal(r.synccommit)}`);
  if (r.binary) out.push('binary = true');
  const streaming = r.streaming ?? 'off';
  if (streaming !== 'off' || targetVersion >= 180000) out.push(`streaming = ${streaming}`);
  if (r.twophase && r.twophase !== 'd') out.push('two_phase = true');
  if (r.disableonerr) out.push('disable_on_error = true');
  if (r.origin && r.origin !== 'any') out.push(`origin = ${literal(r.origin)}`);
  if (r.passwordrequired === false) out.push('password_required = false');
  if (r.runasowner) out.push('run_as_owner = true');
  if (r.failover) out.push('failover = true');
  return out;
}

export const subscriptionKind: KindDef = {
  kind: 'subscription',
  objectTypes: ['Subscription'],
  standsApart: true,
  sqlName: unqualifiedName,
  change: subscriptionChange,
  async read(ctx) {
    const v = ctx.version;
    // Connection strings are readable by superusers only; others read the rest.
    const [can] = await ctx.rows<{ ok: boolean }>(
      `SELECT pg_catalog.has_column_privilege('pg_catalog.pg_subscription', 'subconninfo', 'SELECT') AS ok WHERE $1::text IS NOT NULL`,
    );
    const col = (since: number, expr: string, name: string) => `${v >= since ? expr : 'NULL'} AS ${name}`;
    const rows = await ctx.rows<SubscriptionRow>(`
      SELECT s.oid, s.subname AS name, s.subenabled AS enabled,
             ${can?.ok ? maskConninfo('s.subconninfo') : 'NULL::text'} AS conninfo,
             s.subslotname AS slot, s.subsynccommit AS synccommit, s.subpublications AS publications,
             ${col(140000, 's.subbinary', 'binary')},
             ${col(140000, v >= 160000 ? `CASE s.substream WHEN 'f' THEN 'off' WHEN 't' THEN 'on' WHEN 'p' THEN 'parallel' END` : `CASE WHEN s.substream THEN 'on' ELSE 'off' END`, 'streaming')},
             ${col(150000, 's.subtwophasestate::text', 'twophase')}, ${col(150000, 's.subdisableonerr', 'disableonerr')},
             ${col(160000, 's.suborigin', 'origin')}, ${col(160000, 's.subpasswordrequired', 'passwordrequired')},
             ${col(160000, 's.subrunasowner', 'runasowner')}, ${col(170000, 's.subfailover', 'failover')},
             pg_catalog.pg_get_userbyid(s.subowner) AS owner, pg_catalog.shobj_description(s.oid, 'pg_subscription') AS comment
      FROM pg_catalog.pg_subscription s
      WHERE s.subdbid = (SELECT d.oid FROM pg_catalog.pg_database d WHERE d.datname = pg_catalog.current_database()) AND $1::text IS NOT NULL`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'subscription',
        objectType: 'Subscription',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Connection: r.conninfo ?? '(not readable)',
          Publications: [...r.publications].sort().join(', '),
          Enabled: String(r.enabled),
          'Slot name': r.slot ?? '',
          'Synchronous commit': r.synccommit,
          // Servers without an option read as its default.
          Binary: String(r.binary ?? false),
          Streaming: r.streaming ?? 'off',
          'Two phase': TWO_PHASE[r.twophase ?? 'd'] ?? r.twophase ?? '',
          'Disable on error': String(r.disableonerr ?? false),
          Origin: r.origin ?? 'any',
          'Password required': String(r.passwordrequired ?? true),
          'Run as owner': String(r.runasowner ?? false),
          Failover: String(r.failover ?? false),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_subscription', oid: r.oid },
      }),
    );
  },
  dropSql(o) {
    const r = o.data as SubscriptionRow;
    const name = ident(r.name);
    if (r.slot == null) return `DROP SUBSCRIPTION ${name};`;
    // DROP SUBSCRIPTION of one with a slot cannot run in the script's transaction: the slot is let go first.
    return [
      `ALTER SUBSCRIPTION ${name} DISABLE;`,
      `ALTER SUBSCRIPTION ${name} SET (slot_name = NONE);`,
      `DROP SUBSCRIPTION ${name};`,
      `-- The publisher keeps the replication slot ${r.slot}: drop it there with SELECT pg_drop_replication_slot(${literal(r.slot)});`,
    ].join('\n');
  },
  createSql(o, opts) {
    const r = o.data as SubscriptionRow;
    const name = ident(r.name);
    const masked = (r.conninfo ?? '').includes(MASK) || r.conninfo == null;
    let sql = masked ? '-- The connection\'s password is not shown: set it with ALTER SUBSCRIPTION ... CONNECTION before enabling.\n' : '';
    sql += `CREATE SUBSCRIPTION ${name}\n    CONNECTION ${literal(r.conninfo ?? '')}\n    PUBLICATION ${r.publications.map(ident).join(', ')}\n    WITH (${withOptions(r, opts.targetVersion).join(', ')});`;
    // Commented out, every line of it: a quoted name may hold a line break, which would end a "--" comment.
    if (r.enabled) sql += masked ? `\n\n-- ALTER SUBSCRIPTION ${name.replace(/\r\n|[\r\n]/g, '$&-- ')} ENABLE;` : `\n\nALTER SUBSCRIPTION ${name} ENABLE;`;
    return sql + trailers({ target: `SUBSCRIPTION ${name}`, owner: r.owner, comment: r.comment });
  },
};
