// The recorded versions of one object of a schema project, for the history window.
import { optionsFrom } from '../../schema';
import { HistoryRepository } from '../../store/history';
import { objectVersions } from '../../usecases/history';
import { notFound } from '../errors';
import type { Router } from '../router';
import { intParam } from '../validate';
import { projectOr404 } from './projects';

export function registerHistoryRoutes(router: Router) {
  router.get('/api/objecthistory/:projectId/:comparisonId/:differenceId/development', (ctx) => {
    // The project is resolved before the other ids are read, so a missing project answers 404
    // first.
    const project = projectOr404(ctx);
    const comparisonId = intParam(ctx, 'comparisonId');
    const differenceId = intParam(ctx, 'differenceId');
    // The difference id belongs to one comparison, so it is first turned into an identity by which
    // the object can be found in other comparisons.
    const identity = new HistoryRepository(ctx.services.store).identityOf(project.id, comparisonId, differenceId);
    if (identity === undefined) throw notFound(`No difference ${differenceId} in comparison ${comparisonId} of project ${project.id}`);
    // The comparison options come from the project as stored now.
    return objectVersions(ctx.services, project.id, identity, comparisonId, optionsFrom(project.data as unknown as Record<string, unknown>));
  });
}
