// The "Scripts folder" task: writes an environment's default database as a
// folder of .sql files, one file per object, in folders by object type.
import type { Connection } from '../../../src/wire/connections';
import { checkedFolder } from '../config/files';
import { unavailable } from '../http/errors';
import type { Services } from '../http/services';
import type { Reply } from '../http/router';

export function startScriptsFolderTask(_services: Services, _connection: Connection, directory: string): Reply {
  checkedFolder(directory, 'The folder for the scripts');
  throw unavailable('Scripts folders cannot be written by this version of the service yet');
}
