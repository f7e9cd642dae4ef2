// The statements of one object, from its kind's hooks: its change in place,
// its drop, its create (with what must wait for the end of the script).

import type { SubDifference } from '../../../../src/wire/comparisons';
import { genericChange, shownName, sqlName, sqlWord, typeWords, type ChangeResult, type ChangeStatement } from '../change';
import type { CreateSqlOptions } from '../kind';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import type { CompareOptions } from '../options';
import { aclAsOwnedBy, grants, ident, parseAclItem } from '../sql';

/** What turns the target's `y` into the source's `x`: the kind's change, or owner, comment and privileges else drop and create. */
export function changeOf(x: SchemaObject, y: SchemaObject, children: SubDifference[], partitionsLeftOut?: boolean, targetVersion?: number): ChangeResult {
  const kind = kindOf(x.kind);
  return (kind.change ?? genericChange)(x, y, { children, kind, partitionsLeftOut, targetVersion });
}

/** DROP of an object; tables lose their rows, so their drop is destructive. */
export function dropStatement(o: SchemaObject): ChangeStatement {
  const kind = kindOf(o.kind);
  return { sql: kind.dropSql?.(o) ?? `DROP ${sqlWord(o, kind)} ${sqlName(o, kind)};`, description: `Drop ${typeWords(o)} ${shownName(o)}`, level: kind.dropLevel ?? 'Warning' };
}

/**
 * What makes a new object's privileges the source's although the target gives new objects more
 * (its default privileges, ALTER DEFAULT PRIVILEGES): every grantee those name loses what it got,
 * then gets what the source's object grants it. `containers` are the target's objects that know
 * its default privileges (its schemas).
 */
export function withoutTargetDefaults(o: SchemaObject, containers: readonly SchemaObject[]): ChangeStatement[] {
  const kind = kindOf(o.kind);
  if (!kind.defaultAclType) return [];
  const grantees = new Set<string>();
  const own = containers.filter((c) => c.schema === o.schema);
  for (const c of own.length ? own : containers.slice(0, 1)) for (const g of kindOf(c.kind).defaultGrantees?.(c, kind.defaultAclType, o.schema) ?? []) grantees.add(g);
  if (!grantees.size) return [];
  const target = kind.grantTarget?.(o) ?? `${sqlWord(o, kind)} ${sqlName(o, kind)}`;
  const acl = ((o.data?.acl as string[] | null | undefined) ?? (o.data?.acldef as string[] | null | undefined) ?? []).filter((item) => grantees.has(parseAclItem(item).grantee));
  const out: ChangeStatement[] = [];
  for (const g of grantees) {
    out.push({ sql: `REVOKE ALL ON ${target} FROM ${g === '' ? 'PUBLIC' : ident(g)};`, description: `Revoke privileges on ${typeWords(o)} ${shownName(o)}: what the target's default privileges gave` });
  }
  for (const g of grants(target, acl, [], (o.data?.owner as string | undefined) || undefined)) out.push({ sql: g, description: `Grant privileges on ${typeWords(o)} ${shownName(o)}` });
  return out;
}

/**
 * The statements that create an object. What the kind leaves to the end
 * (foreign keys of tables, OWNED BY of sequences) comes separately (`late`),
 * so that new objects can be created in any order and cycles between them
 * never block a script.
 */
export function createStatements(o: SchemaObject, opts: CreateSqlOptions = {}): { statements: ChangeStatement[]; late: ChangeStatement[] } {
  const kind = kindOf(o.kind);
  const split = kind.splitCreate?.(o);
  return { statements: [{ sql: kind.createSql(split?.now ?? o, opts), description: `Create ${typeWords(o)} ${shownName(o)}` }], late: split?.late ?? [] };
}

type Acl = string[] | null | undefined;

/**
 * The source's object as the script makes it again in place of the target's `y`, with what the options ignore kept as
 * the target has it: its owner, its tablespace, its privileges and those of its columns (taken over to the owner it
 * gets). Not ignored, the source's. A materialized view filled on the target is filled again. `kept` names what the
 * target's version gave (none: the object is `x` itself, or differs only in being filled).
 */
export function keepingIgnored(
  x: SchemaObject,
  y: SchemaObject,
  options: Pick<CompareOptions, 'ignoreOwner' | 'ignorePrivileges' | 'ignoreTablespace' | 'ignoreStatistics'>,
): { object: SchemaObject; kept: string[] } {
  const xd = x.data;
  const yd = y.data;
  if (!xd || !yd || x.kind !== y.kind) return { object: x, kept: [] };
  // Privileges compared, the target's owner is not kept where the source grants that role rights of its own (an owner
  // holds every right: what the source grants it could not be made).
  const granted = (acl: Acl, role: string) => !!acl?.some((item) => parseAclItem(item).grantee === role);
  const keepOwner =
    options.ignoreOwner &&
    typeof yd.owner === 'string' &&
    yd.owner !== '' &&
    yd.owner !== xd.owner &&
    (options.ignorePrivileges ||
      !(granted(xd.acl as Acl, yd.owner) || (Array.isArray(xd.columns) && (xd.columns as { acl?: Acl }[]).some((c) => granted(c.acl, yd.owner as string)))));
  const keepAcl = options.ignorePrivileges && ('acl' in yd || 'acldef' in yd);
  const keepSpace = options.ignoreTablespace && typeof yd.tablespace === 'string' && yd.tablespace !== xd.tablespace;
  // Statistics targets: an extended statistic's, and those of columns by name (an index's are by column number, which
  // its new definition may not have).
  type Col = { name: string; acl?: Acl; stattarget?: unknown };
  const xCols = xd.columns as Col[] | undefined;
  const yCols = yd.columns as Col[] | undefined;
  const yStats = new Map((Array.isArray(yCols) ? yCols : []).map((c) => [c.name, c.stattarget]));
  const keepTarget = options.ignoreStatistics && x.kind === 'statistic' && typeof yd.target === 'string' && yd.target !== xd.target;
  const keepColStats = options.ignoreStatistics && Array.isArray(xCols) && xCols.some((c) => 'stattarget' in c && (yStats.get(c.name) ?? '') !== (c.stattarget ?? ''));
  // Whether a materialized view holds rows is no part of the comparison (a schema-only dump makes every one empty):
  // made again in place of a filled one, it is filled again.
  const keepFilled = x.kind === 'view' && xd.relkind === 'm' && yd.relkind === 'm' && !xd.populated && yd.populated === true;
  if (!keepOwner && !keepAcl && !keepSpace && !keepTarget && !keepColStats) return { object: keepFilled ? { ...x, data: { ...xd, populated: true } } : x, kept: [] };
  const xOwner = (xd.owner as string | undefined) ?? '';
  const yOwner = (yd.owner as string | undefined) ?? '';
  const owner = keepOwner ? yOwner : xOwner;
  const data: Record<string, unknown> = { ...xd };
  if (keepFilled) data.populated = true;
  if (keepOwner) data.owner = yOwner;
  if (keepSpace) data.tablespace = yd.tablespace;
  // The rights, the target's or the source's, as granted by the owner the object gets.
  const rights = (acl: Acl, from: string): Acl => (acl ? aclAsOwnedBy(acl, from, owner) : acl);
  const [aclFrom, ownerFrom] = keepAcl ? [yd, yOwner] : [xd, xOwner];
  if (keepAcl || keepOwner) {
    if ('acl' in aclFrom) data.acl = rights(aclFrom.acl as Acl, ownerFrom);
    if ('acldef' in aclFrom) data.acldef = rights(aclFrom.acldef as Acl, ownerFrom);
  }
  if (keepTarget) data.target = yd.target;
  // Columns (of tables, views, foreign tables) keep the target's rights and statistics targets by name; a column the
  // target lacks has none to keep.
  if (Array.isArray(xCols) && (keepAcl || keepOwner || keepColStats)) {
    const yAcl = new Map((Array.isArray(yCols) ? yCols : []).map((c) => [c.name, c.acl]));
    data.columns = xCols.map((c) => {
      let col: Col = c;
      if (keepAcl || keepOwner) {
        const acl = keepAcl ? rights(yAcl.get(c.name) ?? null, yOwner) : rights(c.acl, xOwner);
        if ('acl' in c || acl) col = { ...col, acl };
      }
      if (keepColStats && 'stattarget' in c) col = { ...col, stattarget: yStats.get(c.name) ?? '' };
      return col;
    });
  }
  const kept = [keepOwner && 'owner', keepAcl && 'privileges', keepSpace && 'tablespace', (keepTarget || keepColStats) && 'statistics targets'].filter(
    (w): w is string => !!w,
  );
  return { object: { ...x, data }, kept };
}
