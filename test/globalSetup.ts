// Starts the PostgreSQL clusters the whole test run shares: the default one
// (the machine's own server) and one of each of SHARED_MAJORS, the oldest and
// the newest major the tests cover. Tests read their addresses with
// pgInfo() / pgInfo(major) (test/db.ts) and make databases of their own in them.
import type { TestProject } from 'vitest/node';
import { SHARED_MAJORS, startCluster, systemPgMajor, type PgCluster } from './pg';

let clusters: PgCluster[] = [];

export async function setup(project: TestProject) {
  const majors = SHARED_MAJORS.filter((m) => m !== systemPgMajor());
  const started = await Promise.allSettled([startCluster(), ...majors.map((major) => startCluster({ major }))]);
  clusters = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    for (const c of clusters) c.stop();
    throw failed.reason;
  }
  const info = ({ host, port, user, password, version }: PgCluster) => ({ host, port, user, password, version });
  project.provide('pg', info(clusters[0]));
  project.provide('pgServers', Object.fromEntries(clusters.map((c) => [c.version, info(c)])));
}

export async function teardown() {
  for (const c of clusters) c.stop();
}

export interface PgInfo {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The server's major. */
  version: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The default cluster. */
    pg: PgInfo;
    /** Every cluster the run shares (the default one too), by major. */
    pgServers: Record<number, PgInfo>;
  }
}
