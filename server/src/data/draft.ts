// What a data project can compare: the source side's tables and views paired
// with the target side's by name (and by schema when both sides compare every
// schema), each with its stored settings or the proposed ones; and how one
// comparable is laid out for its comparison (column pairs and key).
import type { Comparable, TableConfig } from '../../../src/wire';
import type { ResultLayout, TargetColumn, TargetUnique } from './results';
import type { CatalogColumn, CatalogObject, CatalogUnique } from './catalog';

export interface PairedObject {
  configKey: string;
  x: CatalogObject;
  y: CatalogObject | null;
}

export const configKeyOf = (o: { schema: string; name: string }) => `${o.schema}.${o.name}`;

/** Pairs the objects of both sides, in the source side's order (schema, then name). */
export function pairObjects(xObjects: CatalogObject[], yObjects: CatalogObject[], xSchema: string, ySchema: string): PairedObject[] {
  // With one schema chosen on each side, objects pair by name across the two schemas.
  const byName = xSchema !== '' && ySchema !== '';
  const ident = (o: CatalogObject) => (byName ? o.name : `${o.schema}\u0000${o.name}`);
  const ys = new Map(yObjects.map((o) => [ident(o), o]));
  return xObjects.map((x) => ({ configKey: configKeyOf(x), x, y: ys.get(ident(x)) ?? null }));
}

/** The settings of a table that has none stored. */
export function defaultConfig(o: PairedObject): TableConfig {
  return {
    xKeyColumns: [...o.x.key],
    yKeyColumns: [...o.x.key],
    excludeColumns: [],
    ignoreIdenticalRows: true,
    ignoreNewRows: false,
    ignoreDifferentRows: false,
    ignoreDeletedRows: false,
    xCsvFilePath: null,
    yCsvFilePath: null,
    xCsvDelimiter: ',',
    yCsvDelimiter: ',',
    xCsvHasHeader: true,
    yCsvHasHeader: true,
  };
}

export function configOf(o: PairedObject, stored: Record<string, TableConfig>): TableConfig {
  const c = stored[o.configKey];
  return c ? { ...defaultConfig(o), ...c } : defaultConfig(o);
}

/**
 * The comparables of a draft: every source object that the target has too,
 * or that reads its target rows from a CSV file. Ids count from 1.
 */
export function draftComparables(paired: PairedObject[], stored: Record<string, TableConfig>): Array<Comparable & { configKey: string }> {
  const out: Array<Comparable & { configKey: string }> = [];
  for (const p of paired) {
    const c = configOf(p, stored);
    if (!p.y && !c.yCsvFilePath) continue;
    out.push({
      id: out.length + 1,
      configKey: p.configKey,
      sourceType: p.x.sourceType,
      xObject: { schemaName: p.x.schema, name: p.x.name, columns: p.x.columns.map((col) => ({ name: col.name, dataType: col.dataType })) },
      yObject: p.y && { schemaName: p.y.schema, name: p.y.name, columns: p.y.columns.map((col) => ({ name: col.name, dataType: col.dataType })) },
      xSortColumns: c.xKeyColumns.map((name) => ({ name })),
      excludeColumns: c.excludeColumns,
      ignoreIdenticalRows: c.ignoreIdenticalRows,
      ignoreNewRows: c.ignoreNewRows,
      ignoreDifferentRows: c.ignoreDifferentRows,
      ignoreDeletedRows: c.ignoreDeletedRows,
      xCsvFilePath: c.xCsvFilePath,
      yCsvFilePath: c.yCsvFilePath,
      xCsvDelimiter: c.xCsvDelimiter,
      yCsvDelimiter: c.yCsvDelimiter,
      xCsvHasHeader: c.xCsvHasHeader,
      yCsvHasHeader: c.yCsvHasHeader,
    });
  }
  return out;
}

/** Base types whose modifier changes the text of a value (its scale, padding, fractional digits, fields), and so of arrays of them. */
const MODIFIER_IN_TEXT = new Set(['numeric', 'bpchar', 'timestamp', 'timestamptz', 'time', 'timetz', 'interval']);

/**
 * The column pairs and key of one table's comparison. Columns pair by name;
 * a column on one side only, and an excluded column, is left out (a key
 * column is never left out). `yColumns` are the target's column names when
 * its object is not live (a CSV file's header).
 */
export function layoutOf(p: PairedObject, c: TableConfig, yColumns: string[] | null): ResultLayout {
  const keyNames = c.xKeyColumns.length ? c.xKeyColumns : p.x.key;
  const excluded = new Set(c.excludeColumns.filter((e) => !keyNames.includes(e)));
  const yNames = new Set(p.y && !c.yCsvFilePath ? p.y.columns.map((col) => col.name) : (yColumns ?? p.x.columns.map((col) => col.name)));
  const pairs = p.x.columns
    .filter((col) => !excluded.has(col.name) && yNames.has(col.name))
    .map((col) => {
      const yCol = p.y?.columns.find((yc) => yc.name === col.name);
      const pair: ResultLayout['pairs'][number] = { x: col.name, y: col.name, typname: col.typname || (yCol?.typname ?? null) };
      // The same base type with other modifiers writes one value apart (1.50 in a numeric(10,2), 1.500 in a numeric(12,3)).
      if (yCol && !c.yCsvFilePath && !c.xCsvFilePath && yCol.typname === col.typname && yCol.typmod !== col.typmod && MODIFIER_IN_TEXT.has(col.elem ?? col.typname)) {
        pair.dataTypes = [col.dataType, yCol.dataType];
      }
      return pair;
    });
  if (!pairs.length) throw new Error(`${p.configKey} has no columns in common on both sides`);
  const key = keyNames.map((k) => {
    const i = pairs.findIndex((pr) => pr.x === k);
    if (i < 0) throw new Error(`The key column "${k}" of ${p.configKey} is not a column of both sides`);
    return i;
  });
  const keyless = key.length === 0;
  return {
    pairs,
    key: keyless ? pairs.map((_, i) => i) : key,
    keyless,
    x: { schema: p.x.schema, name: p.x.name, kind: c.xCsvFilePath ? 'csv' : p.x.sourceType, ...(!c.xCsvFilePath && p.x.inherited ? { only: true as const } : {}) },
    y: c.yCsvFilePath
      ? { schema: p.y?.schema ?? p.x.schema, name: p.y?.name ?? p.x.name, kind: 'csv' }
      : p.y && {
          schema: p.y.schema,
          name: p.y.name,
          kind: p.y.sourceType,
          references: p.y.references,
          referencing: p.y.referencing,
          foreignKeys: p.y.foreignKeys,
          ...(p.y.uniques.length ? { uniques: p.y.uniques.map(targetUnique) } : {}),
          ...(p.y.deleteActions.length ? { deleteActions: p.y.deleteActions } : {}),
          ...(p.y.triggers.length ? { triggers: p.y.triggers } : {}),
          ...(p.y.rules.length ? { rules: p.y.rules } : {}),
          ...(p.y.inherited ? { only: true as const } : {}),
          uncompared: p.y.columns.map((col) => col.name).filter((name) => !pairs.some((pr) => pr.y === name)),
          columns: p.y.columns.map(targetColumn),
        },
  };
}

/** A live column as the sync script needs it: only what is not ordinary is kept. */
function targetColumn(col: CatalogColumn): TargetColumn {
  const t: TargetColumn = { name: col.name, typname: col.typname };
  // Enums are found by `=`; ranges and multiranges have an empty value to park rows on.
  if (col.typtype === 'e' || col.typtype === 'r' || col.typtype === 'm') t.typtype = col.typtype;
  if (col.identity) t.identity = col.identity;
  if (col.generated) t.generated = col.generated;
  if (col.sequence) t.sequence = col.sequence;
  if (col.notNull) t.notNull = true;
  if ((col.typname === 'varchar' || col.typname === 'bpchar') && col.typmod > 4) t.maxLength = col.typmod - 4;
  // numeric(p,s): p in the upper 16 bits, s (-1000 to 1000 from 15 on) in the lower 11.
  if (col.typname === 'numeric' && col.typmod >= 4) t.numeric = [((col.typmod - 4) >> 16) & 0xffff, (((col.typmod - 4) & 0x7ff) ^ 1024) - 1024];
  if (col.equalApart) t.equalApart = col.equalApart;
  return t;
}

function targetUnique(u: CatalogUnique): TargetUnique {
  const t: TargetUnique = { columns: u.columns };
  if (!u.expression && !u.exclusion && u.keys.length < u.columns.length) t.keys = u.keys;
  if (u.nullsEqual) t.nullsEqual = true;
  if (u.expression) t.expression = true;
  if (u.exclusion) t.exclusion = true;
  return t;
}
