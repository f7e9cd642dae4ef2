// One plain-data value (what JSON gives) written as the few leaves where it
// differs from another of the same shape: the target's object of a compared
// pair most often reads as the source's but for its catalog numbers (oids),
// and is then stored, carried and kept as those numbers over the source's
// object instead of a whole second copy.

/** Where a leaf is (keys and indexes from the root) and its value there. */
export type PatchEntry = [path: (string | number)[], value: string | number | boolean | null];

/**
 * The leaves where `b` differs from `a`, when both have one shape (the same
 * keys in the same order, lists of the same lengths) and differ in at most
 * `most` leaves of plain values; `[]` when they are alike as JSON would write
 * them; null otherwise (other shapes, more differences, values JSON would not
 * write as they are).
 */
export function patchOf(a: unknown, b: unknown, most: number): PatchEntry[] | null {
  const out: PatchEntry[] = [];
  const path: (string | number)[] = [];
  // The target's keys at each depth, in lists used again from one object to the next (a pass over a large model
  // compares some hundreds of thousands of objects).
  const keysAt: string[][] = [];
  const walk = (x: unknown, y: unknown, depth: number): boolean => {
    if (x === y) return true;
    const tx = typeof x;
    const ty = typeof y;
    if (tx === 'object' && ty === 'object' && x !== null && y !== null) {
      const list = Array.isArray(x);
      if (list !== Array.isArray(y)) return false;
      if (list) {
        const xs = x as unknown[];
        const ys = y as unknown[];
        if (xs.length !== ys.length) return false;
        for (let i = 0; i < xs.length; i++) {
          path.push(i);
          const ok = walk(xs[i], ys[i], depth + 1);
          path.pop();
          if (!ok) return false;
        }
        return true;
      }
      const rx = x as Record<string, unknown>;
      const ry = y as Record<string, unknown>;
      const keys = (keysAt[depth] ??= []);
      let n = 0;
      for (const k in ry) keys[n++] = k;
      let i = 0;
      for (const k in rx) {
        if (i >= n || keys[i++] !== k) return false;
        path.push(k);
        const ok = walk(rx[k], ry[k], depth + 1);
        path.pop();
        if (!ok) return false;
      }
      return i === n;
    }
    // Two plain values that differ: a leaf of the patch (a number JSON writes as null is not one).
    if (!leaf(x) || !leaf(y) || out.length >= most) return false;
    out.push([[...path], y as PatchEntry[1]]);
    return true;
  };
  return walk(a, b, 0) ? out : null;
}

function leaf(v: unknown): boolean {
  const t = typeof v;
  return v === null || t === 'string' || t === 'boolean' || (t === 'number' && Number.isFinite(v));
}

/**
 * `base` with the patch's leaves set: a new value that shares every part the
 * patch does not touch with `base` (readers treat both as read-only); `base`
 * itself is left as it is.
 */
export function applyPatch<T>(base: T, patch: readonly PatchEntry[]): T {
  if (!patch.length) return base;
  const copies = new Set<object>();
  const copy = (o: object): Record<string | number, unknown> => {
    const c = Array.isArray(o) ? o.slice() : { ...o };
    copies.add(c);
    return c as Record<string | number, unknown>;
  };
  const root = copy(base as object);
  for (const [where, value] of patch) {
    if (!Array.isArray(where) || !where.length) throw new Error('A stored object patch names no place');
    let node = root;
    for (let i = 0; i < where.length - 1; i++) {
      const child = node[where[i]];
      if (typeof child !== 'object' || child === null) throw new Error(`A stored object patch names a place its object lacks (${where.join('.')})`);
      node = copies.has(child) ? (child as Record<string | number, unknown>) : (node[where[i]] = copy(child));
    }
    node[where[where.length - 1]] = value;
  }
  return root as T;
}
