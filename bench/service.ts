// Service benchmark: the steps a user takes on one large comparison, through
// the real service (in process, on a free port, with a temporary data
// folder) against a generated pair of databases in a throwaway cluster.
// Times the comparison task end to end, the first page of differences, the
// create and change SQL and the related objects of single differences (first
// call and later calls), the draft of the whole script, a report in each
// format, the delta of two comparisons and the global search. Then twenty
// comparisons of a 1,000-table pair at once, while GET /api/connections is
// asked every 20 ms: how long its answers take (the request thread must never
// wait for task work).
//
//   npm run bench:service             10,000 tables, then twenty at once of 1,000
//   npm run bench:service -- 2000     the given sizes only (twenty at once of 1,000 still)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Difference } from '../src/wire';
import { SERVICE_REPORT_FORMATS } from '../src/wire/reports';
import { startCluster, type PgCluster } from '../test/pg';
import { startService, type TestService } from '../test/service';
import { latencyProbe, latencyText, makeSchemaDatabases, run } from './support';

/** Times `f`; throws when the answer is not the expected status. */
async function timed<T>(label: string, f: () => Promise<{ status: number; body: T }>, expected = 200): Promise<{ ms: number; body: T }> {
  const t0 = performance.now();
  const res = await f();
  const ms = performance.now() - t0;
  if (res.status !== expected) throw new Error(`${label}: answered ${res.status}: ${JSON.stringify(res.body).slice(0, 300)}`);
  return { ms, body: res.body };
}

/** A report's choices: every difference that is not identical, with its SQL. */
const CHANGED_WITH_SQL = {
  includeIdentical: false,
  includeDifferent: true,
  includeOnlyInX: true,
  includeOnlyInY: true,
  includeCreateSQL: true,
  includeChangeSQL: true,
};

const fmt = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`);

/** Runs `f` while GET /api/connections is asked every 20 ms; its answer times, as "p50 …, p99 …, max … (n asked)". */
async function whileAsking<T>(svc: TestService, f: () => Promise<T>): Promise<{ result: T; latency: string }> {
  const stop = latencyProbe(svc);
  const [done] = await Promise.allSettled([f()]);
  const latency = latencyText(await stop());
  if (done.status === 'rejected') throw done.reason;
  return { result: done.value, latency };
}

function line(label: string, times: number[], extra = ''): void {
  const shown = times.length > 1 ? `${fmt(times[0])} first, ${fmt(Math.min(...times.slice(1)))} best later (${times.slice(1).map(fmt).join(', ')})` : fmt(times[0]);
  console.log(`  ${label.padEnd(34)} ${shown}${extra ? `   ${extra}` : ''}`);
}

async function compare(svc: TestService, projectId: number): Promise<{ ms: number; id: number }> {
  const t0 = performance.now();
  const res = await svc.api('GET', `/api/projects/${projectId}/compare`);
  if (res.status !== 202) throw new Error(`compare answered ${res.status}`);
  const progress = await svc.pollTask(res.headers.get('location')!, 600_000);
  const ms = performance.now() - t0;
  if (progress.resourceId === null || progress.resourceId === undefined) throw new Error(`the comparison names no result: ${JSON.stringify(progress)}`);
  return { ms, id: Number(progress.resourceId) };
}

async function bench(cluster: PgCluster, tables: number): Promise<void> {
  const t0 = Date.now();
  const { x, y, changed } = await makeSchemaDatabases(cluster, 'service', tables);
  console.log(`\n${tables} tables: databases made in ${((Date.now() - t0) / 1000).toFixed(1)} s (${changed} objects changed on one side)`);
  const svc = await startService();
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-bench-reports-'));
  try {
    const env = await svc.api('POST', '/api/connections', {
      name: 'Bench',
      host: cluster.host,
      database: 'postgres',
      port: String(cluster.port),
      username: cluster.user,
      password: cluster.password,
      certFile: '',
    });
    const project = await svc.api('POST', '/api/projects', {
      xConnectionId: String(env.body.id),
      yConnectionId: String(env.body.id),
      xDatabaseToCompare: x,
      yDatabaseToCompare: y,
      xSchemaToCompare: '',
      ySchemaToCompare: '',
      name: `Bench ${tables}`,
    });
    if (project.status !== 201) throw new Error(`project answered ${project.status}: ${JSON.stringify(project.body)}`);
    const projectId = project.body.projectId as number;

    const first = await compare(svc, projectId);
    const second = await compare(svc, projectId);
    line('comparison task, end to end', [first.ms, second.ms]);
    const id = second.id;

    const pages: number[] = [];
    let differences: Difference[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await timed('differences', () => svc.api<{ differences: Difference[] }>('GET', `/api/comparisons/${id}/differences/0`));
      pages.push(r.ms);
      differences = r.body.differences;
    }
    const changedOnes = differences.filter((d) => d.status !== 'Identical');
    line('first page of differences', pages, `${differences.length} rows, ${changedOnes.length} not identical`);

    // Single differences: a changed table (with dependents) and others after it.
    const picks = [
      ...changedOnes.filter((d) => d.differenceObjectType === 'Table' && d.status === 'Different').slice(0, 1),
      ...changedOnes.filter((d) => d.status !== 'Different').slice(0, 1),
      ...changedOnes.slice(5, 8),
    ];
    const createTimes: number[] = [];
    const changeTimes: number[] = [];
    const relatedTimes: number[] = [];
    for (const d of picks) {
      createTimes.push((await timed('create', () => svc.api('GET', `/api/comparisons/${id}/differences/${d.id}/create`))).ms);
      changeTimes.push((await timed('change', () => svc.api('GET', `/api/comparisons/${id}/differences/${d.id}/change`))).ms);
      relatedTimes.push((await timed('related', () => svc.api('GET', `/api/comparisons/${id}/differences/${d.id}/related`))).ms);
    }
    line('create SQL of one difference', createTimes);
    line('change SQL of one difference', changeTimes);
    line('related objects of one difference', relatedTimes);

    const drafts: number[] = [];
    let lines = 0;
    for (let i = 0; i < 2; i++) {
      const r = await timed('draft', () =>
        svc.api<{ changes: unknown[] }>('POST', '/api/scripts/draft', { ComparisonResultId: id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false }),
      );
      drafts.push(r.ms);
      lines = r.body.changes.length;
    }
    line('draft of the whole script', drafts, `${lines} lines`);

    // A report of a comparison that no viewer has asked about yet reads its objects first.
    const { result: cold, latency: coldLatency } = await whileAsking(svc, () =>
      timed('report of the earlier comparison', () =>
        svc.api<{ rows: number }>('POST', `/api/comparisons/${first.id}/report`, {
          filename: path.join(reports, 'cold.json'),
          format: 'json',
          ...CHANGED_WITH_SQL,
        }),
      ),
    );
    line('report json, comparison not yet read', [cold.ms], `${cold.body.rows} rows; GET /api/connections meanwhile: ${coldLatency}`);
    for (const format of SERVICE_REPORT_FORMATS) {
      const r = await timed(`report ${format}`, () =>
        svc.api<{ rows: number }>('POST', `/api/comparisons/${id}/report`, {
          filename: path.join(reports, `report.${format}`),
          format,
          ...CHANGED_WITH_SQL,
        }),
      );
      line(`report ${format} (changed, with SQL)`, [r.ms], `${r.body.rows} rows, ${(fs.statSync(path.join(reports, `report.${format}`)).size / 1024).toFixed(0)} KB`);
    }

    const deltas: number[] = [];
    for (let i = 0; i < 3; i++) {
      deltas.push((await timed('delta', () => svc.api('GET', `/api/comparisons/delta?comparisonAId=${first.id}&comparisonBId=${second.id}&projectId=${projectId}`))).ms);
    }
    line('delta of two comparisons', deltas);

    const searches: number[] = [];
    for (const q of ['t12', 'v4', 'status', 'zzz']) {
      searches.push((await timed('search', () => svc.api('GET', `/api/comparisons/search?q=${encodeURIComponent(q)}`))).ms);
    }
    line('global search', searches);
  } finally {
    await svc.close();
    fs.rmSync(reports, { recursive: true, force: true });
    await run(cluster, `DROP DATABASE IF EXISTS ${y}`);
    await run(cluster, `DROP DATABASE IF EXISTS ${x}`);
  }
}

/** Twenty comparisons of one 1,000-table pair at once, with the answer times of GET /api/connections meanwhile. */
async function concurrent(cluster: PgCluster, count = 20, tables = 1000): Promise<void> {
  const { x, y } = await makeSchemaDatabases(cluster, 'concurrent', tables);
  const svc = await startService();
  try {
    const env = await svc.api('POST', '/api/connections', {
      name: 'Bench', host: cluster.host, database: 'postgres', port: String(cluster.port), username: cluster.user, password: cluster.password, certFile: '',
    });
    const projects: number[] = [];
    for (let i = 0; i < count; i++) {
      const p = await svc.api('POST', '/api/projects', {
        xConnectionId: String(env.body.id), yConnectionId: String(env.body.id), xDatabaseToCompare: x, yDatabaseToCompare: y,
        xSchemaToCompare: '', ySchemaToCompare: '', name: `Concurrent ${i}`,
      });
      projects.push(p.body.projectId as number);
    }
    const t0 = performance.now();
    const { latency } = await whileAsking(svc, () => Promise.all(projects.map((id) => compare(svc, id))));
    const all = performance.now() - t0;
    console.log(`\n${count} comparisons of ${tables} tables at once: all done in ${fmt(all)}; GET /api/connections meanwhile: ${latency}`);
  } finally {
    await svc.close();
    await run(cluster, `DROP DATABASE IF EXISTS ${y}`);
    await run(cluster, `DROP DATABASE IF EXISTS ${x}`);
  }
}

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const cluster = await startCluster();
try {
  for (const n of sizes.length ? sizes : [10000]) await bench(cluster, n);
  await concurrent(cluster);
} finally {
  cluster.stop();
}
