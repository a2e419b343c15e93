/**
 * The server as a library, for a process that runs one of its own in-process
 * and drives its back office directly (the journeys' own backends). Compiled
 * into dist/server/embedded.js beside the socket workers' file; values handed
 * to that back office must come from here too (a Timestamp of another copy of
 * store/values is not one to this copy, nor is a field marker of another copy
 * of backend.ts: it would be stored as a map).
 */
export { startServer, type RunningServer, type ServerOptions } from './start-server';
export { Timestamp } from './store/values';
export { deleteField, serverTimestamp } from './backend';
