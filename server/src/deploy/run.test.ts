// The runner cancelled while a step is being recorded (the hook waits, as a
// record to a busy store does): the statement that would commit is not sent.
import { describe, expect, it } from 'vitest';
import { client as testClient, createDatabase, sql } from '../../../test/db';
import { DeployFailure, runStatements, type DeployStatement } from './run';

/** `at`: the step that would commit at which the run is cancelled (the BEGIN of a frame is one). */
const CASES: Array<{ what: string; statements: DeployStatement[]; at: number }> = [
  { what: 'a statement that commits by itself', statements: [{ text: 'CREATE TABLE made (id int)', counts: true }], at: 1 },
  {
    what: "the COMMIT of the script's transaction",
    statements: [
      { text: 'BEGIN', counts: false, part: 'frame' },
      { text: 'CREATE TABLE made (id int)', counts: true },
      { text: 'COMMIT', counts: false, part: 'frame' },
    ],
    at: 2,
  },
];

describe('a run cancelled while a step that would commit is recorded', () => {
  it.each(CASES)('$what is not sent, and nothing is committed', async ({ statements, at }) => {
    const db = await createDatabase('runcancel');
    const client = testClient(db);
    await client.connect();
    try {
      const cancel = new AbortController();
      let seen = 0;
      const run = runStatements(client, statements, {
        signal: cancel.signal,
        onStep: async (_tally, committing) => {
          if (!committing || ++seen < at) return;
          cancel.abort();
          await new Promise((r) => setTimeout(r, 20));
        },
      });
      const failure = await run.then(() => undefined, (e: unknown) => e);
      expect(failure).toBeInstanceOf(DeployFailure);
      expect(failure).toMatchObject({ cancelled: true, tally: { committed: 0 } });
      expect((await sql(db, `SELECT to_regclass('public.made') IS NULL AS absent`)).rows[0].absent).toBe(true);
    } finally {
      await client.end();
    }
  });
});
