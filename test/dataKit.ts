// Data projects for service tests: an environment per cluster, a project over
// two databases, a comparison of named tables run to its end with its results,
// row pages, the sync script of a comparison, and the script applied with the
// real psql, as a user would.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { DataComparison, DataDraft, DataProject, DataRowsPage, ObjectDifference, TableConfig } from '../src/wire';
import { pgInfo } from './db';
import type { TestService } from './service';

/** A stored environment for the default cluster, or the cluster of `major`. */
export async function environmentOf(svc: TestService, major?: number, login?: { user: string; password: string }): Promise<number> {
  const { host, port, user, password } = pgInfo(major);
  const res = await svc.api('POST', '/api/connections', {
    name: `Cluster ${major ?? 'default'}`,
    host,
    database: 'postgres',
    port: String(port),
    username: login?.user ?? user,
    password: login?.password ?? password,
    certFile: '',
  });
  expect(res.status).toBe(201);
  return res.body.id;
}

export async function dataProjectOf(svc: TestService, envId: number, x: string, y: string, over: Record<string, unknown> = {}): Promise<DataProject> {
  const res = await svc.api<DataProject>('POST', '/api/dataprojects', {
    name: 'Data',
    xConnectionId: String(envId),
    xDatabaseToCompare: x,
    xSchemaToCompare: 'public',
    yConnectionId: String(envId),
    yDatabaseToCompare: y,
    ySchemaToCompare: 'public',
    ...over,
  });
  expect(res.status).toBe(201);
  return res.body;
}

export function tableConfig(over: Partial<TableConfig>): TableConfig {
  return {
    xKeyColumns: [],
    yKeyColumns: [],
    excludeColumns: [],
    ignoreIdenticalRows: true,
    ignoreNewRows: false,
    ignoreDifferentRows: false,
    ignoreDeletedRows: false,
    xCsvFilePath: null,
    yCsvFilePath: null,
    xCsvDelimiter: ',',
    yCsvDelimiter: ',',
    xCsvHasHeader: true,
    yCsvHasHeader: true,
    ...over,
  };
}

export async function saveConfigs(svc: TestService, p: DataProject, configs: Record<string, Partial<TableConfig>>): Promise<void> {
  const body = Object.fromEntries(Object.entries(configs).map(([k, c]) => [k, tableConfig(c)]));
  expect((await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, body)).status).toBe(204);
}

/** Compares the named tables ("<schema>.<name>"); answers the finished comparison with its results. */
export async function compareTables(svc: TestService, p: DataProject, tables: string[]) {
  const draft = (await svc.api<DataDraft>('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
  const ids = tables.map((t) => {
    const c = draft.comparables.find((d) => `${d.xObject.schemaName}.${d.xObject.name}` === t);
    if (!c) throw new Error(`${t} is not in the draft`);
    return c.id;
  });
  const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: ids });
  expect(start.status).toBe(202);
  const progress = await svc.pollTask(start.headers.get('location')!, 60_000);
  const comparison = (await svc.api<DataComparison>('GET', `/api/datacomparisons/${progress.resourceId}`)).body;
  const results = (await svc.api<{ objectDifferences: ObjectDifference[] }>('GET', `/api/datacomparisons/${comparison.id}/objectDifferences/0`)).body
    .objectDifferences;
  const byName = (n: string) => {
    const r = results.find((o) => o.name === n);
    if (!r) throw new Error(`no result for ${n}`);
    return r;
  };
  return { progress, comparison, results, byName };
}

export async function rowsPage(svc: TestService, c: DataComparison, r: ObjectDifference, filter = 'all', query = 'pageNum=0&pageSize=50') {
  const res = await svc.api<DataRowsPage>('GET', `/api/datacomparisons/${c.id}/differences/${r.id}/${filter}?${query}`);
  expect(res.status).toBe(200);
  return res.body;
}

/** The whole sync script of a comparison (every kind of change), or the refusal's answer. */
export async function syncScript(svc: TestService, comparisonId: number): Promise<{ status: number; text: string; error?: string }> {
  const draft = await svc.api('POST', '/api/datascripts/draft', {
    dataComparisonResultId: comparisonId,
    direction: 0,
    includeInserts: true,
    includeUpdates: true,
    includeDeletes: true,
    selectedRowIds: [],
  });
  if (draft.status !== 200) return { status: draft.status, text: '', error: draft.body?.error };
  const text = await svc.api<string>('POST', '/api/datascripts/text', { draftId: draft.body.draftId });
  return { status: text.status, text: text.body ?? '' };
}

/** Runs a script file with the real psql against a database, stopping at the first error. */
export function psqlFile(file: string, database: string, major?: number, login?: { user: string; password: string }) {
  const { host, port, user, password } = pgInfo(major);
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      'psql',
      ['-X', '-v', 'ON_ERROR_STOP=1', '-h', host, '-p', String(port), '-U', login?.user ?? user, '-d', database, '-f', file],
      { env: { ...process.env, PGPASSWORD: login?.password ?? password, PGCONNECT_TIMEOUT: '10' }, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Writes a script to a file of `dir` and applies it with psql. */
export async function applyWithPsql(dir: string, text: string, database: string, major?: number, login?: { user: string; password: string }) {
  const file = path.join(dir, `sync-${Date.now()}-${Math.random().toString(36).slice(2)}.sql`);
  fs.writeFileSync(file, text);
  return psqlFile(file, database, major, login);
}
