/*
 * Runs the scripts-folder task through the HTTP API against a real PostgreSQL database and
 * inspects the files it leaves. The main group shares one service, one database and one output
 * folder, and its order matters: the first test expects that folder to be empty beforehand, the
 * second expects the folder made by the first. Reading the written folder back through the schema
 * engine and comparing it with the live database shows that nothing was lost. The last group
 * starts a separate program on a tiny file system to see how a failed write is cleaned up, but
 * uses the same database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../../../src/wire/connections';
import { createDatabase, dropDatabase, pgInfo } from '../../../test/db';
import { canMount, clientFor, freePort, inMountNamespace, startService, tempDataDir, untilListening, type TestService } from '../../../test/service';
import { closeAllPools, pgConfig } from '../pg';
import { compareModels, defaultOptions } from '../schema';
import { readModel } from '../sources';

/**
 * The names are picked to strain the file naming: "Odd/Schema" and "a:b*c" hold characters that
 * come out as underscores, and orders and "Orders" differ in case alone.
 */
const DDL = `
  CREATE SCHEMA sales;
  CREATE SCHEMA "Odd/Schema";
  CREATE SEQUENCE sales.order_no;
  CREATE TABLE sales.customers (id int PRIMARY KEY, name text NOT NULL);
  CREATE TABLE sales.orders (
    id bigint PRIMARY KEY DEFAULT nextval('sales.order_no'),
    customer_id int REFERENCES sales.customers (id),
    total numeric(10, 2)
  );
  CREATE TABLE sales."Orders" (x int);
  CREATE INDEX orders_customer ON sales.orders (customer_id);
  CREATE VIEW sales.big_orders AS SELECT id, total FROM sales.orders WHERE total > 100;
  CREATE FUNCTION sales.order_total(p_id bigint) RETURNS numeric LANGUAGE sql AS 'SELECT total FROM sales.orders WHERE id = p_id';
  CREATE FUNCTION sales.touch() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
  CREATE TRIGGER orders_touch BEFORE UPDATE ON sales.orders FOR EACH ROW EXECUTE FUNCTION sales.touch();
  CREATE TABLE "Odd/Schema"."a:b*c" (v text);
`;

let svc: TestService;
let db: string;
let env: Connection;
/**
 * Shared by the tests below and removed once at the end, so folders pile up in it from test to
 * test.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-scriptsfolder-'));

beforeAll(async () => {
  svc = await startService();
  db = await createDatabase('scripts', DDL);
  const { host, port, user, password } = pgInfo();
  env = (
    await svc.api<Connection>('POST', '/api/connections', {
      name: 'dev', host, database: db, port: String(port), username: user, password, certFile: '',
    })
  ).body;
});
// The round trip reads the database from this process too, so its pools are closed before the
// drop: PostgreSQL refuses a plain drop while sessions are connected. The optional call covers a
// service that never started.
afterAll(async () => {
  await svc?.close();
  await closeAllPools();
  await dropDatabase(db);
  fs.rmSync(out, { recursive: true, force: true });
});

/**
 * Starts the task and follows it to its end, whether it succeeds or fails. The resource id must be
 * set in both cases, because the task names its result in a finally block. Cutting the last
 * segment off the task's location gives the address of the result itself.
 */
async function runTask(directory: string) {
  const start = await svc.api('POST', `/api/connections/${env.id}/createScriptsFolder`, { directory });
  expect(start.status).toBe(202);
  const location = start.headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  expect(progress.resourceId).not.toBeNull();
  const resource = await svc.api('GET', location.slice(0, location.lastIndexOf('/')));
  return { progress, resource: resource.body };
}

describe('scripts folder', () => {
  it('writes the database as one file per object, which reads back as the same schema', async () => {
    const { progress, resource } = await runTask(out);
    expect(progress).toMatchObject({ succeeded: true, error: null });
    const dir = resource.directory as string;
    expect(path.dirname(dir)).toBe(out);
    expect(path.basename(dir)).toBe(`dev.${db}`);

    // Separators become forward slashes, so the expected names hold on any platform.
    const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.sql')).map((f) => f.split(path.sep).join('/'));
    // The engine may know more kinds than these; the objects made above must all be there.
    expect(files.every((f) => /^\d\d [A-Z][A-Za-z ]+\/[^/]+\.sql$/.test(f))).toBe(true);
    expect(files).toEqual(expect.arrayContaining([
      '01 Schemas/Odd_Schema.sql',
      '01 Schemas/public.sql',
      '01 Schemas/sales.sql',
      '08 Sequences/sales.order_no.sql',
      '09 Tables/Odd_Schema.a_b_c.sql',
      // Two names that differ only in case stay apart on any file system.
      '09 Tables/sales.Orders.sql',
      '09 Tables/sales.customers.sql',
      '09 Tables/sales.orders~2.sql',
      '11 Views/sales.big_orders.sql',
      '13 Indexes/sales.orders_customer.sql',
      '14 Functions/sales.order_total(bigint).sql',
      '14 Functions/sales.touch().sql',
      '17 Triggers/sales.orders.orders_touch.sql',
    ]));
    // The pattern is case-sensitive, so it proves that the suffixed file holds the lower-case
    // orders and not "Orders".
    expect(fs.readFileSync(path.join(dir, '09 Tables/sales.orders~2.sql'), 'utf8')).toMatch(/CREATE TABLE sales\.orders/);
    // Nothing beside the new folder.
    expect(fs.readdirSync(out)).toEqual([path.basename(dir)]);

    const options = defaultOptions();
    const live = await readModel({ type: 'live', config: pgConfig(env), schema: '' }, options);
    const folder = await readModel({ type: 'file', path: dir, schema: '' }, options);
    const { differences } = compareModels(live, folder, options);
    // Identical pairs are listed as well, so an object found in the folder alone would push the
    // count above the live one, and a missing one would show up below as not Identical.
    expect(differences.length).toBe(live.objects.length);
    expect(differences.filter((d) => d.status !== 'Identical').map((d) => `${d.status} ${d.differenceObjectType} ${d.name}`)).toEqual([]);
  }, 90_000);

  // Relies on the folder left by the test before: the same label is taken, so the new folder gets
  // " (2)".
  it('never writes into an existing folder, and fails clearly for a folder that is not there', async () => {
    const again = await runTask(out);
    expect(path.basename(again.resource.directory)).toBe(`dev.${db} (2)`);

    const missing = await runTask(path.join(out, 'no', 'such'));
    expect(missing.progress.succeeded).toBe(false);
    expect(missing.progress.error).toMatch(/does not exist/);
    // The parent is checked before anything is made, so not even the first missing level appears.
    expect(fs.existsSync(path.join(out, 'no'))).toBe(false);
  }, 90_000);

  it('answers an unknown environment with 404', async () => {
    expect((await svc.api('POST', '/api/connections/9999/createScriptsFolder', { directory: out })).status).toBe(404);
  });
});


describe('a scripts folder on a disk that fills up', () => {
  it.skipIf(!canMount())('fails saying why, and leaves no folder of part of the objects behind', async () => {
    // The real program, in a mount namespace where the chosen folder is a file system of 16 kB (four files).
    const dataDir = tempDataDir();
    const control = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-scriptsfull-'));
    const chosen = path.join(control, 'chosen');
    // Made before the script runs, since mount needs an existing directory to mount on.
    fs.mkdirSync(chosen);
    const port = await freePort();
    // The shell keeps the program in the background until a stop file appears, then ends it and
    // lists what remains. The listing has to happen inside the script, because the mounted file
    // system is not visible outside its namespace; the control folder carries the results out.
    const script = `
      mount -t tmpfs -o size=16k tmpfs "$CHOSEN"
      QUARVEL_DATA_DIR="$DATA" QUARVEL_PORT=${port} "$PROGRAM" > "$CONTROL/out" 2> "$CONTROL/err" &
      service=$!
      while [ ! -e "$CONTROL/stop" ]; do sleep 0.05; done
      kill -TERM $service; wait $service
      find "$CHOSEN" -mindepth 1 > "$CONTROL/left"`;
    const { exited } = await inMountNamespace(script, { CHOSEN: chosen, DATA: dataDir, CONTROL: control });
    try {
      await untilListening(control);
      const program = clientFor(`http://127.0.0.1:${port}`, fs.readFileSync(path.join(dataDir, 'service.secret'), 'utf8').trim());
      const { host, port: pgPort, user, password } = pgInfo();
      const made = await program.api<Connection>('POST', '/api/connections', { name: 'dev', host, database: db, port: String(pgPort), username: user, password, certFile: '' });
      const start = await program.api('POST', `/api/connections/${made.body.id}/createScriptsFolder`, { directory: chosen });
      const location = start.headers.get('location')!;
      const progress = await program.pollTask(location, 60_000);
      expect(progress).toMatchObject({ succeeded: false, error: expect.stringMatching(/could not all be written to .*no space left on device.*The folder has been removed\./) });
      // The folder's name was recorded when it was made; the failure puts the empty one back, so
      // the result does not point at a removed folder.
      expect((await program.api('GET', location.slice(0, location.lastIndexOf('/')))).body.directory).toBe('');
    } finally {
      // Written in the finally block so that the shell's wait loop ends even when an expectation
      // fails. Awaiting its exit also ensures that the listing is complete before it is read.
      fs.writeFileSync(path.join(control, 'stop'), '');
      await exited;
    }
    // The listing starts one level down, so the mount point itself is not in it and an empty file
    // means an empty folder.
    expect(fs.readFileSync(path.join(control, 'left'), 'utf8')).toBe('');
    fs.rmSync(control, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 90_000);
});
