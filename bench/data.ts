// Data comparison benchmark, through the service (in process, with its worker
// threads), against generated tables in a throwaway cluster, each beside its
// reference measured in the same run:
//
//   dense   N rows a side, 0.4 % of them differ (updated, deleted, added)
//   sparse  N rows a side, 10 rows differ
//   csv     a CSV file of N rows (in no key order) against the table
//   tables  N tables of 100 rows a side (a schema of many small tables), 1 % of rows differ
//
// The reference of a live comparison is COPY of both sides at once (the rows
// in key order, read and thrown away); of a CSV side, reading the file plus
// COPY of the table; of many tables, COPY of every table of both sides at
// once, one session a side; each run in a child process of its own so that its
// buffers are not counted as ours. Each is the median of three runs; the peak
// memory is the service's process's (its worker threads included). While each comparison runs,
// GET /api/connections is asked every 20 ms and its answer times reported.
// Then the dense comparison's sync script is applied and the comparison run
// again, which must find nothing.
//
//   npm run bench:data                      dense 2M and 10M, sparse 10M, csv 1M
//   npm run bench:data -- dense:2000000     the given cases only (dense|sparse|csv:rows, tables:count)

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { createService } from '../server/src/app';
import { createLogger } from '../server/src/config/log';
import { startCluster, type PgCluster } from '../test/pg';
import { clientFor } from '../test/service';
import { latencyProbe, MemoryPeak, run } from './support';

type Kind = 'dense' | 'sparse' | 'csv' | 'tables';

/** N tables of 100 rows; on the target every tenth row of every tenth table differs. */
function tablesSql(tables: number, target: boolean): string {
  return `DO $$ BEGIN FOR t IN 1..${tables} LOOP
    EXECUTE format('CREATE TABLE t%s (id int PRIMARY KEY, name text NOT NULL, amount numeric(12, 2), at timestamptz)', t);
    EXECUTE format('INSERT INTO t%s SELECT i, md5(i::text), i / 100.0, timestamptz ''2024-01-01 00:00:00+00'' + i * interval ''1 hour'' FROM generate_series(1, 100) i', t);
    ${target ? `IF t % 10 = 0 THEN EXECUTE format('UPDATE t%s SET name = name || ''!'' WHERE id %% 10 = 0', t); END IF;` : ''}
  END LOOP; END $$;`;
}

const COLUMNS = 'id, account, kind, amount, happened, payload, note';

function sourceSql(rows: number): string {
  return `
    CREATE TABLE events (
      id bigint PRIMARY KEY, account int NOT NULL, kind text NOT NULL, amount numeric(12, 2),
      happened timestamptz NOT NULL, payload jsonb, note text);
    INSERT INTO events
      SELECT i, i % 5000, (ARRAY['open', 'close', 'pay', 'refund'])[1 + i % 4], (i % 100000) / 100.0,
             timestamptz '2024-01-01 00:00:00+00' + i * interval '1 second',
             CASE WHEN i % 7 = 0 THEN jsonb_build_object('n', i, 'tag', 't' || (i % 13)) END,
             CASE WHEN i % 3 = 0 THEN 'note ' || md5(i::text) END
      FROM generate_series(1, ${rows}) i;`;
}

/** The target's changes: dense 0.2 % updated, 0.1 % deleted, 0.1 % added; sparse 10 rows updated. */
function changesSql(kind: Kind, rows: number): string {
  if (kind === 'sparse') {
    const step = Math.floor(rows / 10);
    return `UPDATE events SET note = 'changed' WHERE id IN (${Array.from({ length: 10 }, (_, i) => 1 + i * step + (i * 7919) % step).join(', ')});`;
  }
  return `
    UPDATE events SET amount = amount + 1, note = 'changed' WHERE id % 500 = 1;
    DELETE FROM events WHERE id % 1000 = 2;
    INSERT INTO events SELECT ${rows} + i, 1, 'late', 1.00, now(), NULL, NULL FROM generate_series(1, ${Math.round(rows / 1000)}) i;`;
}

const peak = new MemoryPeak();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** COPY of the table (or of each of `tables` tables, one after another) from both databases at once, read and thrown away. */
async function copyBoth(cluster: PgCluster, dbs: string[], tables = 0): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    dbs.map(async (database) => {
      const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database });
      await c.connect();
      try {
        const queries = tables ? Array.from({ length: tables }, (_, i) => `SELECT * FROM t${i + 1} ORDER BY id`) : [`SELECT ${COLUMNS} FROM events ORDER BY id`];
        for (const q of queries) {
          const stream = c.query(copyTo(`COPY (${q}) TO STDOUT`));
          for await (const chunk of stream as AsyncIterable<Buffer>) void chunk;
        }
      } finally {
        await c.end();
      }
    }),
  );
  return performance.now() - t0;
}

/** Reading the CSV file plus COPY of the table. */
async function readFileAndCopy(cluster: PgCluster, file: string, db: string): Promise<number> {
  const t0 = performance.now();
  await Promise.all([
    (async () => {
      for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) void chunk;
    })(),
    copyBoth(cluster, [db]),
  ]);
  return performance.now() - t0;
}

interface ReferenceRun {
  cluster: Pick<PgCluster, 'host' | 'port' | 'user' | 'password'>;
  dbs: string[];
  csvFile?: string;
  tables?: number;
}

/** The reference measured in a child process (this script with `--reference`, its work in the environment): its time in ms. */
function reference(cluster: PgCluster, dbs: string[], csvFile?: string, tables?: number): Promise<number> {
  const spec: ReferenceRun = { cluster: { host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password }, dbs, csvFile, tables };
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [process.argv[1], '--reference'], { env: { ...process.env, QUARVEL_BENCH_REFERENCE: JSON.stringify(spec) } }, (e, out) =>
      e ? reject(e) : resolve(Number(out.trim())),
    ),
  );
}

async function bench(cluster: PgCluster, kind: Kind, rows: number): Promise<void> {
  const x = kind === 'tables' ? `dbench_tx_${rows}` : `dbench_x_${rows}`;
  const y = `dbench_y_${rows}_${kind}`;
  const t0 = Date.now();
  if (kind === 'tables') {
    for (const [db, target] of [[x, false], [y, true]] as const) {
      await run(cluster, `DROP DATABASE IF EXISTS ${db}`);
      await run(cluster, `CREATE DATABASE ${db}`);
      await run(cluster, tablesSql(rows, target), db);
      await run(cluster, 'VACUUM ANALYZE', db);
    }
  } else {
    const have = await databaseHasRows(cluster, x, rows);
    if (!have) {
      await run(cluster, `DROP DATABASE IF EXISTS ${x}`);
      await run(cluster, `CREATE DATABASE ${x}`);
      await run(cluster, sourceSql(rows), x);
      await run(cluster, 'VACUUM ANALYZE events', x);
    }
    await run(cluster, `DROP DATABASE IF EXISTS ${y}`);
    await run(cluster, `CREATE DATABASE ${y} TEMPLATE ${x}`);
    if (kind !== 'csv') {
      await run(cluster, changesSql(kind, rows), y);
      await run(cluster, 'VACUUM ANALYZE events', y);
    }
  }
  console.log(`\n${kind}, ${rows.toLocaleString('en-US')} ${kind === 'tables' ? 'tables of 100 rows' : 'rows'} a side: databases made in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-bench-'));
  const csvFile = path.join(dataDir, 'events.csv');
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
    if (kind === 'csv') {
      // The table as a CSV file in no key order (so that it must be sorted), as a spreadsheet would write it.
      await writeCsv(cluster, x, csvFile);
      await api.api('PATCH', `/api/dataprojects/${project.dataProjectId}/tableConfigs`, {
        'public.events': {
          xKeyColumns: ['id'], yKeyColumns: ['id'], excludeColumns: [], ignoreIdenticalRows: true, ignoreNewRows: false, ignoreDifferentRows: false,
          ignoreDeletedRows: false, xCsvFilePath: csvFile, yCsvFilePath: null, xCsvDelimiter: ',', yCsvDelimiter: ',', xCsvHasHeader: true, yCsvHasHeader: true,
        },
      });
    }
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
    const ours: number[] = [];
    const refs: number[] = [];
    let first: Awaited<ReturnType<typeof compare>> | undefined;
    let latency = { p99: 0, max: 0, n: 0 };
    global.gc?.();
    peak.reset();
    const timer = setInterval(() => peak.sample(), 20);
    for (let i = 0; i < 3; i++) {
      refs.push(kind === 'csv' ? await reference(cluster, [x], csvFile) : await reference(cluster, [x, y], undefined, kind === 'tables' ? rows : 0));
      const stop = latencyProbe(api);
      const c0 = performance.now();
      const c = await compare();
      ours.push(performance.now() - c0);
      const l = await stop();
      if (l.p99 > latency.p99) latency = l;
      first ??= c;
    }
    clearInterval(timer);
    const total = first!.results.reduce((a, r) => a + r.statistics.identical + r.statistics.different + r.statistics.onlyInX + r.statistics.onlyInY, 0);
    if (kind === 'tables') console.log(`  ${first!.results.length} tables: ${first!.results.filter((r) => r.statistics.different).length} with rows that differ`);
    else for (const r of first!.results) console.log(`  ${r.name}: ${JSON.stringify(r.statistics)}`);
    const m = median(ours);
    const ref = median(refs);
    console.log(
      `  ours ${secs(m)} (${Math.round(total / (m / 1000)).toLocaleString('en-US')} rows/s; runs ${ours.map(secs).join(', ')})   reference ${kind === 'csv' ? 'file read + COPY' : kind === 'tables' ? 'COPY of every table of both' : 'COPY of both'} ${secs(ref)}   ratio ${(m / ref).toFixed(2)}x`,
    );
    console.log(`  peak memory: ${peak}   GET /api/connections while comparing: p99 ${latency.p99.toFixed(0)} ms, max ${latency.max.toFixed(0)} ms (${latency.n} asked)`);

    if (kind === 'dense' || kind === 'tables') {
      const s0 = performance.now();
      const draft = await api.api('POST', '/api/datascripts/draft', {
        dataComparisonResultId: first!.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
      });
      const text = (await api.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body as string;
      const script = performance.now() - s0;
      const a0 = performance.now();
      await run(cluster, text, y);
      const apply = performance.now() - a0;
      const second = await compare();
      const left = second.results.reduce((a, r) => a + r.statistics.different + r.statistics.onlyInX + r.statistics.onlyInY, 0);
      console.log(
        `  script: ${draft.body.numInserts} inserts, ${draft.body.numUpdates} updates, ${draft.body.numDeletes} deletes, written in ${script.toFixed(0)} ms, applied in ${apply.toFixed(0)} ms; second comparison identical: ${left === 0 ? 'yes' : `no (${left} rows differ)`}`,
      );
    }
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await run(cluster, `DROP DATABASE IF EXISTS ${y} WITH (FORCE)`).catch(() => {});
    if (kind === 'tables') await run(cluster, `DROP DATABASE IF EXISTS ${x} WITH (FORCE)`).catch(() => {});
  }
}

/** The table as a CSV file with a header, its rows in no key order. */
async function writeCsv(cluster: PgCluster, database: string, file: string): Promise<void> {
  const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database });
  await c.connect();
  try {
    const stream = c.query(copyTo(`COPY (SELECT ${COLUMNS} FROM events ORDER BY md5(id::text)) TO STDOUT WITH (FORMAT csv, HEADER)`));
    const out = fs.createWriteStream(file);
    for await (const chunk of stream as AsyncIterable<Buffer>) if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  } finally {
    await c.end();
  }
}

async function databaseHasRows(cluster: PgCluster, db: string, rows: number): Promise<boolean> {
  try {
    const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database: db });
    await c.connect();
    try {
      return (await c.query('SELECT count(*)::int AS n FROM events')).rows[0].n === rows;
    } finally {
      await c.end();
    }
  } catch {
    return false;
  }
}

if (process.argv[2] === '--reference') {
  const spec = JSON.parse(process.env.QUARVEL_BENCH_REFERENCE ?? '') as ReferenceRun;
  const cluster = spec.cluster as PgCluster;
  const ms = spec.csvFile ? await readFileAndCopy(cluster, spec.csvFile, spec.dbs[0]) : await copyBoth(cluster, spec.dbs, spec.tables ?? 0);
  process.stdout.write(`${ms}\n`);
} else {
  await main();
}

async function main(): Promise<void> {
  const cases = process.argv.slice(2).map((a) => {
    const [kind, n] = a.split(':');
    if (!['dense', 'sparse', 'csv', 'tables'].includes(kind) || !(Number(n) > 0)) throw new Error(`Not a case: ${a} (dense|sparse|csv:rows, tables:count)`);
    return { kind: kind as Kind, rows: Number(n) };
  });
  const chosen = cases.length
    ? cases
    : [
        { kind: 'dense' as Kind, rows: 2_000_000 },
        { kind: 'csv' as Kind, rows: 1_000_000 },
        { kind: 'dense' as Kind, rows: 10_000_000 },
        { kind: 'sparse' as Kind, rows: 10_000_000 },
        { kind: 'tables' as Kind, rows: 1_000 },
      ];
  const cluster = await startCluster();
  try {
    // Settings of a machine tuned for the work, as the reference gets them too.
    await run(cluster, `ALTER SYSTEM SET max_wal_size = '4GB'`);
    await run(cluster, `ALTER SYSTEM SET checkpoint_timeout = '30min'`);
    await run(cluster, 'SELECT pg_reload_conf()');
    for (const c of chosen) await bench(cluster, c.kind, c.rows);
  } finally {
    for (const db of new Set(chosen.map((c) => (c.kind === 'tables' ? `dbench_tx_${c.rows}` : `dbench_x_${c.rows}`)))) await run(cluster, `DROP DATABASE IF EXISTS ${db} WITH (FORCE)`).catch(() => {});
    cluster.stop();
  }
}
