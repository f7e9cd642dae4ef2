/*
 * Hands runCases pairs of scripts, x and y, that define aggregates over small SQL functions or the
 * built-in int4pl. Where a case has expect, each key labels an aggregate and its list names the
 * properties that differ; an empty list goes with an aggregate found on one side. The labels use
 * the type names PostgreSQL prints, so int in a script becomes integer, and an ordered-set
 * aggregate is labelled with a plain list, firstof(integer, integer), without its ORDER BY.
 */
import { runCases } from '../../testing/cases';

/**
 * Put in front of both scripts, so the state function is equal on the two sides and the aggregates
 * alone differ. It must come first, since CREATE AGGREGATE looks up its SFUNC at once.
 */
const f = `CREATE FUNCTION add2(int, int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1 + $2';`;

// A clause left out counts as its default: total has PARALLEL = SAFE in x and none in y, which
// means UNSAFE, so Parallel differs as well as the initial condition. The state of myavg is
// {count, sum}: 2 and 4 take {0,0} to {1,2} and {2,6}, and avg_fin gives 3; nullif turns a count
// of zero into null. Roles belong to the whole server, not to one database, so both scripts create
// case_agg_r in a block that ignores a duplicate.
runCases('aggregates', [
  {
    name: 'state function, initial condition, parallel',
    x: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int, INITCOND = '0', PARALLEL = SAFE);
       CREATE AGGREGATE total2(int) (SFUNC = add2, STYPE = int);`,
    y: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int, INITCOND = '10');`,
    expect: { 'Different Aggregate total(integer)': ['Property Initial condition', 'Property Parallel'], 'Only in X Aggregate total2(integer)': [] },
  },
  {
    name: 'aggregates switched off',
    x: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int);`,
    y: f,
    options: { compareAggregates: false },
    expect: {},
  },
  {
    name: 'an aggregate with final and combine functions, parallel safe',
    x: `CREATE FUNCTION avg_fin(int8[]) RETURNS numeric LANGUAGE sql IMMUTABLE AS 'SELECT $1[2]::numeric / nullif($1[1], 0)'; CREATE FUNCTION avg_acc(int8[], int) RETURNS int8[] LANGUAGE sql IMMUTABLE AS 'SELECT ARRAY[$1[1] + 1, $1[2] + $2]'; CREATE FUNCTION avg_comb(int8[], int8[]) RETURNS int8[] LANGUAGE sql IMMUTABLE AS 'SELECT ARRAY[$1[1] + $2[1], $1[2] + $2[2]]'; CREATE AGGREGATE myavg(int) (SFUNC = avg_acc, STYPE = int8[], FINALFUNC = avg_fin, COMBINEFUNC = avg_comb, INITCOND = '{0,0}', PARALLEL = SAFE);`,
    y: ``,
  },
  {
    name: 'an aggregate\'s initial value and comment changed, one used by a view',
    x: `CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int, INITCOND = '10'); CREATE VIEW v AS SELECT s(x) AS total FROM generate_series(1, 3) x;`,
    y: `CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int); CREATE VIEW v AS SELECT s(x) AS total FROM generate_series(1, 3) x;`,
  },
  {
    name: 'an ordered-set aggregate',
    x: `CREATE FUNCTION os_fin(int[], int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1[1]'; CREATE FUNCTION os_acc(int[], int) RETURNS int[] LANGUAGE sql IMMUTABLE AS 'SELECT $1 || $2'; CREATE AGGREGATE firstof(int ORDER BY int) (SFUNC = os_acc, STYPE = int[], FINALFUNC = os_fin);`,
    y: ``,
  },
  {
    name: 'privileges of aggregates, an ordered-set one among them: made with them and changed',
    x: `DO $$ BEGIN CREATE ROLE case_agg_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int); REVOKE EXECUTE ON FUNCTION s(int) FROM PUBLIC; GRANT EXECUTE ON FUNCTION s(int) TO case_agg_r;
        CREATE FUNCTION os_fin(int[], int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1[1]'; CREATE FUNCTION os_acc(int[], int) RETURNS int[] LANGUAGE sql IMMUTABLE AS 'SELECT $1 || $2';
        CREATE AGGREGATE firstof(int ORDER BY int) (SFUNC = os_acc, STYPE = int[], FINALFUNC = os_fin); GRANT EXECUTE ON FUNCTION firstof(int, int) TO case_agg_r;
        CREATE AGGREGATE s2(int) (SFUNC = int4pl, STYPE = int); GRANT EXECUTE ON FUNCTION s2(int) TO case_agg_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_agg_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int);
        CREATE FUNCTION os_fin(int[], int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1[1]'; CREATE FUNCTION os_acc(int[], int) RETURNS int[] LANGUAGE sql IMMUTABLE AS 'SELECT $1 || $2';
        CREATE AGGREGATE firstof(int ORDER BY int) (SFUNC = os_acc, STYPE = int[], FINALFUNC = os_fin);`,
    expect: { 'Different Aggregate s(integer)': ['Property Privileges'], 'Different Aggregate firstof(integer, integer)': ['Property Privileges'], 'Only in X Aggregate s2(integer)': [] },
  },
  {
    name: 'a moving-aggregate mode with its state size, a final function taking extra arguments and sharing its state',
    x: `CREATE FUNCTION inv(int, int) RETURNS int LANGUAGE sql IMMUTABLE STRICT AS 'SELECT $1 - $2'; CREATE FUNCTION mfin(int, int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1';
        CREATE AGGREGATE msum(int) (SFUNC = int4pl, STYPE = int, INITCOND = '0', MSFUNC = int4pl, MINVFUNC = inv, MSTYPE = int, MINITCOND = '0', MSSPACE = 64, MFINALFUNC = mfin, MFINALFUNC_EXTRA, MFINALFUNC_MODIFY = SHAREABLE);`,
    y: ``,
  },
  {
    name: 'state sizes and what final functions may do with the state changed',
    x: `CREATE FUNCTION fin(int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1'; CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int, SSPACE = 16, FINALFUNC = fin, FINALFUNC_MODIFY = READ_WRITE);`,
    y: `CREATE FUNCTION fin(int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1'; CREATE AGGREGATE s(int) (SFUNC = int4pl, STYPE = int, FINALFUNC = fin);`,
    expect: { 'Different Aggregate s(integer)': ['Property State space', 'Property Final function modify'] },
  },
]);
