// The runner of schema pairs whose sides are on different server majors, as a
// team compares its development server with production: every ordered pair of
// the majors the run has (the default cluster's and the shared ones, 12 and 18).
//  - the same schema made on both majors compares "Identical" under the
//    strictest options (partitions too), and so under a new project's: what
//    the servers store or write differently for the same DDL is no difference;
//  - the round trip: the target (y) made on one major, the source (x) on the
//    other, the whole script deployed on the target, and a second comparison
//    finds nothing, and (where the machine's pg_dump dumps the target) the
//    target's dump is the dump of the source's schema made on the target's
//    major. Where the source uses what the target's major lacks
//    (`since`), the deployment fails with the server's own error instead,
//    or (`convergesBelow`) the script says it as that server does.
import { describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, sharedMajors } from '../../../../test/db';
import { readModel } from '../../sources';
import { icuLocaleForm } from '../kinds/collation';
import { compareModels, strictOptions, type CompareOptions, type SchemaModel } from '../index';
import { dumpCheckRefused, dumpDifference, dumpSchema, liveSource, pgDumpMajor, roundTrip, shown } from './roundTrip';

export interface CrossCase {
  name: string;
  /** The source's schema (made on the source's major). */
  x: string;
  /** The target's schema before the script ("" for none). */
  y: string;
  /** Changes to the strictest options of the round trip. */
  options?: Partial<CompareOptions>;
  /** The first major that can make x; y makes on every major. */
  since?: number;
  /**
   * On a target older than `since`, the deployment fails with the server's error (what it says);
   * left out, such pairs are not run.
   */
  failsBelow?: RegExp;
  /** On a target older than `since`, the script (written as that server runs it) converges all the same. */
  convergesBelow?: boolean;
}

/** The majors of the run: the default cluster's, then the shared ones. */
function majorsOfRun(): number[] {
  const own = pgInfo().version;
  return [own, ...sharedMajors().filter((m) => m !== own)];
}

function notIdentical(x: SchemaModel, y: SchemaModel, options: CompareOptions): string[] {
  return shown(compareModels(x, y, options).differences.filter((d) => d.status !== 'Identical'));
}

/**
 * A dump as the comparison across majors reads it: ICU locales as the comparison reads them (a newer source's script
 * writes its own spelling of the same locale), and public.gen_random_uuid() of pgcrypto as the server's own (an older source's
 * script calls pgcrypto's where a newer server would call its own, the same function).
 */
function sameLocales(dump: string): string {
  return dump
    .replace(/(provider = icu, (?:deterministic = false, )?locale = )'((?:[^']|'')*)'/g, (_m, head: string, locale: string) => `${head}'${icuLocaleForm(locale, 0)}'`)
    .replace(/DEFAULT public\.gen_random_uuid\(\)/g, 'DEFAULT gen_random_uuid()');
}

function none(lines: readonly string[], what: string): void {
  if (lines.length) throw new Error(`${what}:\n${lines.join('\n')}`);
}

export function runCrossMajorCases(title: string, cases: CrossCase[]): void {
  const own = pgInfo().version;
  const majors = majorsOfRun();
  const at = (m: number) => (m === own ? undefined : m);
  const pairs = majors.flatMap((a) => majors.filter((b) => b !== a).map((b) => [a, b] as const));

  // Every pair's tests at once: each makes databases of its own.
  // The comparison of the same schema goes both ways at once: once per two majors.
  const same = pairs.filter(([a, b]) => a < b).flatMap(([a, b]) => cases.filter((c) => (c.since ?? 0) <= Math.min(a, b)).map((c) => ({ ...c, source: a, target: b })));
  const deployed = pairs.flatMap(([a, b]) => cases.filter((c) => (c.since ?? 0) <= a && ((c.since ?? 0) <= b || c.failsBelow || c.convergesBelow)).map((c) => ({ ...c, source: a, target: b })));
  describe(title, () => {
    test.concurrent.each(same)('the same schema compares "Identical" on $source and $target: $name', async (c) => {
      const ddls = [c.x, c.y].filter((s, i, all) => s && all.indexOf(s) === i);
      for (const ddl of ddls) {
        const [da, db] = await Promise.all([createDatabase('xma', ddl, at(c.source)), createDatabase('xmb', ddl, at(c.target))]);
        try {
          // The strictest options, partitions too: what they find alike, a new project's options find alike.
          const options: CompareOptions = { ...strictOptions(), ignoreTablePartitions: false };
          const [ma, mb] = await Promise.all([readModel(liveSource(da, '', at(c.source)), options), readModel(liveSource(db, '', at(c.target)), options)]);
          none(notIdentical(ma, mb, options), `${c.source} against ${c.target}`);
        } finally {
          await Promise.all([dropDatabase(da, at(c.source)), dropDatabase(db, at(c.target))]);
        }
      }
    }, 120_000);

    test.concurrent.each(deployed)('a script from $source converges on $target: $name', async (c) => {
      const options: CompareOptions = { ...strictOptions(), ...c.options };
      const [dx, dy] = await Promise.all([createDatabase('xmx', c.x, at(c.source)), createDatabase('xmy', c.y, at(c.target))]);
      try {
        const [mx, my] = await Promise.all([readModel(liveSource(dx, '', at(c.source)), options), readModel(liveSource(dy, '', at(c.target)), options)]);
        const run = roundTrip(mx, my, { database: dy, major: at(c.target) }, options);
        const below = (c.since ?? 0) > c.target;
        if (below && c.failsBelow) {
          await expect(run).rejects.toThrow(c.failsBelow);
          return;
        }
        none(shown((await run).left), 'what differs after the script');
        // The source's schema cannot be made on an older target for the dump check.
        if (below) return;
        // The independent check where the machine's pg_dump can dump the target: the source's schema made on the
        // target's major and the deployed target dump alike (read as for the same major, testing/roundTrip.ts).
        if (!dumpCheckRefused(options) && pgInfo(at(c.target)).version <= (await pgDumpMajor())) {
          const dz = await createDatabase('xmz', c.x, at(c.target));
          try {
            const [az, ay] = await Promise.all([dumpSchema(dz, at(c.target)), dumpSchema(dy, at(c.target))]);
            none(dumpDifference(sameLocales(az), sameLocales(ay), options), `the dumps on ${c.target} of x made there and of y after the script`);
          } finally {
            await dropDatabase(dz, at(c.target));
          }
        }
      } finally {
        await Promise.all([dropDatabase(dx, at(c.source)), dropDatabase(dy, at(c.target))]);
      }
    }, 120_000);
  });
}
