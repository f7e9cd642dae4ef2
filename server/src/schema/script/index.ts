// The ordered, graded script of a comparison, or of one difference with what
// it needs.
//
//   context.ts     the compared objects a script is planned from (ScriptContext, shared by many plans)
//   plan.ts        create, drop, change in place or drop and create, per chosen difference
//   cascade.ts     what the target's dependents need: dropped and created again, or taken apart (tables)
//   held.ts        what cannot be done for objects the comparison leaves out (a drop they stand on): said instead
//   defaults.ts    routines replaced for the argument defaults the script's objects call on (defaults not compared)
//   cycles.ts      tables and the routines they call that stand on each other: parts of the table put back at the end
//   order.ts       the phases and the dependency order within each
//   render.ts      the drafted changes: header, transaction, sections, progress notices
//   link.ts        each statement's prerequisites and what requires it
//   statements.ts  one object's change, drop and create statements, from its kind's hooks
//   remap.ts       the source's objects moved to the target's schema

import type { Difference } from '../../../../src/wire/comparisons';
import { keyOfRef } from '../../../../src/wire/refs';
import type { ScriptChange } from '../../../../src/wire/scripts';
import { diffPairs, type EngineDifference } from '../diff';
import type { SchemaModel, SchemaObject } from '../model';
import type { CompareOptions } from '../options';
import { cascade } from './cascade';
import { addDefaultsCalledOn } from './defaults';
import { putBackLate } from './cycles';
import { holdForLeftOut } from './held';
import { contextOf, ScriptContext, type ScriptItem, type ScriptRequest } from './context';
import { ScriptPlanner, type Plan } from './plan';
import { renderScript } from './render';
import { unlink } from './unlink';

export { ScriptContext, ScriptItemMaps, type ItemObjectsReader, type ScriptItem, type ScriptRequest } from './context';
export { noticeBlock } from './render';

/** The plans of the chosen differences (every one when none is chosen) and of what they take with them on the target. */
function planScript(context: ScriptContext, ids: readonly number[] | undefined, withPrerequisites: boolean): ReadonlyMap<string, Plan> {
  const planner = new ScriptPlanner(context);
  planner.plan(ids, withPrerequisites);
  cascade(planner);
  holdForLeftOut(planner);
  addDefaultsCalledOn(planner);
  putBackLate(planner);
  unlink(planner);
  return planner.plans;
}

/**
 * The drafted changes of a comparison (or of the given differences with what
 * they need). With a shared context, `chosen` names the differences and
 * whether to log progress.
 */
export function draftChanges(
  request: ScriptRequest | ScriptContext,
  chosen: { included?: readonly number[]; progressLogging?: boolean } = {},
): ScriptChange[] {
  const context = contextOf(request);
  const own = context.request;
  return renderScript(context, planScript(context, chosen.included ?? own.included, true), chosen.progressLogging ?? own.progressLogging);
}

/**
 * The change SQL of one difference: its own statements with the dependents
 * that must be dropped first and created again after; "" when it is identical
 * or nothing can be written. A ScriptContext made once serves one difference
 * after another without building the graphs again.
 */
export function changeSqlOf(request: ScriptRequest | ScriptContext, differenceId: number): string {
  const context = contextOf(request);
  const item = context.byId.get(differenceId);
  if (!item || item.status === 'Identical') return '';
  const plans = planScript(context, [differenceId], false);
  if (!plans.size) return '';
  const blocks: string[] = [];
  let block: string[] = [];
  let statements = 0;
  const flush = () => {
    if (statements) blocks.push(block.join('\n'));
    block = [];
    statements = 0;
  };
  for (const c of renderScript(context, plans, context.request.progressLogging)) {
    if (c.isHeader) {
      flush();
      if (c.isDependencyComment) block.push(c.text);
      continue;
    }
    if (c.difference !== null) {
      block.push(c.text);
      statements++;
    }
  }
  flush();
  return blocks.join('\n\n');
}

/** The whole script text of drafted changes, as a deployment of every change runs it. */
export function scriptText(changes: readonly ScriptChange[]): string {
  return changes.map((c) => c.text).join('\n') + '\n';
}

/** Script items of two models compared under the options, with ids from 1 (for the engine's own use and tests). */
export function scriptItemsOf(xModel: SchemaModel, yModel: SchemaModel, options: CompareOptions): ScriptItem[] {
  const out: ScriptItem[] = [];
  let id = 0;
  for (const p of diffPairs(xModel, yModel, options)) out.push(itemOf(p.difference, ++id, p.x, p.y));
  return out;
}

function itemOf(d: EngineDifference, id: number, x: SchemaObject | undefined, y: SchemaObject | undefined): ScriptItem {
  const key = keyOfRef((d.x ?? d.y)!);
  const { _children, ...rest } = d;
  const difference: Difference = { id, ...rest };
  if (_children.length) difference._children = _children;
  return { differenceId: id, key, status: d.status, x: x ?? null, y: y ?? null, difference };
}
