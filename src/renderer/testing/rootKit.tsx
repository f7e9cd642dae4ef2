// Test kit for the main window root: a fake service at the network boundary
// (msw), a bridge whose window messages the test sends, and the props that
// the root handed each page and dialog (the pages themselves are stubbed by
// the test files with `stubModule`).
import { act } from '@testing-library/react';
import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import { setupServer } from 'msw/node';
import { SERVICE_PROOF_PATH } from '../../wire/serviceProof';
import { ensureServiceProven } from '../lib/service/core';
import { serviceProofHandler } from './serviceProof';
import { toast } from 'react-toastify';
import { vi } from 'vitest';
import type { ShellBridge } from '../../shell/bridge';
import { setShellForTests, shell } from '../lib/shell';

export const BASE = 'http://127.0.0.1:63528/api/';

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
  auth: string | null;
}

export const seen: SeenRequest[] = [];
export const server = setupServer(serviceProofHandler(BASE, 'test-secret'));

/** Props that the root last handed each stubbed component, by its name. */
export const captured: Record<string, any> = {};
/** Every set of props each stubbed component was drawn with, oldest first. */
export const drawn: Record<string, Record<string, any>[]> = {};

const listeners = new Map<string, Set<(p: unknown) => void>>();
export const sent: Array<[string, unknown]> = [];
export const showItemInFolder = vi.fn(async (_p: string) => {});

export function emit(channel: string, payload?: unknown): void {
  act(() => listeners.get(channel)?.forEach((l) => l(payload)));
}

let lists: Record<string, unknown[]> = {};

/** Answers for the root's three lists (and the shared projects). */
export function setLists(next: Partial<Record<'connections' | 'projects' | 'dataprojects' | 'sharedprojects', unknown[]>>) {
  lists = { connections: [], projects: [], dataprojects: [], sharedprojects: [], ...next };
}

export function answer(method: 'get' | 'post' | 'put' | 'delete', path: string, resolver: HttpResponseResolver) {
  server.use(http[method](BASE + path, resolver));
}

export async function installKit(): Promise<void> {
  const bridge: ShellBridge = {
    ...shell(),
    service: { baseUrl: BASE, secret: 'test-secret' },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)?.delete(listener);
    },
    send(channel, payload) {
      sent.push([channel, payload]);
    },
    showItemInFolder,
  };
  setShellForTests(bridge);
  server.listen({ onUnhandledRequest: 'error' });
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url);
    // The service's proof before the first request that carries the secret is the core's, not the root's.
    if (url.pathname === `/api/${SERVICE_PROOF_PATH}`) return;
    const entry: SeenRequest = {
      method: request.method,
      path: url.pathname.replace(/^\/api\//, '') + url.search,
      body: '',
      auth: request.headers.get('authorization'),
    };
    seen.push(entry);
    void request
      .clone()
      .text()
      .then((t) => {
        entry.body = t;
      });
  });
  await ensureServiceProven();
}

export function resetKit(): void {
  act(() => toast.dismiss());
  server.resetHandlers();
  seen.length = 0;
  sent.length = 0;
  showItemInFolder.mockClear();
  listeners.clear();
  for (const k of Object.keys(captured)) delete captured[k];
  for (const k of Object.keys(drawn)) delete drawn[k];
  setLists({});
  server.use(
    http.get(`${BASE}:list`, ({ params }) => {
      const l = lists[String(params.list)];
      return l ? HttpResponse.json(l) : new HttpResponse(null, { status: 404 });
    }),
    http.delete(`${BASE}*`, () => new HttpResponse(null, { status: 204 })),
  );
}

export function closeKit(): void {
  server.close();
  setShellForTests(undefined);
}

export const requestsTo = (method: string, prefix: string) =>
  seen.filter((r) => r.method === method && r.path.startsWith(prefix));

/** Lets pending answers arrive (real or fake timers). */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((r) => setTimeout(r, ms));
  });
}

/** A module whose component records its props in `captured` and draws a marker. */
export function stubModule(name: string) {
  function Stub(props: Record<string, any>) {
    captured[name] = props;
    (drawn[name] ??= []).push(props);
    return <div data-testid={name} data-show={props.show === undefined ? undefined : String(props.show)} />;
  }
  return { default: Stub, [name]: Stub };
}
