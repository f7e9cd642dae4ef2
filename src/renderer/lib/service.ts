// The windows' client of the local comparison service. Components call these
// functions, never fetch. One module per resource under ./service/.
export * from './service/core';
export * from './service/lists';
export * from './service/projects';
export * from './service/connections';
export * from './service/comparisons';
export * from './service/search';
export * from './service/scripts';
export * from './service/reports';
export * from './service/dataProjects';
export * from './service/dataComparisons';
export * from './service/sharedProjects';
