/**
 * The bare Ionic Angular reference app the first-load benchmarks measure the client against:
 * built once into a temporary folder (never in its own folder, which stays read-only), and
 * served either by its own gzip server or with brotli (as the local backend serves the client).
 * The app: BARE_IONIC_APP, else ../shared/anchors/bare-ionic-app beside the repository.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

function bareAppSource(): string {
  const candidates = [process.env.BARE_IONIC_APP, join(ROOT, '../shared/anchors/bare-ionic-app'), join(ROOT, '../../shared/anchors/bare-ionic-app')];
  const found = candidates.find((c) => c && existsSync(join(c, 'package.json')));
  if (!found) throw new Error('The bare Ionic Angular app was not found; set BARE_IONIC_APP.');
  return found;
}

/**
 * Builds the reference app into a temporary folder named after its lock file and build settings,
 * reused while they stay the same; returns that folder (the build is in dist/app/browser).
 */
export function buildBareApp(): string {
  const source = bareAppSource();
  const key = createHash('sha256').update(readFileSync(join(source, 'package-lock.json'))).update(readFileSync(join(source, 'angular.json'))).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `nuvira-bench-bare-${key}`);
  if (existsSync(join(bareDist(dir), 'index.html'))) return dir;
  rmSync(dir, { recursive: true, force: true });
  cpSync(source, dir, { recursive: true, filter: (p) => !/[/\\](node_modules|dist|\.angular)([/\\]|$)/.test(p) });
  console.log(`Building the reference app in ${dir} ...`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error', '--prefer-offline'], { cwd: dir, stdio: 'inherit' });
  execFileSync(process.execPath, [join(dir, 'node_modules/@angular/cli/bin/ng.js'), 'build'], { cwd: dir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  return dir;
}

/** The built files of the reference app built in `dir`. */
export function bareDist(dir: string): string {
  return join(dir, 'dist/app/browser');
}

/** Serves the build with the reference app's own static server (gzip); stop it with kill(). */
export function serveBareWithGzip(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, [join(dir, 'e2e/static-server.mjs'), bareDist(dir), String(port)], { stdio: 'ignore' });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico']);

/**
 * Serves the build as the reference app's own server does (every path, the index.html fallback
 * for unknown ones, no caching headers), but sends text files brotli-compressed at the highest
 * quality when the browser accepts it (gzip at level 9 otherwise): the encoding and quality the
 * client's own build writes its copies with, each file compressed once.
 */
export async function serveBareWithBrotli(dir: string, port: number): Promise<Server> {
  const root = bareDist(dir);
  const copies = new Map<string, { raw: Buffer; br?: Buffer; gz?: Buffer }>();
  const load = async (file: string) => {
    let entry = copies.get(file);
    if (!entry) {
      const raw = await readFile(file);
      entry = { raw };
      if (TEXT.has(extname(file))) {
        entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        entry.gz = gzipSync(raw, { level: 9 });
      }
      copies.set(file, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, path);
      let entry = await load(file).catch(() => undefined);
      if (!entry) entry = await load((file = join(root, 'index.html')));
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      let body = entry.raw;
      if (entry.br && /\bbr\b/.test(accepts)) [body, headers['content-encoding']] = [entry.br, 'br'];
      else if (entry.gz && /\bgzip\b/.test(accepts)) [body, headers['content-encoding']] = [entry.gz, 'gzip'];
      res.writeHead(200, headers);
      res.end(body);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return server;
}
