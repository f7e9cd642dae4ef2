// Aggregates: identity by name and argument types; transition, final,
// combine, serial and moving-aggregate functions, state types and sizes,
// initial conditions, what the final functions take and may do, sort
// operator, kind; owner, privileges, comment.

import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { literal, qname, trailers } from '../../sql';
import { routineName } from '../../change';

/**
 * One aggregate, joined from pg_aggregate and pg_proc. Null means that the aggregate has no such
 * function, type or value, while the two state sizes use 0 for no stated size. createSql works
 * from this row, so a field added here needs its column in the query and its clause there.
 */
interface AggregateRow {
  oid: number;
  schema: string;
  name: string;
  /**
   * The arguments as CREATE AGGREGATE needs them, with names or modes if they have any; types
   * below is the bare type list used for the label and for GRANT.
   */
  identity: string;
  types: string;
  kind: string;
  /**
   * How many leading arguments are direct ones, given once per group rather than per row;
   * createSql puts ORDER BY after them.
   */
  direct: number;
  sfunc: string;
  stype: string;
  sspace: number;
  finalfunc: string | null;
  finalextra: boolean;
  finalmodify: string;
  combinefunc: string | null;
  serialfunc: string | null;
  deserialfunc: string | null;
  initcond: string | null;
  msfunc: string | null;
  minvfunc: string | null;
  mstype: string | null;
  mfinalfunc: string | null;
  mfinalextra: boolean;
  mfinalmodify: string;
  msspace: number;
  minitcond: string | null;
  sortop: string | null;
  parallel: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

/**
 * How GRANT names an aggregate: there is no GRANT ... ON AGGREGATE, and FUNCTION takes
 * the plain list of argument types (an ordered-set aggregate's without its ORDER BY).
 */
function aggregateGrantTarget(o: SchemaObject): string {
  return `FUNCTION ${qname(o.schema, o.name)}(${o.args})`;
}

/**
 * The catalog's one-letter codes and their SQL keywords. The keywords serve both as property
 * values and as clause text in createSql, so they must stay valid syntax.
 */
const PARALLEL: Record<string, string> = { s: 'SAFE', r: 'RESTRICTED', u: 'UNSAFE' };
const MODIFY: Record<string, string> = { r: 'READ_ONLY', s: 'SHAREABLE', w: 'READ_WRITE' };

/**
 * An aggregate is a pg_proc row and takes function privileges, which is why the default ACL type,
 * the ACL columns and the catalog class below are those of functions.
 */
export const aggregateKind: KindDef = {
  kind: 'aggregate',
  defaultAclType: 'f',
  calledByName: true,
  grantTarget: aggregateGrantTarget,
  objectTypes: ['Aggregate'],
  sqlName: routineName,
  defQualifiesNames: true,
  async read(ctx) {
    // Casting a zero regproc to text gives '-', which NULLIF turns into null, so an absent
    // function is falsy in createSql. The column name goes into the SQL as it is, so pass only
    // fixed names.
    const fn = (col: string) => `NULLIF(a.${col}::regproc::text, '-')`;
    // pg_aggregate holds no name, owner or privileges of its own, so these come from pg_proc
    // through aggfnoid. The moving state type and the sort operator are guarded by CASE because a
    // zero oid would otherwise be printed as text instead of coming back as null.
    const rows = await ctx.rows<AggregateRow>(`
      SELECT p.oid, n.nspname AS schema, p.proname AS name,
             pg_catalog.pg_get_function_identity_arguments(p.oid) AS identity,
             pg_catalog.oidvectortypes(p.proargtypes) AS types,
             a.aggkind::text AS kind, a.aggnumdirectargs AS direct,
             a.aggtransfn::regproc::text AS sfunc, pg_catalog.format_type(a.aggtranstype, NULL) AS stype,
             a.aggtransspace AS sspace,
             ${fn('aggfinalfn')} AS finalfunc, a.aggfinalextra AS finalextra, a.aggfinalmodify::text AS finalmodify,
             ${fn('aggcombinefn')} AS combinefunc, ${fn('aggserialfn')} AS serialfunc, ${fn('aggdeserialfn')} AS deserialfunc,
             a.agginitval AS initcond,
             ${fn('aggmtransfn')} AS msfunc, ${fn('aggminvtransfn')} AS minvfunc,
             CASE WHEN a.aggmtranstype <> 0 THEN pg_catalog.format_type(a.aggmtranstype, NULL) END AS mstype,
             ${fn('aggmfinalfn')} AS mfinalfunc, a.aggmfinalextra AS mfinalextra, a.aggmfinalmodify::text AS mfinalmodify,
             a.aggmtransspace AS msspace, a.aggminitval AS minitcond,
             CASE WHEN a.aggsortop <> 0 THEN a.aggsortop::regoperator::text END AS sortop,
             p.proparallel::text AS parallel,
             pg_catalog.pg_get_userbyid(p.proowner) AS owner, ${aclColumns('p.proacl', 'p.proowner', 'f')},
             ${commentOf('p.oid', 'pg_proc')} AS comment
      FROM pg_catalog.pg_aggregate a
      JOIN pg_catalog.pg_proc p ON p.oid = a.aggfnoid
      JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_proc', 'p.oid')}`);
    // What a final function may do with the state, when it has one (the default: read only, read-write for ordered-set ones).
    const modify = (func: string | null, m: string) => (func ? MODIFY[m] ?? m : '');
    // Absent values become empty strings, and a state size of 0 does too: SSPACE = 16 against none
    // compares '16' with ''. The row itself is kept in data, where null and empty remain distinct.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'aggregate',
        objectType: 'Aggregate',
        schema: r.schema,
        name: r.name,
        args: r.types,
        displayName: `${r.name}(${r.types})`,
        properties: joined(commonProps(r), {
          Arguments: r.identity,
          Kind: r.kind === 'o' ? 'ordered-set' : r.kind === 'h' ? 'hypothetical' : 'normal',
          'State function': r.sfunc,
          'State type': r.stype,
          'State space': r.sspace ? String(r.sspace) : '',
          'Final function': r.finalfunc ?? '',
          'Final function extra': String(r.finalextra),
          'Final function modify': modify(r.finalfunc, r.finalmodify),
          'Combine function': r.combinefunc ?? '',
          'Serial function': r.serialfunc ?? '',
          'Deserial function': r.deserialfunc ?? '',
          'Initial condition': r.initcond ?? '',
          'Moving state function': r.msfunc ?? '',
          'Moving inverse function': r.minvfunc ?? '',
          'Moving state type': r.mstype ?? '',
          'Moving state space': r.msspace ? String(r.msspace) : '',
          'Moving final function': r.mfinalfunc ?? '',
          'Moving final function extra': String(r.mfinalextra),
          'Moving final function modify': modify(r.mfinalfunc, r.mfinalmodify),
          'Moving initial condition': r.minitcond ?? '',
          'Sort operator': r.sortop ?? '',
          Parallel: PARALLEL[r.parallel] ?? r.parallel,
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_proc', oid: r.oid },
      }),
    );
  },
  // Writes SFUNC and STYPE, which the statement requires, then adds other clauses only where the
  // row departs from PostgreSQL's defaults.
  createSql(o) {
    const r = o.data as AggregateRow;
    const name = qname(r.schema, r.name);
    const items = [`SFUNC = ${r.sfunc}`, `STYPE = ${r.stype}`];
    if (r.sspace) items.push(`SSPACE = ${r.sspace}`);
    if (r.finalfunc) items.push(`FINALFUNC = ${r.finalfunc}`);
    if (r.finalextra) items.push('FINALFUNC_EXTRA');
    // The default depends on the kind: r for a normal aggregate, w for the others. A normal one
    // with code w gets FINALFUNC_MODIFY = READ_WRITE, while an ordered-set one with w gets no
    // clause.
    if (r.finalfunc && r.finalmodify !== (r.kind === 'n' ? 'r' : 'w')) items.push(`FINALFUNC_MODIFY = ${MODIFY[r.finalmodify]}`);
    if (r.combinefunc) items.push(`COMBINEFUNC = ${r.combinefunc}`);
    if (r.serialfunc) items.push(`SERIALFUNC = ${r.serialfunc}`);
    if (r.deserialfunc) items.push(`DESERIALFUNC = ${r.deserialfunc}`);
    // Compared with null, not by truth, because an empty string is a real initial condition and
    // differs from having none, which starts the state as null.
    if (r.initcond != null) items.push(`INITCOND = ${literal(r.initcond)}`);
    if (r.msfunc) items.push(`MSFUNC = ${r.msfunc}`);
    if (r.minvfunc) items.push(`MINVFUNC = ${r.minvfunc}`);
    if (r.mstype) items.push(`MSTYPE = ${r.mstype}`);
    if (r.msspace) items.push(`MSSPACE = ${r.msspace}`);
    if (r.mfinalfunc) items.push(`MFINALFUNC = ${r.mfinalfunc}`);
    if (r.mfinalextra) items.push('MFINALFUNC_EXTRA');
    if (r.mfinalfunc && r.mfinalmodify !== (r.kind === 'n' ? 'r' : 'w')) items.push(`MFINALFUNC_MODIFY = ${MODIFY[r.mfinalmodify]}`);
    if (r.minitcond != null) items.push(`MINITCOND = ${literal(r.minitcond)}`);
    // regoperator prints the operand types too, but SORTOP takes the operator alone:
    // <(integer,integer) becomes <.
    if (r.sortop) items.push(`SORTOP = ${r.sortop.replace(/\(.*$/, '')}`);
    if (r.kind === 'h') items.push('HYPOTHETICAL');
    if (r.parallel !== 'u') items.push(`PARALLEL = ${PARALLEL[r.parallel]}`);
    // An aggregate without arguments has an empty identity and must be declared with a star, as
    // count(*) is.
    let args = r.identity || '*';
    if (r.kind !== 'n') {
      // Ordered-set arguments: direct ones, then ORDER BY the aggregated ones.
      const parts = r.identity.split(/,\s*/);
      // With identity 'integer, integer' and one direct argument this gives 'integer ORDER BY
      // integer'.
      args = `${parts.slice(0, r.direct).join(', ')} ORDER BY ${parts.slice(r.direct).join(', ')}`;
      // When PostgreSQL has already put ORDER BY into the identity, that text is taken whole and
      // the split result dropped, or the words would appear twice.
      if (r.identity.includes('ORDER BY')) args = r.identity;
    }
    // Two targets are passed because the syntax differs: AGGREGATE takes the same argument text as
    // the CREATE, ORDER BY included, while GRANT needs the FUNCTION form with plain types.
    return `CREATE AGGREGATE ${name}(${args}) (\n    ${items.join(',\n    ')}\n);` + trailers({ target: `AGGREGATE ${name}(${args})`, grantTarget: aggregateGrantTarget(o), owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
