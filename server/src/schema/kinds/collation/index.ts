// Collations: provider, locale (lc_collate and lc_ctype for libc, the locale
// and rules for ICU and the builtin provider), whether deterministic; owner,
// comment. The collation's version is not compared: it follows the library
// of the machine, not the schema.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { literal, qname, trailers } from '../../sql';

interface CollationRow {
  oid: number;
  schema: string;
  name: string;
  provider: string;
  collate: string | null;
  ctype: string | null;
  locale: string | null;
  rules: string | null;
  deterministic: boolean;
  owner: string;
  comment: string | null;
}

const PROVIDERS: Record<string, string> = { c: 'libc', i: 'icu', b: 'builtin', d: 'default' };

/** The BCP 47 keys of the collation keywords that an older server keeps as written (de_DE@colNumeric=yes), and of their values. */
const ICU_KEYS: Record<string, string> = {
  collation: 'co', colalternate: 'ka', colbackwards: 'kb', colcaselevel: 'kc', colcasefirst: 'kf', colnormalization: 'kk', colnumeric: 'kn', colreorder: 'kr', colstrength: 'ks',
};
const ICU_TYPES: Record<string, string> = {
  yes: 'true', no: 'false', primary: 'level1', secondary: 'level2', tertiary: 'level3', quaternary: 'level4', identical: 'identic',
  'non-ignorable': 'noignore', phonebook: 'phonebk', traditional: 'trad', dictionary: 'dict',
};

/**
 * An ICU locale as 16 and later store it, a BCP 47 language tag, for the forms older servers keep as
 * written: language, script and region joined by "-" in their cases (de_DE, EN_us: de-DE, en-US), the
 * root locale "" as und, collation keywords after "@" as the tag's -u- keys (de_DE@colNumeric=yes:
 * de-DE-u-kn-true). Other forms stay as they are.
 */
export function icuLanguageTag(locale: string): string {
  if (locale === '') return 'und';
  const at = locale.indexOf('@');
  const u = at < 0 ? /-u-/i.exec(locale) : null;
  const base = at >= 0 ? locale.slice(0, at) : u ? locale.slice(0, u.index) : locale;
  const m = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_]([A-Za-z]{2}|[0-9]{3}))?$/.exec(base === '' ? 'und' : base);
  if (!m) return locale;
  const script = m[2] ? m[2][0].toUpperCase() + m[2].slice(1).toLowerCase() : '';
  const tag = [m[1].toLowerCase(), script, m[3]?.toUpperCase() ?? ''].filter(Boolean).join('-');
  if (u) return `${tag}-u-${locale.slice(u.index + 3).toLowerCase()}`;
  if (at < 0) return tag;
  const keys: string[] = [];
  for (const kv of locale.slice(at + 1).split(';')) {
    const [k, v, ...rest] = kv.toLowerCase().split('=');
    if (!ICU_KEYS[k] || v === undefined || rest.length) return locale;
    keys.push(`${ICU_KEYS[k]}-${ICU_TYPES[v] ?? v}`);
  }
  return `${tag}-u-${keys.join('-')}`;
}

/**
 * An ICU locale as the comparison reads it: read from a server before 16 as the language tag 16 stores
 * (icuLanguageTag), and the keys of its -u- extension in one spelling, which ICU libraries write
 * otherwise: lower case, in the order of their names, a "true" value left out (und-u-kn-true, und-u-kn;
 * und-u-ks-level2-kn-true, und-u-kn-ks-level2).
 */
export function icuLocaleForm(locale: string, version: number): string {
  const tag = version < 160000 ? icuLanguageTag(locale) : locale;
  const m = /^(.*?)-u((?:-[A-Za-z0-9]{2,8})+)$/i.exec(tag);
  if (!m) return tag;
  const keys: string[][] = [];
  for (const part of m[2].slice(1).toLowerCase().split('-')) {
    if (part.length === 2) keys.push([part]);
    else if (keys.length) keys[keys.length - 1].push(part);
    else return tag;
  }
  return `${m[1]}-u-${keys.map((k) => k.filter((t, i) => i === 0 || t !== 'true').join('-')).sort().join('-')}`;
}

export const collationKind: KindDef = {
  kind: 'collation',
  objectTypes: ['Collation'],
  columnUse: 'collation',
  async read(ctx) {
    // Column names moved between versions (colliculocale → colllocale): read them from the row's JSON.
    // Before 15 an ICU collation's locale stood in collcollate.
    const rows = await ctx.rows<CollationRow>(`
      SELECT c.oid, n.nspname AS schema, c.collname AS name, c.collprovider::text AS provider,
             j->>'collcollate' AS collate, j->>'collctype' AS ctype,
             coalesce(j->>'colllocale', j->>'colliculocale', CASE WHEN c.collprovider = 'i' THEN j->>'collcollate' END) AS locale, j->>'collicurules' AS rules,
             coalesce((j->>'collisdeterministic')::boolean, true) AS deterministic,
             pg_catalog.pg_get_userbyid(c.collowner) AS owner, ${commentOf('c.oid', 'pg_collation')} AS comment
      FROM pg_catalog.pg_collation c
      CROSS JOIN LATERAL pg_catalog.to_jsonb(c) j
      JOIN pg_catalog.pg_namespace n ON n.oid = c.collnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_collation', 'c.oid')}`);
    return rows.map((r): SchemaObject => {
      const provider = PROVIDERS[r.provider] ?? r.provider;
      const props: Record<string, string> = joined(commonProps(r), { Provider: provider });
      if (provider === 'libc') {
        props['LC_COLLATE'] = r.collate ?? '';
        props['LC_CTYPE'] = r.ctype ?? '';
      } else {
        // From 16 on the server stores an ICU locale as a language tag; older ones keep it as written.
        props['Locale'] = provider === 'icu' ? icuLocaleForm(r.locale ?? '', ctx.version) : r.locale ?? '';
        props['Rules'] = r.rules ?? '';
      }
      props['Deterministic'] = String(r.deterministic);
      return {
        kind: 'collation',
        objectType: 'Collation',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: props,
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_collation', oid: r.oid },
      };
    });
  },
  createSql(o) {
    const r = o.data as CollationRow;
    const name = qname(r.schema, r.name);
    const provider = PROVIDERS[r.provider] ?? r.provider;
    const opts = [`provider = ${provider}`];
    if (provider === 'libc') {
      opts.push(`lc_collate = ${literal(r.collate ?? '')}`, `lc_ctype = ${literal(r.ctype ?? '')}`);
    } else {
      opts.push(`locale = ${literal(r.locale ?? '')}`);
      if (r.rules) opts.push(`rules = ${literal(r.rules)}`);
    }
    if (!r.deterministic) opts.push('deterministic = false');
    return `CREATE COLLATION ${name} (${opts.join(', ')});` + trailers({ target: `COLLATION ${name}`, owner: r.owner, comment: r.comment });
  },
};
