/*
 * Hands runCases a list of domain cases, each a pair of SQL scripts that set up two databases. x
 * is the state wanted and y the one to be changed, so the rows inserted in y are those that a
 * change has to carry over. The first three cases also list in expect the differences to be
 * reported, worded after the properties and constraint parts that domainKind reads. The others
 * give no such list and set out harder ground: arrays, composite types, keys, indexes and
 * functions that use the domain. Where the end state alone would not show how it was reached, then
 * holds SQL that raises an error.
 */
import { runCases } from '../../testing/cases';

// In the first case posint differs in type, default and NOT NULL; pos is on both sides with
// another definition, and small is only in x, hence 'New Constraint small'. Both sides of code are
// varchar(10), so only its collation is listed. Rows in y must satisfy the checks of x, because
// the server tests them when a valid check is added: 'abc' fits '^[a-z]+$', and 'A1' equals its
// upper form. Names such as d and code come back in many cases with other definitions, so a case
// has to start without the objects of the one before.
runCases('domains', [
  {
    name: 'base type, default, NOT NULL and check constraints',
    x: `CREATE DOMAIN posint AS int NOT NULL DEFAULT 1 CONSTRAINT pos CHECK (VALUE > 0) CONSTRAINT small CHECK (VALUE < 100);
        CREATE DOMAIN code AS varchar(10) COLLATE "C";`,
    y: `CREATE DOMAIN posint AS bigint CONSTRAINT pos CHECK (VALUE >= 0);
        CREATE DOMAIN code AS varchar(10);`,
    expect: {
      'Different Domain posint': ['Property Type', 'Property Default', 'Property Not null', 'Constraint pos: Definition', 'New Constraint small'],
      'Different Domain code': ['Property Collation'],
    },
  },
  {
    name: 'NOT VALID constraint',
    x: `CREATE DOMAIN d AS int; ALTER DOMAIN d ADD CONSTRAINT c CHECK (VALUE > 0) NOT VALID;`,
    y: `CREATE DOMAIN d AS int CONSTRAINT c CHECK (VALUE > 0);`,
    expect: { 'Different Domain d': ['Constraint c: Definition'] },
  },
  {
    // Validated in place (`keep` holds its catalog number), also with an array of the domain holding rows.
    name: 'a NOT VALID check becomes valid under columns with rows',
    x: `CREATE TABLE keep (o oid); CREATE DOMAIN d AS int CONSTRAINT c CHECK (VALUE > 0); CREATE TABLE t (v d, w d[]);`,
    y: `CREATE TABLE keep (o oid); CREATE DOMAIN d AS int; CREATE TABLE t (v d, w d[]); INSERT INTO t VALUES (1, '{2}');
        ALTER DOMAIN d ADD CONSTRAINT c CHECK (VALUE > 0) NOT VALID; INSERT INTO keep SELECT oid FROM pg_constraint WHERE conname = 'c';`,
    expect: { 'Different Domain d': ['Constraint c: Definition'] },
    then: `DO $$ BEGIN IF NOT EXISTS (SELECT FROM pg_constraint c JOIN keep k ON k.o = c.oid WHERE c.convalidated) THEN RAISE 'not validated in place'; END IF; END $$;`,
  },
  {
    name: 'domain with checks used by a table',
    options: { ignoreColumnOrder: true },
    x: `CREATE DOMAIN posint AS integer DEFAULT 1 CHECK (VALUE > 0) CHECK (VALUE < 1000000);
        CREATE TABLE d (id posint NOT NULL, qty posint);`,
    y: `CREATE DOMAIN posint AS integer CHECK (VALUE >= 0); CREATE TABLE d (id posint NOT NULL);
        CREATE DOMAIN old_code AS varchar(5); CREATE DOMAIN code AS text;
        CREATE TABLE codes (c code DEFAULT 'a');`,
  },
  {
    name: 'domain whose base type changes, used by a table with rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE DOMAIN code AS varchar(10); CREATE TABLE codes (id int, c code DEFAULT 'a');`,
    y: `CREATE DOMAIN code AS varchar(5); CREATE TABLE codes (id int, c code DEFAULT 'a'); INSERT INTO codes VALUES (1, 'abc');`,
  },
  {
    // Made anew, a domain's columns keep their values in its base type meanwhile, and the server casts them to the new
    // one as it would the base types: through text "5.00" would not become an integer, nor "true" one.
    name: 'domains whose base type changes to one that their text does not cast to, under columns and arrays with rows',
    x: `CREATE DOMAIN pct AS smallint CHECK (VALUE BETWEEN 0 AND 100); CREATE DOMAIN flag AS int; CREATE DOMAIN day AS date;
        CREATE TABLE t (id int, p pct DEFAULT 0, ps pct[], f flag, d day, ds day[]);`,
    y: `CREATE DOMAIN pct AS numeric(5,2) CHECK (VALUE BETWEEN 0 AND 100); CREATE DOMAIN flag AS boolean; CREATE DOMAIN day AS timestamp;
        CREATE TABLE t (id int, p pct DEFAULT 0, ps pct[], f flag, d day, ds day[]);
        INSERT INTO t VALUES (1, 5, '{6.00,7}', true, '2024-01-02 03:04', '{"2024-01-02 03:04"}'), (2, NULL, NULL, false, NULL, NULL);`,
  },
  {
    // A column changes from or to a domain (or an array of one) as the domain's base type does: numeric to bigint
    // directly, not "5.00" through text.
    name: 'columns of domains become plain ones and plain ones of domains, of types that their text does not cast to',
    options: { ignoreColumnOrder: true },
    x: `CREATE DOMAIN amt AS numeric(12,2); CREATE DOMAIN yes AS boolean; CREATE DOMAIN cnt AS int; CREATE DOMAIN flag AS int;
        CREATE TABLE t (a bigint, b int, c cnt, d flag, e bigint[], f cnt[]);`,
    y: `CREATE DOMAIN amt AS numeric(12,2); CREATE DOMAIN yes AS boolean; CREATE DOMAIN cnt AS int; CREATE DOMAIN flag AS int;
        CREATE TABLE t (a amt, b yes, c numeric(12,2), d boolean, e amt[], f numeric(6,2)[]); INSERT INTO t VALUES (5, true, 6, false, '{7,8}', '{9}');`,
  },
  {
    name: 'domains with NOT VALID checks made, and made again for a new base type',
    x: `CREATE DOMAIN d AS int CONSTRAINT d_pos CHECK (VALUE > 0); ALTER DOMAIN d ADD CONSTRAINT d_even CHECK (VALUE % 2 = 0) NOT VALID;
        CREATE DOMAIN e AS bigint; ALTER DOMAIN e ADD CONSTRAINT e_small CHECK (VALUE < 10) NOT VALID; COMMENT ON CONSTRAINT e_small ON DOMAIN e IS 'small';`,
    y: `CREATE DOMAIN e AS int CONSTRAINT e_small CHECK (VALUE < 10);`,
    fromFile: true,
  },
  {
    name: 'NOT NULL, default and a named check added; a check made NOT VALID',
    x: `CREATE DOMAIN d AS int NOT NULL DEFAULT 3 CONSTRAINT d_pos CHECK (VALUE > 0); CREATE DOMAIN d2 AS int; ALTER DOMAIN d2 ADD CONSTRAINT d2_small CHECK (VALUE < 10) NOT VALID;`,
    y: `CREATE DOMAIN d AS int; CREATE DOMAIN d2 AS int CONSTRAINT d2_small CHECK (VALUE < 10);`,
  },
  {
    name: 'a domain check changed under a column with rows that fit',
    x: `CREATE DOMAIN d AS text CHECK (VALUE ~ '^[a-z]+$'); CREATE TABLE t (v d);`,
    y: `CREATE DOMAIN d AS text CHECK (VALUE <> ''); CREATE TABLE t (v d); INSERT INTO t VALUES ('abc');`,
  },
  {
    name: 'a domain over varchar in a list, as the server writes it back',
    x: `CREATE DOMAIN code AS varchar(3) CHECK (VALUE IN ('a', 'b', 'c'));`,
    y: `CREATE DOMAIN code AS varchar(3);`,
  },
  {
    name: 'a domain dropped while columns of it keep their rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE t (id int, v text DEFAULT 'x', w text[]);`,
    y: `CREATE DOMAIN d AS text CHECK (VALUE <> ''); CREATE TABLE t (id int, v d DEFAULT 'x', w d[]); INSERT INTO t VALUES (1, 'a', '{b}');`,
  },
  {
    name: 'a domain of a domain, collation and comment',
    x: `CREATE DOMAIN d1 AS text COLLATE "C"; CREATE DOMAIN d2 AS d1 CHECK (length(VALUE) < 9); COMMENT ON DOMAIN d2 IS 'short';`,
    y: `CREATE DOMAIN d1 AS text; CREATE DOMAIN d2 AS d1;`,
  },
  {
    // The server checks a new constraint against the domain's columns, but refuses to while a column holds it inside another type.
    name: 'NOT NULL and checks added to domains held by arrays, a composite type and a domain over it, with rows',
    x: `CREATE DOMAIN d AS text NOT NULL CHECK (VALUE <> ''); CREATE TABLE t (v d[], w d);
        CREATE DOMAIN n AS int CHECK (VALUE > 0); CREATE TYPE pr AS (a n); CREATE DOMAIN n2 AS n; CREATE TABLE u (p pr, q n2[], r n);`,
    y: `CREATE DOMAIN d AS text; CREATE TABLE t (v d[], w d);
        CREATE DOMAIN n AS int; CREATE TYPE pr AS (a n); CREATE DOMAIN n2 AS n; CREATE TABLE u (p pr, q n2[], r n);
        INSERT INTO t VALUES ('{a}', 'b'); INSERT INTO u VALUES (ROW(1), '{2}', 3);`,
  },
  {
    name: 'a domain made anew under an array column with a check and an expression index',
    x: `CREATE DOMAIN d AS varchar(20); CREATE TABLE t (v d[] CHECK (cardinality(v) < 5)); CREATE INDEX t_c ON t ((cardinality(v)));`,
    y: `CREATE DOMAIN d AS varchar(10); CREATE TABLE t (v d[] CHECK (cardinality(v) < 5)); CREATE INDEX t_c ON t ((cardinality(v))); INSERT INTO t VALUES ('{a}');`,
  },
  {
    // Only a cast names the type: the key of column code stays, and the foreign key on it with it.
    name: 'a domain made anew under a key column of its own name that a foreign key references',
    x: `CREATE DOMAIN code AS varchar(16) CHECK (VALUE = upper(VALUE)); CREATE TABLE item (code code PRIMARY KEY, alt code UNIQUE CHECK (alt <> code));
        CREATE TABLE stock (item code REFERENCES item, alt code REFERENCES item (alt));`,
    y: `CREATE DOMAIN code AS varchar(12) CHECK (VALUE = upper(VALUE)); CREATE TABLE item (code code PRIMARY KEY, alt code UNIQUE CHECK (alt <> code));
        CREATE TABLE stock (item code REFERENCES item, alt code REFERENCES item (alt)); INSERT INTO item VALUES ('A1', 'B1'); INSERT INTO stock VALUES ('A1', 'B1');`,
  },
  {
    name: 'a domain used by a function result and a composite type',
    x: `CREATE DOMAIN d AS numeric(10,2) CHECK (VALUE >= 0); CREATE TYPE pr AS (p d); CREATE FUNCTION f() RETURNS d LANGUAGE sql AS 'SELECT 1::d';`,
    y: ``,
  },
]);
