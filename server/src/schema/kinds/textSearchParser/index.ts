// Text search parsers: their five functions; comment.

import { commentOf, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { literal, qname } from '../../sql';

/**
 * One row of the query in read. The function fields hold names ready for SQL, not oids.
 */
interface ParserRow {
  oid: number;
  schema: string;
  name: string;
  start: string;
  gettoken: string;
  end: string;
  lextypes: string;
  headline: string | null;
  comment: string | null;
}

/**
 * No change function is given, and no owner is read, because PostgreSQL keeps no owner for
 * parsers.
 */
export const textSearchParserKind: KindDef = {
  kind: 'textSearchParser',
  objectTypes: ['Text Search Parser'],
  async read(ctx) {
    // The regproc cast writes a function's name, quoted where needed and with its schema only when
    // the search path would not find it. A missing headline function is stored as 0, which the
    // cast would print as "-", so CASE turns it into null. The alias "end" is quoted because END
    // is a reserved word.
    const rows = await ctx.rows<ParserRow>(`
      SELECT p.oid, n.nspname AS schema, p.prsname AS name,
             p.prsstart::pg_catalog.regproc::text AS start, p.prstoken::pg_catalog.regproc::text AS gettoken,
             p.prsend::pg_catalog.regproc::text AS "end", p.prslextype::pg_catalog.regproc::text AS lextypes,
             CASE WHEN p.prsheadline <> 0 THEN p.prsheadline::pg_catalog.regproc::text END AS headline,
             ${commentOf('p.oid', 'pg_ts_parser')} AS comment
      FROM pg_catalog.pg_ts_parser p JOIN pg_catalog.pg_namespace n ON n.oid = p.prsnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_ts_parser', 'p.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'textSearchParser',
        objectType: 'Text Search Parser',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: {
          Start: r.start,
          'Get token': r.gettoken,
          End: r.end,
          'Lexeme types': r.lextypes,
          Headline: r.headline ?? '',
          [P.COMMENT]: r.comment ?? '',
        },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_ts_parser', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as ParserRow;
    const name = qname(r.schema, r.name);
    // The names go in without qname or ident, because regproc has already quoted them and a second
    // quoting would break a qualified name.
    const opts = [`START = ${r.start}`, `GETTOKEN = ${r.gettoken}`, `END = ${r.end}`, `LEXTYPES = ${r.lextypes}`];
    // Left out when null, since the headline function is the only optional one.
    if (r.headline) opts.push(`HEADLINE = ${r.headline}`);
    let sql = `CREATE TEXT SEARCH PARSER ${name} (\n    ${opts.join(',\n    ')}\n);`;
    // The comment is written here directly, as there is no owner or privilege to add along with
    // it.
    if (r.comment != null) sql += `\n\nCOMMENT ON TEXT SEARCH PARSER ${name} IS ${literal(r.comment)};`;
    return sql;
  },
};
