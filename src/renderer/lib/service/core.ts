// Base address, JSON conventions and the task protocol helpers of the local
// comparison service. Every request of the windows goes through `request`,
// which carries the per-user secret; nothing else in the windows calls fetch.
// Before the first request that carries it (and again after the service
// stopped answering), the service must prove that it holds the secret
// (src/wire/serviceProof.ts): another program that took the port first gets
// nothing, and the windows say so.
import { PROOF_NONCE_RE, proofMessage, SERVICE_PROOF_PATH } from '../../../wire/serviceProof';
import type { TaskProgress } from '../../../wire/tasks';
import { shell } from '../shell';

/** A request that did not get a usable answer: no connection, an error status or a body that is not JSON. */
export class ServiceError extends Error {
  /** The HTTP status, or 0 when no answer arrived. */
  readonly status: number;
  /** The answer's text, when there was one. */
  readonly body: string;
  constructor(message: string, status = 0, body = '') {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.body = body;
  }
}

/**
 * Why a request failed, as a user can read it: the service's own words (the
 * `error` of its JSON answer) where it gave them, else what went wrong on the way.
 */
export function failureReason(e: unknown): string {
  if (e instanceof ServiceError) {
    if (e.body) {
      try {
        const parsed = JSON.parse(e.body) as { error?: unknown } | null;
        if (parsed && typeof parsed.error === 'string' && parsed.error.trim() !== '') return parsed.error;
      } catch {
        // not JSON: the status says it
      }
    }
    return e.message;
  }
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' && e ? e : 'Unknown error';
}

/** The service's base address, always ending in "/" (normally http://127.0.0.1:63528/api/). */
export function serviceBaseUrl(): string {
  const base = shell().service.baseUrl;
  return base.endsWith('/') ? base : `${base}/`;
}

/** One value as one percent-encoded path segment. */
export function seg(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/**
 * Builds a path below the base address, percent-encoding every interpolated
 * value as one path segment: apiPath`projects/${id}/compare/${deploymentId}`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number | boolean>): string {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += seg(v) + (strings[i + 1] ?? '');
  });
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/** Query text in the given key order; null and undefined values are left out, booleans are "true"/"false". */
export function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * The absolute address of a request. A path is taken relative to the base
 * address (a leading "/api/" or "/" is accepted); an absolute address
 * (a task address the service gave) is kept as it is.
 */
export function serviceUrl(pathOrUrl: string, query?: Record<string, QueryValue>): string {
  let url: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl)) {
    url = pathOrUrl;
  } else {
    const rel = pathOrUrl.replace(/^\/?(api\/)?/, '');
    url = serviceBaseUrl() + rel;
  }
  return url + queryString(query);
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(serviceBaseUrl()).origin;
  } catch {
    return false;
  }
}

// ---- the service's proof ----

/** The proof of the service now held, or on its way; dropped when the service stops answering. */
let proof: Promise<void> | null = null;
let untrusted: string | null = null;
const untrustedListeners = new Set<() => void>();

function setUntrusted(text: string | null): void {
  if (untrusted === text) return;
  untrusted = text;
  for (const l of [...untrustedListeners]) l();
}

/** What the windows tell the user while another program holds the service's port; null while all is well. */
export function serviceUntrusted(): string | null {
  return untrusted;
}

/** Calls `listener` whenever serviceUntrusted() changes; returns the function that stops it. */
export function onServiceUntrusted(listener: () => void): () => void {
  untrustedListeners.add(listener);
  return () => untrustedListeners.delete(listener);
}

/** Forgets the proof held, so that the next request asks for a new one (after the service stopped answering). */
export function forgetServiceProof(): void {
  proof = null;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Asks what listens on the port to prove that it holds `secret`; rejects with a ServiceError unless it does. */
async function proveService(secret: string): Promise<void> {
  const nonce = hex(crypto.getRandomValues(new Uint8Array(32)));
  const address = `${serviceBaseUrl()}${SERVICE_PROOF_PATH}?nonce=${nonce}`;
  const untrustedText =
    `Another program holds the port of the local service (${new URL(serviceBaseUrl()).host}) and could not prove that it is ` +
    "Quarvel's service, so nothing was sent to it. Quit that program, then start Quarvel again.";
  const refuse = (): never => {
    setUntrusted(untrustedText);
    throw new ServiceError(untrustedText);
  };
  let res: Response;
  try {
    res = await fetch(address, { headers: { Accept: 'application/json' } });
  } catch (e) {
    // The service answers the windows' origins; an answer that the browser may not read (no CORS
    // headers) comes from another program. Only when nothing answers at all is the service just not up.
    const someoneAnswered = await fetch(address, { mode: 'no-cors' }).then(
      () => true,
      () => false,
    );
    if (someoneAnswered) refuse();
    throw new ServiceError(`The local service did not answer: ${(e as Error)?.message ?? String(e)}`);
  }
  let given = '';
  try {
    given = String(((await res.json()) as { proof?: unknown })?.proof ?? '');
  } catch {
    // not the service's answer
  }
  const encode = (t: string) => new TextEncoder().encode(t);
  const key = await crypto.subtle.importKey('raw', encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
  const ok = res.ok && PROOF_NONCE_RE.test(given) && (await crypto.subtle.verify('HMAC', key, bytesOf(given), encode(proofMessage(nonce))));
  if (!ok) refuse();
  setUntrusted(null);
}

/** Resolves once the service has proved that it holds the secret (at once when there is no secret to guard). */
export async function ensureServiceProven(): Promise<void> {
  const secret = shell().service.secret;
  if (secret) await serviceProven(secret);
}

/** Resolves once the service has proved that it holds `secret` (at most one proof on its way at a time). */
function serviceProven(secret: string): Promise<void> {
  return (proof ??= proveService(secret).catch((e: unknown) => {
    proof = null;
    throw e;
  }));
}

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  /** Sent as JSON text; fields whose value is undefined are left out. */
  body?: unknown;
  signal?: AbortSignal;
}

/**
 * Sends one request to the service with the secret and the JSON content type.
 * Rejects with a ServiceError when no answer arrives or the status is not 2xx.
 * Addresses outside the service's own origin are refused, so the secret never
 * leaves it (task addresses come from answers and are checked here too).
 */
export async function request(method: string, pathOrUrl: string, options: RequestOptions = {}): Promise<Response> {
  const url = serviceUrl(pathOrUrl, options.query);
  if (!sameOrigin(url)) throw new ServiceError(`Refused request outside the local service: ${url}`);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const secret = shell().service.secret;
  if (secret) {
    await serviceProven(secret);
    headers.Authorization = `Bearer ${secret}`;
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
  } catch (e) {
    if (options.signal?.aborted) throw e;
    // The service went away: whatever answers next must prove itself again.
    forgetServiceProof();
    throw new ServiceError(`The local service did not answer: ${(e as Error)?.message ?? String(e)}`);
  }
  if (!res.ok) {
    let text = '';
    try {
      text = await res.text();
    } catch {
      /* body unreadable: the status says enough */
    }
    throw new ServiceError(`The local service answered ${res.status}`, res.status, text);
  }
  return res;
}

/**
 * Reads an answer as JSON. An empty answer (204, or no text) gives undefined;
 * text that does not parse counts as a failure.
 */
export async function readJson<T>(res: Response): Promise<T> {
  const text = res.status === 204 ? '' : await res.text();
  if (text.trim() === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ServiceError('The local service answered with text that is not JSON', res.status, text);
  }
}

/** Like readJson, but an empty answer is a failure too: for callers that need a record. */
export async function readJsonValue<T>(res: Response): Promise<T> {
  const v = await readJson<T>(res);
  if (v === undefined) throw new ServiceError('The local service answered without a body', res.status);
  return v;
}

export async function getJson<T>(path: string, query?: Record<string, QueryValue>, signal?: AbortSignal): Promise<T> {
  return readJsonValue<T>(await request('GET', path, { query, signal }));
}

export async function postJson<T>(path: string, body: unknown = {}, query?: Record<string, QueryValue>): Promise<T> {
  return readJson<T>(await request('POST', path, { body, query }));
}

export async function putJson<T>(path: string, body: unknown, query?: Record<string, QueryValue>): Promise<T> {
  return readJson<T>(await request('PUT', path, { body, query }));
}

// ---- task protocol ----

/** What a start request gave: the task address from `location` (or null) and the body, if any. */
export interface TaskStart<B = unknown> {
  location: string | null;
  body: B | undefined;
}

/** Sends a start request and reads the task address from the answer's `location` header. */
export async function startTask<B = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<TaskStart<B>> {
  const res = await request(method, path, options);
  const location = res.headers.get('location');
  const body = await readJson<B>(res);
  return { location: location ? serviceUrl(location) : null, body };
}

/** The task's element id: the sixth "/"-element of its address (c in scheme://host:port/a/b/c/d). */
export function taskElementId(taskUrl: string): string {
  return taskUrl.split('/')[5] ?? '';
}

/** The cancel address: the first "progress" replaced by "cancel". */
export function taskCancelUrl(taskUrl: string): string {
  return taskUrl.replace('progress', 'cancel');
}

/** The task resource: the address less its last "/"-separated segment. */
export function taskResourceUrl(taskUrl: string): string {
  const i = taskUrl.lastIndexOf('/');
  return i < 0 ? taskUrl : taskUrl.slice(0, i);
}

function labelledJson(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
}

async function readLabelledObject<T>(res: Response): Promise<T | null> {
  if (!labelledJson(res)) return null;
  let v: unknown;
  try {
    v = await res.json();
  } catch {
    return null;
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

/**
 * GET of the task address. Gives the progress record, or null when the answer
 * is not labelled JSON or is not a JSON object (to be ignored). Rejects with a
 * ServiceError on no answer or an error status (status 404: the task is unknown).
 */
export async function fetchTaskProgress(taskUrl: string, signal?: AbortSignal): Promise<TaskProgress | null> {
  return readLabelledObject<TaskProgress>(await request('GET', taskUrl, { signal }));
}

/** GET of the task resource: the task's result record, or null when the answer is not a labelled JSON object. */
export async function fetchTaskResource<T>(taskUrl: string, signal?: AbortSignal): Promise<T | null> {
  return readLabelledObject<T>(await request('GET', taskResourceUrl(taskUrl), { signal }));
}

/** Asks the service to cancel a task; the answer is not read and a failure changes nothing. */
export async function cancelTask(taskUrl: string): Promise<void> {
  try {
    await request('GET', taskCancelUrl(taskUrl));
  } catch {
    /* a failed cancel changes nothing */
  }
}

/** Stops the service's running tasks; the answer is not read. */
export async function killTasks(): Promise<void> {
  try {
    await request('GET', 'tasks/kill');
  } catch {
    /* nothing to report */
  }
}

/** True when two ids are equal as values, a number and its decimal text counting as equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b);
  }
  return false;
}
