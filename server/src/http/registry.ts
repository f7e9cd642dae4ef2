// Every route module of the service, one line each. A module is a function
// that adds its routes to the router; the order here does not matter (literal
// path segments win over parameters whatever the order).
import type { Router } from './router';
import { registerDataProjectRoutes } from './routes/dataprojects';
import { registerSampleRoutes } from './routes/sample';
import { registerSharedProjectRoutes } from './routes/sharedprojects';
import { registerTaskRoutes } from './routes/tasks';

export type RouteModule = (router: Router) => void;

export const routeModules: RouteModule[] = [
  registerTaskRoutes,
  registerDataProjectRoutes,
  registerSharedProjectRoutes,
  registerSampleRoutes,
];
