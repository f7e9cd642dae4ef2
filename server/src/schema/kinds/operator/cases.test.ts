import { runCases } from '../../testing/cases';

const FUNCS = `CREATE FUNCTION near(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) < 2 $$;
  CREATE FUNCTION far(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) >= 2 $$;
  CREATE FUNCTION neg(a int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT -a $$;`;

runCases('operators', [
  {
    name: 'commutator, negator and estimator differ; a prefix operator only in the source',
    x: `${FUNCS}
        CREATE OPERATOR !~~ (FUNCTION = far, LEFTARG = int, RIGHTARG = int);
        CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = int, RIGHTARG = int, COMMUTATOR = ~~~, NEGATOR = !~~, RESTRICT = eqsel);
        CREATE OPERATOR ~- (FUNCTION = neg, RIGHTARG = int);
        COMMENT ON OPERATOR !~~ (int, int) IS 'far apart';`,
    y: `${FUNCS}
        CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = int, RIGHTARG = int);
        CREATE OPERATOR !~~ (FUNCTION = far, LEFTARG = int, RIGHTARG = int);`,
    fromFile: true,
    expect: {
      'Different Operator ~~~(integer, integer)': ['Property Commutator', 'Property Negator', 'Property Restrict'],
      // The negator of ~~~ is also recorded on !~~.
      'Different Operator !~~(integer, integer)': ['Property Negator', 'Property Comment'],
      'Only in X Operator ~-(NONE, integer)': [],
    },
  },
  {
    name: 'same symbol on other operand types is another operator',
    x: `${FUNCS} CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = int, RIGHTARG = int);`,
    y: `${FUNCS} CREATE FUNCTION near(a bigint, b bigint) RETURNS boolean LANGUAGE sql AS $$ SELECT abs(a - b) < 2 $$;
        CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = bigint, RIGHTARG = bigint);`,
    options: { compareFunctions: false },
    expect: { 'Only in X Operator ~~~(integer, integer)': [], 'Only in Y Operator ~~~(bigint, bigint)': [] },
  },
  {
    name: 'an operator\'s commutator, negator and restriction changed',
    x: `CREATE FUNCTION eq2(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2'; CREATE FUNCTION ne2(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 <> $2'; CREATE OPERATOR !== (FUNCTION = ne2, LEFTARG = int, RIGHTARG = int); CREATE OPERATOR === (FUNCTION = eq2, LEFTARG = int, RIGHTARG = int, COMMUTATOR = ===, NEGATOR = !==, RESTRICT = eqsel, JOIN = eqjoinsel);`,
    y: `CREATE FUNCTION eq2(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2'; CREATE FUNCTION ne2(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 <> $2'; CREATE OPERATOR === (FUNCTION = eq2, LEFTARG = int, RIGHTARG = int); CREATE OPERATOR !== (FUNCTION = ne2, LEFTARG = int, RIGHTARG = int);`,
  },
  {
    name: 'a prefix operator used by a view',
    x: `CREATE FUNCTION neg2(int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT -$1'; CREATE OPERATOR ~- (FUNCTION = neg2, RIGHTARG = int); CREATE VIEW v AS SELECT ~- 5 AS n;`,
    y: ``,
  },
]);
