// Text search configurations: the parser and, for each token type, the
// dictionaries it is mapped to ("Mapping asciiword"); owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, qname, trailers } from '../../sql';
import { textSearchConfigurationChange } from './change';

/**
 * One row of the query in read, kept whole as data; textSearchConfigurationChange reads its
 * mappings from there.
 */
interface ConfigurationRow {
  oid: number;
  schema: string;
  name: string;
  parserschema: string;
  parser: string;
  /** Token type alias → dictionaries in order, each { schema, name }. */
  mappings: { token: string; dicts: { schema: string; name: string }[] }[];
  owner: string;
  comment: string | null;
}

export const textSearchConfigurationKind: KindDef = {
  kind: 'textSearchConfiguration',
  objectTypes: ['Text Search Configuration'],
  change: textSearchConfigurationChange,
  async read(ctx) {
    // The inner aggregate orders by mapseqno because the server tries dictionaries in that order,
    // so a different order is a real difference. The outer one orders by token id to keep the
    // output stable. EXISTS leaves out token types without a mapping, whose dicts would otherwise
    // be null, and coalesce turns a configuration with no mappings into an empty list, so the code
    // below can loop without null checks.
    const rows = await ctx.rows<ConfigurationRow>(`
      SELECT c.oid, n.nspname AS schema, c.cfgname AS name, pn.nspname AS parserschema, p.prsname AS parser,
             coalesce((SELECT json_agg(json_build_object('token', tt.alias, 'dicts', (
                 SELECT json_agg(json_build_object('schema', dn.nspname, 'name', d.dictname) ORDER BY m.mapseqno)
                 FROM pg_catalog.pg_ts_config_map m JOIN pg_catalog.pg_ts_dict d ON d.oid = m.mapdict
                 JOIN pg_catalog.pg_namespace dn ON dn.oid = d.dictnamespace
                 WHERE m.mapcfg = c.oid AND m.maptokentype = tt.tokid)) ORDER BY tt.tokid)
               FROM pg_catalog.ts_token_type(c.cfgparser) tt
               WHERE EXISTS (SELECT 1 FROM pg_catalog.pg_ts_config_map m WHERE m.mapcfg = c.oid AND m.maptokentype = tt.tokid)), '[]') AS mappings,
             pg_catalog.pg_get_userbyid(c.cfgowner) AS owner, ${commentOf('c.oid', 'pg_ts_config')} AS comment
      FROM pg_catalog.pg_ts_config c JOIN pg_catalog.pg_namespace n ON n.oid = c.cfgnamespace
      JOIN pg_catalog.pg_ts_parser p ON p.oid = c.cfgparser JOIN pg_catalog.pg_namespace pn ON pn.oid = p.prsnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_ts_config', 'c.oid')}`);
    return rows.map((r): SchemaObject => {
      // Built-in objects and those of the configuration's own schema read unqualified, so that one-schema comparisons pair.
      const shown = (schema: string, name: string) => (schema === 'pg_catalog' || schema === r.schema ? name : `${schema}.${name}`);
      // Only the property texts are shortened. The row in data keeps each schema, so the SQL built
      // from it stays qualified.
      const props: Record<string, string> = joined(commonProps(r), { Parser: shown(r.parserschema, r.parser) });
      // One property for each token type lets a comparison name the single mapping that differs,
      // and textSearchConfigurationChange finds its work by this "Mapping " prefix. A token mapped
      // to eng and then simple reads "eng, simple".
      for (const m of r.mappings) props[`Mapping ${m.token}`] = m.dicts.map((d) => shown(d.schema, d.name)).join(', ');
      return {
        kind: 'textSearchConfiguration',
        objectType: 'Text Search Configuration',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: props,
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_ts_config', oid: r.oid },
      };
    });
  },
  // The configuration is made empty and filled afterwards, because CREATE takes only a parser or a
  // configuration to copy, never mappings.
  createSql(o) {
    const r = o.data as ConfigurationRow;
    const name = qname(r.schema, r.name);
    let sql = `CREATE TEXT SEARCH CONFIGURATION ${name} (PARSER = ${qname(r.parserschema, r.parser)});`;
    // ADD is enough here, since a configuration made with PARSER starts with no mappings. Each
    // token type gets one statement with its full dictionary list in order.
    const maps = r.mappings.map(
      (m) => `ALTER TEXT SEARCH CONFIGURATION ${name} ADD MAPPING FOR ${ident(m.token)} WITH ${m.dicts.map((d) => qname(d.schema, d.name)).join(', ')};`,
    );
    // A configuration without mappings ends with the CREATE statement and gets no blank lines
    // here.
    if (maps.length) sql += '\n\n' + maps.join('\n');
    return sql + trailers({ target: `TEXT SEARCH CONFIGURATION ${name}`, owner: r.owner, comment: r.comment });
  },
};
