// The browser profile as a desktop application wants it: none of the
// browser's own offers (saving passwords, filling forms, translating pages,
// checking spelling) and no calls home. Preferences are written into the
// profile before each launch; the switches go on the browser's command line.
import fs from 'node:fs';
import path from 'node:path';

/** Command-line switches that keep the browser's own prompts and services away. */
export const DESKTOP_SWITCHES: readonly string[] = [
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,PasswordLeakDetection,PasswordManagerOnboarding',
  '--disable-translate',
  '--disable-save-password-bubble',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-pings',
  '--password-store=basic',
];

type Prefs = { [key: string]: unknown };

/** The profile's preferences that turn the offers off, as nested records. */
export const DESKTOP_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false },
  safebrowsing: { enabled: false },
  search: { suggest_enabled: false },
};

function isRecord(v: unknown): v is Prefs {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `base` with `over`'s leaves put in, records merged key by key. */
export function mergePreferences(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [k, v] of Object.entries(over)) out[k] = isRecord(v) && isRecord(out[k]) ? mergePreferences(out[k], v) : v;
  return out;
}

/**
 * Writes the desktop preferences into the profile's default preferences
 * file, keeping whatever else the browser keeps there. A file the browser
 * left unreadable is replaced.
 */
export function writeProfilePreferences(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // none yet, or not JSON: start afresh
  }
  fs.writeFileSync(file, JSON.stringify(mergePreferences(current, DESKTOP_PREFERENCES)), { mode: 0o600 });
}
