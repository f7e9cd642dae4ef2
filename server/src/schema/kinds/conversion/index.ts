// Encoding conversions: source and target encodings, the function, whether
// it is the default for the pair; owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { literal, qname, trailers } from '../../sql';

/**
 * source and target are encoding names, not the catalog's numbers, and func is the function's name
 * as SQL text.
 */
interface ConversionRow {
  oid: number;
  schema: string;
  name: string;
  source: string;
  target: string;
  func: string;
  isdefault: boolean;
  owner: string;
  comment: string | null;
}

export const conversionKind: KindDef = {
  kind: 'conversion',
  objectTypes: ['Conversion'],
  async read(ctx) {
    // pg_encoding_to_char gives names such as LATIN1, which CREATE CONVERSION takes. The cast
    // through regproc quotes the function's name where needed and adds its schema when the search
    // path alone would not find it.
    const rows = await ctx.rows<ConversionRow>(`
      SELECT c.oid, n.nspname AS schema, c.conname AS name,
             pg_catalog.pg_encoding_to_char(c.conforencoding) AS source, pg_catalog.pg_encoding_to_char(c.contoencoding) AS target,
             c.conproc::pg_catalog.regproc::text AS func, c.condefault AS isdefault,
             pg_catalog.pg_get_userbyid(c.conowner) AS owner, ${commentOf('c.oid', 'pg_conversion')} AS comment
      FROM pg_catalog.pg_conversion c JOIN pg_catalog.pg_namespace n ON n.oid = c.connamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_conversion', 'c.oid')}`);
    // Properties are strings, so isdefault becomes 'true' or 'false'; data keeps the row itself
    // with the boolean that createSql tests.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'conversion',
        objectType: 'Conversion',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          'Source encoding': r.source,
          'Target encoding': r.target,
          Function: r.func,
          Default: String(r.isdefault),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_conversion', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as ConversionRow;
    const name = qname(r.schema, r.name);
    // The grammar wants the encodings as string literals but the function as a name, so func goes
    // in as read: quoting it again would break a qualified name.
    return (
      `CREATE ${r.isdefault ? 'DEFAULT ' : ''}CONVERSION ${name} FOR ${literal(r.source)} TO ${literal(r.target)} FROM ${r.func};` +
      trailers({ target: `CONVERSION ${name}`, owner: r.owner, comment: r.comment })
    );
  },
};
