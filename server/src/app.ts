// createService: the whole service in one process: store, secret, key,
// tasks and the HTTP server on 127.0.0.1. The program entry and the tests
// both use it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openSecretBox } from './crypto/secretBox';
import { storeFault } from './errors';
import { lockDataFolder, narrowDataFolder } from './config/dataFolder';
import { createLogger, redact, type Logger } from './config/log';
import { ensureSecret } from './config/secret';
import { routeModules, serviceSetups, type ServiceSetup } from './http/registry';
import { Router } from './http/router';
import { createRequestHandler } from './http/server';
import type { Services } from './services';
import { migrations as registeredMigrations } from './store/registry';
import { Store, StoreError, type Migration } from './store/store';
import { TaskRunner } from './tasks/runner';
import { WorkerPool } from './workers/pool';
import { serviceWorkerScript } from './workers/script';

/** How long a connection may take and how many may be open (tests may lower them). */
export const connectionLimits = {
  /** From the connection's start (or the end of its previous request) to the end of the headers. */
  headersTimeoutMs: 5_000,
  /** The whole request, body included (64 MB take well under a second on loopback). */
  requestTimeoutMs: 60_000,
  /** A kept-alive connection with no next request. */
  keepAliveTimeoutMs: 5_000,
  /** How often the timeouts above are checked. */
  checkEveryMs: 1_000,
  /** Open connections at most; the windows need a handful, each keeping at most six. */
  maxConnections: 256,
};

export interface ServiceOptions {
  /** 0 takes any free port. */
  port: number;
  dataDir: string;
  log?: Logger;
  /** Defaults to the registered migrations; tests may add their own. */
  migrations?: readonly Migration[];
  /** Defaults to the registered route modules; tests may add their own. */
  routes?: readonly ((router: Router) => void)[];
  /** Largest accepted request body; defaults to MAX_BODY_BYTES. */
  maxBodyBytes?: number;
  /** Defaults to the registered service set-ups. */
  setups?: readonly ServiceSetup[];
}

export interface RunningService {
  /** "http://127.0.0.1:<port>" (the API is under /api/). */
  url: string;
  port: number;
  secret: string;
  services: Services;
  /** Cancels running tasks, stops listening and closes the store. */
  close(): Promise<void>;
}

export async function createService(opts: ServiceOptions): Promise<RunningService> {
  const log = opts.log ?? createLogger();
  const router = new Router();
  for (const register of opts.routes ?? routeModules) register(router);
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Before anything else is read or written: a second service on the folder stops here.
  const lock = lockDataFolder(dataDir);
  let store: Store;
  let secret: string;
  let secrets: Services['secrets'];
  try {
    narrowDataFolder(dataDir);
    secret = ensureSecret(path.join(dataDir, 'service.secret'));
    log.addSecret(secret);
    secrets = openSecretBox(dataDir);
    store = Store.open(dataDir, opts.migrations ?? registeredMigrations);
  } catch (e) {
    lock.release();
    throw e;
  }

  const services: Services = {
    store,
    secrets,
    log,
    dataDir,
    port: opts.port,
    baseUrl: '',
    tasks: undefined as unknown as TaskRunner,
    workers: new WorkerPool(serviceWorkerScript),
    storeWriters: new WorkerPool(serviceWorkerScript),
  };
  const closeWorkers = () => Promise.all([services.workers.close(), services.storeWriters.close()]);
  services.tasks = new TaskRunner(() => services.baseUrl, log, (t) => redact(t, [secret]));

  const disposers: (() => void | Promise<void>)[] = [];
  const dispose = async () => {
    for (const d of disposers.reverse()) {
      try {
        await d();
      } catch (e) {
        log.error('Stopping a part of the service failed', e);
      }
    }
    disposers.length = 0;
  };
  try {
    for (const setup of opts.setups ?? serviceSetups) {
      const d = setup(services);
      if (d) disposers.push(d);
    }
  } catch (e) {
    await dispose();
    await closeWorkers();
    store.close();
    lock.release();
    // The set-ups end what the last stop cut off: a store that cannot take it is told in words.
    const fault = storeFault(e);
    throw fault ? new StoreError(`The store ${store.file} cannot be used: ${fault.message}`) : e;
  }

  // The start-up writes are made (they could wait for the store); from here on the request thread never waits
  // for another connection's lock: its writes go through store.write and store.persist, which try again later.
  store.neverWait();

  // Long work runs in tasks, so no request needs its connection for long: a connection that has not
  // sent its headers within a few seconds, or its whole request within a minute, is closed, an idle
  // kept-alive one after 5 s, and beyond MAX_CONNECTIONS open at once a new one is closed at once.
  const server = http.createServer(
    {
      headersTimeout: connectionLimits.headersTimeoutMs,
      requestTimeout: connectionLimits.requestTimeoutMs,
      keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
      connectionsCheckingInterval: connectionLimits.checkEveryMs,
    },
    createRequestHandler(router, services, secret, opts.maxBodyBytes),
  );
  server.maxConnections = connectionLimits.maxConnections;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await dispose();
    await closeWorkers();
    store.close();
    lock.release();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  services.port = port;
  services.baseUrl = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      services.tasks.cancelAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await services.tasks.settle(3000);
      await dispose();
      await closeWorkers();
      store.close();
      lock.release();
    })());

  return { url: services.baseUrl, port, secret, services, close };
}
