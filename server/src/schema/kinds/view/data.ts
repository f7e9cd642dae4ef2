// What a view's object carries in `data`: its catalog row and its columns.

import type { ColumnRow } from '../table/columns';

export interface ViewRow {
  oid: number;
  reltype: number;
  schema: string;
  name: string;
  relkind: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
  def: string;
  options: string[] | null;
  tablespace: string;
  populated: boolean;
  /** The table access method of a materialized view (null before PostgreSQL 12). */
  am?: string | null;
}

export interface ViewData extends ViewRow {
  columns: ColumnRow[];
  catalogAliases: string[];
}
