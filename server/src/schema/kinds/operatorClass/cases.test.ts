import { runCases } from '../../testing/cases';

const CMP = `CREATE FUNCTION rev_cmp(a int, b int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp(b, a) $$;`;
const REV = `OPERATOR 1 >, OPERATOR 2 >=, OPERATOR 3 =, OPERATOR 4 <=, OPERATOR 5 <, FUNCTION 1 rev_cmp(int, int)`;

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
]);
