/**
 * Accounts under abuse, each case the attack itself against a real server:
 * floods of sign-ins and mails, links and tokens used after they should have
 * ended, and look-alike addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../start-server';
import { createLocalAdapters, memoryStore } from '../../src/platform/local/index';

describe('account abuse', () => {
  let s: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-accounts-'));
    s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const client = () => createLocalAdapters({ baseUrl: `http://127.0.0.1:${s.port}`, WebSocket: WebSocket as never, storage: memoryStore() });

  it('200 parallel sign-ins for unknown addresses from one client are bounded, and a sign-in from elsewhere still gets through', async () => {
    const { accounts } = s.backend;
    await accounts.signUp('real.user@example.com', 'real-secret');
    const flood = Array.from({ length: 200 }, (_, i) => accounts.signIn(`nobody${i}@example.com`, 'guess', { address: '203.0.113.9' }).catch((e) => e.code));
    const real = await accounts.signIn('real.user@example.com', 'real-secret', { address: '198.51.100.7' });
    expect(real.user.email).toBe('real.user@example.com');
    const outcomes = await Promise.all(flood);
    expect(outcomes).toContain('auth/too-many-requests');
    expect(outcomes).toContain('auth/invalid-credential');
  });

  it('a flood of reset mails for one address from a signed-out socket is refused after the first', async () => {
    await s.backend.accounts.signUp('reset.target@example.com', 'target-secret');
    const a = client();
    const results = await Promise.all(Array.from({ length: 50 }, () => a.auth.sendPasswordReset('reset.target@example.com').then(() => 'sent', (e) => e.code)));
    expect(results.filter((r) => r === 'sent')).toHaveLength(1);
    expect(results).toContain('auth/too-many-requests');
    expect(s.backend.outbox.list().filter((m) => m.recipient === 'reset.target@example.com')).toHaveLength(1);
    a.connection.close();
  });

  it('using one reset link voids the older ones', async () => {
    const { accounts, outbox } = s.backend;
    await accounts.signUp('two.links@example.com', 'first-secret');
    accounts.sendPasswordReset('two.links@example.com');
    accounts.sendPasswordReset('two.links@example.com');
    const [newer, older] = outbox.list().filter((m) => m.recipient === 'two.links@example.com');
    await accounts.confirmReset(newer.code, 'second-secret');
    expect(accounts.resetCodeValid(older.code)).toBe(false);
    await expect(accounts.confirmReset(older.code, 'third-secret')).rejects.toMatchObject({ code: 'auth/expired-action-code' });
    await expect(accounts.signIn('two.links@example.com', 'second-secret')).resolves.toBeTruthy();
  });

  it('signing out ends that session on the server: its token is refused afterwards', async () => {
    const a = client();
    await a.auth.createAccount('signs.out@example.com', 'out-secret');
    const token = a.connection.token!;
    expect(s.backend.accounts.verifySession(token)).not.toBeNull();
    await a.auth.signOut();
    expect(s.backend.accounts.verifySession(token)).toBeNull();
    const b = client();
    b.connection.token = token;
    const hello = await new Promise<Record<string, unknown>>((resolve) => b.connection.onReady(resolve));
    expect(hello).toMatchObject({ user: null, tokenRejected: true });
    a.connection.close();
    b.connection.close();
  });

  it.each([
    ['a NUL character', 'nul\u0000@example.com'],
    ['a zero-width space', 'zero\u200bwidth@example.com'],
    ['a direction override', 'rtl\u202e@example.com'],
    ['a line separator', 'line\u2028@example.com'],
    ['a Cyrillic look-alike among Latin letters', 'p\u0430ul@example.com'],
    ['Cyrillic letters only, at a Latin domain', '\u0430\u0441\u0435@example.com'],
    ['a Greek look-alike in the domain', 'paul@ex\u03b1mple.com'],
  ])('refuses an address holding %s as badly formatted', async (_what, email) => {
    await expect(s.backend.accounts.signUp(email, 'some-secret')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  it('an address of one script other than Latin is an address like any other', async () => {
    await expect(s.backend.accounts.signUp('\u0430\u0441\u0435@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444', 'some-secret')).resolves.toBeTruthy();
  });

  it('a reset request is answered alike with and without an account; the mail says which', async () => {
    const a = client();
    await s.backend.accounts.signUp('has.account@example.com', 'some-secret');
    const answers = await Promise.all(['has.account@example.com', 'no.account@example.com'].map((e) => a.auth.sendPasswordReset(e).then(() => 'sent', (err: { code: string }) => err.code)));
    expect(answers).toEqual(['sent', 'sent']);
    const mailTo = (r: string) => s.backend.outbox.list().filter((m) => m.recipient === r).map((m) => m.kind);
    expect(mailTo('has.account@example.com')).toEqual(['reset']);
    expect(mailTo('no.account@example.com')).toEqual(['no-account']);
    // The mail without an account holds no link that resets anything.
    const [none] = s.backend.outbox.list().filter((m) => m.recipient === 'no.account@example.com');
    expect(s.backend.accounts.resetCodeValid(none.code)).toBe(false);
    a.connection.close();
  });

  it('a full-width spelling names the same account as the plain one', async () => {
    await s.backend.accounts.signUp('wide@example.com', 'wide-secret');
    await expect(s.backend.accounts.signUp('ｗｉｄｅ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'other-secret')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    await expect(s.backend.accounts.signIn(' ＷＩＤＥ@Example.com ', 'wide-secret')).resolves.toMatchObject({ user: { email: 'wide@example.com' } });
  });

  it('decodes session tokens strictly: padding, stray characters or another spelling of the signature are refused', async () => {
    const { token } = await s.backend.accounts.signUp('strict@example.com', 'strict-secret');
    const { accounts } = s.backend;
    expect(accounts.verifySession(token)).not.toBeNull();
    const [body, sig] = token.split('.');
    // The last character of 43 carries two unused bits: another letter with the same six high bits decodes to the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(sig[42]);
    const sameBytes = sig.slice(0, 42) + alphabet[last ^ 1];
    expect(Buffer.from(sameBytes, 'base64url').equals(Buffer.from(sig, 'base64url'))).toBe(true);
    for (const bad of [`${token}=`, `${token}==`, `${body}.${sig}!`, `${body}=.${sig}`, `${body}.${sameBytes}`, ` ${token}`, `${body}..${sig}`]) {
      expect(accounts.verifySession(bad), bad.slice(-6)).toBeNull();
    }
  });
});
