/**
 * Seeding of a data directory: the demo accounts with their users documents
 * and the back-office documents of `./data` (service prices, sub-services,
 * chat, conversion record, articles).
 */
import type { Backend } from '../backend';
import { demoAccounts, type DemoAccount } from './demo-accounts';

/** What seeding did. */
export interface SeedReport {
  seeded: boolean;
  accounts: DemoAccount[];
  documents: number;
}

/** The back-office documents of `./data`. */
export type SeedDocuments = () => Promise<Array<{ path: string; data: Record<string, unknown> }>>;

const loadSeedDocuments: SeedDocuments = async () => {
  const mod = (await import('./data/index')) as { seedDocuments?: () => Array<{ path: string; data: Record<string, unknown> }> };
  if (typeof mod.seedDocuments !== 'function') throw new Error('server/seed/data/index.ts exports no seedDocuments()');
  return mod.seedDocuments();
};

/** True until a seed of the data directory has completed (an interrupted or failed one is tried again). */
export function isEmptyDataDir(backend: Backend): boolean {
  return !backend.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
}

/**
 * Seeds demo accounts and back-office documents (accounts whose e-mail exists
 * are left alone), and only then marks the data directory as seeded. A failure
 * rejects and leaves it unmarked, so the next start seeds again.
 */
export async function seedDataDir(backend: Backend, env: NodeJS.ProcessEnv = process.env, load: SeedDocuments = loadSeedDocuments): Promise<SeedReport> {
  const accounts = demoAccounts(env);
  for (const a of accounts) {
    if (backend.accounts.uidForEmail(a.email)) continue;
    const { user } = await backend.accounts.signUp(a.email, a.password, { displayName: a.displayName, emailVerified: true });
    await backend.admin.setDoc(`users/${user.uid}`, a.userDoc(user.uid));
  }
  const docs = await load();
  await Promise.all(docs.map((d) => backend.admin.setDoc(d.path, d.data)));
  backend.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  return { seeded: true, accounts, documents: docs.length };
}

/** Prints the demo accounts (passwords only when they are the built-in local defaults). */
export function printDemoAccounts(accounts: DemoAccount[], log: (s: string) => void = console.log): void {
  log('Demo accounts (for local use only; set NUVIRA_DEMO_<CUSTOMER|PERSONNEL|PENDING|ADMIN>_EMAIL / _PASSWORD to change):');
  for (const a of accounts) {
    log(`  ${a.kind.padEnd(9)} ${a.email}  ${a.defaultPassword ? `password: ${a.password}` : '(password from the environment)'}`);
  }
}
