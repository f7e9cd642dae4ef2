// Data comparison benchmark: two databases with a generated table of 1,000,000
// rows (and a second table with a composite key), the target with a few
// percent of the rows changed, deleted and added, in a throwaway cluster,
// compared end to end through the service (COPY streams, merge, stored rows).
// Prints the time of the comparison, rows per second and the peak memory of
// this process; then drafts the data sync script, applies it to the target
// and compares again, with the time of each step and whether it is identical.
//
//   npm run bench:data               1,000,000 rows
//   npm run bench:data -- 200000     the given sizes only

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../server/src/app';
import { createLogger } from '../server/src/config/log';
import { startCluster, type PgCluster } from '../test/pg';
import { clientFor } from '../test/service';
import { MemoryPeak, run } from './support';

/** The source's rows and the target's changes: about 2 % updated, 0.5 % deleted, 0.5 % added. */
function generate(rows: number) {
  const source = `
    CREATE TABLE events (
      id bigint PRIMARY KEY, account int NOT NULL, kind text NOT NULL, amount numeric(12, 2),
      happened timestamptz NOT NULL, payload jsonb, note text);
    INSERT INTO events
      SELECT i, i % 5000, (ARRAY['open', 'close', 'pay', 'refund'])[1 + i % 4], (i % 100000) / 100.0,
             timestamptz '2024-01-01 00:00:00+00' + i * interval '1 second',
             CASE WHEN i % 7 = 0 THEN jsonb_build_object('n', i, 'tag', 't' || (i % 13)) END,
             CASE WHEN i % 3 = 0 THEN 'note ' || md5(i::text) END
      FROM generate_series(1, ${rows}) i;
    CREATE TABLE balances (account int, day date, balance numeric(14, 2), PRIMARY KEY (account, day));
    INSERT INTO balances SELECT a, date '2024-01-01' + d, a * d / 10.0 FROM generate_series(1, ${Math.max(1, Math.round(rows / 5000))}) a, generate_series(0, 99) d;
    ANALYZE;`;
  const changes = `
    UPDATE events SET amount = amount + 1, note = 'changed' WHERE id % 50 = 1;
    DELETE FROM events WHERE id % 200 = 2;
    INSERT INTO events SELECT ${rows} + i, 1, 'late', 1.00, now(), NULL, NULL FROM generate_series(1, ${Math.round(rows / 200)}) i;
    UPDATE balances SET balance = 0 WHERE day = date '2024-02-01';
    ANALYZE;`;
  return { source, changes };
}

const peak = new MemoryPeak();

async function bench(cluster: PgCluster, rows: number): Promise<void> {
  const gen = generate(rows);
  const x = `dbench_x_${rows}`;
  const y = `dbench_y_${rows}`;
  const t0 = Date.now();
  for (const db of [x, y]) await run(cluster, `DROP DATABASE IF EXISTS ${db}`);
  await run(cluster, `CREATE DATABASE ${x}`);
  await run(cluster, gen.source, x);
  await run(cluster, `CREATE DATABASE ${y} TEMPLATE ${x}`);
  await run(cluster, gen.changes, y);
  console.log(`\n${rows.toLocaleString('en-US')} rows: databases made in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-bench-'));
  const service = await createService({ port: 0, dataDir, log: createLogger(() => {}) });
  const api = clientFor(service.url, service.secret);
  try {
    const env = await api.api('POST', '/api/connections', {
      name: 'Bench', host: cluster.host, database: 'postgres', port: String(cluster.port), username: cluster.user, password: cluster.password, certFile: '',
    });
    const project = (
      await api.api('POST', '/api/dataprojects', {
        name: 'bench', xConnectionId: String(env.body.id), xDatabaseToCompare: x, xSchemaToCompare: 'public',
        yConnectionId: String(env.body.id), yDatabaseToCompare: y, ySchemaToCompare: 'public',
      })
    ).body;
    const compare = async () => {
      const draft = (await api.api('GET', `/api/dataprojects/${project.dataProjectId}/draft`)).body;
      const start = await api.api('POST', `/api/dataprojects/${project.dataProjectId}/compare`, {
        draftId: draft.draftId, includedComparables: draft.comparables.map((c: { id: number }) => c.id),
      });
      const progress = await api.pollTask(start.headers.get('location')!, 30 * 60_000);
      if (!progress.succeeded) throw new Error(`The comparison failed: ${progress.error}`);
      const results = (await api.api('GET', `/api/datacomparisons/${progress.resourceId}/objectDifferences/0`)).body.objectDifferences;
      return { id: progress.resourceId as number, results: results as Array<{ name: string; statistics: Record<string, number> }> };
    };
    global.gc?.();
    peak.reset();
    const timer = setInterval(() => peak.sample(), 20);
    const c0 = performance.now();
    const first = await compare();
    const took = performance.now() - c0;
    clearInterval(timer);
    const total = first.results.reduce((a, r) => a + r.statistics.identical + r.statistics.different + r.statistics.onlyInX + r.statistics.onlyInY, 0);
    for (const r of first.results) console.log(`  ${r.name}: ${JSON.stringify(r.statistics)}`);
    console.log(`  compared ${total.toLocaleString('en-US')} row pairs in ${took.toFixed(0)} ms (${Math.round(total / (took / 1000)).toLocaleString('en-US')} rows/s)`);
    console.log(`  peak memory: ${peak}`);

    const s0 = performance.now();
    const draft = await api.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
    });
    const text = (await api.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body as string;
    const script = performance.now() - s0;
    const a0 = performance.now();
    await run(cluster, text, y);
    const apply = performance.now() - a0;
    const r0 = performance.now();
    const second = await compare();
    const again = performance.now() - r0;
    const left = second.results.reduce((a, r) => a + r.statistics.different + r.statistics.onlyInX + r.statistics.onlyInY, 0);
    console.log(
      `  script: ${draft.body.numInserts} inserts, ${draft.body.numUpdates} updates, ${draft.body.numDeletes} deletes, written in ${script.toFixed(0)} ms   applied in ${apply.toFixed(0)} ms   compared again in ${again.toFixed(0)} ms`,
    );
    console.log(`  second comparison identical: ${left === 0 ? 'yes' : `no (${left} rows differ)`}`);
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    for (const db of [x, y]) await run(cluster, `DROP DATABASE IF EXISTS ${db} WITH (FORCE)`).catch(() => {});
  }
}

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const cluster = await startCluster();
try {
  for (const n of sizes.length ? sizes : [1_000_000]) await bench(cluster, n);
} finally {
  cluster.stop();
}
