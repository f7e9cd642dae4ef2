// Schema comparison benchmark: two databases of 1,000 and of 10,000 generated
// tables (a few percent changed on one side) in a throwaway cluster, the
// target copied from the source as a template, and two of 10,000 tables made
// apart (as real databases are: other catalog numbers throughout), compared
// through the service (in process, on a free port, with its worker threads),
// each beside its reference measured in the same run: `pg_dump -s` of both
// databases at once. Times are medians of three runs; the peak memory is the
// process's (worker threads included), over the three runs and over ten more
// comparisons in a row. Then the change SQL of a changed table right after a
// comparison (first call and later calls), and the script of the pair written,
// applied to the target and compared again, which must find nothing.
//
// With QUARVEL_BENCH_PG_DELTA=<folder> (a folder where `npm install
// @supabase/pg-delta` was run), pg-delta's `plan` of the same pair is timed
// too (median of three, with its peak memory from /usr/bin/time).
//
//   npm run bench:schema                       1,000 and 10,000 tables, and 10,000 made apart
//   npm run bench:schema -- 2000 apart:2000    the given cases only

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Difference } from '../src/wire';
import { createService } from '../server/src/app';
import { createLogger } from '../server/src/config/log';
import { defaultOptions, compareModels, type CompareOptions } from '../server/src/schema';
import { draftChanges, scriptItemsOf } from '../server/src/schema/script';
import { readModel } from '../server/src/sources';
import { startCluster, type PgCluster } from '../test/pg';
import { clientFor, type Client } from '../test/service';
import { makeSchemaDatabases, MemoryPeak, run } from './support';

const peak = new MemoryPeak();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (n: number) => `${Math.round(n / 2 ** 20)} MB`;

function exec(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { env, maxBuffer: 1 << 30 }, (e, stdout, stderr) => (e ? reject(new Error(`${file}: ${e.message}\n${stderr}`)) : resolve(stderr))),
  );
}

/** `pg_dump -s` of both databases at once, written to /dev/null. */
async function dumpBoth(cluster: PgCluster, dbs: string[]): Promise<number> {
  const env = { ...process.env, PGPASSWORD: cluster.password };
  const t0 = performance.now();
  await Promise.all(dbs.map((db) => exec('pg_dump', ['-s', '-h', cluster.host, '-p', String(cluster.port), '-U', cluster.user, '-f', '/dev/null', db], env)));
  return performance.now() - t0;
}

/** pg-delta's plan of the pair (target as it is, source as desired), when a folder with it is given. */
async function peerPlan(cluster: PgCluster, x: string, y: string): Promise<{ ms: number; rss: number } | null> {
  const folder = process.env.QUARVEL_BENCH_PG_DELTA;
  if (!folder) return null;
  const cli = path.join(folder, 'node_modules', '@supabase', 'pg-delta', 'dist', 'cli', 'main.js');
  const url = (db: string) => `postgres://${encodeURIComponent(cluster.user)}:${encodeURIComponent(cluster.password)}@${cluster.host}:${cluster.port}/${db}`;
  const out = path.join(os.tmpdir(), `pg-delta-plan-${process.pid}.json`);
  const t0 = performance.now();
  const stderr = await exec('/usr/bin/time', ['-f', 'maxrss=%M', process.execPath, cli, 'plan', '--source', url(y), '--desired', url(x), '--out', out]);
  const ms = performance.now() - t0;
  fs.rmSync(out, { force: true });
  return { ms, rss: Number(/maxrss=(\d+)/.exec(stderr)?.[1] ?? 0) * 1024 };
}

async function compare(api: Client, projectId: number): Promise<{ ms: number; id: number }> {
  const t0 = performance.now();
  const res = await api.api('GET', `/api/projects/${projectId}/compare`);
  if (res.status !== 202) throw new Error(`compare answered ${res.status}`);
  const progress = await api.pollTask(res.headers.get('location')!, 600_000);
  if (!progress.succeeded) throw new Error(`The comparison failed: ${progress.error}`);
  return { ms: performance.now() - t0, id: Number(progress.resourceId) };
}

async function bench(cluster: PgCluster, tables: number, apart: boolean): Promise<void> {
  const t0 = Date.now();
  const { x, y, changed } = await makeSchemaDatabases(cluster, apart ? 'apart' : 'bench', tables, apart);
  const made = apart ? 'databases made apart' : 'databases made (the target from the source as a template)';
  console.log(`\n${tables} tables: ${made} in ${((Date.now() - t0) / 1000).toFixed(1)} s (${changed} objects changed on one side)`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-bench-'));
  const service = await createService({ port: 0, dataDir, log: createLogger(() => {}) });
  const api = clientFor(service.url, service.secret);
  try {
    const env = await api.api('POST', '/api/connections', {
      name: 'Bench', host: cluster.host, database: 'postgres', port: String(cluster.port), username: cluster.user, password: cluster.password, certFile: '',
    });
    const project = await api.api('POST', '/api/projects', {
      xConnectionId: String(env.body.id), yConnectionId: String(env.body.id), xDatabaseToCompare: x, yDatabaseToCompare: y,
      xSchemaToCompare: '', ySchemaToCompare: '', name: `Bench ${tables}`,
    });
    const projectId = project.body.projectId as number;
    const ours: number[] = [];
    const dumps: number[] = [];
    const peers: Array<{ ms: number; rss: number }> = [];
    let last = 0;
    global.gc?.();
    peak.reset();
    const timer = setInterval(() => peak.sample(), 20);
    for (let i = 0; i < 3; i++) {
      dumps.push(await dumpBoth(cluster, [x, y]));
      const c = await compare(api, projectId);
      ours.push(c.ms);
      last = c.id;
      const p = await peerPlan(cluster, x, y);
      if (p) peers.push(p);
    }
    const threeRuns = `${peak}`;

    // The change SQL of a changed table right after the comparison, then again.
    const diffs = (await api.api<{ differences: Difference[] }>('GET', `/api/comparisons/${last}/differences/0`)).body.differences;
    const table = diffs.find((d) => d.differenceObjectType === 'Table' && d.status === 'Different')!;
    const change: number[] = [];
    for (let i = 0; i < 3; i++) {
      const c0 = performance.now();
      const r = await api.api('GET', `/api/comparisons/${last}/differences/${table.id}/change`);
      if (r.status !== 200) throw new Error(`change SQL answered ${r.status}`);
      change.push(performance.now() - c0);
    }

    // Ten more comparisons in a row: memory must not grow with them.
    const more: number[] = [];
    for (let i = 0; i < 10; i++) more.push((await compare(api, projectId)).ms);
    clearInterval(timer);

    const m = median(ours);
    const d = median(dumps);
    console.log(`  through the service: ${secs(m)} (runs ${ours.map(secs).join(', ')})   pg_dump -s of both ${secs(d)}   ratio ${(m / d).toFixed(2)}x`);
    if (peers.length) {
      const pm = median(peers.map((p) => p.ms));
      console.log(`  pg-delta plan: ${secs(pm)}, peak ${mb(Math.max(...peers.map((p) => p.rss)))}   ratio ${(m / pm).toFixed(2)}x`);
    }
    console.log(`  peak memory: three runs ${threeRuns}; with ten more comparisons (${more.map(secs).join(', ')}) ${peak}`);
    console.log(`  change SQL of a changed table after the comparison: ${change.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  await scriptAndApply(cluster, x, y, defaultOptions());
  await run(cluster, `DROP DATABASE ${y}`);
  await run(cluster, `DROP DATABASE ${x}`);
}

/** Writes the script of the pair, runs it on the target one statement at a time, and compares again. */
async function scriptAndApply(cluster: PgCluster, x: string, y: string, options: CompareOptions): Promise<void> {
  const side = (database: string) => ({
    type: 'live' as const,
    config: { host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database },
    schema: '',
  });
  const [mx, my] = await Promise.all([readModel(side(x), options), readModel(side(y), options)]);
  const s0 = performance.now();
  const changes = draftChanges({ items: scriptItemsOf(mx, my, options), options });
  const script = performance.now() - s0;
  const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database: y });
  await c.connect();
  const a0 = performance.now();
  try {
    for (const ch of changes) await c.query(ch.text);
  } finally {
    await c.end();
  }
  const apply = performance.now() - a0;
  const after = compareModels(mx, await readModel(side(y), options), options).differences.filter((d) => d.status !== 'Identical');
  console.log(`  script: ${changes.length} lines written in ${script.toFixed(0)} ms, applied in ${apply.toFixed(0)} ms`);
  console.log(`  second comparison empty: ${after.length === 0 ? 'yes' : `no (${after.length} left: ${after.slice(0, 5).map((d) => `${d.status} ${d.differenceObjectType} ${d.name}`).join('; ')})`}`);
}

// "10000" is a pair whose target is copied from the source as a template; "apart:10000" one made apart.
const cases = process.argv.slice(2).map((a) => ({ apart: a.startsWith('apart:'), tables: Number(a.replace(/^apart:/, '')) })).filter((c) => c.tables > 0);
const cluster = await startCluster();
try {
  const all = cases.length ? cases : [1000, 10000, 10000].map((tables, i) => ({ tables, apart: i === 2 }));
  for (const c of all) await bench(cluster, c.tables, c.apart);
} finally {
  cluster.stop();
}
