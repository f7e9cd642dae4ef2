// Per-user view settings: text under fixed keys, read back with defaults,
// one store for all windows (kept by the application process).
import { shell } from './shell';

let cache: Record<string, string> | undefined;
let stopListening: (() => void) | undefined;

function store(): Record<string, string> {
  if (!cache) {
    const own = (cache = shell().settingsSnapshot());
    // Changes made in other windows reach this one through the shell.
    stopListening = shell().on('shell:setting', (p) => {
      const { key, value } = (p ?? {}) as { key?: unknown; value?: unknown };
      if (typeof key === 'string' && typeof value === 'string') own[key] = value;
    });
  }
  return cache;
}

export function getSetting(key: string, defaultValue: string): string;
export function getSetting(key: string, defaultValue?: string | null): string | null;
export function getSetting(key: string, defaultValue: string | null = null): string | null {
  const v = store()[key];
  return v === undefined ? defaultValue : v;
}

export function getBooleanSetting(key: string, defaultValue: boolean): boolean {
  const v = store()[key];
  return v === undefined ? defaultValue : v === 'true';
}

export function getJsonSetting<T>(key: string, defaultValue: T): T {
  const v = store()[key];
  if (v === undefined) return defaultValue;
  try {
    return JSON.parse(v) as T;
  } catch {
    return defaultValue;
  }
}

export function setSetting(key: string, value: string | boolean | object): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  store()[key] = text;
  shell().setSetting(key, text);
}

/** Tests start from a clean store. */
export function resetSettingsForTests(): void {
  stopListening?.();
  stopListening = undefined;
  cache = undefined;
}
