// Tablespaces of tables, indexes and materialized views: compared unless the
// project ignores them. A tablespace belongs to the whole cluster, so this file
// makes its own and drops it after.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from '../../../../../test/db';
import { runCases } from '../../testing/cases';

const ts = `ts_case_${process.pid}`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-ts-'));

beforeAll(async () => {
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', dir]);
  await sql('postgres', `CREATE TABLESPACE ${ts} LOCATION '${dir}'`);
});

afterAll(async () => {
  await sql('postgres', `DROP TABLESPACE IF EXISTS ${ts}`);
  fs.rmSync(dir, { recursive: true, force: true });
});

const x = `CREATE TABLE t (id int PRIMARY KEY, a int) TABLESPACE ${ts}; CREATE INDEX t_a ON t (a) TABLESPACE ${ts};
           CREATE MATERIALIZED VIEW m TABLESPACE ${ts} AS SELECT 1 AS one;`;
const y = `CREATE TABLE t (id int PRIMARY KEY, a int); CREATE INDEX t_a ON t (a); CREATE MATERIALIZED VIEW m AS SELECT 1 AS one;`;

runCases('tablespaces of tables, indexes and materialized views', [
  {
    name: 'compared',
    x,
    y,
    expect: { 'Different Table t': ['Property Tablespace'], 'Different Index t_a': ['Property Tablespace'], 'Different Materialized View m': ['Property Tablespace'] },
  },
  { name: 'ignored', x, y, options: { ignoreTablespace: true }, expect: {} },
  {
    // Made again for another change, an index and a materialized view stay where the target has them.
    name: 'ignored, with what is made again kept in the target\'s tablespace',
    x: `CREATE TABLE t (id int PRIMARY KEY, a int); CREATE INDEX t_a ON t (a, id); CREATE MATERIALIZED VIEW m AS SELECT 2 AS one;`,
    y: x,
    options: { ignoreTablespace: true },
    expect: { 'Different Index t_a': ['Property Definition'], 'Different Materialized View m': ['Property Definition'] },
    then: `DO $$ BEGIN
      IF (SELECT count(*) FROM pg_class c JOIN pg_tablespace s ON s.oid = c.reltablespace WHERE c.relname IN ('t_a', 'm') AND s.spcname = '${ts}') <> 2 THEN
        RAISE EXCEPTION 'moved out of the tablespace';
      END IF;
    END $$;`,
  },
  // The tablespace is made in the default cluster only.
], { defaultClusterOnly: true });
