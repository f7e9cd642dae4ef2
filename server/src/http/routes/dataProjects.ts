// Data projects: the list is empty until data projects are stored.
import { notFound } from '../errors';
import type { Router } from '../router';

export function registerDataProjectRoutes(router: Router) {
  router.get('/api/dataprojects', () => []);
  router.delete('/api/dataprojects/:id', (ctx) => {
    throw notFound(`No data project ${ctx.params.id}`);
  });
}
