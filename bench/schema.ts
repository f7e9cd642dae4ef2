// Schema comparison benchmark: two databases of 1,000 and of 10,000 generated
// tables (a few percent changed on one side) in a throwaway cluster, compared
// end to end. Prints the time to read both catalogs, the time to compare,
// the total, and the peak memory of this process; then writes the script of
// the pair, applies it to the target and compares again, with the time of
// each step and whether the second comparison is empty.
//
//   npm run bench:schema            1,000 and 10,000 tables
//   npm run bench:schema -- 2000    the given sizes only

import pg from 'pg';
import { compareModels, defaultOptions, type CompareOptions } from '../server/src/schema';
import { readModel } from '../server/src/sources';
import { draftChanges, scriptItemsOf } from '../server/src/schema/script';
import { startCluster, type PgCluster } from '../test/pg';
import { makeSchemaDatabases, MemoryPeak, run } from './support';

const peak = new MemoryPeak();

async function bench(cluster: PgCluster, tables: number): Promise<void> {
  const t0 = Date.now();
  const { x, y, changed } = await makeSchemaDatabases(cluster, 'bench', tables);
  console.log(`\n${tables} tables: databases made in ${((Date.now() - t0) / 1000).toFixed(1)} s (${changed} objects changed on one side)`);
  const options = defaultOptions();
  const side = (database: string) => ({
    type: 'live' as const,
    config: { host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database },
    schema: '',
  });
  global.gc?.();
  peak.reset();
  const timer = setInterval(() => peak.sample(), 20);
  const results: { read: number; compare: number; total: number; objects: number; different: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    const [mx, my] = await Promise.all([readModel(side(x), options), readModel(side(y), options)]);
    const read = performance.now() - start;
    peak.sample();
    const c0 = performance.now();
    const { statistics } = compareModels(mx, my, options);
    const compare = performance.now() - c0;
    peak.sample();
    const different = statistics.groupedByStatus.filter((g) => g.status !== 'Identical').reduce((a, g) => a + g.count, 0);
    results.push({ read, compare, total: read + compare, objects: statistics.numObjectsCompared, different });
  }
  clearInterval(timer);
  const best = results.reduce((a, b) => (b.total < a.total ? b : a));
  console.log(`  objects compared: ${best.objects}, not identical: ${best.different}`);
  console.log(`  read both catalogs: ${best.read.toFixed(0)} ms   compare: ${best.compare.toFixed(0)} ms   end to end: ${best.total.toFixed(0)} ms   (best of ${results.length}; all: ${results.map((r) => r.total.toFixed(0)).join(', ')} ms)`);
  console.log(`  peak memory: ${peak}`);
  await scriptAndApply(cluster, side, x, y, options);
  await run(cluster, `DROP DATABASE ${y}`);
  await run(cluster, `DROP DATABASE ${x}`);
}

/** Writes the script of the pair, runs it on the target one statement at a time, and compares again. */
async function scriptAndApply(
  cluster: PgCluster,
  side: (database: string) => Parameters<typeof readModel>[0],
  x: string,
  y: string,
  options: CompareOptions,
): Promise<void> {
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
  const r0 = performance.now();
  const after = compareModels(mx, await readModel(side(y), options), options).differences.filter((d) => d.status !== 'Identical');
  const again = performance.now() - r0;
  console.log(`  script: ${changes.length} lines written in ${script.toFixed(0)} ms   applied in ${apply.toFixed(0)} ms   compared again in ${again.toFixed(0)} ms`);
  console.log(`  second comparison empty: ${after.length === 0 ? 'yes' : `no (${after.length} left: ${after.slice(0, 5).map((d) => `${d.status} ${d.differenceObjectType} ${d.name}`).join('; ')})`}`);
}

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const cluster = await startCluster();
try {
  for (const n of sizes.length ? sizes : [1000, 10000]) await bench(cluster, n);
} finally {
  cluster.stop();
}
