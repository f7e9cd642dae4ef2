// Sequences: type, start, increment, bounds, cache, cycle, OWNED BY; owner,
// privileges, comment. Sequences of identity columns belong to their column.

import { aclColumns, commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { qname, trailers } from '../../sql';
import { shownName } from '../../change';
import { sequenceChange } from './change';
import { followsTable } from './logging';

interface SequenceRow {
  oid: number;
  schema: string;
  name: string;
  type: string;
  start: string;
  increment: string;
  min: string;
  max: string;
  cache: string;
  cycle: boolean;
  ownedby: string | null;
  /** The table and column that own it. */
  ownedrel: number | null;
  ownedcol: string | null;
  persistence: string;
  /** The persistence of the table that owns it. */
  ownedpersistence: string | null;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
}

export const sequenceKind: KindDef = {
  kind: 'sequence',
  defaultAclType: 'S',
  objectTypes: ['Sequence'],
  change: sequenceChange,
  // OWNED BY is set once every table exists; the sequence goes with the table that owns it.
  splitCreate(o) {
    if (!o.data?.ownedby) return undefined;
    const ownedBy = o.data.ownedby as string;
    return {
      now: { ...o, data: { ...o.data, ownedby: null } },
      late: [{ sql: `ALTER SEQUENCE ${qname(o.schema, o.name)} OWNED BY ${ownedBy};`, description: `Alter sequence ${shownName(o)}: owned by ${ownedBy}` }],
    };
  },
  linksLater: (_o, dep) => dep.kind === 'table',
  // A column that goes takes its sequence with it: OWNED BY NONE first, and as the source has it at the end.
  links(o) {
    const r = o.data as SequenceRow;
    if (!r.ownedrel || !r.ownedcol) return [];
    const name = qname(r.schema, r.name);
    return [{ name: 'owned by', on: [{ oid: Number(r.ownedrel), column: r.ownedcol }], off: { sql: `ALTER SEQUENCE ${name} OWNED BY NONE;`, description: `Alter sequence ${shownName(o)}: owned by none while its column goes`, level: 'Warning' } }];
  },
  linkAgain(x) {
    const r = x.data as SequenceRow;
    return r.ownedby ? [{ sql: `ALTER SEQUENCE ${qname(r.schema, r.name)} OWNED BY ${r.ownedby};`, description: `Alter sequence ${shownName(x)}: owned by ${r.ownedby}`, level: 'Warning' }] : [];
  },
  goesWith: (_o, dep) => dep.kind === 'table',
  async read(ctx) {
    const rows = await ctx.rows<SequenceRow>(`
      SELECT c.oid, n.nspname AS schema, c.relname AS name,
             pg_catalog.format_type(s.seqtypid, NULL) AS type,
             s.seqstart::text AS start, s.seqincrement::text AS increment,
             s.seqmin::text AS min, s.seqmax::text AS max, s.seqcache::text AS cache, s.seqcycle AS cycle,
             (SELECT d.refobjid::regclass::text || '.' || pg_catalog.quote_ident(a.attname)
              FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid
              WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid AND d.refclassid = 'pg_catalog.pg_class'::regclass
                AND d.deptype = 'a' LIMIT 1) AS ownedby,
             (SELECT d.refobjid::int8 FROM pg_catalog.pg_depend d
              WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid AND d.refclassid = 'pg_catalog.pg_class'::regclass
                AND d.deptype = 'a' AND d.refobjsubid > 0 LIMIT 1) AS ownedrel,
             (SELECT a.attname::text FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid
              WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid AND d.refclassid = 'pg_catalog.pg_class'::regclass
                AND d.deptype = 'a' LIMIT 1) AS ownedcol,
             c.relpersistence::text AS persistence,
             (SELECT t.relpersistence::text FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_class t ON t.oid = d.refobjid
              WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid AND d.refclassid = 'pg_catalog.pg_class'::regclass
                AND d.deptype = 'a' AND d.refobjsubid > 0 LIMIT 1) AS ownedpersistence,
             pg_catalog.pg_get_userbyid(c.relowner) AS owner,
             ${aclColumns('c.relacl', 'c.relowner', 's')},
             ${commentOf('c.oid', 'pg_class')} AS comment
      FROM pg_catalog.pg_class c
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      JOIN pg_catalog.pg_sequence s ON s.seqrelid = c.oid
      WHERE c.relkind = 'S' AND ${userSchema('n')} AND ${notExtensionMember('pg_class', 'c.oid')}
        AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d WHERE d.classid = 'pg_catalog.pg_class'::regclass AND d.objid = c.oid AND d.deptype = 'i')`);
    // From 15 on a sequence that a table's column owns is unlogged with its table (made so, and set so with
    // it); older servers have no unlogged sequences: theirs read as 15's, the server's own beside it (actual).
    if (ctx.version < 150000) {
      for (const r of rows) if (r.ownedpersistence === 'u' && r.persistence === 'p') Object.assign(r, { persistence: 'u', actual: { persistence: 'p' } });
    }
    return rows.map(
      (r): SchemaObject => ({
        kind: 'sequence',
        objectType: 'Sequence',
        schema: r.schema,
        name: r.name,
        args: '',
        displayName: r.name,
        properties: joined(commonProps(r), {
          Type: r.type,
          Start: r.start,
          Increment: r.increment,
          Minimum: r.min,
          Maximum: r.max,
          Cache: r.cache,
          Cycle: String(r.cycle),
          'Owned by': r.ownedby ?? '',
          Unlogged: String(r.persistence === 'u'),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_class', oid: r.oid },
      }),
    );
  },
  createSql(o, opts) {
    const r = o.data as SequenceRow;
    const name = qname(r.schema, r.name);
    // A server before 15 has no unlogged sequences: there one that follows its unlogged table is made as it has them
    // (for a target of unknown version, as the source's own server has it).
    const older = opts.targetVersion === undefined ? (r as { actual?: { persistence?: string } }).actual?.persistence === 'p' : opts.targetVersion < 150000;
    const unlogged = r.persistence === 'u' && !(followsTable(r) && older);
    let sql = `CREATE ${unlogged ? 'UNLOGGED ' : ''}SEQUENCE ${name}\n    AS ${r.type}\n    START WITH ${r.start}\n    INCREMENT BY ${r.increment}\n    MINVALUE ${r.min}\n    MAXVALUE ${r.max}\n    CACHE ${r.cache}${r.cycle ? '\n    CYCLE' : ''};`;
    if (r.ownedby) sql += `\n\nALTER SEQUENCE ${name} OWNED BY ${r.ownedby};`;
    return sql + trailers({ target: `SEQUENCE ${name}`, owner: r.owner, comment: r.comment, acl: r.acl, acldef: r.acldef });
  },
};


