// Test runs: one JSON line per event the end-to-end tests assert on
// (test/app.ts reads them back). Turned on by QUARVEL_TEST=1 with
// QUARVEL_TEST_JOURNAL naming the file; the entry imports this module only then.
import fs from 'node:fs';
import type { Journal } from './journal';

/** Appends `{ t, event, ...data }` to `file`; a write that fails is dropped, never the run. */
export function fileJournal(file: string): Journal {
  return (event, data = {}) => {
    try {
      fs.appendFileSync(file, JSON.stringify({ t: Date.now(), event, ...data }) + '\n');
    } catch {}
  };
}
