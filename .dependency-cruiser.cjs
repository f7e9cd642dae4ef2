// The arrows the code may take, checked by `npm run depcruise` (part of
// `npm test`). Each rule names the arrow it forbids; a broken one is reported
// with the importing module and the module it imports.
//
// The service (server/src) is layered, top to bottom:
//   1. http/ (routes, validation, domain errors to statuses), app.ts, index.ts
//   2. usecases/ and services.ts (what a use case is given)
//   3. the engines schema/, data/, sources/, deploy/, reports/; store/; tasks/
//   4. pg/, config/, crypto/, json/ (plain-data helpers), workers/ (the thread pool), errors.ts
// server/src/worker.ts, the worker threads' entry, sits with app.ts at the top: it lists engines' jobs.
// A module never imports from a layer above its own.

const SERVER = '^server/src/';
const ENGINES = '^server/src/(schema|data|sources|deploy|reports)/';
const BOTTOM = '^server/src/((pg|config|crypto|json|workers)/|errors\\.ts$)';
const COMPOSITION = '^server/src/(app|index|services|worker)\\.ts$';
const TESTS = '\\.test\\.tsx?$|/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules import one another in a cycle (type imports count): one of them holds what the other needs, or both need a third.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'engine-not-up',
      severity: 'error',
      comment: 'The engines (schema, data, sources, deploy, reports) are pure of HTTP, the store, the task runner and the use cases: they take sessions and return models, rows and SQL.',
      from: { path: ENGINES },
      to: { path: [`${SERVER}(http|store|usecases|tasks)/`, COMPOSITION] },
    },
    {
      name: 'schema-not-sources',
      severity: 'error',
      comment: 'The schema engine reads over the sessions it is given; the sources (live database, SQL files) build on it, not the other way round.',
      from: { path: '^server/src/schema/', pathNot: TESTS },
      to: { path: '^server/src/sources/' },
    },
    {
      name: 'store-not-up',
      severity: 'error',
      comment: 'The store holds repositories: it imports no HTTP, no use case and no task runner.',
      from: { path: '^server/src/store/' },
      to: { path: [`${SERVER}(http|usecases|tasks)/`, COMPOSITION] },
    },
    {
      name: 'store-engine-types-only',
      severity: 'error',
      comment: 'The store imports only the types of the engines (what it keeps); the code that computes with them lives in the engines and the use cases.',
      from: { path: '^server/src/store/', pathNot: TESTS },
      to: { path: ENGINES, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'usecases-not-http',
      severity: 'error',
      comment: 'Use cases know no HTTP: they throw domain errors (errors.ts) and return values; the routes answer them.',
      from: { path: '^server/src/usecases/' },
      to: { path: [`${SERVER}http/`, '^server/src/(app|index)\\.ts$'] },
    },
    {
      name: 'tasks-not-up',
      severity: 'error',
      comment: 'The task runner knows no HTTP and no use case: a use case starts its task and a route answers its address.',
      from: { path: '^server/src/tasks/' },
      to: { path: [`${SERVER}(http|usecases|store)/`, COMPOSITION] },
    },
    {
      name: 'bottom-not-up',
      severity: 'error',
      comment: 'pg, config, crypto and errors.ts are the bottom of the service: they import nothing of the service above them.',
      from: { path: BOTTOM },
      to: { path: SERVER, pathNot: BOTTOM },
    },
    {
      name: 'server-not-application',
      severity: 'error',
      comment: 'The service shares only the wire types (src/wire) with the application.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/wire/' },
    },
    {
      name: 'renderer-not-server',
      severity: 'error',
      comment: 'The windows reach the service over HTTP only (renderer/lib/service), never by importing its code.',
      from: { path: '^src/renderer/' },
      to: { path: '^server/' },
    },
    {
      name: 'wire-alone',
      severity: 'error',
      comment: 'src/wire is shared by both programs and depends on nothing but itself.',
      from: { path: '^src/wire/', pathNot: TESTS },
      to: { pathNot: '^src/wire/' },
    },
    {
      name: 'shell-not-renderer',
      severity: 'error',
      comment: 'The desktop shell layer drives windows; it imports nothing of the windows\' own code.',
      from: { path: '^src/shell/' },
      to: { path: '^src/renderer/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
