// Data projects: CRUD, the draft of what a project can compare, the stored
// settings of its tables, starting a data comparison, and its comparisons.
import { z } from 'zod';
import type { DataProject } from '../../../../src/wire';
import { draftComparables } from '../../data/draft';
import { cancelDataProjectComparisons, pairedObjectsOfProject, startDataComparison } from '../../usecases/dataComparison';
import { connections, connectionTarget } from '../../store/connections';
import { DataComparisonRepository, dataComparisonRecord } from '../../store/dataComparisons';
import { DataProjectRepository, dataProjectRecord, type DataProjectFields, type StoredDataProject } from '../../store/dataProjects';
import { badRequest, HttpError, notFound } from '../errors';
import { reply, type RequestContext, type Router } from '../router';
import type { Services } from '../../services';
import { intParam, parseBody } from '../validate';
import { deleteApart } from '../../store/rowsDeleter';

/**
 * Brought to trimmed text, so 7 and ' 7 ' both become '7'. Whether such an environment exists is
 * checked later, in fieldsOf.
 */
const connectionId = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

/**
 * The name is trimmed before its length is checked, so one made of blanks is refused. Databases
 * and schemas have only an upper limit and may be empty.
 */
const ProjectBody = z.object({
  name: z.string().trim().min(1, 'a data project needs a name').max(500),
  xConnectionId: connectionId,
  xDatabaseToCompare: z.string().max(1000),
  xSchemaToCompare: z.string().max(1000),
  yConnectionId: connectionId,
  yDatabaseToCompare: z.string().max(1000),
  ySchemaToCompare: z.string().max(1000),
});

const UpdateBody = ProjectBody.extend({ dataProjectId: z.union([z.number(), z.string()]).optional() });

/**
 * Nothing here has a default: a table's settings must be sent whole. The CSV paths may be null but
 * not left out.
 */
const TableConfigBody = z.object({
  xKeyColumns: z.array(z.string()),
  yKeyColumns: z.array(z.string()),
  excludeColumns: z.array(z.string()),
  ignoreIdenticalRows: z.boolean(),
  ignoreNewRows: z.boolean(),
  ignoreDifferentRows: z.boolean(),
  ignoreDeletedRows: z.boolean(),
  xCsvFilePath: z.string().nullable(),
  yCsvFilePath: z.string().nullable(),
  xCsvDelimiter: z.string().min(1).max(10),
  yCsvDelimiter: z.string().min(1).max(10),
  xCsvHasHeader: z.boolean(),
  yCsvHasHeader: z.boolean(),
});

const TableConfigsBody = z.record(z.string(), TableConfigBody);

/**
 * Comparable ids may come as numbers or as digits in text, so '12' is read as 12. They refer to
 * entries of the draft that draftId names.
 */
const CompareBody = z.object({
  draftId: z.number().int().min(0).optional(),
  includedComparables: z.array(z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)])),
});

/**
 * Turns a checked body into the fields to store, replacing each environment id with the id of the
 * environment found. An unknown one is refused with the name of its side, and since this runs
 * before the write, no project is saved with it.
 */
function fieldsOf(ctx: RequestContext, b: z.output<typeof ProjectBody>): DataProjectFields {
  const env = (id: string, side: string) => {
    const t = connectionTarget(ctx.services, id);
    if (!t) throw badRequest(`Invalid request body: ${side}: there is no environment ${JSON.stringify(id)}`);
    return t.id;
  };
  return {
    name: b.name,
    xConnectionId: env(b.xConnectionId, 'xConnectionId'),
    xDatabaseToCompare: b.xDatabaseToCompare,
    xSchemaToCompare: b.xSchemaToCompare,
    yConnectionId: env(b.yConnectionId, 'yConnectionId'),
    yDatabaseToCompare: b.yDatabaseToCompare,
    ySchemaToCompare: b.ySchemaToCompare,
  };
}

/**
 * `list` and `names` are for callers that have already read them for many projects. Without them,
 * each call reads the comparison fields and looks up both environments itself.
 */
export function dataProjectWire(
  services: Services,
  p: StoredDataProject,
  list?: { numComparisons: number; status: string | null },
  names?: Map<number, string>,
): DataProject {
  // A project with no comparisons yet has no entry in the map and gets a count of 0 and a null
  // status.
  const fields = list ?? new DataComparisonRepository(services.store).listFields().get(p.id) ?? { numComparisons: 0, status: null };
  // When a map is given, it alone is asked: an environment missing from it has an undefined name,
  // and no further lookup is made.
  const name = (id: number) => (names ? names.get(id) : connectionTarget(services, id)?.name);
  return dataProjectRecord(p, { x: name(p.xConnectionId), y: name(p.yConnectionId) }, fields);
}

function projectOf(ctx: RequestContext): StoredDataProject {
  const id = intParam(ctx, 'id');
  const p = new DataProjectRepository(ctx.services.store).get(id);
  if (!p) throw notFound(`No data project ${id}`);
  return p;
}

export function registerDataProjectRoutes(router: Router) {
  router.get('/api/dataprojects', (ctx) => {
    // The comparison fields and the names are read once for the whole list, not once per project.
    // The explicit fallback below matters as well: passing undefined for a project without
    // comparisons would make dataProjectWire read all the fields again.
    const lists = new DataComparisonRepository(ctx.services.store).listFields();
    const names = new Map(connections(ctx.services).list().map((c) => [c.id, c.name]));
    return new DataProjectRepository(ctx.services.store)
      .list()
      .map((p) => dataProjectWire(ctx.services, p, lists.get(p.id) ?? { numComparisons: 0, status: null }, names));
  });

  router.get('/api/dataprojects/:id', (ctx) => dataProjectWire(ctx.services, projectOf(ctx)));

  router.post('/api/dataprojects', async (ctx) => {
    const fields = fieldsOf(ctx, parseBody(ctx, ProjectBody));
    const made = await ctx.services.store.write(() => new DataProjectRepository(ctx.services.store).create(fields));
    return reply.json(dataProjectWire(ctx.services, made), 201);
  });

  router.put('/api/dataprojects/:id', async (ctx) => {
    const id = intParam(ctx, 'id');
    const body = parseBody(ctx, UpdateBody);
    // Compared as text, so '7' and 7 agree. A body without the id passes.
    if (body.dataProjectId !== undefined && String(body.dataProjectId) !== String(id)) {
      throw badRequest(`Invalid request body: dataProjectId ${JSON.stringify(body.dataProjectId)} is not the data project ${id} of the address`);
    }
    const repo = new DataProjectRepository(ctx.services.store);
    // Both environments are resolved before the write begins, so a bad one changes nothing in the
    // store.
    const fields = fieldsOf(ctx, body);
    if (!(await ctx.services.store.write(() => repo.update(id, fields)))) throw notFound(`No data project ${id}`);
    return dataProjectWire(ctx.services, repo.get(id)!);
  });

  router.delete('/api/dataprojects/:id', async (ctx) => {
    const id = intParam(ctx, 'id');
    // The comparisons' rows go first, on a thread of their own: a large comparison's would hold every other request.
    let dataComparisons: number[] = [];
    // For an unknown project the list stays empty and nothing is cancelled here. The removal below
    // then finds nothing, which leads to the 404.
    if (new DataProjectRepository(ctx.services.store).get(id)) {
      // Listed before the running ones are cancelled: a cancelled one reads as gone while its rows go.
      dataComparisons = new DataComparisonRepository(ctx.services.store).listOfProject(id).map((c) => c.id);
      cancelDataProjectComparisons(ctx.services, id);
    }
    // Cancelled at each try: a comparison of the project may start while the store is busy.
    const removed = await deleteApart(ctx.services.storeWriters, ctx.services.store, { dataComparisons }, () => {
      cancelDataProjectComparisons(ctx.services, id);
      return new DataProjectRepository(ctx.services.store).remove(id);
    });
    if (!removed) throw notFound(`No data project ${id}`);
    return undefined;
  });

  router.get('/api/dataprojects/:id/draft', async (ctx) => {
    const p = projectOf(ctx);
    let paired;
    try {
      // A failure to read either side becomes a 502, as the fault lies with something this service
      // depends on. The project is looked up outside the try so that its 404 is not turned into a
      // 502.
      paired = await pairedObjectsOfProject(ctx.services, p);
    } catch (e) {
      throw new HttpError(502, e instanceof Error ? e.message : String(e));
    }
    const repo = new DataProjectRepository(ctx.services.store);
    const comparables = draftComparables(paired, p.tableConfigs);
    const draftId = await ctx.services.store.write(() => {
      // The sides were read while other requests were answered: one of them may have deleted the project.
      if (!repo.get(p.id)) throw notFound(`Data project ${p.id} was deleted while its tables were read`);
      return repo.saveDraft(p.id, comparables);
    });
    // The configKey is left out of the answer but stays in the saved draft, where the compare
    // route uses it to turn the chosen ids back into table keys.
    return { draftId, comparables: comparables.map(({ configKey: _key, ...c }) => c) };
  });

  router.patch('/api/dataprojects/:id/tableConfigs', async (ctx) => {
    const id = intParam(ctx, 'id');
    const configs = parseBody(ctx, TableConfigsBody);
    // The entries are changed in place, so the save below stores the adjusted values.
    for (const [key, c] of Object.entries(configs)) {
      // Key columns are chosen once for both sides.
      c.yKeyColumns = [...c.xKeyColumns];
      // An empty path means no file, and is stored as null.
      if (c.xCsvFilePath === '') c.xCsvFilePath = null;
      if (c.yCsvFilePath === '') c.yCsvFilePath = null;
      for (const path of [c.xCsvFilePath, c.yCsvFilePath]) {
        // The && binds tighter than the ||: a path with a NUL character is refused in any case,
        // and any other must start with a slash or with a drive such as C:\ or C:/. Both
        // data/x.csv and C:x.csv are refused.
        if (path !== null && (path.includes('\0') || !path.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(path))) {
          throw badRequest(`Invalid request body: ${key}: a CSV file must be given by its absolute path: ${path}`);
        }
      }
    }
    // Reached only when every path has passed, so one bad path keeps the whole set from being
    // saved.
    if (!(await ctx.services.store.write(() => new DataProjectRepository(ctx.services.store).saveTableConfigs(id, configs)))) throw notFound(`No data project ${id}`);
    return undefined;
  });

  router.post('/api/dataprojects/:id/compare', (ctx) => {
    const p = projectOf(ctx);
    const body = parseBody(ctx, CompareBody);
    let keys: string[] | null;
    // A draftId of 0 is falsy and so counts as a re-run, the same as leaving it out.
    if (body.draftId) {
      const draft = new DataProjectRepository(ctx.services.store).draft(p.id, body.draftId);
      if (!draft) throw notFound(`No draft ${body.draftId} of data project ${p.id}; ask for a new draft`);
      // The keys follow the order of the ids in the request, and one unknown id refuses it all. An
      // empty selection gives an empty list, which is not the same as the null used below for
      // every table.
      keys = body.includedComparables.map((cid) => {
        const c = draft.find((d) => d.id === cid);
        if (!c) throw badRequest(`Invalid request body: includedComparables: the draft has no comparable ${cid}`);
        return c.configKey;
      });
    } else {
      // Comparable ids have a meaning only within their draft, so without one they are refused and
      // not silently ignored.
      if (body.includedComparables.length) throw badRequest('Invalid request body: includedComparables needs the draftId they come from');
      // A re-run: the tables of the latest comparison again, or every table when there is none.
      const latest = new DataComparisonRepository(ctx.services.store).listOfProject(p.id)[0];
      // A latest comparison whose list of compared tables is empty counts as none, so null is
      // passed for it too.
      keys = latest?.compared.length ? latest.compared : null;
    }
    // Not awaited: the comparison goes on as a task, and the answer tells the client where to
    // follow it.
    const taskId = startDataComparison(ctx.services, p, keys);
    return reply.taskStarted(ctx.services.tasks.address(taskId), taskId);
  });

  router.get('/api/dataprojects/:id/comparisons', (ctx) => {
    // Looked up first so that an unknown project gives a 404, while a project without comparisons
    // gives an empty list.
    const p = projectOf(ctx);
    return new DataComparisonRepository(ctx.services.store).listOfProject(p.id).map(dataComparisonRecord);
  });
}
