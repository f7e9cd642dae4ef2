// Every route module of the service, one line each. A module is a function
// that adds its routes to the router; the order here does not matter (literal
// path segments win over parameters whatever the order).
import { recoverInterruptedComparisons } from '../usecases/comparison';
import { recoverInterruptedDataComparisons } from '../usecases/dataComparison';
import { recoverInterruptedDeployments } from '../usecases/deployment';
import type { Router } from './router';
import type { Services } from '../services';
import { registerComparisonRoutes } from './routes/comparisons';
import { registerConnectionRoutes } from './routes/connections';
import { registerDataComparisonRoutes } from './routes/dataComparisons';
import { registerDataProjectRoutes } from './routes/dataProjects';
import { registerHistoryRoutes } from './routes/history';
import { registerDeploymentRoutes } from './routes/deployments';
import { registerProjectRoutes } from './routes/projects';
import { registerReportRoutes, sweepStagedReports } from './routes/reports';
import { registerScriptRoutes } from './routes/scripts';
import { registerSharedProjectRoutes } from './routes/sharedprojects';
import { registerTaskRoutes } from './routes/tasks';

export type RouteModule = (router: Router) => void;

export const routeModules: RouteModule[] = [
  registerTaskRoutes,
  registerConnectionRoutes,
  registerDataProjectRoutes,
  registerDataComparisonRoutes,
  registerSharedProjectRoutes,
  registerProjectRoutes,
  registerComparisonRoutes,
  registerReportRoutes,
  registerScriptRoutes,
  registerDeploymentRoutes,
  registerHistoryRoutes,
];

/**
 * Parts of the service that need set-up at start (e.g. a comparison engine
 * put on `services`, see services.ts), one line each. Each runs once the store
 * is open, before the service listens; the function it returns, if any, runs
 * at stop (after running tasks are cancelled, before the store closes).
 */
export type ServiceSetup = (services: Services) => void | (() => void | Promise<void>);

export const serviceSetups: ServiceSetup[] = [recoverInterruptedComparisons, sweepStagedReports, recoverInterruptedDeployments, recoverInterruptedDataComparisons];
