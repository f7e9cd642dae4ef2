// Text search dictionaries: the template and its options; owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { qname, trailers } from '../../sql';
import { textSearchDictionaryChange } from './change';

/**
 * One row of the query in read, kept whole as data for createSql and for the options that
 * textSearchDictionaryChange parses.
 */
interface DictionaryRow {
  oid: number;
  schema: string;
  name: string;
  templateschema: string;
  template: string;
  /**
   * The option list as one text, such as language = 'english'; null when the dictionary was made
   * without options.
   */
  options: string | null;
  owner: string;
  comment: string | null;
}

export const textSearchDictionaryKind: KindDef = {
  kind: 'textSearchDictionary',
  objectTypes: ['Text Search Dictionary'],
  change: textSearchDictionaryChange,
  async read(ctx) {
    const rows = await ctx.rows<DictionaryRow>(`
      SELECT d.oid, n.nspname AS schema, d.dictname AS name, tn.nspname AS templateschema, t.tmplname AS template,
             d.dictinitoption AS options, pg_catalog.pg_get_userbyid(d.dictowner) AS owner,
             ${commentOf('d.oid', 'pg_ts_dict')} AS comment
      FROM pg_catalog.pg_ts_dict d JOIN pg_catalog.pg_namespace n ON n.oid = d.dictnamespace
      JOIN pg_catalog.pg_ts_template t ON t.oid = d.dicttemplate JOIN pg_catalog.pg_namespace tn ON tn.oid = t.tmplnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_ts_dict', 'd.oid')}`);
    // Options are compared as plain text, so the same options in another order show as a
    // difference. The change function then compares them by name and, finding equal values, adds
    // no ALTER for them.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'textSearchDictionary',
        objectType: 'Text Search Dictionary',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          // Built-in templates and one in the dictionary's own schema read unqualified, so that one-schema comparisons pair.
          Template: r.templateschema === 'pg_catalog' || r.templateschema === r.schema ? r.template : `${r.templateschema}.${r.template}`,
          Options: r.options ?? '',
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_ts_dict', oid: r.oid },
      }),
    );
  },
  // The template is written with its schema even where the Template property shows the bare name,
  // so the statement does not depend on the search path.
  createSql(o) {
    const r = o.data as DictionaryRow;
    const name = qname(r.schema, r.name);
    // dictinitoption is already written as the option list of CREATE TEXT SEARCH DICTIONARY.
    const opts = [`TEMPLATE = ${qname(r.templateschema, r.template)}`, ...(r.options ? [r.options] : [])];
    // A snowball dictionary gives two items, the template and then language = 'english'. The
    // stored text goes in whole, since it may hold several options already separated by commas.
    // Null options add no item, which leaves no stray comma after the template.
    return `CREATE TEXT SEARCH DICTIONARY ${name} (${opts.join(', ')});` + trailers({ target: `TEXT SEARCH DICTIONARY ${name}`, owner: r.owner, comment: r.comment });
  },
};
