/*
 * Runs splitSql over small scripts and compares the whole ordered result: each piece's text, its
 * starting line and whether it is a meta-command or a COPY with data. The cases centre on
 * semicolons that must not end a statement and on line counts that must stay right across skipped
 * text. The test functions are not imported, so the runner has to provide them as globals.
 */
import { splitSql } from './sqlSplit';

test.each([
  { name: 'plain statements and lines', sql: 'SELECT 1;\n\nSELECT 2;', want: [['SELECT 1;', 1], ['SELECT 2;', 3]] },
  { name: 'semicolons in strings, names and comments', sql: `SELECT ';', "a;b" FROM t; -- x;y\n/* ; /* nested; */ */ SELECT E'\\';';`, want: [[`SELECT ';', "a;b" FROM t;`, 1], [`SELECT E'\\';';`, 2]] },
  { name: 'dollar-quoted bodies', sql: 'CREATE FUNCTION f() RETURNS int AS $b$ BEGIN RETURN 1; END $b$ LANGUAGE plpgsql;\nSELECT $$;$$;', want: [['CREATE FUNCTION f() RETURNS int AS $b$ BEGIN RETURN 1; END $b$ LANGUAGE plpgsql;', 1], ['SELECT $$;$$;', 2]] },
  { name: 'BEGIN ATOMIC bodies', sql: 'CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT CASE WHEN a > 0 THEN 1 END; SELECT 2; END;\nSELECT 3;', want: [['CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT CASE WHEN a > 0 THEN 1 END; SELECT 2; END;', 1], ['SELECT 3;', 2]] },
  { name: 'psql meta-commands are lines of their own', sql: '\\connect db\nSELECT 1;\n  \\restrict abc\r\n', want: [['\\connect db', 1, 'meta'], ['SELECT 1;', 2], ['\\restrict abc', 3, 'meta']] },
  {
    name: 'within a statement, \\g and its kin end it and other commands leave it going on',
    sql: "SELECT format('CREATE INDEX ON %I (a)', t) FROM x \\gexec\nSELECT 1 AS one\n\\echo between\n, 2 AS two;\nSELECT 3 \\gset\nSELECT 4;",
    want: [["SELECT format('CREATE INDEX ON %I (a)', t) FROM x", 1], ['\\gexec', 1, 'meta'], ['\\echo between', 3, 'meta'], ['SELECT 1 AS one\n\n, 2 AS two;', 2], ['SELECT 3', 5], ['\\gset', 5, 'meta'], ['SELECT 4;', 6]],
  },
  {
    name: 'the data of a COPY from stdin, up to its "\\." line',
    sql: 'COPY t (a, b) FROM stdin;\n1\tx;y\n2\t\\N\n\\.\nSELECT 1;\r\nCOPY u FROM STDIN WITH (FORMAT csv);\r\n"a\r\n\\.\r\nSELECT 2;',
    want: [['COPY t (a, b) FROM stdin;', 1, 'copy'], ['SELECT 1;', 5], ['COPY u FROM STDIN WITH (FORMAT csv);', 6, 'copy'], ['SELECT 2;', 9]],
  },
  { name: 'a COPY whose data runs to the end', sql: 'SELECT 1;\nCOPY t FROM stdin;\n1\n2', want: [['SELECT 1;', 1], ['COPY t FROM stdin;', 2, 'copy']] },
  { name: 'a COPY to or from a file has no data lines', sql: "COPY t TO stdout;\nSELECT 1;\nCOPY t FROM '/x';\nSELECT 2;", want: [['COPY t TO stdout;', 1], ['SELECT 1;', 2], ["COPY t FROM '/x';", 3], ['SELECT 2;', 4]] },
  { name: 'a last statement without semicolon', sql: 'SELECT 1;\nSELECT 2', want: [['SELECT 1;', 1], ['SELECT 2', 2]] },
  {
    name: 'a parameter or column named begin is no body',
    sql: 'CREATE FUNCTION f(begin date, "end" date) RETURNS int LANGUAGE sql RETURN CASE WHEN begin < "end" THEN 1 END;\nCREATE FUNCTION g() RETURNS date LANGUAGE sql BEGIN ATOMIC SELECT begin FROM t; END;\nSELECT 2;',
    want: [['CREATE FUNCTION f(begin date, "end" date) RETURNS int LANGUAGE sql RETURN CASE WHEN begin < "end" THEN 1 END;', 1], ['CREATE FUNCTION g() RETURNS date LANGUAGE sql BEGIN ATOMIC SELECT begin FROM t; END;', 2], ['SELECT 2;', 3]],
  },
  { name: 'BEGIN as a transaction is not a body', sql: 'BEGIN;\nCREATE TABLE t (a int);\nCOMMIT;', want: [['BEGIN;', 1], ['CREATE TABLE t (a int);', 2], ['COMMIT;', 3]] },
])('$name', ({ sql, want }) => {
  // The third element is added only for a flagged piece, so a plain statement wrongly flagged
  // gives a longer array and fails. A missing or extra piece fails as well, because toEqual
  // compares the full list.
  expect(splitSql(sql).map((s) => [s.text, s.line, ...(s.meta ? ['meta'] : s.copyData ? ['copy'] : [])])).toEqual(want);
});
