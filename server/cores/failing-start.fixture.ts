/**
 * Loaded into a socket worker by a test (`--import`): while the data
 * directory holds a file named `workers-fail`, the worker exits as it starts,
 * as one would on a broken installation.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const { dataDir } = JSON.parse(process.argv[2]) as { dataDir: string };
if (existsSync(join(dataDir, 'workers-fail'))) process.exit(3);
