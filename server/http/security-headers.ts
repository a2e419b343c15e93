/**
 * Headers that keep other sites' pages out: the built page's content security policy (its
 * `<meta http-equiv>`, which the build writes) sent as a header with framing refused, which a
 * `<meta>` cannot say; and the origins whose pages may open this server's WebSocket.
 */
import type { IncomingMessage } from 'node:http';

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The headers of an HTML page whose text is `html`. */
export function pageHeaders(html: string): Record<string, string> {
  const policy = META_POLICY.exec(html)?.[1]?.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return {
    'Content-Security-Policy': policy ? `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  };
}

/** The phone apps' own origins (Capacitor's web view on iOS and on Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/**
 * Origins besides the served one and the phone apps' whose pages may open WebSockets: a client
 * served from another address (`NUVIRA_ALLOWED_ORIGINS`, comma-separated, as `https://app.example`).
 */
export function extraOrigins(env: string | undefined = process.env.NUVIRA_ALLOWED_ORIGINS): string[] {
  return (env ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter(Boolean);
}

/**
 * Whether a WebSocket upgrade may go on: browsers always send the page's Origin, so one that is not
 * this server's (the Host it was asked by), a phone app's or a configured one is another site's
 * page. A request without an Origin comes from no browser page (a Node client, a benchmark).
 */
export function upgradeOriginAllowed(req: Pick<IncomingMessage, 'headers'>, extra: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return (PHONE_APP_ORIGINS as readonly string[]).includes(origin) || extra.includes(origin);
}
