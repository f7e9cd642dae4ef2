// Extensions: version and schema, comment. Their member objects are not
// listed apart (every kind leaves out objects with an 'e' dependency).

import { commentOf, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { objectKey, P, type SchemaObject } from '../../model';
import { ident, literal, trailers } from '../../sql';
import { unqualifiedName } from '../../change';
import { extensionChange } from './change';
import { ownComment } from './comment';
import { memberRightsChanges, memberRightsSql, memberRightsText, type MemberRights } from './memberRights';

interface ExtensionRow {
  oid: number;
  name: string;
  version: string;
  schema: string;
  comment: string | null;
  /** The versions this server's extension scripts can update the installed version to. */
  updates: string[] | null;
  /** The comment its server's control file gives it (what CREATE EXTENSION sets). */
  defaultComment?: string | null;
  /** The types it made, as columns name them. */
  types?: string[] | null;
  /** The names of the functions it made. */
  functions?: string[] | null;
  /** The keys of its member functions and procedures in the compared schemas (objectKey, as the function kind lists them). */
  routineKeys?: string[] | null;
  /** Its members whose privileges differ from what its script gave them; left out by models read before it was. */
  members?: MemberRights[] | null;
}

export const extensionKind: KindDef = {
  kind: 'extension',
  objectTypes: ['Extension'],
  sqlName: unqualifiedName,
  change: extensionChange,
  // A table whose columns are of its types keeps its rows when it goes: they step aside as text first (the table's
  // change then drops them or gives them the source's type).
  columnUse: 'type',
  columnTypeNames: (o) => (o.data as ExtensionRow).types ?? [],
  // Defaults, checks and generated columns that call its functions are taken off before it goes, the same way.
  calledNames: (o) => (o.data as ExtensionRow).functions ?? [],
  // A function of one side that is its member on the other is added to it or taken out of it (ALTER EXTENSION).
  memberKeys: (o) => (o.data as ExtensionRow).routineKeys ?? [],
  // A SQL file that creates it without a version leaves it to the server (a dump never says it).
  unstated: ['Version'],
  async read(ctx) {
    const rows = await ctx.rows<ExtensionRow>(`
      SELECT x.oid, x.extname AS name, x.extversion AS version, n.nspname AS schema,
             ${commentOf('x.oid', 'pg_extension')} AS comment,
             (SELECT a.comment FROM pg_catalog.pg_available_extensions a WHERE a.name = x.extname) AS "defaultComment",
             coalesce((SELECT array_agg(u.target ORDER BY u.target) FROM pg_catalog.pg_extension_update_paths(x.extname) u
               WHERE u.source = x.extversion AND u.path IS NOT NULL), '{}') AS updates,
             (SELECT array_agg(pg_catalog.format_type(d.objid, NULL) ORDER BY d.objid) FROM pg_catalog.pg_depend d
               WHERE d.refclassid = 'pg_catalog.pg_extension'::regclass AND d.refobjid = x.oid AND d.deptype = 'e'
                 AND d.classid = 'pg_catalog.pg_type'::regclass) AS types,
             (SELECT array_agg(DISTINCT p.proname::text) FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_proc p ON p.oid = d.objid
               WHERE d.refclassid = 'pg_catalog.pg_extension'::regclass AND d.refobjid = x.oid AND d.deptype = 'e'
                 AND d.classid = 'pg_catalog.pg_proc'::regclass) AS functions,
             (SELECT array_agg(json_build_array(pn.nspname, p.proname, pg_catalog.oidvectortypes(p.proargtypes))::text ORDER BY p.oid)
                FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_proc p ON p.oid = d.objid JOIN pg_catalog.pg_namespace pn ON pn.oid = p.pronamespace
               WHERE d.refclassid = 'pg_catalog.pg_extension'::regclass AND d.refobjid = x.oid AND d.deptype = 'e'
                 AND d.classid = 'pg_catalog.pg_proc'::regclass AND p.prokind IN ('f', 'p', 'w') AND ${userSchema('pn')}) AS "routineKeys",
             ${memberRightsSql('x.oid')} AS members
      FROM pg_catalog.pg_extension x JOIN pg_catalog.pg_namespace n ON n.oid = x.extnamespace
      WHERE $1::text IS NOT NULL`);
    const single = ctx.schema !== '';
    for (const r of rows) {
      r.routineKeys = (r.routineKeys ?? []).map((k) => {
        const [schema, name, args] = JSON.parse(k) as [string, string, string];
        return objectKey({ kind: 'function', schema, name, args }, single);
      });
    }
    return rows.map(
      (r): SchemaObject => ({
        kind: 'extension',
        objectType: 'Extension',
        schema: '',
        name: r.name,
        args: '',
        displayName: r.name,
        properties: {
          Version: r.version,
          // In a one-schema comparison the chosen schema reads alike on both sides.
          Schema: single && r.schema === ctx.schema ? '(compared schema)' : r.schema,
          // The comment its server gives it is no comment of its own: servers of other versions give others.
          [P.COMMENT]: ownComment(r) ?? '',
          [P.MEMBER_ACL]: memberRightsText(r.members),
        },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_extension', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as ExtensionRow;
    // IF NOT EXISTS: plpgsql and others come with every new database.
    const version = r.version ? ` VERSION ${literal(r.version)}` : '';
    const rights = memberRightsChanges(r.name, r.schema, r.members ?? [], []).map((s) => s.sql);
    return (
      `CREATE EXTENSION IF NOT EXISTS ${ident(r.name)} WITH SCHEMA ${ident(r.schema)}${version};` +
      trailers({ target: `EXTENSION ${ident(r.name)}`, comment: ownComment(r) }) +
      (rights.length ? '\n\n' + rights.join('\n') : '')
    );
  },
};


