// Extended statistics: the statistics kinds, columns or expressions and
// table, as the server writes them, and the statistics target; owner,
// comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { mentionsColumn, qname, trailers } from '../../sql';
import { statisticChange } from './change';

interface StatisticRow {
  oid: number;
  schema: string;
  name: string;
  tableschema: string;
  table: string;
  tablekind: string;
  /** The definition after the name: "(ndistinct) ON a, b FROM t". */
  def: string;
  target: string;
  owner: string;
  comment: string | null;
}

/** Whether the statistic is on the column (by name or in an expression). */
function onColumn(o: SchemaObject, column: string): boolean {
  const def = (o.data as StatisticRow).def;
  const on = def.slice(def.indexOf(' ON ') + 4, def.lastIndexOf(' FROM '));
  return mentionsColumn(on, column);
}

/** The items of a list at its top level (commas inside parentheses and quotes belong to their item). */
function topLevelItems(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out;
}

/**
 * The definition as compared: the server writes the columns in the order of their positions in the
 * table, which is no part of the statistic (a column added again comes last), so they compare in
 * name order; expressions stay in their order, after them.
 */
export function comparedDefinition(def: string): string {
  const on = def.indexOf(' ON ');
  const from = def.lastIndexOf(' FROM ');
  const head = def.startsWith('ON ') ? 0 : on < 0 ? -1 : on + 1;
  if (head < 0 || from < head) return def;
  const items = topLevelItems(def.slice(head + 3, from));
  const columns = items.filter((i) => !i.startsWith('(')).sort();
  const exprs = items.filter((i) => i.startsWith('('));
  return `${def.slice(0, head)}ON ${[...columns, ...exprs].join(', ')}${def.slice(from)}`;
}

export const statisticKind: KindDef = {
  kind: 'statistic',
  objectTypes: ['Extended Statistic'],
  sqlWord: 'STATISTICS',
  change: statisticChange,
  // A column dropped and added again takes the statistics on it with it; a type change the server rebuilds them over,
  // without the statistics target they had: those with one are made again around it.
  rebuiltOnColumnChange: (o, retyped, _changed, remade) =>
    remade.some((c) => onColumn(o, c)) || (!!(o.data as StatisticRow).target && retyped.some((c) => onColumn(o, c))),
  async read(ctx) {
    const v = ctx.version;
    // The default target reads "": -1 up to 16, NULL from 17; no column before 13.
    const target =
      v >= 170000 ? `coalesce(s.stxstattarget::text, '')` : v >= 130000 ? `CASE WHEN s.stxstattarget < 0 THEN '' ELSE s.stxstattarget::text END` : `''`;
    const rows = await ctx.rows<StatisticRow>(`
      SELECT s.oid, n.nspname AS schema, s.stxname AS name, tn.nspname AS tableschema, c.relname AS "table", c.relkind::text AS tablekind,
             substr(pg_catalog.pg_get_statisticsobjdef(s.oid),
                    length('CREATE STATISTICS ' || pg_catalog.quote_ident(n.nspname) || '.' || pg_catalog.quote_ident(s.stxname)) + 2) AS def,
             ${target} AS target,
             pg_catalog.pg_get_userbyid(s.stxowner) AS owner, ${commentOf('s.oid', 'pg_statistic_ext')} AS comment
      FROM pg_catalog.pg_statistic_ext s JOIN pg_catalog.pg_namespace n ON n.oid = s.stxnamespace
      JOIN pg_catalog.pg_class c ON c.oid = s.stxrelid JOIN pg_catalog.pg_namespace tn ON tn.oid = c.relnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_statistic_ext', 's.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'statistic',
        objectType: 'Extended Statistic',
        schema: r.schema,
        name: r.name,
        args: '',
        parent: { kind: r.tablekind === 'm' ? 'view' : 'table', schema: r.tableschema, name: r.table },
        displayName: r.name,
        properties: joined(commonProps(r), { Definition: comparedDefinition(r.def), [P.STATISTICS]: r.target }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_statistic_ext', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as StatisticRow;
    const name = qname(r.schema, r.name);
    let sql = `CREATE STATISTICS ${name} ${r.def};`;
    if (r.target) sql += `\n\nALTER STATISTICS ${name} SET STATISTICS ${r.target};`;
    return sql + trailers({ target: `STATISTICS ${name}`, owner: r.owner, comment: r.comment });
  },
};
