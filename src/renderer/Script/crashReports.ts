// Crash reports of the script window: uncaught errors go to the report
// address of the setting "crash-report-address", tagged with the release
// "quarvel@<version>". Without an address nothing is installed and nothing leaves the window.
import { getSetting } from '../lib/settings';

export const CRASH_REPORT_ADDRESS_KEY = 'crash-report-address';
export const TRACE_SAMPLE_RATE = 1.0;

export interface CrashReport {
  release: string;
  sampleRate: number;
  message: string;
  stack: string | null;
  page: string;
  time: string;
}

/** Installs the reporting handlers when an address is set; gives the function that removes them. */
export function startCrashReports(version: string, send: (address: string, report: CrashReport) => void = post): () => void {
  const address = (getSetting(CRASH_REPORT_ADDRESS_KEY, '') ?? '').trim();
  if (address === '' || !/^https?:\/\//i.test(address)) return () => {};
  const release = `quarvel@${version}`;
  const report = (error: unknown, fallback: string) => {
    const e = error instanceof Error ? error : null;
    send(address, {
      release,
      sampleRate: TRACE_SAMPLE_RATE,
      message: e?.message ?? (fallback || String(error)),
      stack: e?.stack ?? null,
      page: 'new_script',
      time: new Date().toISOString(),
    });
  };
  const onError = (ev: ErrorEvent) => report(ev.error, ev.message);
  const onRejection = (ev: PromiseRejectionEvent) => report(ev.reason, 'Unhandled rejection');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

function post(address: string, report: CrashReport): void {
  try {
    void fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(report), keepalive: true }).catch(() => {});
  } catch {
    // reporting never breaks the window
  }
}
