// Casts created by users (not the built-in ones, nor an extension's): the
// function, the method (function, inout, binary) and the context (explicit,
// assignment, implicit); comment. A cast has no schema; in a one-schema read
// the casts of that schema's types and functions are read, and those between
// built-in types with a built-in function or none (they belong to no schema,
// like the database-wide objects every read has).

import { notExtensionMember, notInternal, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { literal } from '../../sql';

interface CastRow {
  oid: number;
  source: string;
  target: string;
  func: string | null;
  method: string;
  context: string;
  comment: string | null;
}

const METHODS: Record<string, string> = { f: 'function', i: 'inout', b: 'binary' };
const CONTEXTS: Record<string, string> = { e: 'explicit', a: 'assignment', i: 'implicit' };

export const castKind: KindDef = {
  kind: 'cast',
  objectTypes: ['Cast'],
  async read(ctx) {
    const rows = await ctx.rows<CastRow>(`
      SELECT c.oid, pg_catalog.format_type(c.castsource, NULL) AS source, pg_catalog.format_type(c.casttarget, NULL) AS target,
             CASE WHEN c.castfunc <> 0 THEN c.castfunc::pg_catalog.regprocedure::text END AS func,
             c.castmethod::text AS method, c.castcontext::text AS context,
             pg_catalog.obj_description(c.oid, 'pg_cast') AS comment
      FROM pg_catalog.pg_cast c
      WHERE c.oid >= 16384 AND ${notExtensionMember('pg_cast', 'c.oid')} AND ${notInternal('pg_cast', 'c.oid')}
        AND (EXISTS (SELECT 1 FROM pg_catalog.pg_type t JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
                     WHERE t.oid IN (c.castsource, c.casttarget) AND ${userSchema('n')})
          OR EXISTS (SELECT 1 FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
                     WHERE p.oid = c.castfunc AND ${userSchema('n')})
          OR NOT EXISTS (SELECT 1 FROM pg_catalog.pg_type t JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
                         WHERE t.oid IN (c.castsource, c.casttarget) AND n.nspname <> ALL (ARRAY['pg_catalog','information_schema']))
             AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
                             WHERE p.oid = c.castfunc AND n.nspname <> ALL (ARRAY['pg_catalog','information_schema'])))`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'cast',
        objectType: 'Cast',
        schema: '',
        name: `${r.source} AS ${r.target}`,
        args: '',
        displayName: `(${r.source} AS ${r.target})`,
        properties: {
          Function: r.func ?? '',
          Method: METHODS[r.method] ?? r.method,
          Context: CONTEXTS[r.context] ?? r.context,
          [P.COMMENT]: r.comment ?? '',
        },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_cast', oid: r.oid },
      }),
    );
  },
  sqlName(o) {
    const r = o.data as CastRow;
    return `(${r.source} AS ${r.target})`;
  },
  createSql(o) {
    const r = o.data as CastRow;
    const what = `(${r.source} AS ${r.target})`;
    const how = r.method === 'f' && r.func ? `WITH FUNCTION ${r.func}` : r.method === 'i' ? 'WITH INOUT' : 'WITHOUT FUNCTION';
    const context = r.context === 'a' ? ' AS ASSIGNMENT' : r.context === 'i' ? ' AS IMPLICIT' : '';
    let sql = `CREATE CAST ${what} ${how}${context};`;
    if (r.comment != null) sql += `\n\nCOMMENT ON CAST ${what} IS ${literal(r.comment)};`;
    return sql;
  },
};
