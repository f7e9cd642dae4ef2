// Environments: save, test, list a server's databases and schemas, create a
// database, and start a scripts folder. Listing, duplicating and deleting
// environments live with the root's lists (./lists).
import type {
  Connection,
  ConnectionDetails,
  ConnectionId,
  ConnectionTestResult,
  CreateDatabaseResult,
  DatabaseListResult,
  SchemaListResult,
} from '../../../wire/connections';
import { apiPath, postJson, putJson, getJson, readJsonValue, request, ServiceError, startTask } from './core';

/** The seven details in the order they are sent. */
export function connectionDetailsBody(d: ConnectionDetails): ConnectionDetails {
  return {
    name: d.name,
    host: d.host,
    database: d.database,
    port: d.port,
    username: d.username,
    password: d.password,
    certFile: d.certFile,
  };
}

async function record<T>(p: Promise<T>): Promise<T> {
  const v = await p;
  if (v === undefined || v === null) throw new ServiceError('The local service answered without a body');
  return v;
}

export function createConnection(details: ConnectionDetails): Promise<Connection> {
  return record(postJson<Connection>('connections', connectionDetailsBody(details)));
}

export function updateConnection(id: ConnectionId, details: ConnectionDetails): Promise<Connection> {
  return record(putJson<Connection>(apiPath`connections/${id}`, { id, ...connectionDetailsBody(details) }));
}

export function testConnection(details: ConnectionDetails): Promise<ConnectionTestResult> {
  return record(postJson<ConnectionTestResult>('connections/test', connectionDetailsBody(details)));
}

/** The databases of a server given by unsaved details. */
export function fetchDatabaseNames(details: ConnectionDetails): Promise<DatabaseListResult> {
  return record(postJson<DatabaseListResult>('connections/databases', connectionDetailsBody(details)));
}

/** The databases of a saved environment's server. */
export function fetchConnectionDatabases(connectionId: ConnectionId | string): Promise<DatabaseListResult> {
  return getJson<DatabaseListResult>(apiPath`connections/${connectionId}/databases`);
}

/** The schemas of one database of a saved environment. */
export function fetchConnectionSchemas(connectionId: ConnectionId | string, database: string): Promise<SchemaListResult> {
  return getJson<SchemaListResult>(apiPath`connections/${connectionId}/${database}/schemas`);
}

export async function createConnectionDatabase(connectionId: ConnectionId | string, databaseName: string): Promise<CreateDatabaseResult> {
  return readJsonValue<CreateDatabaseResult>(
    await request('POST', apiPath`connections/${connectionId}/databases/create`, { body: { databaseName } }),
  );
}

/** Starts a "Scripts folder" task for a saved environment; gives the task address. */
export async function createScriptsFolder(connectionId: ConnectionId, directory: string): Promise<string> {
  const { location } = await startTask('POST', apiPath`connections/${connectionId}/createScriptsFolder`, { body: { directory } });
  if (!location) throw new ServiceError('The local service gave no task address');
  return location;
}
