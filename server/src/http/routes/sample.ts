// The sample project, until the schema engine can build it.
import { unavailable } from '../errors';
import type { Router } from '../router';

export function registerSampleRoutes(router: Router) {
  router.post('/api/projects/sample', () => {
    throw unavailable('The sample project is not available yet');
  });
}
