/*
 * Compares a btree family holding cross-type members and a comment with an empty one of the same
 * name, beside a hash family that only y has.
 */
import { runCases } from '../../testing/cases';

/**
 * Swapping int and bigint needs the casts, as btint48cmp takes int first: rev_cmp8(1, 2) compares
 * 2 with 1 and gives 1.
 */
const CMP = `CREATE FUNCTION rev_cmp(a int, b int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp(b, a) $$;
  CREATE FUNCTION rev_cmp8(a int, b bigint) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint48cmp(b::int, a::bigint) $$;`;

runCases('operator families', [
  {
    name: 'loose members of a family differ; a family only in the target',
    x: `${CMP} CREATE OPERATOR FAMILY rev_ops USING btree;
        ALTER OPERATOR FAMILY rev_ops USING btree ADD OPERATOR 1 > (int, bigint), FUNCTION 1 (int, bigint) rev_cmp8(int, bigint);
        COMMENT ON OPERATOR FAMILY rev_ops USING btree IS 'reversed';`,
    y: `${CMP} CREATE OPERATOR FAMILY rev_ops USING btree; CREATE OPERATOR FAMILY spare USING hash;`,
    fromFile: true,
    expect: {
      'Different Operator Family rev_ops USING btree': ['Property Operators', 'Property Functions', 'Property Comment'],
      'Only in Y Operator Family spare USING hash': [],
    },
  },
]);
