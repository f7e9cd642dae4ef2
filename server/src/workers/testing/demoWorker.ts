// The worker entry of the demo jobs.
import { serveJobs } from '../job';
import { countJob, echoJob, exitJob, failJob, threadJob, waitJob } from './demoJobs';

serveJobs([echoJob, countJob, failJob, waitJob, exitJob, threadJob]);
