// PostgreSQL connections for the whole service.
//
//   pgConfig(target, database?, timeouts?)  pg client settings: login, TLS with
//                                           the certificate file (server checked
//                                           against it, host name matched),
//                                           connect timeout, application_name
//   withClient(target, database, fn)        a pooled client; pools are per
//                                           (details, database) and end when idle
//   connectClient(target, database?)        a client of its own (one session)
//   cancelBackend / cancelOnAbort           cancel what a session runs
//   describePgError(err, where)             a failure as words; the server's text whole
//   sessionsInOneSnapshot(first, n, open)   up to n sessions reading in one snapshot
//
// A `PgTarget` carries the password in clear: get it from the environments
// repository (store/connections.ts), which decrypts it, and never log it.
export * from './config';
export * from './errors';
export * from './locks';
export * from './pools';
export * from './server';
export * from './snapshot';
export * from './sql';
