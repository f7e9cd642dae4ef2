// The program QuarvelWebApi: the local comparison service on 127.0.0.1.
// Settings: QUARVEL_PORT (default 63528) and QUARVEL_DATA_DIR.
import { createService } from './app';
import { DataFolderBusyError } from './config/dataFolder';
import { createLogger } from './config/log';
import { dataDir, servicePort } from './config/settings';

async function main() {
  const log = createLogger();
  let service;
  try {
    service = await createService({ port: servicePort(), dataDir: dataDir(), log });
  } catch (e) {
    log.error('QuarvelWebApi cannot start', e instanceof Error ? e.message : e);
    // 2: another service holds the data folder (nothing was touched); 1: any other reason.
    process.exit(e instanceof DataFolderBusyError ? 2 : 1);
  }
  // The one line on stdout: tests and the application wait for it.
  process.stdout.write(`QuarvelWebApi listening on ${service.url}/api/\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (e) => {
        log.error('Stopping failed', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('unhandledRejection', (e) => log.error('Unhandled rejection', e));
}

void main();
