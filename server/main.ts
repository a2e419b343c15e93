/**
 * `tsx server/main.ts [--port N] [--host H] [--data-dir DIR]`: runs the local
 * backend and serves the built client (defaults: port 8100, ./.data).
 */
import { startServer } from './start-server';

function parseArgs(argv: string[]): { port: number; host?: string; dataDir: string } {
  const out = { port: 8100, host: process.env.NUVIRA_HOST as string | undefined, dataDir: process.env.NUVIRA_DATA_DIR ?? '.data' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = () => inline ?? argv[++i];
    if (flag === '--port') out.port = Number(value());
    else if (flag === '--host') out.host = value();
    else if (flag === '--data-dir') out.dataDir = value();
    else if (flag === '--help' || flag === '-h') {
      console.log('Usage: tsx server/main.ts [--port N] [--host H] [--data-dir DIR]');
      process.exit(0);
    } else {
      console.error(`Unknown option ${a}. Usage: tsx server/main.ts [--port N] [--host H] [--data-dir DIR]`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) {
    console.error('The port must be a whole number from 0 to 65535.');
    process.exit(2);
  }
  return out;
}

const args = parseArgs(process.argv.slice(2));
const scrypt = process.env.NUVIRA_SCRYPT_LOG2N ? Number(process.env.NUVIRA_SCRYPT_LOG2N) : undefined;
const relayDelay = process.env.NUVIRA_RELAY_DELAY_MS ? Number(process.env.NUVIRA_RELAY_DELAY_MS) : undefined;
const running = await startServer({
  port: args.port,
  host: args.host,
  dataDir: args.dataDir,
  scryptLog2N: scrypt,
  relayDelayMs: relayDelay,
});
console.log(`Nuvira Duderov is ready at http://localhost:${running.port}`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    setTimeout(() => process.exit(1), 5000).unref();
  });
}
