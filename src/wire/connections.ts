// Environments: the saved connection details of one PostgreSQL server, the
// bodies sent to create, update and test them, and the answers about them.

/** An environment's id. Numbers everywhere, so strict equality holds between answers. */
export type ConnectionId = number;

/** The details of an environment as the dialog and the cards send them. */
export interface ConnectionDetails {
  name: string;
  host: string;
  /** The default database to connect to. */
  database: string;
  /** A whole number, held and sent as text. */
  port: string;
  username: string;
  /** May be empty. */
  password: string;
  /** Full path of an SSL certificate file; "" for none. */
  certFile: string;
}

/** The stored environment record, as the service returns it. */
export interface Connection extends ConnectionDetails {
  id: ConnectionId;
}

/** Body of POST /api/connections. certFile may be left out (a duplicate carries none). */
export type ConnectionCreateRequest = Omit<ConnectionDetails, 'certFile'> & { certFile?: string };

/** Body of PUT /api/connections/{id}: id first, then the seven details. */
export type ConnectionUpdateRequest = { id: ConnectionId } & ConnectionDetails;

/** Body of POST /api/connections/test and /api/connections/databases. */
export type ConnectionTestRequest = ConnectionDetails;

/** The answer of a connection test. */
export interface ConnectionTestResult {
  connectionSucceeded: boolean;
  /** Why the connection failed; "" when it succeeded. */
  errorMessage: string;
}

/** The server's databases; errorMessage is set and not empty when the list was not available. */
export interface DatabaseListResult {
  databases: string[];
  errorMessage: string;
}

/** A database's schemas, system schemas left out; errorMessage as above. */
export interface SchemaListResult {
  schemas: string[];
  errorMessage: string;
}

/** Body of POST /api/connections/{id}/databases/create. */
export interface CreateDatabaseRequest {
  databaseName: string;
}

/** Answer of a database creation: databaseName when it was created, error when it was not. */
export interface CreateDatabaseResult {
  databaseName?: string;
  error?: string;
}

/** Body of POST /api/connections/{id}/createScriptsFolder. */
export interface CreateScriptsFolderRequest {
  /** Full path of the folder under which the scripts folder is made. */
  directory: string;
}

/** The result record of a "Scripts folder" task. */
export interface ScriptsFolderResult {
  id: number | string;
  /** Full path of the folder created. */
  directory: string;
}

/** The form values of a new environment. */
export const NEW_CONNECTION_DEFAULTS: Readonly<Omit<ConnectionDetails, 'certFile'>> = {
  name: '',
  host: '',
  database: 'postgres',
  port: '5432',
  username: 'postgres',
  password: '',
};
