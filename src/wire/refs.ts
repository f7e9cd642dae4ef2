// Object references: how a difference names the object of each side on the
// wire (`Difference.x` / `.y`) and in addresses. A reference is the object's
// identity key in base64url (RFC 4648 §5, no padding), so any key travels as
// one path segment. One pair of functions for both programs: Node's Buffer
// where there is one (the service: fast), else the same encoding in plain code.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// Decoding also reads the standard alphabet's "+" and "/", as Buffer does.
const VALUE = new Map([...ALPHABET, '+', '/'].map((c, i) => [c.charCodeAt(0), i < 64 ? i : i - 2]));
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;

/** The form of a reference: base64url letters only. */
export const REF_FORM = /^[A-Za-z0-9_-]+$/;

/** The reference of an object's key. */
export function refOfKey(key: string): string {
  return NodeBuffer ? NodeBuffer.from(key, 'utf8').toString('base64url') : plainRefOfKey(key);
}

/** refOfKey without Buffer. */
export function plainRefOfKey(key: string): string {
  const bytes = encoder.encode(key);
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/**
 * The key a reference names. Characters outside base64 are skipped and an
 * incomplete last character is ignored, so any text gives some key (which
 * then names no object); check REF_FORM first to refuse malformed text.
 */
export function keyOfRef(ref: string): string {
  return NodeBuffer ? NodeBuffer.from(ref, 'base64url').toString('utf8') : plainKeyOfRef(ref);
}

/** keyOfRef without Buffer. */
export function plainKeyOfRef(ref: string): string {
  const bytes: number[] = [];
  let bits = 0;
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const v = VALUE.get(ref.charCodeAt(i));
    if (v === undefined) continue;
    n = (n << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((n >> bits) & 255);
    }
  }
  return decoder.decode(new Uint8Array(bytes));
}
