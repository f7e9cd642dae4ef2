// The deployment task: runs the chosen changes of a stored draft, between the
// pre- and post-deploy texts, against the target database of the project
// (resolved from the stored project and its environment, never from the
// request alone), and keeps the Deployment record as its resource, whether
// the run succeeds or fails.
import type { Deployment } from '../../../src/wire/scripts';
import { DeployFailure, runStatements, scriptStatements } from '../deploy/run';
import { cancelBackend, connectClient, describePgError } from '../pg';
import type { Services } from '../services';
import { localTimestamp } from '../store/comparisons';
import { DeploymentRepository } from '../store/deployments';
import type { StoredDraft } from '../store/drafts';
import type { StoredProject } from '../store/projects';
import { connectionOf } from './environments';

export interface DeploymentPlan {
  project: StoredProject;
  draft: StoredDraft;
  /** Change ids, in the order to run. */
  changeIds: readonly number[];
  preDeploy: string | null;
  postDeploy: string | null;
}

/** Why a project cannot be deployed to, or null when it can. */
export function deployRefusal(project: StoredProject): string | null {
  if (project.isSample) return 'The sample project cannot be deployed.';
  if (project.data.ySourceType === 'file') return 'A script cannot be run against a SQL file target.';
  return null;
}

/** Starts the deployment task; returns the task's id. */
export function startDeployment(services: Services, plan: DeploymentPlan): string {
  const repo = new DeploymentRepository(services.store);
  const project = plan.project;
  const env = connectionOf(services, project.data.yConnectionId);
  if (!env) throw new Error(`The target environment ${String(project.data.yConnectionId)} of the project does not exist.`);
  const database = project.data.yDatabaseToCompare || undefined;
  const statements = scriptStatements(plan.draft.changes, plan.changeIds, plan.preDeploy, plan.postDeploy);
  const record = services.tasks.start({
    kind: 'deployment',
    resource: (id) => repo.get(Number(id)),
    run: async (t) => {
      let d: Deployment = repo.insert({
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
        targetDatabase: database ?? '',
        createdAt: localTimestamp(new Date()),
        finishedAt: null,
        script: statements.map((s) => s.text).join('\n'),
      });
      t.nameResource(d.id);
      const finish = (over: Partial<Deployment>) => {
        d = { ...d, ...over, finishedAt: localTimestamp(new Date()) };
        repo.update(d);
      };
      t.message(`Deploying to ${env.name}/${database ?? ''}`);
      let client;
      try {
        client = await connectClient(env.target, database);
        // Scripts write standard string literals; a target whose role or database turns this off would
        // read backslashes in them as escapes (and a quote after one as the literal's end).
        await client.query('SET standard_conforming_strings = on');
      } catch (e) {
        await client?.end().catch(() => {});
        const error = `Connecting to the target failed: ${describePgError(e, env.target)}`;
        finish({ status: 'Failed', error });
        throw new Error(error);
      }
      const pid = (client as unknown as { processID: number | null }).processID;
      try {
        const n = await runStatements(client, statements, {
          signal: t.signal,
          onExecuted: (count) => {
            d.numExecuted = count;
            t.deployment({ numProgressMessages: count });
          },
          onNotice: (text) => {
            if (!text) return;
            t.deployment({ lastNotice: text });
          },
          interrupt: () => {
            if (pid) cancelBackend(env.target, database, pid).catch(() => {});
          },
        });
        finish({ status: 'Succeeded', succeeded: true, numExecuted: n });
        t.message(`Ran ${n} statement${n === 1 ? '' : 's'}`);
      } catch (e) {
        if (e instanceof DeployFailure) {
          finish({ status: e.cancelled ? 'Cancelled' : 'Failed', error: e.message, failedStatement: e.statement });
          // The failed statement's text is the last progress message.
          if (e.statement !== null) t.message(e.statement);
          throw new Error(e.message);
        }
        finish({ status: 'Failed', error: (e as Error).message });
        throw e;
      } finally {
        await client.end().catch(() => {});
      }
    },
  });
  return record.id;
}

/** At start: a deployment still marked running was cut off when the service last stopped. */
export function recoverInterruptedDeployments(services: Services): void {
  const n = new DeploymentRepository(services.store).failInterrupted('The deployment was cut off: the service stopped before it ended.', localTimestamp(new Date()));
  if (n) services.log.warn(`${n} deployment(s) cut off by the last stop are marked failed`);
}
