// createService: the whole service in one process: store, secret, key,
// tasks and the HTTP server on 127.0.0.1. The program entry and the tests
// both use it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openSecretBox } from './crypto/secretBox';
import { createLogger, redact, type Logger } from './config/log';
import { ensureSecret } from './config/secret';
import { routeModules, serviceSetups, type ServiceSetup } from './http/registry';
import { Router } from './http/router';
import { createRequestHandler } from './http/server';
import type { Services } from './services';
import { migrations as registeredMigrations } from './store/registry';
import { Store, type Migration } from './store/store';
import { TaskRunner } from './tasks/runner';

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
  const secret = ensureSecret(path.join(dataDir, 'service.secret'));
  log.addSecret(secret);
  const secrets = openSecretBox(dataDir);
  const store = Store.open(dataDir, opts.migrations ?? registeredMigrations);

  const services: Services = {
    store,
    secrets,
    log,
    dataDir,
    port: opts.port,
    baseUrl: '',
    tasks: undefined as unknown as TaskRunner,
  };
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
    store.close();
    throw e;
  }

  const server = http.createServer(createRequestHandler(router, services, secret, opts.maxBodyBytes));
  server.requestTimeout = 0; // long polls and big uploads are fine; tasks do the long work
  server.keepAliveTimeout = 5000;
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
    store.close();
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
      store.close();
    })());

  return { url: services.baseUrl, port, secret, services, close };
}
