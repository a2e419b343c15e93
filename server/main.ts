/**
 * `npm run serve -- [--port N] [--host H] [--data-dir DIR] [--settings FILE] [--no-simulated-payments]`
 * (`node --enable-source-maps dist/server/main.js …` once compiled by scripts/build-server.mjs):
 * runs the local backend and serves the built client (defaults: port 8100, ./.data).
 */
import { readFileSync } from 'node:fs';
import { startServer } from './start-server';
import { limitsFromEnv } from './ws/limits';
import { RELAY_BASE_PATH } from './relay/payment-relay';
import { startStatisticsLine } from './statistics-line';
import { startUpProblem } from './start-up-problems';
import { readOptions } from './command-line';

const USAGE = 'Usage: npm run serve -- [--port N] [--host H] [--data-dir DIR] [--settings FILE] [--no-simulated-payments]';

/** The options, with the environment's settings as their defaults. */
function commandLine(): { port: number; host?: string; dataDir: string; settings?: string; simulatedPayments: boolean } {
  const o = readOptions(USAGE, {
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: process.env.NUVIRA_HOST },
    'data-dir': { type: 'string', default: process.env.NUVIRA_DATA_DIR ?? '.data' },
    settings: { type: 'string', default: process.env.NUVIRA_SETTINGS || undefined },
    'no-simulated-payments': { type: 'boolean' },
  });
  const port = Number(o.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('The port must be a whole number from 0 to 65535.');
    process.exit(2);
  }
  const simulatedPayments = process.env.NUVIRA_SIMULATED_PAYMENTS !== '0' && !o['no-simulated-payments'];
  return { port, host: o.host, dataDir: o['data-dir'], settings: o.settings, simulatedPayments };
}

/** The relay named by the served client's deployment settings (the file the build was made with). */
function namedRelay(file: string | undefined): string | undefined {
  if (!file) return undefined;
  try {
    const url = (JSON.parse(readFileSync(file, 'utf8')) as { paymentRelayBaseUrl?: unknown }).paymentRelayBaseUrl;
    return typeof url === 'string' && url !== '' ? url : undefined;
  } catch (e) {
    console.error(`Cannot read the settings file ${file}: ${(e as Error).message}`);
    process.exit(2);
  }
}

const args = commandLine();
const paymentRelayBaseUrl = namedRelay(args.settings);
const scrypt = process.env.NUVIRA_SCRYPT_LOG2N ? Number(process.env.NUVIRA_SCRYPT_LOG2N) : undefined;
const relayDelay = process.env.NUVIRA_RELAY_DELAY_MS ? Number(process.env.NUVIRA_RELAY_DELAY_MS) : undefined;
const running = await startServer({
  port: args.port,
  host: args.host,
  dataDir: args.dataDir,
  scryptLog2N: scrypt,
  relayDelayMs: relayDelay,
  simulatedPayments: args.simulatedPayments,
  paymentRelayBaseUrl,
  limits: limitsFromEnv(),
}).catch((e: unknown) => {
  // What a user can mend is said in one line; anything else keeps its stack trace.
  const line = startUpProblem(e, { port: args.port, dataDir: args.dataDir });
  if (!line) throw e;
  console.error(line);
  process.exit(1);
});
if (running.simulatedPayments)
  console.log(`Payments are simulated (a test checkout, no money moves): the payment relay stand-in answers at ${RELAY_BASE_PATH}/. Switch it off with --no-simulated-payments.`);
else if (paymentRelayBaseUrl) console.log(`Payments go to the relay the settings name (${paymentRelayBaseUrl}); the stand-in is off.`);
else console.log('The payment relay stand-in is off: payments cannot be made.');
console.log(`Nuvira Duderov is ready at http://localhost:${running.port}`);
if (process.env.NUVIRA_STATS)
  startStatisticsLine(running.backend, Number(process.env.NUVIRA_STATS) || 10, () => {
    const unsent = running.unsentToWorkers();
    return unsent.length ? `, unsent to workers max ${(Math.max(...unsent) / 1024).toFixed(0)} KiB` : '';
  });

let stopping = false;
/** Closes the server and ends the process with `code` (1 when closing fails or takes more than 5 s). */
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  // Also the code of an exit that comes before the close has settled (nothing left to wait for).
  process.exitCode = code;
  running.close().then(
    () => process.exit(code),
    () => process.exit(1),
  );
  setTimeout(() => process.exit(1), 5000).unref();
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(0));
// After a failed flush nothing more can be written safely: end, so that a supervisor starts the server again.
running.backend.engine.onFailed((failure) => {
  console.error(`nuvira: stopping: ${failure.message}. Check the disk of ${args.dataDir}, then start the server again (run under a supervisor to have it restarted: see server/README.md).`);
  stop(1);
});
