// Functions and procedures: identity by name and input argument types;
// arguments, argument defaults, result, language, body, volatility,
// strictness, security, leakproofness, parallel safety, cost, rows,
// configuration; owner, privileges, comment. The create SQL is the server's
// own pg_get_functiondef.

import { aclColumns, commentOf, commonProps, notExtensionMember, notInternal, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { qname, trailers } from '../../sql';
import { routineName } from '../../change';
import { functionChange } from './change';

interface FunctionRow {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  identity: string;
  types: string;
  result: string | null;
  defaults: string | null;
  /** How many (trailing) input arguments have defaults. */
  ndefaults: number;
  language: string;
  body: string;
  /** A SQL-standard body (BEGIN ATOMIC, RETURN), which the server parsed and keeps dependencies of. */
  sqlbody: boolean;
  bin: string | null;
  volatile: string;
  strict: boolean;
  secdef: boolean;
  leakproof: boolean;
  parallel: string;
  cost: number;
  rows: number;
  config: string[] | null;
  def: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

/**
 * Names of routines a body calls (an identifier before a parenthesis, folded to lower case
 * unless quoted). More than it calls (a column or type followed by one) only orders creates.
 */
export function routinesCalled(o: SchemaObject): string[] {
  const body = (o.data as { body?: string } | undefined)?.body ?? '';
  const names = new Set<string>();
  for (const m of body.matchAll(/(?:^|[^A-Za-z0-9_$"])(?:"((?:[^"]|"")+)"|([A-Za-z_][A-Za-z0-9_$]*))\s*\(/g)) {
    names.add(m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2].toLowerCase());
  }
  names.delete(o.name);
  return [...names];
}

/**
 * A SQL-standard body holds the columns it uses: PostgreSQL refuses their type change or drop
 * while it exists, so the routine is made again around it (of a retyped column it names, or of any
 * column when the change does not say which).
 */
function bodyUsesColumns(o: SchemaObject, retyped: readonly string[]): boolean {
  const r = o.data as FunctionRow;
  if (!r.sqlbody) return false;
  if (!retyped.length) return true;
  return retyped.some((c) => new RegExp(`(^|[^A-Za-z0-9_$"])(${c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}|"${c.replace(/"/g, '""')}")($|[^A-Za-z0-9_$"])`, 'i').test(r.body));
}

const VOLATILITY: Record<string, string> = { i: 'IMMUTABLE', s: 'STABLE', v: 'VOLATILE' };
const PARALLEL: Record<string, string> = { s: 'SAFE', r: 'RESTRICTED', u: 'UNSAFE' };

export const functionKind: KindDef = {
  kind: 'function',
  defaultAclType: 'f',
  objectTypes: ['Function', 'Procedure'],
  sqlName: routineName,
  defQualifiesNames: true,
  change: functionChange,
  calledByName: true,
  checksBody: true,
  bodyCalls: routinesCalled,
  rebuiltOnColumnChange: bodyUsesColumns,
  async read(ctx) {
    const body = ctx.version >= 140000
      ? `CASE WHEN p.prosqlbody IS NOT NULL THEN pg_catalog.pg_get_function_sqlbody(p.oid) ELSE p.prosrc END`
      : 'p.prosrc';
    const sqlbody = ctx.version >= 140000 ? 'p.prosqlbody IS NOT NULL' : 'false';
    const rows = await ctx.rows<FunctionRow>(`
      SELECT p.oid, n.nspname AS schema, p.proname AS name, p.prokind::text AS kind,
             pg_catalog.pg_get_function_identity_arguments(p.oid) AS identity,
             pg_catalog.oidvectortypes(p.proargtypes) AS types,
             pg_catalog.pg_get_function_result(p.oid) AS result,
             pg_catalog.pg_get_expr(p.proargdefaults, 0) AS defaults, p.pronargdefaults AS ndefaults,
             l.lanname AS language, ${body} AS body, ${sqlbody} AS sqlbody, p.probin AS bin,
             p.provolatile::text AS volatile, p.proisstrict AS strict, p.prosecdef AS secdef,
             p.proleakproof AS leakproof, p.proparallel::text AS parallel,
             p.procost::float8 AS cost, p.prorows::float8 AS rows,
             (SELECT array_agg(x ORDER BY x) FROM unnest(p.proconfig) x) AS config,
             pg_catalog.pg_get_functiondef(p.oid) AS def,
             pg_catalog.pg_get_userbyid(p.proowner) AS owner,
             ${aclColumns('p.proacl', 'p.proowner', 'f')},
             ${commentOf('p.oid', 'pg_proc')} AS comment
      FROM pg_catalog.pg_proc p
      JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      JOIN pg_catalog.pg_language l ON l.oid = p.prolang
      WHERE p.prokind IN ('f', 'p', 'w') AND ${userSchema('n')} AND ${notExtensionMember('pg_proc', 'p.oid')} AND ${notInternal('pg_proc', 'p.oid')}`);
    return rows.map((r): SchemaObject => {
      const proc = r.kind === 'p';
      const properties: Record<string, string> = joined(commonProps(r), {
        // 14 and later write IN before every input argument of a procedure, older servers write no mode there.
        Arguments: proc ? r.identity.replace(/(^|, )IN /g, '$1') : r.identity,
        [P.ARG_DEFAULTS]: r.defaults ?? '',
        Language: r.language,
        Body: r.bin ? `${r.bin} ${r.body}` : r.body,
        'Security definer': String(r.secdef),
        Configuration: (r.config ?? []).join(', '),
      });
      if (!proc) {
        Object.assign(properties, {
          Returns: r.result ?? '',
          Volatility: VOLATILITY[r.volatile] ?? r.volatile,
          Strict: String(r.strict),
          Leakproof: String(r.leakproof),
          Parallel: PARALLEL[r.parallel] ?? r.parallel,
          Cost: String(r.cost),
          Rows: String(r.rows),
          Window: String(r.kind === 'w'),
        });
      }
      return {
        kind: 'function',
        objectType: proc ? 'Procedure' : 'Function',
        schema: r.schema,
        name: r.name,
        args: r.types,
        displayName: `${r.name}(${r.types})`,
        properties,
        code: ['Body'],
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_proc', oid: r.oid },
      };
    });
  },
  createSql(o) {
    const r = o.data as FunctionRow;
    const what = r.kind === 'p' ? 'PROCEDURE' : 'FUNCTION';
    const sig = `${what} ${qname(r.schema, r.name)}(${r.identity})`;
    return r.def.trimEnd() + ';' + trailers({ target: sig, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
