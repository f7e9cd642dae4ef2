// Change SQL: what makes the target's version of an object match the
// source's. Each kind's folder holds a change.ts with the kind's in-place
// changes (kinds/<kind>/change.ts), listed in changes.ts; a kind without one,
// or a change that PostgreSQL cannot make in place, is dropped and created.
// This file holds what every kind shares: statements, the SQL names of
// objects, drops, creates split where cycles must be broken, and the owner,
// comment and privilege changes.

import type { SubDifference } from '../../../src/wire/comparisons';
import type { DestructiveLevel } from '../../../src/wire/scripts';
import { kindOf } from './registry';
import type { SchemaObject } from './model';
import { grants, ident, literal, parseAclItem, qname } from './sql';

export interface ChangeStatement {
  sql: string;
  /** What it does, beginning with its verb: "Create table public.t", "Alter table public.t: drop column c". */
  description: string;
  level?: DestructiveLevel | null;
}

export interface ChangeResult {
  /** Statements that change the object in place, in order. */
  statements: ChangeStatement[];
  /** Statements that must wait for every create and change (foreign keys, OWNED BY). */
  late?: ChangeStatement[];
  /** Statements that must be committed before anything uses them (new enum values). */
  ownTransaction?: ChangeStatement[];
  /** Set when PostgreSQL cannot make the change in place: the object is dropped and created; says why. */
  recreate?: string | null;
  /** The in-place change fails while views, rules or policies on the object exist: they are dropped and created again. */
  rebuildDependents?: boolean;
}

export interface ChangeContext {
  /** The sub-changes of the difference (only what the comparison's options let through). */
  children: SubDifference[];
}

export type ChangeFn = (x: SchemaObject, y: SchemaObject, ctx: ChangeContext) => ChangeResult;

function createSql(o: SchemaObject): string {
  return kindOf(o.kind).createSql(o, {});
}

/** The SQL word of an object type in DROP, ALTER ... OWNER and COMMENT ON. */
const WORD: Record<string, string> = {
  Schema: 'SCHEMA',
  Table: 'TABLE',
  View: 'VIEW',
  'Materialized View': 'MATERIALIZED VIEW',
  Function: 'FUNCTION',
  Procedure: 'PROCEDURE',
  Aggregate: 'AGGREGATE',
  Sequence: 'SEQUENCE',
  Index: 'INDEX',
  Trigger: 'TRIGGER',
  Type: 'TYPE',
  Enum: 'TYPE',
  Range: 'TYPE',
  Domain: 'DOMAIN',
  Policy: 'POLICY',
  Rule: 'RULE',
  Extension: 'EXTENSION',
  'Foreign Table': 'FOREIGN TABLE',
  Collation: 'COLLATION',
  'Event Trigger': 'EVENT TRIGGER',
  Operator: 'OPERATOR',
  Cast: 'CAST',
  'Text Search Configuration': 'TEXT SEARCH CONFIGURATION',
  'Text Search Dictionary': 'TEXT SEARCH DICTIONARY',
  'Foreign Data Wrapper': 'FOREIGN DATA WRAPPER',
  'Foreign Server': 'SERVER',
  'Extended Statistic': 'STATISTICS',
  'Operator Class': 'OPERATOR CLASS',
  'Operator Family': 'OPERATOR FAMILY',
  'Access Method': 'ACCESS METHOD',
  Conversion: 'CONVERSION',
  'Text Search Parser': 'TEXT SEARCH PARSER',
  'Text Search Template': 'TEXT SEARCH TEMPLATE',
  Publication: 'PUBLICATION',
  Subscription: 'SUBSCRIPTION',
};

export function sqlWord(o: SchemaObject): string {
  return WORD[o.objectType] ?? o.objectType.toUpperCase();
}

const ATTACHED = new Set(['Trigger', 'Policy', 'Rule']);
/** Types whose names are not in a schema. */
const GLOBAL = new Set<string>(['Extension', 'Event Trigger', 'Foreign Data Wrapper', 'Foreign Server', 'Publication', 'Subscription', 'Role', 'Tablespace', 'Access Method']);
const ROUTINES = new Set(['Function', 'Procedure', 'Aggregate']);

/** The object's name as DROP and ALTER write it: "public.t", "f(integer)" with its arguments, "trg ON public.t". */
export function sqlName(o: SchemaObject): string {
  const own = kindOf(o.kind).sqlName?.(o);
  if (own) return own;
  if (o.objectType === 'Schema') return ident(o.schema);
  if (GLOBAL.has(o.objectType)) return ident(o.name);
  if (o.objectType === 'Cast') return `(${o.name})`;
  if (o.objectType === 'Operator') return `${o.schema ? `${ident(o.schema)}.` : ''}${o.name} (${o.args})`;
  if (o.objectType === 'Operator Class' || o.objectType === 'Operator Family') return `${qname(o.schema, o.name)} USING ${o.args}`;
  if (ATTACHED.has(o.objectType) && o.parent) return `${ident(o.name)} ON ${qname(o.parent.schema || o.schema, o.parent.name)}`;
  if (ROUTINES.has(o.objectType)) return `${qname(o.schema, o.name)}(${(o.data?.identity as string | undefined) ?? o.args})`;
  return qname(o.schema, o.name);
}

/** "public.orders", "public.f(integer)", "public.orders.trg": how descriptions name an object. */
export function shownName(o: SchemaObject): string {
  const shown = o.objectType === 'Schema' ? o.schema : o.schema ? `${o.schema}.${o.displayName}` : o.displayName;
  // On one line: the name also heads "-- " comments of scripts, which a line break would end.
  return oneLine(shown);
}

/** A text with its line breaks made blanks, fit for a "-- " comment. */
function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

/** "table", "materialized view": the type in a description. */
export function typeWords(o: SchemaObject): string {
  return o.objectType.toLowerCase();
}

/** DROP of an object; tables lose their rows, so their drop is destructive. */
export function dropStatement(o: SchemaObject): ChangeStatement {
  const level: DestructiveLevel = o.objectType === 'Table' || o.objectType === 'Foreign Table' ? 'Destructive' : 'Warning';
  return { sql: kindOf(o.kind).dropSql?.(o) ?? `DROP ${sqlWord(o)} ${sqlName(o)};`, description: `Drop ${typeWords(o)} ${shownName(o)}`, level };
}

/**
 * The statements that create an object. Foreign keys of tables and OWNED BY
 * of sequences come separately (`late`), so that tables and sequences can be
 * created in any order and cycles between them never block a script.
 */
export function createStatements(o: SchemaObject): { statements: ChangeStatement[]; late: ChangeStatement[] } {
  const description = `Create ${typeWords(o)} ${shownName(o)}`;
  if (o.kind === 'table' && Array.isArray(o.data?.constraints)) {
    const fks = (o.data.constraints as { type: string; name: string; def: string }[]).filter((c) => c.type === 'f');
    const rest = { ...o, data: { ...o.data, constraints: (o.data.constraints as { type: string }[]).filter((c) => c.type !== 'f') } };
    const name = qname(o.schema, o.name);
    const only = o.data.ispartition ? '' : 'ONLY ';
    return {
      statements: [{ sql: createSql(rest), description }],
      late: fks.map((c) => ({
        sql: `ALTER TABLE ${only}${name} ADD CONSTRAINT ${ident(c.name)} ${c.def};`,
        description: `Create foreign key ${c.name} on table ${shownName(o)}`,
      })),
    };
  }
  if (o.kind === 'sequence' && o.data?.ownedby) {
    const rest = { ...o, data: { ...o.data, ownedby: null } };
    return {
      statements: [{ sql: createSql(rest), description }],
      late: [{ sql: `ALTER SEQUENCE ${qname(o.schema, o.name)} OWNED BY ${o.data.ownedby as string};`, description: `Alter sequence ${shownName(o)}: owned by ${o.data.ownedby as string}` }],
    };
  }
  if (o.kind === 'view' && o.data?.relkind === 'm' && o.data.populated) {
    // Created empty; filled once everything it reads exists, as the source's is.
    const name = qname(o.schema, o.name);
    return { statements: [{ sql: createSql(o), description }], late: [{ sql: `REFRESH MATERIALIZED VIEW ${name};`, description: `Refresh materialized view ${shownName(o)}` }] };
  }
  return { statements: [{ sql: createSql(o), description }], late: [] };
}

/** Names of the changed properties of a difference. */
export function changedProperties(ctx: ChangeContext): Set<string> {
  return new Set(ctx.children.filter((c) => c.differenceObjectType === 'Property').map((c) => c.name));
}

/** The sub-object changes of one type ("Column", "Constraint"), with the names of their changed properties. */
export function partChanges(ctx: ChangeContext, type: string): { name: string; status: string; props: Set<string> }[] {
  return ctx.children
    .filter((c) => c.differenceObjectType === type)
    .map((c) => ({ name: c.name, status: c.status, props: new Set((c._children ?? []).map((p) => p.name)) }));
}

export const COMMON = new Set(['Owner', 'Privileges', 'Comment']);

/** The ACL items of a side with its owner's name put in place of another owner's, so that rights compare across owners. */
function aclAsOwnedBy(acl: string[] | null | undefined, from: string, to: string): string[] {
  if (!acl) return [];
  if (from === to) return acl;
  return acl.map((item) => {
    const { grantee } = parseAclItem(item);
    if (grantee !== from) return item;
    return ident(to) + item.slice(item.lastIndexOf('=', item.indexOf('/') < 0 ? item.length : item.indexOf('/')));
  });
}

/**
 * The ACL items without the owner's MAINTAIN (m): 17 and later give it to the
 * owner of every relation, older servers have no such right, and it is not
 * compared (normaliseAcl). So it is neither granted (an error before 17) nor
 * revoked from the owner, whichever versions the two sides run.
 */
function withoutOwnerMaintain(acl: string[], owner: string): string[] {
  return acl.map((item) => {
    if (!owner || parseAclItem(item).grantee !== owner) return item;
    const eq = item.lastIndexOf('=', item.indexOf('/') < 0 ? item.length : item.indexOf('/'));
    const slash = item.indexOf('/', eq);
    const end = slash < 0 ? item.length : slash;
    return item.slice(0, eq + 1) + item.slice(eq + 1, end).replace(/m\*?/, '') + item.slice(end);
  });
}

/**
 * Owner, comment and privileges changed in place. `grantTarget` is how GRANT
 * names the object ("TABLE public.v" for a view).
 */
export function commonChanges(x: SchemaObject, y: SchemaObject, ctx: ChangeContext, grantTarget?: string): ChangeStatement[] {
  const props = changedProperties(ctx);
  const target = `${sqlWord(y)} ${sqlName(y)}`;
  const what = `${typeWords(y)} ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  const xd = x.data ?? {};
  const yd = y.data ?? {};
  if (props.has('Owner') && xd.owner) {
    out.push({ sql: `ALTER ${target} OWNER TO ${ident(xd.owner as string)};`, description: `Alter ${what}: owner to ${xd.owner as string}`, level: 'Warning' });
  }
  if (props.has('Privileges')) {
    const owner = (xd.owner as string | undefined) || ((yd.owner as string | undefined) ?? '');
    const have = withoutOwnerMaintain(aclAsOwnedBy(yd.acl as string[] | null, (yd.owner as string | undefined) ?? '', owner), owner);
    for (const g of grants(grantTarget ?? target, withoutOwnerMaintain((xd.acl as string[] | null) ?? [], owner), have)) {
      out.push({ sql: g, description: `${g.startsWith('REVOKE') ? 'Revoke' : 'Grant'} privileges on ${what}`, level: g.startsWith('REVOKE') ? 'Warning' : null });
    }
  }
  if (props.has('Comment')) {
    const c = xd.comment as string | null | undefined;
    out.push({ sql: `COMMENT ON ${target} IS ${c == null ? 'NULL' : literal(c)};`, description: `Comment on ${what}` });
  }
  return out;
}

/** The change of a kind without in-place changes of its own: owner, comment and privileges, else drop and create. */
export function genericChange(x: SchemaObject, y: SchemaObject, ctx: ChangeContext): ChangeResult {
  const other = [...changedProperties(ctx)].filter((p) => !COMMON.has(p));
  const parts = ctx.children.filter((c) => c.differenceObjectType !== 'Property');
  if (other.length || parts.length) {
    return { statements: [], recreate: `${[...other, ...parts.map((p) => `${p.differenceObjectType.toLowerCase()} ${p.name}`)].join(', ')} cannot be changed in place` };
  }
  return { statements: commonChanges(x, y, ctx) };
}

/** A SQL comment of one or more lines. */
export function sqlComment(text: string): string {
  return text
    .split(/\r\n|[\r\n]/)
    .map((l) => `-- ${l}`)
    .join('\n');
}
