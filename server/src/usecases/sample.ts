// The sample project: two bundled SQL schemas of a small bookshop, compared
// as file sides, so that a new user sees a real comparison without a server.
import path from 'node:path';
import type { Services } from '../services';
import { ProjectRepository, projectDefaults, type StoredProject } from '../store/projects';
import { SAMPLE_SOURCE_FILE, SAMPLE_TARGET_FILE, sampleFolder } from './sampleFiles';
import { startComparison } from './comparison';

/**
 * The sample project: the one made before, or a new one whose first
 * comparison starts at once. Returns the project and, for a new one, the
 * task id of its comparison.
 */
export async function ensureSampleProject(services: Services): Promise<{ project: StoredProject; taskId: string | null }> {
  const repo = new ProjectRepository(services.store);
  const dir = sampleFolder();
  const data = {
    ...projectDefaults(),
    name: 'Sample project',
    description: 'The development and production schemas of a small bookshop, bundled with the program as SQL files.',
    xSourceType: 'file' as const,
    ySourceType: 'file' as const,
    xFilePath: path.join(dir, SAMPLE_SOURCE_FILE),
    yFilePath: path.join(dir, SAMPLE_TARGET_FILE),
  };
  // Looked for again at each try of the write: two requests made while the store is busy make one sample.
  const made = await services.store.write(() =>
    services.store.tx(() => {
      const existing = repo.list().find((p) => p.isSample);
      return existing ? { existing } : { id: repo.insert(data, true) };
    }),
  );
  if (made.existing) return { project: made.existing, taskId: null };
  const project = repo.get(made.id!)!;
  return { project, taskId: startComparison(services, project) };
}
