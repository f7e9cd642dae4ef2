// The service as a whole: a clean stop, and the real program across restarts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { canMount, clientFor, freePort, inMountNamespace, serviceProgram, startProgram, startService, tempDataDir, untilListening } from '../../test/service';
import { connectionLimits } from './app';
import { DataFolderBusyError } from './config/dataFolder';
import { routeModules } from './http/registry';
import { reply, type Router } from './http/router';
import { migrations } from './store/registry';
import { ComparisonRepository } from './store/comparisons';
import { DataComparisonRepository } from './store/dataComparisons';
import { DataProjectRepository } from './store/dataProjects';
import { DeploymentRepository } from './store/deployments';
import { emptyStatistics } from './data/results';
import { Store, STORE_FILE } from './store/store';

/**
 * Temporary folders made by the tests. They are removed only after the last test, because several
 * tests stop one service and start another on the same folder.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const dir = () => {
  const d = tempDataDir('quarvel-app-');
  dirs.push(d);
  return d;
};

test('closing the service cancels running tasks and closes the store', async () => {
  let aborted = false;
  // A route whose task never ends by itself: its promise resolves only on the abort signal. So
  // `aborted` can become true only if closing the service cancels the task.
  const hang = (router: Router) =>
    router.get('/api/test/hang', (ctx) => {
      const t = ctx.services.tasks.start({
        kind: 'hang',
        run: (c) => new Promise<void>((resolve) => c.signal.addEventListener('abort', () => ((aborted = true), resolve()))),
      });
      return reply.taskStarted(ctx.services.tasks.address(t.id), t.id);
    });
  const svc = await startService({ routes: [...routeModules, hang] });
  const started = await svc.api('GET', '/api/test/hang');
  // The Location is an absolute address, so splitting it at the slashes gives the scheme, an empty
  // part, the host, two path parts and then the task id at index 5.
  const id = started.headers.get('location')!.split('/')[5];
  await svc.close();
  expect(aborted).toBe(true);
  // The task runner keeps its records in memory, so the task can still be looked up here although
  // the store is closed.
  expect(svc.service.services.tasks.get(id)?.progress).toMatchObject({ running: false, cancelled: true });
  expect(svc.service.services.store.db.open).toBe(false);
});

describe('the real program', () => {
  test('keeps its secret and data across a clean stop and a crash, and stops cleanly on SIGTERM', async () => {
    const d = dir();
    let p = await startProgram(d);
    const secret = p.secret;
    expect((await p.api('GET', '/api/dataprojects')).status).toBe(200);
    expect((await p.api('GET', '/api/dataprojects', undefined, { Authorization: 'Bearer nope' })).status).toBe(401);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(d, 'service.secret')).mode & 0o777).toBe(0o600);
    expect(await p.stop('SIGTERM')).toBe(0);
    // A clean stop closes the store: SQLite folds the write-ahead log back in.
    expect(fs.existsSync(path.join(d, `${STORE_FILE}-wal`))).toBe(false);

    // A record written through the API survives a clean stop and a crash.
    p = await startProgram(d);
    expect(p.secret).toBe(secret);
    // The time makes the password a text that is unlikely to stand in the store files by chance,
    // which the search at the end of this test relies on.
    const password = 'clear-' + Date.now();
    const created = await p.api('POST', '/api/connections', { name: 'restart probe', host: '127.0.0.1', database: 'postgres', port: 5432, username: 'u', password });
    expect(created.status).toBeLessThan(300);
    // SIGKILL gives the program no chance to tidy up, so the exit code is null and the record must
    // already have been on disk when the request was answered.
    expect(await p.stop('SIGKILL')).toBeNull();

    p = await startProgram(d);
    const listed = await p.api('GET', '/api/connections');
    expect(listed.body.map((c: { name: string }) => c.name)).toContain('restart probe');
    expect(await p.stop('SIGINT')).toBe(0);
    // Reads the store file and whatever lies beside it under the same name, such as the
    // write-ahead log, since a record may stand in any of them.
    const stored = fs.readdirSync(d).filter((f) => f.startsWith(STORE_FILE)).map((f) => fs.readFileSync(path.join(d, f)));
    // Finding the name in the raw bytes shows that such a search works on these files, which gives
    // the next check its meaning: the password is not there in clear.
    expect(stored.some((b) => b.includes(Buffer.from('restart probe')))).toBe(true);
    expect(stored.some((b) => b.includes(Buffer.from(password)))).toBe(false);
  });

  test('refuses a store of a newer version with a clear message and leaves it in place', async () => {
    const d = dir();
    // Applies one migration more than the program knows, which leaves a store as a newer version
    // would. It is closed before the bytes are read, so that the comparison below starts from a
    // settled file.
    const s = Store.open(d, [...migrations, { name: 'future-001', up: 'CREATE TABLE future (x INTEGER)' }]);
    s.close();
    const before = fs.readFileSync(path.join(d, STORE_FILE));
    await expect(startProgram(d)).rejects.toThrow(/exited with 1.*newer version.*"future-001"/s);
    expect(fs.readFileSync(path.join(d, STORE_FILE)).equals(before)).toBe(true);
  });
});

describe('one service per data folder', () => {
  test('a second service on the folder stops at once with a clear message, exit code 2 and the folder untouched, also when it cannot bind its port', async () => {
    const d = dir();
    const first = await startService({ dataDir: d });
    const project = (await first.api('POST', '/api/projects', { name: 'Held' })).body;
    const deployments = new DeploymentRepository(first.service.services.store);
    // Written straight into the store, with no task behind it: one of three statements executed
    // and still Running, as a deployment looks when its service is stopped midway.
    const running = deployments.insert({
      projectId: project.projectId, comparisonId: 0, draftId: 0, status: 'Running', succeeded: false, error: null, failedStatement: null,
      numStatements: 3, numExecuted: 1, numCommitted: 0, targetName: 't', targetDatabase: 'd', createdAt: '2027-01-01T00:00:00', finishedAt: null, script: '',
    });
    // File names with their modification times, so an added, removed or rewritten file shows up as
    // a difference.
    const files = () => Object.fromEntries(fs.readdirSync(d).map((f) => [f, fs.statSync(path.join(d, f)).mtimeMs]));
    const before = files();
    await expect(startService({ dataDir: d })).rejects.toThrow(DataFolderBusyError);
    // The first port is held by the running service, the second is free. Both must end with exit
    // code 2 and the same message, because the folder is locked before the server tries to listen.
    for (const port of [first.service.port, await freePort()]) {
      await expect(startProgram(d, { QUARVEL_PORT: String(port) })).rejects.toThrow(/exited with 2: .*Another QuarvelWebApi is already running on the data folder/s);
    }
    expect(files()).toEqual(before);
    // The first one's running work was left alone, and it goes on answering.
    expect((await first.api('GET', `/api/deployments/${running.id}`)).body).toMatchObject({ status: 'Running', error: null });
    // Closing releases the lock, but the folder has to stay, as the next program starts on it.
    await first.close(true);
    // Once it has let the folder go, the next service takes it and ends what the first left running.
    const next = await startProgram(d);
    try {
      expect((await next.api('GET', `/api/deployments/${running.id}`)).body).toMatchObject({ status: 'Failed', error: expect.stringMatching(/cut off/) });
    } finally {
      await next.stop();
    }
  });
});

test('narrows a data folder of its user that others may read or enter to the user alone', async () => {
  const d = dir();
  fs.chmodSync(d, 0o755);
  // Starting the service is what narrows the folder; it is closed again at once and only the
  // permissions it left, 0755 turned into 0700, are looked at.
  await (await startService({ dataDir: d })).close(true);
  expect(fs.statSync(d).mode & 0o777).toBe(0o700);
});

describe('connections', () => {
  test(`closes a connection that sends no headers, or half of them, within ${connectionLimits.headersTimeoutMs / 1000} s, and holds at most ${connectionLimits.maxConnections} at once`, async () => {
    const svc = await startService();
    try {
      const started = Date.now();
      // Milliseconds from the start to the closing of each connection, by its index; an entry
      // stays undefined while the connection is open.
      const closedAfter: (number | undefined)[] = [];
      // 40 more than the limit: with 256 allowed, 296 are opened and at least 40 must be turned
      // away at once.
      const count = connectionLimits.maxConnections + 40;
      for (let i = 0; i < count; i++) {
        const s = net.connect(svc.service.port, '127.0.0.1');
        // Connections turned away may end in an error, and an error event without a listener would
        // be thrown and fail the test.
        s.on('error', () => {});
        s.on('close', () => (closedAfter[i] = Date.now() - started));
        // Lets incoming data flow away; with unread data a socket might not reach its close event.
        s.resume();
        // Odd connections send a request line and a Host header but not the blank line that ends
        // the headers; even ones send nothing.
        if (i % 2) s.write(`GET /api/connections HTTP/1.1\r\nHost: 127.0.0.1:${svc.service.port}\r\n`);
      }
      // One second is well below the headers timeout of 5 s, so what is closed by now was closed
      // for being over the limit.
      await new Promise((r) => setTimeout(r, 1000));
      expect(closedAfter.filter((t) => t !== undefined).length).toBeGreaterThanOrEqual(count - connectionLimits.maxConnections);
      // The timeouts are only checked at intervals, so a connection may outlive its limit a
      // little: 5000 + 2 × 1000 gives 7000 ms. With the second already waited, all must be closed
      // within 8000 ms.
      const bound = connectionLimits.headersTimeoutMs + 2 * connectionLimits.checkEveryMs;
      await new Promise((r) => setTimeout(r, bound));
      expect(closedAfter.filter((t) => t !== undefined && t <= bound + 1000).length).toBe(count);
      // The silent connections have given their places back, so an ordinary request gets through.
      expect((await svc.api('GET', '/api/connections')).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});


describe('a full disk', () => {
  test.skipIf(!canMount())('still lets the user delete a data project with its comparison and a big comparison, which makes room in the store', async () => {
    // The store, with a comparison of 10,000 differences (about 26 MB), is made here and copied onto a
    // file system of 48 MB that the program sees alone; once it runs, the rest of that disk is filled.
    const seed = dir();
    const made = await startService({ dataDir: seed });
    const project = (await made.api('POST', '/api/projects', { name: 'Full disk' })).body;
    const comparisons = new ComparisonRepository(made.service.services.store);
    const c = comparisons.create(project.projectId, '{}');
    // Each difference carries this object twice, once filled with x and once with y, so about 2.4
    // KB of text; ten batches of 1,000 make up the size.
    const object = { kind: 'table', text: 'x'.repeat(1200) };
    for (let b = 0; b < 10; b++) {
      comparisons.appendDifferences(c.id, Array.from({ length: 1000 }, (_, i) => ({
        status: 'Different', name: `t${b}_${i}`, objectType: 'Table', xSchema: 'public', ySchema: 'public', identity: `table:public.t${b}_${i}`,
        xKey: `k${b}_${i}`, yKey: `k${b}_${i}`, children: null, xObject: JSON.stringify(object), yObject: JSON.stringify({ ...object, text: 'y'.repeat(1200) }), ySame: false, yPatch: false,
      })));
    }
    comparisons.finish(c.id, { status: 'Different', statistics: {} as never, durationMs: 1 });
    // And a data comparison of 2,000 rows, in a data project of its own.
    const dataProject = new DataProjectRepository(made.service.services.store).create({
      name: 'Full disk', xConnectionId: 1, xDatabaseToCompare: 'x', xSchemaToCompare: '', yConnectionId: 1, yDatabaseToCompare: 'y', ySchemaToCompare: '',
    });
    const dataComparisons = new DataComparisonRepository(made.service.services.store);
    const dc = dataComparisons.create(dataProject.id, ['public.t']);
    // The value returned here ties the rows added below to this result.
    const result = dataComparisons.addResult(dc.id, {
      name: 't', xSchema: 'public', ySchema: 'public', sourceType: 'table', statistics: emptyStatistics(), layout: { pairs: [], key: [], keyless: false, x: null, y: null }, error: null,
    });
    for (let b = 0; b < 2; b++) {
      // In each row the first value is the same on both sides and the second differs, which fits
      // the status Different.
      dataComparisons.addRows(dc.id, result, Array.from({ length: 1000 }, (_, i) => ({ status: 'Different' as const, x: [`${b}_${i}`, 'x'.repeat(100)], y: [`${b}_${i}`, 'y'.repeat(100)] })), emptyStatistics());
    }
    dataComparisons.finish(dc.id, 'Different', null, true);
    // Closed before the copy is made, so the script copies a store that nobody is writing to; the
    // folder itself must remain.
    await made.close(true);

    // The mounted disk is visible only inside the script's namespace, so the two sides signal
    // through files in this ordinary folder: the test creates `fill`, the script answers with
    // `free` and then `filled`.
    const control = dir();
    const port = await freePort();
    // The program is started before the disk is filled, since it has to be running when space runs
    // out. `dd` is expected to fail once the disk is full, and `|| true` keeps `set -e` from
    // ending the script there. The final `wait` keeps the shell, and with it the namespace, until
    // the service ends.
    const script = `
      set -e
      disk=$(mktemp -d)
      mount -t tmpfs -o size=48m tmpfs "$disk"
      cp -a "$SEED/." "$disk/"
      QUARVEL_DATA_DIR="$disk" QUARVEL_PORT=${port} "$PROGRAM" > "$CONTROL/out" 2> "$CONTROL/err" &
      service=$!
      echo $service > "$CONTROL/pid"
      while [ ! -e "$CONTROL/fill" ]; do sleep 0.05; done
      dd if=/dev/zero of="$disk/filler" bs=64k 2>/dev/null || true
      df -k "$disk" | tail -1 | awk '{ print $4 }' > "$CONTROL/free"
      touch "$CONTROL/filled"
      wait $service`;
    const { child, exited } = await inMountNamespace(script, { SEED: seed, CONTROL: control });
    try {
      await untilListening(control);
      // The program runs on a copy of the seed folder, so the secret in the seed is also the one
      // it accepts.
      const api = clientFor(`http://127.0.0.1:${port}`, fs.readFileSync(path.join(seed, 'service.secret'), 'utf8').trim()).api;
      expect((await api('GET', `/api/comparisons/${c.id}`)).status).toBe(200);
      fs.writeFileSync(path.join(control, 'fill'), '');
      while (!fs.existsSync(path.join(control, 'filled'))) await new Promise((r) => setTimeout(r, 50));
      // Makes sure the disk really is full, with 0 KB free; otherwise the deletions below would
      // prove nothing.
      expect(Number(fs.readFileSync(path.join(control, 'free'), 'utf8'))).toBe(0);

      // Deleting the data project must take its comparison along, which the 404 on the next line
      // shows.
      expect((await api('DELETE', `/api/dataprojects/${dataProject.id}`)).status).toBe(204);
      expect((await api('GET', `/api/datacomparisons/${dc.id}`)).status).toBe(404);
      expect((await api('DELETE', `/api/comparisons/${c.id}`)).status).toBe(204);
      expect((await api('GET', `/api/comparisons/${c.id}`)).status).toBe(404);
      expect((await api('GET', `/api/projects/${project.projectId}/comparisons`)).body).toEqual([]);
    } finally {
      // The a+ flag creates the file if the script failed before writing it, so reading does not
      // throw and hide the real failure. Without a pid the shell is killed instead.
      const pid = Number(fs.readFileSync(path.join(control, 'pid'), { encoding: 'utf8', flag: 'a+' }));
      if (pid) process.kill(pid, 'SIGTERM');
      else child.kill('SIGKILL');
      // Waits for the script to end, so that neither the service nor its mount outlives the test.
      await exited;
    }
  }, 90_000);
});

describe('a read-only data folder', () => {
  test.skipIf(!canMount())('the program refuses to start on it with a message that says so, and leaves it as it was', async () => {
    const d = dir();
    const p = await startProgram(d);
    expect((await p.api('POST', '/api/projects', { name: 'Kept' })).status).toBe(201);
    expect(await p.stop('SIGTERM')).toBe(0);
    // Whole contents rather than times, as base64 text, so that a changed byte in any file shows
    // in the comparison.
    const files = () => Object.fromEntries(fs.readdirSync(d).map((f) => [f, fs.readFileSync(path.join(d, f)).toString('base64')]));
    const before = files();
    // Once with the lock file there, once without it (the folder copied onto a read-only disk without it).
    for (const lockFile of [true, false]) {
      // The file is removed from the real folder before the second round, while it is still
      // writable from here.
      if (!lockFile) fs.rmSync(path.join(d, 'service.lock'));
      // Binds the folder onto itself and remounts that read-only, inside a namespace of its own,
      // so the folder stays writable for the test. `exec` replaces the shell, so the status and
      // messages below are the program's.
      const run = spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', 'mount --bind "$DIR" "$DIR" && mount -o remount,ro,bind "$DIR" && exec "$PROGRAM"'], {
        env: { ...process.env, DIR: d, PROGRAM: await serviceProgram(), QUARVEL_DATA_DIR: d, QUARVEL_PORT: String(await freePort()) },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // Exit code 1, unlike the 2 for a folder held by another service: a lock that cannot be
      // written must not be reported as one that is taken.
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/The data folder .* cannot be written \(it, or its disk, is read-only\)/);
    }
    // The test itself removed the lock file, so it is left out of the expected files; this also
    // shows that the second start did not create it again.
    const { 'service.lock': _lock, ...rest } = before;
    expect(files()).toEqual(rest);
  }, 60_000);
});
