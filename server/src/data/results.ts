// What the data engine gives back for one compared table: how its rows are
// laid out (the column pairs and the key, and where each side's rows came
// from), its counts, and its rows with both sides' values as the text the
// server wrote (null for SQL NULL), in the order of the column pairs.
// Whoever keeps them (the store) adds its own ids.
import type { DataRowStatus, ObjectDifferenceStatistics } from '../../../src/wire';

/** What the sync script must know of a target column to write it and to find rows by it. */
export interface TargetColumn {
  name: string;
  /** The base type's name (domains resolved). */
  typname: string;
  /** "e" for an enum; absent for other kinds of type. */
  typtype?: string;
  /** "a" GENERATED ALWAYS AS IDENTITY, "d" BY DEFAULT; absent otherwise. */
  identity?: string;
  /** "s" or "v": a generated column, which is never written; absent otherwise. */
  generated?: string;
  /** The sequence that fills it, as [schema, name]. */
  sequence?: [string, string];
  /** NOT NULL (absent in results stored before it was kept). */
  notNull?: true;
  /** The most characters a varchar(n) or char(n) holds; absent for other types. */
  maxLength?: number;
  /** A numeric(p,s)'s precision and scale; absent for a numeric without them and other types. */
  numeric?: [number, number];
  /** Equal values may differ in their text: "c" by case (citext, a case-insensitive collation), "n" by composition only (absent otherwise). */
  equalApart?: string;
}

/** A unique index or exclusion constraint of the target checked row by row (see `CatalogUnique`). */
export interface TargetUnique {
  columns: string[];
  /** The key columns that rows collide by, where fewer than `columns` (INCLUDE columns, a predicate's); absent: all of them. */
  keys?: string[];
  nullsEqual?: true;
  expression?: true;
  exclusion?: true;
}

/** A foreign key of the target table: its columns reference the referenced columns of the table named. */
export interface TargetForeignKey {
  columns: string[];
  references: [string, string];
  referenced: string[];
}

/** Where one side's rows came from. */
export interface SideObject {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'csv';
  /** Tables that this one's foreign keys reference (itself too, when it does), as [schema, name] (orders the sync script). */
  references?: Array<[string, string]>;
  /** The columns of this table's foreign keys (absent in results stored before it was kept). */
  referencing?: string[];
  /** This live table's foreign keys column by column (absent in results stored before they were kept). */
  foreignKeys?: TargetForeignKey[];
  /** Tables whose foreign keys to this live table delete or change their rows when its rows are deleted, with the action ("c", "n", "d"). */
  deleteActions?: Array<[string, string, string]>;
  /** This live table's unique indexes and exclusion constraints checked row by row (absent when none, or in results stored before they were kept). */
  uniques?: TargetUnique[];
  /** The live table's own triggers that fire, by name: they fire on the rows the sync script writes. */
  triggers?: string[];
  /** The live table's own rules that are enabled, by name: they rewrite the sync script's writes on it. */
  rules?: string[];
  /** Columns of this live table that are not compared (excluded, or on this side only); inserted rows leave them out. */
  uncompared?: string[];
  /** The live table's columns, for the sync script (absent in results stored before it was kept). */
  columns?: TargetColumn[];
  /** Other tables inherit from this live table: its rows are read and written with ONLY, leaving theirs alone. */
  only?: true;
}

/** How a table result's rows are laid out: the compared column pairs and the key. */
export interface ResultLayout {
  pairs: Array<{
    x: string | null;
    y: string | null;
    typname: string | null;
    /**
     * Against a CSV side, the type whose values were compared in one form (json, numeric without a scale;
     * see csvValues.ts): the rows keep the live side's values as read, and two values alike in that form are
     * the same. Absent for other columns.
     */
    form?: { typname: string; typmod: number; elem?: string | null };
    /**
     * Two live sides whose columns are of one base type with modifiers that write a value apart: both types as
     * format_type writes them (source, target), e.g. "numeric(10,2)" and "numeric(12,3)". Absent otherwise.
     */
    dataTypes?: [string, string];
  }>;
  /** Indices into `pairs` of the key columns. */
  key: number[];
  /** No key was chosen or found: every compared column is the key. */
  keyless: boolean;
  x: SideObject | null;
  y: SideObject | null;
}

/** The result of one compared table. */
export interface TableResult {
  name: string;
  xSchema: string | null;
  ySchema: string | null;
  sourceType: string;
  statistics: ObjectDifferenceStatistics;
  layout: ResultLayout;
  error: string | null;
}

/** A row of a table's result as the merge hands it on. */
export interface MergedRow {
  status: DataRowStatus;
  x: Array<string | null> | null;
  y: Array<string | null> | null;
}

/** A kept row, with the id it was given (ascending in key order). */
export interface ResultRow extends MergedRow {
  id: number;
}

/** A table's result with its rows, as scripts and exports read them. */
export interface ResultTable<R extends TableResult = TableResult> {
  result: R;
  rows: Iterable<ResultRow>;
}

export const emptyStatistics = (): ObjectDifferenceStatistics => ({ different: 0, onlyInX: 0, onlyInY: 0, identical: 0 });
