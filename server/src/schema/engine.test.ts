// The engine end to end: a schema with every common kind read live and from
// its own create SQL, dependencies, create SQL options, filters, errors, cancel.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, dropDatabase, pgInfo, sharedMajors, sql } from '../../../test/db';
import { SqlLoadError } from '../sources/file';
import { compareModels, createSqlOf, diffModels, findByRef, objectKey, strictOptions, type SchemaModel } from './index';
import { readModel } from '../sources';
import { writeFolder } from './testing/cases';
import { draftChanges, scriptItemsOf } from './script';
import { dumpSchema, dumpWithData, liveSource as liveSourceAt, pgDump, pgDumpMajor, roundTrip, shown } from './testing/roundTrip';

/**
 * One text with two uses: beforeAll runs it to make the live database, and the one-schema test
 * writes it to app.sql and has it loaded as a file. A statement added here must therefore load
 * both ways. Order matters: the sequence comes before app.orders, whose default calls nextval on
 * it, and OWNED BY can follow only once the column exists, so table and sequence refer to each
 * other. SET STATISTICS, NOT VALID and the column grant are details that a plain list of columns
 * would lose.
 */
const rich = `
CREATE SCHEMA app;
CREATE TYPE app.status AS ENUM ('new', 'paid', 'shipped');
CREATE DOMAIN app.email AS text CHECK (VALUE LIKE '%@%');
CREATE TYPE app.money_pair AS (amount numeric(12,2), currency char(3));
CREATE TYPE app.float_range AS RANGE (subtype = float8, subtype_diff = float8mi);
CREATE SEQUENCE app.invoice_no START 1000;
CREATE TABLE app.customers (
  id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email app.email NOT NULL UNIQUE,
  name text COLLATE "C" DEFAULT 'anon',
  created timestamptz NOT NULL DEFAULT now()
);
COMMENT ON TABLE app.customers IS 'People who buy';
COMMENT ON COLUMN app.customers.email IS 'Where to write';
CREATE TABLE app.orders (
  id bigint PRIMARY KEY,
  customer_id int NOT NULL REFERENCES app.customers(id) ON DELETE CASCADE DEFERRABLE,
  status app.status NOT NULL DEFAULT 'new',
  total numeric(12,2) CHECK (total >= 0),
  invoice int DEFAULT nextval('app.invoice_no'),
  doubled numeric GENERATED ALWAYS AS (total * 2) STORED
) WITH (fillfactor = 80);
ALTER SEQUENCE app.invoice_no OWNED BY app.orders.invoice;
ALTER TABLE app.orders ALTER COLUMN total SET STATISTICS 300;
ALTER TABLE app.orders ADD CONSTRAINT orders_total_small CHECK (total < 1e9) NOT VALID;
CREATE INDEX orders_open ON app.orders (customer_id) INCLUDE (total) WHERE status <> 'shipped';
CREATE INDEX orders_cents ON app.orders ((total * 100));
CREATE TABLE app.events (id int, at date NOT NULL) PARTITION BY RANGE (at);
CREATE TABLE app.events_2024 PARTITION OF app.events FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
CREATE VIEW app.order_totals AS SELECT c.id, c.name, sum(o.total) AS total FROM app.customers c JOIN app.orders o ON o.customer_id = c.id GROUP BY c.id, c.name;
CREATE VIEW app.big_orders AS SELECT id, total FROM app.orders WHERE total > 100;
CREATE VIEW app.big_order_count AS SELECT count(*) AS n FROM app.big_orders;
CREATE MATERIALIZED VIEW app.status_counts AS SELECT status, count(*) AS n FROM app.orders GROUP BY status;
CREATE INDEX status_counts_status ON app.status_counts (status);
CREATE FUNCTION app.touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.created := now(); -- refresh
  RETURN NEW;
END $$;
CREATE TRIGGER customers_touch BEFORE UPDATE ON app.customers FOR EACH ROW EXECUTE FUNCTION app.touch();
CREATE FUNCTION app.order_count(cust int DEFAULT 0) RETURNS bigint LANGUAGE sql STABLE AS $$ SELECT count(*) FROM app.orders WHERE customer_id = cust $$;
CREATE FUNCTION app.add2(int, int) RETURNS int LANGUAGE sql IMMUTABLE BEGIN ATOMIC SELECT $1 + $2; END;
CREATE AGGREGATE app.total(int) (SFUNC = app.add2, STYPE = int, INITCOND = '0');
CREATE PROCEDURE app.archive(before date) LANGUAGE plpgsql AS $$ BEGIN DELETE FROM app.events WHERE at < before; END $$;
CREATE TABLE app.log (id int);
CREATE RULE orders_log AS ON DELETE TO app.orders DO ALSO INSERT INTO app.log VALUES (OLD.id);
ALTER TABLE app.orders ENABLE ROW LEVEL SECURITY;
CREATE POLICY orders_mine ON app.orders FOR SELECT USING (customer_id > 0);
CREATE ROLE engine_reader;
GRANT USAGE ON SCHEMA app TO engine_reader;
GRANT SELECT ON app.orders TO engine_reader;
GRANT SELECT (email) ON app.customers TO engine_reader;
REVOKE EXECUTE ON FUNCTION app.order_count(int) FROM PUBLIC;
`;

/**
 * Filled once by beforeAll and shared by the tests below, which treat both as read-only: a test
 * that changed the model would change what later tests compare. They hold nothing while the tests
 * are being collected, so they can be used inside test bodies but not in the tables given to
 * test.each.
 */
let db: string;
let live: SchemaModel;
/**
 * Given to the reads as well as to the comparisons. A test that needs another setting spreads this
 * into a new object, so that its change does not reach the other tests.
 */
const options = { ...strictOptions(), ignoreTablePartitions: false };

/**
 * Makes a source on the default test server, since pgInfo() is called without a version. That is
 * also where createDatabase puts a database when it gets no third argument, so the two belong
 * together. A database on another server version needs liveSourceAt, which takes the version. The
 * "as const" keeps the type field the literal 'live' instead of a plain string.
 */
function liveSource(database: string, schema = '') {
  const { host, port, user, password } = pgInfo();
  return { type: 'live' as const, config: { host, port, user, password, database }, schema };
}

// Creating and reading the database happens once for the whole file, with a timeout of two minutes
// of its own. If it fails, the tests that use live have nothing to work on.
beforeAll(async () => {
  db = await createDatabase('engine', rich);
  live = await readModel(liveSource(db), options);
}, 120_000);

/**
 * Returns the differences themselves and not their number, so that a failing toEqual([]) prints
 * which objects differ and how. It compares under the shared options: a test that reads with
 * changed options has to call compareModels itself, or the two sides would be read one way and
 * compared another.
 */
function notIdentical(x: SchemaModel, y: SchemaModel) {
  return compareModels(x, y, options).differences.filter((d) => d.status !== 'Identical');
}

test('a database against itself is all "Identical", and every object is there', () => {
  const { differences, statistics } = compareModels(live, live, options);
  expect(differences.filter((d) => d.status !== 'Identical')).toEqual([]);
  // A single group whose count equals the number of differences: an object with another status
  // would add a second group, and a wrong count would show even with one.
  expect(statistics.groupedByStatus).toEqual([{ status: 'Identical', count: differences.length }]);
  const types = new Set(differences.map((d) => d.differenceObjectType));
  // Each of these kinds needs at least one object in the schema above, apart from Extension: the
  // text creates none, but a new PostgreSQL database normally comes with plpgsql installed. Taking
  // the last object of a kind out of that text breaks this loop.
  for (const t of ['Schema', 'Enum', 'Domain', 'Type', 'Range', 'Sequence', 'Table', 'View', 'Materialized View', 'Index', 'Function', 'Procedure', 'Aggregate', 'Trigger', 'Rule', 'Policy', 'Extension']) {
    // The second argument is the message of the failure: it names the kind that is missing, which
    // the set alone would not tell.
    expect(types, t).toContain(t);
  }
});

test('its create SQL, one file per object in any order, loads into the embedded server and compares "Identical"', async () => {
  // The folder is written from the model and not from the original text, so this is a full circle:
  // catalog to model, model to SQL, SQL to the embedded server and back to a model. What
  // createSqlOf forgets to write comes out as a difference.
  const dir = writeFolder(live);
  try {
    const fromFiles = await readModel({ type: 'file', path: dir }, options);
    expect(notIdentical(live, fromFiles)).toEqual([]);
    // The lengths are checked besides the differences, because an object that the comparison
    // itself passes over would not be seen in its result.
    expect(fromFiles.objects.length).toBe(live.objects.length);
  } finally {
    // In a finally block, so that the folder goes also when an assertion throws.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

test('one schema read from a file compares "Identical" with the same schema read live', async () => {
  // The file gets a new directory to itself, and the cleanup removes that directory through
  // path.dirname(file), not just the file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-one-')), 'app.sql');
  fs.writeFileSync(file, rich);
  try {
    // The same changed options go to both reads and to the comparison. The shared ones would
    // compare extensions too, and those belong to the database and not to the schema app.
    const opts = { ...options, compareExtensions: false };
    const x = await readModel(liveSource(db, 'app'), opts);
    const y = await readModel({ type: 'file', path: file, schema: 'app' }, opts);
    expect(compareModels(x, y, opts).differences.filter((d) => d.status !== 'Identical')).toEqual([]);
    // Extensions, not compared here, are read all the same (what they stand on must stay): the rest is of the schema.
    expect(x.objects.filter((o) => o.kind !== 'extension').every((o) => o.schema === 'app')).toBe(true);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}, 120_000);

test('dependencies come from the catalog', () => {
  // Builds the key as the model does. Arguments are spelled as the catalog spells them, so the int
  // of the create SQL is 'integer' here. A trigger also needs its table as parent, since
  // PostgreSQL keeps trigger names unique per table and not per schema.
  const key = (kind: string, name: string, args = '', parent?: string) =>
    objectKey({ kind, schema: 'app', name, args, parent: parent ? { kind: 'table', schema: 'app', name: parent } : undefined });
  // A key that is not in the model throws at once on dependsOn, so a wrongly spelled key is not
  // mistaken for a missing dependency.
  const deps = (k: string) => live.byKey.get(k)!.dependsOn;
  // Three different routes lead away from one table: the foreign key to customers, the type of the
  // status column, and the default that calls nextval. The sequence is in turn owned by a column
  // of orders, so whoever orders objects by these dependencies must cope with the two pointing at
  // each other.
  expect(deps(key('table', 'orders'))).toEqual(expect.arrayContaining([key('table', 'customers'), key('enum', 'status'), key('sequence', 'invoice_no')]));
  // The view names big_orders and not the table under it, so the link expected is the one to the
  // view. That chain is what puts the two views in the right order.
  expect(deps(key('view', 'big_order_count'))).toContain(key('view', 'big_orders'));
  expect(deps(key('view', 'order_totals'))).toEqual(expect.arrayContaining([key('table', 'customers'), key('table', 'orders')]));
  expect(deps(key('trigger', 'customers_touch', '', 'customers'))).toEqual(expect.arrayContaining([key('function', 'touch'), key('table', 'customers')]));
  expect(deps(key('table', 'customers'))).toContain(key('domain', 'email'));
  // Arguments are part of the identity: the aggregate takes one integer, while the function behind
  // it takes two, the running state and the next value.
  expect(deps(key('aggregate', 'total', 'integer'))).toContain(key('function', 'add2', 'integer, integer'));
});

test('what an extension made stands for the extension, a constraint\'s index for its table: a difference chosen alone brings the extension it needs', async () => {
  // Three ways to need an extension: a domain over its type, a function that takes its type, and
  // an exclusion constraint. For the last, GiST has no built-in operator class for "room WITH ="
  // on an int, so the constraint's index uses one from btree_gist, and the table has to take over
  // that dependency from its index.
  const d = await createDatabase(
    'ext',
    `CREATE EXTENSION IF NOT EXISTS citext; CREATE EXTENSION IF NOT EXISTS btree_gist; CREATE SCHEMA app;
     CREATE DOMAIN app.email AS citext;
     CREATE FUNCTION app.lower_of(citext) RETURNS text LANGUAGE sql AS 'SELECT lower($1::text)';
     CREATE TABLE app.booking (room int, during tstzrange, EXCLUDE USING gist (room WITH =, during WITH &&));`,
  );
  const m = await readModel(liveSource(d), options);
  const ext = (name: string) => objectKey({ kind: 'extension', schema: '', name, args: '' });
  const deps = (kind: string, name: string, args = '') => m.byKey.get(objectKey({ kind, schema: 'app', name, args }))!.dependsOn;
  expect(deps('domain', 'email')).toContain(ext('citext'));
  // The argument type carries its schema, public.citext, because it is not a built-in type; that
  // text is part of the key, and plain 'citext' would find nothing.
  expect(deps('function', 'lower_of', 'public.citext')).toContain(ext('citext'));
  expect(deps('table', 'booking')).toContain(ext('btree_gist'));
  // With an empty database as the target, what the model holds beyond a new database is to be
  // created, so the extension is missing there and the script has to bring it.
  const empty = await readModel(liveSource(await createDatabase('ext0', '')), options);
  const items = scriptItemsOf(m, empty, options);
  const email = items.find((i) => i.key === objectKey({ kind: 'domain', schema: 'app', name: 'email', args: '' }))!;
  // Just the domain's difference is chosen. The extension is not in the list, so it can reach the
  // script only through the domain's dependencies.
  const script = draftChanges({ items, options }, { included: [email.differenceId] }).map((c) => c.text).join('\n');
  // The pattern checks order as well as presence: the extension must come before the domain, with
  // anything, line breaks included, between them.
  expect(script).toMatch(/CREATE EXTENSION IF NOT EXISTS citext\b[\s\S]*CREATE DOMAIN app\.email/);
}, 60_000);

test('create SQL lists columns by position, or alphabetically when asked', () => {
  const customers = live.objects.find((o) => o.kind === 'table' && o.name === 'customers')!;
  // Takes the first word of lines indented by exactly four spaces, which is how the column lines
  // are laid out. Named constraints are indented the same way and begin with CONSTRAINT, so that
  // word is filtered out. A change of indentation in createSqlOf would empty this list.
  const cols = (sql: string) => [...sql.matchAll(/^ {4}(\w+) /gm)].map((m) => m[1]).filter((c) => c !== 'CONSTRAINT');
  expect(cols(createSqlOf(customers))).toEqual(['id', 'email', 'name', 'created']);
  // The declared order id, email, name, created turns into created, email, id, name. Two tables
  // that differ only in column order then give the same column list.
  expect(cols(createSqlOf(customers, { ignoreColumnOrder: true }))).toEqual(['created', 'email', 'id', 'name']);
  const sql = createSqlOf(customers);
  // Comments and column grants are statements of their own in SQL, but belong to the table's text
  // here; without them a table rebuilt from it would lose both.
  expect(sql).toContain(`COMMENT ON COLUMN app.customers.email IS 'Where to write';`);
  expect(sql).toContain('GRANT SELECT (email) ON TABLE app.customers TO engine_reader;');
  // A difference may have an object on one side only; the missing side gives an empty text instead
  // of an error.
  expect(createSqlOf(undefined)).toBe('');
});

test('x and y of a difference are path-safe references to the two objects', () => {
  // Name and type are both checked, since another kind of object could carry the same name.
  const d = [...diffModels(live, live, options)].find((x) => x.name === 'orders' && x.differenceObjectType === 'Table')!;
  expect(d.x).toMatch(/^[A-Za-z0-9_-]+$/);
  // The reference has to lead back to the object it was made from, and one with characters outside
  // the allowed set finds nothing instead of throwing.
  expect(findByRef(live, d.x)?.name).toBe('orders');
  expect(findByRef(live, '../etc')).toBeUndefined();
});

test('a name filter that does not compile is an error naming the filter', () => {
  // The parenthesis is left open, so the pattern cannot compile. The key "Table" in the JSON is
  // what the message must repeat, to tell the user which of several filters is wrong. The call is
  // wrapped in a function because toThrow has to make it itself.
  expect(() => compareModels(live, live, { ...options, excludeNamePatterns: '{"Table":{"pattern":"(unclosed","include":false}}' })).toThrow(/Table/);
});

test('a pathological pattern is matched in linear time', () => {
  const start = Date.now();
  // A backtracking matcher tries each way to split a run of a's among the repeats of the group
  // before it gives up: 2^(n-1) ways for n letters, so 8 for four letters and over 500 million for
  // thirty. A linear matcher reads the name once.
  compareModels(live, live, { ...options, excludeNamePatterns: '{"*":{"pattern":"(a+)+$","include":false}}' });
  expect(Date.now() - start).toBeLessThan(5000);
});

describe('a SQL file that fails to load', () => {
  let dir: string;
  // One parent directory serves the whole group. Each test makes its own subdirectory or file
  // directory in it, and the single rmSync in afterAll clears them together, so the tests need no
  // cleanup for their files.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-bad-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    { name: 'syntax error', files: { 'a.sql': 'CREATE TABLE ok (a int);\n\nCREATE TABLE bad (a int,\n  b intt);\n' }, file: 'a.sql', line: 4, message: /type "intt" does not exist/, statement: 'CREATE TABLE bad (a int, b intt);' },
    { name: 'missing object in a folder', files: { '01.sql': 'CREATE TABLE a (id int);', '02.sql': '-- one\nCREATE VIEW v AS SELECT * FROM nowhere;' }, file: '02.sql', line: 2, message: /relation "nowhere" does not exist/, statement: 'CREATE VIEW v AS SELECT * FROM nowhere;' },
    {
      name: 'a long statement midway through a file without a line feed at its end',
      files: { 'x.sql': `CREATE TABLE a (id int);\r\nCREATE VIEW v AS SELECT ${'id, '.repeat(60)}nope FROM a;\r\nCREATE TABLE b (id int); -- the end` },
      file: 'x.sql', line: 2, message: /column "nope" does not exist/, statement: `CREATE VIEW v AS SELECT ${'id, '.repeat(60)}`.slice(0, 200) + '...',
    },
    { name: 'not SQL at all', files: { 'x.sql': 'SELEC 1;' }, file: 'x.sql', line: 1, message: /syntax error/ },
    {
      // Deep in a run of statements that load together: told as the one statement it is.
      name: 'an error deep in a long file',
      files: { 'x.sql': Array.from({ length: 300 }, (_, i) => (i === 250 ? 'CREATE TABLE bad (a intt);' : `CREATE TABLE t${i} (id int); -- table ${i}`)).join('\n') },
      file: 'x.sql', line: 251, message: /type "intt" does not exist/, statement: 'CREATE TABLE bad (a intt);',
    },
    // What the embedded server has not, said as such.
    { name: 'an extension the embedded server has no build of', files: { 'x.sql': 'CREATE TABLE a (id int);\nCREATE EXTENSION IF NOT EXISTS postgis;' }, file: 'x.sql', line: 2, message: /^extension "postgis" is not available: the embedded PostgreSQL that loads SQL files has no build of it$/ },
    {
      name: 'a subscription of a dump',
      files: { 'x.sql': "CREATE PUBLICATION p FOR ALL TABLES;\nCREATE SUBSCRIPTION s CONNECTION 'host=pub dbname=app' PUBLICATION p WITH (connect = false, slot_name = 's');" },
      file: 'x.sql', line: 2, message: /^The embedded PostgreSQL that loads SQL files cannot make subscriptions: leave them out of the files \(pg_dump --no-subscriptions\)\./,
    },
    // psql commands that change which statements run; the harmless ones (\set, \echo ...) are left out.
    { name: 'psql reading another file', files: { 'x.sql': '\\set ON_ERROR_STOP on\n\\echo loading\nCREATE TABLE a (id int);\n\\i b.sql\n' }, file: 'x.sql', line: 4, message: /^The psql command "\\i b\.sql" reads another file/ },
    { name: 'psql conditionals', files: { 'x.sql': 'CREATE TABLE a (id int);\r\n\\if :with_b\r\nCREATE TABLE b (id int);\r\n\\endif\r\n' }, file: 'x.sql', line: 2, message: /^The psql command "\\if :with_b" is not run/ },
    { name: 'a line after the data of a COPY', files: { 'x.sql': 'CREATE TABLE a (id int);\nCOPY a (id) FROM stdin;\n1\n\\.\nSELEC 1;\n' }, file: 'x.sql', line: 5, message: /syntax error/ },
  ])('$name: file, line, the server\'s message and the statement', async ({ files, file, line, message, statement }) => {
    // A folder is read as a whole, so each case needs one of its own; files left by an earlier
    // case would be loaded along with it.
    const sub = fs.mkdtempSync(path.join(dir, 'c-'));
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(sub, f), text);
    // Turns the rejection into a value to inspect. Should the read succeed, err would be a model
    // and the next assertion fails, so a missing error is not overlooked.
    const err = await readModel({ type: 'file', path: sub }, options).catch((e) => e);
    expect(err).toBeInstanceOf(SqlLoadError);
    expect(err).toMatchObject({ file, line });
    // pgMessage is the bare message, which is why some patterns can be tied to its start and end;
    // err.message adds the file, the line and, where there is one, the statement.
    expect(err.pgMessage).toMatch(message);
    expect(err.message).toContain(`${file}, line ${line}`);
    // Cases without a statement leave this unchecked; they do not claim that the message has none.
    if (statement) expect(err.message).toContain(`(in the statement "${statement}")`);
  }, 120_000);

  test('a folder loads whatever the order of its files', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'o-'));
    // The names are chosen against the dependencies: the view and the index come before the table
    // they stand on, and t refers to u, whose file comes later still. A single pass in name order
    // would fail at the first file.
    fs.writeFileSync(path.join(sub, 'a_view.sql'), 'CREATE VIEW v AS SELECT id FROM t;');
    fs.writeFileSync(path.join(sub, 'b_index.sql'), 'CREATE INDEX t_id ON t (id);');
    fs.mkdirSync(path.join(sub, 'tables'));
    // No file here creates the role someone_else, yet the table must load and report it as its
    // owner, as checked at the end.
    fs.writeFileSync(path.join(sub, 'tables', 't.sql'), 'CREATE TABLE t (id int REFERENCES u(id)); ALTER TABLE t OWNER TO someone_else;');
    // Begins with a byte order mark and a \connect line and ends its lines with CR LF. None of
    // these is SQL for the server, and u must come out all the same.
    fs.writeFileSync(path.join(sub, 'tables', 'u.sql'), '\uFEFF\\connect whatever\r\nCREATE TABLE u (id int PRIMARY KEY);\r\n');
    // A file's own transaction and search_path hold for its statements, also when they wait for a later file.
    fs.writeFileSync(path.join(sub, 'c_other.sql'), 'BEGIN;\nSET search_path = other;\nCREATE VIEW w AS SELECT * FROM later_t;\nCOMMIT;\n');
    // Counterpart of c_other.sql: it creates the schema and table that view w waits for, while
    // in_public has no schema in its name. That table must land in public, which shows that the
    // search_path of the other file has not leaked into this one.
    fs.writeFileSync(path.join(sub, 'd_other.sql'), 'CREATE SCHEMA other;\nCREATE TABLE other.later_t (x int);\nCREATE TABLE in_public (x int);');
    // Foreign keys in a file before the one that gives their tables' keys.
    fs.mkdirSync(path.join(sub, 'keys'));
    // A foreign key needs a unique key on the table it refers to, and foreign.sql sorts before
    // primary.sql. The tables exist by then, but the statement still has to wait until the primary
    // key is there.
    fs.writeFileSync(path.join(sub, 'keys', 'foreign.sql'), 'ALTER TABLE ONLY k_child ADD CONSTRAINT k_child_p_fkey FOREIGN KEY (p) REFERENCES k_parent (id);');
    fs.writeFileSync(path.join(sub, 'keys', 'primary.sql'), 'ALTER TABLE ONLY k_parent ADD CONSTRAINT k_parent_pkey PRIMARY KEY (id);');
    fs.writeFileSync(path.join(sub, 'b_keyed.sql'), 'CREATE TABLE k_parent (id int NOT NULL);\nCREATE TABLE k_child (p int);');
    const m = await readModel({ type: 'file', path: sub }, options);
    expect(createSqlOf(m.objects.find((o) => o.name === 'k_child')!)).toMatch(/FOREIGN KEY \(p\) REFERENCES public\.k_parent\(id\)/);
    expect(m.objects.map((o) => o.displayName)).toEqual(expect.arrayContaining(['t', 'u', 'v', 't_id', 'w', 'later_t']));
    expect(m.objects.find((o) => o.name === 'w')!.schema).toBe('other');
    expect(m.objects.find((o) => o.name === 'in_public')!.schema).toBe('public');
    expect(m.objects.find((o) => o.name === 't')!.properties.Owner).toBe('someone_else');
  }, 120_000);

  test('a folder whose objects stand on each other: a partition read after its parent\'s index, a default calling a SQL-standard function that reads its table', async () => {
    // inv and next_no() form a circle. A BEGIN ATOMIC body is parsed when the function is created,
    // so it needs inv, while the default and the check of inv need the function. Neither file can
    // load first as it is written. total() and the view v then stand on the same table, one after
    // the other.
    const files: Record<string, string> = {
      'a_m.sql': 'CREATE TABLE m (id int, at date) PARTITION BY RANGE (at);',
      'b_m_at.sql': 'CREATE INDEX m_at ON public.m USING btree (at);',
      'c_m_2024.sql': "CREATE TABLE public.m_2024 PARTITION OF public.m FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');",
      // The server made this index with the partition, of its parent's: made again, it is there already.
      'd_m_2024_at_idx.sql': 'CREATE INDEX m_2024_at_idx ON public.m_2024 USING btree (at);\n\nALTER INDEX public.m_at ATTACH PARTITION public.m_2024_at_idx;',
      'e_inv.sql': 'CREATE TABLE inv (no bigint DEFAULT next_no(), total numeric, CONSTRAINT pos CHECK (next_no() > 0));',
      'f_next_no.sql': 'CREATE FUNCTION next_no() RETURNS bigint STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM public.inv; END;',
      'g_total.sql': 'CREATE OR REPLACE FUNCTION total() RETURNS numeric LANGUAGE sql STABLE RETURN (SELECT sum(total) FROM public.inv);',
      'h_v.sql': 'CREATE VIEW v AS SELECT total() AS t;',
    };
    const sub = fs.mkdtempSync(path.join(dir, 's-'));
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(sub, f), text);
    // The same objects made in an order the server accepts: inv starts bare, the functions follow,
    // and the default and the constraint are added last. The partition comes before the index on
    // its parent here, and the server then makes m_2024_at_idx by itself. This local live is the
    // name of a database and hides the model of the outer scope.
    const live = await createDatabase(
      'standing',
      `${files['a_m.sql']} ${files['c_m_2024.sql']} ${files['b_m_at.sql']} CREATE TABLE inv (no bigint, total numeric);
       ${files['f_next_no.sql']} ${files['g_total.sql']} ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT pos CHECK (next_no() > 0); ${files['h_v.sql']}`,
    );
    const fromFiles = await readModel({ type: 'file', path: sub }, options);
    const wanted = await readModel(liveSourceAt(live), options);
    // Maps each difference to its status and name, so that a failure reads as a short list instead
    // of whole objects.
    expect(compareModels(wanted, fromFiles, options).differences.filter((d) => d.status !== 'Identical').map((d) => `${d.status} ${d.name}`)).toEqual([]);
  }, 120_000);

  test('a long file loads also what cannot run in one transaction with the statements around it', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'l-'));
    // The comment's text holds a semicolon, and the real end of the statement is on the next line,
    // after a line comment. Cutting at the first semicolon would break the statement in the middle
    // of a string.
    const tables = Array.from({ length: 120 }, (_, i) => `CREATE TABLE t${i} (id int PRIMARY KEY, s mood);\nCOMMENT ON TABLE t${i} IS 'table ${i}; the end' -- its comment\n;`);
    // Two statements cannot share a transaction with their neighbours: PostgreSQL refuses to use
    // an enum value in the transaction that added it, and CREATE INDEX CONCURRENTLY refuses to run
    // in a transaction block. Sixty tables stand before them and sixty after, so the loading has
    // to leave its larger runs and take them up again.
    fs.writeFileSync(
      path.join(sub, 'x.sql'),
      [
        "CREATE TYPE mood AS ENUM ('ok');",
        ...tables.slice(0, 60),
        // A new value used at once: not in the transaction that adds it.
        "ALTER TYPE mood ADD VALUE 'new';",
        "CREATE TABLE uses (m mood DEFAULT 'new', CHECK (m <> 'new' OR m IS NOT NULL));",
        'CREATE INDEX CONCURRENTLY t0_s ON t0 (s);',
        ...tables.slice(60),
      ].join('\n'),
    );
    const m = await readModel({ type: 'file', path: sub }, options);
    const names = new Set(m.objects.map((o) => o.displayName));
    // t0 and t59 are the first and last table before the special statements, and t119 is the last
    // one after them. Together they show that neither side was dropped.
    for (const n of ['uses', 't0_s', 't0', 't59', 't119']) expect(names, n).toContain(n);
    expect(m.objects.find((o) => o.name === 't119')!.properties.Comment).toBe('table 119; the end');
  }, 120_000);

  test('a folder of an application: the extensions it creates, a partition index attached before its table', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'x-'));
    // The first file needs both others: its column types and uuid_generate_v4() come from
    // extensions created in the third. Its last statement attaches an index of ev_d to an index of
    // ev, which PostgreSQL accepts only once ev_d is a partition of ev, and that happens in the
    // second file. The second in turn needs the tables made here.
    fs.writeFileSync(
      path.join(sub, 'a_events.sql'),
      `CREATE TABLE ev (at date, id uuid DEFAULT gen_random_uuid(), k uuid DEFAULT uuid_generate_v4(), e citext, h hstore) PARTITION BY RANGE (at);
       CREATE TABLE ev_d (at date, id uuid DEFAULT gen_random_uuid(), k uuid DEFAULT uuid_generate_v4(), e citext, h hstore);
       CREATE INDEX ev_at ON ONLY ev (at); CREATE INDEX ev_d_at ON ev_d (at);
       ALTER INDEX ev_at ATTACH PARTITION ev_d_at;`,
    );
    fs.writeFileSync(path.join(sub, 'b_attach.sql'), 'ALTER TABLE ONLY ev ATTACH PARTITION ev_d DEFAULT;');
    // A version the embedded server has no scripts for is what the file says it is.
    fs.writeFileSync(
      path.join(sub, 'c_extensions.sql'),
      `CREATE EXTENSION IF NOT EXISTS pgcrypto; CREATE EXTENSION "uuid-ossp"; CREATE EXTENSION citext SCHEMA public; CREATE EXTENSION hstore;
       CREATE EXTENSION btree_gist VERSION '1.5';`,
    );
    const m = await readModel({ type: 'file', path: sub }, options);
    const ext = (name: string) => m.objects.find((o) => o.objectType === 'Extension' && o.name === name);
    for (const name of ['pgcrypto', 'uuid-ossp', 'citext', 'hstore', 'btree_gist']) expect(ext(name), name).toBeDefined();
    // The version is the one written in the file, not the one of the build that the embedded
    // server used in its place.
    expect(ext('btree_gist')!.properties.Version).toBe('1.5');
    // True only if the ATTACH PARTITION of the second file took effect, for ev_d was created as an
    // ordinary table.
    expect(m.objects.find((o) => o.name === 'ev_d')!.isPartition).toBe(true);
    expect(m.objects.find((o) => o.name === 'ev_at')).toBeDefined();
  }, 120_000);

  test('a schema-only dump loads as a SQL file and compares "Identical" with its database, extensions that say no version too', async () => {
    const d = await createDatabase('dump', `CREATE EXTENSION IF NOT EXISTS citext; CREATE EXTENSION IF NOT EXISTS pgcrypto; CREATE SCHEMA app;
      CREATE TABLE app.t (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), e citext UNIQUE); CREATE VIEW app.v AS SELECT e FROM app.t;`);
    const file = path.join(fs.mkdtempSync(path.join(dir, 'd-')), 'schema.sql');
    fs.writeFileSync(file, await dumpSchema(d));
    const fromFile = await readModel({ type: 'file', path: file }, options);
    // pg_dump writes CREATE EXTENSION without a version, so the file side has none to report,
    // while the live side has one. The comparison that follows must not count this as a
    // difference.
    expect(fromFile.objects.find((o) => o.name === 'citext')!.properties.Version).toBe('');
    expect(notIdentical(await readModel(liveSource(d), options), fromFile)).toEqual([]);
  }, 120_000);

  test('a schema-only dump as the source: its script deploys on a live target, also the GiST classes the embedded server takes by default', async () => {
    // inet_ops is named because GiST does not take it for inet and cidr by default on the servers
    // this concerns. If the embedded server does, a definition read back from it may leave the
    // name out, and the live target would then refuse the index. The script must therefore keep
    // it.
    const d = await createDatabase('dumpsrc', `CREATE TABLE prefix (id int, prefix cidr NOT NULL, address inet, EXCLUDE USING gist (prefix inet_ops WITH &&));
      CREATE INDEX prefix_address ON prefix USING gist (address inet_ops, prefix inet_ops) WHERE id > 0;`);
    const file = path.join(fs.mkdtempSync(path.join(dir, 'd-')), 'schema.sql');
    fs.writeFileSync(file, await dumpSchema(d));
    // The target has the same table with a row in it, but neither the constraint nor the index, so
    // the script has to add these two to a table that holds data.
    const target = await createDatabase('dumpdst', `CREATE TABLE prefix (id int, prefix cidr NOT NULL, address inet); INSERT INTO prefix VALUES (1, '10.0.0.0/8', '10.1.2.3');`);
    try {
      const fromFile = await readModel({ type: 'file', path: file }, options);
      // roundTrip applies the script to the target, and left is what still differs after that. An
      // empty list means that the script both ran and was complete.
      const { left } = await roundTrip(fromFile, await readModel(liveSource(target), options), { database: target }, options);
      expect(shown(left)).toEqual([]);
    } finally {
      await Promise.all([dropDatabase(d), dropDatabase(target)]);
    }
  }, 120_000);

  test('a dump with data and a recent pg_dump\'s lines loads as a SQL file and compares "Identical" with its database', async () => {
    // The values are picked to look like the end of something: a semicolon, a line of backslash
    // and dot, which ends COPY data, and a whole CREATE TABLE. COPY escapes backslashes and line
    // breaks, so the note stays on one line. A reader that took the data for SQL would fail, or
    // make a table x that the comparison reports.
    const d = await createDatabase(
      'datadump',
      `CREATE SCHEMA shop; CREATE TYPE shop.state AS ENUM ('new', 'it''s paid');
       CREATE TABLE shop."Order" (id serial PRIMARY KEY, state shop.state DEFAULT 'new', note text, "prix€" numeric(10,2), tags text[]);
       CREATE TABLE shop.ünïcode (ключ int PRIMARY KEY REFERENCES shop."Order"(id), 名前 jsonb);
       INSERT INTO shop."Order" (state, note, "prix€", tags) VALUES ('it''s paid', E'semi;colon\\n\\\\.\\nCREATE TABLE x (a int);', 3.5, '{a,"b;c"}'), ('new', NULL, NULL, '{}');
       INSERT INTO shop.ünïcode VALUES (1, '{"x": "\\\\."}');`,
    );
    const dump = await dumpWithData(d);
    // Makes sure that the dump holds its rows as COPY data; with INSERT statements the test would
    // pass without touching what it is about.
    expect(dump).toMatch(/^COPY shop\."Order" .* FROM stdin;$/m);
    // A dump of pg_dump's later versions fences its lines with \restrict and \unrestrict; a file may come with CRLF line ends.
    const file = path.join(fs.mkdtempSync(path.join(dir, 'w-')), 'dump.sql');
    // The replacement runs over the whole text, so the COPY rows and their end marker get CR LF as
    // well, not just the statements.
    fs.writeFileSync(file, `\\restrict aBc123\n${dump}\n\\unrestrict aBc123\n`.replace(/\n/g, '\r\n'));
    expect(notIdentical(await readModel(liveSource(d), options), await readModel({ type: 'file', path: file }, options))).toEqual([]);
  }, 120_000);

  // Into the empty embedded server every DROP of such a dump finds nothing; run after the CREATEs, it would drop what they made.
  test.each([
    { name: '--clean', args: ['--clean'] },
    { name: '--clean --create', args: ['--clean', '--create'] },
  ])('a dump made with $name, without --if-exists, compares "Identical" with its database', async ({ args }) => {
    // A small schema with something for each sort of DROP to hit: a serial's sequence, a unique
    // constraint, a table that refers to itself, an index on an expression, a view, a function and
    // a comment. If a DROP were put off like a statement that waits for its object, one of these
    // would be missing in the comparison.
    const d = await createDatabase(
      'clean',
      `CREATE SCHEMA app; CREATE TABLE app.t (id serial PRIMARY KEY, code text UNIQUE, p int REFERENCES app.t); CREATE INDEX t_code ON app.t (lower(code));
       CREATE VIEW app.v AS SELECT id FROM app.t; CREATE FUNCTION app.f() RETURNS int LANGUAGE sql AS 'SELECT 1'; COMMENT ON TABLE app.t IS 'kept';`,
    );
    const file = path.join(fs.mkdtempSync(path.join(dir, 'c-')), 'dump.sql');
    fs.writeFileSync(file, await pgDump(d, args));
    expect(notIdentical(await readModel(liveSource(d), options), await readModel({ type: 'file', path: file }, options))).toEqual([]);
  }, 120_000);

  test('a dump made with --create: what it sets on the database it creates is set on the database the side stands for, whatever locale it names', async () => {
    const d = await createDatabase('created', 'CREATE TABLE t (a int);');
    // Settings at two levels: for the database, and for one role within it. Roles belong to the
    // whole server and outlast the database, so the DO block accepts one that is already there.
    // The name "x y" needs quotes, which checks that a list value comes through in one piece.
    await sql(d, `ALTER DATABASE ${d} SET work_mem = '8MB'; ALTER DATABASE ${d} SET search_path = public, "x y";
      DO $$ BEGIN CREATE ROLE created_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      ALTER ROLE created_r IN DATABASE ${d} SET statement_timeout = '5s';`);
    const dump = await pgDump(d, ['--create']);
    // Also guards the replacement below: if the line had another form, replace would change
    // nothing and the test would go on with the original locale unnoticed.
    expect(dump).toMatch(new RegExp(`^CREATE DATABASE ${d} .*LOCALE = '[^']+';$`, 'm'));
    const file = path.join(fs.mkdtempSync(path.join(dir, 'k-')), 'dump.sql');
    fs.writeFileSync(file, dump.replace(/^(CREATE DATABASE .*LOCALE = ')[^']+(';)$/m, '$1de_CH.UTF-8$2'));
    const fromFile = await readModel({ type: 'file', path: file }, options);
    // The whole list is compared, so an extra setting fails too. A setting for a role shows that
    // role in parentheses, which keeps it apart from one with the same name for the database.
    expect(fromFile.objects.filter((o) => o.objectType === 'Configuration Parameter').map((o) => o.displayName).sort()).toEqual(['search_path', 'statement_timeout (created_r)', 'work_mem']);
    expect(notIdentical(await readModel(liveSource(d), options), fromFile)).toEqual([]);
  }, 120_000);

  test('a dump of a LATIN1 database, written in LATIN1, compares "Identical" with its database', async () => {
    // This database is made by hand because its encoding has to be given in CREATE DATABASE. The
    // process number and the time in base 36 make the name unique, and the result needs no quotes
    // in SQL.
    const name = `latin1_${process.pid}_${Date.now().toString(36)}`;
    // PostgreSQL takes an encoding other than the template's only from template0, and the C locale
    // goes with any encoding. The statement runs from the database postgres, since the new one
    // does not exist yet.
    await sql('postgres', `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'LATIN1' LC_COLLATE 'C' LC_CTYPE 'C'`);
    try {
      await sql(name, `CREATE TABLE "Kündé" (größe int DEFAULT 1, note text DEFAULT 'é'); COMMENT ON TABLE "Kündé" IS 'Ça va'; INSERT INTO "Kündé" VALUES (2, 'ü');`);
      const file = path.join(fs.mkdtempSync(path.join(dir, 'l-')), 'dump.sql');
      // pg_dump writes the file itself, so its bytes stay LATIN1. Passing the text through a
      // JavaScript string and writeFileSync would turn it into UTF-8 and leave nothing to test.
      await pgDump(name, ['-f', file]);
      expect(fs.readFileSync(file, 'latin1')).toContain(`SET client_encoding = 'LATIN1';`);
      expect(notIdentical(await readModel(liveSource(name), options), await readModel({ type: 'file', path: file }, options))).toEqual([]);
    } finally {
      await dropDatabase(name);
    }
  }, 120_000);

  test('a migration folder: numbered files load in the order of their numbers, each building on the ones before, in transactions of their own', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'm-'));
    // Sorted as text, 10_rename.sql would come before 2_email.sql. The view shows the order: it
    // grows from name to name, email to name, email, plan, and CREATE OR REPLACE VIEW can add
    // columns at the end but not remove them. The last file ends with \q, after which the text is
    // no SQL and must not be read.
    const files: Record<string, string> = {
      '1_init.sql': 'BEGIN;\nCREATE TABLE account (id int PRIMARY KEY, name text);\nCREATE VIEW account_names AS SELECT name FROM account;\nCOMMIT;\n',
      '2_email.sql': "ALTER TABLE account ADD COLUMN email text;\nCREATE OR REPLACE VIEW account_names AS SELECT name, email FROM account;\nCREATE INDEX account_email ON account (email);\n",
      // The file's transaction is left out, and with it what only a transaction takes; its SET LOCAL lasts to its COMMIT.
      '3_billing.sql': 'BEGIN;\nLOCK TABLE account IN SHARE MODE;\nSAVEPOINT s1;\nCREATE SCHEMA billing;\nSET LOCAL search_path = billing, public;\nCREATE TABLE invoice (id int PRIMARY KEY, account_id int REFERENCES account);\nRELEASE SAVEPOINT s1;\nCOMMIT;\nCREATE TABLE after_commit (id int);\n',
      '10_rename.sql': `DO $do$ BEGIN IF NOT EXISTS (SELECT 1 FROM pg_type WHERE typname = 'plan') THEN CREATE TYPE plan AS ENUM ('free'); END IF; END $do$;
ALTER TABLE account ADD COLUMN plan plan NOT NULL DEFAULT 'free';
DROP INDEX IF EXISTS account_email;
CREATE OR REPLACE VIEW account_names AS SELECT name, email, plan FROM account;
\\q
this is no SQL, and psql never reads it`,
    };
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(sub, f), text);
    const m = await readModel({ type: 'file', path: sub }, options);
    const view = m.objects.find((o) => o.name === 'account_names')!;
    expect(createSqlOf(view)).toMatch(/plan/);
    // The index is made by the second file and dropped by the tenth, so its absence shows that the
    // DROP ran after the CREATE and was not passed over.
    expect(m.objects.find((o) => o.name === 'account_email')).toBeUndefined();
    // invoice is created while SET LOCAL holds and goes to billing; after_commit follows the
    // COMMIT, when the path is back to what it was, and goes to public.
    expect(m.objects.find((o) => o.name === 'invoice')!.schema).toBe('billing');
    expect(m.objects.find((o) => o.name === 'after_commit')!.schema).toBe('public');
  }, 120_000);

  test('a role a file sets holds for its own statements, also those that wait for a later file, and for no other file', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'r-'));
    // The view v is written under file_owner but waits for a table of b.sql. When its turn comes,
    // the role has to be set again for it. The GRANT lets that role create tables in public, which
    // PostgreSQL no longer allows everyone by default from version 15.
    fs.writeFileSync(path.join(sub, 'a.sql'), 'CREATE ROLE file_owner NOLOGIN;\nGRANT CREATE ON SCHEMA public TO file_owner;\nSET ROLE file_owner;\nCREATE VIEW v AS SELECT * FROM later;\nCREATE TABLE mine (a int);\n');
    // The reverse case: w stands before the change of user but waits for c.sql, so it must still
    // be made by the loading user, although its own file has moved on to file_owner by then.
    fs.writeFileSync(path.join(sub, 'b.sql'), 'CREATE TABLE later (x int);\nCREATE VIEW w AS SELECT * FROM last;\nSET SESSION AUTHORIZATION file_owner;\nCREATE TABLE by_session (a int);\n');
    fs.writeFileSync(path.join(sub, 'c.sql'), 'CREATE TABLE last (y int);\n');
    const m = await readModel({ type: 'file', path: sub }, options);
    const owner = (name: string) => m.objects.find((o) => o.name === name)!.properties.Owner;
    // v, mine and by_session follow a change of role in their own file and belong to file_owner.
    // The other three belong to postgres: later and last would have the wrong owner if a role
    // leaked into the next file, and w if it took the state at the end of its own.
    expect(['v', 'mine', 'later', 'w', 'by_session', 'last'].map(owner)).toEqual(['file_owner', 'file_owner', 'postgres', 'postgres', 'file_owner', 'postgres']);
  }, 120_000);

  test('a migration folder with down files beside its up files: what they drop or rename that is not there yet is passed over, not done after the rest', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'u-'));
    // With equal numbers, down sorts before up. DROP TABLE users therefore comes when there is no
    // such table, and if it waited like a CREATE it would later remove the table just made. The
    // same goes for the renames and the DROP COLUMN in the second down file.
    const files: Record<string, string> = {
      '1_users.up.sql': 'CREATE TABLE users (id int PRIMARY KEY, name text);\nCREATE INDEX users_name ON users (name);\n',
      '1_users.down.sql': 'DROP TABLE users;\n',
      '2_accounts.up.sql': 'ALTER TABLE users RENAME TO accounts;\nALTER TABLE accounts ADD COLUMN email text;\nALTER INDEX users_name RENAME TO accounts_name;\n',
      '2_accounts.down.sql': 'ALTER INDEX accounts_name RENAME TO users_name;\nALTER TABLE accounts DROP COLUMN email;\nALTER TABLE accounts RENAME TO users;\n',
    };
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(sub, f), text);
    const m = await readModel({ type: 'file', path: sub }, options);
    // An exact list: the old names are gone, which shows that the up renames ran, and nothing
    // renamed them back. The index of the primary key is not listed, as it counts as part of its
    // table.
    expect(m.objects.filter((o) => o.objectType === 'Table' || o.objectType === 'Index').map((o) => o.displayName).sort()).toEqual(['accounts', 'accounts_name']);
    // The column added by the second up file is still there, so the DROP COLUMN of its down file
    // was passed over.
    expect(createSqlOf(m.objects.find((o) => o.name === 'accounts')!)).toMatch(/email text/);
  }, 120_000);

  test('roles created in a later file than the objects that name them keep what their CREATE says; a file of a cluster\'s roles creates the loading user too', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'g-'));
    // The embedded server's loading user already exists under this name, so the CREATE ROLE has to
    // be accepted and not reported as a duplicate.
    fs.writeFileSync(path.join(sub, '00_globals.sql'), 'CREATE ROLE postgres;\nALTER ROLE postgres WITH SUPERUSER LOGIN;\n');
    // Names two roles that the next file creates. Letting these statements load early must not
    // leave the roles without the attributes given later.
    fs.writeFileSync(path.join(sub, '01_tables.sql'), 'CREATE TABLE t (a int);\nALTER TABLE t OWNER TO app_owner;\nGRANT SELECT ON t TO "App RO";\n');
    fs.writeFileSync(path.join(sub, '02_roles.sql'), 'CREATE ROLE app_owner LOGIN CONNECTION LIMIT 5;\nCREATE USER "App RO";\nCOMMENT ON ROLE "App RO" IS \'reads\';\n');
    const m = await readModel({ type: 'file', path: sub }, { ...options, compareRoles: true });
    const role = (name: string) => m.objects.find((o) => o.objectType === 'Role' && o.name === name)!.properties;
    expect(m.objects.find((o) => o.name === 't')!.properties.Owner).toBe('app_owner');
    // Property values are strings, so 'true' and '5'. CREATE USER implies LOGIN, which a role made
    // by a plain CREATE ROLE would lack.
    expect([role('app_owner').Login, role('app_owner')['Connection limit'], role('App RO').Login, role('App RO').Comment]).toEqual(['true', '5', 'true', 'reads']);
  }, 120_000);

  test('a path that does not exist', async () => {
    await expect(readModel({ type: 'file', path: path.join(dir, 'nope.sql') }, options)).rejects.toThrow(/does not exist/);
  });
});

test('a read can be cancelled', async () => {
  const ac = new AbortController();
  // Aborts from the first progress report, so the cancel surely comes while the read is under way
  // and not before it starts.
  const p = readModel(liveSource(db), options, { signal: ac.signal, onProgress: () => ac.abort() });
  await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  const ac2 = new AbortController();
  const dir = writeFolder(live);
  try {
    const p2 = readModel({ type: 'file', path: dir }, options, { signal: ac2.signal });
    // The file side is stopped by the clock instead, and the test counts on the load of this
    // folder taking longer than 50 ms: a read that finishes first would resolve and not reject.
    setTimeout(() => ac2.abort(), 50);
    await expect(p2).rejects.toMatchObject({ name: 'AbortError' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

// A user compares the dump of a database with the database it came from: the dump, made by the machine's pg_dump from
// any server it can dump, must read as that database.
describe.each([pgInfo().version, ...sharedMajors().filter((m) => m !== pgInfo().version)])('a dump of a PostgreSQL %i database as a SQL file side', (major) => {
  // Undefined stands for the default server, as in the calls elsewhere that give no version;
  // another major is passed on to every helper here, so that database, dump and read meet on the
  // same server.
  const at = major === pgInfo().version ? undefined : major;
  let d: string;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-dumps-'));
    // The body has a semicolon inside a comment, and the table's comment runs over two lines. The
    // first tests how the file is cut into statements, the second what becomes of line breaks
    // within a string.
    d = await createDatabase(
      'dumped',
      `DO $$ BEGIN CREATE ROLE dump_reader NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
       GRANT USAGE ON SCHEMA public TO dump_reader;
       CREATE TABLE public.item (id int PRIMARY KEY, at timestamptz);
       CREATE FUNCTION public.touch() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         NEW.at := now(); -- a comment; with a semicolon
         RETURN NEW;
       END $$;
       COMMENT ON TABLE public.item IS 'one line
another line';
       INSERT INTO public.item VALUES (1, now());`,
      at,
    );
  }, 60_000);
  // The database has to be dropped on the server where it was made, hence the same version
  // argument as for its creation.
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropDatabase(d, at);
  });

  // Servers before 15 make public owned by the bootstrap superuser with CREATE for PUBLIC, and their dumps say so.
  // A file with CR LF line ends throughout (a Windows checkout) reads with LF line ends, as psql there reads it.
  test.each([
    { name: 'schema only', args: ['-s'], options: {} },
    { name: 'owners left out', args: ['-s', '--no-owner'], options: { ignoreOwner: true } },
    { name: 'with data, CR LF line ends', args: [], options: {}, crlf: true },
  ])('$name', async ({ args, options: changed, crlf }) => {
    // pg_dump refuses a server of a later major version than its own. The case then ends at once
    // and counts as passed, not as skipped.
    if (pgInfo(at).version > (await pgDumpMajor())) return;
    const o = { ...options, ...changed };
    const dump = await pgDump(d, args, at);
    const file = path.join(fs.mkdtempSync(path.join(dir, 'd-')), 'dump.sql');
    // The line ends inside the function body and the two-line comment change as well. If they were
    // kept as CR LF, both would differ from the live side, which has LF.
    fs.writeFileSync(file, crlf ? dump.replace(/\n/g, '\r\n') : dump);
    // The sides do not depend on each other and are read at the same time. Both use the merged
    // options, as does the comparison, which is why it does not go through notIdentical.
    const [live, fromFile] = await Promise.all([readModel(liveSourceAt(d, '', at), o), readModel({ type: 'file', path: file }, o)]);
    expect(compareModels(live, fromFile, o).differences.filter((x) => x.status !== 'Identical')).toEqual([]);
  }, 120_000);
});
