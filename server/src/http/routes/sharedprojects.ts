// Shared projects: the list is empty until shared projects are stored.
import { notFound } from '../errors';
import type { Router } from '../router';

export function registerSharedProjectRoutes(router: Router) {
  router.get('/api/sharedprojects', () => []);
  router.delete('/api/sharedprojects/:token', (ctx) => {
    throw notFound(`No shared project ${ctx.params.token}`);
  });
}
