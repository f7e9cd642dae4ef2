// The ordered, graded script of a comparison, or of one difference with what
// it needs.
//
// Every scripted object gets a plan: create ("Only in X"), drop ("Only in
// Y"), or, for "Different", the kind's change in place (changes.ts) or a drop
// and create where PostgreSQL cannot change it in place. Objects on the
// target that depend on something that goes away (or on a table whose change
// PostgreSQL refuses while views use it) are dropped first and created again
// after; a table that depends on it keeps its rows: only the default, the
// constraint or the column type that uses it is taken off first and put back
// after. The statements then run in phases: new enum values (committed on
// their own, since a new value cannot be used in the transaction that adds
// it), drops in reverse dependency order of the target, creates and changes
// in dependency order of the source, then foreign keys and OWNED BY.

import type { Difference, SubDifference } from '../../../src/wire/comparisons';
import type { ScriptChange } from '../../../src/wire/scripts';
import { createStatements, dropStatement, shownName, sqlComment, type ChangeStatement } from './change';
import { changeFnOf } from './changes';
import { diffModels, objectChanges, type EngineDifference } from './diff';
import { DependencyGraph, dependencyOrder } from './graph';
import type { SchemaModel, SchemaObject } from './model';
import type { CompareOptions } from './options';
import { ident, literal, qname } from './sql';
import type { TableData } from './kinds/table';

export interface ScriptItem {
  /** The difference's id in its comparison (0 when it has none). */
  differenceId: number;
  key: string;
  status: string;
  x?: SchemaObject | null;
  y?: SchemaObject | null;
  /** The difference as the wire carries it. */
  difference: Difference;
}

export interface ScriptRequest {
  /** Every compared object of the comparison, in its order. */
  items: ScriptItem[];
  /** Ids of the differences to script, with what they need; empty or absent: every difference that is not "Identical". */
  included?: readonly number[];
  progressLogging?: boolean;
  /** The comparison's options (which sub-changes count). */
  options: CompareOptions;
  /**
   * The one schema a comparison read on each side, "" for all schemas. Names in
   * the compared schema were read unqualified, so the script sets search_path to
   * the target's; objects of a differently named source schema go to the target's.
   */
  schemas?: { x: string; y: string };
}

type Action = 'create' | 'drop' | 'recreate' | 'alter';
type Phase = 'early' | 'drop' | 'create' | 'late';

interface Plan {
  key: string;
  item: ScriptItem;
  action: Action;
  /** Why it is dropped and created. */
  reason?: string;
  /** The object whose change made this one be dropped, changed or created again. */
  cause?: string;
  /** Dropped by PostgreSQL with the object it belongs to (an index with its table, an owned sequence). */
  implicitDrop?: boolean;
  /** The object it is dropped with, when implicitDrop. */
  owner?: string;
  /** Statements before the drops (parts taken off a table that stays). */
  pre: ChangeStatement[];
  main: ChangeStatement[];
  late: ChangeStatement[];
  early: ChangeStatement[];
  rebuild?: boolean;
  /** The target's version with the parts taken off (see detach). */
  yView?: SchemaObject;
}

// What PostgreSQL will not keep while a column under it changes type or goes (triggers: UPDATE OF and WHEN).
const REBUILT_ON_CHANGE = new Set(['View', 'Materialized View', 'Rule', 'Policy', 'Trigger']);
const TYPE_KINDS = new Set(['enum', 'domain', 'compositeType', 'range']);

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an expression names the object (bare or quoted, as a whole word). */
function mentions(expr: string | null | undefined, o: SchemaObject): boolean {
  if (!expr) return false;
  return [o.name, ident(o.name)].some((n) => new RegExp(`(^|[^A-Za-z0-9_$"])${escapeRe(n)}($|[^A-Za-z0-9_$"])`).test(expr));
}

function typeNames(t: string, o: SchemaObject): boolean {
  const base = t.replace(/\[\]$/, '');
  return base === o.name || base === ident(o.name) || base === qname(o.schema, o.name) || base.endsWith(`.${ident(o.name)}`);
}

/**
 * What every plan of one comparison reads and none changes: the items by key
 * and id, their order, and both sides' dependency graphs. Made once, it serves
 * any number of plans (the change SQL of one difference after another).
 */
export class ScriptContext {
  readonly x: DependencyGraph;
  readonly y: DependencyGraph;
  readonly byKey = new Map<string, ScriptItem>();
  readonly byId = new Map<number, ScriptItem>();
  readonly rank = new Map<string, number>();
  readonly request: ScriptRequest;

  constructor(request: ScriptRequest) {
    const { x: from = '', y: to = '' } = request.schemas ?? {};
    this.request = from && to && from !== to ? { ...request, items: request.items.map((it) => (it.x ? { ...it, x: inSchema(it.x, from, to) } : it)) } : request;
    const xs = new Map<string, SchemaObject>();
    const ys = new Map<string, SchemaObject>();
    this.request.items.forEach((it, i) => {
      this.byKey.set(it.key, it);
      if (it.differenceId) this.byId.set(it.differenceId, it);
      this.rank.set(it.key, i);
      if (it.x) xs.set(it.key, it.x);
      if (it.y) ys.set(it.key, it.y);
    });
    this.x = new DependencyGraph(xs);
    this.y = new DependencyGraph(ys);
  }
}

export class ScriptPlanner {
  readonly x: DependencyGraph;
  readonly y: DependencyGraph;
  private readonly byKey: ReadonlyMap<string, ScriptItem>;
  private readonly byId: ReadonlyMap<number, ScriptItem>;
  private readonly rank: ReadonlyMap<string, number>;
  readonly plans = new Map<string, Plan>();

  private readonly request: ScriptRequest;

  /** `progressLogging`, when given, stands for the request's own (a shared context serves drafts with and without). */
  constructor(request: ScriptRequest | ScriptContext, progressLogging?: boolean) {
    const context = request instanceof ScriptContext ? request : new ScriptContext(request);
    ({ request: this.request, byKey: this.byKey, byId: this.byId, rank: this.rank, x: this.x, y: this.y } = context);
    if (progressLogging !== undefined) this.request = { ...this.request, progressLogging };
  }

  private rankOf = (k: string) => this.rank.get(k) ?? Number.MAX_SAFE_INTEGER;

  /** Plans the chosen differences; `withPrerequisites` adds the new objects they need. */
  plan(ids: readonly number[] | undefined, withPrerequisites: boolean): void {
    const chosen: string[] = [];
    if (!ids || !ids.length) {
      for (const it of this.request.items) if (it.status !== 'Identical') chosen.push(it.key);
    } else {
      const seen = new Set<string>();
      const add = (k: string, need: boolean) => {
        if (seen.has(k)) return;
        const it = this.byKey.get(k);
        if (!it || (need && it.status !== 'Only in X')) return;
        seen.add(k);
        chosen.push(k);
        if (withPrerequisites && it.x) for (const d of this.x.dependsOn(k)) add(d, true);
      };
      for (const id of ids) {
        const it = this.byId.get(id);
        if (it) add(it.key, false);
      }
    }
    for (const k of chosen) this.planOne(k);
    this.cascade();
  }

  private newPlan(item: ScriptItem, action: Action, extra: Partial<Plan> = {}): Plan {
    const p: Plan = { key: item.key, item, action, pre: [], main: [], late: [], early: [], ...extra };
    this.plans.set(item.key, p);
    return p;
  }

  private planOne(key: string): void {
    const it = this.byKey.get(key)!;
    if (this.plans.has(key)) return;
    if (it.status === 'Only in X' && it.x) this.newPlan(it, 'create');
    else if (it.status === 'Only in Y' && it.y) this.newPlan(it, 'drop');
    else if (it.status === 'Different' && it.x && it.y) this.planChange(it, it.y, it.difference._children ?? []);
  }

  private planChange(it: ScriptItem, y: SchemaObject, children: SubDifference[], extra: Partial<Plan> = {}): void {
    const r = changeFnOf(it.x!.kind)(it.x!, y, { children });
    if (r.recreate) {
      this.newPlan(it, 'recreate', { ...extra, reason: r.recreate });
      return;
    }
    const main = r.statements;
    const late = r.late ?? [];
    const early = r.ownTransaction ?? [];
    if (!main.length && !late.length && !early.length && !extra.pre?.length) {
      this.plans.delete(it.key);
      return;
    }
    this.newPlan(it, 'alter', { ...extra, main, late, early, rebuild: r.rebuildDependents === true });
  }

  /** Dependents of what goes away or changes under them, on the target. */
  private cascade(): void {
    const queue: [string, 'gone' | 'rebuild'][] = [];
    for (const p of this.plans.values()) {
      if (p.action === 'drop' || p.action === 'recreate') queue.push([p.key, 'gone']);
      else if (p.rebuild) queue.push([p.key, 'rebuild']);
    }
    const done = new Set<string>();
    while (queue.length) {
      const [k, mode] = queue.shift()!;
      if (done.has(k + '\0' + mode)) continue;
      done.add(k + '\0' + mode);
      const K = this.y.objects.get(k);
      if (!K) continue;
      for (const d of this.y.dependents(k)) {
        const D = this.y.objects.get(d)!;
        const existing = this.plans.get(d);
        const item = this.byKey.get(d);
        if (!item) continue;
        const partitionOf =
          D.kind === 'table' && K.kind === 'table' && D.data?.ispartition === true && typeof D.data.parent === 'string' &&
          (D.data.parent as string).split('.').pop()!.replace(/"/g, '') === K.name;
        const implicit = mode === 'gone' && (this.y.parentKey(D) === k || (D.kind === 'sequence' && K.kind === 'table') || partitionOf);
        if (existing && (existing.action === 'drop' || existing.action === 'recreate')) {
          // PostgreSQL drops it with what it belongs to: no DROP of its own.
          if (implicit) Object.assign(existing, { implicitDrop: true, owner: k });
          continue;
        }
        if (mode === 'rebuild') {
          if (!REBUILT_ON_CHANGE.has(D.objectType)) continue;
          this.goAgain(item, k, `it depends on ${shownName(K)}, which changes`);
          queue.push([d, 'gone']);
          continue;
        }
        if (implicit) {
          this.goAgain(item, k, `it goes with ${shownName(K)}, which is dropped`, true);
          queue.push([d, 'gone']);
        } else if (D.kind === 'table') {
          this.detach(item, D, K, k);
        } else {
          this.goAgain(item, k, `it depends on ${shownName(K)}, which is dropped`);
          queue.push([d, 'gone']);
        }
      }
    }
  }

  /** Drops an object (and creates it again when the source has it) because of another's change. */
  private goAgain(item: ScriptItem, cause: string, why: string, implicitDrop = false): void {
    const owner = implicitDrop ? cause : undefined;
    if (item.x) this.newPlan(item, 'recreate', { cause, reason: why, implicitDrop, owner });
    else this.newPlan(item, 'drop', { cause, reason: why, implicitDrop, owner });
  }

  /**
   * A table that uses an object which is dropped keeps its rows: the defaults
   * and constraints that name the object are taken off first and columns of
   * its type turned into text; the table's change then puts back what the
   * source has.
   */
  private detach(item: ScriptItem, D: SchemaObject, K: SchemaObject, cause: string): void {
    const before = this.plans.get(item.key);
    const base = before?.yView ?? D;
    const t = structuredClone(base.data) as TableData;
    const parts = structuredClone(base.parts ?? []);
    const name = qname(t.schema, t.name);
    const pre: ChangeStatement[] = [...(before?.pre ?? [])];
    const shown = shownName(D);
    const part = (type: string, n: string) => parts.find((p) => p.type === type && p.name === n);
    for (const c of t.columns) {
      if (!c.local) continue;
      const usesType = TYPE_KINDS.has(K.kind) && typeNames(c.type, K);
      if (c.def != null && !c.generated && !c.identity && (mentions(c.def, K) || usesType)) {
        pre.push({ sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} DROP DEFAULT;`, description: `Alter table ${shown}: drop default of ${c.name} while ${shownName(K)} is made again`, level: 'Warning' });
        c.def = null;
        const p = part('Column', c.name);
        if (p) p.properties.Default = '';
      }
      if (usesType) {
        pre.push({
          sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE text USING ${ident(c.name)}::text;`,
          description: `Alter table ${shown}: keep ${c.name} as text while ${shownName(K)} is made again`,
          level: 'Warning',
        });
        c.type = 'text';
        const p = part('Column', c.name);
        if (p) p.properties.Type = 'text';
      }
      if (K.kind === 'collation' && c.collation && typeNames(c.collation, K)) {
        pre.push({
          sql: `ALTER TABLE ${name} ALTER COLUMN ${ident(c.name)} TYPE ${c.type} COLLATE "default";`,
          description: `Alter table ${shown}: ${c.name} takes the default collation while ${shownName(K)} is made again`,
          level: 'Warning',
        });
        c.collation = null;
        const p = part('Column', c.name);
        if (p) p.properties.Collation = '';
      }
    }
    const kept = t.constraints.filter((c) => {
      if (!mentions(c.def, K)) return true;
      pre.push({ sql: `ALTER TABLE ${name} DROP CONSTRAINT ${ident(c.name)};`, description: `Alter table ${shown}: drop constraint ${c.name} while ${shownName(K)} is made again`, level: 'Warning' });
      return false;
    });
    if (pre.length === (before?.pre.length ?? 0)) return;
    t.constraints = kept;
    const yView: SchemaObject = { ...D, data: t, parts: parts.filter((p) => p.type !== 'Constraint' || kept.some((c) => c.name === p.name)) };
    const why = before?.cause ?? cause;
    this.plans.delete(item.key);
    if (!item.x) {
      this.newPlan(item, 'alter', { pre, yView, cause: why });
      return;
    }
    this.planChange(item, yView, objectChanges(item.x, yView, this.request.options), { pre, yView, cause: why });
  }

  /** The script as drafted changes: header, BEGIN, the phases, COMMIT. */
  changes(): ScriptChange[] {
    const out: ScriptChange[] = [];
    const plans = [...this.plans.values()];
    const line = (text: string, description: string, extra: Partial<ScriptChange> = {}): ScriptChange => {
      const c: ScriptChange = { id: out.length + 1, text, schema: null, name: '', description, objectType: '', dependsOn: [], requiredBy: [], isHeader: false, difference: null, ...extra };
      out.push(c);
      return c;
    };
    line(`-- Deployment script: ${plans.length} object${plans.length === 1 ? '' : 's'} to change`, '', { isHeader: true, name: 'Deployment script' });
    line('BEGIN;', 'Begin transaction');
    const target = this.request.schemas?.y;
    if (target) line(`SET search_path TO ${ident(target)};`, 'Alter search path: names of the compared schema are unqualified');
    const ids = new Map<string, Record<Phase, number[]>>();
    const idsOf = (k: string) => {
      let v = ids.get(k);
      if (!v) ids.set(k, (v = { early: [], drop: [], create: [], late: [] }));
      return v;
    };
    const section = (p: Plan, phase: Phase, stmts: ChangeStatement[]) => {
      if (!stmts.length) return;
      const o = (phase === 'drop' ? p.item.y : p.item.x) ?? p.item.x ?? p.item.y!;
      const shown = shownName(o);
      if (p.cause) {
        const cause = this.y.objects.get(p.cause) ?? this.x.objects.get(p.cause);
        const what =
          phase === 'drop'
            ? p.action === 'recreate' ? 'dropped here and created again further down' : p.action === 'drop' ? 'dropped here' : 'taken apart here and put together again further down'
            : phase === 'create' ? (p.action === 'alter' ? 'put together again' : 'created again') : 'completed';
        line(`-- ${o.objectType} ${shown} depends on ${cause ? shownName(cause) : 'a changed object'}: ${what}`, '', { isHeader: true, isDependencyComment: true, name: shown });
      } else {
        line(`-- ${o.objectType} ${shown}`, '', { isHeader: true, name: shown });
      }
      for (const s of stmts) {
        const c = line(s.sql, s.description, { schema: o.schema || null, name: o.displayName, objectType: o.objectType, destructiveLevel: s.level ?? null, difference: p.item.difference });
        idsOf(p.key)[phase].push(c.id);
        if (this.request.progressLogging) line(noticeBlock(`Done: ${s.description}`), `Progress: ${s.description}`, { isProgressNotice: true });
      }
    };

    // New enum values, committed before anything uses them.
    const early = plans.filter((p) => p.early.length).sort((a, b) => this.rankOf(a.key) - this.rankOf(b.key));
    for (const p of early) section(p, 'early', p.early);
    if (early.length) {
      line('COMMIT;', 'Commit the new enum values');
      line('BEGIN;', 'Begin transaction');
    }

    // Drops: dependents first.
    const dropStmts = new Map<string, ChangeStatement[]>();
    for (const p of plans) {
      const s: ChangeStatement[] = [...p.pre];
      if ((p.action === 'drop' || p.action === 'recreate') && !p.implicitDrop) {
        const d = dropStatement(p.item.y!);
        if (p.action === 'recreate') {
          s.push({ ...d, sql: p.reason ? `${sqlComment(`Dropped and created again: ${p.reason}.`)}\n${d.sql}` : d.sql, description: `${d.description} to create it again` });
        } else s.push(d);
      }
      if (s.length) dropStmts.set(p.key, s);
    }
    // What goes with an object (its indexes, triggers, owned sequences) counts as part of it: a table whose
    // trigger uses a function is dropped before the function.
    const owned = new Map<string, string[]>();
    for (const p of plans) if (p.implicitDrop && p.owner) owned.set(p.owner, [...(owned.get(p.owner) ?? []), p.key]);
    const dropDeps = (k: string, seen = new Set<string>()): string[] => {
      if (seen.has(k)) return [];
      seen.add(k);
      return [...this.y.dependsOn(k), ...(owned.get(k) ?? []).flatMap((q) => dropDeps(q, seen))];
    };
    const dropOrder = dependencyOrder([...dropStmts.keys()], (k) => dropDeps(k), this.rankOf).reverse();
    for (const k of dropOrder) section(this.plans.get(k)!, 'drop', dropStmts.get(k)!);

    // Creates and changes: what they depend on first.
    const createStmts = new Map<string, ChangeStatement[]>();
    const lateStmts = new Map<string, ChangeStatement[]>();
    for (const p of plans) {
      if (p.action === 'create' || p.action === 'recreate') {
        const c = createStatements(p.item.x!);
        createStmts.set(p.key, p.action === 'recreate' ? c.statements.map((s) => ({ ...s, description: s.description.replace(/^Create/, 'Drop and create') })) : c.statements);
        if (c.late.length) lateStmts.set(p.key, c.late);
      } else if (p.action === 'alter') {
        if (p.main.length) createStmts.set(p.key, p.main);
        if (p.late.length) lateStmts.set(p.key, p.late);
      }
    }
    const createOrder = dependencyOrder([...createStmts.keys()], (k) => this.x.createDependsOn(k), this.rankOf);
    for (const k of createOrder) section(this.plans.get(k)!, 'create', createStmts.get(k)!);
    const lateOrder = dependencyOrder([...lateStmts.keys()], (k) => this.x.dependsOn(k), this.rankOf);
    for (const k of lateOrder) section(this.plans.get(k)!, 'late', lateStmts.get(k)!);
    line('COMMIT;', 'Commit transaction');

    this.link(out, ids);
    return out;
  }

  /** Each statement's prerequisites, and the mutual requiredBy. */
  private link(out: ScriptChange[], ids: Map<string, Record<Phase, number[]>>): void {
    const byId = new Map(out.map((c) => [c.id, c]));
    const need = (from: number[], to: number[]) => {
      for (const f of from) for (const t of to) if (f !== t) byId.get(f)!.dependsOn.push(t);
    };
    // What a dependent needs of an object: its CREATE, or every statement that changes it in place.
    const causedBy = new Map<string, string[]>();
    for (const q of this.plans.values()) if (q.cause) causedBy.set(q.cause, [...(causedBy.get(q.cause) ?? []), q.key]);
    const anchor = (k: string) => (this.plans.get(k)?.action === 'alter' ? ids.get(k)?.create ?? [] : ids.get(k)?.create.slice(0, 1) ?? []);
    for (const [k, s] of ids) {
      const p = this.plans.get(k)!;
      // Drops wait for the drops of what depends on the object on the target.
      for (const d of this.y.dependents(k)) need(s.drop, ids.get(d)?.drop ?? []);
      if (p.action === 'recreate') {
        // Dropped and created again go together.
        need(anchor(k), s.drop);
        need(s.drop, anchor(k));
      }
      if (p.action === 'alter') {
        need(s.create, s.drop);
        // A change in place needs what depends on the object and goes to be gone first.
        for (const d of this.y.dependents(k)) need(s.create, ids.get(d)?.drop ?? []);
        for (const q of causedBy.get(k) ?? []) need(s.create, ids.get(q)?.drop ?? []);
      }
      if (p.action === 'create' || p.action === 'recreate') need(s.create.slice(1), anchor(k));
      for (const d of this.x.createDependsOn(k)) {
        const di = ids.get(d);
        if (di) need(s.create.slice(0, 1), di.create.length ? anchor(d) : di.early);
      }
      need(s.late, anchor(k));
      for (const d of this.x.dependsOn(k)) need(s.late, anchor(d));
    }
    for (const c of out) {
      c.dependsOn = [...new Set(c.dependsOn)];
      for (const d of c.dependsOn) byId.get(d)?.requiredBy.push(c.id);
    }
    for (const c of out) c.requiredBy = [...new Set(c.requiredBy)];
  }
}

/** A source object moved to the target's schema (its schema fields, and the qualified names in the texts that carry them). */
function inSchema(o: SchemaObject, from: string, to: string): SchemaObject {
  if (o.schema !== from && o.parent?.schema !== from) return o;
  const q = new RegExp(`(?<![A-Za-z0-9_$"])${escapeRe(ident(from))}\\.`, 'g');
  // Only the server's own texts that always qualify names (function, trigger, index and rule definitions) are
  // rewritten; everything else the catalog wrote unqualified for the compared schema.
  const data = { ...o.data } as Record<string, unknown>;
  if (data.schema === from) data.schema = to;
  if (typeof data.def === 'string' && ['function', 'trigger', 'index', 'rule', 'aggregate'].includes(o.kind)) data.def = data.def.replace(q, `${ident(to)}.`);
  return {
    ...o,
    schema: o.schema === from ? to : o.schema,
    parent: o.parent && o.parent.schema === from ? { ...o.parent, schema: to } : o.parent,
    data,
  };
}

/** A progress notice: a DO block that raises the text as a NOTICE. */
export function noticeBlock(text: string): string {
  let tag = 'notice';
  while (text.includes(`$${tag}$`)) tag += '_';
  return `DO $${tag}$ BEGIN RAISE NOTICE '%', ${literal(text)}; END $${tag}$;`;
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
  const own = request instanceof ScriptContext ? request.request : request;
  const planner = new ScriptPlanner(request, chosen.progressLogging ?? own.progressLogging);
  planner.plan(chosen.included ?? own.included, true);
  return planner.changes();
}

/**
 * The change SQL of one difference: its own statements with the dependents
 * that must be dropped first and created again after; "" when it is identical
 * or nothing can be written. A ScriptContext made once serves one difference
 * after another without building the graphs again.
 */
export function changeSqlOf(request: ScriptRequest | ScriptContext, differenceId: number): string {
  const context = request instanceof ScriptContext ? request : new ScriptContext(request);
  const item = context.byId.get(differenceId);
  if (!item || item.status === 'Identical') return '';
  const planner = new ScriptPlanner(context);
  planner.plan([differenceId], false);
  if (!planner.plans.size) return '';
  const blocks: string[] = [];
  let block: string[] = [];
  let statements = 0;
  const flush = () => {
    if (statements) blocks.push(block.join('\n'));
    block = [];
    statements = 0;
  };
  for (const c of planner.changes()) {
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
  for (const d of diffModels(xModel, yModel, options)) out.push(itemOf(d, ++id, xModel, yModel));
  return out;
}

function itemOf(d: EngineDifference, id: number, xModel: SchemaModel, yModel: SchemaModel): ScriptItem {
  const key = Buffer.from((d.x ?? d.y)!, 'base64url').toString('utf8');
  const { _children, ...rest } = d;
  const difference: Difference = { id, ...rest };
  if (_children.length) difference._children = _children;
  return { differenceId: id, key, status: d.status, x: d.x ? xModel.byKey.get(key) : null, y: d.y ? yModel.byKey.get(key) : null, difference };
}
