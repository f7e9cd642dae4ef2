// The round trip: compare a source with a target, run the whole script on the
// target, compare again: every object must then be "Identical". Each case is
// one pair of databases of the test cluster; the engine's own planner writes
// the script and a plain session runs it statement by statement.
import { describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, client } from '../../../test/db';
import { compareModels, strictOptions, type CompareOptions } from './index';
import { readModel } from '../sources';
import { ROUND_TRIP_CASES as CASES } from './roundtripCases';
import { changeSqlOf, draftChanges, scriptItemsOf } from './script';

function live(database: string) {
  const { host, port, user, password } = pgInfo();
  return { type: 'live' as const, config: { host, port, user, password, database }, schema: '' };
}

/** Runs every change of a script in one session, one at a time, as the deployment does. */
async function run(database: string, texts: string[]): Promise<void> {
  const c = client(database);
  await c.connect();
  try {
    for (const t of texts) {
      try {
        await c.query(t);
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw new Error(`${(e as Error).message}\nin: ${t}\n\nscript:\n${texts.join('\n')}`);
      }
    }
  } finally {
    await c.end();
  }
}

describe('round trip: compare, script, deploy, compare again', () => {
  test.concurrent.each(CASES)('$name', async (c) => {
    const options: CompareOptions = { ...strictOptions(), ignoreColumnOrder: true, ...c.options };
    const dx = await createDatabase('rtx', c.x);
    const dy = await createDatabase('rty', c.y || undefined);
    try {
      const [mx, my] = await Promise.all([readModel(live(dx), options), readModel(live(dy), options)]);
      const items = scriptItemsOf(mx, my, options);
      expect(items.some((i) => i.status !== 'Identical')).toBe(true);
      const changes = draftChanges({ items, options, progressLogging: true });
      await run(dy, changes.map((ch) => ch.text));
      const after = compareModels(mx, await readModel(live(dy), options), options).differences.filter((d) => d.status !== 'Identical');
      if (c.cannot) {
        expect(after.map((d) => d.name)).toEqual([c.cannot.object]);
        const item = items.find((i) => i.difference.name === c.cannot!.object)!;
        expect(changeSqlOf({ items, options }, item.differenceId)).toMatch(c.cannot.says);
      } else {
        expect(after.map((d) => `${d.status} ${d.differenceObjectType} ${d.name} ${JSON.stringify(d._children)}`)).toEqual([]);
      }
    } finally {
      await Promise.all([dropDatabase(dx), dropDatabase(dy)]);
    }
  });
});
