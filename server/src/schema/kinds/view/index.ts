// Views and materialized views: the definition as the server writes it
// (pg_get_viewdef, white space normalised), options (check option, security
// barrier and invoker), columns, tablespace and access method of a
// materialized view, owner, privileges (of the view and of its columns),
// comments.

import { aclColumns, commentOf, commonProps, relationRightsOf17, normaliseAcl, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, P, type SchemaObject } from '../../model';
import { collapseWhitespace, unqualifySingleRelation } from '../../normalize';
import { columnGrants, ident, literal, qname, sortedOptions, trailers } from '../../sql';
import { shownName } from '../../change';
import { viewChange, viewColumnSettings } from './change';
import { readColumns, STORAGE } from '../table/columns';
import type { ViewData, ViewRow } from './data';

export type { ViewData } from './data';

/**
 * A view definition in one form whatever the server version: white space
 * collapsed, no trailing semicolon, no relation name before the columns of a
 * one-relation query.
 */
export function normaliseViewDef(def: string): string {
  return unqualifySingleRelation(collapseWhitespace(def).replace(/;$/, '').trim());
}

export const viewKind: KindDef = {
  kind: 'view',
  defaultAclType: 'r',
  grantTarget: (o) => `TABLE ${qname(o.schema, o.name)}`,
  objectTypes: ['View', 'Materialized View'],
  rebuiltOnColumnChange: true,
  change: viewChange,
  // A materialized view is created empty and filled once everything it reads exists, as the source's is.
  splitCreate(o) {
    if (o.data?.relkind !== 'm' || !o.data.populated) return undefined;
    return { now: o, late: [{ sql: `REFRESH MATERIALIZED VIEW ${qname(o.schema, o.name)};`, description: `Refresh materialized view ${shownName(o)}` }] };
  },
  async read(ctx) {
    // Both types, whichever are compared: what is not compared still stands on what is.
    const kinds = `'v', 'm'`;
    const [views, columns] = await Promise.all([
      ctx.rows<ViewRow>(`
        SELECT c.oid, c.reltype, n.nspname AS schema, c.relname AS name, c.relkind::text AS relkind,
               pg_catalog.pg_get_userbyid(c.relowner) AS owner,
               ${aclColumns('c.relacl', 'c.relowner', 'r')},
               ${commentOf('c.oid', 'pg_class')} AS comment,
               pg_catalog.pg_get_viewdef(c.oid, true) AS def,
               (SELECT array_agg(o ORDER BY p, n) FROM (
                  SELECT o, 0 AS p, n FROM unnest(c.reloptions) WITH ORDINALITY u(o, n)
                  UNION ALL SELECT 'toast.' || o, 1, n FROM pg_catalog.pg_class tc, unnest(tc.reloptions) WITH ORDINALITY u(o, n)
                  WHERE tc.oid = c.reltoastrelid) q_opts) AS options,
               coalesce((SELECT spcname FROM pg_catalog.pg_tablespace WHERE oid = c.reltablespace), '') AS tablespace,
               c.relispopulated AS populated,
               ${ctx.version >= 120000 ? `(SELECT amname FROM pg_catalog.pg_am WHERE oid = c.relam)` : 'NULL'} AS am
        FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN (${kinds}) AND ${userSchema('n')} AND ${notExtensionMember('pg_class', 'c.oid')}`),
      readColumns(ctx, kinds),
    ]);
    for (const row of views) relationRightsOf17(row, ctx.version);
    return views.map((v): SchemaObject => {
      const cols = columns.get(v.oid) ?? [];
      const mat = v.relkind === 'm';
      const properties: Record<string, string> = joined(commonProps(v), {
        Definition: normaliseViewDef(v.def),
        Options: sortedOptions(v.options),
      });
      if (mat) {
        properties[P.TABLESPACE] = v.tablespace;
        properties['Access method'] = v.am && v.am !== 'heap' ? v.am : '';
      }
      return {
        kind: 'view',
        objectType: mat ? 'Materialized View' : 'View',
        schema: v.schema,
        name: v.name,
        args: '',
        displayName: v.name,
        properties,
        code: ['Definition'],
        parts: cols.map((c) => ({
          type: 'Column',
          name: c.name,
          properties: {
            Type: c.type,
            [P.POSITION]: String(c.pos),
            [P.COMMENT]: c.comment ?? '',
            [P.ACL]: normaliseAcl(c.acl, v.owner),
            // A view's column can have a default (for INSERT through it); a materialized view's, statistics and storage.
            ...(mat
              ? { [P.STATISTICS]: c.stattarget, Storage: c.storage ? STORAGE[c.storage] ?? c.storage : '', Compression: c.compression }
              : { Default: c.def ?? '' }),
          },
        })),
        dependsOn: [],
        data: joined(v, {columns: cols, catalogAliases: [`pg_type:${v.reltype}`] }) satisfies ViewData,
        catalog: { classId: 'pg_class', oid: v.oid },
      };
    });
  },
  createSql(o) {
    const v = o.data as ViewData;
    const name = qname(v.schema, v.name);
    const mat = v.relkind === 'm';
    const what = mat ? 'MATERIALIZED VIEW' : 'VIEW';
    const body = v.def.trim().replace(/;$/, '');
    let sql = `CREATE ${what} ${name}`;
    if (mat && v.am && v.am !== 'heap') sql += ` USING ${ident(v.am)}`;
    if (v.options?.length) sql += ` WITH (${v.options.join(', ')})`;
    if (mat && v.tablespace) sql += ` TABLESPACE ${ident(v.tablespace)}`;
    sql += ` AS\n${body.replace(/^\s+/, ' ').replace(/^ /, ' ')}`;
    sql += mat ? '\nWITH NO DATA;' : ';';
    sql += trailers({ target: `${mat ? 'MATERIALIZED VIEW' : 'VIEW'} ${name}`, owner: v.owner, comment: v.comment, acl: v.acl, acldef: v.acldef, grantTarget: `TABLE ${name}` });
    const notes: string[] = [];
    for (const c of v.columns) {
      if (c.comment != null) notes.push(`COMMENT ON COLUMN ${name}.${ident(c.name)} IS ${literal(c.comment)};`);
      if (c.acl?.length) notes.push(...columnGrants(name, c.name, c.acl, [], v.owner));
      notes.push(...viewColumnSettings(o, c.name, undefined));
    }
    if (notes.length) sql += '\n' + notes.join('\n');
    return sql;
  },
};
