import { splitSql } from './sqlSplit';

test.each([
  { name: 'plain statements and lines', sql: 'SELECT 1;\n\nSELECT 2;', want: [['SELECT 1;', 1], ['SELECT 2;', 3]] },
  { name: 'semicolons in strings, names and comments', sql: `SELECT ';', "a;b" FROM t; -- x;y\n/* ; /* nested; */ */ SELECT E'\\';';`, want: [[`SELECT ';', "a;b" FROM t;`, 1], [`SELECT E'\\';';`, 2]] },
  { name: 'dollar-quoted bodies', sql: 'CREATE FUNCTION f() RETURNS int AS $b$ BEGIN RETURN 1; END $b$ LANGUAGE plpgsql;\nSELECT $$;$$;', want: [['CREATE FUNCTION f() RETURNS int AS $b$ BEGIN RETURN 1; END $b$ LANGUAGE plpgsql;', 1], ['SELECT $$;$$;', 2]] },
  { name: 'BEGIN ATOMIC bodies', sql: 'CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT CASE WHEN a > 0 THEN 1 END; SELECT 2; END;\nSELECT 3;', want: [['CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT CASE WHEN a > 0 THEN 1 END; SELECT 2; END;', 1], ['SELECT 3;', 2]] },
  { name: 'psql meta-commands are skipped', sql: '\\connect db\nSELECT 1;\n\\restrict abc\n', want: [['SELECT 1;', 2]] },
  { name: 'a last statement without semicolon', sql: 'SELECT 1;\nSELECT 2', want: [['SELECT 1;', 1], ['SELECT 2', 2]] },
  { name: 'BEGIN as a transaction is not a body', sql: 'BEGIN;\nCREATE TABLE t (a int);\nCOMMIT;', want: [['BEGIN;', 1], ['CREATE TABLE t (a int);', 2], ['COMMIT;', 3]] },
])('$name', ({ sql, want }) => {
  expect(splitSql(sql).map((s) => [s.text, s.line])).toEqual(want);
});
