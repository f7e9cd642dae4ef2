// The statements of one object, from its kind's hooks: its change in place,
// its drop, its create (with what must wait for the end of the script).

import type { SubDifference } from '../../../../src/wire/comparisons';
import { genericChange, shownName, sqlName, sqlWord, typeWords, type ChangeResult, type ChangeStatement } from '../change';
import type { CreateSqlOptions } from '../kind';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';

/** What turns the target's `y` into the source's `x`: the kind's change, or owner, comment and privileges else drop and create. */
export function changeOf(x: SchemaObject, y: SchemaObject, children: SubDifference[]): ChangeResult {
  const kind = kindOf(x.kind);
  return (kind.change ?? genericChange)(x, y, { children, kind });
}

/** DROP of an object; tables lose their rows, so their drop is destructive. */
export function dropStatement(o: SchemaObject): ChangeStatement {
  const kind = kindOf(o.kind);
  return { sql: kind.dropSql?.(o) ?? `DROP ${sqlWord(o, kind)} ${sqlName(o, kind)};`, description: `Drop ${typeWords(o)} ${shownName(o)}`, level: kind.dropLevel ?? 'Warning' };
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
