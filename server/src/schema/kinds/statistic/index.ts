// Extended statistics: the statistics kinds, columns or expressions and
// table, as the server writes them, and the statistics target; owner,
// comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { ident, qname, trailers } from '../../sql';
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
  const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^A-Za-z0-9_$"])(${esc(column)}|${esc(ident(column))})($|[^A-Za-z0-9_$"])`).test(on);
}

export const statisticKind: KindDef = {
  kind: 'statistic',
  objectTypes: ['Extended Statistic'],
  sqlWord: 'STATISTICS',
  change: statisticChange,
  // A column dropped and added again takes the statistics on it with it; a type change the server rebuilds them over.
  rebuiltOnColumnChange: (o, _retyped, _changed, remade) => remade.some((c) => onColumn(o, c)),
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
        properties: joined(commonProps(r), { Definition: r.def, [P.STATISTICS]: r.target }),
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
