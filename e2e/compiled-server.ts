import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Embedded from '../server/embedded';

/**
 * The compiled server as a library (dist/server/embedded.js), for tests that run
 * a backend of their own in their process: the code that ships, its socket
 * workers started from their compiled file. The journeys' web server command
 * builds it before any test starts.
 */
export function compiledServer(): Promise<typeof Embedded> {
  return import(pathToFileURL(join(import.meta.dirname, '..', 'dist', 'server', 'embedded.js')).href) as Promise<typeof Embedded>;
}
