/**
 * Seeding of a data directory: the demo accounts with their users documents
 * (the two personnel with the four documents of a registration, generated
 * samples) and the back-office documents of `./data` (service prices,
 * sub-services, chat, conversion record, articles).
 */
import { Readable } from 'node:stream';
import type { Backend } from '../backend';
import { storeOwnedUpload, UploadRefusal } from '../files/owned-upload';
import { demoAccounts, type DemoAccount } from './demo-accounts';
import { sampleDocuments, type SamplePerson } from './sample-documents/sample-documents';

/** What seeding did. */
export interface SeedReport {
  seeded: boolean;
  accounts: DemoAccount[];
  /** Back-office documents written. */
  documents: number;
  /** Sample personnel documents stored (none for accounts that already existed). */
  samples: number;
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
  let samples = 0;
  for (const a of accounts) {
    if (backend.accounts.uidForEmail(a.email)) continue;
    const { user } = await backend.accounts.signUp(a.email, a.password, { displayName: a.displayName, emailVerified: true });
    const userDoc = a.userDoc(user.uid);
    await backend.admin.setDoc(`users/${user.uid}`, userDoc);
    const licenceNo = typeof userDoc.licence_no === 'string' ? userDoc.licence_no : '';
    if (a.withDocuments) samples += await storeSampleDocuments(backend, user.uid, a.email, { name: a.displayName, licenceNo });
  }
  const docs = await load();
  await Promise.all(docs.map((d) => backend.admin.setDoc(d.path, d.data)));
  backend.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  return { seeded: true, accounts, documents: docs.length, samples };
}

/**
 * Stores a demo personnel's four sample documents as that account's own
 * uploads (the file rules, its byte quota, the disk's reserve) and records
 * each in its users document once stored, as a registration does. One that
 * is refused is left out, and said: the account then shows it as missing.
 * Resolves with how many were stored.
 */
async function storeSampleDocuments(backend: Backend, uid: string, email: string, person: SamplePerson): Promise<number> {
  const owner = { uid, email, emailVerified: true };
  let stored = 0;
  const documents = await sampleDocuments(uid, person);
  if (documents.length < 4) console.warn(`nuvira: sharp is not installed, so ${email} gets only the sample licence, not the sample pictures.`);
  for (const d of documents) {
    try {
      await storeOwnedUpload(backend, owner, d.name, d.contentType, Readable.from([d.bytes], { objectMode: false }), d.bytes.length);
    } catch (e) {
      if (!(e instanceof UploadRefusal)) throw e;
      console.warn(`nuvira: the sample ${d.field} document of ${email} was not stored: ${e.message}`);
      continue;
    }
    await backend.admin.updateDoc(`users/${uid}`, { [d.field]: d.name });
    stored++;
  }
  return stored;
}

/** Prints the demo accounts (passwords only when they are the built-in local defaults). */
export function printDemoAccounts(accounts: DemoAccount[], log: (s: string) => void = console.log): void {
  log('Demo accounts (for local use only; set NUVIRA_DEMO_<CUSTOMER|PERSONNEL|PENDING|ADMIN>_EMAIL / _PASSWORD to change):');
  for (const a of accounts) {
    log(`  ${a.kind.padEnd(9)} ${a.email}  ${a.defaultPassword ? `password: ${a.password}` : '(password from the environment)'}`);
  }
}
