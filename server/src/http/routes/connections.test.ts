/*
 * Runs the environment routes over HTTP against a service started for the tests and a live
 * PostgreSQL server. One service and one scratch database are made up front and shared by the
 * tests, so what one test stores is still there for the next. The first test compares the whole
 * environment list and so counts on running before anything else is stored. Request bodies usually
 * come from a helper that describes a working connection with chosen fields replaced, so a failing
 * case differs from a good one only in the field it is about.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../../../../src/wire/connections';
import { createDatabase, dropDatabase, pgInfo, sql } from '../../../../test/db';
import { freePort } from '../../../../test/pg';
import { startService, type TestService } from '../../../../test/service';
import { closeAllPools } from '../../pg/pools';
import { STORE_FILE } from '../../store/store';

let svc: TestService;
let db: string;

/**
 * `over` is spread last, so it wins over the defaults. An explicit undefined wins too, which is
 * how the case of the missing user name is made.
 */
function details(over: Record<string, unknown> = {}) {
  const { host, port, user, password } = pgInfo();
  return { name: 'local', host, database: 'postgres', port: String(port), username: user, password, certFile: '', ...over };
}

// One of the two schemas has a space and capitals in its name. The schema list test expects both
// of them next to PostgreSQL's own public schema.
beforeAll(async () => {
  svc = await startService();
  db = await createDatabase('envroutes', 'CREATE SCHEMA inventory; CREATE SCHEMA "Mixed Case";');
});
// The service and the pools are closed before the drop, because PostgreSQL refuses a plain DROP
// DATABASE while sessions are still connected. The `?.` covers a service that failed to start.
afterAll(async () => {
  await svc?.close();
  await closeAllPools();
  await dropDatabase(db);
});

describe('stored environments', () => {
  it('creates, lists, updates and deletes an environment, keeping the password encrypted', async () => {
    const created = await svc.api<Connection>('POST', '/api/connections', details({ password: 'Very-Secret-Pw-1' }));
    expect(created.status).toBe(201);
    const c = created.body;
    expect(typeof c.id).toBe('number');
    expect(c).toMatchObject({ name: 'local', port: String(pgInfo().port), password: 'Very-Secret-Pw-1', certFile: '' });

    // Every file whose name starts with the store's name is searched, since SQLite can keep recent
    // writes in side files such as a -wal. Reading as latin1 turns each byte into one character,
    // so a plain password would be found even amid binary data. The `f` names the file when the
    // check fails.
    for (const f of fs.readdirSync(svc.dataDir).filter((n) => n.startsWith(STORE_FILE))) {
      expect(fs.readFileSync(path.join(svc.dataDir, f)).toString('latin1'), f).not.toContain('Very-Secret-Pw-1');
    }
    // Reads the column directly from the file, because the API hands the password back in readable
    // form and could not show how it is stored.
    const row = new Database(path.join(svc.dataDir, STORE_FILE), { readonly: true })
      .prepare('SELECT password_enc FROM connections WHERE id = ?')
      .get(c.id) as { password_enc: string };
    expect(row.password_enc).not.toContain('Very-Secret-Pw-1');

    // A duplicate carries no certificate file, and the port may come as a number.
    const dup = await svc.api<Connection>('POST', '/api/connections', {
      name: 'local', host: c.host, database: c.database, port: Number(c.port), username: c.username, password: c.password,
    });
    // A port sent as the number 5432 comes back as the text '5432', and the omitted certFile as an
    // empty string. The second environment may also share the first one's name.
    expect(dup.body).toMatchObject({ name: 'local', port: c.port, certFile: '' });

    const put = await svc.api<Connection>('PUT', `/api/connections/${c.id}`, { ...c, name: 'renamed', certFile: '/etc/ca.pem' });
    expect(put.status).toBe(200);
    // The whole object is compared, so the password must come back readable after an update as
    // well.
    expect(put.body).toEqual({ ...c, name: 'renamed', certFile: '/etc/ca.pem' });

    const list = await svc.api<Connection[]>('GET', '/api/connections');
    // The order counts: the renamed environment keeps its id and its place ahead of the duplicate.
    expect(list.body.map((x) => [x.id, x.name])).toEqual([
      [c.id, 'renamed'],
      [dup.body.id, 'local'],
    ]);

    expect((await svc.api('DELETE', `/api/connections/${c.id}`)).status).toBe(204);
    expect((await svc.api<Connection[]>('GET', '/api/connections')).body.map((x) => x.id)).toEqual([dup.body.id]);
    // An update of a deleted environment must not bring it back.
    expect((await svc.api('PUT', `/api/connections/${c.id}`, { ...c })).status).toBe(404);
  });

  // Each row gives a label, the field to override and a pattern for the error. '54a' fails the
  // digit check, while '0' passes it and fails the range.
  it.each([
    ['a port that is not a number', { port: '54a' }, /port/],
    ['a port out of range', { port: '0' }, /port/],
    ['an empty host', { host: '' }, /host/],
    ['a missing user name', { username: undefined }, /username/],
  ])('refuses to store %s', async (_label, over, message) => {
    const r = await svc.api<{ error: string }>('POST', '/api/connections', details(over));
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  it('refuses an update whose body names another environment', async () => {
    const c = (await svc.api<Connection>('POST', '/api/connections', details())).body;
    const r = await svc.api('PUT', `/api/connections/${c.id}`, { ...c, id: c.id + 1 });
    expect(r.status).toBe(400);
  });
});

describe('POST /api/connections/test', () => {
  it('answers 2xx JSON for success and for every kind of failure, never with the password', async () => {
    // Nothing listens on this port, so connecting to it is refused.
    const closedPort = await freePort();
    // Each case holds the body, the expected connectionSucceeded and a pattern for the message,
    // null where none is expected. The last body sends a number as host and no user name at all:
    // the route must still answer with a message and not with a 400.
    const cases: [Record<string, unknown>, boolean, RegExp | null][] = [
      [details(), true, null],
      [details({ password: 'Wrong-Pw-xyz' }), false, /password authentication failed/],
      [details({ port: String(closedPort) }), false, /refused/],
      [details({ port: 'abc' }), false, /port must be a whole number/],
      [details({ database: 'no_such_database' }), false, /no_such_database/],
      [details({ certFile: '/no/such/ca.pem' }), false, /does not exist/],
      [{ host: 42, port: 5432 }, false, /user name is required/],
    ];
    // The requests run side by side, but Promise.all keeps their order, so answer i belongs to
    // case i.
    const answers = await Promise.all(cases.map(([body]) => svc.api('POST', '/api/connections/test', body)));
    answers.forEach((a, i) => {
      const [body, ok, message] = cases[i];
      expect(a.status, JSON.stringify(body)).toBe(200);
      expect(a.headers.get('content-type')).toMatch(/application\/json/);
      expect(a.body.connectionSucceeded).toBe(ok);
      if (message) expect(a.body.errorMessage).toMatch(message);
      // Guards against a failure message that repeats the password that was tried.
      expect(JSON.stringify(a.body)).not.toContain('Wrong-Pw-xyz');
    });
  });
});

describe('database and schema lists', () => {
  let saved: Connection;
  beforeAll(async () => {
    saved = (await svc.api<Connection>('POST', '/api/connections', details({ name: 'lists' }))).body;
  });

  it('lists the databases of unsaved details and of a saved environment, without templates', async () => {
    // Both routes must give the same kind of answer, so they share one set of checks.
    for (const r of [
      await svc.api('POST', '/api/connections/databases', details()),
      await svc.api('GET', `/api/connections/${saved.id}/databases`),
    ]) {
      expect(r.status).toBe(200);
      expect(r.body.errorMessage).toBe('');
      expect(r.body.databases).toContain(db);
      expect(r.body.databases).not.toContain('template1');
    }
  });

  it('answers a failing list with an errorMessage', async () => {
    const bad = await svc.api('POST', '/api/connections/databases', details({ password: 'nope' }));
    expect(bad.status).toBe(200);
    expect(bad.body).toMatchObject({ databases: [] });
    expect(bad.body.errorMessage).toMatch(/password authentication failed/);
    const missing = await svc.api('GET', '/api/connections/99999/databases');
    expect(missing.status).toBe(200);
    expect(missing.body.errorMessage).toMatch(/No environment 99999/);
  });

  it('lists the schemas of a database named by a percent-encoded path segment', async () => {
    const r = await svc.api('GET', `/api/connections/${saved.id}/${encodeURIComponent(db)}/schemas`);
    // The order is checked too: 'Mixed Case' comes first, as capitals sort before small letters in
    // byte order. PostgreSQL's system schemas must not appear.
    expect(r.body).toEqual({ schemas: ['Mixed Case', 'inventory', 'public'], errorMessage: '' });
    // The encoded slash (%2F) keeps the name within one path segment, so the route still matches
    // and the message shows the decoded name.
    const none = await svc.api('GET', `/api/connections/${saved.id}/${encodeURIComponent('no such/db')}/schemas`);
    expect(none.status).toBe(200);
    expect(none.body.errorMessage).toMatch(/no such\/db/);
  });

  it('creates a database whose name needs quoting, and answers a refusal with error', async () => {
    // Pasted unquoted into a statement, the quotes, the semicolon and the comment dashes would
    // change its meaning. The process id keeps the names of separate runs apart.
    const name = `Odd "name"; -- ${process.pid}`;
    try {
      const r = await svc.api('POST', `/api/connections/${saved.id}/databases/create`, { databaseName: name });
      expect(r.body).toEqual({ databaseName: name });
      // Here the name stands in a string literal, where single quotes are the ones to double. The
      // drop below doubles the double quotes instead, as a quoted identifier needs.
      const { rows } = await sql('postgres', `SELECT 1 FROM pg_database WHERE datname = '${name.replace(/'/g, "''")}'`);
      expect(rows).toHaveLength(1);
      const again = await svc.api('POST', `/api/connections/${saved.id}/databases/create`, { databaseName: name });
      expect(again.status).toBe(200);
      expect(again.body.error).toMatch(/already exists/);
    } finally {
      await dropDatabase(name.replace(/"/g, '""'));
    }
  });
});
