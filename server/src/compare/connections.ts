// What a comparison needs of the stored environments: a side's name for
// lists and headings, and its connection details for reading.
import type { Services } from '../http/services';
import type { PgTarget } from '../pg/config';
import { connections, connectionTarget } from '../store/connections';

export interface ConnectionInfo {
  name: string;
  target: PgTarget;
}

/** The stored environment of an id (a number or its text), or undefined when there is none. */
export function connectionOf(services: Services, id: number | string): ConnectionInfo | undefined {
  const c = connectionTarget(services, id);
  return c ? { name: c.name, target: c } : undefined;
}

/** A lookup of environment names by id, read once (for a list of projects). */
export function connectionNames(services: Services): (id: number | string) => string {
  const names = new Map(connections(services).list().map((c) => [String(c.id), c.name]));
  return (id) => names.get(String(id).trim()) ?? '';
}

/** The environment's name, or "" when no environment has that id. */
export function connectionNameOf(services: Services, id: number | string): string {
  return connectionOf(services, id)?.name ?? '';
}
