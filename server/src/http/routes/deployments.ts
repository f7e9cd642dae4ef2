// Deployments: a run of chosen changes of a stored draft against the target
// of the draft's project, as a task whose resource is the Deployment record;
// the records of a project; one record.
import { z } from 'zod';
import { deployRefusal, startDeployment, targetChangedSince } from '../../usecases/deployment';
import { ComparisonRepository } from '../../store/comparisons';
import { DeploymentRepository } from '../../store/deployments';
import { DraftRepository } from '../../store/drafts';
import { ProjectRepository } from '../../store/projects';
import { badRequest, conflict, notFound } from '../errors';
import { reply, type Router } from '../router';
import { intParam, parseBody } from '../validate';
import { projectOr404 } from './projects';

/**
 * A project id may come as a number or as text. The text form allows blanks around it but no sign
 * and no leading zero, so " 42 " passes and "042" does not. Its 15-digit limit keeps the later
 * Number() exact.
 */
const Id = z.union([z.number().int().positive(), z.string().regex(/^\s*[1-9][0-9]{0,14}\s*$/, 'must be a positive whole number')]);

/**
 * The schema checks shapes and sizes only. Whether the ids belong together is checked in the
 * handler, against stored records.
 */
const DeploymentBody = z.object({
  // As the project holds it; checked against the stored project's target below.
  ConnectionDetailsId: z.union([z.number(), z.string().max(100)]),
  ComparisonResultId: z.number().int().positive(),
  Direction: z.string(),
  IncludedChanges: z.array(z.number().int().positive()).max(1_000_000),
  ProjectId: Id,
  DraftId: z.number().int().positive(),
  PreDeployScript: z.string().nullable(),
  PostDeployScript: z.string().nullable(),
});

export function registerDeploymentRoutes(router: Router) {
  // The checks follow the chain project, comparison, draft, changes, each against the record found
  // before it, so nothing starts on a mix of records. The task starts only after the last check.
  router.post('/api/deployments', async (ctx) => {
    const body = parseBody(ctx, DeploymentBody);
    if (body.Direction !== '2') throw badRequest(`Direction "${body.Direction}" is not known; "2" runs the script on the target`);
    // Turns both accepted forms into one number: " 42 " and 42 both give 42.
    const projectId = Number(String(body.ProjectId).trim());
    const project = new ProjectRepository(ctx.services.store).get(projectId);
    if (!project) throw notFound(`No project ${projectId}`);
    const refusal = deployRefusal(project);
    if (refusal) throw badRequest(refusal);
    // The target comes from the stored project; the request must name the same environment.
    if (String(body.ConnectionDetailsId).trim() !== String(project.data.yConnectionId).trim()) {
      throw badRequest(`Environment ${String(body.ConnectionDetailsId)} is not the target of project ${project.id}`);
    }
    const comparison = new ComparisonRepository(ctx.services.store).get(body.ComparisonResultId);
    if (!comparison || comparison.projectId !== project.id) throw badRequest(`Comparison ${body.ComparisonResultId} is not a comparison of project ${project.id}`);
    // A text here means the target no longer matches the comparison; it becomes the message of a
    // conflict answer, since the request itself is well formed.
    const changed = targetChangedSince(project, comparison);
    if (changed) throw conflict(changed);
    const draft = new DraftRepository(ctx.services.store).get(body.DraftId);
    if (!draft) throw notFound(`No draft ${body.DraftId}`);
    if (draft.comparisonId !== comparison.id) throw badRequest(`Draft ${draft.id} was not written from comparison ${comparison.id}`);
    // A set keeps the check below linear, as the body may carry up to a million change ids.
    const ids = new Set(draft.changes.map((c) => c.id));
    // An empty list leaves nothing unknown and passes. The refusal names at most the first five
    // unknown ids.
    const unknown = body.IncludedChanges.filter((id) => !ids.has(id));
    if (unknown.length) throw badRequest(`Draft ${draft.id} has no change ${unknown.slice(0, 5).join(', ')}`);
    const taskId = await startDeployment(ctx.services, {
      project,
      draft,
      changeIds: body.IncludedChanges,
      preDeploy: body.PreDeployScript,
      postDeploy: body.PostDeployScript,
    });
    return reply.taskStarted(ctx.services.tasks.address(taskId), taskId);
  });

  // The project is looked up first, so a missing one answers 404 and not an empty list.
  router.get('/api/projects/:projectId/deployments', (ctx) => new DeploymentRepository(ctx.services.store).listForProject(projectOr404(ctx).id));

  router.get('/api/deployments/:deploymentId', (ctx) => {
    const id = intParam(ctx, 'deploymentId');
    const d = new DeploymentRepository(ctx.services.store).get(id);
    if (!d) throw notFound(`No deployment ${id}`);
    return d;
  });
}
