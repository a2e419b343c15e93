/**
 * Clients of the journeys' backend driven from Node through the platform
 * ports, as another device or the back office would act.
 */
import WebSocket from 'ws';
import { demoAccounts, type DemoAccount } from '../server/seed/demo-accounts';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../src/platform/local';

/** A fresh, signed-out client of the backend at `baseURL`, keeping its session in memory. */
export function nodeClient(baseURL: string): LocalAdapters {
  return createLocalAdapters({ baseUrl: baseURL, WebSocket: WebSocket as never, storage: memoryStore() });
}

/** A client signed in as the account. */
export async function signedInClient(baseURL: string, email: string, password: string): Promise<LocalAdapters> {
  const client = nodeClient(baseURL);
  await client.auth.signIn(email, password);
  return client;
}

/** The back office: the demo administrator (or another demo account), signed in. */
export function backOffice(baseURL: string, who: Pick<DemoAccount, 'email' | 'password'> = demoAccounts().find((a) => a.kind === 'admin')!): Promise<LocalAdapters> {
  return signedInClient(baseURL, who.email, who.password);
}
