/**
 * A server for a test to run in a process of its own under a low open-files
 * limit (`prlimit --nofile=N`): data directory as the first argument, one
 * socket worker; prints its port once listening.
 */
import { startServer } from '../start-server';

const s = await startServer({ port: 0, dataDir: process.argv[2], distDir: process.argv[2] + '/none', scryptLog2N: 10, seed: false, workers: 1 });
console.log(`port ${s.port}`);
