// Generated schema pairs (testing/generated.ts): for each seed, the second
// version made from nothing, the first taken to the second with rows in every
// table, the second taken back to the first with rows, and the second dropped
// to nothing. Each script runs on the target as a deployment runs it; then the
// target compares "Identical" with the source, every table both versions have
// still holds its rows, and the schema-only dumps of both hold the same
// statements. Some seeds compare one schema with another of another name.
// More seeds: QUARVEL_GENERATED_SEEDS=<first>:<count> (and _ONE_SCHEMA=1).
import { describe, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, sharedMajors, sql } from '../../../test/db';
import { readModel } from '../sources';
import { strictOptions, type CompareOptions } from './index';
import { dumpDifference, dumpSchema, liveSource, pgDumpMajor, roundTrip, shown } from './testing/roundTrip';
import { rowsOf, sqlOf, tablesOf, v1Of, v2Of, withDefaults } from './testing/generated';

interface GeneratedCase {
  name: string;
  x: string;
  y: string;
  /** Tables of the target whose rows the script must keep. */
  keep: string[];
  /** Compared as schema app against schema app2. */
  oneSchema: boolean;
}

/** Everything in schema app (the source's) or app2 (the target's). */
const inApp = (q: string) => q.replace(/\bpublic\./g, 'app.');
const toApp2 = (q: string) => q.replace(/\bapp\./g, 'app2.').replace('CREATE SCHEMA app;', 'CREATE SCHEMA app2;');

function casesOf(seed: number, oneSchema: boolean): GeneratedCase[] {
  const v1 = withDefaults(v1Of(seed));
  const v2 = withDefaults(v2Of(v1Of(seed), seed));
  const form = oneSchema ? inApp : (q: string) => q;
  const [a, b] = [form(sqlOf(v1)), form(sqlOf(v2))];
  const [rowsA, rowsB] = [form(rowsOf(v1)), form(rowsOf(v2))];
  const none = oneSchema ? 'CREATE SCHEMA app;' : '';
  const both = tablesOf(v1).filter((t) => tablesOf(v2).includes(t)).map(form);
  return [
    { name: `${seed} made from nothing`, x: b, y: none, keep: [], oneSchema },
    { name: `${seed} first to second, with rows`, x: b, y: `${a}\n${rowsA}`, keep: both, oneSchema },
    { name: `${seed} second back to first, with rows`, x: a, y: `${b}\n${rowsB}`, keep: both, oneSchema },
    { name: `${seed} dropped to nothing`, x: none, y: b, keep: [], oneSchema },
  ];
}

const [first, count] = (process.env.QUARVEL_GENERATED_SEEDS ?? '').split(':').map(Number);
const cases = first
  ? Array.from({ length: count || 1 }, (_, i) => casesOf(first + i, process.env.QUARVEL_GENERATED_SEEDS_ONE_SCHEMA === '1')).flat()
  : [...[3, 11, 27, 41, 58, 116, 207, 412].flatMap((s) => casesOf(s, false)), ...[600, 617].flatMap((s) => casesOf(s, true))];

const own = pgInfo().version;
describe.each([own, ...sharedMajors().filter((m) => m !== own)])('generated schema pairs on PostgreSQL %i', (major) => {
  const at = major === own ? undefined : major;
  test.concurrent.each(cases)('$name', async (c) => {
    const options: CompareOptions = { ...strictOptions(), ignoreColumnOrder: true };
    const [dx, dy] = await Promise.all([createDatabase('gx', c.x, at), createDatabase('gy', c.oneSchema ? toApp2(c.y) : c.y, at)]);
    try {
      const [sx, sy] = c.oneSchema ? ['app', 'app2'] : ['', ''];
      const [mx, my] = await Promise.all([readModel(liveSource(dx, sx, at), options), readModel(liveSource(dy, sy, at), options)]);
      const rt = await roundTrip(mx, my, { database: dy, schema: sy, major: at }, options, c.oneSchema ? { x: sx, y: sy } : undefined);
      const script = () => rt.changes.map((ch) => ch.text).join('\n');
      const left = shown(rt.left);
      if (left.length) throw new Error(`what differs after the script:\n${left.join('\n')}\n\nscript:\n${script()}`);
      for (const t of c.keep.map((k) => (c.oneSchema ? toApp2(k) : k))) {
        const n = (await sql(dy, `SELECT count(*)::int AS n FROM ${t}`, at)).rows[0].n;
        if (n !== 2) throw new Error(`${t} holds ${n} rows after the script, not its 2\n\nscript:\n${script()}`);
      }
      if (!c.oneSchema && pgInfo(at).version <= (await pgDumpMajor())) {
        const [ax, ay] = await Promise.all([dumpSchema(dx, at), dumpSchema(dy, at)]);
        const d = dumpDifference(ax, ay, options);
        if (d.length) throw new Error(`the dumps of x and of y after the script:\n${d.join('\n')}`);
      }
    } finally {
      await Promise.all([dropDatabase(dx, at), dropDatabase(dy, at)]);
    }
  }, 120_000);
});
