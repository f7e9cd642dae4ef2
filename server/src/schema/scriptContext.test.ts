// One planning context serves the change SQL of one difference after another:
// each answer is the one a fresh plan gives, whatever was asked before it
// (a plan that took a table apart, dropped a type or rebuilt views must leave
// nothing behind in the shared graphs and items).
import { expect, it } from 'vitest';
import { createDatabase, dropDatabase, pgInfo } from '../../../test/db';
import { strictOptions } from './index';
import { readModel } from '../sources';
import { changeSqlOf, draftChanges, ScriptContext, ScriptItemMaps, scriptItemsOf } from './script';

function live(database: string) {
  const { host, port, user, password } = pgInfo();
  return { type: 'live' as const, config: { host, port, user, password, database }, schema: '' };
}

it('gives each difference the change SQL and each choice the draft of a fresh plan, in any order of asking', async () => {
  const dx = await createDatabase('ctxx', `
    CREATE TYPE mood AS ENUM ('sad', 'ok');
    CREATE TABLE person (id int PRIMARY KEY, m mood DEFAULT 'ok', name varchar(20));
    CREATE VIEW people AS SELECT id, name FROM person;
    CREATE VIEW people2 AS SELECT id FROM people;
    CREATE TABLE pet (id int PRIMARY KEY, owner int REFERENCES person (id));
  `);
  const dy = await createDatabase('ctxy', `
    CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
    CREATE TABLE person (id int PRIMARY KEY, m mood DEFAULT 'happy', name varchar(10));
    CREATE VIEW people AS SELECT id, name FROM person;
    CREATE VIEW people2 AS SELECT id FROM people;
    CREATE TABLE gone (id int);
  `);
  try {
    const options = strictOptions();
    const [mx, my] = await Promise.all([readModel(live(dx), options), readModel(live(dy), options)]);
    const items = scriptItemsOf(mx, my, options);
    const ids = items.filter((i) => i.status !== 'Identical').map((i) => i.differenceId);
    expect(ids.length).toBeGreaterThan(3);
    const fresh = new Map(ids.map((id) => [id, changeSqlOf({ items, options }, id)]));
    expect([...fresh.values()].some((s) => s.includes('DROP TYPE'))).toBe(true);
    const context = new ScriptContext({ items, options });
    const drafts = [{}, { progressLogging: true }, { included: ids.slice(1, 3) }];
    const freshDrafts = drafts.map((d) => draftChanges({ items, options, ...d }));
    expect(freshDrafts[1].length).toBeGreaterThan(freshDrafts[0].length);
    for (const id of [...ids, ...[...ids].reverse()]) expect(changeSqlOf(context, id), `difference ${id}`).toBe(fresh.get(id));
    drafts.forEach((d, i) => expect(draftChanges(context, d)).toEqual(freshDrafts[i]));
    for (const id of ids) expect(changeSqlOf(context, id), `difference ${id} after the drafts`).toBe(fresh.get(id));
    expect(changeSqlOf(context, 999_999)).toBe('');

    // The context of a kept comparison: identical pairs leave their objects where it keeps them (their JSON, as
    // the store gives them back), read again only when a plan asks for them. The answers are the same.
    const stored = new Map(items.map((i) => [i.differenceId, JSON.stringify({ x: i.x ?? null, y: i.y ?? null })]));
    const reads: string[] = [];
    const maps = new ScriptItemMaps((it) => (reads.push(it.key), JSON.parse(stored.get(it.differenceId)!)));
    const kept = items.map((i) => maps.addStored({ ...i, ...JSON.parse(stored.get(i.differenceId)!) }));
    const keptContext = new ScriptContext({ items: kept, options }, maps);
    expect(reads).toEqual([]);
    for (const id of [...ids].reverse()) expect(changeSqlOf(keptContext, id), `difference ${id}, kept`).toBe(fresh.get(id));
    drafts.forEach((d, i) => expect(draftChanges(keptContext, d)).toEqual(freshDrafts[i]));
    // The views stood on the changed table: their objects were read, each once.
    expect(reads).toContain(items.find((i) => i.difference.name === 'people2')!.key);
    expect(new Set(reads).size).toBe(reads.length);
    expect(kept.map((i) => [i.x, i.y])).toEqual(items.map((i) => [i.x ?? null, i.y ?? null]));
  } finally {
    await Promise.all([dropDatabase(dx), dropDatabase(dy)]);
  }
});
