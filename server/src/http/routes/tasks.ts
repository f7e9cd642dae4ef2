// The task protocol: progress, cancel, the result record at the parent
// address, and kill (cancels every running task).
import { notFound } from '../errors';
import type { RequestContext, Router } from '../router';

/**
 * Each route with a task id goes through this lookup, so an unknown id answers 404 before anything
 * else is done.
 */
function task(ctx: RequestContext) {
  const t = ctx.services.tasks.get(ctx.params.taskId);
  if (!t) throw notFound(`No task ${ctx.params.taskId}`);
  return t;
}

export function registerTaskRoutes(router: Router) {
  // This address also fits the pattern /api/tasks/:taskId below, with "kill" as the id.
  router.get('/api/tasks/kill', (ctx) => ({ cancelled: ctx.services.tasks.cancelAll() }));

  router.get('/api/tasks/:taskId/progress', (ctx) => task(ctx).progress);

  router.get('/api/tasks/:taskId/cancel', (ctx) => {
    const t = task(ctx);
    ctx.services.tasks.cancel(t.id);
    // The cancel call is not awaited, so this is the progress right after the request, not
    // necessarily the task's final state.
    return t.progress;
  });

  router.get('/api/tasks/:taskId', async (ctx) => {
    const t = task(ctx);
    const id = t.progress.resourceId;
    if (id === null) throw notFound(`Task ${t.id} has no result record yet`);
    // A task whose definition has no resource function ends in the same 404 as a deleted record.
    const record = t.definition.resource ? await t.definition.resource(id) : undefined;
    if (record === undefined || record === null) throw notFound(`The result record ${id} of task ${t.id} no longer exists`);
    return record;
  });
}
