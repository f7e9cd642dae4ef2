// One family of records in a root's lists (environments, schema projects, data
// projects, shared projects, the comparisons of either kind): loading the
// list, and what adding, editing, copying and deleting a record does to it.
// A deletion is sent to the service and shown at once, whatever the service
// answers; a copy is added once the service has made it. A deletion or copy
// the service refused is told in a notice that says why.
import { useMemo } from 'react';
import { useLatestRef } from './hooks';
import { showFailure } from './notices';
import { sameId } from './service';

export type Patch<S> = Partial<S> | ((s: S) => Partial<S>);
/** The root's state update; `then` runs once the change has been drawn. */
export type Update<S> = (patch: Patch<S>, then?: () => void) => void;
/** Requests a list, and asks again after a failure, until the root goes. */
export type FetchList = <T>(request: () => Promise<T[]>, done: (list: T[]) => void) => void;

export interface RecordListSpec<S, T, Id> {
  /** What one record is called in a notice ("environment", "comparison"). */
  noun: string;
  /** The list in the root's state, and the patch that replaces it. */
  list: (s: S) => T[];
  set: (list: T[]) => Partial<S>;
  idOf: (r: T) => unknown;
  /** The list's request, and the state's loading flag. */
  load?: { request: () => Promise<T[]>; loading: (busy: boolean) => Partial<S> };
  /** Deletes one record at the service. */
  remove: (id: Id) => Promise<unknown>;
  /** Where a deletion reads the list when it is kept outside the state (lists merged between two draws). */
  current?: () => T[];
  /** What else adding a record changes (its dialog closes), and what follows it. */
  added?: Partial<S>;
  afterAdd?: (r: T) => void;
  /** What opening a record's edit dialog changes. */
  toEdit?: (r: T) => Partial<S>;
  /** What else a saved edit changes, and what follows it (the dialogs close). */
  edited?: (r: T) => Partial<S>;
  afterEdit?: () => void;
  /** Makes a copy at the service. */
  duplicate?: (r: T) => Promise<T>;
}

export interface RecordList<T, Id> {
  load(): void;
  add(r: T): void;
  /** Opens the record's edit dialog. */
  edit(r: T): void;
  edited(r: T): void;
  copy(r: T): void;
  remove(ids: Id[]): void;
}

/** Removes every record whose id (by `key`) equals one of `ids`, a number and its text counting as equal. */
export function withoutIds<T>(list: T[], ids: readonly unknown[], key: (r: T) => unknown): T[] {
  let copy = [...list];
  for (const id of ids) copy = copy.filter((r) => !sameId(key(r), id));
  return copy;
}

/** Replaces the record whose id (exact value) equals the saved one's; unchanged when none has it. */
export function replaceById<T>(list: T[], saved: T, key: (r: T) => unknown): T[] {
  const i = list.findIndex((r) => key(r) === key(saved));
  if (i < 0) return list;
  const copy = [...list];
  copy[i] = saved;
  return copy;
}

function told(p: Promise<unknown>, failed: string): void {
  p.catch((e: unknown) => showFailure(failed, e));
}

/** The callbacks of one record family; they keep their identity for the root's life. */
export function useRecordList<S, T, Id>(update: Update<S>, fetchList: FetchList, spec: RecordListSpec<S, T, Id>): RecordList<T, Id> {
  const specRef = useLatestRef(spec);
  return useMemo(() => {
    const family: RecordList<T, Id> = {
      load() {
        const { load, set } = specRef.current;
        if (!load) return;
        update(load.loading(true));
        fetchList(load.request, (list) => update({ ...set(list), ...load.loading(false) }));
      },
      add(r) {
        const s = specRef.current;
        update((state) => ({ ...s.set([...s.list(state), r]), ...s.added }));
        s.afterAdd?.(r);
      },
      edit(r) {
        const { toEdit } = specRef.current;
        if (toEdit) update(toEdit(r));
      },
      edited(r) {
        const s = specRef.current;
        update((state) => ({ ...s.set(replaceById(s.list(state), r, s.idOf)), ...s.edited?.(r) }));
        s.afterEdit?.();
      },
      copy(r) {
        const { duplicate } = specRef.current;
        if (duplicate) told(duplicate(r).then(family.add), `The ${specRef.current.noun} could not be duplicated`);
      },
      remove(ids) {
        const s = specRef.current;
        ids.forEach((id) => told(s.remove(id), `The ${s.noun} could not be deleted`));
        const current = s.current;
        if (current) update(s.set(withoutIds(current(), ids, s.idOf)));
        else update((state) => s.set(withoutIds(s.list(state), ids, s.idOf)));
      },
    };
    return family;
  }, [fetchList, specRef, update]);
}
