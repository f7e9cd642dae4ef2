// Where the sample project's bundled schemas live.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_SOURCE_FILE = 'bookshop_development.sql';
export const SAMPLE_TARGET_FILE = 'bookshop_production.sql';

/**
 * The folder of the bundled schemas, found from the program's own location:
 * beside the built program (server/dist → server/sample) or the sources
 * (server/src/usecases → server/sample).
 */
export function sampleFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const up of ['..', '../..', '../../..']) {
    const dir = path.resolve(here, up, 'sample');
    if (fs.existsSync(path.join(dir, SAMPLE_SOURCE_FILE)) && fs.existsSync(path.join(dir, SAMPLE_TARGET_FILE))) return dir;
  }
  throw new Error('The sample schemas are missing from the program folder');
}

