// A hot standby as a side: its database is read as the primary's would be,
// also where the database sets default_transaction_isolation to serializable
// (which a standby refuses for every statement that takes a snapshot), and a
// deployment to it fails in the server's words.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, DataDraft, Deployment, Project, ScriptDraft } from '../../../src/wire';
import { findPgBin, freePort, startCluster, type PgCluster } from '../../../test/pg';
import { startService, type TestService } from '../../../test/service';

/**
 * The server and pg_ctl refuse to run as root, so tools are started as the postgres account there.
 * Where getuid does not exist, as on Windows, this is false and they run as the current user.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Blocks until the tool exits and throws on a non-zero code, so a failed step ends the setup. The
 * arguments go in as an array without a shell, so paths need no quoting.
 */
function asServerUser(tool: string, args: string[]): void {
  const bin = path.join(findPgBin(), tool);
  if (isRoot) execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' });
  else execFileSync(bin, args, { stdio: 'pipe' });
}

let svc: TestService;
let primary: PgCluster;
let standbyDir: string;
let standbyPort: number;
let primaryEnv: number;
let standbyEnv: number;

/**
 * Opens a new connection for each call, which matters because ALTER DATABASE ... SET only reaches
 * sessions that start afterwards. A text of several statements runs as one implicit transaction,
 * and CREATE DATABASE is refused inside one, so those are sent alone.
 */
async function run(port: number, database: string, text: string) {
  const c = new pg.Client({ host: '127.0.0.1', port, user: primary.user, password: primary.password, database });
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  [svc, primary] = await Promise.all([startService(), startCluster()]);
  await run(primary.port, 'postgres', 'CREATE DATABASE src');
  await run(primary.port, 'postgres', 'CREATE DATABASE replica');
  // src differs from replica in both respects tested below: it has a view that replica lacks, and
  // row 2 holds b instead of changed, while row 1 is the same.
  await run(primary.port, 'src', 'CREATE TABLE t (id int PRIMARY KEY, v text); INSERT INTO t VALUES (1, $$a$$), (2, $$b$$); CREATE VIEW v AS SELECT id FROM t;');
  await run(primary.port, 'replica', 'CREATE TABLE t (id int PRIMARY KEY, v text); INSERT INTO t VALUES (1, $$a$$), (2, $$changed$$);');
  // Set before the base backup, so that the copy already carries it and every new session on the
  // standby's replica database starts as serializable.
  await run(primary.port, 'postgres', "ALTER DATABASE replica SET default_transaction_isolation = 'serializable'");
  standbyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-standby-'));
  if (isRoot) {
    // mkdtemp makes a folder that only its creator can enter. The postgres account must be able to
    // create the data folder, the log and the socket in it.
    fs.chmodSync(standbyDir, 0o755);
    execFileSync('chown', ['postgres:', standbyDir]);
  }
  const data = path.join(standbyDir, 'data');
  // -R writes the standby signal and the connection to the primary, which make the copy start as a
  // standby. -c fast avoids waiting for a spread checkpoint, and -w fails instead of asking for a
  // password.
  asServerUser('pg_basebackup', ['-h', primary.dir, '-p', String(primary.port), '-U', 'postgres', '-D', data, '-R', '-X', 'fetch', '-c', 'fast', '-w']);
  standbyPort = await freePort();
  // The copied configuration still holds the primary's values. The last entry for a setting wins
  // in this file, so appending is enough to move the standby to its own port and socket folder.
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\nport = ${standbyPort}\nunix_socket_directories = '${standbyDir}'\nhot_standby = on\n`);
  asServerUser('pg_ctl', ['-D', data, '-l', path.join(standbyDir, 'log'), '-w', '-t', '60', 'start']);
  const environment = async (name: string, port: number, database: string) =>
    (await svc.api('POST', '/api/connections', { name, host: '127.0.0.1', database, port: String(port), username: primary.user, password: primary.password, certFile: '' })).body.id as number;
  primaryEnv = await environment('Primary', primary.port, 'postgres');
  standbyEnv = await environment('Standby', standbyPort, 'replica');
}, 120_000);

afterAll(async () => {
  await svc?.close();
  try {
    // An immediate stop skips the shutdown checkpoint, which is no loss as the folder is deleted
    // next. The error is swallowed because the standby may not have started.
    asServerUser('pg_ctl', ['-D', path.join(standbyDir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } catch {}
  fs.rmSync(standbyDir, { recursive: true, force: true });
  primary?.stop();
});

describe('a hot standby whose database defaults to serializable', () => {
  it('answers the environment screens', async () => {
    // Proves that the server under test really is in recovery. It asks through the postgres
    // database, whose default isolation was not changed, so the query is not refused.
    expect((await run(standbyPort, 'postgres', 'SELECT pg_catalog.pg_is_in_recovery() AS r')).rows[0].r).toBe(true);
    const details = { name: 'Standby', host: '127.0.0.1', database: 'replica', port: String(standbyPort), username: primary.user, password: primary.password, certFile: '' };
    expect((await svc.api('POST', '/api/connections/test', details)).body).toEqual({ connectionSucceeded: true, errorMessage: '' });
    expect((await svc.api('GET', `/api/connections/${standbyEnv}/replica/schemas`)).body).toEqual({ schemas: ['public'], errorMessage: '' });
  });

  it('is compared as a target, schemas and data; a deployment to it fails and says why', async () => {
    const p = (await svc.api<Project>('POST', '/api/projects', {
      name: 'To the standby', xConnectionId: String(primaryEnv), yConnectionId: String(standbyEnv), xDatabaseToCompare: 'src', yDatabaseToCompare: 'replica', xSchemaToCompare: '', ySchemaToCompare: '',
    })).body;
    const location = (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!;
    expect((await svc.pollTask(location, 60_000)).error).toBeNull();
    // The task's address is the comparison's own address plus one last segment, so cutting at the
    // last slash gives the comparison.
    const c = (await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
    expect(c.status).toBe('Different');

    const d = (await svc.api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c.id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })).body;
    const deploy = await svc.api('POST', '/api/deployments', {
      ConnectionDetailsId: p.yConnectionId, ComparisonResultId: c.id, Direction: '2', IncludedChanges: d.changes.map((ch) => ch.id), ProjectId: p.projectId, DraftId: d.draftId, PreDeployScript: null, PostDeployScript: null,
    });
    const deployed = await svc.pollTask(deploy.headers.get('location')!, 60_000);
    const record = (await svc.api<Deployment>('GET', `/api/deployments/${deployed.resourceId}`)).body;
    expect(record).toMatchObject({ status: 'Failed', numCommitted: 0 });
    // Either refusal is accepted: the standby may object to serializable mode or to writing in a
    // read-only transaction, depending on which it meets first.
    expect(deployed.error).toMatch(/hot standby|read-only transaction/);
    expect(deployed.error).toMatch(/Committed: nothing\./);

    const dp = (await svc.api('POST', '/api/dataprojects', {
      name: 'Data to the standby', xConnectionId: String(primaryEnv), xDatabaseToCompare: 'src', xSchemaToCompare: 'public', yConnectionId: String(standbyEnv), yDatabaseToCompare: 'replica', ySchemaToCompare: 'public',
    })).body;
    const draft = await svc.api<DataDraft>('GET', `/api/dataprojects/${dp.dataProjectId}/draft`);
    expect(draft.status).toBe(200);
    const start = await svc.api('POST', `/api/dataprojects/${dp.dataProjectId}/compare`, { draftId: draft.body.draftId, includedComparables: draft.body.comparables.map((x) => x.id) });
    const data = await svc.pollTask(start.headers.get('location')!, 60_000);
    expect(data.error).toBeNull();
    const [result] = (await svc.api('GET', `/api/datacomparisons/${data.resourceId}/objectDifferences/0`)).body.objectDifferences;
    // Table t has two rows on each side: id 1 is equal and id 2 is b against changed, hence one
    // identical and one different.
    expect(result.statistics).toMatchObject({ different: 1, identical: 1 });
  });
});
