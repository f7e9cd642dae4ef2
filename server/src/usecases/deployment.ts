// The deployment task: runs the chosen changes of a stored draft, in the
// draft's transaction frame and between the pre- and post-deploy texts,
// against the target database of the project (resolved from the stored
// project and its environment, never from the request alone), and keeps the
// Deployment record as its resource, whether the run succeeds or fails. The
// record follows the run statement by statement, and its end (or, after a
// stop, the next start) says what the target has committed and what not.
import dns from 'node:dns/promises';
import net from 'node:net';
import type { Deployment } from '../../../src/wire/scripts';
import { DeployFailure, emptyTally, runStatements, scriptStatements, tallyText, type DeployPart, type RunTally } from '../deploy/run';
import { cancelBackend, connectClient, CONNECTION_CHECK_MS, describePgError, lockWatcher, terminateBackend, type LockWait } from '../pg';
import { ConflictError, NotFoundError, storeFault } from '../errors';
import type { Services } from '../services';
import { localTimestamp, type StoredComparison } from '../store/comparisons';
import { DeploymentRepository, type DeploymentRunState } from '../store/deployments';
import type { StoredDraft } from '../store/drafts';
import { ProjectRepository, type StoredProject } from '../store/projects';
import { connectionOf } from './environments';

export interface DeploymentPlan {
  project: StoredProject;
  draft: StoredDraft;
  /** Change ids, in the order to run. */
  changeIds: readonly number[];
  preDeploy: string | null;
  postDeploy: string | null;
}

/** How a deployment's session waits (tests may shorten them). */
export const deployTuning = {
  /** The longest one statement waits for one lock (`lock_timeout`), shown in the progress while it waits. */
  lockTimeoutMs: 30_000,
  /** How often a statement that runs long is looked at, to tell what it waits for. */
  watchEveryMs: 1_000,
  /**
   * Servers from PostgreSQL 14 on: how often the session looks whether the
   * service is still there while a statement runs (`client_connection_check_interval`),
   * so that it ends, with its locks, soon after a service that was killed.
   */
  connectionCheckMs: CONNECTION_CHECK_MS,
  /** After a cancel, how long a statement may take to end before its session is given up (a target that does not answer). */
  cancelGraceMs: 5_000,
};

/** Why a project cannot be deployed to, or null when it can. */
export function deployRefusal(project: StoredProject): string | null {
  if (project.isSample) return 'The sample project cannot be deployed.';
  if (project.data.ySourceType === 'file') return 'A script cannot be run against a SQL file target.';
  return null;
}

/**
 * Why the script of a comparison no longer fits the project's target: the
 * project was pointed at another database or schema after the comparison,
 * whose script was planned from what that one held. Null when it fits (or
 * the comparison's record does not say what it compared).
 */
export function targetChangedSince(project: StoredProject, c: StoredComparison): string | null {
  let snapshot: Record<string, unknown> | null;
  try {
    snapshot = JSON.parse(c.options) as Record<string, unknown> | null;
  } catch {
    return null;
  }
  const sides: Array<[string, unknown, string]> = [
    ['database', snapshot?.YDatabaseToCompare, project.data.yDatabaseToCompare ?? ''],
    ['schema', snapshot?.YSchemaToCompare, project.data.ySchemaToCompare ?? ''],
  ];
  for (const [what, then, now] of sides) {
    if (typeof then === 'string' && then !== now) {
      return `Comparison ${c.id} was made against the target ${what} "${then}", and the project's target ${what} is now "${now}": compare again, then deploy.`;
    }
  }
  return null;
}

/** The session settings of a deployment, beside the scripts' own standard strings. */
function sessionSettings(): [string, string][] {
  return [
    ['lock_timeout', `${deployTuning.lockTimeoutMs}ms`],
    // The transaction frame stays open while the service records each step: a role's or database's idle
    // timeout must not end the session (and roll back the run) between two statements.
    ['idle_in_transaction_session_timeout', '0'],
    // The run shows the script's notices (progress logging, RAISE NOTICE): a role's or database's
    // client_min_messages must neither hold them back (warning, error) nor bury them under debug lines.
    ['client_min_messages', 'notice'],
    // Over TCP, the server finds out about a client that vanished without a word within about 25 s.
    ['tcp_keepalives_idle', '10'],
    ['tcp_keepalives_interval', '5'],
    ['tcp_keepalives_count', '3'],
    // PostgreSQL 14 and later only; older servers refuse the name, and keep the session until its wait ends.
    ['client_connection_check_interval', `${deployTuning.connectionCheckMs}ms`],
  ];
}

/** "Waiting for a lock on table public.t, held by session 4711 (alice, psql, idle in transaction)". */
function waitText(w: LockWait): string {
  const holders = w.holders.map((h) => `${h.pid} (${[h.user, h.application, h.state].filter((x) => x).join(', ')})`);
  const held = holders.length ? `, held by session${holders.length === 1 ? '' : 's'} ${holders.join(', ')}` : '';
  return `Waiting for a lock on ${w.object}${held}`;
}

/** "30 s", "2.5 s", or "500 ms" under a second. */
function duration(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${Number.isInteger(ms / 1000) ? ms / 1000 : (ms / 1000).toFixed(1)} s`;
}

/** Two texts as sentences: the first ends with a full stop (a server's message has none). */
function sentences(first: string, second: string): string {
  const head = first.trimEnd();
  return `${/[.!?]$/.test(head) ? head : `${head}.`} ${second}`;
}

const PART_FAILED: Partial<Record<DeployPart, string>> = { pre: 'The pre-deploy script failed: ', post: 'The post-deploy script failed: ' };

/** Where a deployment runs: the addresses its host names (loopback ones as one), the port and the database. */
interface DeployTarget {
  addresses: string[];
  port: number;
  database: string;
}

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * The addresses of a target's host, so that one server named two ways (localhost and 127.0.0.1, a name and its
 * address) is seen as one: any loopback address stands for "loopback"; a name that does not resolve, or a socket
 * folder, stands for itself.
 */
async function hostAddresses(host: string): Promise<string[]> {
  const name = host.trim().toLowerCase().replace(/\.$/, '').replace(/^\[(.*)\]$/, '$1');
  let addresses = [name];
  if (net.isIP(name)) addresses = [name];
  else if (!name.startsWith('/')) addresses = await dns.lookup(name, { all: true }).then((found) => found.map((a) => a.address), () => [name]);
  return addresses.map((a) => {
    const family = net.isIP(a);
    return family && loopback.check(a, family === 4 ? 'ipv4' : 'ipv6') ? 'loopback' : a;
  });
}

const sameTarget = (a: DeployTarget, b: DeployTarget) => a.port === b.port && a.database === b.database && a.addresses.some((x) => b.addresses.includes(x));

/** The deployments running now, per service, by task id: the project and the target database of each. */
const running = new WeakMap<Services, Map<string, { projectId: number; target: DeployTarget; label: string }>>();

function runningOf(services: Services) {
  let m = running.get(services);
  if (!m) running.set(services, (m = new Map()));
  return m;
}

/** Refuses (a conflict) to delete a project while a deployment of it runs: its record would go from under it. */
export function refuseWhileDeploying(services: Services, projectId: number): void {
  for (const r of runningOf(services).values()) {
    if (r.projectId === projectId) {
      throw new ConflictError(`A deployment of the project to ${r.label} is running; wait for it to end, or cancel it, before deleting the project.`);
    }
  }
}

/** Starts the deployment task; resolves with the task's id. Throws InvalidError for changes in an order that cannot run. */
export async function startDeployment(services: Services, plan: DeploymentPlan): Promise<string> {
  const repo = new DeploymentRepository(services.store);
  const project = plan.project;
  const env = connectionOf(services, project.data.yConnectionId);
  if (!env) throw new Error(`The target environment ${String(project.data.yConnectionId)} of the project does not exist.`);
  const database = project.data.yDatabaseToCompare || undefined;
  /** The database the run goes to: the project's, or the environment's own when the project names none. */
  const targetDatabase = database ?? env.target.database;
  const statements = scriptStatements(plan.draft.changes, plan.changeIds, plan.preDeploy, plan.postDeploy);
  // One deployment at a time to a database: a second one would wait for the first one's locks and then
  // run its changes over what the first one made. From here to the task's start nothing waits, so that no
  // other deployment (or a deletion of the project) comes between the check and the start.
  const addresses = await hostAddresses(env.target.host);
  if (!new ProjectRepository(services.store).get(project.id)) throw new NotFoundError(`The project ${project.id} was deleted before its deployment began.`);
  const where: DeployTarget = { addresses, port: Number(String(env.target.port).trim()), database: targetDatabase };
  const label = `${env.name}/${targetDatabase}`;
  const deploying = runningOf(services);
  for (const r of deploying.values()) {
    if (sameTarget(r.target, where)) throw new ConflictError(`A deployment to ${r.label} is running already; wait for it to end, or cancel it.`);
  }
  const record = services.tasks.start({
    kind: 'deployment',
    resource: (id) => repo.get(Number(id)),
    run: async (t) => {
      let d: Deployment = await services.store.write(() => repo.insert({
        projectId: project.id,
        comparisonId: plan.draft.comparisonId,
        draftId: plan.draft.id,
        status: 'Running',
        succeeded: false,
        error: null,
        failedStatement: null,
        numStatements: statements.filter((s) => s.counts).length,
        numExecuted: 0,
        numCommitted: 0,
        targetName: env.name,
        targetDatabase,
        createdAt: localTimestamp(new Date()),
        finishedAt: null,
        script: statements.map((s) => s.text).join('\n'),
      }));
      t.nameResource(d.id);
      // How the run ended is stored also when the store is busy or full at that moment: once it takes the write.
      const finish = (over: Partial<Deployment>) => {
        d = { ...d, ...over, finishedAt: localTimestamp(new Date()) };
        const ended = d;
        services.store.persist(() => repo.update(ended));
      };
      const ended = (tally: RunTally) => ({ numExecuted: tally.executed, numCommitted: tally.committed });
      t.message(`Deploying to ${label}`);
      let client;
      /** The longest one statement waits for a lock: the lock timeout, or the target's shorter statement timeout. */
      let waitBoundMs = deployTuning.lockTimeoutMs;
      try {
        client = await connectClient(env.target, database, {}, t.signal);
        // Scripts write standard string literals; a target whose role or database turns this off would
        // read backslashes in them as escapes (and a quote after one as the literal's end).
        await client.query('SET standard_conforming_strings = on');
        for (const [name, value] of sessionSettings()) await client.query('SELECT pg_catalog.set_config($1, $2, false)', [name, value]).catch(() => {});
        // A statement_timeout of the target's database or role (left as it is) may end a wait before the lock timeout.
        const limit = await client.query<{ ms: string }>("SELECT setting AS ms FROM pg_catalog.pg_settings WHERE name = 'statement_timeout'").catch(() => null);
        const statementMs = Number(limit?.rows[0]?.ms ?? 0);
        if (statementMs > 0 && statementMs < waitBoundMs) waitBoundMs = statementMs;
      } catch (e) {
        await client?.end().catch(() => {});
        if (t.signal.aborted) {
          finish({ status: 'Cancelled', error: `The deployment was cancelled before it had connected to the target. ${tallyText(emptyTally(statements))}` });
          throw e;
        }
        const error = `Connecting to the target failed: ${describePgError(e, env.target)}`;
        finish({ status: 'Failed', error });
        throw new Error(error);
      }
      const pid = (client as unknown as { processID: number | null }).processID;
      /** The lock wait seen last during the running statement, and when it was seen last. */
      let waited: { text: string; object: string; held: boolean; seenAt: number } | undefined;
      let watching = false;
      const watcher = lockWatcher(env.target, database);
      const watch = () => {
        if (watching || !pid) return;
        watching = true;
        watcher
          .waitOf(pid)
          .then((w) => {
            if (!w) return;
            // As a wait ends at its bound, a last look can still see it but no longer its holders:
            // what was seen of the same wait before says more.
            if (!w.holders.length && waited?.held && waited.object === w.object) {
              waited.seenAt = Date.now();
              return;
            }
            const text = waitText(w);
            waited = { text, object: w.object, held: w.holders.length > 0, seenAt: Date.now() };
            t.deployment({ lastNotice: `${text}; the statement gives up after ${duration(waitBoundMs)}.` });
          })
          .catch(() => {})
          .finally(() => (watching = false));
      };
      let lastRecorded: DeploymentRunState | undefined;
      let recordedAt = 0;
      const tellProgress = (tally: RunTally) => {
        waited = undefined;
        t.deployment({ numProgressMessages: tally.executed });
      };
      const state: DeploymentRunState = { tally: { total: 0, executed: 0, committed: 0, unknown: 0, pre: 'absent', post: 'absent', preCommitsItself: false, postCommitsItself: false }, inFlight: null };
      try {
        const tally = await runStatements(client, statements, {
          signal: t.signal,
          onStep: async (tally, inFlight) => {
            state.tally = tally;
            state.inFlight = inFlight;
            // The record must know, before a statement runs, what it would commit, and after it, what was
            // committed; a step inside an open transaction changes only the count of statements run, which
            // is written now and then (it goes with the session if the run is cut off), with the step's time
            // (what a cut-off record gives as its end).
            const now = Date.now();
            if (!inFlight && !lastRecorded?.inFlight && lastRecorded && sameFate(lastRecorded.tally, tally) && now - recordedAt < RECORD_EVERY_MS) return tellProgress(tally);
            try {
              state.at = localTimestamp(new Date(now));
              await services.store.write(() => repo.recordRun(d.id, state));
              lastRecorded = { tally, inFlight };
              recordedAt = now;
            } catch (e) {
              // What a statement would commit is recorded before it runs, so that no stop of the service hides it
              // from the record: unrecorded, it does not run. What ran already is told again by the next step.
              if (inFlight || !storeFault(e)) throw e;
            }
            tellProgress(tally);
          },
          onNotice: (text) => {
            if (!text) return;
            t.deployment({ lastNotice: text });
          },
          interrupt: () => {
            if (pid) cancelBackend(env.target, database, pid).catch(() => {});
          },
          terminate: () => {
            if (pid) terminateBackend(env.target, database, pid).catch(() => {});
          },
          whileRunning: watch,
          watchEveryMs: deployTuning.watchEveryMs,
          cancelGraceMs: deployTuning.cancelGraceMs,
        });
        finish({ status: 'Succeeded', succeeded: true, ...ended(tally) });
        t.message(`Ran ${tally.executed} statement${tally.executed === 1 ? '' : 's'}`);
      } catch (e) {
        if (e instanceof DeployFailure) {
          // A cancel is no failure of the part it stopped.
          let message = `${e.cancelled ? '' : (PART_FAILED[e.part ?? 'change'] ?? '')}${e.message}`;
          // A lock timeout always ends a wait; a statement timeout, when the statement was still waiting at the last look.
          const stillWaiting = !!waited && Date.now() - waited.seenAt <= deployTuning.watchEveryMs + 500;
          if (waited && (/lock timeout/i.test(e.message) || (stillWaiting && /statement timeout/i.test(e.message)))) message += ` (${waited.text.replace(/^Waiting/, `it waited ${duration(waitBoundMs)}`)})`;
          const told = tallyText(e.tally);
          const error = sentences(message, told);
          finish({ status: e.cancelled ? 'Cancelled' : 'Failed', error, failedStatement: e.statement, ...ended(e.tally) });
          // The last notice says what the target holds; the failed statement's text is the last progress message.
          t.deployment({ lastNotice: told });
          if (e.statement !== null) t.message(e.statement);
          throw new Error(error);
        }
        const fault = storeFault(e);
        const error = fault
          ? `The deployment stopped before its next statement, as the store could not record it. ${fault.message} ${tallyText(state.tally)}`
          : (e as Error).message;
        finish({ status: 'Failed', error, ...ended(state.tally) });
        if (fault) {
          t.deployment({ lastNotice: tallyText(state.tally) });
          throw new Error(error);
        }
        throw e;
      } finally {
        watcher.end();
        await client.end().catch(() => {});
      }
    },
  });
  deploying.set(record.id, { projectId: project.id, target: where, label });
  void record.done.finally(() => deploying.delete(record.id));
  return record.id;
}

/** How often the count of statements run inside an open transaction is written to the run's record. */
const RECORD_EVERY_MS = 200;

/** Whether two tallies say the same of what the target holds (they may differ in what has run). */
function sameFate(a: RunTally, b: RunTally): boolean {
  return a.committed === b.committed && a.unknown === b.unknown && a.pre === b.pre && a.post === b.post && a.total === b.total;
}

/** What a deployment cut off by a stop left on the target, from where its record stood. */
export function cutOffText(state: DeploymentRunState | undefined): string {
  const head = 'The deployment was cut off: the service stopped before it ended.';
  if (!state) return head;
  const t: RunTally = { ...state.tally };
  const f = state.inFlight;
  if (f) {
    t.unknown = f.changes;
    if (f.pre && t.pre !== 'committed') t.pre = 'unknown';
    if (f.post && t.post !== 'committed') t.post = 'unknown';
  }
  // What ran in the open transaction went with the session.
  for (const p of ['pre', 'post'] as const) if (t[p] === 'open') t[p] = 'lost';
  return `${head} ${tallyText(t)}`;
}

/** At start: a deployment still marked running was cut off when the service last stopped. */
export function recoverInterruptedDeployments(services: Services): void {
  const n = new DeploymentRepository(services.store).failInterrupted(cutOffText, localTimestamp(new Date()));
  if (n) services.log.warn(`${n} deployment(s) cut off by the last stop are marked failed`);
}
