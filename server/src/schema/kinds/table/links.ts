// How a table stands to other tables in a script: its foreign keys are added
// after every table exists (so tables can be created in any order and cycles
// between them never block a script), and a partition goes with its parent.

import { shownName, type ChangeStatement } from '../../change';
import type { Link } from '../../kind';
import type { SchemaObject } from '../../model';
import { freeTag, ident, literal, qname } from '../../sql';
import type { ConstraintRow, TableData } from './data';

/** The table created without its foreign keys, and the late statements that add them. */
export function splitTableCreate(o: SchemaObject): { now: SchemaObject; late: ChangeStatement[] } | undefined {
  if (!Array.isArray(o.data?.constraints)) return undefined;
  const constraints = o.data.constraints as ConstraintRow[];
  const fks = constraints.filter((c) => c.type === 'f');
  const t = o.data as TableData;
  const partition = t.ispartition && !!t.parent;
  const now = { ...o, data: { ...o.data, constraints: constraints.filter((c) => c.type !== 'f'), attachLater: partition } };
  const name = qname(o.schema, o.name);
  // ONLY is refused for a foreign key of a partitioned table or a partition.
  const only = t.ispartition || t.relkind === 'p' ? '' : 'ONLY ';
  return {
    now,
    late: [
      // A partition is attached once every index made for it exists (they become the parent's indexes on it).
      ...(partition ? [...fromDefaultPartition(t), { sql: `ALTER TABLE ONLY ${t.parent} ATTACH PARTITION ${name} ${t.bound};`, description: `Alter table ${t.parent}: attach partition ${shownName(o)}` }] : []),
      ...fks.flatMap((c) => [
        { sql: `ALTER TABLE ${only}${name} ADD CONSTRAINT ${ident(c.name)} ${c.def};`, description: `Create foreign key ${c.name} on table ${shownName(o)}` },
        // Its comment comes with it: the table's create leaves out what it says of the keys it leaves out.
        ...(c.comment != null
          ? [{ sql: `COMMENT ON CONSTRAINT ${ident(c.name)} ON ${name} IS ${literal(c.comment)};`, description: `Comment on constraint ${c.name} of table ${shownName(o)}` }]
          : []),
      ]),
    ],
  };
}

/**
 * Before a table is attached as a partition of a parent with a default partition: the rows of the default partition
 * that its bound takes move into it, as the server refuses the attach while the default partition holds them. Which
 * rows those are the server says, of a partition with that bound of a temporary table partitioned as the parent is.
 */
export function fromDefaultPartition(t: TableData): ChangeStatement[] {
  if (!t.parent || !t.bound || /^DEFAULT$/i.test(t.bound.trim())) return [];
  const name = qname(t.schema, t.name);
  const cols = (t.columns ?? []).filter((c) => !c.generated).map((c) => ident(c.name));
  if (!cols.length) return [];
  const list = cols.join(', ');
  const body = `DECLARE d regclass; cond text;
BEGIN
  SELECT p.partdefid::pg_catalog.regclass INTO d FROM pg_catalog.pg_partitioned_table p WHERE p.partrelid = ${literal(t.parent)}::pg_catalog.regclass AND p.partdefid <> 0;
  IF d IS NULL THEN RETURN; END IF;
  EXECUTE pg_catalog.format('CREATE TEMPORARY TABLE quarvel_bound (LIKE %s) PARTITION BY %s', ${literal(t.parent)}, pg_catalog.pg_get_partkeydef(${literal(t.parent)}::pg_catalog.regclass));
  EXECUTE pg_catalog.format('CREATE TEMPORARY TABLE quarvel_bound_part PARTITION OF pg_temp.quarvel_bound %s', ${literal(t.bound)});
  cond := pg_catalog.pg_get_partition_constraintdef('pg_temp.quarvel_bound_part'::pg_catalog.regclass);
  DROP TABLE pg_temp.quarvel_bound;
  IF cond IS NULL THEN RETURN; END IF;
  EXECUTE pg_catalog.format('WITH moved AS (DELETE FROM %s WHERE %s RETURNING %s) INSERT INTO %s (%s) SELECT %s FROM moved', d, cond, ${literal(list)}, ${literal(name)}, ${literal(list)}, ${literal(list)});
END`;
  const tag = freeTag('move', body);
  return [
    {
      sql: `DO $${tag}$ ${body} $${tag}$;`,
      description: `Move into table ${t.schema}.${t.name} the rows of the default partition of ${t.parent} that its bound takes`,
      level: 'Warning',
    },
  ];
}

/** Whether the table depends on `d` only by a foreign key to it (not as its parent): the key is added late. */
export function linksToTableLater(o: SchemaObject, d: SchemaObject): boolean {
  if (d.kind !== 'table' || !Array.isArray(o.data?.constraints)) return false;
  const t = o.data as TableData;
  const fk = t.constraints.some((c) => c.type === 'f' && d.catalog?.classId === 'pg_class' && c.refrel === d.catalog.oid);
  if (!fk) return false;
  const parents = [...(t.inherits ?? []), ...(t.parent ? [t.parent] : [])];
  return !parents.some((p) => namesRelation(p, d));
}

/** Whether the table is a partition of `d`: PostgreSQL drops it with its parent. */
export function isPartitionOf(o: SchemaObject, d: SchemaObject): boolean {
  return d.kind === 'table' && o.data?.ispartition === true && typeof o.data.parent === 'string' && namesRelation(o.data.parent as string, d);
}

/**
 * Whether a relation's name as the server writes it (regclass text: "schema.name", or the bare name where the read's
 * search_path finds it, each part quoted where it needs to be) is that of `d`.
 */
function namesRelation(text: string, d: SchemaObject): boolean {
  const parts: string[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === '"') {
      let j = i + 1;
      let part = '';
      while (j < text.length) {
        if (text[j] === '"' && text[j + 1] === '"') {
          part += '"';
          j += 2;
        } else if (text[j] === '"') break;
        else part += text[j++];
      }
      parts.push(part);
      i = j + 2;
    } else {
      const dot = text.indexOf('.', i);
      const end = dot < 0 ? text.length : dot;
      parts.push(text.slice(i, end));
      i = end + 1;
    }
  }
  if (parts.length === 2) return parts[0] === d.schema && parts[1] === d.name;
  return parts.length === 1 && parts[0] === d.name;
}

/** The statement that takes a constraint off a table (its change writes the same). */
export function dropConstraintSql(table: string, name: string): string {
  return `ALTER TABLE ${table} DROP CONSTRAINT ${ident(name)};`;
}

/** The statement that adds a constraint to a table in a change (its change writes the same). */
export function addConstraintSql(table: string, name: string, def: string): string {
  return `ALTER TABLE ${table} ADD CONSTRAINT ${ident(name)} ${def};`;
}

/**
 * What keeps others from going: each foreign key stands on the table it references, that
 * table's unique index and the columns it references; inheriting stands on the parent.
 */
export function tableLinks(o: SchemaObject): Link[] {
  const t = o.data as TableData;
  if (!Array.isArray(t?.constraints)) return [];
  const name = qname(t.schema, t.name);
  const out: Link[] = [];
  for (const c of t.constraints) {
    if (c.type !== 'f') continue;
    out.push({
      name: `constraint ${c.name}`,
      on: [{ oid: c.refrel }, ...(c.index ? [{ oid: c.index }] : []), ...(c.refcols ?? []).map((column) => ({ oid: c.refrel, column }))],
      off: { sql: dropConstraintSql(name, c.name), description: `Alter table ${shownName(o)}: drop foreign key ${c.name} while what it references is made again`, level: 'Warning' },
    });
  }
  (t.inheritsOids ?? []).forEach((oid, i) => {
    const parent = t.inherits?.[i];
    if (!parent) return;
    out.push({ name: `inherits ${parent}`, on: [{ oid: Number(oid) }], off: { sql: `ALTER TABLE ${name} NO INHERIT ${parent};`, description: `Alter table ${shownName(o)}: no longer inherit ${parent} while it is made again`, level: 'Warning' } });
  });
  return out;
}

/** The foreign key or inheritance of that name as the source's table has it. */
export function tableLinkAgain(x: SchemaObject, link: string): ChangeStatement[] {
  const t = x.data as TableData;
  const name = qname(t.schema, t.name);
  if (link.startsWith('constraint ')) {
    const c = t.constraints.find((k) => k.type === 'f' && k.name === link.slice(11));
    return c ? [{ sql: addConstraintSql(name, c.name, c.def), description: `Alter table ${shownName(x)}: add foreign key ${c.name} again` }] : [];
  }
  const parent = link.slice('inherits '.length);
  return (t.inherits ?? []).includes(parent) ? [{ sql: `ALTER TABLE ${name} INHERIT ${parent};`, description: `Alter table ${shownName(x)}: inherit ${parent} again` }] : [];
}

/** The comment of the index a key or exclusion constraint is backed by (in the table's schema, of the constraint's name). */
export function indexCommentSql(schema: string, constraint: string, comment: string | null | undefined): string {
  return `COMMENT ON INDEX ${qname(schema, constraint)} IS ${comment == null ? 'NULL' : literal(comment)};`;
}

/** The statement that clusters a table on the index of one of its constraints. */
export function clusterOnSql(table: string, constraint: string): string {
  return `ALTER TABLE ${table} CLUSTER ON ${ident(constraint)};`;
}
