// Foreign-data wrappers: handler, validator, options; owner, privileges,
// comment.

import { aclColumns, commentOf, commonProps, notExtensionMember } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, trailers } from '../../sql';
import { MASKED_NOTE, hasMasked, maskedOptions, optionsClause, optionsText } from './options';
import { unqualifiedName } from '../../change';
import { foreignDataWrapperChange } from './change';

/**
 * One row of the query in read. It is kept whole as the object's data, so createSql and
 * foreignDataWrapperChange depend on these names. The options are "key=value" items whose secrets
 * the query has already masked.
 */
interface WrapperRow {
  oid: number;
  name: string;
  handler: string | null;
  validator: string | null;
  options: string[] | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const foreignDataWrapperKind: KindDef = {
  kind: 'foreignDataWrapper',
  objectTypes: ['Foreign Data Wrapper'],
  sqlName: unqualifiedName,
  change: foreignDataWrapperChange,
  async read(ctx) {
    // A wrapper without a handler or validator has 0 in that column; the CASE turns it into null,
    // where a plain cast to regproc text would give "-". Wrappers belong to no schema, so $1 is
    // only tested for null and never matched against a name.
    const rows = await ctx.rows<WrapperRow>(`
      SELECT w.oid, w.fdwname AS name,
             CASE WHEN w.fdwhandler <> 0 THEN w.fdwhandler::pg_catalog.regproc::text END AS handler,
             CASE WHEN w.fdwvalidator <> 0 THEN w.fdwvalidator::pg_catalog.regproc::text END AS validator,
             ${maskedOptions('w.fdwoptions')} AS options,
             pg_catalog.pg_get_userbyid(w.fdwowner) AS owner, ${aclColumns('w.fdwacl', 'w.fdwowner', 'F')},
             ${commentOf('w.oid', 'pg_foreign_data_wrapper')} AS comment
      FROM pg_catalog.pg_foreign_data_wrapper w
      WHERE ${notExtensionMember('pg_foreign_data_wrapper', 'w.oid')} AND $1::text IS NOT NULL`);
    // The compared properties turn null into '', so a handler missing on both sides compares as
    // equal. The raw row in data keeps the nulls, which createSql and the change function test to
    // decide whether to write a clause. The oid differs between databases, so it goes into catalog
    // and not into the properties.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'foreignDataWrapper',
        objectType: 'Foreign Data Wrapper',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), { Handler: r.handler ?? '', Validator: r.validator ?? '', Options: optionsText(r.options) }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_foreign_data_wrapper', oid: r.oid },
      }),
    );
  },
  // The handler and validator are written without ident, because regproc text is already quoted
  // and qualified where needed; quoting it again would break a name such as s.f. The owner,
  // comment and privileges follow the CREATE as trailers, since they need the wrapper to exist.
  createSql(o) {
    const r = o.data as WrapperRow;
    const name = ident(r.name);
    const sql =
      `CREATE FOREIGN DATA WRAPPER ${name}${r.handler ? ` HANDLER ${r.handler}` : ''}${r.validator ? ` VALIDATOR ${r.validator}` : ''}${optionsClause(r.options)};` +
      trailers({ target: `FOREIGN DATA WRAPPER ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    // The note needs a line of its own: it is a "--" comment and would otherwise swallow the
    // CREATE. For example, an option api_token=tok-1 is read as api_token=****** and written as
    // api_token '******', which runs but sets the mask as the value.
    return hasMasked(r.options) ? `${MASKED_NOTE}\n${sql}` : sql;
  },
};
