// Wire types shared by the application and the service, one file per resource.
export * from './tasks';
export * from './projects';
export * from './connections';
export * from './comparisons';
export * from './objectTypes';
export * from './dataProjects';
export * from './sharedProjects';
export * from './search';
export * from './scripts';
export * from './history';
export * from './reports';
export * from './refs';
export * from './serviceProof';
