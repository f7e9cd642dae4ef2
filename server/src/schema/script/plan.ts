// The plan of each scripted object: create ("Only in X"), drop ("Only in
// Y"), or, for "Different", the kind's change in place or a drop and create
// where PostgreSQL cannot change it in place. The cascade (cascade.ts) then
// plans what the target's dependents need.

import type { SubDifference } from '../../../../src/wire/comparisons';
import { shownName, sqlName, sqlWord, typeWords, type ChangeStatement } from '../change';
import type { Release } from '../kind';
import type { TableData } from '../kinds/table/data';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import { ident, qname } from '../sql';
import type { ScriptContext, ScriptItem } from './context';
import { changeOf } from './statements';

export type Action = 'create' | 'drop' | 'recreate' | 'alter';

export interface Plan {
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
  /** Links taken off before the drops (see unlink.ts). */
  unlink: ChangeStatement[];
  /** Its own change takes it off a parent before the drops (ChangeResult.unlink: a partition detached, to be attached again at the end). */
  leaves?: boolean;
  rebuild?: boolean;
  /** Columns whose type its change alters. */
  retyped?: string[];
  /** Columns whose every use is made again around its change (ChangeResult.remade): its change's, and its detach's (columns dropped or stepping aside). */
  remade?: string[];
  /** Its change needs the tables that use it to step aside (ChangeResult.detachUsers). */
  detachUsers?: boolean | 'arrays';
  /** What of the target its change takes off besides itself (see ChangeResult.releases). */
  releases?: Release[];
  /** The target's version with the parts taken off (see the kind's `detach`). */
  yView?: SchemaObject;
  /** The statements that took those parts off, every cause's (in `pre` with what the change itself puts first). */
  detached?: ChangeStatement[];
  /** The columns those statements dropped or set aside, every cause's. */
  detachRemade?: string[];
  /** The keys of the objects those statements took its parts off (the causes of its detach; of a table that goes, its `unlink`). */
  detachedFrom?: string[];
  /** What it is created as, when not the source's object: without the parts that `late` puts back (see cycles.ts). */
  createAs?: SchemaObject;
  /** The keys of the objects that are made after it, before `late` puts back the parts that name them (see cycles.ts). */
  lateFor?: string[];
}

/** ALTER EXTENSION ... ADD or DROP of the object `o`. */
function membership(holder: SchemaObject, action: 'ADD' | 'DROP', o: SchemaObject): ChangeStatement {
  const kind = kindOf(o.kind);
  const words = `${typeWords(o)} ${shownName(o)}`;
  return {
    sql: `ALTER ${sqlWord(holder, kindOf(holder.kind))} ${sqlName(holder, kindOf(holder.kind))} ${action} ${sqlWord(o, kind)} ${sqlName(o, kind)};`,
    description: action === 'ADD' ? `Add ${words} to ${typeWords(holder)} ${shownName(holder)}` : `Take ${words} out of ${typeWords(holder)} ${shownName(holder)}`,
    level: 'Warning',
  };
}

/** The plans of one script, by object key, as planning makes and remakes them. */
export class ScriptPlanner {
  readonly plans = new Map<string, Plan>();

  constructor(readonly context: ScriptContext) {}

  /** Plans the chosen differences; `withPrerequisites` adds the new objects they need. */
  plan(ids: readonly number[] | undefined, withPrerequisites: boolean): void {
    for (const k of this.chosen(ids, withPrerequisites)) this.planOne(k);
  }

  /** The keys to plan: every difference when none is named, else the named ones with the new objects they need. */
  private chosen(ids: readonly number[] | undefined, withPrerequisites: boolean): string[] {
    const { request, byKey, byId, x } = this.context;
    const chosen: string[] = [];
    if (!ids || !ids.length) {
      for (const it of request.items) if (it.status !== 'Identical') chosen.push(it.key);
      return chosen;
    }
    const seen = new Set<string>();
    const add = (k: string, need: boolean) => {
      if (seen.has(k)) return;
      const it = byKey.get(k);
      if (!it || (need && it.status !== 'Only in X')) return;
      seen.add(k);
      chosen.push(k);
      if (withPrerequisites && it.x) for (const d of x.dependsOn(k)) add(d, true);
    };
    for (const id of ids) {
      const it = byId.get(id);
      if (it) add(it.key, false);
    }
    return chosen;
  }

  private planOne(key: string): void {
    const it = this.context.byKey.get(key)!;
    if (this.plans.has(key)) return;
    if (it.status === 'Only in X' && it.x) {
      // A member of the target's extension (which the source has too) is taken out of it first, then replaced.
      const e = this.memberOf('y', key);
      this.add(it, 'create', e ? { pre: [membership(e, 'DROP', it.x)] } : {});
    } else if (it.status === 'Only in Y' && it.y) {
      // A member of the source's extension is added to the target's, not dropped (its extension's objects stand on it).
      const e = this.memberOf('x', key);
      if (e) this.add(it, 'alter', { main: [membership(e, 'ADD', it.y)] });
      else this.add(it, 'drop');
    } else if (it.status === 'Different' && it.x && it.y) this.planChange(it, it.y, it.difference._children ?? []);
  }

  private members?: { x: Map<string, SchemaObject>; y: Map<string, SchemaObject> };

  /**
   * The target's object that holds as its member, on that side, the object of `key` (an extension both sides have),
   * from the keys its kind says its members would have (KindDef.memberKeys).
   */
  private memberOf(side: 'x' | 'y', key: string): SchemaObject | undefined {
    if (!this.members) {
      this.members = { x: new Map(), y: new Map() };
      for (const it of this.context.request.items) {
        if (!it.x || !it.y) continue;
        const kind = kindOf(it.y.kind);
        if (!kind.memberKeys) continue;
        for (const s of ['x', 'y'] as const) for (const k of kind.memberKeys(it[s]!)) this.members[s].set(k, it.y);
      }
    }
    return this.members[side].get(key);
  }

  /**
   * Whether the target's object's row type is a column's type elsewhere: a column of a table or of a materialized
   * view is of it (or of an array of it), or a type is made of it (a domain over it, a composite or range type of it).
   */
  private rowTypeHeld(key: string): boolean {
    const { y } = this.context;
    const K = y.objects.get(key);
    if (!K) return false;
    const names = [qname(K.schema, K.name), ident(K.name), K.name];
    return y.dependents(key).some((d) => {
      const D = y.objects.get(d);
      if (!D) return false;
      const stored = D.kind === 'table' || (D.kind === 'view' && D.data?.relkind === 'm');
      if (stored) return (((D.data as TableData).columns ?? []) as { type: string }[]).some((c) => names.includes(c.type.replace(/(\[\])+$/, '')));
      return D.kind !== 'table' && kindOf(D.kind).columnUse === 'type' && !y.parentKey(D);
    });
  }

  /** Plans (or plans again) an object. */
  add(item: ScriptItem, action: Action, extra: Partial<Plan> = {}): Plan {
    const p: Plan = { key: item.key, item, action, pre: [], main: [], late: [], early: [], unlink: [], ...extra };
    this.plans.set(item.key, p);
    return p;
  }

  /** Plans the change of the target's `y` (or a view of it) into the source's version; nothing when nothing is to be done. */
  planChange(it: ScriptItem, y: SchemaObject, children: SubDifference[], extra: Partial<Plan> = {}): void {
    const own = changeOf(it.x!, y, children, this.context.request.options.ignoreTablePartitions, this.context.targetVersion);
    const r = own.whileRowTypeHeld && this.rowTypeHeld(it.key) ? { ...own, ...own.whileRowTypeHeld } : own;
    if (r.recreate) {
      this.add(it, 'recreate', { ...extra, reason: r.recreate });
      return;
    }
    const main = r.statements;
    const late = r.late ?? [];
    const early = r.ownTransaction ?? [];
    if (r.first?.length) extra = { ...extra, pre: [...(extra.pre ?? []), ...r.first] };
    if (r.checks?.length) extra = { ...extra, unlink: [...r.checks, ...(extra.unlink ?? [])] };
    if (r.beforeDrops?.length) extra = { ...extra, unlink: [...(extra.unlink ?? []), ...r.beforeDrops] };
    if (r.unlink?.length) extra = { ...extra, unlink: [...(extra.unlink ?? []), ...r.unlink], leaves: true };
    if (!main.length && !late.length && !early.length && !extra.pre?.length && !extra.unlink?.length) {
      this.plans.delete(it.key);
      return;
    }
    const remade = [...new Set([...(extra.remade ?? []), ...(r.remade ?? [])])];
    this.add(it, 'alter', { ...extra, main, late, early, rebuild: r.rebuildDependents === true || remade.length > 0, retyped: r.retyped, remade, releases: r.releases, detachUsers: r.detachUsers });
  }
}
