// Foreign tables: server, options and columns (type, NOT NULL, default,
// collation, column options), check constraints, the tables it inherits;
// owner, privileges, comment. A foreign table
// that is a partition names its parent and bound, and takes its columns from
// the parent (the partitions flag acts on it as on a table partition).

import { aclColumns, commentOf, commonProps, relationRightsOf17, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { columnGrants, ident, literal, qname, trailers } from '../../sql';
import { MASKED_NOTE, hasMasked, maskedOptions, optionsClause, optionsText } from '../foreignDataWrapper/options';
import { columnDefinition, readColumns, STORAGE, tableColumnPart, type ColumnRow } from '../table/columns';
import { foreignTableChange } from './change';

interface ForeignTableRow {
  oid: number;
  reltype: number;
  schema: string;
  name: string;
  server: string;
  options: string[] | null;
  /** The partitioned table it is a partition of, schema-qualified as the server writes it. */
  parent: string | null;
  bound: string | null;
  /** The tables it inherits (not a partition's parent), in their order. */
  inherits: string[] | null;
  /** Its own check constraints (not those it has from a parent only), by name. */
  checks: { name: string; def: string }[] | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

interface ForeignTableData extends ForeignTableRow {
  columns: ColumnRow[];
  catalogAliases: string[];
}

export const foreignTableKind: KindDef = {
  kind: 'foreignTable',
  defaultAclType: 'r',
  grantTarget: (o) => `TABLE ${qname(o.schema, o.name)}`,
  objectTypes: ['Foreign Table'],
  dropLevel: 'Destructive',
  change: foreignTableChange,
  async read(ctx) {
    const rows = await ctx.rows<ForeignTableRow>(`
        SELECT c.oid, c.reltype, n.nspname AS schema, c.relname AS name, s.srvname AS server,
               ${maskedOptions('f.ftoptions')} AS options,
               CASE WHEN c.relispartition THEN (SELECT i.inhparent::pg_catalog.regclass::text FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid) END AS parent,
               CASE WHEN c.relispartition THEN pg_catalog.pg_get_expr(c.relpartbound, c.oid) END AS bound,
               CASE WHEN NOT c.relispartition THEN (SELECT array_agg(i.inhparent::pg_catalog.regclass::text ORDER BY i.inhseqno) FROM pg_catalog.pg_inherits i WHERE i.inhrelid = c.oid) END AS inherits,
               (SELECT json_agg(json_build_object('name', co.conname, 'def', pg_catalog.pg_get_constraintdef(co.oid)) ORDER BY co.conname)
                  FROM pg_catalog.pg_constraint co WHERE co.conrelid = c.oid AND co.contype = 'c' AND co.conislocal) AS checks,
               pg_catalog.pg_get_userbyid(c.relowner) AS owner, ${aclColumns('c.relacl', 'c.relowner', 'r')},
               ${commentOf('c.oid', 'pg_class')} AS comment
        FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        JOIN pg_catalog.pg_foreign_table f ON f.ftrelid = c.oid JOIN pg_catalog.pg_foreign_server s ON s.oid = f.ftserver
        WHERE c.relkind = 'f' AND ${userSchema('n')} AND ${notExtensionMember('pg_class', 'c.oid')}`);
    // Most databases have none: their columns are read only when there are some.
    const columns = rows.length ? await readColumns(ctx, `'f'`) : new Map<number, ColumnRow[]>();
    for (const row of rows) relationRightsOf17(row, ctx.version);
    return rows.map((r): SchemaObject => {
      const cols = columns.get(r.oid) ?? [];
      return {
        kind: 'foreignTable',
        objectType: 'Foreign Table',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), { Server: r.server, Options: optionsText(r.options), ...(r.parent ? { 'Partition of': `${r.parent} ${r.bound ?? ''}` } : {}),
          Inherits: (r.inherits ?? []).join(', '),
          'Check constraints': (r.checks ?? []).map((k) => `${k.name}: ${k.def}`).join('\n'),
        }),
        isPartition: r.parent != null,
        parts: cols.map((c) => {
          const part = tableColumnPart(c, r.owner);
          part.properties['Options'] = optionsText(c.fdwoptions);
          return part;
        }),
        dependsOn: [],
        data: joined(r, {columns: cols, catalogAliases: [`pg_type:${r.reltype}`] }) satisfies ForeignTableData,
        catalog: { classId: 'pg_class', oid: r.oid },
      };
    });
  },
  createSql(o, opts) {
    const r = o.data as ForeignTableData;
    const name = qname(r.schema, r.name);
    // A child writes its own columns; those of its parents come with INHERITS.
    const own = r.inherits?.length ? r.columns.filter((c) => c.local) : r.columns;
    const cols = opts.ignoreColumnOrder ? [...own].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) : own;
    // Column options stand right after the type.
    const defs = cols.map((c) => {
      const head = `${ident(c.name)} ${c.type}`;
      return `    ${head}${optionsClause(c.fdwoptions)}${columnDefinition(c, ident).slice(head.length)}`;
    });
    // NOT VALID checks go after the table, which CREATE would validate.
    const checks = r.checks ?? [];
    for (const k of checks) if (!/\bNOT VALID$/.test(k.def)) defs.push(`    CONSTRAINT ${ident(k.name)} ${k.def}`);
    const inherits = r.inherits?.length ? ` INHERITS (${r.inherits.join(', ')})` : '';
    // A partition's columns are its parent's; their options and NOT NULL come after (so do those of inherited columns).
    let sql = r.parent
      ? `CREATE FOREIGN TABLE ${name} PARTITION OF ${r.parent} ${r.bound ?? 'DEFAULT'} SERVER ${ident(r.server)}${optionsClause(r.options)};`
      : `CREATE FOREIGN TABLE ${name} (${defs.length ? `\n${defs.join(',\n')}\n` : ''})${inherits} SERVER ${ident(r.server)}${optionsClause(r.options)};`;
    sql += trailers({ target: `FOREIGN TABLE ${name}`, grantTarget: `TABLE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
    const notes: string[] = [];
    for (const k of checks) if (/\bNOT VALID$/.test(k.def)) notes.push(`ALTER FOREIGN TABLE ONLY ${name} ADD CONSTRAINT ${ident(k.name)} ${k.def};`);
    for (const c of r.columns) {
      if ((r.parent || !c.local) && c.fdwoptions?.length) notes.push(`ALTER FOREIGN TABLE ${name} ALTER COLUMN ${ident(c.name)}${optionsClause(c.fdwoptions)};`);
      if (!r.parent && !c.local && c.def != null) notes.push(`ALTER FOREIGN TABLE ONLY ${name} ALTER COLUMN ${ident(c.name)} SET DEFAULT ${c.def};`);
      if (c.stattarget) notes.push(`ALTER FOREIGN TABLE ${name} ALTER COLUMN ${ident(c.name)} SET STATISTICS ${c.stattarget};`);
      if (c.storage) notes.push(`ALTER FOREIGN TABLE ${name} ALTER COLUMN ${ident(c.name)} SET STORAGE ${STORAGE[c.storage] ?? c.storage};`);
      if (c.comment != null) notes.push(`COMMENT ON COLUMN ${name}.${ident(c.name)} IS ${literal(c.comment)};`);
      if (c.acl?.length) notes.push(...columnGrants(name, c.name, c.acl, [], r.owner));
    }
    if (notes.length) sql += '\n\n' + notes.join('\n');
    const masked = hasMasked(r.options) || r.columns.some((c) => hasMasked(c.fdwoptions));
    return masked ? `${MASKED_NOTE}\n${sql}` : sql;
  },
};

