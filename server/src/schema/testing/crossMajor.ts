// The runner of schema pairs whose sides are on different server majors, as a
// team compares its development server with production: every ordered pair of
// the majors the run has (the default cluster's and the shared ones, 12 and 18).
//  - the same schema made on both majors compares "Identical" (under the
//    strictest options and a new project's): what the servers store or write
//    differently for the same DDL is no difference;
//  - the round trip: the target (y) made on one major, the source (x) on the
//    other, the whole script deployed on the target, and a second comparison
//    finds nothing. Where the source uses what the target's major lacks
//    (`needs`), the deployment fails with the server's own error instead.
import { describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, sharedMajors } from '../../../../test/db';
import { readModel } from '../../sources';
import { compareModels, defaultOptions, strictOptions, type CompareOptions, type SchemaModel } from '../index';
import { liveSource, roundTrip, shown } from './roundTrip';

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
}

/** The majors of the run: the default cluster's, then the shared ones. */
function majorsOfRun(): number[] {
  const own = pgInfo().version;
  return [own, ...sharedMajors().filter((m) => m !== own)];
}

function notIdentical(x: SchemaModel, y: SchemaModel, options: CompareOptions): string[] {
  return shown(compareModels(x, y, options).differences.filter((d) => d.status !== 'Identical'));
}

function none(lines: readonly string[], what: string): void {
  if (lines.length) throw new Error(`${what}:\n${lines.join('\n')}`);
}

export function runCrossMajorCases(title: string, cases: CrossCase[]): void {
  const own = pgInfo().version;
  const majors = majorsOfRun();
  const at = (m: number) => (m === own ? undefined : m);
  const pairs = majors.flatMap((a) => majors.filter((b) => b !== a).map((b) => [a, b] as const));

  describe.each(pairs)(`${title}: source on %i, target on %i`, (sourceMajor, targetMajor) => {
    const older = Math.min(sourceMajor, targetMajor);
    test.concurrent.each(cases.filter((c) => (c.since ?? 0) <= older))('the same schema compares "Identical": $name', async (c) => {
      const ddls = [c.x, c.y].filter((s, i, all) => s && all.indexOf(s) === i);
      for (const ddl of ddls) {
        const [da, db] = await Promise.all([createDatabase('xma', ddl, at(sourceMajor)), createDatabase('xmb', ddl, at(targetMajor))]);
        try {
          for (const options of [{ ...strictOptions(), ignoreTablePartitions: false }, defaultOptions()]) {
            const [ma, mb] = await Promise.all([readModel(liveSource(da, '', at(sourceMajor)), options), readModel(liveSource(db, '', at(targetMajor)), options)]);
            none(notIdentical(ma, mb, options), `${sourceMajor} against ${targetMajor}`);
          }
        } finally {
          await Promise.all([dropDatabase(da, at(sourceMajor)), dropDatabase(db, at(targetMajor))]);
        }
      }
    }, 120_000);

    const deployable = cases.filter((c) => (c.since ?? 0) <= sourceMajor && ((c.since ?? 0) <= targetMajor || c.failsBelow));
    test.concurrent.each(deployable)('the script converges on the target: $name', async (c) => {
      const options: CompareOptions = { ...strictOptions(), ...c.options };
      const [dx, dy] = await Promise.all([createDatabase('xmx', c.x, at(sourceMajor)), createDatabase('xmy', c.y, at(targetMajor))]);
      try {
        const [mx, my] = await Promise.all([readModel(liveSource(dx, '', at(sourceMajor)), options), readModel(liveSource(dy, '', at(targetMajor)), options)]);
        const run = roundTrip(mx, my, { database: dy, major: at(targetMajor) }, options);
        if ((c.since ?? 0) > targetMajor) {
          await expect(run).rejects.toThrow(c.failsBelow!);
          return;
        }
        none(shown((await run).left), 'what differs after the script');
      } finally {
        await Promise.all([dropDatabase(dx, at(sourceMajor)), dropDatabase(dy, at(targetMajor))]);
      }
    }, 120_000);
  });
}
