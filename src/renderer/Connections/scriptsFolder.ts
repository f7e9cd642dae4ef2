// The scripts-folder steps that the environment cards and the environment
// dialog share: choose a folder, then ask the service to start the task.
import type { Connection } from '../../wire/connections';
import { createScriptsFolder } from '../lib/service';
import { shell } from '../lib/shell';

/**
 * Lets the user choose a folder and starts a "Scripts folder" task for the
 * environment. Gives the task address, or null when the dialog was cancelled.
 * Rejects when the start request fails.
 */
export async function chooseFolderAndCreateScripts(connection: Connection): Promise<string | null> {
  const choice = await shell().showOpenDialog({
    title: 'Choose a location',
    buttonLabel: 'Create scripts folder',
    properties: ['openDirectory'],
  });
  const directory = choice.canceled ? undefined : choice.filePaths[0];
  if (!directory) return null;
  return createScriptsFolder(connection.id, directory);
}
