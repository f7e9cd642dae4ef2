/*
 * Runs pairs of SQL scripts, x and y, that set up operator classes, each with the differences the
 * comparison should report. The first pair changes the members and the family, the second hides a
 * class that only x has by switching families off, and the third changes a comparison function
 * under a table that depends on the class. The constants below are prefixes pasted into those
 * scripts.
 */
import { runCases } from '../../testing/cases';

/**
 * The arguments are handed on swapped, which turns the order round: rev_cmp(1, 2) is btint4cmp(2,
 * 1), which gives 1, so 1 sorts after 2.
 */
const CMP = `CREATE FUNCTION rev_cmp(a int, b int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp(b, a) $$;`;
/**
 * The btree strategies 1 to 5 run from "less than" to "greater than", so > stands at 1 and < at 5
 * to agree with rev_cmp.
 */
const REV = `OPERATOR 1 >, OPERATOR 2 >=, OPERATOR 3 =, OPERATOR 4 <=, OPERATOR 5 <, FUNCTION 1 rev_cmp(int, int)`;

/**
 * The two comparison functions read different fields, so swapping them changes only the class's
 * functions. The operator names itself as commutator because an exclusion constraint accepts only
 * commutative operators.
 */
const PT = `CREATE TYPE pt AS (a int, b int);
  CREATE FUNCTION pt_cmp(pt, pt) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp($1.a, $2.a) $$;
  CREATE FUNCTION pt_cmp2(pt, pt) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp($1.b, $2.b) $$;
  CREATE FUNCTION pt_eq(pt, pt) RETURNS bool LANGUAGE sql IMMUTABLE AS $$ SELECT $1.a = $2.a $$;
  CREATE OPERATOR === (LEFTARG = pt, RIGHTARG = pt, FUNCTION = pt_eq, COMMUTATOR = ===);`;

runCases('operator classes', [
  {
    name: 'members, default and family differ; its family comes along',
    x: `${CMP} CREATE OPERATOR CLASS int4_rev FOR TYPE int USING btree AS ${REV};
        CREATE TABLE t (a int); CREATE INDEX t_a ON t (a int4_rev);`,
    y: `${CMP} CREATE OPERATOR FAMILY other USING btree;
        CREATE OPERATOR CLASS int4_rev FOR TYPE int USING btree FAMILY other AS OPERATOR 1 >, OPERATOR 3 =, FUNCTION 1 rev_cmp(int, int);
        CREATE TABLE t (a int); CREATE INDEX t_a ON t (a int4_rev);`,
    fromFile: true,
    expect: {
      'Different Operator Class int4_rev USING btree': ['Property Family', 'Property Operators'],
      'Only in X Operator Family int4_rev USING btree': [],
      'Only in Y Operator Family other USING btree': [],
    },
    identical: ['Index t_a', 'Function rev_cmp(integer, integer)'],
  },
  {
    name: 'operator classes switched off with their families',
    x: `${CMP} CREATE OPERATOR CLASS int4_rev FOR TYPE int USING btree AS ${REV};`,
    y: `${CMP}`,
    options: { compareOperatorFamilies: false },
    expect: {},
  },
  {
    // The constraint's text leaves the type's default operator class unnamed.
    name: 'made again while an exclusion constraint uses it as the default of its type',
    x: `${PT} CREATE OPERATOR CLASS pt_ops DEFAULT FOR TYPE pt USING btree AS OPERATOR 3 ===, FUNCTION 1 pt_cmp2(pt, pt);
        CREATE TABLE t (id int, p pt, CONSTRAINT t_p EXCLUDE USING btree (p WITH ===) WHERE (id > 0));`,
    y: `${PT} CREATE OPERATOR CLASS pt_ops DEFAULT FOR TYPE pt USING btree AS OPERATOR 3 ===, FUNCTION 1 pt_cmp(pt, pt);
        CREATE TABLE t (id int, p pt, CONSTRAINT t_p EXCLUDE USING btree (p WITH ===) WHERE (id > 0));
        INSERT INTO t VALUES (1, ROW(1, 2));`,
    expect: { 'Different Operator Class pt_ops USING btree': ['Property Functions'] },
    // As a folder of create SQL, the table's file comes first: the type's default class is made after it.
    fromFile: true,
  },
]);
