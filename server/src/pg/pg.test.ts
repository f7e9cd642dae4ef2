/*
 * Exercises the connection helpers from end to end: most tests talk to the test cluster that
 * pgInfo() describes, and two small loopback servers stand in for a server that stays silent and
 * one that speaks TLS. Each test starts from the working details that target() gives and changes
 * just the part it is about. Failures are mostly checked by their wording, because these helpers
 * return them as text instead of throwing. The temporary folder and the certificates made in it
 * are shared by the tests, and the pools that some tests leave open are ended after the last one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, sql, client as testClient } from '../../../test/db';
import { freePort } from '../../../test/pg';
import { closeAllPools, connectClient, cancelOnAbort, createDatabase as makeDatabase, describePgError, listDatabases, listSchemas, pgConfig, testConnection, type PgTarget } from './index';

/**
 * The overrides are spread last, so they win over the working login. The port becomes text because
 * the settings carry it that way, which lets a test pass something like "54x".
 */
function target(over: Partial<PgTarget> = {}): PgTarget {
  const { host, port, user, password } = pgInfo();
  return { host, port: String(port), username: user, password, database: 'postgres', certFile: '', ...over };
}

/**
 * Made while the module loads, not in a beforeAll: the it.each table of refused details below
 * already builds paths from it while the tests are being collected.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-pgtest-'));
afterAll(async () => {
  await closeAllPools();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A loopback server that accepts connections and never says a word. */
async function silentServer(): Promise<{ port: number; close(): void }> {
  // Closing a net server only stops it from accepting; connections already open would keep it
  // alive. They are kept here so that close() can destroy them.
  const sockets: net.Socket[] = [];
  const srv = net.createServer((s) => sockets.push(s));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    port: (srv.address() as net.AddressInfo).port,
    close: () => {
      sockets.forEach((s) => s.destroy());
      srv.close();
    },
  };
}

describe('testConnection', () => {
  it('succeeds with the right login and fails, saying why, with a wrong one', async () => {
    expect(await testConnection(target())).toEqual({ connectionSucceeded: true, errorMessage: '' });

    const bad = await testConnection(target({ password: 'not-the-password-42' }));
    expect(bad.connectionSucceeded).toBe(false);
    expect(bad.errorMessage).toMatch(/password authentication failed/);
    expect(bad.errorMessage).not.toContain('not-the-password-42');

    const noDb = await testConnection(target({ database: 'no_such_db_x' }));
    expect(noDb).toMatchObject({ connectionSucceeded: false });
    expect(noDb.errorMessage).toMatch(/no_such_db_x/);

    // The server's own text holds no password: a name that happens to contain it is shown whole.
    const named = `${pgInfo().password}_missing`;
    const whole = await testConnection(target({ database: named }));
    expect(whole.errorMessage).toContain(`database "${named}" does not exist`);
  });

  it('reports a port nobody listens on as refused', async () => {
    const port = await freePort();
    const r = await testConnection(target({ port: String(port) }));
    expect(r.connectionSucceeded).toBe(false);
    expect(r.errorMessage).toContain(`127.0.0.1:${port}`);
    expect(r.errorMessage).toMatch(/refused/);
  });

  it('gives up on a server that never answers within the connect timeout', async () => {
    const srv = await silentServer();
    try {
      const started = Date.now();
      const r = await testConnection(target({ port: String(srv.port) }), { connectTimeoutMs: 400 });
      // Five seconds leaves room for a slow machine, yet stays far below the 15 and 20 second
      // timeouts that testConnection sets by default, so passing means the 400 ms connect timeout
      // ended the wait.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(r.connectionSucceeded).toBe(false);
      expect(r.errorMessage).toMatch(/did not answer in time/);
    } finally {
      srv.close();
    }
  });

  it.each([
    ['a port that is not a number', { port: '54x' }, /port must be a whole number/],
    ['a port out of range', { port: '70000' }, /port must be a whole number/],
    ['an empty host', { host: '' }, /host is required/],
    ['a certificate file that does not exist', { certFile: path.join(tmp, 'missing.crt') }, /does not exist/],
    ['a certificate path that is a folder', { certFile: tmp }, /is not a file/],
  ])('refuses %s without asking a server', async (_label, over, message) => {
    const r = await testConnection(target(over as Partial<PgTarget>));
    expect(r.connectionSucceeded).toBe(false);
    expect(r.errorMessage).toMatch(message);
  });

  it('asks for TLS when a certificate file is given', async () => {
    const cert = path.join(tmp, 'not-pem.crt');
    fs.writeFileSync(cert, 'hello');
    expect((await testConnection(target({ certFile: cert }))).errorMessage).toMatch(/holds no PEM certificate/);
    // The test cluster has no TLS: with a certificate the client insists on it.
    const { ca } = makeCerts();
    const r = await testConnection(target({ certFile: ca }));
    expect(r.connectionSucceeded).toBe(false);
    expect(r.errorMessage).toMatch(/does not support SSL/);
  });

  it('checks the server certificate against the given file', async () => {
    const certs = makeCerts();
    const srv = await fakeTlsServer(certs.serverCert, certs.serverKey);
    try {
      // The result is a failure here too, as no PostgreSQL session follows the handshake. What
      // tells the two cases apart is whether the message speaks of the certificate.
      const good = await testConnection(target({ port: String(srv.port), certFile: certs.ca }), { connectTimeoutMs: 2_000 });
      // The handshake passes; the fake server then hangs up.
      expect(good.errorMessage).not.toMatch(/certificate/i);
      const wrong = await testConnection(target({ port: String(srv.port), certFile: certs.otherCa }), { connectTimeoutMs: 2_000 });
      expect(wrong.connectionSucceeded).toBe(false);
      expect(wrong.errorMessage).toMatch(/certificate/i);
    } finally {
      srv.close();
    }
  });

  it('runs many tests at once', async () => {
    // Indexes 0, 3, 6 and 9 use the wrong password, so 4 tests fail and 8 succeed. Promise.all
    // keeps the order of its input, and testConnection turns a failed login into a result, so one
    // failure does not reject the whole batch.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => testConnection(target(i % 3 === 0 ? { password: 'wrong' } : {}))),
    );
    expect(results.map((r) => r.connectionSucceeded)).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 !== 0));
  });
});

describe('lists of a server', () => {
  let db: string;
  beforeAll(async () => {
    db = await createDatabase('lists', 'CREATE SCHEMA sales; CREATE SCHEMA "Odd Schema"; CREATE TABLE sales.t (id int);');
  });
  afterAll(() => dropDatabase(db));

  it('lists databases without templates', async () => {
    const r = await listDatabases(target());
    expect(r.errorMessage).toBe('');
    expect(r.databases).toContain('postgres');
    expect(r.databases).toContain(db);
    expect(r.databases).not.toContain('template0');
    expect(r.databases).not.toContain('template1');
  });

  it('lists the user schemas of a database, without system and temporary ones', async () => {
    // A session with a temporary table makes pg_temp_N and pg_toast_temp_N exist.
    const holder = testClient(db);
    await holder.connect();
    try {
      await holder.query('CREATE TEMP TABLE scratch (v text)');
      // Makes sure a temporary schema really exists; without one, the list below would look right
      // even if nothing were filtered out.
      const { rows } = await sql(db, "SELECT count(*)::int AS n FROM pg_namespace WHERE nspname LIKE 'pg_temp_%'");
      expect(rows[0].n).toBeGreaterThan(0);
      const r = await listSchemas(target(), db);
      // The query sorts with COLLATE "C", by byte value, so the capital O comes before the
      // lower-case p and s.
      expect(r).toEqual({ schemas: ['Odd Schema', 'public', 'sales'], errorMessage: '' });
    } finally {
      await holder.end();
    }
  });

  it('answers failures with an errorMessage', async () => {
    // The password is part of the pool key, so this gets a pool of its own and has to log in.
    // Sharing the pool of an earlier good login could hand out a session that is already
    // authenticated.
    const badLogin = await listDatabases(target({ password: 'nope' }));
    expect(badLogin.databases).toEqual([]);
    expect(badLogin.errorMessage).toMatch(/password authentication failed/);
    const noDb = await listSchemas(target(), 'missing_db_here');
    expect(noDb.schemas).toEqual([]);
    expect(noDb.errorMessage).toMatch(/missing_db_here/);
  });
});

describe('createDatabase', () => {
  // The process id keeps the name apart from one left by another run.
  const odd = `New "db"; DROP DATABASE postgres; -- ${process.pid}`;
  // A quote inside a quoted identifier is written twice, so "db" goes in as ""db"".
  afterAll(() => dropDatabase(odd.replace(/"/g, '""')));

  it('creates a database whose name needs quoting, taking the name literally', async () => {
    // The outer spaces are trimmed before the name is used, and the result reports the trimmed
    // name.
    expect(await makeDatabase(target(), `  ${odd}  `)).toEqual({ databaseName: odd });
    const { rows } = await sql('postgres', 'SELECT datname FROM pg_database ORDER BY datname');
    const names = rows.map((r) => r.datname);
    expect(names).toContain(odd);
    // Still being there shows that the DROP DATABASE inside the name was not run as a statement.
    expect(names).toContain('postgres');
    // Asking again is refused by the server, and said so.
    const again = await makeDatabase(target(), odd);
    expect(again.error).toMatch(/already exists/);
  });

  // These are turned down before a client is taken from the pool. The last name is 64 one-byte
  // characters, one over the limit; PostgreSQL would cut it to 63 and create a database under
  // another name.
  it.each([
    ['', /empty/],
    ['   ', /empty/],
    ['x'.repeat(64), /longer than 63 bytes/],
  ])('refuses the name %j', async (name, message) => {
    expect((await makeDatabase(target(), name)).error).toMatch(message);
  });
});

describe('sessions', () => {
  it('sets the application name and cancels a running statement on abort', async () => {
    const c = await connectClient(target());
    try {
      const { rows } = await c.query('SELECT current_setting($1) AS v', ['application_name']);
      expect(rows[0].v).toBe('Quarvel');
      const ac = new AbortController();
      // Must follow the connect: cancelOnAbort reads the session's process id when called, and
      // without one an abort does nothing.
      const stop = cancelOnAbort(c, target(), undefined, ac.signal);
      const running = c.query('SELECT pg_sleep(20)');
      // The delay gives the sleep time to start, since a cancel that reaches an idle session has
      // no effect. The cancel travels over a second connection, as this one is busy.
      setTimeout(() => ac.abort(), 200);
      await expect(running).rejects.toThrow(/canceling statement/);
      stop();
    } finally {
      await c.end();
    }
  });

  // Both raw messages contain "timeout", which describePgError otherwise reads as a failure to
  // connect. The server's error is caught earlier by its severity and kept whole; the driver's
  // "Query read timeout" is matched earlier by its exact text. Moving either check below the
  // general one breaks a case here.
  it.each([
    ['the server ends it (statement_timeout)', { statementTimeoutMs: 200 }, /^canceling statement due to statement timeout$/],
    ['the client stops waiting for it (query timeout)', { queryTimeoutMs: 200 }, /^The server 127\.0\.0\.1:\d+ did not answer in time\.$/],
  ])('describes a statement that runs too long when %s, not as a failure to connect', async (_label, timeouts, text) => {
    const c = await connectClient(target(), undefined, timeouts);
    try {
      // The rejection is turned into a value so its description can be checked.
      const e = await c.query('SELECT pg_sleep(3)').catch((err: unknown) => err);
      expect(describePgError(e, { host: '127.0.0.1', port: pgInfo().port })).toMatch(text);
    } finally {
      await c.end().catch(() => {});
    }
  });

  it('builds TLS settings that check the server', () => {
    const { ca } = makeCerts();
    const config = pgConfig(target({ certFile: ca }), 'other');
    expect(config.database).toBe('other');
    expect(config.ssl).toMatchObject({ rejectUnauthorized: true });
    // The setting holds the content of the certificate file, not its path.
    expect(String((config.ssl as tls.ConnectionOptions).ca)).toContain('BEGIN CERTIFICATE');
  });
});

// --- TLS fixtures -----------------------------------------------------------

let certs: { ca: string; otherCa: string; serverCert: string; serverKey: string } | undefined;

/** A CA, a server certificate for 127.0.0.1 signed by it, and an unrelated CA. */
function makeCerts() {
  // Generating keys is slow, so the first caller makes the files and later ones share them.
  if (certs) return certs;
  const dir = path.join(tmp, 'certs');
  fs.mkdirSync(dir, { recursive: true });
  // Throws when openssl exits with an error, so a failed step stops the test there. Its output is
  // piped to keep it out of the test report.
  const ossl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  for (const name of ['ca', 'other']) {
    // With -nodes the key is stored unencrypted, so openssl asks for no passphrase.
    ossl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '2', '-subj', `/CN=${name} test CA`);
  }
  ossl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // Node matches an IP address only against the certificate's IP alternative names, not its common
  // name. Without this entry the good case would fail with a certificate error as well.
  fs.writeFileSync(path.join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  ossl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '2', '-extfile', 'ext.cnf');
  certs = {
    ca: path.join(dir, 'ca.crt'),
    otherCa: path.join(dir, 'other.crt'),
    serverCert: path.join(dir, 'server.crt'),
    serverKey: path.join(dir, 'server.key'),
  };
  return certs;
}

/** Answers PostgreSQL's SSLRequest with "S", completes the TLS handshake, then hangs up. */
async function fakeTlsServer(certFile: string, keyFile: string): Promise<{ port: number; close(): void }> {
  const context = tls.createSecureContext({ cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) });
  const srv = net.createServer((raw) => {
    // The client sends its SSLRequest in plain bytes and starts the handshake only after the
    // one-byte answer, so the socket is wrapped in TLS after that answer is written.
    raw.once('data', () => {
      raw.write('S');
      const secure = new tls.TLSSocket(raw, { isServer: true, secureContext: context });
      // A client that rejects the certificate breaks off the handshake, which can surface here as
      // an error; with no listener it would be thrown as uncaught and fail the run.
      secure.on('error', () => {});
      secure.on('secure', () => secure.destroy());
    });
    raw.on('error', () => {});
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { port: (srv.address() as net.AddressInfo).port, close: () => srv.close() };
}
