// Access methods created by users (table or index methods with their
// handler); comment. The built-in ones and an extension's are not listed.

import { notExtensionMember } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { ident, literal } from '../../sql';
import { unqualifiedName } from '../../change';

/**
 * One row of pg_am. It travels in the object's data, and createSql builds its statement from it
 * rather than from the displayed properties.
 */
interface AccessMethodRow {
  oid: number;
  name: string;
  /**
   * The amtype letter: t makes a table method, anything else is treated as an index method.
   */
  type: string;
  handler: string;
  comment: string | null;
}

export const accessMethodKind: KindDef = {
  kind: 'accessMethod',
  objectTypes: ['Access Method'],
  sqlName: unqualifiedName,
  async read(ctx) {
    // PostgreSQL keeps oids below 16384 for its own objects, so the bound leaves out methods such
    // as heap and btree. The cast gives $1 a type, and a null there would leave no rows.
    const rows = await ctx.rows<AccessMethodRow>(`
      SELECT a.oid, a.amname AS name, a.amtype::text AS type, a.amhandler::pg_catalog.regproc::text AS handler,
             pg_catalog.obj_description(a.oid, 'pg_am') AS comment
      FROM pg_catalog.pg_am a
      WHERE a.oid >= 16384 AND ${notExtensionMember('pg_am', 'a.oid')} AND $1::text IS NOT NULL`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'accessMethod',
        objectType: 'Access Method',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: { Type: r.type === 't' ? 'table' : 'index', Handler: r.handler, [P.COMMENT]: r.comment ?? '' },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_am', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as AccessMethodRow;
    const name = ident(r.name);
    let sql = `CREATE ACCESS METHOD ${name} TYPE ${r.type === 't' ? 'TABLE' : 'INDEX'} HANDLER ${r.handler};`;
    // Tested against null because obj_description gives null where no comment exists.
    if (r.comment != null) sql += `\n\nCOMMENT ON ACCESS METHOD ${name} IS ${literal(r.comment)};`;
    return sql;
  },
};
