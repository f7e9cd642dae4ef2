// The statements of one object, from its kind's hooks: its change in place,
// its drop, its create (with what must wait for the end of the script).

import type { SubDifference } from '../../../../src/wire/comparisons';
import { genericChange, shownName, sqlName, sqlWord, typeWords, type ChangeResult, type ChangeStatement } from '../change';
import type { CreateSqlOptions } from '../kind';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import { grants, ident, parseAclItem } from '../sql';

/** What turns the target's `y` into the source's `x`: the kind's change, or owner, comment and privileges else drop and create. */
export function changeOf(x: SchemaObject, y: SchemaObject, children: SubDifference[], partitionsLeftOut?: boolean): ChangeResult {
  const kind = kindOf(x.kind);
  return (kind.change ?? genericChange)(x, y, { children, kind, partitionsLeftOut });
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
