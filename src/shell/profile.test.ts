/*
 * Checks on real temporary folders that the desktop preferences win over what a profile already
 * holds while unrelated keys survive. Each test makes a profile folder, writes the preferences
 * into it and reads the file back as JSON. The folders are noted in a shared list, which is
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_PREFERENCES, writeProfilePreferences } from './profile';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const profile = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-profile-'));
  dirs.push(d);
  return d;
};
const prefsFile = (d: string) => path.join(d, 'Default', 'Preferences');
const read = (d: string) => JSON.parse(fs.readFileSync(prefsFile(d), 'utf8'));

describe('the profile preferences', () => {
  it('turns the offers off in a new profile, and again over what the browser wrote, keeping the rest', () => {
    const d = profile();
    writeProfilePreferences(d);
    expect(read(d)).toEqual(DESKTOP_PREFERENCES);

    const browserWrote = { profile: { password_manager_enabled: true, exit_type: 'Normal' }, translate: { enabled: true }, session: { restore_on_startup: 4 } };
    fs.writeFileSync(prefsFile(d), JSON.stringify(browserWrote));
    writeProfilePreferences(d);
    const now = read(d);
    // The merge goes key by key inside `profile`: the enabled flag is overridden, the leak flag
    // added, and exit_type stays because the desktop preferences do not name it.
    expect(now.profile).toEqual({ password_manager_enabled: false, password_manager_leak_detection: false, exit_type: 'Normal' });
    expect(now.translate.enabled).toBe(false);
    expect(now.credentials_enable_service).toBe(false);
    expect(now.autofill.profile_enabled).toBe(false);
    expect(now.session).toEqual({ restore_on_startup: 4 });
  });

  it('replaces a file that is not a JSON record', () => {
    // The first text fails to parse; the other two parse, but an array and null are not records.
    for (const text of ['{not json', '[1,2]', 'null']) {
      const d = profile();
      fs.mkdirSync(path.join(d, 'Default'));
      fs.writeFileSync(prefsFile(d), text);
      writeProfilePreferences(d);
      expect(read(d)).toEqual(DESKTOP_PREFERENCES);
    }
  });
});
