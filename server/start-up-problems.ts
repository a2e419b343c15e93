/**
 * Why the server could not start, said in one line with what to do about it,
 * for the failures a user causes and can mend: the port taken, the data
 * directory a file, its database damaged, its disk full, another server on it.
 * Anything else keeps its stack trace.
 */
import { join } from 'node:path';

/** What the server was started with, for the advice. */
export interface StartUpContext {
  port: number;
  dataDir: string;
}

/** A failure that already says what to do (its message is the line shown). */
export class StartUpProblem extends Error {
  override name = 'StartUpProblem';
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** The line to show for a start-up failure, or undefined when it is none of the known ones. */
export function startUpProblem(e: unknown, { port, dataDir }: StartUpContext): string | undefined {
  if (e instanceof StartUpProblem) return `nuvira: ${e.message}`;
  const err = e as NodeJS.ErrnoException;
  const code = typeof err?.code === 'string' ? err.code : '';
  const database = join(dataDir, 'nuvira.sqlite');
  if (code === 'EADDRINUSE') return `nuvira: port ${port} is in use by another program (perhaps another server): stop it, or choose another port with --port N.`;
  if (code === 'EACCES' && err.syscall === 'listen') return `nuvira: this user may not listen on port ${port}: choose a port from 1024 up with --port N.`;
  if ((code === 'EEXIST' || code === 'ENOTDIR') && err.syscall === 'mkdir')
    return `nuvira: --data-dir ${dataDir} names a file, not a folder: give the path of a folder (made when missing), for example --data-dir ${join(dataDir, '..', 'nuvira-data')}.`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY')
    return `nuvira: the data directory ${dataDir} cannot be written by this user: give it to this user, or choose another folder with --data-dir DIR.`;
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return `nuvira: ${database} is damaged or not a database of this server: move it away to keep it, or start afresh with npm run seed -- --data-dir ${dataDir} --reset (which deletes the data).`;
  if (FULL.has(code))
    return `nuvira: the disk that holds ${dataDir} is full: free at least 256 MiB on it (delete other files, or move ${join(dataDir, 'files')} to a larger disk), then start again; nothing in ${dataDir} needs deleting.`;
  return undefined;
}
