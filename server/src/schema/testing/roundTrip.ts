// The round trip of a pair of databases: draft the script that makes the
// target (y) like the source (x), run it on y as a deployment does, and read
// y again. Beside the engine's own comparison, an independent check: the
// schema-only dumps of x and of y afterwards (pg_dump -s) must hold the same
// statements, normalised only for what the comparison's options ignore, so
// that a comparison blind to something cannot pass a case.
import { execFile } from 'node:child_process';
import { client, pgInfo } from '../../../../test/db';
import { runStatements } from '../../deploy/run';
import { readModel } from '../../sources';
import { compareModels, type CompareOptions, type EngineDifference, type SchemaModel } from '../index';
import type { ZonedColumns } from '../callForm';
import { exprForm } from '../exprForm';
import { comparedDefinition } from '../kinds/statistic';
import { draftChanges, scriptItemsOf, type ScriptItem } from '../script';
import type { ScriptChange } from '../../../../src/wire/scripts';

export function liveSource(database: string, schema = '', major?: number) {
  const { host, port, user, password } = pgInfo(major);
  return { type: 'live' as const, config: { host, port, user, password, database }, schema };
}

/** The differences that are not "Identical". */
export function leftOver(x: SchemaModel, y: SchemaModel, options: CompareOptions): EngineDifference[] {
  return compareModels(x, y, options).differences.filter((d) => d.status !== 'Identical');
}

/** Differences one line each, with their sub-changes. */
export function shown(differences: readonly EngineDifference[]): string[] {
  return differences.map((d) => `${d.status} ${d.differenceObjectType} ${d.name} ${JSON.stringify(d._children)}`);
}

/** Runs the drafted changes on the database in one session, as the deployment does; a failure names the statement and shows the script. */
export async function deploy(database: string, changes: readonly ScriptChange[], major?: number): Promise<void> {
  const c = client(database, major);
  await c.connect();
  try {
    await runStatements(c, changes.map((ch) => ({ text: ch.text, counts: false })));
  } catch (e) {
    const script = changes.map((ch) => ch.text).join('\n');
    throw new Error(`${(e as Error).message}\nin: ${(e as { statement?: string }).statement ?? ''}\n\nscript:\n${script}`);
  } finally {
    await c.end();
  }
}

export interface RoundTripResult {
  items: ScriptItem[];
  changes: ScriptChange[];
  /** What still differs after the deployment. */
  left: EngineDifference[];
  after: SchemaModel;
}

/** Drafts the whole script from the models, deploys it on `database` (the target's) and compares again. */
export async function roundTrip(mx: SchemaModel, my: SchemaModel, target: { database: string; schema?: string; major?: number }, options: CompareOptions, schemas?: { x: string; y: string }): Promise<RoundTripResult> {
  const items = scriptItemsOf(mx, my, options);
  const changes = draftChanges({ items, options, schemas });
  if (items.some((i) => i.status !== 'Identical')) await deploy(target.database, changes, target.major);
  const after = await readModel(liveSource(target.database, target.schema ?? '', target.major), options);
  return { items, changes, left: leftOver(mx, after, options), after };
}

let dumpMajor: Promise<number> | undefined;
/** The major of the machine's pg_dump, which dumps servers up to its own major. */
export function pgDumpMajor(): Promise<number> {
  return (dumpMajor ??= new Promise((resolve) => {
    execFile('pg_dump', ['--version'], (err, out) => resolve(err ? 0 : Number(/(\d+)(?:\.\d+)*/.exec(out)?.[1] ?? 0)));
  }));
}

/** The schema-only dump of a database (of one schema when given: its name in quotes, as pg_dump's patterns read names of capitals, blanks or quotes). */
export function dumpSchema(database: string, major?: number, schema = ''): Promise<string> {
  return pgDump(database, ['-s', ...(schema ? ['-n', `"${schema.replace(/"/g, '""')}"`] : [])], major);
}

/** The dump of a database with its data, as a plain SQL file (COPY blocks). */
export function dumpWithData(database: string, major?: number): Promise<string> {
  return pgDump(database, [], major);
}

/** The plain SQL dump of a database with pg_dump's options as given. */
export function pgDump(database: string, options: string[], major?: number): Promise<string> {
  const { host, port, user, password } = pgInfo(major);
  const args = [...options, '--no-sync', '-h', host, '-p', String(port), '-U', user, database];
  return new Promise((resolve, reject) => {
    execFile('pg_dump', args, { env: { ...process.env, PGPASSWORD: password }, maxBuffer: 64 << 20 }, (err, out, stderr) => (err ? reject(new Error(`pg_dump: ${stderr || err.message}`)) : resolve(out)));
  });
}

/**
 * Why the dump check cannot hold for these options, or null when it can: the
 * options that leave things out of the comparison (kinds not compared, name
 * filters, partitions, case, white space and comments in code) would need the
 * dump to leave out the same, which a dump cannot tell apart.
 */
export function dumpCheckRefused(options: CompareOptions): string | null {
  const off = Object.entries(options).filter(([k, v]) => k.startsWith('compare') && v === false && !['compareRoles', 'compareTablespaces', 'compareDatabases'].includes(k));
  if (off.length) return `kinds not compared: ${off.map(([k]) => k).join(', ')}`;
  const filters = options.excludeNamePatterns;
  if (typeof filters === 'string' ? filters !== '' && filters !== '{}' : !filters.empty) return 'name filters';
  if (options.ignoreTablePartitions) return 'partitions ignored';
  if (options.ignoreCase || options.ignoreWhitespaceWhenComparingFunctions || options.ignoreCodeComments || options.ignoreDefaults) return 'texts compared loosely';
  return null;
}

/**
 * The statements of a schema-only dump as a sorted list, normalised for what
 * the options ignore: owners, privileges, tablespaces, statistics targets and
 * the order of columns. The session set-up, comments and psql's meta-commands
 * are left out; expressions are read as the comparison reads them (exprForm).
 */
export function dumpStatements(dump: string, options: CompareOptions): string[] {
  const lines = dump.split('\n').filter((l) => !l.startsWith('--') && !l.startsWith('\\'));
  const out: string[] = [];
  for (const entry of lines.join('\n').split(/\n{2,}(?=[A-Z])/)) {
    let s = entry.trim();
    if (!s) continue;
    if (/^(SET |SELECT pg_catalog\.set_config\()/.test(s)) continue;
    if (options.ignoreOwner) s = s.replace(/^ALTER [^\n]* OWNER TO [^\n]*;$/gm, '');
    if (options.ignorePrivileges) s = s.replace(/^(GRANT|REVOKE) [^\n]*;$/gm, '').replace(/^ALTER DEFAULT PRIVILEGES [^\n]*;$/gm, '');
    if (options.ignoreTablespace) s = s.replace(/^SET default_tablespace = [^\n]*;$/gm, '');
    if (options.ignoreStatistics) s = s.replace(/^ALTER ((?:TABLE ONLY|INDEX) [^\n]* ALTER COLUMN|STATISTICS) [^\n]* SET STATISTICS [^\n]*;$/gm, '');
    if (options.ignoreColumnOrder) {
      s = s.replace(/^(CREATE (?:UNLOGGED |FOREIGN )?TABLE [^\n]* \(\n)([\s\S]*?)(\n\)[^\n]*)$/m, (_m, head: string, body: string, tail: string) => head + sortedColumns(body) + tail);
      s = s.replace(/^(CREATE TYPE [^\n]* AS \(\n)([\s\S]*?)(\n\);)$/m, (_m, head: string, body: string, tail: string) => head + sortedColumns(body) + tail);
      // A statistic and a publication's column list name their columns in the order of their positions.
      s = s.replace(/^(CREATE STATISTICS \S+ )(.*);$/m, (_m, head: string, def: string) => `${head}${comparedDefinition(def)};`);
      s = s.replace(/^(ALTER PUBLICATION \S+ ADD TABLE ONLY \S+ \()([^)]*)\)/m, (_m, head: string, cols: string) => `${head}${cols.split(', ').sort().join(', ')})`);
    }
    // The rights of an object in any order: a grant added to a target comes after those it had.
    const rows = s.split('\n');
    if (rows.length > 1 && rows.every((l) => /^(GRANT|REVOKE) /.test(l))) {
      s = rows.sort((p, q) => Number(p.startsWith('GRANT')) - Number(q.startsWith('GRANT')) || (p < q ? -1 : p > q ? 1 : 0)).join('\n');
    }
    // The lines taken out leave no gap.
    s = sortedGrants(exprForm(s.replace(/\n{2,}/g, '\n'), zonedColumns(s)).trim());
    if (s) out.push(s);
  }
  return out.sort();
}

/** The date and time columns of a CREATE TABLE entry, whose checks and defaults are read with them (callForm). */
function zonedColumns(entry: string): ZonedColumns | undefined {
  if (!/^CREATE (?:UNLOGGED )?TABLE /.test(entry)) return undefined;
  const dates = new Set<string>();
  const times = new Set<string>();
  for (const m of entry.matchAll(/^ {4}("(?:[^"]|"")+"|[a-z_][\w$]*) (date|time(?:\(\d+\))? without time zone)\b/gm)) {
    const name = m[1].startsWith('"') ? m[1].slice(1, -1).replace(/""/g, '"') : m[1];
    (m[2] === 'date' ? dates : times).add(name);
  }
  return { dates, times };
}

/**
 * An entry's runs of GRANT lines in one order: a dump writes an object's grants in the order of
 * its ACL items, which says nothing about the rights (the comparison reads them sorted).
 */
function sortedGrants(entry: string): string {
  return entry.replace(/^GRANT [^\n]*;(?:\nGRANT [^\n]*;)*$/gm, (run) => run.split('\n').sort().join('\n'));
}

/** Column lines of a CREATE TABLE in name order (constraint lines after them, as they were). */
function sortedColumns(body: string): string {
  const rows = body.split('\n').map((l) => l.replace(/,$/, ''));
  const cols = rows.filter((l) => !/^\s+CONSTRAINT /.test(l)).sort();
  const cons = rows.filter((l) => /^\s+CONSTRAINT /.test(l));
  return [...cols, ...cons].join(',\n');
}

/** What the dumps of x and of y hold differently, as "x: ..." / "y: ..." lines (empty when they agree). */
export function dumpDifference(dx: string, dy: string, options: CompareOptions): string[] {
  const a = dumpStatements(dx, options);
  const b = dumpStatements(dy, options);
  const count = (list: string[]) => list.reduce((m, s) => m.set(s, (m.get(s) ?? 0) + 1), new Map<string, number>());
  const ca = count(a);
  const cb = count(b);
  const out: string[] = [];
  for (const [s, n] of ca) if ((cb.get(s) ?? 0) < n) out.push(`x: ${s}`);
  for (const [s, n] of cb) if ((ca.get(s) ?? 0) < n) out.push(`y: ${s}`);
  return out;
}
