// The differences of a finished comparison, kept in memory together with
// what is made of them (the script planner's context, the graphs of the
// related objects): the viewers ask for one difference after another and
// reports for all of them, and reading and linking every stored object again
// for each would cost more than the answer. The objects of identical pairs
// (most of a large comparison) are linked and then left in the store, read
// back once when a plan touches them. The comparison task itself keeps its
// differences as it stores them (ObjectsBuilder), so that the first question
// after a comparison costs what the later ones do. The cache is bounded by
// the size of what it keeps (counted as the JSON text of the objects), the
// least recently used comparison going first; one larger than the whole bound
// is kept alone. A finished comparison's differences never change, and ids
// are not reused.
import type { Difference, SubDifference } from '../../../src/wire';
import { refOfKey } from '../../../src/wire/refs';
import { NotFoundError } from '../errors';
import { DependencyGraph, type ComparedObject } from '../schema/graph';
import type { SchemaObject } from '../schema/model';
import { ScriptContext, ScriptItemMaps, type ItemObjectsReader, type ScriptItem } from '../schema/script';
import type { Services } from '../services';
import type { DifferenceRow } from '../sources/compareJob';
import { ComparisonRepository, targetForm, targetObject, type DifferenceRecord, type StoredComparison } from '../store/comparisons';
import { nextTurn } from '../tasks/turns';
import { comparisonOptions, comparisonSchemas } from './optionsSnapshot';

/** One comparison's objects; the planner's context and the graphs are made on first use. */
export interface ComparisonObjects {
  items: ScriptItem[];
  /** The items as the planner's context looks them up, gathered while the comparison ran; the context takes them. */
  maps?: ScriptItemMaps;
  script?: ScriptContext;
  /** The planner's graphs are those of the stored objects as they are (no schema was mapped to another). */
  plainGraphs?: boolean;
  related?: { x: DependencyGraph; y: DependencyGraph; compared: Map<string, ComparedObject> };
}

/**
 * The most JSON text of objects the cache holds (a comparison of 10,000
 * tables stores about 110 MB); one comparison larger than that is kept alone.
 * Dropping at least `collectAfterBytes` of them asks for a full collection.
 * Read back from the store, they come `pageSize` differences a turn.
 */
export const objectCacheTuning = { maxBytes: 64 * 2 ** 20, collectAfterBytes: 4 * 2 ** 20, pageSize: 500 };

interface Cached {
  entry: ComparisonObjects;
  bytes: number;
  projectId: number;
}

const caches = new WeakMap<Services, Map<number, Cached>>();

function cacheOf(services: Services): Map<number, Cached> {
  let m = caches.get(services);
  if (!m) caches.set(services, (m = new Map()));
  return m;
}

/** Makes room for `bytes` more, dropping the least recently used comparisons (all of them for one larger than the bound). */
function makeRoom(m: Map<number, Cached>, bytes: number): void {
  let held = 0;
  for (const c of m.values()) held += c.bytes;
  for (const [id, c] of m) {
    if (held + bytes <= objectCacheTuning.maxBytes) break;
    m.delete(id);
    held -= c.bytes;
  }
}

/** How many times each project's comparisons were forgotten, per service: a read back that began before does not keep what it read. */
const forgotten = new WeakMap<Services, Map<number, number>>();

function timesForgotten(services: Services, projectId: number): number {
  return forgotten.get(services)?.get(projectId) ?? 0;
}

/** A new comparison of a project starts: its earlier ones leave the cache (the viewers turn to the new one). */
export function forgetProjectObjects(services: Services, projectId: number): void {
  let counts = forgotten.get(services);
  if (!counts) forgotten.set(services, (counts = new Map()));
  counts.set(projectId, timesForgotten(services, projectId) + 1);
  const m = cacheOf(services);
  let dropped = 0;
  for (const [id, c] of m) {
    if (c.projectId !== projectId) continue;
    m.delete(id);
    dropped += c.bytes;
  }
  // The heap would otherwise grow by a comparison's objects with every comparison of the project before a full
  // collection takes them; when the service may ask for one (node --expose-gc), it does so at once, while little
  // is alive and the collection is short (on the next turn: this frame still holds the last entry it looked at).
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc && dropped >= objectCacheTuning.collectAfterBytes) setImmediate(gc);
}

/** The objects of a comparison: kept once it has ended, read anew while it runs. */
export function comparisonObjects(services: Services, c: StoredComparison): ComparisonObjects {
  if (c.inProgress) return { items: readItems(services, c.id).items };
  const hit = cached(services, c.id);
  if (hit) return hit;
  const { items, bytes } = readItems(services, c.id);
  return keep(services, c, { items }, bytes);
}

/** The cached objects of a comparison (now the most recently used), if any. */
function cached(services: Services, comparisonId: number): ComparisonObjects | undefined {
  const m = cacheOf(services);
  const hit = m.get(comparisonId);
  if (!hit) return undefined;
  m.delete(comparisonId);
  m.set(comparisonId, hit);
  return hit.entry;
}

function keep(services: Services, c: StoredComparison, entry: ComparisonObjects, bytes: number): ComparisonObjects {
  const m = cacheOf(services);
  makeRoom(m, bytes);
  m.set(c.id, { entry, bytes, projectId: c.projectId });
  return entry;
}

function itemOf(r: DifferenceRecord): ScriptItem {
  return {
    differenceId: r.difference.id ?? 0,
    key: r.key,
    status: r.difference.status,
    x: (r.xObject as SchemaObject | null) ?? null,
    y: (r.yObject as SchemaObject | null) ?? null,
    difference: r.difference,
  };
}

/**
 * Reads a kept comparison's item's objects again from the store (those of an
 * identical pair are left there until a plan asks for them).
 */
function storedObjects(services: Services, comparisonId: number): ItemObjectsReader {
  return (it) => {
    const r = new ComparisonRepository(services.store).differenceRecord(comparisonId, it.differenceId);
    if (!r) throw new NotFoundError(`Comparison ${comparisonId} is no longer stored`);
    return { x: (r.xObject as SchemaObject | null) ?? null, y: (r.yObject as SchemaObject | null) ?? null };
  };
}

function readItems(services: Services, comparisonId: number): { items: ScriptItem[]; bytes: number } {
  const items: ScriptItem[] = [];
  let bytes = 0;
  for (const r of new ComparisonRepository(services.store).differenceRecords(comparisonId)) {
    items.push(itemOf(r));
    bytes += r.bytes;
  }
  return { items, bytes };
}

/** Comparisons whose objects are being read back, by id, per service: a second caller waits for the same read. */
const loading = new WeakMap<Services, Map<number, Promise<ComparisonObjects>>>();

/**
 * The objects of a comparison, read back from the store (when they are not
 * kept) a page at a time, one page per turn of the request thread, so that
 * the requests that arrive meanwhile are answered (a comparison of 10,000
 * tables takes most of a second to read and link). Afterwards
 * comparisonObjects and scriptContextOf answer from memory.
 */
export async function loadComparisonObjects(services: Services, c: StoredComparison): Promise<ComparisonObjects> {
  if (c.inProgress) return comparisonObjects(services, c);
  const hit = cached(services, c.id);
  if (hit) return hit;
  let byId = loading.get(services);
  if (!byId) loading.set(services, (byId = new Map()));
  const running = byId.get(c.id);
  if (running) return running;
  const load = (async () => {
    const forgottenBefore = timesForgotten(services, c.projectId);
    const repo = new ComparisonRepository(services.store);
    const items: ScriptItem[] = [];
    const maps = new ScriptItemMaps(storedObjects(services, c.id));
    let bytes = 0;
    for (const page of repo.differenceRecordPages(c.id, objectCacheTuning.pageSize)) {
      await nextTurn();
      for (const r of page) {
        items.push(maps.addStored(itemOf(r)));
        bytes += r.bytes;
      }
    }
    // Deleted while it was read: what was read is a part of it, and nothing may be made from it.
    if (!repo.get(c.id)) throw new NotFoundError(`Comparison ${c.id} was deleted while it was read`);
    const entry: ComparisonObjects = { items, maps };
    // A new comparison of the project began meanwhile: the earlier one's objects serve this caller only.
    return timesForgotten(services, c.projectId) === forgottenBefore ? keep(services, c, entry, bytes) : entry;
  })();
  byId.set(c.id, load);
  try {
    return await load;
  } finally {
    byId.delete(c.id);
  }
}

/**
 * The objects of a running comparison, gathered from the rows as they are
 * stored (each parsed once, an object that reads the same on both sides
 * shared by both), to be kept when it ends.
 */
export class ObjectsBuilder {
  readonly items: ScriptItem[] = [];
  readonly maps: ScriptItemMaps;
  bytes = 0;

  /** Of the comparison `comparisonId` of this service, whose store gives back what is not kept. */
  constructor(services: Services, comparisonId: number) {
    this.maps = new ScriptItemMaps(storedObjects(services, comparisonId));
  }

  add(r: DifferenceRow, id: number): void {
    this.bytes += (r.xObject?.length ?? 0) + (r.yObject?.length ?? 0) + (r.children?.length ?? 0);
    const x = r.xObject === null ? null : (JSON.parse(r.xObject) as SchemaObject);
    const y = targetObject(x, r.ySame ? null : r.yObject, targetForm(r)) as SchemaObject | null;
    // The same record the store answers (see toDifference).
    const difference: Difference = {
      id,
      status: r.status,
      name: r.name,
      differenceObjectType: r.objectType,
      xSchema: r.xSchema,
      ySchema: r.ySchema,
      x: r.xKey === null ? null : refOfKey(r.xKey),
      y: r.yKey === null ? null : refOfKey(r.yKey),
    };
    if (r.children) difference._children = JSON.parse(r.children) as SubDifference[];
    this.items.push(this.maps.addStored({ differenceId: id, key: r.identity, status: r.status, x, y, difference }));
  }

}

/** Keeps what a comparison task gathered as the comparison's objects (when the cache can hold them). */
export function keepComparisonObjects(services: Services, comparisonId: number, projectId: number, built: ObjectsBuilder): void {
  const m = cacheOf(services);
  makeRoom(m, built.bytes);
  m.set(comparisonId, { entry: { items: built.items, maps: built.maps }, bytes: built.bytes, projectId });
}

/** The planning context of a comparison under the options and schemas it ran with. */
export function scriptContextOf(services: Services, c: StoredComparison): ScriptContext {
  const entry = comparisonObjects(services, c);
  if (!entry.script) {
    const request = { items: entry.items, options: comparisonOptions(c), schemas: comparisonSchemas(c) };
    entry.script = new ScriptContext(request, entry.maps);
    entry.maps = undefined;
    entry.plainGraphs = entry.script.request === request;
  }
  return entry.script;
}

/** Both sides' graphs as stored, and what each compared object is, for the related objects. */
export function relatedGraphs(entry: ComparisonObjects): NonNullable<ComparisonObjects['related']> {
  if (entry.related) return entry.related;
  // The planner's graphs serve when they are of the objects as stored.
  const reuse = entry.script && entry.plainGraphs ? entry.script : null;
  const xs = new Map<string, NonNullable<ScriptItem['x']>>();
  const ys = new Map<string, NonNullable<ScriptItem['y']>>();
  const compared = new Map<string, ComparedObject>();
  for (const i of entry.items) {
    if (!reuse && i.x) xs.set(i.key, i.x);
    if (!reuse && i.y) ys.set(i.key, i.y);
    compared.set(i.key, { differenceId: i.differenceId, status: i.status, name: i.difference.name, objectType: i.difference.differenceObjectType, schema: i.difference.xSchema ?? i.difference.ySchema ?? null });
  }
  return (entry.related = { x: reuse?.x ?? new DependencyGraph(xs), y: reuse?.y ?? new DependencyGraph(ys), compared });
}
