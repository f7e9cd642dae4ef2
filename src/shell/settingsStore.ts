// The per-user store of view settings: one JSON file of text values under
// fixed keys, shared by every window and kept across restarts.
import fs from 'node:fs';
import path from 'node:path';

export class SettingsStore {
  private values: Record<string, string> = {};

  constructor(readonly file: string) {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.values[k] = v;
      }
    } catch {
      // No file yet, or an unreadable one: start empty (the file is rewritten on the next change).
    }
  }

  snapshot(): Record<string, string> {
    return { ...this.values };
  }

  set(key: string, value: string): void {
    if (typeof key !== 'string' || typeof value !== 'string' || !key) return;
    if (this.values[key] === value) return;
    this.values[key] = value;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.values, null, 1), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }
}
