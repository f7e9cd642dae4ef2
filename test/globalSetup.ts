// Starts one PostgreSQL cluster for the whole test run. Tests read its
// address with inject('pg') and make databases of their own in it.
import type { TestProject } from 'vitest/node';
import { startCluster, type PgCluster } from './pg';

let cluster: PgCluster | undefined;

export async function setup(project: TestProject) {
  cluster = await startCluster();
  const { host, port, user, password, version } = cluster;
  project.provide('pg', { host, port, user, password, version });
}

export async function teardown() {
  cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pg: { host: string; port: number; user: string; password: string; version: number };
  }
}
