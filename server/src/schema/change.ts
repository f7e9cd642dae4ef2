// What every kind's change SQL shares (kinds/<kind>/change.ts, the `change`
// hook of a KindDef): statements, the SQL names of objects, the owner,
// comment and privilege changes, and the change of a kind without one of its
// own (owner, comment and privileges in place, else drop and create). It
// knows no kind: what differs by kind comes from the kind's hooks.

import type { ChangeContext, ChangeResult, ChangeStatement, KindDef } from './kind';
import type { SchemaObject } from './model';
import { aclAsOwnedBy, aclItemMarks, grants, ident, isRevoke, literal, parseAclItem, qname } from './sql';

export type { ChangeContext, ChangeFn, ChangeResult, ChangeStatement } from './kind';

/** The SQL word of an object type in DROP, ALTER ... OWNER and COMMENT ON: "TABLE", "MATERIALIZED VIEW", "TYPE" for an enum. */
export function sqlWord(o: SchemaObject, kind: KindDef): string {
  return kind.sqlWord ?? o.objectType.toUpperCase();
}

/** The object's name as DROP and ALTER write it: "public.t", "f(integer)" with its arguments, "trg ON public.t". */
export function sqlName(o: SchemaObject, kind: KindDef): string {
  return kind.sqlName?.(o) || qname(o.schema, o.name);
}

/** The sqlName of objects whose names are not in a schema (extensions, roles, servers...). */
export function unqualifiedName(o: SchemaObject): string {
  return ident(o.name);
}

/** The sqlName of a trigger, rule or policy: "trg ON public.t". */
export function onTableName(o: SchemaObject): string {
  return o.parent ? `${ident(o.name)} ON ${qname(o.parent.schema || o.schema, o.parent.name)}` : qname(o.schema, o.name);
}

/** The sqlName of a routine: its identity arguments after the name, "public.f(integer, text)". */
export function routineName(o: SchemaObject): string {
  return `${qname(o.schema, o.name)}(${(o.data?.identity as string | undefined) ?? o.args})`;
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

/**
 * The ACL items without the owner's MAINTAIN (m): 17 and later give it to the
 * owner of every relation, older servers have no such right, and it is not
 * compared (normaliseAcl). So it is neither granted (an error before 17) nor
 * revoked from the owner, whichever versions the two sides run.
 */
function withoutOwnerMaintain(acl: string[], owner: string): string[] {
  return acl.map((item) => {
    if (!owner || parseAclItem(item).grantee !== owner) return item;
    const { eq, slash } = aclItemMarks(item);
    const end = slash < 0 ? item.length : slash;
    return item.slice(0, eq + 1) + item.slice(eq + 1, end).replace(/m\*?/, '') + item.slice(end);
  });
}

/**
 * Owner, comment and privileges changed in place. `grantTarget` is how GRANT
 * names the object ("TABLE public.v" for a view); by default the kind's own.
 */
export function commonChanges(x: SchemaObject, y: SchemaObject, ctx: ChangeContext, grantTarget?: string): ChangeStatement[] {
  const props = changedProperties(ctx);
  const target = `${sqlWord(y, ctx.kind)} ${sqlName(y, ctx.kind)}`;
  const what = `${typeWords(y)} ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  const xd = x.data ?? {};
  // A target whose compared owner and rights are a reading across versions keeps what its server has beside them (actual).
  const yd = { ...(y.data ?? {}), ...(y.data?.actual ?? {}) };
  if (props.has('Owner') && xd.owner) {
    out.push({ sql: `ALTER ${target} OWNER TO ${ident(xd.owner as string)};`, description: `Alter ${what}: owner to ${xd.owner as string}`, level: 'Warning' });
  }
  if (props.has('Privileges')) {
    const owner = (xd.owner as string | undefined) || ((yd.owner as string | undefined) ?? '');
    const have = withoutOwnerMaintain(aclAsOwnedBy(yd.acl as string[] | null, (yd.owner as string | undefined) ?? '', owner), owner);
    for (const g of grants(grantTarget ?? ctx.kind.grantTarget?.(y) ?? target, withoutOwnerMaintain((xd.acl as string[] | null) ?? [], owner), have, owner || undefined)) {
      out.push({ sql: g, description: `${isRevoke(g) ? 'Revoke' : 'Grant'} privileges on ${what}`, level: isRevoke(g) ? 'Warning' : null });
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
