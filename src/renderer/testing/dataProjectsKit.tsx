// Shared pieces of the data project screens' tests: a fake service at the
// network boundary that notes every request, fake timers that leave the
// network's own scheduling alone, and small record builders.
import { useEffect } from 'react';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DataComparison, DataProject } from '../../wire/dataProjects';
import { useLatestRef } from '../lib/hooks';
import { resetSettingsForTests } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';

export const BASE = 'http://127.0.0.1:63528/api/';

export interface Seen {
  method: string;
  path: string;
  body: string;
}

/** Installs the fake service for one test file; `seen` lists the requests of the running test. */
export function dataServer(settings: Record<string, string> = {}) {
  const server = setupServer();
  const seen: Seen[] = [];
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    resetSettingsForTests();
    setShellForTests({
      ...shell(),
      service: { baseUrl: BASE, secret: '' },
      settingsSnapshot: () => ({ ...settings }),
      setSetting: (k, v) => {
        settings[k] = v;
      },
    });
    server.events.on('request:start', async ({ request: r }) => {
      seen.push({ method: r.method, path: new URL(r.url).pathname.replace('/api/', ''), body: await r.clone().text() });
    });
  });
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
    seen.length = 0;
    for (const k of Object.keys(settings)) delete settings[k];
    vi.useRealTimers();
  });
  afterAll(() => {
    server.close();
    setShellForTests(undefined);
    resetSettingsForTests();
  });
  return { server, seen, settings };
}

export { advance, fakeTimers, settle } from './timers';

export function dataProject(over: Partial<DataProject> = {}): DataProject {
  return {
    dataProjectId: 1,
    name: 'Orders',
    xConnectionId: 3,
    yConnectionId: 4,
    xConnectionName: 'prod',
    yConnectionName: 'dev',
    xDatabaseToCompare: 'shop',
    yDatabaseToCompare: 'shop_dev',
    xSchemaToCompare: 'sales',
    ySchemaToCompare: '',
    numComparisons: 2,
    status: 'Different',
    updatedAt: '2025-03-03T13:05:09',
    ...over,
  };
}

export function dataComparison(id: number, over: Partial<DataComparison> = {}): DataComparison {
  return { id, dataProjectId: 1, inProgress: false, status: 'Different', isStarred: false, createdAt: '2025-03-03T13:05:09', ...over };
}

/**
 * Stands in for the data comparison page, which needs charts and a grid that
 * jsdom cannot draw: it sets the heading once, shows its comparison's state
 * and offers "Re-run", as the page does.
 */
export function StubDataComparisonView(props: {
  dataComparison: DataComparison;
  onCompareAgainClicked: () => void;
  onNavigate: () => void;
}) {
  const latest = useLatestRef(props);
  useEffect(() => latest.current.onNavigate(), [latest]);
  const c = props.dataComparison;
  return (
    <div data-testid="data-comparison-view" data-comparison-id={String(c.id)}>
      <span data-testid="data-comparison-state">{c.inProgress ? 'In Progress' : c.status}</span>
      <button type="button" onClick={props.onCompareAgainClicked}>
        Re-run
      </button>
    </div>
  );
}
