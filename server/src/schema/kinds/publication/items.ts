// The published tables of a publication, as FOR and SET write them.
import { ident, qname } from '../../sql';

export interface PublishedTable {
  schema: string;
  name: string;
  filter: string | null;
  columns: string[] | null;
}

/**
 * The tables (TABLE once, then each with its column list and row filter) and schemas of FOR and
 * SET: "TABLE a, b (x) WHERE (...)" runs on every major (TABLE before each table only from 15 on).
 */
export function publishedItems(tables: PublishedTable[], schemas: string[]): string[] {
  const spec = (t: PublishedTable) => `${qname(t.schema, t.name)}${t.columns ? ` (${t.columns.map(ident).join(', ')})` : ''}${t.filter ? ` WHERE (${t.filter})` : ''}`;
  return [...(tables.length ? [`TABLE ${tables.map(spec).join(', ')}`] : []), ...schemas.map((s) => `TABLES IN SCHEMA ${ident(s)}`)];
}

