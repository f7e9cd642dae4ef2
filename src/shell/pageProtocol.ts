// The messages between the process and a window's preload. A page sends JSON
// text through the binding, and nothing it sends is trusted to be well formed;
// the process answers by evaluating the preload's delivery function in the
// page's trusted context.
import type { MenuView } from './preload';

/** What a page's preload sends to the process. */
export type PageMessage =
  | { t: 'hello' }
  | { t: 'send'; channel: string; payload: unknown }
  | { t: 'menu'; id: number }
  | { t: 'focus'; focused: boolean }
  | { t: 'setting'; key: string; value: string }
  | { t: 'call'; id: number; method: string; args: unknown[] };

/** What the process sends to a page's preload. */
export type ProcessMessage =
  | { t: 'message'; channel: string; payload?: unknown }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'title'; title: string }
  | { t: 'menu'; menu: MenuView }
  | { t: 'setting'; key: string; value: string }
  | { t: 'modal'; on: boolean };

/** A page's message, or undefined for anything malformed (which is dropped). */
export function parsePageMessage(text: string): PageMessage | undefined {
  let m: any;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  switch (m.t) {
    case 'hello':
      return { t: 'hello' };
    case 'send':
      return typeof m.channel === 'string' ? { t: 'send', channel: m.channel, payload: m.payload } : undefined;
    case 'menu':
      return typeof m.id === 'number' ? { t: 'menu', id: m.id } : undefined;
    case 'focus':
      return { t: 'focus', focused: !!m.focused };
    case 'setting':
      return typeof m.key === 'string' && typeof m.value === 'string' ? { t: 'setting', key: m.key, value: m.value } : undefined;
    case 'call':
      if (typeof m.id !== 'number' || typeof m.method !== 'string') return undefined;
      return { t: 'call', id: m.id, method: m.method, args: Array.isArray(m.args) ? m.args : [] };
  }
  return undefined;
}

/** The expression that hands `message` to the preload's delivery function named `deliverName`. */
export function deliverExpression(deliverName: string, message: object): string {
  return `globalThis[${JSON.stringify(deliverName)}](${JSON.stringify(message)})`;
}
