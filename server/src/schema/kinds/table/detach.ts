// A table that uses an object which is dropped keeps its rows: the defaults
// and constraints that name the object (or, of an extension, call its
// functions or use its operator classes) are taken off first and columns of its
// type turned into text (or given the default collation); the table's change
// then puts back what the source has. Generated columns that name the object,
// are of its type or are computed from a column that changes type are dropped
// (the server will not change a column under them; their values are computed
// anew when the change adds them back).

import { shownName, type ChangeStatement } from '../../change';
import type { KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
import { escapeRegExp, ident, mentionsColumn, qname } from '../../sql';
import type { ColumnRow } from './columns';
import type { ConstraintRow, TableData } from './data';
import { castTo } from './change';
import { dropConstraintSql } from './links';

/**
 * Whether an expression names the object (bare or quoted, as a whole word). The server writes a type only
 * after "::" and a collation only after COLLATE, so a column of the same name (email of domain email) is not it.
 */
function mentions(expr: string | null | undefined, o: SchemaObject, use?: KindDef['columnUse'], others: string[] = []): boolean {
  if (!expr) return false;
  const names = [o.name, ...others].flatMap((n) => [n, ident(n)]).map(escapeRegExp).join('|');
  const lead = use === 'type' ? '::\\s*' : use === 'collation' ? 'COLLATE\\s+' : '';
  const schema = `(?:(?:${[o.schema, ident(o.schema)].map(escapeRegExp).join('|')})\\.)?`;
  if (lead) return new RegExp(`${lead}${schema}(?:${names})($|[^A-Za-z0-9_$"])`).test(expr);
  return new RegExp(`(^|[^A-Za-z0-9_$"])(?:${names})($|[^A-Za-z0-9_$"])`).test(expr);
}

/** Whether an expression calls one of the functions (bare or quoted, schema-qualified or not). */
function calls(expr: string | null | undefined, names: string[]): boolean {
  if (!expr || !names.length) return false;
  const alts = names.flatMap((n) => [n, ident(n)]).map(escapeRegExp).join('|');
  return new RegExp(`(^|[^A-Za-z0-9_$"])(?:${alts})\\s*\\(`).test(expr);
}

function typeNames(t: string, o: SchemaObject, others: string[] = []): boolean {
  const base = t.replace(/\[\]$/, '');
  return [o.name, ...others].some((n) => base === n || base === ident(n) || base === qname(o.schema, n) || base.endsWith(`.${ident(n)}`));
}

/** The type the source's version of a table gives a column, when it is a plain column of a type of the server's own. */
function builtinTypeOf(source: SchemaObject | undefined, column: string): string | undefined {
  const c = (source?.data as TableData | undefined)?.columns?.find((k) => k.name === column);
  if (!c || !c.builtin || !c.local || c.generated) return undefined;
  return c.type;
}

/** The statements that take off what of the table names `used`, and the table as it is then; undefined when nothing does. */
export function detachTable(
  o: SchemaObject,
  used: SchemaObject,
  usedKind: KindDef,
  aside?: 'all' | 'arrays',
  source?: SchemaObject,
  leaves = false,
): { pre: ChangeStatement[]; view: SchemaObject; remade: string[] } | { recreate: string } | undefined {
  // A table dropped or made anew may come back in another shape: the columns of its row type cannot be read back
  // from their text. Only a table changed in place (its columns retyped, none added or dropped) has them step aside.
  if (used.kind === 'table' && !aside) return undefined;
  const arraysOnly = aside === 'arrays';
  const t = structuredClone(o.data) as TableData;
  let parts = structuredClone(o.parts ?? []);
  const name = qname(t.schema, t.name);
  const pre: ChangeStatement[] = [];
  const shown = shownName(o);
  const usedShown = shownName(used);
  const part = (type: string, n: string) => parts.find((p) => p.type === type && p.name === n);
  const others = usedKind.columnTypeNames?.(used) ?? [];
  const called = usedKind.calledNames?.(used) ?? [];
  const row = used.catalog ? `${used.catalog.classId}:${used.catalog.oid}` : null;
  /** Whether what the catalog says an expression uses (unnamed in its text: an operator, a default operator class) holds it. */
  const holds = (uses: string[] | null | undefined) => !!row && !!uses?.includes(row);
  const names = (expr: string | null | undefined) => mentions(expr, used, usedKind.columnUse, others) || calls(expr, called);
  const usesType = (c: ColumnRow) => usedKind.columnUse === 'type' && typeNames(c.type, used, others) && (!arraysOnly || c.type.endsWith('[]'));
  const usesCollation = (c: ColumnRow) => usedKind.columnUse === 'collation' && !!c.collation && typeNames(c.collation, used);
  // A partition detached before the drops has its parent's columns as its own: the parent's change no longer reaches them.
  const own = (c: ColumnRow) => c.local || leaves;
  const moved = t.columns.filter((c) => own(c) && !c.generated && (usesType(c) || usesCollation(c))).map((c) => c.name);
  if (t.partkey && moved.some((m) => mentionsColumn(t.partkey, m))) {
    return { recreate: `PostgreSQL cannot change the type of a column of its partition key, which ${usedShown} is made again under` };
  }
  // Nor drop what the key is computed with (a function, a collation, a type it casts to).
  if (t.partkey && !arraysOnly && names(t.partkey)) {
    return { recreate: `PostgreSQL cannot drop ${usedShown} while the partition key of ${shown} uses it` };
  }
  const remade = t.columns
    .filter((c) => own(c) && c.generated && (usesType(c) || usesCollation(c) || (!arraysOnly && (names(c.def) || holds(c.defUses))) || moved.some((m) => mentionsColumn(c.def, m))))
    .map((c) => c.name);
  // Constraints that name it (checks and exclusions also when they use it unnamed: a default operator class, or an
  // operator or operator class of an extension that goes), checks and exclusions of a column that changes type (read
  // again in the new type, their expressions and operators may not fit it) and foreign keys of such a column (text
  // would not match what they reference) go first, and the change puts them back (foreign keys at the end); those of
  // the generated columns go with them; keys the server rebuilds itself. Other foreign keys are links of their own
  // (see links.ts).
  const goes = (c: ConstraintRow) =>
    !(c.cols ?? []).some((n) => remade.includes(n)) &&
    (c.type === 'f'
      ? (c.cols ?? []).some((n) => moved.includes(n))
      : (!arraysOnly && names(c.def)) ||
        // A key of columns that all step aside as text is rebuilt by the server with what text has (a citext key).
        (!arraysOnly && holds(c.uses) && ((c.type !== 'p' && c.type !== 'u') || !(c.cols ?? []).every((n) => moved.includes(n)))) ||
        ((c.type === 'c' || c.type === 'x') && (c.cols ?? []).some((n) => moved.includes(n))));
  for (const c of t.constraints.filter(goes)) {
    pre.push({ sql: dropConstraintSql(name, c.name), description: `Alter table ${shown}: drop ${c.type === 'f' ? 'foreign key' : 'constraint'} ${c.name} while ${usedShown} is made again`, level: 'Warning' });
  }
  for (const n of remade) {
    pre.push({ sql: `ALTER TABLE ${name} DROP COLUMN ${ident(n)};`, description: `Alter table ${shown}: drop generated column ${n} while ${usedShown} is made again`, level: 'Warning' });
  }
  if (remade.length) {
    // What stands on them goes with them.
    const gone = new Set(t.constraints.filter((c) => (c.cols ?? []).some((n) => remade.includes(n))).map((c) => c.name));
    t.columns = t.columns.filter((c) => !remade.includes(c.name));
    t.constraints = t.constraints.filter((c) => !gone.has(c.name));
    parts = parts.filter((p) => !(p.type === 'Column' && remade.includes(p.name)) && !(p.type === 'Constraint' && gone.has(p.name)));
  }
  // A column it has of a parent (a partition's) has a default of its own all the same.
  for (const c of t.columns) {
    const usesType = moved.includes(c.name) && usedKind.columnUse === 'type';
    if (c.def != null && !c.generated && !c.identity && ((!arraysOnly && (names(c.def) || holds(c.defUses))) || usesType)) {
      pre.push({ sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} DROP DEFAULT;`, description: `Alter table ${shown}: drop default of ${c.name} while ${usedShown} is made again`, level: 'Warning' });
      c.def = null;
      const p = part('Column', c.name);
      if (p) p.properties.Default = '';
    }
    if (usesType) {
      // A column that the source has of a type of the server's own takes that type at once, cast from what it holds while the type still exists (an hstore's
      // rows read as JSON only through its own cast); else it holds its text meanwhile.
      // Else a domain's values are kept in its base type (text would not cast back to every base: "5.00" to an integer).
      const to = !aside ? builtinTypeOf(source, c.name) : undefined;
      const base = !aside && !to ? usedKind.heldAs?.(used) : undefined;
      const held = base && !base.endsWith('[]') ? (c.type.endsWith('[]') ? `${base}[]` : base) : undefined;
      const type = to ?? held ?? 'text';
      if (held) c.heldFor = c.type;
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE ${type} USING ${to ? castTo(ident(c.name), c.type, to) : `${ident(c.name)}::${type}`};`,
        description: to
          ? `Alter table ${shown}: type of ${c.name} from ${c.type} to ${to} before ${usedShown} goes`
          : `Alter table ${shown}: keep ${c.name} as ${held ? `its base type ${type}` : 'text'} while ${usedShown} is made again`,
        level: 'Warning',
      });
      c.type = type;
      c.collation = null;
      const p = part('Column', c.name);
      if (p) {
        p.properties.Type = type;
        p.properties.Collation = '';
      }
    }
    if (moved.includes(c.name) && usedKind.columnUse === 'collation') {
      pre.push({
        sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE ${c.type} COLLATE "default";`,
        description: `Alter table ${shown}: ${c.name} takes the default collation while ${usedShown} is made again`,
        level: 'Warning',
      });
      c.collation = null;
      const p = part('Column', c.name);
      if (p) p.properties.Collation = '';
    }
  }
  const kept = t.constraints.filter((c) => !goes(c));
  if (!pre.length) return undefined;
  t.constraints = kept;
  let properties = o.properties;
  if (t.oftype && (moved.length || remade.length)) {
    // The columns of a typed table are its type's, which the server will not change one by one: the table leaves its
    // type first, and its change takes it again once the columns are back.
    pre.unshift({ sql: `ALTER TABLE ${name} NOT OF;`, description: `Alter table ${shown}: not of type ${t.oftype} while ${usedShown} is made again`, level: 'Warning' });
    t.oftype = null;
    properties = { ...properties, 'Of type': '' };
  }
  // Indexes and statistics of the columns that step aside are made again around it too: their methods and operator
  // classes may have nothing for text.
  return { pre, view: { ...o, properties, data: t, parts: parts.filter((p) => p.type !== 'Constraint' || kept.some((c) => c.name === p.name)) }, remade: [...remade, ...moved] };
}
