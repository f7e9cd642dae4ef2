// The database compared: encoding, locale, connection limit, whether it
// allows connections or is a template, its default tablespace; owner,
// privileges, comment. The two sides' databases pair whatever their names.

import { aclColumns, commonProps } from '../../catalogSql';
import { icuLocaleForm } from '../collation';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { databaseChange } from './change';

/**
 * One row of the query in read, kept whole as the object's data. databaseChange and createSql
 * write SQL from these raw values, while the comparison works on the strings that read derives
 * from them.
 */
interface DatabaseRow {
  oid: number;
  name: string;
  encoding: string;
  /**
   * The server's one-letter code. The query turns a missing one into 'c', so a server without that
   * column reads as libc.
   */
  provider: string | null;
  collate: string;
  ctype: string;
  locale: string | null;
  rules: string | null;
  /**
   * -1 stands for no limit; 0 is a limit like any other number.
   */
  connlimit: number;
  allowconn: boolean;
  istemplate: boolean;
  tablespace: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

/**
 * The words serve both as the compared value and, unquoted, as the LOCALE_PROVIDER of CREATE
 * DATABASE, so they must stay the server's own keywords.
 */
const PROVIDERS: Record<string, string> = { c: 'libc', i: 'icu', b: 'builtin' };

export const databaseKind: KindDef = {
  kind: 'database',
  objectTypes: ['Database'],
  standsApart: true,
  change: databaseChange,
  // Gives the one database that the session is connected to. A column named outright that a server
  // lacks would fail the whole query, while a key missing from the JSON is just null, which
  // coalesce then passes over.
  async read(ctx) {
    // Locale columns differ between versions (daticulocale → datlocale): read them from the row's JSON.
    const rows = await ctx.rows<DatabaseRow>(`
      SELECT d.oid, d.datname AS name, pg_catalog.pg_encoding_to_char(d.encoding) AS encoding,
             coalesce(j->>'datlocprovider', 'c') AS provider, d.datcollate AS collate, d.datctype AS ctype,
             coalesce(j->>'datlocale', j->>'daticulocale') AS locale, j->>'daticurules' AS rules,
             d.datconnlimit AS connlimit, d.datallowconn AS allowconn, d.datistemplate AS istemplate,
             (SELECT t.spcname FROM pg_catalog.pg_tablespace t WHERE t.oid = d.dattablespace) AS tablespace,
             pg_catalog.pg_get_userbyid(d.datdba) AS owner, ${aclColumns('d.datacl', 'd.datdba', 'd')},
             pg_catalog.shobj_description(d.oid, 'pg_database') AS comment
      FROM pg_catalog.pg_database d CROSS JOIN LATERAL pg_catalog.to_jsonb(d) j
      WHERE d.datname = pg_catalog.current_database() AND $1::text IS NOT NULL`);
    return rows.map((r): SchemaObject => {
      // A code that the table lacks is kept as its letter, so that two such databases still
      // compare by it.
      const provider = PROVIDERS[r.provider ?? 'c'] ?? r.provider ?? 'libc';
      // databaseChange looks these properties up by their spelling: one renamed here alone, such
      // as 'Connection limit', would no longer lead to its ALTER DATABASE. Absent values become
      // '', so null and empty compare as equal.
      return {
        kind: 'database',
        objectType: 'Database',
        schema: '',
        // The compared database on each side: they pair by kind alone.
        name: '',
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Encoding: r.encoding,
          'Locale provider': provider,
          LC_COLLATE: r.collate,
          LC_CTYPE: r.ctype,
          // An ICU locale as 16 and later store it (de_DE as de-DE), as for collations.
          Locale: provider === 'libc' ? '' : provider === 'icu' ? icuLocaleForm(r.locale ?? '', ctx.version) : (r.locale ?? ''),
          'ICU rules': r.rules ?? '',
          'Connection limit': String(r.connlimit),
          'Allow connections': String(r.allowconn),
          'Is template': String(r.istemplate),
          [P.TABLESPACE]: r.tablespace === 'pg_default' ? '' : r.tablespace,
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_database', oid: r.oid },
      };
    });
  },
  // The name comes from the row, since the object's own name is blank for pairing.
  sqlName(o) {
    return ident((o.data as DatabaseRow).name);
  },
  // Collects the options in a list and writes them in one statement; those at the server's default
  // are left out. With a limit of 5 and nothing else special, the list ends in CONNECTION LIMIT =
  // 5.
  createSql(o) {
    const r = o.data as DatabaseRow;
    const name = ident(r.name);
    const provider = PROVIDERS[r.provider ?? 'c'] ?? 'libc';
    // The server takes an encoding or locale other than the template's only when it copies
    // template0.
    const opts = [`OWNER = ${ident(r.owner)}`, 'TEMPLATE = template0', `ENCODING = ${literal(r.encoding)}`];
    // Older servers do not know this option, so the statement for a libc database does without it.
    if (provider !== 'libc') opts.push(`LOCALE_PROVIDER = ${provider}`);
    opts.push(`LC_COLLATE = ${literal(r.collate)}`, `LC_CTYPE = ${literal(r.ctype)}`);
    // The locale goes in as the catalog has it, not in the form that read makes for comparing.
    if (provider === 'icu' && r.locale) opts.push(`ICU_LOCALE = ${literal(r.locale)}`);
    if (provider === 'builtin' && r.locale) opts.push(`BUILTIN_LOCALE = ${literal(r.locale)}`);
    if (r.rules) opts.push(`ICU_RULES = ${literal(r.rules)}`);
    if (r.tablespace && r.tablespace !== 'pg_default') opts.push(`TABLESPACE = ${ident(r.tablespace)}`);
    // Compared with -1 rather than tested for truth, so that a limit of 0 is written too.
    if (r.connlimit !== -1) opts.push(`CONNECTION LIMIT = ${r.connlimit}`);
    if (!r.allowconn) opts.push('ALLOW_CONNECTIONS = false');
    if (r.istemplate) opts.push('IS_TEMPLATE = true');
    // OWNER is among the options already, so hasOwner is false here.
    return `CREATE DATABASE ${name} WITH ${opts.join(' ')};` + trailers({ target: `DATABASE ${name}`, hasOwner: false, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};
