/*
 * Feeds the shared case runner pairs of SQL scripts, x and y, that differ in their user-defined
 * operators. Going by the case names, x is the wanted state and y the one to be changed: an object
 * found only in y is a drop, one found only in x a create. Where a case has an expect map, its
 * keys name the differing operator with its operand types and its lists name the properties that
 * differ. The two script builders below keep the supporting functions the same on both sides, so
 * that a difference comes from the operators a case writes itself.
 */
import { runCases } from '../../testing/cases';

/**
 * The bodies of near and far are exact complements, which is what lets their operators be declared
 * as each other's negator: for 3 and 4 the distance is 1, so near is true and far false; for 3 and
 * 5 it is 2 and both flip. near also gives the same answer with its arguments swapped, so its
 * operator can be its own commutator. neg takes one argument, as the function of a prefix operator
 * must. The text ends in a semicolon because cases append further statements directly to it.
 */
const FUNCS = `CREATE FUNCTION near(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) < 2 $$;
  CREATE FUNCTION far(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) >= 2 $$;
  CREATE FUNCTION neg(a int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT -a $$;`;

/** An operator === of function fn, in a btree class that an index uses and in a hash family. */
const OPS = (fn: string) => `
  CREATE FUNCTION eq1(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2';
  CREATE FUNCTION eq2(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2 AND $1 IS NOT NULL';
  CREATE FUNCTION lt(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 < $2';
  CREATE OPERATOR === (LEFTARG = int, RIGHTARG = int, FUNCTION = ${fn}); CREATE OPERATOR <<< (LEFTARG = int, RIGHTARG = int, FUNCTION = lt);
  CREATE OPERATOR CLASS my_ops FOR TYPE int USING btree AS OPERATOR 1 <<<, OPERATOR 3 ===, FUNCTION 1 btint4cmp(int, int);
  CREATE OPERATOR FAMILY my_hash USING hash; ALTER OPERATOR FAMILY my_hash USING hash ADD OPERATOR 1 === (int, int), FUNCTION 1 hashint4(int);
  CREATE TABLE t (id int); CREATE INDEX t_id ON t (id my_ops);`;

// Statement order inside a script matters. In the first case x makes !~~ before the ~~~ that names
// it as negator, so the link finds a finished operator, while y makes the two in the opposite
// order without links. An empty list in expect stands for an operator present on one side only,
// and NONE in a key marks the missing left operand of a prefix operator. In the case built from
// OPS both functions exist on both sides, so Function is the one property expected to differ;
// PostgreSQL cannot swap an operator's function in place, and the class, family and index
// depending on it are drawn in.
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
    name: 'an operator made anew under the operator class and family that have it, and an index of the class',
    x: `${OPS('eq2')}`,
    y: `${OPS('eq1')}`,
    options: { compareFunctions: true },
    expect: { 'Different Operator ===(integer, integer)': ['Property Function'] },
  },
  {
    // The negator and commutator never made stay as shells, which hold on to the type and the schema.
    name: 'an operator dropped whose negator and commutator were never made, with its type and schema',
    x: ``,
    y: `CREATE SCHEMA m; CREATE TYPE m.pt AS (a int); CREATE FUNCTION m.pt_eq(m.pt, m.pt) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2';
        CREATE FUNCTION m.pt_lt(m.pt, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT ($1).a < $2';
        CREATE OPERATOR m.=== (LEFTARG = m.pt, RIGHTARG = m.pt, FUNCTION = m.pt_eq, NEGATOR = OPERATOR(m.!==));
        CREATE OPERATOR m.<<< (LEFTARG = m.pt, RIGHTARG = int, FUNCTION = m.pt_lt, COMMUTATOR = OPERATOR(m.>>>));`,
  },
  {
    name: 'an operator made anew whose negator was never made',
    x: `CREATE FUNCTION eq3(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2'; CREATE OPERATOR === (LEFTARG = int, RIGHTARG = int, FUNCTION = eq3, NEGATOR = !==);`,
    y: `CREATE FUNCTION eq3(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2'; CREATE FUNCTION eq4(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2';
        CREATE OPERATOR === (LEFTARG = int, RIGHTARG = int, FUNCTION = eq4, NEGATOR = !==);`,
  },
  {
    name: 'a prefix operator used by a view',
    x: `CREATE FUNCTION neg2(int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT -$1'; CREATE OPERATOR ~- (FUNCTION = neg2, RIGHTARG = int); CREATE VIEW v AS SELECT ~- 5 AS n;`,
    y: ``,
  },
]);
