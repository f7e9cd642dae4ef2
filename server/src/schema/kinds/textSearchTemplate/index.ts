// Text search templates: their init and lexize functions; comment.

import { commentOf, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { literal, qname } from '../../sql';

/**
 * One row of the query in read; init is null for a template without an init function, while lexize
 * is present for each.
 */
interface TemplateRow {
  oid: number;
  schema: string;
  name: string;
  init: string | null;
  lexize: string;
  comment: string | null;
}

/**
 * As PostgreSQL templates have no owner, the comment is the only property besides the two
 * functions.
 */
export const textSearchTemplateKind: KindDef = {
  kind: 'textSearchTemplate',
  objectTypes: ['Text Search Template'],
  async read(ctx) {
    // An absent init function is stored as 0 and becomes null here, so that the cast's "-" never
    // reaches the properties or the SQL. Both names come out of regproc already quoted.
    const rows = await ctx.rows<TemplateRow>(`
      SELECT t.oid, n.nspname AS schema, t.tmplname AS name,
             CASE WHEN t.tmplinit <> 0 THEN t.tmplinit::pg_catalog.regproc::text END AS init,
             t.tmpllexize::pg_catalog.regproc::text AS lexize, ${commentOf('t.oid', 'pg_ts_template')} AS comment
      FROM pg_catalog.pg_ts_template t JOIN pg_catalog.pg_namespace n ON n.oid = t.tmplnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_ts_template', 't.oid')}`);
    // A null init reads as empty text, so a template that gains one differs in Init alone.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'textSearchTemplate',
        objectType: 'Text Search Template',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: { Init: r.init ?? '', Lexize: r.lexize, [P.COMMENT]: r.comment ?? '' },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_ts_template', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as TemplateRow;
    const name = qname(r.schema, r.name);
    // With init the list reads INIT = dsimple_init, LEXIZE = dsimple_lexize; without it LEXIZE
    // stands alone and no comma is left over.
    const opts = [...(r.init ? [`INIT = ${r.init}`] : []), `LEXIZE = ${r.lexize}`];
    let sql = `CREATE TEXT SEARCH TEMPLATE ${name} (${opts.join(', ')});`;
    if (r.comment != null) sql += `\n\nCOMMENT ON TEXT SEARCH TEMPLATE ${name} IS ${literal(r.comment)};`;
    return sql;
  },
};
