// The statements of one object: its change in place, its drop, its create
// (with what must wait for the end of the script).

import type { SubDifference } from '../../../../src/wire/comparisons';
import { type ChangeResult } from '../change';
import { changeFnOf } from '../changes';
import type { SchemaObject } from '../model';

export { createStatements, dropStatement } from '../change';

/** What turns the target's `y` into the source's `x`: the kind's change, or owner, comment and privileges else drop and create. */
export function changeOf(x: SchemaObject, y: SchemaObject, children: SubDifference[]): ChangeResult {
  return changeFnOf(x.kind)(x, y, { children });
}
