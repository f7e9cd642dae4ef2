// Publications: all tables or the tables (with their column lists and row
// filters) and schemas published, the operations published, whether
// partitions publish as their root and which generated columns are published
// (18 and later; older servers publish none); owner, comment.

import { commentOf, commonProps } from '../../catalogSql';
import type { KindDef, ReadContext } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { unqualifiedName } from '../../change';
import { publicationChange } from './change';
import { publishedItems, type PublishedTable } from './items';


/**
 * One row of the read query. It is kept whole as the object's data, from which the create SQL, the
 * in-place change and the detached view are built.
 */
interface PublicationRow {
  oid: number;
  name: string;
  alltables: boolean;
  /**
   * The operations in the fixed order insert, update, delete, truncate, such as 'insert, update',
   * so equal sets give equal text.
   */
  publish: string;
  viaroot: boolean;
  /** The generated columns published (18 and later): 'none' or 'stored'. */
  gencols: string;
  /**
   * Ordered by schema and name. The Tables property has its lines in this same order, and
   * detachPublication pairs the two by index.
   */
  tables: PublishedTable[];
  schemas: string[];
  owner: string;
  comment: string | null;
}

function tablesQuery(ctx: ReadContext): string {
  // The catalog columns prqual and prattrs came with 15. Naming them on an older server would make
  // the whole query fail, so NULL stands in for both there.
  const v15 = ctx.version >= 150000;
  const filter = v15 ? 'pg_catalog.pg_get_expr(pr.prqual, pr.prrelid)' : 'NULL';
  // Sorted by name under "C", not by position, so that tables whose columns were added in another
  // order still compare alike. Without a column list prattrs is null, no attribute matches, and
  // array_agg over no rows gives null, which means all columns.
  const columns = v15
    ? `(SELECT array_agg(a.attname ORDER BY a.attname COLLATE "C") FROM pg_catalog.pg_attribute a WHERE a.attrelid = pr.prrelid AND a.attnum = ANY (pr.prattrs::int2[]))`
    : 'NULL';
  // json_agg over no rows gives null, as with FOR ALL TABLES; the coalesce keeps tables an array,
  // so callers can map it without a check.
  return `coalesce((SELECT json_agg(json_build_object('schema', tn.nspname, 'name', tc.relname, 'filter', ${filter}, 'columns', ${columns})
             ORDER BY tn.nspname, tc.relname)
           FROM pg_catalog.pg_publication_rel pr JOIN pg_catalog.pg_class tc ON tc.oid = pr.prrelid
           JOIN pg_catalog.pg_namespace tn ON tn.oid = tc.relnamespace WHERE pr.prpubid = p.oid), '[]')`;
}

/** A published table that goes leaves the publication (the server takes it out): the publication then changes in place. */
function detachPublication(o: SchemaObject, used: SchemaObject): { pre: []; view: SchemaObject } | undefined {
  const r = o.data as PublicationRow;
  // The class check matters because a name may also belong to an object of another catalog, such
  // as a type; only a pg_class object takes a table out.
  const tables = r.tables.filter((t) => !(used.catalog?.classId === 'pg_class' && t.schema === used.schema && t.name === used.name));
  if (tables.length === r.tables.length) return undefined;
  const view = { ...o, data: { ...r, tables }, properties: { ...o.properties, Tables: o.properties.Tables.split('\n').filter((_l, i) => tables.includes(r.tables[i])).join('\n') } };
  return { pre: [], view };
}

/**
 * The rebuild test below looks for whole identifiers in a row filter: column a is found in (a >
 * 10) but not in (ab > 10). With no retyped columns given, a column list or filter on the changed
 * table is enough.
 */
export const publicationKind: KindDef = {
  kind: 'publication',
  objectTypes: ['Publication'],
  sqlName: unqualifiedName,
  change: publicationChange,
  detach: detachPublication,
  // PostgreSQL refuses a column's type change while a column list or row filter names the column.
  rebuiltOnColumnChange: (o, retyped, changed) =>
    (o.data as PublicationRow).tables.some(
      (t) => t.schema === changed.schema && t.name === changed.name && (t.filter !== null || t.columns !== null) && (retyped.length === 0 || retyped.some((c) => (t.columns ?? []).includes(c) || new RegExp(`(^|[^A-Za-z0-9_$"])("${c.replace(/"/g, '""')}"|${c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})($|[^A-Za-z0-9_$"])`).test(t.filter ?? ''))),
    ),
  async read(ctx) {
    // pg_publication_namespace came with 15; older servers get an empty array of the same type.
    const schemas =
      ctx.version >= 150000
        ? `coalesce((SELECT array_agg(sn.nspname ORDER BY sn.nspname) FROM pg_catalog.pg_publication_namespace pn
             JOIN pg_catalog.pg_namespace sn ON sn.oid = pn.pnnspid WHERE pn.pnpubid = p.oid), '{}')`
        : `'{}'::text[]`;
    // Going through to_jsonb reads pubviaroot and pubgencols by key: on a server without the
    // column the key is missing and the default applies, where a plain column reference would
    // fail. The condition on $1 does not narrow by schema, since a publication belongs to none.
    const rows = await ctx.rows<PublicationRow>(`
      SELECT p.oid, p.pubname AS name, p.puballtables AS alltables,
             concat_ws(', ', CASE WHEN p.pubinsert THEN 'insert' END, CASE WHEN p.pubupdate THEN 'update' END,
                       CASE WHEN p.pubdelete THEN 'delete' END, CASE WHEN p.pubtruncate THEN 'truncate' END) AS publish,
             coalesce((pg_catalog.to_jsonb(p)->>'pubviaroot')::boolean, false) AS viaroot,
             CASE pg_catalog.to_jsonb(p)->>'pubgencols' WHEN 's' THEN 'stored' ELSE 'none' END AS gencols,
             ${tablesQuery(ctx)} AS tables, ${schemas} AS schemas,
             pg_catalog.pg_get_userbyid(p.pubowner) AS owner, ${commentOf('p.oid', 'pg_publication')} AS comment
      FROM pg_catalog.pg_publication p
      WHERE $1::text IS NOT NULL`);
    // In a one-schema read the tables of that schema read unqualified, so that the two schemas pair.
    const shown = (schema: string, name: string) => (ctx.schema && schema === ctx.schema ? name : `${schema}.${name}`);
    // Only the properties drop the compared schema's name; data keeps it, so the SQL made from it
    // stays qualified.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'publication',
        objectType: 'Publication',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          'All tables': String(r.alltables),
          Publish: r.publish,
          'Via partition root': String(r.viaroot),
          'Generated columns': r.gencols,
          Tables: r.tables
            .map((t) => `${shown(t.schema, t.name)}${t.columns ? ` (${t.columns.join(', ')})` : ''}${t.filter ? ` WHERE ${t.filter}` : ''}`)
            .join('\n'),
          Schemas: r.schemas.map((s) => (ctx.schema && s === ctx.schema ? '(compared schema)' : s)).join(', '),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_publication', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as PublicationRow;
    const name = ident(r.name);
    const what = publishedItems(r.tables, r.schemas);
    // FOR ALL TABLES wins over the lists. With neither tables nor schemas the FOR clause is left
    // out, which creates a publication that publishes nothing yet.
    const target = r.alltables ? ' FOR ALL TABLES' : what.length ? ` FOR ${what.join(', ')}` : '';
    // The root and generated column options are written only when they differ from the default, so
    // the SQL also loads on servers that do not know them.
    const withs = [`publish = ${literal(r.publish)}`, ...(r.viaroot ? ['publish_via_partition_root = true'] : []), ...(r.gencols !== 'none' ? [`publish_generated_columns = ${r.gencols}`] : [])];
    return `CREATE PUBLICATION ${name}${target} WITH (${withs.join(', ')});` + trailers({ target: `PUBLICATION ${name}`, owner: r.owner, comment: r.comment });
  },
};
