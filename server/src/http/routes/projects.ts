// Schema projects: create, update, list, read, delete, the comparison task
// and the sample project.
import { z } from 'zod';
import { COMPARE_FLAG_KEYS, IGNORE_FLAG_KEYS, type Project } from '../../../../src/wire';
import { connectionNameOf, connectionNames } from '../../usecases/environments';
import { ensureSampleProject } from '../../usecases/sample';
import { cancelProjectComparisons, startComparison } from '../../usecases/comparison';
import { refuseWhileDeploying } from '../../usecases/deployment';
import { NameFilters } from '../../schema/filters';
import { DeploymentRepository } from '../../store/deployments';
import { ProjectRepository, projectDefaults, type ProjectComparisonSummary, type StoredProject, type StoredProjectData } from '../../store/projects';
import { shareFieldsOf } from '../../store/sharedProjects';
import { badRequest, notFound } from '../errors';
import { reply, type RequestContext, type Router } from '../router';
import type { Services } from '../../services';
import { intParam, parseBody } from '../validate';
import { ComparisonRepository } from '../../store/comparisons';
import { deleteApart } from '../../store/rowsDeleter';

const MAX_TEXT = 10_000;
/** How long the sample request waits for the sample's first comparison. */
const SAMPLE_WAIT_MS = 30_000;
const MAX_SCRIPT = 10_000_000;

/** Accepts an environment id as text (as the dialog sends it) or as a number. */
const ConnectionIdField = z.union([z.string().max(100), z.number().int().nonnegative()]);

/** The JSON text of an object of name filters whose patterns RE2 compiles (the text is stored as sent). */
const nameFiltersText = z
  .string()
  .max(100_000)
  .superRefine((text, ctx) => {
    if (text.trim() === '') return;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      v = undefined;
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      ctx.addIssue({ code: 'custom', message: 'must be the JSON text of an object of name filters' });
      return;
    }
    try {
      NameFilters.fromText(text);
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message });
    }
  });

const flagFields = Object.fromEntries([...IGNORE_FLAG_KEYS, ...COMPARE_FLAG_KEYS].map((k) => [k, z.boolean().optional()])) as Record<
  (typeof IGNORE_FLAG_KEYS)[number] | (typeof COMPARE_FLAG_KEYS)[number],
  z.ZodOptional<z.ZodBoolean>
>;

/** Every key is optional (a duplicate sends part of them); absent keys take the defaults or the stored values. */
const ProjectFields = z.object({
  xConnectionId: ConnectionIdField.optional(),
  yConnectionId: ConnectionIdField.optional(),
  xDatabaseToCompare: z.string().max(MAX_TEXT).nullish(),
  yDatabaseToCompare: z.string().max(MAX_TEXT).nullish(),
  xSchemaToCompare: z.string().max(MAX_TEXT).nullish(),
  ySchemaToCompare: z.string().max(MAX_TEXT).nullish(),
  name: z.string().max(MAX_TEXT),
  description: z.string().max(MAX_SCRIPT).nullish(),
  ...flagFields,
  excludeTablesLike: z.string().max(MAX_TEXT).nullable().optional(),
  excludeNamePatterns: nameFiltersText.nullish(),
  preDeployScript: z.string().max(MAX_SCRIPT).nullish(),
  postDeployScript: z.string().max(MAX_SCRIPT).nullish(),
  preDeployScriptPath: z.string().max(MAX_TEXT).nullish(),
  postDeployScriptPath: z.string().max(MAX_TEXT).nullish(),
  preDeployScriptSource: z.enum(['inline', 'file']).nullish(),
  postDeployScriptSource: z.enum(['inline', 'file']).nullish(),
  xSourceType: z.enum(['live', 'file']).nullish(),
  ySourceType: z.enum(['live', 'file']).nullish(),
  xFilePath: z.string().max(MAX_TEXT).nullish(),
  yFilePath: z.string().max(MAX_TEXT).nullish(),
});

const CreateBody = ProjectFields.extend({ name: z.string().min(1, 'must not be empty').max(MAX_TEXT) });
const UpdateBody = ProjectFields.partial().extend({
  projectId: z.union([z.number().int().positive(), z.string().regex(/^[1-9][0-9]*$/)]).optional(),
  name: z.string().min(1, 'must not be empty').max(MAX_TEXT).optional(),
});

/** An environment id as stored: a number when the text is one, else the text ("" for none). */
export function storedConnectionId(id: string | number): number | string {
  if (typeof id === 'number') return id;
  const t = id.trim();
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : t;
}

/** Applies the keys a request carries over `base`; null texts read as the default, but for `excludeTablesLike`. */
function merge(base: StoredProjectData, body: z.output<typeof ProjectFields> | z.output<typeof UpdateBody>): StoredProjectData {
  const out: Record<string, unknown> = { ...base };
  const defaults = projectDefaults() as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined || key === 'projectId') continue;
    if (key === 'xConnectionId' || key === 'yConnectionId') out[key] = storedConnectionId(value as string | number);
    else if (key === 'excludeTablesLike') out[key] = value;
    else if (key === 'excludeNamePatterns') out[key] = value === null || (value as string).trim() === '' ? '{}' : value;
    else out[key] = value === null ? defaults[key] : value;
  }
  return out as StoredProjectData;
}

/** The project as the service answers it. */
export function projectRecord(
  services: Services,
  p: StoredProject,
  summary: ProjectComparisonSummary = new ProjectRepository(services.store).summary(p.id),
  nameOf: (id: number | string) => string = (id) => connectionNameOf(services, id),
): Project {
  return {
    projectId: p.id,
    ...p.data,
    xConnectionName: nameOf(p.data.xConnectionId),
    yConnectionName: nameOf(p.data.yConnectionId),
    ...summary,
    ...shareFieldsOf(services, p.id),
    isSample: p.isSample,
  } as Project;
}

export function projectOr404(ctx: RequestContext, param = 'projectId'): StoredProject {
  const id = intParam(ctx, param);
  const p = new ProjectRepository(ctx.services.store).get(id);
  if (!p) throw notFound(`No project ${id}`);
  return p;
}

/** A re-comparison names the deployment it follows: a deployment of the project. */
function checkDeployment(ctx: RequestContext, projectId: number, deploymentId: number): void {
  const owner = new DeploymentRepository(ctx.services.store).projectOf(deploymentId);
  if (owner === undefined) throw notFound(`No deployment ${deploymentId}`);
  if (owner !== projectId) throw badRequest(`Deployment ${deploymentId} is not a deployment of project ${projectId}`);
}

export function registerProjectRoutes(router: Router) {
  router.get('/api/projects', (ctx) => {
    const repo = new ProjectRepository(ctx.services.store);
    const summaries = repo.summaries();
    const nameOf = connectionNames(ctx.services);
    return repo.list().map((p) => projectRecord(ctx.services, p, summaries.get(p.id), nameOf));
  });

  router.post('/api/projects', async (ctx) => {
    const body = parseBody(ctx, CreateBody);
    const repo = new ProjectRepository(ctx.services.store);
    const id = await ctx.services.store.write(() => repo.insert(merge(projectDefaults(), body)));
    return reply.json(projectRecord(ctx.services, repo.get(id)!), 201);
  });

  // The sample project. A new one is answered once its first comparison has
  // ended (or after SAMPLE_WAIT_MS), so that the list reloaded after the answer
  // shows it compared; Location names the task of that comparison.
  router.post('/api/projects/sample', async (ctx) => {
    const { project, taskId } = await ensureSampleProject(ctx.services);
    if (!taskId) return reply.json(projectRecord(ctx.services, project), 200);
    const task = ctx.services.tasks.get(taskId);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([task?.done, new Promise((resolve) => (timer = setTimeout(resolve, SAMPLE_WAIT_MS)))]);
    clearTimeout(timer);
    return reply.json(projectRecord(ctx.services, project), 201, { Location: ctx.services.tasks.address(taskId) });
  });

  router.get('/api/projects/:projectId', (ctx) => projectRecord(ctx.services, projectOr404(ctx)));

  router.put('/api/projects/:projectId', async (ctx) => {
    const current = projectOr404(ctx);
    const body = parseBody(ctx, UpdateBody);
    if (body.projectId !== undefined && Number(body.projectId) !== current.id) {
      throw badRequest(`The body's projectId ${body.projectId} is not the project ${current.id} of the address`);
    }
    const repo = new ProjectRepository(ctx.services.store);
    // The change goes over the project as it is when the write is made: another request may have changed it meanwhile.
    await ctx.services.store.write(() => {
      const now = repo.get(current.id);
      if (!now) throw notFound(`No project ${current.id}`);
      repo.update(now.id, merge(now.data, body));
    });
    return projectRecord(ctx.services, repo.get(current.id)!);
  });

  router.get('/api/projects/:projectId/compare', (ctx) => {
    const p = projectOr404(ctx);
    const taskId = startComparison(ctx.services, p);
    return reply.taskStarted(ctx.services.tasks.address(taskId), taskId);
  });

  router.get('/api/projects/:projectId/compare/:deploymentId', (ctx) => {
    const p = projectOr404(ctx);
    const deploymentId = intParam(ctx, 'deploymentId');
    checkDeployment(ctx, p.id, deploymentId);
    const taskId = startComparison(ctx.services, p, deploymentId);
    return reply.taskStarted(ctx.services.tasks.address(taskId), taskId);
  });

  router.delete('/api/projects/:projectId', async (ctx) => {
    const p = projectOr404(ctx);
    // The comparisons' differences go first, on a thread of their own (a large comparison's would hold every
    // other request); nothing goes while a deployment of the project runs.
    refuseWhileDeploying(ctx.services, p.id);
    // Listed before the running ones are cancelled: a cancelled one reads as gone while its rows go.
    const comparisons = new ComparisonRepository(ctx.services.store).listForProject(p.id).map((c) => c.id);
    cancelProjectComparisons(ctx.services, p.id);
    // Checked at each try: a deployment or comparison of the project may start while the store is busy (none
    // can start from the comparisons being deleted, which read as gone).
    await deleteApart(ctx.services.storeWriters, ctx.services.store, { comparisons }, () => {
      refuseWhileDeploying(ctx.services, p.id);
      cancelProjectComparisons(ctx.services, p.id);
      new ProjectRepository(ctx.services.store).delete(p.id);
    });
    return undefined;
  });
}
