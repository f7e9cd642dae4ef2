// The entry of the service's worker threads (workers/pool.ts): the jobs they
// serve, each defined beside the engine code it runs.
import { endIdleSessionsJob, mergeTableJob } from './data/jobs';
import { compareJob } from './sources/compareJob';
import { appendDifferencesJob } from './store/differenceWriter';
import { deleteRowsJob } from './store/rowsDeleter';
import { dataExportJob, dataScriptJob } from './usecases/dataReads';
import { dataRowsPageJob } from './usecases/dataRows';
import { scriptsFolderJob } from './usecases/scriptsFolder';
import { serveJobs } from './workers/job';

serveJobs([mergeTableJob, endIdleSessionsJob, compareJob, appendDifferencesJob, deleteRowsJob, dataRowsPageJob, dataExportJob, dataScriptJob, scriptsFolderJob]);
