// Values as the data comparison handles them: every value is the text that
// the server's output function writes (null for SQL NULL), so that both sides
// compare exactly; rows are ordered by the key's text in code point order,
// which is what ORDER BY <key>::text COLLATE "C" gives on a UTF-8 server.
import type { DataValue } from '../../../src/wire';

export type Cell = string | null;
export type Row = Cell[];

/** Code point order of two texts (UTF-16 order differs only around surrogates). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF: they sort after 0xE000-0xFFFF.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

/** Order of two integers written in decimal (as the server writes int2, int4 and int8). */
export function compareIntegerText(a: string, b: string): number {
  const na = a.charCodeAt(0) === 45;
  const nb = b.charCodeAt(0) === 45;
  if (na !== nb) return na ? -1 : 1;
  const c = a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  return na ? -c : c;
}

/**
 * How a key column is ordered: "int" by its value (integer keys on both
 * sides, ordered by the server natively, so their index serves), "text" by
 * its text in code point order.
 */
export type KeyOrder = 'text' | 'int';

/** Order of two keys, column by column; NULL sorts after every value (ascending NULLS LAST). */
export function compareKeys(a: Row, b: Row, key: readonly number[], orders?: readonly KeyOrder[]): number {
  for (let k = 0; k < key.length; k++) {
    const i = key[k];
    const va = a[i];
    const vb = b[i];
    if (va === vb) continue;
    if (va === null) return 1;
    if (vb === null) return -1;
    const c = orders?.[k] === 'int' ? compareIntegerText(va, vb) : compareText(va, vb);
    if (c !== 0) return c;
  }
  return 0;
}

const COPY_ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\' };

/** One field of COPY's text format: \N is NULL, backslash escapes decoded. */
export function decodeCopyField(f: string): Cell {
  if (f === '\\N') return null;
  if (!f.includes('\\')) return f;
  return f.replace(/\\(x[0-9a-fA-F]{1,2}|[0-7]{1,3}|.)/g, (_, e: string) => {
    if (e in COPY_ESCAPES) return COPY_ESCAPES[e];
    if (e[0] === 'x') return String.fromCharCode(parseInt(e.slice(1), 16));
    if (/^[0-7]/.test(e)) return String.fromCharCode(parseInt(e, 8));
    return e;
  });
}

/** One line of COPY's text format (without its newline) as a row. */
export function decodeCopyLine(line: string): Row {
  return line.split('\t').map(decodeCopyField);
}

/**
 * The members of the objects of a JSON text (its colons outside strings), or
 * -1 when some number does not read back as the text it was written as (1.0,
 * 1e2, -0 and integers beyond 2^53 do not), so that parsing it would lose
 * what tells two values apart.
 */
function jsonMembers(json: string): number {
  let members = 0;
  const n = json.length;
  for (let i = 0; i < n; i++) {
    const c = json.charCodeAt(i);
    if (c === 34) {
      // A string: skip to its closing quote.
      for (i++; i < n; i++) {
        const d = json.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 58) {
      members++;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      while (j < n && /[0-9eE.+-]/.test(json[j])) j++;
      const token = json.slice(i, j);
      if (String(Number(token)) !== token) return -1;
      i = j - 1;
    }
  }
  return members;
}

/** The members of the objects of a parsed JSON value. */
function parsedMembers(v: unknown): number {
  if (typeof v !== 'object' || v === null) return 0;
  let n = 0;
  if (Array.isArray(v)) for (const x of v) n += parsedMembers(x);
  else for (const x of Object.values(v)) n += 1 + parsedMembers(x);
  return n;
}

/**
 * A value as it travels to the windows: numbers, booleans and JSON typed,
 * everything else as text; a value that its typed form would show as another
 * (-0, JSON numbers such as 1.0 or beyond 2^53, a json object with a repeated
 * key) stays text.
 */
export function wireValue(value: Cell, typname: string | null): DataValue {
  if (value === null) return null;
  switch (typname) {
    case 'int2':
    case 'int4':
    case 'float4':
    case 'float8': {
      const n = Number(value);
      return Number.isFinite(n) && !Object.is(n, -0) ? n : value;
    }
    case 'bool':
      return value === 't' ? true : value === 'f' ? false : value;
    case 'json':
    case 'jsonb':
    {
      const members = jsonMembers(value);
      if (members < 0) return value;
      let parsed: DataValue;
      try {
        parsed = JSON.parse(value) as DataValue;
      } catch {
        return value;
      }
      // A json object that repeats a key keeps only the last when parsed: the text says what it holds.
      return members && parsedMembers(parsed) !== members ? value : parsed;
    }
    default:
      return value;
  }
}

const shown = (v: DataValue) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/**
 * Both sides' values of one cell as they travel: typed as `wireValue` types
 * them, unless two texts that differ would then show alike (json written with
 * other spaces or key order, a repeated key, an escaped character; a JSON null
 * beside an SQL NULL), or when one side's JSON stays text: then as their
 * texts, so that a cell said to differ shows how.
 */
export function wirePair(x: Cell, y: Cell, typname: string | null): [DataValue, DataValue] {
  const xv = wireValue(x, typname);
  const yv = wireValue(y, typname);
  if (x !== y && x !== null && y !== null && (xv !== x || yv !== y) && shown(xv) === shown(yv)) return [x, y];
  // JSON kept as its text on one side only (a repeated key, a number typed values would change): both as texts.
  if ((typname === 'json' || typname === 'jsonb') && x !== null && y !== null && (xv === x) !== (yv === y)) return [x, y];
  // A value typed as null (a JSON null) beside an SQL NULL: as its text.
  if (x === null && y !== null && yv === null) return [xv, y];
  if (y === null && x !== null && xv === null) return [x, yv];
  return [xv, yv];
}
