// The values of a CSV side read as the type of the live column they stand
// for. `csvValue` turns the text of one CSV field into the text that the live
// side's COPY gives for the same value under the reading session's settings
// (UTC, ISO dates, postgres intervals, shortest floats, hex bytea), so that
// the two sides compare as text: "2024-03-05T12:00:00Z" becomes
// "2024-03-05 12:00:00+00", "1.5" in a numeric(6,2) column "1.50", "TRUE"
// "t", jsonb keys come in jsonb's own order with their numbers exact. A text
// that is not a value of the type throws a `ValueError` saying so; the caller
// names the file, line and column.
//
// Two types keep on the live side how a value was written, so the text of
// their value cannot be foreseen: json (its text as given) and numeric without
// a scale ("1.50" stays "1.50"). For them both sides are put in one form:
// `liveValue` does it for the live side (json without layout, numbers without
// insignificant zeros), `csvValue` gives the same form.
//
// Pure: no I/O, no state; any parser may call it per field.

/** The type of a live column, as the catalog gives it. */
export interface ColumnType {
  /** The base type's name (domains resolved), e.g. "int4", "_numeric". */
  typname: string;
  /** The type modifier (-1 for none): length, precision and scale, fractional digits. */
  typmod: number;
  /** For an array, its element's base type name. */
  elem?: string | null;
}

/** A text that is not a value of the column's type; the message is for the user. */
export class ValueError extends Error {}

const TYPE_LABELS: Record<string, string> = {
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  bpchar: 'character',
  varchar: 'character varying',
  timestamptz: 'timestamp with time zone',
  timestamp: 'timestamp without time zone',
  timetz: 'time with time zone',
  time: 'time without time zone',
};

/** How a message names a type: "integer", "timestamp with time zone", "numeric[]". */
function typeLabel(t: ColumnType): string {
  if (t.elem) return `${typeLabel({ typname: t.elem, typmod: t.typmod })}[]`;
  return TYPE_LABELS[t.typname] ?? t.typname;
}

function invalid(t: ColumnType, text: string, why?: string): ValueError {
  const shown = text.length > 60 ? `${text.slice(0, 57)}...` : text;
  return new ValueError(`${JSON.stringify(shown)} is not a valid ${typeLabel(t)}${why ? ` (${why})` : ''}`);
}

/** The live side's text of `text` read as a value of `t`; throws a `ValueError` when it is none. */
export function csvValue(t: ColumnType, text: string): string {
  if (t.elem) return arrayValue(t, text, (e) => csvValue({ typname: t.elem!, typmod: t.typmod }, e));
  const read = READERS[t.typname];
  return read ? read(t, text) : text;
}

/** Whether `liveValue` changes the live side's texts of `t`. */
export function needsLiveForm(t: ColumnType): boolean {
  if (t.elem) return needsLiveForm({ typname: t.elem, typmod: t.typmod });
  return t.typname === 'json' || (t.typname === 'numeric' && t.typmod < 0) || t.typname === 'numrange' || t.typname === 'nummultirange';
}

/** A live value of `t` in the form `csvValue` gives (see above); other types' texts as they are. */
export function liveValue(t: ColumnType, text: string): string {
  if (!needsLiveForm(t)) return text;
  try {
    return csvValue(t, text);
  } catch {
    // The server wrote it, so it is a value; a form this module cannot read compares as written.
    return text;
  }
}

/** Whether two texts of `t` are one value in the form `liveValue` gives (a CSV side's, and a live side's as read). */
export function sameInForm(t: ColumnType, a: string | null, b: string | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return liveValue(t, a) === liveValue(t, b);
}

type Reader = (t: ColumnType, text: string) => string;

const READERS: Record<string, Reader> = {
  int2: (t, s) => integerValue(t, s, -32768n, 32767n),
  int4: (t, s) => integerValue(t, s, -2147483648n, 2147483647n),
  int8: (t, s) => integerValue(t, s, -9223372036854775808n, 9223372036854775807n),
  oid: (t, s) => integerValue(t, s, 0n, 4294967295n),
  numeric: numericValue,
  float4: (t, s) => floatValue(t, s, true),
  float8: (t, s) => floatValue(t, s, false),
  bool: boolValue,
  json: (t, s) => jsonValue(t, s, false),
  jsonb: (t, s) => jsonValue(t, s, true),
  uuid: uuidValue,
  bytea: byteaValue,
  bpchar: (t, s) => charValue(t, s, true),
  varchar: (t, s) => charValue(t, s, false),
  date: dateValue,
  timestamp: (t, s) => timestampValue(t, s, false),
  timestamptz: (t, s) => timestampValue(t, s, true),
  time: (t, s) => timeValue(t, s, false),
  timetz: (t, s) => timeValue(t, s, true),
  interval: intervalValue,
  money: moneyValue,
  inet: (t, s) => networkValue(t, s, false),
  cidr: (t, s) => networkValue(t, s, true),
  macaddr: macaddrValue,
  macaddr8: macaddr8Value,
  pg_lsn: lsnValue,
  point: pointValue,
  box: boxValue,
  lseg: lsegValue,
  path: pathValue,
  polygon: polygonValue,
  circle: circleValue,
};

// ---- texts already in the server's form ----
// `writtenForm` says whether the bytes of a field are exactly what the server
// writes for some value of the type, and so what `csvValue` gives of them:
// most files hold what a server wrote, and such a field is taken as it is,
// without making a string of it. Anything else, however close, goes through
// the type's reader.

/** Whether bytes `s` to `e` of `b` are a value of the type in the form `csvValue` gives. */
export type WrittenForm = (b: Uint8Array, s: number, e: number) => boolean;

/** Digits (at least one) from `from` to `to`. */
function digitsAt(b: Uint8Array, from: number, to: number): boolean {
  if (to <= from) return false;
  for (let i = from; i < to; i++) if (b[i] < 48 || b[i] > 57) return false;
  return true;
}

/** A whole number as the server writes it, with at most `max` digits (fewer than the type's widest, so in range). */
function writtenInteger(b: Uint8Array, s: number, e: number, max: number, signed = true): boolean {
  const neg = b[s] === 45;
  if (neg && !signed) return false;
  const from = neg ? s + 1 : s;
  const n = e - from;
  if (n > max || !digitsAt(b, from, e)) return false;
  // No leading zeros, no "-0".
  return b[from] !== 48 || (n === 1 && !neg);
}

/** A numeric with a scale, as the server writes it: exactly `scale` digits after the point. */
function writtenNumeric(t: ColumnType): WrittenForm | null {
  if (t.typmod < 4) return null;
  const mod = t.typmod - 4;
  const precision = (mod >> 16) & 0xffff;
  const scale = ((mod & 0x7ff) ^ 1024) - 1024;
  if (scale < 0) return null;
  return (b, s, e) => {
    const neg = b[s] === 45;
    const from = neg ? s + 1 : s;
    const point = scale > 0 ? e - scale - 1 : e;
    if (point <= from || (scale > 0 && b[point] !== 46)) return false;
    if (!digitsAt(b, from, point) || (scale > 0 && !digitsAt(b, point + 1, e))) return false;
    if (b[from] === 48) {
      if (point - from !== 1) return false;
      // Zero has no sign.
      if (neg) {
        let zero = true;
        for (let i = point + 1; i < e; i++) if (b[i] !== 48) zero = false;
        if (zero) return false;
      }
      return true;
    }
    return point - from <= precision - scale;
  };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Two digits at `i` as a number, or -1. */
function two(b: Uint8Array, i: number): number {
  const x = b[i] - 48;
  const y = b[i + 1] - 48;
  return x >= 0 && x <= 9 && y >= 0 && y <= 9 ? x * 10 + y : -1;
}

/** "YYYY-MM-DD" from `s`, a day of the calendar from year 1 to 9999. */
function writtenDate(b: Uint8Array, s: number): boolean {
  if (b[s + 4] !== 45 || b[s + 7] !== 45) return false;
  const hi = two(b, s);
  const lo = two(b, s + 2);
  const m = two(b, s + 5);
  const d = two(b, s + 8);
  if (hi < 0 || lo < 0 || m < 1 || m > 12 || d < 1) return false;
  const y = hi * 100 + lo;
  if (y < 1) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (m === 2 && leap ? 29 : MONTH_DAYS[m - 1]);
}

/** "YYYY-MM-DD HH:MM:SS[.fff]" (+ "+00" with a zone): the fraction without trailing zeros, within the column's digits. */
function writtenTimestamp(t: ColumnType, withZone: boolean): WrittenForm {
  const precision = timePrecision(t);
  return (b, s, e) => {
    let end = e;
    if (withZone) {
      if (b[end - 3] !== 43 || b[end - 2] !== 48 || b[end - 1] !== 48) return false;
      end -= 3;
    }
    if (end - s < 19 || b[s + 10] !== 32 || b[s + 13] !== 58 || b[s + 16] !== 58 || !writtenDate(b, s)) return false;
    const h = two(b, s + 11);
    const mi = two(b, s + 14);
    const sec = two(b, s + 17);
    if (h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return false;
    if (end - s === 19) return true;
    return b[s + 19] === 46 && end - s - 20 <= precision && digitsAt(b, s + 20, end) && b[end - 1] !== 48;
  };
}

/**
 * A jsonb value as the server writes it, of ASCII without escapes: ", " and
 * ": " between items, keys in jsonb's order (shorter first, then by their
 * bytes) and each once, numbers as numeric writes them.
 */
function writtenJsonb(b: Uint8Array, s: number, e: number): boolean {
  let i = s;
  const str = (): number => {
    // The end of a string from its opening quote at i (-1 if it is not plain).
    for (let j = i + 1; j < e; j++) {
      const c = b[j];
      if (c === 34) return j + 1;
      if (c < 0x20 || c === 92 || c >= 0x80) return -1;
    }
    return -1;
  };
  const num = (): boolean => {
    const neg = b[i] === 45;
    if (neg) i++;
    const from = i;
    while (i < e && b[i] >= 48 && b[i] <= 57) i++;
    if (i === from || (b[from] === 48 && i - from > 1)) return false;
    let zero = i - from === 1 && b[from] === 48;
    if (b[i] === 46) {
      const f = ++i;
      while (i < e && b[i] >= 48 && b[i] <= 57) {
        if (b[i] !== 48) zero = false;
        i++;
      }
      if (i === f) return false;
    }
    return !(neg && zero);
  };
  const word = (w: string): boolean => {
    for (let k = 0; k < w.length; k++) if (b[i + k] !== w.charCodeAt(k)) return false;
    i += w.length;
    return true;
  };
  const sep = (): boolean => b[i] === 44 && b[i + 1] === 32 && ((i += 2), true);
  const value = (depth: number): boolean => {
    if (depth > 64) return false;
    const c = b[i];
    if (c === 34) {
      const end = str();
      if (end < 0) return false;
      i = end;
      return true;
    }
    if (c === 123) {
      i++;
      if (b[i] === 125) return (i++, true);
      let lastStart = -1;
      let lastEnd = -1;
      for (;;) {
        if (b[i] !== 34) return false;
        const end = str();
        if (end < 0) return false;
        if (lastStart >= 0) {
          // Shorter keys first, then by their bytes; no key twice.
          const la = lastEnd - lastStart;
          const lb = end - i;
          if (la > lb) return false;
          if (la === lb) {
            let k = 0;
            while (k < la && b[lastStart + k] === b[i + k]) k++;
            if (k === la || b[lastStart + k] > b[i + k]) return false;
          }
        }
        lastStart = i;
        lastEnd = end;
        i = end;
        if (b[i] !== 58 || b[i + 1] !== 32) return false;
        i += 2;
        if (!value(depth + 1)) return false;
        if (b[i] === 125) return (i++, true);
        if (!sep()) return false;
      }
    }
    if (c === 91) {
      i++;
      if (b[i] === 93) return (i++, true);
      for (;;) {
        if (!value(depth + 1)) return false;
        if (b[i] === 93) return (i++, true);
        if (!sep()) return false;
      }
    }
    if (c === 116) return word('true');
    if (c === 102) return word('false');
    if (c === 110) return word('null');
    return num();
  };
  return value(0) && i === e;
}

const ANY: WrittenForm = () => true;

/**
 * The test of a field already in the form `csvValue` gives for `t` (see
 * above); every text for a type that is taken as it is; null where no such
 * test is cheap (the field is read).
 */
export function writtenForm(t: ColumnType): WrittenForm | null {
  if (t.elem) return null;
  if (!READERS[t.typname]) return ANY;
  switch (t.typname) {
    case 'int2':
      return (b, s, e) => writtenInteger(b, s, e, 4);
    case 'int4':
      return (b, s, e) => writtenInteger(b, s, e, 9);
    case 'int8':
      return (b, s, e) => writtenInteger(b, s, e, 18);
    case 'oid':
      return (b, s, e) => writtenInteger(b, s, e, 9, false);
    case 'numeric':
      return writtenNumeric(t);
    case 'bool':
      return (b, s, e) => e - s === 1 && (b[s] === 116 || b[s] === 102);
    case 'date':
      return (b, s, e) => e - s === 10 && writtenDate(b, s);
    case 'timestamp':
      return writtenTimestamp(t, false);
    case 'timestamptz':
      return writtenTimestamp(t, true);
    case 'jsonb':
      return writtenJsonb;
    default:
      return null;
  }
}

// ---- numbers ----

function integerValue(t: ColumnType, text: string, min: bigint, max: bigint): string {
  // Integers as PostgreSQL reads them, and as spreadsheets write whole numbers ("7.0").
  const m = /^\s*([+-]?)0*(\d+)(?:\.0*)?\s*$/.exec(text);
  if (!m) throw invalid(t, text);
  const v = BigInt(`${m[1]}${m[2]}`);
  if (v < min || v > max) throw invalid(t, text, 'out of range');
  return v.toString();
}

/** A decimal number: |m| × 10^-k, with the sign apart (so that -0 can be told). */
interface Decimal {
  neg: boolean;
  m: bigint;
  k: number;
}

const POW10: bigint[] = [];
function pow10(n: number): bigint {
  if (n < 64) return (POW10[n] ??= 10n ** BigInt(n));
  return 10n ** BigInt(n);
}

/** A decimal number as PostgreSQL's numeric input reads it; its scale is the digits after the point less the exponent. */
function parseDecimal(text: string): Decimal | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,6}))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  const exp = m[4] ? Number(m[4]) : 0;
  const digits = BigInt(`${m[2]}${frac}` || '0');
  let k = frac.length - exp;
  let mant = digits;
  if (k < 0) {
    mant *= pow10(-k);
    k = 0;
  }
  return { neg: m[1] === '-', m: mant, k };
}

/** Rounds to `scale` digits after the point, half away from zero (as numeric does); a negative scale rounds left of it. */
function roundDecimal(d: Decimal, scale: number): Decimal {
  if (d.k <= scale) {
    if (scale < 0) return d;
    return { neg: d.neg, m: d.m * pow10(scale - d.k), k: scale };
  }
  const div = pow10(d.k - scale);
  let q = d.m / div;
  if ((d.m % div) * 2n >= div) q += 1n;
  return { neg: d.neg, m: q, k: scale };
}

/** The text numeric writes: `k` digits after the point (none when k <= 0), no sign for zero. */
function decimalText(d: Decimal): string {
  let digits = d.m.toString();
  if (d.k < 0) digits += '0'.repeat(-d.k);
  const k = Math.max(0, d.k);
  if (k > 0) digits = digits.padStart(k + 1, '0');
  const body = k > 0 ? `${digits.slice(0, -k)}.${digits.slice(-k)}` : digits;
  return d.neg && d.m !== 0n ? `-${body}` : body;
}

/** Without insignificant zeros: "1.50" and "1.5" alike. */
function canonicalDecimalText(d: Decimal): string {
  let { m, k } = d;
  while (k > 0 && m % 10n === 0n) {
    m /= 10n;
    k--;
  }
  if (m === 0n) k = 0;
  return decimalText({ neg: d.neg, m, k });
}

function numericSpecial(s: string): string | null {
  const l = s.toLowerCase();
  if (l === 'nan') return 'NaN';
  if (l === 'infinity' || l === '+infinity' || l === 'inf' || l === '+inf') return 'Infinity';
  if (l === '-infinity' || l === '-inf') return '-Infinity';
  return null;
}

function numericValue(t: ColumnType, text: string): string {
  const s = text.trim();
  const special = numericSpecial(s);
  // A numeric of a fixed precision holds NaN, not infinity.
  if (special && special !== 'NaN' && t.typmod >= 4) throw invalid(t, text, 'an infinite value in a numeric of a fixed precision');
  if (special) return special;
  const d = parseDecimal(s);
  if (!d) throw invalid(t, text);
  if (t.typmod < 4) return canonicalDecimalText(d);
  const mod = t.typmod - 4;
  const precision = (mod >> 16) & 0xffff;
  const scale = ((mod & 0x7ff) ^ 1024) - 1024;
  const r = roundDecimal(d, scale);
  // Digits left of the point, at most precision - scale of them.
  const intDigits = r.m === 0n ? 0 : r.m.toString().length - r.k;
  if (intDigits > precision - scale) throw invalid(t, text, `more than ${precision - scale} digits before the decimal point`);
  return decimalText(r);
}

/** The shortest text that reads back as the same float, written as PostgreSQL writes it. */
function floatText(v: number, single: boolean): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  if (v === 0) return Object.is(v, -0) ? '-0' : '0';
  let e: string;
  if (single) {
    let p = 1;
    while (p < 9 && Math.fround(Number(v.toPrecision(p))) !== v) p++;
    e = v.toExponential(p - 1);
  } else {
    e = v.toExponential();
  }
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(e)!;
  const digits = m[2] + (m[3] ?? '');
  const exp = Number(m[4]);
  // Fixed notation for decimal exponents from -4 to 14 (5 for real), as printf's %g.
  if (exp >= -4 && exp < (single ? 6 : 15)) {
    let body: string;
    if (exp < 0) body = `0.${'0'.repeat(-exp - 1)}${digits}`;
    else if (digits.length <= exp + 1) body = digits + '0'.repeat(exp + 1 - digits.length);
    else body = `${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`;
    return m[1] + body;
  }
  const mant = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  const ee = Math.abs(exp);
  return `${m[1]}${mant}e${exp < 0 ? '-' : '+'}${ee < 10 ? '0' : ''}${ee}`;
}

function floatValue(t: ColumnType, text: string, single: boolean): string {
  const s = text.trim();
  const l = s.toLowerCase();
  if (l === 'nan') return 'NaN';
  if (['infinity', '+infinity', 'inf', '+inf'].includes(l)) return 'Infinity';
  if (l === '-infinity' || l === '-inf') return '-Infinity';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(s)) throw invalid(t, text);
  let v = Number(s);
  if (single) v = Math.fround(v);
  if (!Number.isFinite(v) || (v === 0 && /[1-9]/.test(s.replace(/e.*$/i, '')))) throw invalid(t, text, 'out of range');
  return floatText(v, single);
}

// ---- booleans, uuid, bytea, characters ----

function boolValue(t: ColumnType, text: string): string {
  // As boolin: any unambiguous start of true/false/yes/no, on/off, 1/0, in any case.
  const s = text.trim().toLowerCase();
  const starts = (word: string, min = 1) => s.length >= min && word.startsWith(s);
  if (starts('true') || starts('yes') || (s.length >= 2 && starts('on', 2)) || s === '1') return 't';
  if (starts('false') || starts('no') || (s.length >= 2 && starts('off', 2)) || s === '0') return 'f';
  throw invalid(t, text);
}

function uuidValue(t: ColumnType, text: string): string {
  let s = text.trim();
  if (s.startsWith('{')) {
    if (!s.endsWith('}')) throw invalid(t, text);
    s = s.slice(1, -1);
  }
  // Sixteen bytes in hex, a hyphen allowed after any group of four digits.
  let hex = '';
  let i = 0;
  for (let b = 0; b < 16; b++) {
    const pair = s.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw invalid(t, text);
    hex += pair.toLowerCase();
    i += 2;
    if (b % 2 === 1 && b < 15 && s[i] === '-') i++;
  }
  if (i !== s.length) throw invalid(t, text);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function byteaValue(t: ColumnType, text: string): string {
  if (text.startsWith('\\x')) {
    // Pairs of hex digits; blanks may stand between pairs, not inside one.
    let hex = '';
    for (let i = 2; i < text.length; ) {
      if (' \t\n\r'.includes(text[i])) {
        i++;
        continue;
      }
      const pair = text.slice(i, i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw invalid(t, text);
      hex += pair.toLowerCase();
      i += 2;
    }
    return `\\x${hex}`;
  }
  // The escape format: \\ for a backslash, \ooo for a byte; every other character as its UTF-8 bytes.
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === '\\') {
      if (text[i + 1] === '\\') {
        bytes.push(0x5c);
        i += 2;
        continue;
      }
      const oct = /^[0-3][0-7]{2}/.exec(text.slice(i + 1, i + 4));
      if (!oct) throw invalid(t, text);
      bytes.push(parseInt(oct[0], 8));
      i += 4;
      continue;
    }
    const cp = text.codePointAt(i)!;
    bytes.push(...Buffer.from(String.fromCodePoint(cp), 'utf8'));
    i += cp > 0xffff ? 2 : 1;
  }
  return `\\x${Buffer.from(bytes).toString('hex')}`;
}

function charValue(t: ColumnType, text: string, pad: boolean): string {
  if (t.typmod < 4) return text;
  const n = t.typmod - 4;
  const chars = Array.from(text);
  if (chars.length > n) {
    // Too long is an error unless what is cut is blanks (as PostgreSQL does).
    if (chars.slice(n).some((c) => c !== ' ')) throw invalid(t, text, `longer than ${n} characters`);
    return chars.slice(0, n).join('');
  }
  return pad ? text + ' '.repeat(n - chars.length) : text;
}

// ---- JSON ----

type Json =
  | { t: 'obj'; entries: Array<[string, Json]> }
  | { t: 'arr'; items: Json[] }
  | { t: 'str'; v: string }
  | { t: 'num'; v: Decimal }
  | { t: 'lit'; v: string };

const JSON_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function parseJson(text: string, jsonb: boolean): Json {
  let i = 0;
  const fail = (): never => {
    throw new Error('bad json');
  };
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const str = (): string => {
    i++;
    let out = '';
    for (;;) {
      if (i >= text.length) fail();
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c < ' ') fail();
      if (c !== '\\') {
        out += c;
        i++;
        continue;
      }
      const e = text[i + 1];
      i += 2;
      const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
      if (e in simple) out += simple[e];
      else if (e === 'u') {
        const hex = text.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
        i += 4;
        const u = parseInt(hex, 16);
        if (u === 0 && jsonb) fail();
        if (u >= 0xd800 && u <= 0xdbff) {
          const low = /^\\u([dD][c-fC-F][0-9a-fA-F]{2})/.exec(text.slice(i, i + 6));
          if (!low) fail();
          out += String.fromCharCode(u, parseInt(low![1], 16));
          i += 6;
        } else if (u >= 0xdc00 && u <= 0xdfff) fail();
        else out += String.fromCharCode(u);
      } else fail();
    }
  };
  const value = (): Json => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: Array<[string, Json]> = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { t: 'obj', entries };
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const k = str();
        ws();
        if (text[i++] !== ':') fail();
        entries.push([k, value()]);
        ws();
        const sep = text[i++];
        if (sep === '}') return { t: 'obj', entries };
        if (sep !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const items: Json[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { t: 'arr', items };
      }
      for (;;) {
        items.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return { t: 'arr', items };
        if (sep !== ',') fail();
      }
    }
    if (c === '"') return { t: 'str', v: str() };
    JSON_NUMBER.lastIndex = i;
    const num = JSON_NUMBER.exec(text);
    if (num) {
      i += num[0].length;
      return { t: 'num', v: parseDecimal(num[0]) ?? fail() };
    }
    for (const lit of ['true', 'false', 'null']) {
      if (text.startsWith(lit, i)) {
        i += lit.length;
        return { t: 'lit', v: lit };
      }
    }
    return fail();
  };
  const v = value();
  ws();
  if (i !== text.length) fail();
  return v;
}

/** A JSON string as PostgreSQL writes one (escape_json). */
function jsonString(s: string): string {
  let out = '"';
  for (const c of s) {
    switch (c) {
      case '"':
        out += '\\"';
        break;
      case '\\':
        out += '\\\\';
        break;
      case '\b':
        out += '\\b';
        break;
      case '\f':
        out += '\\f';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\t':
        out += '\\t';
        break;
      default:
        out += c < ' ' ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c;
    }
  }
  return `${out}"`;
}

/** jsonb's key order: shorter keys (in UTF-8 bytes) first, then by their bytes. */
function jsonbKeyOrder(a: Buffer, b: Buffer): number {
  return a.length - b.length || Buffer.compare(a, b);
}

/**
 * The text of a JSON value: as jsonb writes it (keys in jsonb's order, the
 * last of equal keys kept, numbers as numeric writes them), or for json in
 * one form that keeps the keys as given (no layout, numbers without
 * insignificant zeros).
 */
function jsonText(v: Json, jsonb: boolean): string {
  switch (v.t) {
    case 'str':
      return jsonString(v.v);
    case 'lit':
      return v.v;
    case 'num':
      return jsonb ? decimalText(v.v) : canonicalDecimalText(v.v);
    case 'arr':
      return `[${v.items.map((x) => jsonText(x, jsonb)).join(', ')}]`;
    case 'obj': {
      let entries = v.entries;
      if (jsonb) {
        const last = new Map<string, Json>();
        for (const [k, x] of entries) {
          last.delete(k);
          last.set(k, x);
        }
        entries = [...last].map(([k, x]) => [k, x] as [string, Json]);
        const keyBytes = new Map(entries.map(([k]) => [k, Buffer.from(k, 'utf8')]));
        entries.sort((a, b) => jsonbKeyOrder(keyBytes.get(a[0])!, keyBytes.get(b[0])!));
      }
      return `{${entries.map(([k, x]) => `${jsonString(k)}: ${jsonText(x, jsonb)}`).join(', ')}}`;
    }
  }
}

function jsonValue(t: ColumnType, text: string, jsonb: boolean): string {
  let v: Json;
  try {
    v = parseJson(text, jsonb);
  } catch {
    throw invalid(t, text);
  }
  return jsonText(v, jsonb);
}

// ---- arrays ----

const ARRAY_BLANK = /[ \t\n\r\v\f]/;

/** Reads an array literal ("{1,2}", "{{a,b},{c,d}}", "[0:1]={x,y}"), converts each element, writes it as array_out does. */
function arrayValue(t: ColumnType, text: string, element: (e: string) => string): string {
  const delim = t.elem === 'box' ? ';' : ',';
  let i = 0;
  const fail = (why?: string): never => {
    throw invalid(t, text, why);
  };
  const blanks = () => {
    while (i < text.length && ARRAY_BLANK.test(text[i])) i++;
  };
  blanks();
  let bounds = '';
  const dims = /^(\[\s*[+-]?\d+\s*(?::\s*[+-]?\d+\s*)?\])+\s*=/.exec(text.slice(i));
  const lowerBounds: number[] = [];
  if (dims) {
    for (const d of dims[0].matchAll(/\[\s*([+-]?\d+)\s*(?::\s*([+-]?\d+)\s*)?\]/g)) {
      const lo = d[2] === undefined ? 1 : Number(d[1]);
      const hi = d[2] === undefined ? Number(d[1]) : Number(d[2]);
      if (hi < lo - 1) fail();
      lowerBounds.push(lo);
      bounds += `[${lo}:${hi}]`;
    }
    i += dims[0].length;
    blanks();
  }
  type Node = { items: Node[] } | { value: string | null };
  const parse = (): Node => {
    if (text[i] !== '{') fail();
    i++;
    const items: Node[] = [];
    blanks();
    if (text[i] === '}') {
      i++;
      return { items };
    }
    for (;;) {
      blanks();
      if (text[i] === '{') items.push(parse());
      else if (text[i] === '"') {
        i++;
        let v = '';
        while (text[i] !== '"') {
          if (i >= text.length) fail();
          if (text[i] === '\\') i++;
          if (i >= text.length) fail();
          v += text[i++];
        }
        i++;
        items.push({ value: v });
      } else {
        let v = '';
        let kept = 0; // characters up to the last escaped one stay, blanks after it go
        while (i < text.length && text[i] !== delim && text[i] !== '}' && text[i] !== '{' && text[i] !== '"') {
          if (text[i] === '\\') {
            i++;
            if (i >= text.length) fail();
            v += text[i++];
            kept = v.length;
            continue;
          }
          v += text[i++];
        }
        const trimmed = v.slice(0, kept) + v.slice(kept).replace(/[ \t\n\r\v\f]+$/, '');
        if (trimmed === '' && kept === 0) fail();
        items.push({ value: kept === 0 && trimmed.toUpperCase() === 'NULL' ? null : trimmed });
      }
      blanks();
      const sep = text[i++];
      if (sep === '}') return { items };
      if (sep !== delim) fail();
    }
  };
  const root = parse();
  blanks();
  if (i !== text.length) fail();
  // Every sub-array of one level must hold as many elements (and be arrays alike).
  const shape = (n: Node, depth: number, dimsOut: number[]) => {
    if (!('items' in n)) return;
    if (dimsOut[depth] === undefined) dimsOut[depth] = n.items.length;
    else if (dimsOut[depth] !== n.items.length) fail('sub-arrays of unequal sizes');
    const nested = n.items.filter((x) => 'items' in x).length;
    if (nested && nested !== n.items.length) fail();
    for (const x of n.items) shape(x, depth + 1, dimsOut);
  };
  const sizes: number[] = [];
  shape(root, 0, sizes);
  const out = (n: Node): string => {
    if ('items' in n) return `{${n.items.map(out).join(delim)}}`;
    if (n.value === null) return 'NULL';
    let v: string;
    try {
      v = element(n.value);
    } catch (e) {
      if (e instanceof ValueError) fail(`element ${JSON.stringify(n.value)}`);
      throw e;
    }
    const quote = v === '' || v.toUpperCase() === 'NULL' || /["\\{}]/.test(v) || v.includes(delim) || ARRAY_BLANK.test(v);
    return quote ? `"${v.replace(/["\\]/g, (c) => `\\${c}`)}"` : v;
  };
  const body = out(root);
  if ('items' in root && root.items.length === 0) return '{}';
  // The bounds are written only when some lower bound is not 1.
  return lowerBounds.some((b) => b !== 1) ? `${bounds}=${body}` : body;
}

// ---- dates and times ----

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (year 0 = 1 BC). */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(z: number): [number, number, number] {
  z += 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp + (mp < 10 ? 3 : -9);
  return [era * 400 + yoe + (m <= 2 ? 1 : 0), m, d];
}

const DAY_US = 86_400_000_000n;
const pad2 = (n: number | bigint) => String(n).padStart(2, '0');

/** C's rint: to the nearest integer, halves to even. */
function rint(x: number): number {
  const r = Math.round(x);
  return Math.abs(x % 1) === 0.5 ? 2 * Math.round(x / 2) : r;
}

/** Microseconds of a fraction of a second written after the point, as PostgreSQL reads it. */
function fractionUs(digits: string | undefined): number {
  return digits ? rint(Number(`0.${digits}`) * 1e6) : 0;
}

/** ".ffffff" without trailing zeros, or "" for a whole second. */
function fractionText(us: number): string {
  return us ? `.${String(us).padStart(6, '0').replace(/0+$/, '')}` : '';
}

/** Digits kept by a time type's modifier: 6 (microseconds) without one. */
function timePrecision(t: ColumnType): number {
  return t.typmod >= 0 && t.typmod <= 6 ? t.typmod : 6;
}

/** Rounds a count of microseconds to `p` fractional digits, halves away from zero. */
function roundUs(us: bigint, p: number): bigint {
  if (p >= 6) return us;
  const scale = 10n ** BigInt(6 - p);
  const half = scale / 2n;
  return us >= 0n ? ((us + half) / scale) * scale : -(((-us + half) / scale) * scale);
}

const DATE_RE = /^(\d{4,})-(\d{1,2})-(\d{1,2})/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?/;
const ZONE_RE = /^(?:([zZ])|(UTC|GMT|utc|gmt)|([+-])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)/;

interface Parsed {
  days: number;
  /** Microseconds into the day (may reach a whole day, 24:00:00). */
  us: number;
  /** Seconds east of UTC, when a zone was written. */
  zone: number | null;
}

function parseDate(s: string): { days: number; rest: string } | null {
  const m = DATE_RE.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return null;
  const days = daysFromCivil(y, mo, d);
  const back = civilFromDays(days);
  if (back[1] !== mo || back[2] !== d) return null;
  return { days, rest: s.slice(m[0].length) };
}

function parseTime(s: string): { us: number; rest: string } | null {
  const m = TIME_RE.exec(s);
  if (!m) return null;
  const [h, mi, sec] = [Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : 0];
  const frac = fractionUs(m[4]);
  if (h > 24 || mi > 59 || sec > 60 || (h === 24 && (mi || sec || frac))) return null;
  return { us: ((h * 60 + mi) * 60 + sec) * 1e6 + frac, rest: s.slice(m[0].length) };
}

function parseZone(s: string): { zone: number; rest: string } | null {
  const m = ZONE_RE.exec(s);
  if (!m) return null;
  if (m[1] || m[2]) return { zone: 0, rest: s.slice(m[0].length) };
  const [h, mi, sec] = [Number(m[4]), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (h > 15 || mi > 59 || sec > 59) return null;
  return { zone: (m[3] === '-' ? -1 : 1) * (h * 3600 + mi * 60 + sec), rest: s.slice(m[0].length) };
}

/** "YYYY-MM-DD[( |T)HH:MM[:SS[.f]]][zone][ BC]", as ISO 8601 and spreadsheets write it. */
function parseTimestamp(text: string): Parsed | null {
  let s = text.trim();
  let bc = false;
  if (/\s+BC$/i.test(s)) {
    bc = true;
    s = s.replace(/\s+BC$/i, '');
  }
  const date = parseDate(s);
  if (!date) return null;
  let days = date.days;
  if (bc) {
    const [y, m, d] = civilFromDays(days);
    if (y < 1) return null;
    days = daysFromCivil(1 - y, m, d);
  }
  s = date.rest;
  let us = 0;
  let zone: number | null = null;
  if (s !== '') {
    const sep = /^(?:[tT]|\s+)/.exec(s);
    if (!sep) return null;
    const time = parseTime(s.slice(sep[0].length));
    if (!time) return null;
    us = time.us;
    s = time.rest.replace(/^\s+/, '');
    if (s !== '') {
      const z = parseZone(s);
      if (!z || z.rest.trim() !== '') return null;
      zone = z.zone;
    }
  }
  // A date alone is its midnight.
  return { days, us, zone };
}

/** "YYYY-MM-DD", with " BC" for years before 1. */
function dateText(days: number): { text: string; bc: boolean } {
  const [y, m, d] = civilFromDays(days);
  const bc = y < 1;
  return { text: `${String(bc ? 1 - y : y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`, bc };
}

const EPOCH_2000_US = BigInt(daysFromCivil(2000, 1, 1)) * DAY_US;

function timestampValue(t: ColumnType, text: string, withZone: boolean): string {
  const l = text.trim().toLowerCase();
  if (l === 'infinity' || l === '+infinity') return 'infinity';
  if (l === '-infinity') return '-infinity';
  const p = l === 'epoch' ? { days: 0, us: 0, zone: 0 } : parseTimestamp(text);
  if (!p) throw invalid(t, text);
  // A zone counts only with a time zone; without, PostgreSQL ignores it. No zone is the reading session's: UTC.
  const offset = withZone && p.zone !== null ? BigInt(p.zone) * 1_000_000n : 0n;
  let us = BigInt(p.days) * DAY_US + BigInt(p.us) - offset;
  // Rounded as the server rounds: from its epoch (2000-01-01), halves away from it.
  us = roundUs(us - EPOCH_2000_US, timePrecision(t)) + EPOCH_2000_US;
  const days = Number(us >= 0n ? us / DAY_US : -((-us + DAY_US - 1n) / DAY_US));
  const inDay = Number(us - BigInt(days) * DAY_US);
  const date = dateText(days);
  const secs = Math.floor(inDay / 1e6);
  const time = `${pad2(Math.floor(secs / 3600))}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}${fractionText(inDay % 1e6)}`;
  return `${date.text} ${time}${withZone ? '+00' : ''}${date.bc ? ' BC' : ''}`;
}

function dateValue(t: ColumnType, text: string): string {
  const l = text.trim().toLowerCase();
  if (l === 'infinity' || l === '+infinity') return 'infinity';
  if (l === '-infinity') return '-infinity';
  if (l === 'epoch') return '1970-01-01';
  const p = parseTimestamp(text);
  if (!p) throw invalid(t, text);
  const d = dateText(p.days);
  return `${d.text}${d.bc ? ' BC' : ''}`;
}

/** A zone as PostgreSQL writes it: "+HH", "+HH:MM" or "+HH:MM:SS". */
function zoneText(east: number): string {
  const a = Math.abs(east);
  const [h, m, s] = [Math.floor(a / 3600), Math.floor(a / 60) % 60, a % 60];
  return `${east < 0 ? '-' : '+'}${pad2(h)}${m || s ? `:${pad2(m)}` : ''}${s ? `:${pad2(s)}` : ''}`;
}

function timeValue(t: ColumnType, text: string, withZone: boolean): string {
  let s = text.trim();
  // A time may come with a date in front (as a timestamp); the date is dropped.
  const date = /^\d{4,}-\d{1,2}-\d{1,2}(?:[tT]|\s+)/.exec(s);
  if (date) s = s.slice(date[0].length);
  const time = parseTime(s.replace(/^[tT]/, ''));
  if (!time) throw invalid(t, text);
  let zone = 0;
  const rest = time.rest.trim();
  if (rest !== '') {
    const z = parseZone(rest);
    if (!z || z.rest.trim() !== '') throw invalid(t, text);
    zone = z.zone;
  }
  const us = Number(roundUs(BigInt(time.us), timePrecision(t)));
  if (us > 86_400_000_000) throw invalid(t, text);
  const secs = Math.floor(us / 1e6);
  const out = `${pad2(Math.floor(secs / 3600))}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}${fractionText(us % 1e6)}`;
  return withZone ? out + zoneText(zone) : out;
}

// ---- intervals ----

interface IntervalParts {
  months: number;
  days: number;
  us: bigint;
}

const UNIT_US: Record<string, number> = { us: 1, ms: 1000, s: 1e6, m: 60e6, h: 3600e6 };
const UNITS: Array<[RegExp, string, number]> = [
  [/^(microseconds?|usecs?|us)$/, 'us', 1],
  [/^(milliseconds?|msecs?|ms)$/, 'ms', 1],
  [/^(seconds?|secs?|s)$/, 's', 1],
  [/^(minutes?|mins?|m)$/, 'm', 1],
  [/^(hours?|hrs?|h)$/, 'h', 1],
  [/^(days?|d)$/, 'd', 1],
  [/^(weeks?|w)$/, 'w', 1],
  [/^(months?|mons?)$/, 'mon', 1],
  [/^(years?|yrs?|y)$/, 'y', 1],
  [/^(decades?)$/, 'y', 10],
  [/^(century|centuries)$/, 'y', 100],
  [/^(millennium|millennia|millenniums)$/, 'y', 1000],
];

/** Adds `value` (its whole part, and its fraction `frac` as written) of a unit, spilling fractions as PostgreSQL does. */
function addUnit(p: IntervalParts, unit: string, whole: number, frac: number, factor: number): void {
  const spill = (f: number, scale: number) => {
    if (!f) return;
    const x = f * scale;
    const w = Math.trunc(x);
    p.us += BigInt(w) + BigInt(rint(x - w));
  };
  const fractDays = (f: number, scale: number) => {
    if (!f) return;
    const x = f * scale;
    const w = Math.trunc(x);
    p.days += w;
    spill(x - w, 86_400e6);
  };
  switch (unit) {
    case 'y':
      p.months += whole * 12 * factor + rint(frac * factor * 12);
      return;
    case 'mon':
      p.months += whole;
      fractDays(frac, 30);
      return;
    case 'w':
      p.days += whole * 7;
      fractDays(frac, 7);
      return;
    case 'd':
      p.days += whole;
      spill(frac, 86_400e6);
      return;
    default:
      p.us += BigInt(whole) * BigInt(UNIT_US[unit]);
      spill(frac, UNIT_US[unit]);
  }
}

/** A signed number as whole part and fraction, both signed as written. */
function splitNumber(s: string): { whole: number; frac: number } | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && !m[3])) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = Number(m[2] || '0');
  const frac = m[3] ? Number(`0.${m[3]}`) : 0;
  return { whole: sign * whole, frac: frac ? sign * frac : 0 };
}

function parseIso8601Interval(s: string): IntervalParts | null {
  const p: IntervalParts = { months: 0, days: 0, us: 0n };
  // The alternative form: PYYYY-MM-DDTHH:MM:SS.
  const alt = /^P(\d+)-(\d+)-(\d+)(?:T(\d+):(\d+):(\d+(?:\.\d+)?))?$/i.exec(s);
  if (alt) {
    p.months = Number(alt[1]) * 12 + Number(alt[2]);
    p.days = Number(alt[3]);
    if (alt[4]) {
      const sec = splitNumber(alt[6])!;
      p.us = BigInt(Number(alt[4]) * 3600 + Number(alt[5]) * 60 + sec.whole) * 1_000_000n + BigInt(rint(sec.frac * 1e6));
    }
    return p;
  }
  const m = /^P((?:[+-]?\d*\.?\d+[YMWD])*)(?:T((?:[+-]?\d*\.?\d+[HMS])+))?$/i.exec(s);
  if (!m || (!m[1] && !m[2])) return null;
  for (const [, num, d] of (m[1] ?? '').matchAll(/([+-]?\d*\.?\d+)([YMWD])/gi)) {
    const n = splitNumber(num)!;
    addUnit(p, { Y: 'y', M: 'mon', W: 'w', D: 'd' }[d.toUpperCase()]!, n.whole, n.frac, 1);
  }
  for (const [, num, d] of (m[2] ?? '').matchAll(/([+-]?\d*\.?\d+)([HMS])/gi)) {
    const n = splitNumber(num)!;
    addUnit(p, { H: 'h', M: 'm', S: 's' }[d.toUpperCase()]!, n.whole, n.frac, 1);
  }
  return p;
}

function parseVerboseInterval(s: string): IntervalParts | null {
  const p: IntervalParts = { months: 0, days: 0, us: 0n };
  let text = s.replace(/^@\s*/, '');
  let ago = false;
  if (/\s*\bago$/i.test(text)) {
    ago = true;
    text = text.replace(/\s*\bago$/i, '');
  }
  const tokens = text.split(/\s+/).filter(Boolean);
  if (!tokens.length) return null;
  let pendingDays: { whole: number; frac: number } | null = null;
  let sawTime = false;
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i];
    const time = /^([+-]?)(\d+):(\d+)(?::(\d+)(?:\.(\d+))?)?$/.exec(tok);
    if (time) {
      if (sawTime) return null;
      sawTime = true;
      const sign = time[1] === '-' ? -1n : 1n;
      const us = BigInt((Number(time[2]) * 60 + Number(time[3])) * 60 + Number(time[4] ?? 0)) * 1_000_000n + BigInt(fractionUs(time[5]));
      p.us += sign * us;
      if (pendingDays) {
        addUnit(p, 'd', pendingDays.whole, pendingDays.frac, 1);
        pendingDays = null;
      }
      continue;
    }
    // "1-2": years and months, as SQL writes them.
    const ym = /^([+-]?)(\d+)-(\d+)$/.exec(tok);
    if (ym) {
      p.months += (ym[1] === '-' ? -1 : 1) * (Number(ym[2]) * 12 + Number(ym[3]));
      continue;
    }
    // A number and its unit, together ("2h") or apart ("2 hours").
    const joined = /^([+-]?\d*\.?\d+)([a-zA-Z]+)$/.exec(tok);
    let num: string;
    let unitWord: string | undefined;
    if (joined) {
      num = joined[1];
      unitWord = joined[2];
    } else {
      num = tok;
      const next = tokens[i + 1];
      if (next !== undefined && /^[a-zA-Z]+$/.test(next)) {
        unitWord = next;
        i++;
      }
    }
    const n = splitNumber(num);
    if (!n) return null;
    if (unitWord === undefined) {
      // A bare number: days before a time, else seconds.
      if (pendingDays) return null;
      pendingDays = n;
      continue;
    }
    const unit = UNITS.find(([re]) => re.test(unitWord.toLowerCase()));
    if (!unit) return null;
    addUnit(p, unit[1], n.whole, n.frac, unit[2]);
  }
  if (pendingDays) addUnit(p, 's', pendingDays.whole, pendingDays.frac, 1);
  if (ago) {
    p.months = -p.months;
    p.days = -p.days;
    p.us = -p.us;
  }
  return p;
}

/** An interval as IntervalStyle postgres writes it: "1 year 2 mons -3 days +04:05:06.5". */
function intervalText(p: IntervalParts): string {
  const year = Math.trunc(p.months / 12);
  const mon = p.months % 12;
  let out = '';
  let isZero = true;
  let isBefore = false;
  const part = (v: number, unit: string) => {
    if (v === 0) return;
    out += `${isZero ? '' : ' '}${isBefore && v > 0 ? '+' : ''}${v} ${unit}${v !== 1 ? 's' : ''}`;
    isBefore = v < 0;
    isZero = false;
  };
  part(year, 'year');
  part(mon, 'mon');
  part(p.days, 'day');
  if (isZero || p.us !== 0n) {
    const neg = p.us < 0n;
    const a = neg ? -p.us : p.us;
    const secs = a / 1_000_000n;
    const frac = Number(a % 1_000_000n);
    out += `${isZero ? '' : ' '}${neg ? '-' : isBefore ? '+' : ''}${pad2(secs / 3600n)}:${pad2((secs / 60n) % 60n)}:${pad2(secs % 60n)}${fractionText(frac)}`;
  }
  return out;
}

function intervalValue(t: ColumnType, text: string): string {
  const s = text.trim();
  // The infinite intervals of PostgreSQL 17 and later (older servers refuse them, as they do the script that writes them).
  const special = s.toLowerCase();
  if (special === 'infinity' || special === '+infinity') return 'infinity';
  if (special === '-infinity') return '-infinity';
  const p = /^P/i.test(s) ? parseIso8601Interval(s) : parseVerboseInterval(s);
  if (!p || !Number.isSafeInteger(p.months) || !Number.isSafeInteger(p.days)) throw invalid(t, text);
  // The modifier's low 16 bits are the fractional digits kept (0xFFFF: all), the high ones the fields it holds.
  const precision = t.typmod >= 0 ? t.typmod & 0xffff : 0xffff;
  if (t.typmod >= 0) keepIntervalFields(p, (t.typmod >> 16) & 0x7fff);
  if (precision <= 6) p.us = roundUs(p.us, precision);
  return intervalText(p);
}

const [F_MONTH, F_YEAR, F_DAY, F_HOUR, F_MINUTE] = [1 << 1, 1 << 2, 1 << 3, 1 << 10, 1 << 11];
const HOUR_US = 3_600_000_000n;
const MINUTE_US = 60_000_000n;

/** Drops what an interval's fields leave out ("year to month" keeps no days, "day to hour" no minutes), toward zero as the server does. */
function keepIntervalFields(p: IntervalParts, fields: number): void {
  const upTo = (f: number) => fields === f;
  if (upTo(F_YEAR)) p.months = Math.trunc(p.months / 12) * 12;
  if (upTo(F_YEAR) || upTo(F_MONTH) || upTo(F_YEAR | F_MONTH)) {
    p.days = 0;
    p.us = 0n;
  } else if (upTo(F_DAY)) p.us = 0n;
  else if (upTo(F_HOUR) || upTo(F_DAY | F_HOUR)) p.us = (p.us / HOUR_US) * HOUR_US;
  else if (upTo(F_MINUTE) || upTo(F_DAY | F_HOUR | F_MINUTE) || upTo(F_HOUR | F_MINUTE)) p.us = (p.us / MINUTE_US) * MINUTE_US;
}

// ---- money ----

const MONEY_MAX = 9223372036854775807n;

/**
 * Money as the reading session writes it (lc_monetary "C": "-$1,234.56"),
 * read as cash_in reads it there: a sign or parentheses, "$", digits with or
 * without thousands separators, cents rounded half up.
 */
function moneyValue(t: ColumnType, text: string): string {
  const m = /^\s*(-|\()?\s*(\$)?\s*(-)?(\d[\d,]*)?(?:\.(\d*))?\s*(\))?\s*$/.exec(text);
  if (!m || (m[4] === undefined && !m[5]) || (m[1] === '(') !== (m[6] === ')') || (m[1] && m[3])) throw invalid(t, text);
  const whole = (m[4] ?? '0').replace(/,/g, '');
  const frac = m[5] ?? '';
  let cents = BigInt(whole) * 100n + BigInt((frac.slice(0, 2) || '0').padEnd(2, '0'));
  if (frac.length > 2 && frac[2] >= '5') cents += 1n;
  const neg = !!(m[1] || m[3]) && cents !== 0n;
  if (cents > MONEY_MAX + (neg ? 1n : 0n)) throw invalid(t, text, 'out of range');
  const digits = (cents / 100n).toString().replace(/\B(?=(\d{3})+$)/g, ',');
  return `${neg ? '-' : ''}$${digits}.${(cents % 100n).toString().padStart(2, '0')}`;
}

// ---- network addresses, MAC addresses, WAL positions, geometric types ----
// Written as their output functions write them: an inet without a /32 (/128)
// mask, a cidr always with one, IPv6 with the longest run of zero groups as
// "::" and lowercase hex, MAC addresses as six (eight) lowercase pairs joined
// by ":", a WAL position in uppercase hex without leading zeros, the points of
// the geometric types as floats in their shortest form (a box's upper right
// corner first). Forms these readers do not
// know, though the server may take them (an abbreviated cidr such as "10/8",
// a MAC address with blanks inside), compare as written.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

/**
 * The 4 (IPv4) or 16 bytes of an address without its mask; null when it is in
 * no form read here, 'invalid' when it is no address.
 */
function addressBytes(s: string): number[] | null | 'invalid' {
  const v4 = IPV4.exec(s);
  if (v4) {
    const bytes = v4.slice(1).map(Number);
    return bytes.every((b) => b <= 255) ? bytes : 'invalid';
  }
  if (!s.includes(':')) return null;
  const v6 = ipv6Bytes(s);
  return v6 ?? 'invalid';
}

/** The 16 bytes of an IPv6 address, or null. */
function ipv6Bytes(s: string): number[] | null {
  // IPv6: groups of up to four hex digits, one "::" at most, the last 32 bits may be an IPv4 address.
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string, last: boolean): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const items = part.split(':');
    for (let i = 0; i < items.length; i++) {
      const g = items[i];
      if (last && i === items.length - 1 && g.includes('.')) {
        const tail = IPV4.exec(g)?.slice(1).map(Number);
        if (!tail || tail.some((b) => b > 255)) return null;
        out.push((tail[0] << 8) | tail[1], (tail[2] << 8) | tail[3]);
      } else if (HEX_GROUP.test(g)) out.push(parseInt(g, 16));
      else return null;
    }
    return out;
  };
  const head = groups(halves[0], halves.length === 1);
  const tail = halves.length === 2 ? groups(halves[1], true) : [];
  if (!head || !tail) return null;
  const n = head.length + tail.length;
  if (halves.length === 1 ? n !== 8 : n > 7) return null;
  const words = [...head, ...Array<number>(8 - n).fill(0), ...tail];
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

/** An address as the server writes it (without its mask). */
function addressText(bytes: number[]): string {
  if (bytes.length === 4) return bytes.join('.');
  const words = Array.from({ length: 8 }, (_, i) => (bytes[2 * i] << 8) | bytes[2 * i + 1]);
  // The longest run of zero groups (two at least, the first of equal ones) is written "::".
  let best = { base: -1, len: 0 };
  for (let i = 0; i < 8; ) {
    if (words[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && words[j] === 0) j++;
    if (j - i > best.len) best = { base: i, len: j - i };
    i = j;
  }
  if (best.len < 2) best = { base: -1, len: 0 };
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (best.base >= 0 && i >= best.base && i < best.base + best.len) {
      if (i === best.base) out += ':';
      continue;
    }
    if (i !== 0) out += ':';
    // An IPv4 address within IPv6 (::a.b.c.d, ::ffff:a.b.c.d) keeps its dotted form.
    if (i === 6 && best.base === 0 && (best.len === 6 || (best.len === 7 && words[7] !== 1) || (best.len === 5 && words[5] === 0xffff))) {
      out += bytes.slice(12).join('.');
      return out;
    }
    out += words[i].toString(16);
  }
  if (best.base >= 0 && best.base + best.len === 8) out += ':';
  return out;
}

function networkValue(t: ColumnType, text: string, cidr: boolean): string {
  const slash = text.indexOf('/');
  const address = slash < 0 ? text : text.slice(0, slash);
  const bytes = addressBytes(address);
  if (bytes === 'invalid') throw invalid(t, text);
  const width = bytes?.length === 4 ? 32 : 128;
  const mask = slash < 0 ? null : text.slice(slash + 1);
  // A cidr without its mask, and an IPv4 cidr given in fewer than four parts, take a width the server works out.
  if (!bytes || (mask !== null && !/^\d{1,3}$/.test(mask)) || (cidr && mask === null)) return text;
  const bits = mask === null ? width : Number(mask);
  if (bits > width) throw invalid(t, text, 'mask too long');
  if (cidr) {
    for (let b = bits; b < width; b++) {
      if (bytes[b >> 3] & (0x80 >> (b & 7))) throw invalid(t, text, 'bits set to the right of the mask');
    }
  }
  const shown = addressText(bytes);
  return cidr || bits !== width ? `${shown}/${bits}` : shown;
}

const MAC_FORMS = [
  /^([0-9a-f]{1,2})([:-])([0-9a-f]{1,2})\2([0-9a-f]{1,2})\2([0-9a-f]{1,2})\2([0-9a-f]{1,2})\2([0-9a-f]{1,2})$/i,
  /^([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})[:-]([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i,
  /^([0-9a-f]{2})([0-9a-f]{2})([.-])([0-9a-f]{2})([0-9a-f]{2})\3([0-9a-f]{2})([0-9a-f]{2})$/i,
  /^([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i,
];

function macaddrValue(t: ColumnType, text: string): string {
  const s = text.trim();
  for (const form of MAC_FORMS) {
    const m = form.exec(s);
    if (m) return m.slice(1).filter((g) => !/^[:.-]$/.test(g)).map((g) => g.toLowerCase().padStart(2, '0')).join(':');
  }
  return text;
}

function macaddr8Value(t: ColumnType, text: string): string {
  const s = text.trim();
  // Pairs of hex digits, one spacer (":", "-" or ".") allowed after each, the same throughout.
  const m = /^[0-9a-f]{2}(?:([:.-]?)[0-9a-f]{2})*$/i.exec(s);
  if (!m) return text;
  const spacers = new Set(s.replace(/[0-9a-f]/gi, ''));
  if (spacers.size > 1) throw invalid(t, text);
  const pairs = s.replace(/[:.-]/g, '').toLowerCase().match(/../g)!;
  if (pairs.length === 6) pairs.splice(3, 0, 'ff', 'fe');
  else if (pairs.length !== 8) throw invalid(t, text);
  return pairs.join(':');
}

function lsnValue(t: ColumnType, text: string): string {
  const m = /^([0-9a-fA-F]{1,8})\/([0-9a-fA-F]{1,8})$/.exec(text);
  if (!m) throw invalid(t, text);
  return `${parseInt(m[1], 16).toString(16).toUpperCase()}/${parseInt(m[2], 16).toString(16).toUpperCase()}`;
}

/**
 * A reader of the geometric types' input as the server reads it (geo_ops.c):
 * points "(x,y)" or "x,y", lists of them with optional outer delimiters,
 * blanks around each part. A text it cannot follow is no value (null).
 */
class GeoText {
  i = 0;
  constructor(readonly s: string) {}

  spaces(): void {
    while (this.i < this.s.length && ' \t\n\r\v\f'.includes(this.s[this.i])) this.i++;
  }

  at(c: string): boolean {
    return this.s[this.i] === c;
  }

  /** A float and the blanks around it; throws where the server would (out of range). */
  num(t: ColumnType, text: string): number | null {
    this.spaces();
    GEO_NUMBER.lastIndex = this.i;
    const m = GEO_NUMBER.exec(this.s);
    if (!m) return null;
    this.i += m[0].length;
    this.spaces();
    const l = m[0].toLowerCase().replace(/^\+/, '');
    if (l === 'nan') return NaN;
    if (l === 'inf' || l === 'infinity') return Infinity;
    if (l === '-inf' || l === '-infinity') return -Infinity;
    const v = Number(m[0]);
    if (!Number.isFinite(v) || (v === 0 && /[1-9]/.test(m[0].replace(/e.*$/i, '')))) throw invalid(t, text, 'out of range');
    return v;
  }

  pair(t: ColumnType, text: string): [number, number] | null {
    this.spaces();
    const delimited = this.at('(');
    if (delimited) this.i++;
    const x = this.num(t, text);
    if (x === null || !this.at(',')) return null;
    this.i++;
    const y = this.num(t, text);
    if (y === null) return null;
    if (delimited) {
      if (!this.at(')')) return null;
      this.i++;
    }
    this.spaces();
    return [x, y];
  }

  /**
   * `n` points from here, within "[...]" (when `open` may be), "(...)" or none, to the end of the text (or, with
   * `rest`, to where they end); null where the text is not so.
   */
  points(t: ColumnType, text: string, n: number, open: boolean, rest = false): { points: Array<[number, number]>; open: boolean } | null {
    this.spaces();
    let depth = 0;
    let isOpen = false;
    if (this.at('[')) {
      if (!open) return null;
      isOpen = true;
      depth++;
      this.i++;
    } else if (this.at('(')) {
      let cp = this.i + 1;
      while (cp < this.s.length && ' \t\n\r\v\f'.includes(this.s[cp])) cp++;
      if (this.s[cp] === '(' || this.s.lastIndexOf('(') === this.i) {
        depth++;
        this.i = cp;
      }
    }
    const points: Array<[number, number]> = [];
    for (let k = 0; k < n; k++) {
      const p = this.pair(t, text);
      if (!p) return null;
      points.push(p);
      if (this.at(',')) this.i++;
    }
    while (depth > 0) {
      if (!(this.at(')') || (this.at(']') && isOpen && depth === 1))) return null;
      depth--;
      this.i++;
      this.spaces();
    }
    return rest || this.i === this.s.length ? { points, open: isOpen } : null;
  }
}

const GEO_NUMBER = /[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[iI][nN][fF](?:[iI][nN][iI][tT][yY])?|[nN][aA][nN])/y;

const f8 = (v: number) => floatText(v, false);
const pointText = ([x, y]: [number, number]) => `(${f8(x)},${f8(y)})`;

/** The points of a list as the server counts them: one more comma than pairs of numbers, none where the count is odd. */
function geoPointCount(text: string): number {
  const commas = text.split(',').length - 1;
  return commas % 2 ? (commas + 1) / 2 : -1;
}

function pointValue(t: ColumnType, text: string): string {
  const g = new GeoText(text);
  const p = g.pair(t, text);
  return p && g.i === text.length ? pointText(p) : text;
}

function boxValue(t: ColumnType, text: string): string {
  const r = new GeoText(text).points(t, text, 2, false);
  if (!r) return text;
  const [[x1, y1], [x2, y2]] = r.points;
  // The upper right corner first, as box_in puts them.
  const [hx, lx] = x1 < x2 ? [x2, x1] : [x1, x2];
  const [hy, ly] = y1 < y2 ? [y2, y1] : [y1, y2];
  return `${pointText([hx, hy])},${pointText([lx, ly])}`;
}

function lsegValue(t: ColumnType, text: string): string {
  const r = new GeoText(text).points(t, text, 2, true);
  return r ? `[${r.points.map(pointText).join(',')}]` : text;
}

function pathValue(t: ColumnType, text: string): string {
  const n = geoPointCount(text);
  if (n <= 0) return text;
  const g = new GeoText(text);
  g.spaces();
  // A single leading "(" (no other follows) stands around the whole list, as path_in takes it.
  const around = g.at('(') && text.lastIndexOf('(') === g.i;
  if (around) g.i++;
  const r = g.points(t, text, n, true, true);
  if (!r) return text;
  if (around) {
    if (!g.at(')')) return text;
    g.i++;
    g.spaces();
  }
  if (g.i !== text.length) return text;
  const list = r.points.map(pointText).join(',');
  return r.open ? `[${list}]` : `(${list})`;
}

function polygonValue(t: ColumnType, text: string): string {
  const n = geoPointCount(text);
  if (n <= 0) return text;
  const r = new GeoText(text).points(t, text, n, false);
  return r ? `(${r.points.map(pointText).join(',')})` : text;
}

function circleValue(t: ColumnType, text: string): string {
  const g = new GeoText(text);
  g.spaces();
  let depth = 0;
  if (g.at('<')) {
    depth++;
    g.i++;
  } else if (g.at('(')) {
    let cp = g.i + 1;
    while (cp < text.length && ' \t\n\r\v\f'.includes(text[cp])) cp++;
    if (text[cp] === '(') {
      depth++;
      g.i = cp;
    }
  }
  const center = g.pair(t, text);
  if (!center) return text;
  if (g.at(',')) g.i++;
  const r = g.num(t, text);
  if (r === null) return text;
  if (r < 0) throw invalid(t, text, 'a negative radius');
  while (depth > 0) {
    if (!(g.at(')') || (g.at('>') && depth === 1))) return text;
    depth--;
    g.i++;
    g.spaces();
  }
  return g.i === text.length ? `<${pointText(center)},${f8(r)}>` : text;
}

// ---- ranges and multiranges ----
// The built-in ranges: each bound read as its subtype, the range put in the
// form range_out writes (discrete ranges made "[lower,upper)", an empty one
// "empty"), a multirange's ranges sorted and merged where they meet. Bounds
// of a numrange keep their scale on the live side, as numerics without one
// do: both sides are put in one form (see `needsLiveForm`).

/** A range's bound: its value in the subtype's written form (null: unbounded), and whether it is included. */
interface RangeBound {
  v: string | null;
  inc: boolean;
}
type RangeValue = { empty: true } | { empty: false; lo: RangeBound; hi: RangeBound };

interface RangeSubtype {
  type: ColumnType;
  /** The next value of a discrete subtype (null for continuous ones). */
  next: ((v: string) => string) | null;
  order: (a: string, b: string) => number;
}

const bigOrder = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/** Order of two numerics in the form `numericValue` writes them (NaN above every other value, as numeric sorts it). */
function numericOrder(a: string, b: string): number {
  const rank = (s: string) => (s === '-Infinity' ? -1 : s === 'Infinity' ? 1 : s === 'NaN' ? 2 : 0);
  const ra = rank(a);
  const rb = rank(b);
  if (ra || rb) return ra - rb;
  const x = parseDecimal(a)!;
  const y = parseDecimal(b)!;
  const k = Math.max(x.k, y.k);
  const sx = (x.neg ? -x.m : x.m) * pow10(k - x.k);
  const sy = (y.neg ? -y.m : y.m) * pow10(k - y.k);
  return bigOrder(sx, sy);
}

/** Order of two dates or timestamps in the form their readers write them. */
function timeOrder(a: string, b: string): number {
  const at = (s: string): [number, bigint] => {
    if (s === '-infinity') return [-1, 0n];
    if (s === 'infinity') return [1, 0n];
    const p = parseTimestamp(s)!;
    return [0, BigInt(p.days) * DAY_US + BigInt(p.us) - BigInt(p.zone ?? 0) * 1_000_000n];
  };
  const [ra, va] = at(a);
  const [rb, vb] = at(b);
  return ra - rb || bigOrder(va, vb);
}

function integerNext(max: bigint): (v: string) => string {
  return (v) => {
    const n = BigInt(v) + 1n;
    if (n > max) throw new ValueError('integer out of range');
    return n.toString();
  };
}

const RANGE_SUBTYPES: Record<string, RangeSubtype> = {
  int4range: { type: { typname: 'int4', typmod: -1 }, next: integerNext(2147483647n), order: (a, b) => bigOrder(BigInt(a), BigInt(b)) },
  int8range: { type: { typname: 'int8', typmod: -1 }, next: integerNext(9223372036854775807n), order: (a, b) => bigOrder(BigInt(a), BigInt(b)) },
  numrange: { type: { typname: 'numeric', typmod: -1 }, next: null, order: numericOrder },
  tsrange: { type: { typname: 'timestamp', typmod: -1 }, next: null, order: timeOrder },
  tstzrange: { type: { typname: 'timestamptz', typmod: -1 }, next: null, order: timeOrder },
  daterange: {
    type: { typname: 'date', typmod: -1 },
    // Infinite dates have no next day: they stay as they are.
    next: (v) => {
      if (v === 'infinity' || v === '-infinity') return v;
      const d = dateText(parseTimestamp(v)!.days + 1);
      return `${d.text}${d.bc ? ' BC' : ''}`;
    },
    order: timeOrder,
  },
};

const MULTIRANGE_OF: Record<string, string> = {
  int4multirange: 'int4range',
  int8multirange: 'int8range',
  nummultirange: 'numrange',
  tsmultirange: 'tsrange',
  tstzmultirange: 'tstzrange',
  datemultirange: 'daterange',
};

/** Reads one range literal from `text` at `at` (range_in's grammar); returns it and where it ends. */
function parseRange(text: string, at: number, sub: RangeSubtype, fail: (why?: string) => never): { value: RangeValue; end: number } {
  let i = at;
  const blanks = () => {
    while (i < text.length && ARRAY_BLANK.test(text[i])) i++;
  };
  blanks();
  if (text.slice(i, i + 5).toLowerCase() === 'empty') return { value: { empty: true }, end: i + 5 };
  const open = text[i++];
  if (open !== '[' && open !== '(') fail();
  const bound = (): string | null => {
    if (text[i] === ',' || text[i] === ')' || text[i] === ']') return null;
    let v = '';
    let quoted = false;
    while (quoted || !(text[i] === ',' || text[i] === ')' || text[i] === ']')) {
      if (i >= text.length) fail();
      const c = text[i++];
      if (c === '\\') {
        if (i >= text.length) fail();
        v += text[i++];
      } else if (c === '"') {
        if (!quoted) quoted = true;
        else if (text[i] === '"') v += text[i++];
        else quoted = false;
      } else v += c;
    }
    return v;
  };
  const read = (v: string | null): string | null => {
    if (v === null) return null;
    try {
      return csvValue(sub.type, v);
    } catch (e) {
      if (e instanceof ValueError) fail(`bound ${JSON.stringify(v)}`);
      throw e;
    }
  };
  const lo = read(bound());
  if (text[i++] !== ',') fail();
  const hi = read(bound());
  const close = text[i++];
  if (close !== ']' && close !== ')') fail();
  return { value: makeRange(sub, { v: lo, inc: open === '[' && lo !== null }, { v: hi, inc: close === ']' && hi !== null }, fail), end: i };
}

/** A range as make_range makes it: checked, empty where no value is in it, discrete ones as "[lower,upper)". */
function makeRange(sub: RangeSubtype, lo: RangeBound, hi: RangeBound, fail: (why?: string) => never): RangeValue {
  if (lo.v !== null && hi.v !== null) {
    const c = sub.order(lo.v, hi.v);
    if (c > 0) fail('its lower bound is above its upper bound');
    if (c === 0 && !(lo.inc && hi.inc)) return { empty: true };
  }
  if (!sub.next) return { empty: false, lo, hi };
  try {
    // A bound with no next value (an infinite date) stays as it is.
    const next = (v: string) => sub.next!(v);
    if (lo.v !== null && !lo.inc && next(lo.v) !== lo.v) lo = { v: next(lo.v), inc: true };
    if (hi.v !== null && hi.inc && next(hi.v) !== hi.v) hi = { v: next(hi.v), inc: false };
  } catch (e) {
    if (e instanceof ValueError) fail(e.message);
    throw e;
  }
  if (lo.v !== null && hi.v !== null && sub.order(lo.v, hi.v) >= 0 && !(lo.inc && hi.inc)) return { empty: true };
  return { empty: false, lo, hi };
}

/** A bound's value as range_out writes it: quoted where it holds what would end it, quotes and backslashes doubled. */
function rangeBoundText(v: string): string {
  return v === '' || /["\\()[\],\s]/.test(v) ? `"${v.replace(/["\\]/g, (c) => c + c)}"` : v;
}

function rangeText(r: RangeValue): string {
  if (r.empty) return 'empty';
  return `${r.lo.inc ? '[' : '('}${r.lo.v === null ? '' : rangeBoundText(r.lo.v)},${r.hi.v === null ? '' : rangeBoundText(r.hi.v)}${r.hi.inc ? ']' : ')'}`;
}

function rangeValue(t: ColumnType, text: string): string {
  const sub = RANGE_SUBTYPES[t.typname];
  const fail = (why?: string): never => {
    throw invalid(t, text, why);
  };
  const { value, end } = parseRange(text, 0, sub, fail);
  if (text.slice(end).trim() !== '') fail();
  return rangeText(value);
}

/** Order of two lower bounds (unbounded first; of equal values, an included one first), or of two upper bounds (unbounded last; an included one last). */
function boundOrder(sub: RangeSubtype, a: RangeBound, b: RangeBound, upper: boolean): number {
  if (a.v === null || b.v === null) {
    if (a.v === b.v) return 0;
    return (a.v === null ? -1 : 1) * (upper ? -1 : 1);
  }
  const c = sub.order(a.v, b.v);
  if (c || a.inc === b.inc) return c;
  return (a.inc ? -1 : 1) * (upper ? -1 : 1);
}

function multirangeValue(t: ColumnType, text: string): string {
  const sub = RANGE_SUBTYPES[MULTIRANGE_OF[t.typname]];
  const fail = (why?: string): never => {
    throw invalid(t, text, why);
  };
  let i = 0;
  const blanks = () => {
    while (i < text.length && ARRAY_BLANK.test(text[i])) i++;
  };
  blanks();
  if (text[i++] !== '{') fail();
  blanks();
  const ranges: Array<{ lo: RangeBound; hi: RangeBound }> = [];
  if (text[i] === '}') i++;
  else {
    for (;;) {
      const { value, end } = parseRange(text, i, sub, fail);
      if (!value.empty) ranges.push(value);
      i = end;
      blanks();
      const sep = text[i++];
      if (sep === '}') break;
      if (sep !== ',') fail();
    }
  }
  if (text.slice(i).trim() !== '') fail();
  // Sorted by their lower bounds, and merged where they overlap or meet (as multirange_canonicalize does).
  ranges.sort((a, b) => boundOrder(sub, a.lo, b.lo, false) || boundOrder(sub, a.hi, b.hi, true));
  const merged: typeof ranges = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    const meets =
      last && (last.hi.v === null || r.lo.v === null || ((c) => c > 0 || (c === 0 && (last.hi.inc || r.lo.inc)))(sub.order(last.hi.v, r.lo.v)));
    if (!meets) merged.push({ ...r });
    else if (boundOrder(sub, r.hi, last.hi, true) > 0) last.hi = r.hi;
  }
  return `{${merged.map((r) => rangeText({ empty: false, ...r })).join(',')}}`;
}

for (const name of Object.keys(RANGE_SUBTYPES)) READERS[name] = rangeValue;
for (const name of Object.keys(MULTIRANGE_OF)) READERS[name] = multirangeValue;
