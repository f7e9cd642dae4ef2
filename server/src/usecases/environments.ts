// What a comparison needs of the stored environments: a side's name for
// lists and headings, and its connection details for reading.
import type { PgTarget } from '../pg/config';
import type { Services } from '../services';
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

/**
 * A lookup of environment names by id, read once (for a list of projects).
 * Names are for showing only: an environment that cannot be read gives "",
 * so the project list is answered all the same.
 */
export function connectionNames(services: Services): (id: number | string) => string {
  let names = new Map<string, string>();
  try {
    names = new Map(connections(services).list().map((c) => [String(c.id), c.name]));
  } catch (e) {
    services.log.warn('The environments could not be read for the project list', e);
  }
  return (id) => names.get(String(id).trim()) ?? '';
}

/** The environment's name, or "" when no environment has that id (or it cannot be read). */
export function connectionNameOf(services: Services, id: number | string): string {
  try {
    return connectionOf(services, id)?.name ?? '';
  } catch (e) {
    services.log.warn(`Environment ${String(id)} could not be read`, e);
    return '';
  }
}
