// Environments: store, list, change and delete them; test details, list a
// server's databases and a database's schemas, create a database; and start
// a scripts folder of an environment's default database.
import { z } from 'zod';
import type { ConnectionDetails, ConnectionTestResult, DatabaseListResult, SchemaListResult } from '../../../../src/wire/connections';
import { createDatabase, listDatabases, listSchemas, testConnection } from '../../pg/server';
import { connections } from '../../store/connections';
import { startScriptsFolderTask } from '../../usecases/scriptsFolder';
import { badRequest, notFound } from '../errors';
import { reply, type RequestContext, type Router } from '../router';
import { describeZodError, intParam, parseBody } from '../validate';

/**
 * The value becomes trimmed text before it is checked, so 5432 and ' 5432 ' are both kept as
 * '5432'. '70000' has the right number of digits but fails the range, and 54.5 fails on its point.
 */
const Port = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => /^\d{1,5}$/.test(v) && Number(v) >= 1 && Number(v) <= 65535, 'must be a whole number from 1 to 65535');

/**
 * Shared by the create and the update body. A password or certFile that is left out reaches the
 * store as an empty string, on an update as well.
 */
const details = {
  name: z.string().min(1, 'is required').max(500),
  host: z.string().min(1, 'is required').max(1000),
  database: z.string().min(1, 'is required').max(1000),
  port: Port,
  username: z.string().min(1, 'is required').max(1000),
  password: z.string().max(10_000).default(''),
  certFile: z.string().max(4096).default(''),
};

const CreateBody = z.object(details);
/**
 * The id is optional so that a client can send back an environment just as it received it. The
 * route then compares it with the path.
 */
const UpdateBody = z.object({ id: z.union([z.number(), z.string()]).optional(), ...details });

// Tests and database lists take whatever details the form holds; what is
// missing or wrong is said in the answer's errorMessage, never as an error status.
const Loose = z.union([z.string(), z.number()]).transform(String).optional().default('');
/**
 * With missing fields turned into '', only a value that is neither text nor a number, such as null
 * or an object, fails here.
 */
const LooseBody = z.object({
  name: Loose,
  host: Loose,
  database: Loose,
  port: Loose,
  username: Loose,
  password: Loose,
  certFile: Loose,
});

/**
 * Returns either the details or a sentence saying why they cannot be used, and callers tell the
 * two apart with typeof. A request without a body counts as {}, which gives details with every
 * field empty.
 */
function looseDetails(ctx: RequestContext): ConnectionDetails | string {
  const r = LooseBody.safeParse(ctx.body ?? {});
  return r.success ? r.data : `The connection details are not usable: ${describeZodError(r.error)}`;
}

/**
 * Leaves a missing environment to the caller, because the routes answer it differently: the lists
 * in their errorMessage, database creation in error, and the scripts folder with a 404.
 */
function stored(ctx: RequestContext) {
  const id = intParam(ctx, 'id');
  return { id, connection: connections(ctx.services).get(id) };
}

export function registerConnectionRoutes(router: Router) {
  router.get('/api/connections', (ctx) => connections(ctx.services).list());

  router.post('/api/connections', async (ctx) => {
    const body = parseBody(ctx, CreateBody);
    return reply.json(await ctx.services.store.write(() => connections(ctx.services).create(body)), 201);
  });

  router.put('/api/connections/:id', async (ctx) => {
    const id = intParam(ctx, 'id');
    const body = parseBody(ctx, UpdateBody);
    // Compared as text, so a body id of '7' agrees with path id 7. A body without an id is
    // accepted.
    if (body.id !== undefined && String(body.id) !== String(id)) {
      throw badRequest(`The body's id ${body.id} is not the environment ${id} of the path`);
    }
    // The id is taken out so that the path alone decides which environment is changed.
    const { id: _ignored, ...rest } = body;
    const updated = await ctx.services.store.write(() => connections(ctx.services).update(id, rest));
    if (!updated) throw notFound(`No environment ${id}`);
    return updated;
  });

  router.delete('/api/connections/:id', async (ctx) => {
    const id = intParam(ctx, 'id');
    // The result of the removal is not looked at, so deleting an id that is already gone is
    // answered like any other delete.
    await ctx.services.store.write(() => connections(ctx.services).remove(id));
    return undefined;
  });

  router.post('/api/connections/test', async (ctx): Promise<ConnectionTestResult> => {
    const d = looseDetails(ctx);
    if (typeof d === 'string') return { connectionSucceeded: false, errorMessage: d };
    return testConnection(d);
  });

  router.post('/api/connections/databases', async (ctx): Promise<DatabaseListResult> => {
    const d = looseDetails(ctx);
    // A string here is the reason the details were refused. It goes out in the normal answer shape
    // with an empty list, so a client needs only one way to read failures.
    if (typeof d === 'string') return { databases: [], errorMessage: d };
    return listDatabases(d);
  });

  router.get('/api/connections/:id/databases', async (ctx): Promise<DatabaseListResult> => {
    const { id, connection } = stored(ctx);
    if (!connection) return { databases: [], errorMessage: `No environment ${id}` };
    return listDatabases(connection);
  });

  router.get('/api/connections/:id/:database/schemas', async (ctx): Promise<SchemaListResult> => {
    const { id, connection } = stored(ctx);
    if (!connection) return { schemas: [], errorMessage: `No environment ${id}` };
    const database = ctx.params.database;
    if (!database) return { schemas: [], errorMessage: 'No database was named' };
    return listSchemas(connection, database);
  });

  router.post('/api/connections/:id/databases/create', async (ctx) => {
    // The body is parsed before the environment is looked up, so a malformed one is refused first.
    // An empty name passes this schema and goes on to createDatabase.
    const { databaseName } = parseBody(ctx, z.object({ databaseName: z.string().max(1000) }));
    const { id, connection } = stored(ctx);
    if (!connection) return { error: `No environment ${id}` };
    return createDatabase(connection, databaseName);
  });

  router.post('/api/connections/:id/createScriptsFolder', (ctx) => {
    const { directory } = parseBody(ctx, z.object({ directory: z.string().min(1, 'is required').max(4096) }));
    // The folder itself is checked by the task, so that a bad one is reported as its failure.
    const { id, connection } = stored(ctx);
    // Checked before the task starts, since without an environment there would be no task to
    // report the failure.
    if (!connection) throw notFound(`No environment ${id}`);
    const taskId = startScriptsFolderTask(ctx.services, connection, directory);
    // The answer goes out once the task has been started, not when it is done. The client gets the
    // task's address and id to follow it.
    return reply.taskStarted(ctx.services.tasks.address(taskId), taskId);
  });
}
