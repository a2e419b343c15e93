// Types of build-server.mjs, for the benchmarks and specs that build the server before they start it.
/** Where the compiled server lands (dist/server, absolute). */
export const SERVER_OUT: string;
/** Bundles `entries` (name → file, from the checkout's root) as the server is bundled into `outdir`; the files it read. */
export function bundle(entries: Record<string, string>, outdir: string): Promise<string[]>;
/** Compiles the server into dist/server. */
export function buildServer(): Promise<void>;
/** Whether dist/server is there and no file it was made from changed after its build started. */
export function serverBuildIsCurrent(): boolean;
/** Builds the server unless its build is current. */
export function ensureServerBuild(): Promise<void>;
