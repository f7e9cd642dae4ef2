// The tables and views of one side of a data project, with their columns in
// column order and a proposed key: the primary key, else the first unique
// index over plain NOT NULL columns.
import type pg from 'pg';

export interface CatalogColumn {
  name: string;
  /** The type as format_type writes it, e.g. "numeric(10,2)". */
  dataType: string;
  /** The base type's name (domains resolved), e.g. "int4"; decides how values travel. */
  typname: string;
}

export interface CatalogObject {
  schema: string;
  name: string;
  sourceType: 'table' | 'view';
  columns: CatalogColumn[];
  /** Proposed key column names; empty when the object has none. */
  key: string[];
  /** Other tables that this one's foreign keys reference, as [schema, name]. */
  references: Array<[string, string]>;
}

const OBJECTS_SQL = `
  SELECT n.nspname AS schema, c.relname AS name,
    CASE WHEN c.relkind IN ('v', 'm') THEN 'view' ELSE 'table' END AS "sourceType",
    COALESCE((
      SELECT json_agg(json_build_object(
        'name', a.attname,
        'dataType', format_type(a.atttypid, a.atttypmod),
        'typname', CASE WHEN t.typtype = 'd' THEN bt.typname ELSE t.typname END) ORDER BY a.attnum)
      FROM pg_attribute a
      JOIN pg_type t ON t.oid = a.atttypid
      LEFT JOIN pg_type bt ON bt.oid = t.typbasetype
      WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    ), '[]') AS columns,
    COALESCE((
      SELECT json_agg(a.attname ORDER BY k.ord)
      FROM (
        SELECT i.indkey FROM pg_index i
        WHERE i.indrelid = c.oid AND (i.indisprimary OR (i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL
          AND NOT EXISTS (SELECT 1 FROM unnest(i.indkey) u(attnum)
                          LEFT JOIN pg_attribute ua ON ua.attrelid = c.oid AND ua.attnum = u.attnum
                          WHERE u.attnum = 0 OR NOT ua.attnotnull)))
        ORDER BY i.indisprimary DESC, i.indexrelid
        LIMIT 1
      ) best
      CROSS JOIN LATERAL unnest(best.indkey) WITH ORDINALITY k(attnum, ord)
      JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
    ), '[]') AS key,
    COALESCE((
      SELECT json_agg(DISTINCT jsonb_build_array(rn.nspname, rc.relname))
      FROM pg_constraint fk
      JOIN pg_class rc ON rc.oid = fk.confrelid
      JOIN pg_namespace rn ON rn.oid = rc.relnamespace
      WHERE fk.conrelid = c.oid AND fk.contype = 'f' AND fk.confrelid <> c.oid
    ), '[]') AS "references"
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE c.relkind IN ('r', 'p', 'v', 'm', 'f')
    AND NOT c.relispartition
    AND n.nspname NOT IN ('pg_catalog', 'information_schema', 'pg_toast')
    AND n.nspname NOT LIKE 'pg\\_temp\\_%' AND n.nspname NOT LIKE 'pg\\_toast\\_temp\\_%'
    AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype = 'e')
    AND ($1::text = '' OR n.nspname = $1::text)
  ORDER BY n.nspname, c.relname`;

/** The comparable objects of one database: of `schema`, or of every user schema when it is "". */
export async function readObjects(client: pg.ClientBase, schema: string): Promise<CatalogObject[]> {
  const r = await client.query<CatalogObject>(OBJECTS_SQL, [schema]);
  return r.rows;
}
