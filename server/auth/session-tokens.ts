/**
 * Signed session tokens: `base64url(JSON payload).base64url(HMAC-SHA256)`,
 * with a secret made on first start and kept in the data directory (mode 0600).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a session token says. */
export interface SessionClaims {
  uid: string;
  /** This session's id (a sign-out ends it alone). */
  sid: string;
  /** The account's session generation when issued; a password change or reset moves it on and ends older sessions. */
  gen: number;
  /** Issued at (ms). */
  iat: number;
  /** When the user last proved their password (ms); sensitive changes need it recent. */
  authTime: number;
}

/** A token's shape: base64url body, a dot, the 43 characters of an HMAC-SHA256. */
const TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/;

/** Lifetime of a session token. */
export const SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** Reads the secret of a data directory, making one on first start. */
export function loadSessionSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'session-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < 32) throw new Error(`The session secret in ${file} is too short.`);
  return secret;
}

/** Signs and verifies session tokens with one secret. */
export class SessionTokens {
  constructor(private readonly secret: Buffer) {}

  private mac(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
  }

  /** A new token for the claims. */
  sign(claims: SessionClaims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /**
   * The claims of a well-signed, unexpired token, or null. Decoding is strict:
   * both parts are unpadded base64url in their one canonical spelling, so no
   * other text than the one issued is accepted.
   */
  verify(token: unknown): SessionClaims | null {
    if (typeof token !== 'string' || token.length > 2048 || !TOKEN.test(token)) return null;
    const dot = token.indexOf('.');
    const body = token.slice(0, dot);
    const sigText = token.slice(dot + 1);
    const sig = Buffer.from(sigText, 'base64url');
    const bodyBytes = Buffer.from(body, 'base64url');
    if (sig.toString('base64url') !== sigText || bodyBytes.toString('base64url') !== body) return null;
    const want = this.mac(body);
    if (sig.length !== want.length || !timingSafeEqual(sig, want)) return null;
    try {
      const c = JSON.parse(bodyBytes.toString('utf8')) as SessionClaims;
      if (typeof c.uid !== 'string' || typeof c.sid !== 'string' || !Number.isSafeInteger(c.gen) || typeof c.iat !== 'number' || typeof c.authTime !== 'number')
        return null;
      if (Date.now() - c.iat > SESSION_LIFETIME_MS) return null;
      return c;
    } catch {
      return null;
    }
  }
}
