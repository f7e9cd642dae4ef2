/*
 * Checks when startCrashReports listens and what it sends, by dispatching error events on the
 * window and recording calls to an injected `send`, so no network is involved. Shell and settings
 * are reset before each test, because the address is read from the settings at the start.
 */
import { vi } from 'vitest';
import { resetSettingsForTests, setSetting } from '../lib/settings';
import { setShellForTests } from '../lib/shell';
import { CRASH_REPORT_ADDRESS_KEY, startCrashReports, type CrashReport } from './crashReports';

beforeEach(() => {
  setShellForTests(undefined);
  resetSettingsForTests();
});

// A listener of the test's own keeps the test environment from treating the
// simulated error as a real uncaught exception of the run.
const swallow = (ev: ErrorEvent) => ev.preventDefault();

function uncaught(message: string) {
  window.addEventListener('error', swallow);
  try {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message, cancelable: true }));
  } finally {
    // Removed even if dispatching throws, so the listener cannot swallow errors of later tests.
    window.removeEventListener('error', swallow);
  }
}

test.each([
  ['no address', null],
  ['an empty address', ''],
  ['an address that is not http', 'file:///tmp/x'],
])('%s installs nothing', (_what, address) => {
  // The null case leaves the setting unset, which differs from storing an unusable value.
  if (address !== null) setSetting(CRASH_REPORT_ADDRESS_KEY, address);
  const send = vi.fn();
  const stop = startCrashReports('1.2.3', send);
  uncaught('boom');
  stop();
  expect(send).not.toHaveBeenCalled();
});

test('with an address, uncaught errors go there tagged with the release, until stopped', () => {
  setSetting(CRASH_REPORT_ADDRESS_KEY, 'https://reports.example/api/1');
  const sent: Array<[string, CrashReport]> = [];
  const stop = startCrashReports('1.2.3', (a, r) => sent.push([a, r]));
  uncaught('boom');
  stop();
  // Sent after stop(), so the single recorded report proves that the handler was removed.
  uncaught('after');
  expect(sent).toHaveLength(1);
  expect(sent[0]![0]).toBe('https://reports.example/api/1');
  expect(sent[0]![1]).toMatchObject({ release: 'quarvel@1.2.3', sampleRate: 1, message: 'boom', page: 'new_script' });
});
