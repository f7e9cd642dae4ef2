// The phases of a script and the order of objects in each: new enum values
// (committed on their own, since a new value cannot be used in the
// transaction that adds it), drops in reverse dependency order of the target,
// creates and changes in dependency order of the source, then the late
// statements (foreign keys, OWNED BY, filling materialized views).

import { sqlComment, type ChangeStatement } from '../change';
import { dependencyOrder } from '../graph';
import type { CreateSqlOptions } from '../kind';
import type { CompareOptions } from '../options';
import type { ScriptContext } from './context';
import type { Plan } from './plan';
import { keptRows, type KeptRows } from './keepRows';
import { createStatements, dropStatement, keepingIgnored, withoutTargetDefaults } from './statements';
import { forTarget } from './target';
import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import { freeTag, ident, literal } from '../sql';

export type Phase = 'early' | 'unlink' | 'drop' | 'create' | 'late';

/** One object's statements in one phase. */
export interface Section {
  plan: Plan;
  phase: Phase;
  statements: ChangeStatement[];
}

export interface Phases {
  /** The drops (and what changes put first) of kinds that act on the script's own statements (`runsLast`): before everything else. */
  first: Section[];
  early: Section[];
  unlink: Section[];
  drop: Section[];
  create: Section[];
  late: Section[];
}

/** The sections of every plan, phase by phase, each phase in the order it runs. */
export function phasesOf(context: ScriptContext, plans: ReadonlyMap<string, Plan>): Phases {
  const all = [...plans.values()];
  const v = context.targetVersion;
  const sections = (phase: Phase, stmts: Map<string, ChangeStatement[]>, order: string[]): Section[] =>
    order.map((k) => ({
      plan: plans.get(k)!,
      phase,
      // A statement the target's server has nothing of (a grant of MAINTAIN alone before 17) goes.
      statements: stmts.get(k)!.flatMap((s) => {
        const sql = forTarget(s.sql, v);
        return sql.trim() || !s.sql.trim() ? [{ ...s, sql: sql.replace(/\n+$/, s.sql.endsWith('\n') ? '\n' : '') }] : [];
      }),
    }));
  const early = all.filter((p) => p.early.length).sort((a, b) => context.rankOf(a.key) - context.rankOf(b.key));
  const drops = dropStatements(all);
  const containers = context.defaultGrantContainers();
  const { creates, lates } = createStatementsOf(all, { partitionsLeftOut: context.request.options.ignoreTablePartitions, targetVersion: context.targetVersion || undefined }, containers, context.request.options);
  const waits = afterTypeEnds(context, plans, creates, lates);
  // What leaves a parent does so once the links of others on the parent are off (a foreign key to a partitioned table
  // keeps a partition that rows reference from being detached).
  const unlinks = all.filter((p) => p.unlink.length).sort((a, b) => Number(!!a.leaves) - Number(!!b.leaves) || context.rankOf(a.key) - context.rankOf(b.key));
  // What acts on the script's own statements goes before everything else that changes the target, and after it.
  const last = (k: string) => runsLast(plans.get(k)!);
  const lastOnes = (keys: string[]) => [...keys.filter((k) => !last(k)), ...keys.filter(last)];
  const dropKeys = dropOrder(context, all, [...drops.keys()]);
  const create = sections('create', creates, dependencyOrder([...creates.keys()], throughTypes(context, plans, new Set(creates.keys())), context.rankOf));
  if (!context.request.options.compareSchemas) madeInSchemasNotCompared(context, create);
  const kept = keptRows(context, plans);
  // The rows of a table made anew go aside before anything is taken off it, with its drop's comment.
  const aside = [...kept.aside].map(([k, statements]): Section => ({ plan: plans.get(k)!, phase: 'drop', statements }));
  return {
    first: sections('drop', drops, dropKeys.filter(last)),
    early: early.map((plan) => ({ plan, phase: 'early', statements: plan.early })),
    unlink: [...aside, ...unlinks.map((plan): Section => ({ plan, phase: 'unlink', statements: plan.unlink }))],
    drop: sections('drop', drops, dropKeys.filter((k) => !last(k))),
    create,
    late: withRowsBack(kept, plans, sections('late', lates, lastOnes(dependencyOrder([...lates.keys()], lateDependsOn(context, plans, lates, waits), context.rankOf)))),
  };
}

/**
 * The late statements with the rows of tables made anew put back: after the partitions below them are attached, before
 * the rest (foreign keys that check the rows, materialized views filled from them).
 */
function withRowsBack(kept: KeptRows, plans: ReadonlyMap<string, Plan>, late: Section[]): Section[] {
  if (!kept.back.size) return late;
  const below = new Set([...kept.below.values()].flatMap((s) => [...s]));
  const back = [...kept.back].map(([k, statements]): Section => ({ plan: plans.get(k)!, phase: 'late', statements }));
  return [...late.filter((s) => below.has(s.plan.key)), ...back, ...late.filter((s) => !below.has(s.plan.key))];
}

/**
 * A composite type whose attributes are dropped (or added, of types the script makes) at the end, once the columns of
 * the type are back from the text they held meanwhile: what is made of it before would see its attributes as they
 * were (a view over a function of it names them by position). Such objects, other than tables, are made at the end
 * too, after the type's change. Returns, for each one moved, the types it waits for.
 */
function afterTypeEnds(context: ScriptContext, plans: ReadonlyMap<string, Plan>, creates: Map<string, ChangeStatement[]>, lates: Map<string, ChangeStatement[]>): Map<string, string[]> {
  const waits = new Map<string, string[]>();
  const types = new Set([...plans.values()].filter((p) => p.action === 'alter' && p.late.length && p.item.x?.kind === 'compositeType').map((p) => p.key));
  if (!types.size) return waits;
  const { x } = context;
  for (const k of [...creates.keys()]) {
    const p = plans.get(k)!;
    if ((p.action !== 'create' && p.action !== 'recreate') || p.item.x?.kind === 'table') continue;
    const found: string[] = [];
    const seen = new Set<string>([k]);
    const stack = [...x.createDependsOn(k)];
    while (stack.length) {
      const d = stack.pop()!;
      if (seen.has(d)) continue;
      seen.add(d);
      if (types.has(d)) found.push(d);
      else stack.push(...x.createDependsOn(d));
    }
    if (!found.length) continue;
    lates.set(k, [...creates.get(k)!, ...(lates.get(k) ?? [])]);
    creates.delete(k);
    waits.set(k, found);
  }
  return waits;
}

/**
 * What a late statement waits for: what it depends on in the source, and the partitions that come back to a parent
 * it is or depends on (a foreign key to a partitioned table, put back, checks rows of the partition attached again).
 * Such a partition is attached before the late statements of its parents.
 */
function lateDependsOn(
  context: ScriptContext,
  plans: ReadonlyMap<string, Plan>,
  lates: ReadonlyMap<string, ChangeStatement[]>,
  waits: ReadonlyMap<string, string[]>,
): (key: string) => string[] {
  const { x } = context;
  const base = (k: string) => (waits.has(k) ? [...x.dependsOn(k), ...waits.get(k)!] : x.dependsOn(k));
  const parents = (k: string): string[] => {
    const o = x.objects.get(k);
    return o ? x.dependsOn(k).filter((d) => kindOf(o.kind).goesWith?.(o, x.objects.get(d)!) === true) : [];
  };
  const above = new Map<string, Set<string>>();
  for (const k of lates.keys()) {
    if (!plans.get(k)?.leaves) continue;
    const up = new Set<string>();
    for (let next = parents(k); next.length; ) {
      const d = next.pop()!;
      if (up.has(d)) continue;
      up.add(d);
      next.push(...parents(d));
    }
    above.set(k, up);
  }
  if (!above.size) return base;
  return (k) => {
    const own = above.get(k);
    const deps = own ? base(k).filter((d) => !own.has(d)) : base(k);
    const waits: string[] = [];
    for (const [l, up] of above) if (l !== k && !own?.has(l) && (up.has(k) || deps.some((d) => up.has(d)))) waits.push(l);
    return waits.length ? [...deps, ...waits] : deps;
  };
}

/**
 * Schemas not compared are not made by the script, but what it creates in one needs it: the first create in each
 * schema makes it where the target lacks it.
 */
function madeInSchemasNotCompared(context: ScriptContext, create: Section[]): void {
  // Schemas that the target's compared objects are in are there.
  const made = new Set<string>();
  for (const o of context.y.objects.values()) if (o.schema) made.add(o.schema);
  for (const section of create) {
    const { plan, statements } = section;
    const o = plan.item.x;
    if (!o?.schema || made.has(o.schema) || plan.action !== 'create' || !statements.length) continue;
    made.add(o.schema);
    // Not CREATE SCHEMA IF NOT EXISTS: that needs the right to create schemas even where it is there.
    const body = `BEGIN IF NOT EXISTS (SELECT FROM pg_catalog.pg_namespace WHERE nspname = ${literal(o.schema)}) THEN CREATE SCHEMA ${ident(o.schema)}; END IF; END`;
    const tag = freeTag('schema', body);
    const sql = `DO $${tag}$ ${body} $${tag}$;`;
    section.statements = [{ sql, description: `Create schema ${o.schema} where the target lacks it (schemas are not compared)` }, ...statements];
  }
}

/**
 * What a create or change waits for among the planned ones, also through types that are not planned: a table with a
 * column of a domain over another table's row type comes back after that table's change.
 */
function throughTypes(context: ScriptContext, plans: ReadonlyMap<string, Plan>, planned: ReadonlySet<string>): (key: string) => string[] {
  const { x } = context;
  return (key) => {
    // What its late statements name waits for it instead (cycles.ts).
    const after = plans.get(key)?.lateFor ?? [];
    const direct = x.createDependsOn(key).filter((d) => !after.includes(d));
    const out: string[] = [];
    const seen = new Set<string>([key]);
    const stack = [...direct];
    while (stack.length) {
      const d = stack.pop()!;
      if (seen.has(d)) continue;
      seen.add(d);
      if (planned.has(d)) {
        out.push(d);
        continue;
      }
      const o = x.objects.get(d);
      if (o && o.kind !== 'table' && kindOf(o.kind).columnUse === 'type') stack.push(...x.createDependsOn(d));
    }
    return out;
  };
}

/** Whether the plan's kind acts on the script's own statements (KindDef.runsLast). */
export function runsLast(p: Plan): boolean {
  return kindOf((p.item.x ?? p.item.y!).kind).runsLast === true;
}

/** What each plan runs before the creates: the parts it takes off, and its DROP unless PostgreSQL drops it with its owner. */
function dropStatements(plans: Plan[]): Map<string, ChangeStatement[]> {
  const out = new Map<string, ChangeStatement[]>();
  for (const p of plans) {
    const s: ChangeStatement[] = [...p.pre];
    if ((p.action === 'drop' || p.action === 'recreate') && !p.implicitDrop) {
      const d = dropStatement(p.item.y!);
      if (p.action === 'recreate') {
        s.push({ ...d, sql: p.reason ? `${sqlComment(`Dropped and created again: ${p.reason}.`)}\n${d.sql}` : d.sql, description: `${d.description} to create it again` });
      } else s.push(d);
    }
    if (s.length) out.set(p.key, s);
  }
  return out;
}

/** Drops: dependents first, on the target. */
function dropOrder(context: ScriptContext, plans: Plan[], keys: string[]): string[] {
  // What goes with an object (its indexes, triggers, owned sequences) counts as part of it: a table whose
  // trigger uses a function is dropped before the function.
  const owned = new Map<string, string[]>();
  const byKey = new Map<string, Plan>();
  for (const p of plans) {
    byKey.set(p.key, p);
    if (p.implicitDrop && p.owner) owned.set(p.owner, [...(owned.get(p.owner) ?? []), p.key]);
  }
  // A table that takes off what of it names an object that goes (its default calling a function) does so before that
  // object goes, also when the object stands on the table in turn (a SQL-standard body reading it): a table that
  // stays, with the drops; one that goes too, before them (the object then goes first). `k` depends on `d`.
  const detachedFrom = (k: string, d: string): boolean => {
    const own = byKey.get(k);
    if (own && own.action !== 'alter' && own.detachedFrom?.includes(d)) return true;
    const p = byKey.get(d);
    return p?.action === 'alter' && !!p.detachedFrom?.includes(k);
  };
  // And what stands on an object that goes with another stands on that other: a table whose default uses a
  // sequence owned by another table's column is dropped before that table.
  const ownerOf = (d: string): string | undefined => {
    let o: string | undefined;
    for (let at = byKey.get(d), n = 0; at?.implicitDrop && at.owner && n < 16; at = byKey.get(at.owner), n++) o = at.owner;
    return o;
  };
  // A type that nothing plans (a domain over a table's row type, a composite type of it) orders what stands on it
  // after what it stands on: a table whose column of the domain steps aside as text does so before the table under
  // the domain changes.
  const planned = new Set(keys);
  const throughTypes = (ds: string[]): string[] => {
    const out: string[] = [];
    const seen = new Set<string>();
    const stack = [...ds];
    while (stack.length) {
      const d = stack.pop()!;
      if (seen.has(d)) continue;
      seen.add(d);
      const o = context.y.objects.get(d);
      if (planned.has(d) || !o || o.kind === 'table' || kindOf(o.kind).columnUse !== 'type') continue;
      for (const e of context.y.dependsOn(d)) {
        out.push(e);
        stack.push(e);
      }
    }
    return out;
  };
  const dropDeps = (k: string, seen = new Set<string>()): string[] => {
    if (seen.has(k)) return [];
    seen.add(k);
    const direct = context.y.dependsOn(k).filter((d) => !unlinkedFrom(byKey.get(k), d) && !detachedFrom(k, d));
    const lifted = direct.map(ownerOf).filter((o): o is string => !!o && o !== k);
    return [...direct, ...throughTypes(direct), ...lifted, ...(owned.get(k) ?? []).flatMap((q) => dropDeps(q, seen))];
  };
  // A link taken off before the drops (a foreign key between two tables that go) orders nothing: what else
  // stands between them (a policy of one that reads the other) orders them, cycles of keys notwithstanding.
  const unlinkedFrom = (p: Plan | undefined, d: string): boolean => {
    const o = p?.item.y;
    const dep = context.y.objects.get(d);
    if (!p?.unlink.length || !o || !dep?.catalog) return false;
    const kind = kindOf(o.kind);
    if (!kind.linksLater?.(o, dep)) return false;
    const on = (kind.links?.(o) ?? []).filter((l) => l.on.some((r) => Number(r.oid) === Number(dep.catalog!.oid)));
    return on.length > 0 && on.every((l) => p.unlink.some((s) => s.sql === l.off.sql));
  };
  return dependencyOrder(keys, (k) => dropDeps(k), context.rankOf).reverse();
}

/** What each plan creates or changes, and what it leaves to the end. */
function createStatementsOf(
  plans: Plan[],
  opts: CreateSqlOptions,
  containers: readonly SchemaObject[],
  options: Pick<CompareOptions, 'ignoreOwner' | 'ignorePrivileges' | 'ignoreTablespace' | 'ignoreStatistics'>,
): { creates: Map<string, ChangeStatement[]>; lates: Map<string, ChangeStatement[]> } {
  const creates = new Map<string, ChangeStatement[]>();
  const lates = new Map<string, ChangeStatement[]>();
  for (const p of plans) {
    const last = runsLast(p);
    if (p.action === 'create' || p.action === 'recreate') {
      // Made again in place of the target's, it keeps what the comparison ignores as the target has it.
      const y = p.action === 'recreate' ? p.item.y : undefined;
      const made0 = p.createAs ?? p.item.x!;
      const { object: source, kept } = y ? keepingIgnored(made0, y, options) : { object: made0, kept: [] };
      const c = createStatements(source, opts);
      if (kept.length) {
        const note = sqlComment(`Made again with the target's ${kept.join(' and ').replace(/ and (?=.* and )/, ', ')}, which the comparison ignores.`);
        c.statements[0] = { ...c.statements[0], sql: `${note}\n${c.statements[0].sql}` };
      }
      const made = [...c.statements, ...(containers.length ? withoutTargetDefaults(y ? keepingIgnored(p.item.x!, y, options).object : p.item.x!, containers) : [])];
      const shown = p.action === 'recreate' ? made.map((s) => ({ ...s, description: s.description.replace(/^Create/, 'Drop and create') })) : made;
      if (last) lates.set(p.key, [...shown, ...c.late, ...p.late]);
      else {
        creates.set(p.key, shown);
        if (c.late.length || p.late.length) lates.set(p.key, [...c.late, ...p.late]);
      }
    } else if (p.action === 'alter') {
      if (last) {
        if (p.main.length || p.late.length) lates.set(p.key, [...p.main, ...p.late]);
        continue;
      }
      if (p.main.length) creates.set(p.key, p.main);
      if (p.late.length) lates.set(p.key, p.late);
    }
  }
  return { creates, lates };
}
