// Tables: ordinary and partitioned tables and partitions, inheritance, their
// columns (identity, generated, defaults, NOT NULL, collation, storage,
// statistics targets), their constraints (primary, unique, foreign, check,
// exclusion; NOT VALID and deferrable as the server writes them), row
// security, replica identity, options, tablespace, owner, privileges, comments.

import { aclColumns, commentOf, commonProps, relationRightsOf17, notExtensionMember, usedRows, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject, type SchemaPart } from '../../model';
import { columnGrants, ident, literal, qname, sortedOptions, trailers } from '../../sql';
import { tableChange } from './change';
import { columnDefinition, identitySequenceExtras, notValidNotNull, readColumns, STORAGE, tableColumnPart } from './columns';
import { parentChecks, parentKeys, withIndexOptions, type ConstraintRow, type TableData, type TableRow } from './data';
import { detachTable } from './detach';
import { defaultClassKeysSql, withDefaultClasses } from '../index/index';
import { clusterOnSql, indexCommentSql, isPartitionOf, linksToTableLater, splitTableCreate, tableLinkAgain, tableLinks } from './links';

export type { TableData } from './data';

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const REPLICA: Record<string, string> = { d: 'DEFAULT', n: 'NOTHING', f: 'FULL', i: 'INDEX' };

export const tableKind: KindDef = {
  kind: 'table',
  defaultAclType: 'r',
  objectTypes: ['Table'],
  dropLevel: 'Destructive',
  change: tableChange,
  splitCreate: splitTableCreate,
  linksLater: linksToTableLater,
  goesWith: isPartitionOf,
  detach: detachTable,
  // Its row type can be the type of other tables' columns.
  columnUse: 'type',
  links: tableLinks,
  linkAgain: tableLinkAgain,
  dropSql(o) {
    const t = o.data as TableData;
    const name = qname(t.schema, t.name);
    // A foreign key to the partitioned table is also one to each partition, which DROP refuses: detached,
    // the partition leaves the key behind (and the server checks that no row references it).
    return t.ispartition && t.parent ? `ALTER TABLE ${t.parent} DETACH PARTITION ${name};\nDROP TABLE ${name};` : `DROP TABLE ${name};`;
  },
  async read(ctx) {
    const am = ctx.version >= 120000 ? `(SELECT amname FROM pg_catalog.pg_am WHERE oid = c.relam)` : 'NULL';
    // A partition's copies of its parent's triggers (12 marks them internal).
    const copy = ctx.version >= 130000 ? 'ct.tgparentid <> 0' : 'ct.tgisinternal';
    const [tables, columns, constraints] = await Promise.all([
      ctx.rows<TableRow>(`
        SELECT c.oid, c.reltype, (SELECT ty.typarray FROM pg_catalog.pg_type ty WHERE ty.oid = c.reltype) AS "reltypeArray", n.nspname AS schema, c.relname AS name, c.relkind::text AS relkind,
               c.relpersistence::text AS persistence,
               pg_catalog.pg_get_userbyid(c.relowner) AS owner,
               ${aclColumns('c.relacl', 'c.relowner', 'r')},
               ${commentOf('c.oid', 'pg_class')} AS comment,
               coalesce((SELECT spcname FROM pg_catalog.pg_tablespace WHERE oid = c.reltablespace), '') AS tablespace,
               CASE WHEN c.relkind = 'p' THEN pg_catalog.pg_get_partkeydef(c.oid) END AS partkey,
               c.relispartition AS ispartition,
               CASE WHEN c.relispartition THEN (SELECT i.inhparent::regclass::text FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid LIMIT 1) END AS parent,
               CASE WHEN c.relispartition THEN pg_catalog.pg_get_expr(c.relpartbound, c.oid) END AS bound,
               CASE WHEN c.relispartition THEN (WITH RECURSIVE up(oid) AS (
                  SELECT i.inhparent FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid
                  UNION SELECT i.inhparent FROM pg_catalog.pg_inherits i JOIN up ON i.inhrelid = up.oid) SELECT array_agg(oid::int8) FROM up) END AS "ancestorOids",
               CASE WHEN NOT c.relispartition THEN (SELECT array_agg(i.inhparent::regclass::text ORDER BY i.inhseqno) FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid) END AS inherits,
               CASE WHEN NOT c.relispartition THEN (SELECT array_agg(i.inhparent::int8 ORDER BY i.inhseqno) FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid) END AS "inheritsOids",
               c.relkind IN ('r', 'p') AND c.relhassubclass AS "hasChildren",
               (SELECT array_agg(o ORDER BY p, n) FROM (
                  SELECT o, 0 AS p, n FROM unnest(c.reloptions) WITH ORDINALITY u(o, n)
                  UNION ALL SELECT 'toast.' || o, 1, n FROM pg_catalog.pg_class tc, unnest(tc.reloptions) WITH ORDINALITY u(o, n)
                  WHERE tc.oid = c.reltoastrelid) q_opts) AS options,
               c.relrowsecurity AS rls, c.relforcerowsecurity AS forcerls,
               (SELECT json_agg(json_build_object('name', co.conname, 'check', CASE WHEN co.contype = 'c' THEN pg_catalog.pg_get_constraintdef(co.oid) END, 'def', CASE WHEN co.contype <> 'c' THEN pg_catalog.pg_get_constraintdef(co.oid) END) ORDER BY co.conname)
                  FROM pg_catalog.pg_constraint co
                  WHERE co.conrelid = c.oid AND co.contype IN ('p', 'u', 'f', 'c', 'x') AND NOT (co.conislocal AND co.coninhcount = 0 AND co.conparentid = 0)) AS "fromParent",
               CASE WHEN c.relispartition THEN (SELECT array_agg(ic.relname::text ORDER BY ic.relname) FROM pg_catalog.pg_index x
                  JOIN pg_catalog.pg_class ic ON ic.oid = x.indexrelid WHERE x.indrelid = c.oid AND ic.relispartition) END AS "partIndexes",
               CASE WHEN c.relispartition THEN (SELECT array_agg(CASE WHEN NOT EXISTS (SELECT 1 FROM pg_catalog.pg_constraint co
                    WHERE co.conindid = ic.oid AND co.conrelid = c.oid AND co.contype IN ('p', 'u', 'x')) THEN pg_catalog.pg_get_indexdef(pic.oid) END ORDER BY ic.relname)
                  FROM pg_catalog.pg_index x JOIN pg_catalog.pg_class ic ON ic.oid = x.indexrelid
                  JOIN pg_catalog.pg_inherits pi ON pi.inhrelid = ic.oid JOIN pg_catalog.pg_class pic ON pic.oid = pi.inhparent
                  WHERE x.indrelid = c.oid AND ic.relispartition) END AS "partIndexOf",
               CASE WHEN c.relispartition THEN (SELECT json_agg(json_build_object('name', ct.tgname, 'enabled', ct.tgenabled::text) ORDER BY ct.tgname)
                  FROM pg_catalog.pg_trigger ct JOIN pg_catalog.pg_inherits i ON i.inhrelid = ct.tgrelid
                  JOIN pg_catalog.pg_trigger pt ON pt.tgrelid = i.inhparent AND pt.tgname = ct.tgname
                  WHERE ct.tgrelid = c.oid AND ${copy} AND ct.tgenabled <> pt.tgenabled) END AS "triggerStates",
               c.relreplident::text AS replident,
               (SELECT ic.relname FROM pg_catalog.pg_index x JOIN pg_catalog.pg_class ic ON ic.oid = x.indexrelid WHERE x.indrelid = c.oid AND x.indisreplident) AS replindex,
               ${am} AS am,
               CASE WHEN c.reloftype <> 0 THEN c.reloftype::regtype::text END AS oftype
        FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p') AND ${userSchema('n')} AND ${notExtensionMember('pg_class', 'c.oid')}`),
      readColumns(ctx, `'r', 'p'`, true),
      // Writing constraint definitions is the server's slowest part of a read: two halves on two sessions.
      Promise.all(
        [0, 1].map((half) =>
          ctx.rows<ConstraintRow & { rel: number }>(`
        SELECT co.conrelid AS rel, co.conname AS name, co.contype::text AS type,
               pg_catalog.pg_get_constraintdef(co.oid) AS def,
               ${commentOf('co.oid', 'pg_constraint')} AS comment, co.confrelid AS refrel, co.conindid AS index,
               CASE WHEN co.contype IN ('p', 'u', 'x') THEN ${commentOf('co.conindid', 'pg_class')} END AS "indexComment",
               CASE WHEN co.contype IN ('p', 'u') THEN (SELECT ic.reloptions FROM pg_catalog.pg_class ic WHERE ic.oid = co.conindid) END AS "indexOptions",
               CASE WHEN co.contype = 'x' THEN ${defaultClassKeysSql('co.conindid')} END AS "defaultClassKeys",
               CASE WHEN co.contype IN ('p', 'u', 'x') THEN (SELECT ix.indisclustered FROM pg_catalog.pg_index ix WHERE ix.indexrelid = co.conindid) END AS clustered,
               CASE WHEN co.contype <> 'f' THEN ${usedRows(`(q_ud.classid = 'pg_catalog.pg_constraint'::pg_catalog.regclass AND q_ud.objid = co.oid)
                 OR (co.conindid <> 0 AND q_ud.classid = 'pg_catalog.pg_class'::pg_catalog.regclass AND q_ud.objid = co.conindid)`)} END AS uses,
               (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(co.conkey) WITH ORDINALITY k(num, n)
                  JOIN pg_catalog.pg_attribute a ON a.attrelid = co.conrelid AND a.attnum = k.num) AS cols,
               CASE WHEN co.contype = 'f' THEN (SELECT array_agg(a.attname::text ORDER BY k.n) FROM unnest(co.confkey) WITH ORDINALITY k(num, n)
                  JOIN pg_catalog.pg_attribute a ON a.attrelid = co.confrelid AND a.attnum = k.num) END AS refcols
        FROM pg_catalog.pg_constraint co
        JOIN pg_catalog.pg_class c ON c.oid = co.conrelid
        JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE co.contype IN ('p', 'u', 'f', 'c', 'x') AND co.conislocal AND co.coninhcount = 0 AND co.conparentid = 0
          AND c.relkind IN ('r', 'p') AND ${userSchema('n')} AND co.oid::int8 % 2 = ${half}`),
        ),
      ).then(([a, b]) =>
        [...a, ...b].sort((p, q) => p.rel - q.rel || cmp(p.type, q.type) || cmp(p.name, q.name)),
      ),
    ]);
    const consByRel = new Map<number, ConstraintRow[]>();
    for (const c of constraints) {
      if (c.indexOptions) c.def = withIndexOptions(c.def, c.indexOptions);
      c.indexOptions = undefined;
      c.def = withDefaultClasses(c.def, c.defaultClassKeys);
      c.defaultClassKeys = undefined;
      if (!c.clustered) c.clustered = undefined;
      if (c.uses == null) c.uses = undefined;
      let l = consByRel.get(c.rel);
      if (!l) consByRel.set(c.rel, (l = []));
      l.push(c);
      (c as ConstraintRow).rel = undefined;
    }
    for (const row of tables) relationRightsOf17(row, ctx.version);
    return tables.map((t): SchemaObject => {
      const cols = columns.get(t.oid) ?? [];
      const cons = consByRel.get(t.oid) ?? [];
      const data: TableData = joined(t, {columns: cols, constraints: cons, catalogAliases: [`pg_type:${t.reltype}`, ...(t.reltypeArray ? [`pg_type:${t.reltypeArray}`] : [])] });
      const parts: SchemaPart[] = [
        ...cols.map((c) => tableColumnPart(c, t.owner)),
        ...cons.map((c): SchemaPart => ({
          type: 'Constraint',
          name: c.name,
          properties: {
            Definition: c.def,
            [P.COMMENT]: c.comment ?? '',
            ...(c.type === 'p' || c.type === 'u' || c.type === 'x' ? { 'Index comment': c.indexComment ?? '' } : {}),
            // Only where it is so: the other indexes' clustering is their own (the index kind's).
            ...(c.clustered ? { Clustered: 'true' } : {}),
          },
        })),
      ];
      // A partition's keys of its parent's are the parent's, but their names are its own.
      const keys = parentKeys(data).map((k) => `${ident(k.name)} ${k.def}`).join('\n');
      return {
        kind: 'table',
        objectType: 'Table',
        schema: t.schema,
        name: t.name,
        args: '',
        displayName: t.name,
        properties: joined(commonProps(t), {
          [P.TABLESPACE]: t.tablespace,
          Unlogged: t.persistence === 'u' ? 'true' : 'false',
          'Partition key': t.partkey ?? '',
          'Partition of': t.parent ?? '',
          'Partition bound': t.bound ?? '',
          Inherits: (t.inherits ?? []).join(', '),
          Options: sortedOptions(t.options),
          'Row security': t.rls ? 'enabled' : 'disabled',
          'Force row security': t.forcerls ? 'true' : 'false',
          'Replica identity': t.replident === 'i' ? `USING INDEX ${t.replindex ?? ''}` : REPLICA[t.replident] ?? t.replident,
          'Access method': t.am && t.am !== 'heap' ? t.am : '',
          'Of type': t.oftype ?? '',
          ...(keys ? { 'Keys of parent': keys } : {}),
        }),
        parts,
        isPartition: t.ispartition,
        dependsOn: [],
        data,
        catalog: { classId: 'pg_class', oid: t.oid },
      };
    });
  },
  createSql(o, opts) {
    return tableCreateSql(o.data as TableData, opts.ignoreColumnOrder === true);
  },
};

/** The statement that makes a table a partition of its parent. */
export function attachSql(t: TableData): string {
  return `ALTER TABLE ONLY ${t.parent} ATTACH PARTITION ${qname(t.schema, t.name)} ${t.bound};`;
}

export function tableCreateSql(t: TableData & { attachLater?: boolean }, alphabetical: boolean): string {
  const name = qname(t.schema, t.name);
  // A partition is made as a table of its own with every column (its own NOT NULL and defaults among them; an
  // identity comes from the parent) and then attached, as a dump makes it: the indexes made for it before it is
  // attached are the parent's indexes on it, under their own names.
  const partition = t.ispartition && t.parent;
  const cols = partition ? t.columns.map((c) => (c.identity ? { ...c, identity: '', identitySeq: null, identityName: null } : c)) : t.columns.filter((c) => c.local);
  if (alphabetical) cols.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const lines = cols.map((c) => columnDefinition(c, ident, t.schema));
  // Foreign keys go after the table, so that tables can be created in any
  // order; so do NOT VALID checks, which CREATE TABLE would validate.
  const later = (c: ConstraintRow) => c.type === 'f' || /\bNOT VALID$/.test(c.def);
  const inline = t.constraints.filter((c) => !later(c));
  const foreign = t.constraints.filter(later);
  for (const c of inline) lines.push(`CONSTRAINT ${ident(c.name)} ${c.def}`);
  // Attaching wants the parent's checks on the partition already (they become the parent's then), as a dump writes them.
  const checks = partition ? parentChecks(t) : [];
  for (const c of checks) if (!/\bNOT VALID$/.test(c.check)) lines.push(`CONSTRAINT ${ident(c.name)} ${c.check}`);
  // So are its keys of the parent's, under their names: attaching takes them for the parent's (else it would make
  // them under names of the server's choosing).
  if (partition) for (const k of parentKeys(t)) lines.push(`CONSTRAINT ${ident(k.name)} ${k.def}`);
  const unlogged = t.persistence === 'u' ? 'UNLOGGED ' : '';
  let sql: string;
  sql = `CREATE ${unlogged}TABLE ${name} (${lines.length ? `\n    ${lines.join(',\n    ')}\n` : ''})`;
  if (!partition && t.inherits?.length) sql += `\nINHERITS (${t.inherits.join(', ')})`;
  if (t.partkey) sql += `\nPARTITION BY ${t.partkey}`;
  if (t.am && t.am !== 'heap') sql += `\nUSING ${ident(t.am)}`;
  if (t.options?.length) sql += `\nWITH (${t.options.join(', ')})`;
  if (t.tablespace) sql += `\nTABLESPACE ${ident(t.tablespace)}`;
  sql += ';';
  const after: string[] = [];
  // A child's inherited columns come with INHERITS as the parent has them: what they have of their own comes after.
  if (!partition && t.inherits?.length) {
    for (const c of t.columns.filter((c) => !c.local)) {
      if (c.def != null && !c.generated && !c.identity) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET DEFAULT ${c.def};`);
      if (c.notnull) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET NOT NULL;`);
    }
  }
  for (const c of t.columns) {
    const nn = notValidNotNull(name, c);
    if (nn) after.push(nn);
    if (c.storage) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET STORAGE ${STORAGE[c.storage] ?? c.storage};`);
    if (c.stattarget) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET STATISTICS ${c.stattarget};`);
    if (c.compression) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET COMPRESSION ${c.compression};`);
    if (c.options?.length) after.push(`ALTER TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET (${c.options.join(', ')});`);
  }
  // A typed table is made with its columns, then bound to its type (which the columns match).
  if (t.oftype) after.push(`ALTER TABLE ${name} OF ${t.oftype};`);
  for (const c of checks) if (/\bNOT VALID$/.test(c.check)) after.push(`ALTER TABLE ONLY ${name} ADD CONSTRAINT ${ident(c.name)} ${c.check};`);
  if (partition && !t.attachLater) after.push(attachSql(t));
  // ONLY is refused for a foreign key of a partitioned table or a partition.
  for (const c of foreign) after.push(`ALTER TABLE ${t.ispartition || t.relkind === 'p' ? '' : 'ONLY '}${name} ADD CONSTRAINT ${ident(c.name)} ${c.def};`);
  // An identity of an index of the table's own constraint (or of a partition's key of its parent's) comes with the
  // table; one of an index of its own comes with that index (made after the table), as a dump writes it.
  if (t.replident === 'i') {
    const keyIndex = (n: string) => inline.some((c) => c.name === n) || (!!partition && parentKeys(t).some((k) => k.name === n));
    if (t.replindex && keyIndex(t.replindex)) after.push(`ALTER TABLE ONLY ${name} REPLICA IDENTITY USING INDEX ${ident(t.replindex)};`);
  } else if (t.replident !== 'd') after.push(`ALTER TABLE ONLY ${name} REPLICA IDENTITY ${REPLICA[t.replident]};`);
  if (t.rls) after.push(`ALTER TABLE ${name} ENABLE ROW LEVEL SECURITY;`);
  if (t.forcerls) after.push(`ALTER TABLE ${name} FORCE ROW LEVEL SECURITY;`);
  if (after.length) sql += '\n\n' + after.join('\n');
  sql += trailers({ target: `TABLE ${name}`, owner: t.owner, comment: t.comment, acl: t.acl, acldef: t.acldef });
  const notes: string[] = [];
  for (const c of t.columns) {
    if (c.comment != null) notes.push(`COMMENT ON COLUMN ${name}.${ident(c.name)} IS ${literal(c.comment)};`);
    if (c.acl?.length) {
      notes.push(...columnGrants(name, c.name, c.acl, [], t.owner));
    }
    if (!partition && c.local) notes.push(...identitySequenceExtras(c, t.schema, t.owner));
  }
  for (const c of t.constraints) {
    if (c.comment != null) notes.push(`COMMENT ON CONSTRAINT ${ident(c.name)} ON ${name} IS ${literal(c.comment)};`);
    if (c.indexComment != null) notes.push(indexCommentSql(t.schema, c.name, c.indexComment));
    if (c.clustered) notes.push(clusterOnSql(name, c.name));
  }
  if (notes.length) sql += '\n' + notes.join('\n');
  return sql;
}

