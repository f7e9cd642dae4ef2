// The sample project: two bundled SQL schemas of a small bookshop, compared
// as file sides, so that a new user sees a real comparison without a server.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Services } from '../http/services';
import { ProjectRepository, projectDefaults, type StoredProject } from '../store/projects';
import { startComparison } from './task';

export const SAMPLE_SOURCE_FILE = 'bookshop_development.sql';
export const SAMPLE_TARGET_FILE = 'bookshop_production.sql';

/**
 * The folder of the bundled schemas, found from the program's own location:
 * beside the built program (server/dist → server/sample) or the sources
 * (server/src/compare → server/sample).
 */
export function sampleFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const up of ['..', '../..', '../../..']) {
    const dir = path.resolve(here, up, 'sample');
    if (fs.existsSync(path.join(dir, SAMPLE_SOURCE_FILE)) && fs.existsSync(path.join(dir, SAMPLE_TARGET_FILE))) return dir;
  }
  throw new Error('The sample schemas are missing from the program folder');
}

/**
 * The sample project: the one made before, or a new one whose first
 * comparison starts at once. Returns the project and, for a new one, the
 * task id of its comparison.
 */
export function ensureSampleProject(services: Services): { project: StoredProject; taskId: string | null } {
  const repo = new ProjectRepository(services.store);
  const existing = repo.list().find((p) => p.isSample);
  if (existing) return { project: existing, taskId: null };
  const dir = sampleFolder();
  const id = repo.insert(
    {
      ...projectDefaults(),
      name: 'Sample project',
      description: 'The development and production schemas of a small bookshop, bundled with the program as SQL files.',
      xSourceType: 'file',
      ySourceType: 'file',
      xFilePath: path.join(dir, SAMPLE_SOURCE_FILE),
      yFilePath: path.join(dir, SAMPLE_TARGET_FILE),
    },
    true,
  );
  const project = repo.get(id)!;
  return { project, taskId: startComparison(services, project) };
}
