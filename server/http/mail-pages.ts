/**
 * The mail outbox pages: `/_/mail` lists verification and reset mails with
 * their links; `/_/mail/verify?code=` verifies the address; `/_/mail/reset?code=`
 * shows a form that sets a new password.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from '../backend';
import { StoreFailure } from '../store/store-failure';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Referrer-Policy': 'no-referrer',
  });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}` +
      `li{margin:.8rem 0}.used{color:#595959}input{font-size:1rem;padding:.3rem}</style></head><body>${body}</body></html>`,
  );
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
      if (body.length > 16_384) {
        req.destroy();
        reject(new Error('form too large'));
      }
    });
    req.on('end', () => resolve(new URLSearchParams(body)));
    req.on('error', reject);
  });
}

function resetForm(code: string, message = ''): string {
  return (
    `<h1>Reset your password</h1>${message ? `<p style="color:#b00">${esc(message)}</p>` : ''}` +
    `<form method="post" action="/_/mail/reset"><input type="hidden" name="code" value="${esc(code)}">` +
    `<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label> ` +
    `<button type="submit">Save</button></form>`
  );
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOCAL_HOST_NAMES = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * The outbox lists every live link, so only the machine itself may read it: the
 * request must come from a loopback address and name the server as localhost
 * (a page on another site cannot reach it by rebinding its own name).
 */
export function isLocalRequest(req: IncomingMessage): boolean {
  return LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '') && LOCAL_HOST_NAMES.test(req.headers.host ?? '');
}

/** Handles a request under /_/mail. */
export async function handleMailRequest(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const p = url.pathname.replace(/\/+$/, '');
  if (p === '/_/mail' && req.method === 'GET') {
    if (!isLocalRequest(req)) {
      return page(res, 403, 'Mail outbox', '<h1>Mail outbox</h1><p>The outbox can be read only on the machine the server runs on, at http://localhost.</p>');
    }
    const mails = backend.outbox.list();
    const items = mails
      .map((m) => {
        if (m.kind === 'no-account')
          return (
            `<li><strong>${esc(m.subject)}</strong><br>To: ${esc(m.recipient)} · ${esc(new Date(m.createdMs).toISOString())}` +
            '<br>Someone asked to reset the password of a Nuvira Duderov account for this address, but no account uses it. ' +
            'If it was you, sign up with this address, or ask again with the address you signed up with.</li>'
          );
        const link = m.kind === 'verify' ? `/_/mail/verify?code=${encodeURIComponent(m.code)}` : `/_/mail/reset?code=${encodeURIComponent(m.code)}`;
        const text = m.kind === 'verify' ? 'Follow this link to verify your email address.' : 'Follow this link to reset your password.';
        return (
          `<li class="${m.usedMs ? 'used' : ''}"><strong>${esc(m.subject)}</strong><br>To: ${esc(m.recipient)} · ${esc(new Date(m.createdMs).toISOString())}` +
          `<br>${text} <a href="${esc(link)}">${m.kind === 'verify' ? 'Verify email' : 'Reset password'}</a>${m.usedMs ? ' (used)' : ''}</li>`
        );
      })
      .join('');
    return page(res, 200, 'Mail outbox', `<h1>Mail outbox</h1><p>Mails the local backend has sent, newest first.</p><ul>${items || '<li>No mail yet.</li>'}</ul>`);
  }
  if (p === '/_/mail/verify' && req.method === 'GET') {
    const user = backend.accounts.confirmVerification(url.searchParams.get('code'));
    return user
      ? page(res, 200, 'Email verified', `<h1>Your email has been verified</h1><p>You can now sign in with ${esc(user.email ?? '')}.</p>`)
      : page(res, 400, 'Link expired', '<h1>Try verifying your email again</h1><p>Your request to verify your email has expired or the link has already been used.</p>');
  }
  if (p === '/_/mail/reset' && req.method === 'GET') {
    const code = url.searchParams.get('code') ?? '';
    return backend.accounts.resetCodeValid(code)
      ? page(res, 200, 'Reset your password', resetForm(code))
      : page(res, 400, 'Link expired', '<h1>Try resetting your password again</h1><p>Your request to reset your password has expired or the link has already been used.</p>');
  }
  if (p === '/_/mail/reset' && req.method === 'POST') {
    let form: URLSearchParams;
    try {
      form = await readForm(req);
    } catch {
      return page(res, 413, 'Bad request', '<h1>Bad request</h1>');
    }
    const code = form.get('code') ?? '';
    try {
      await backend.accounts.confirmReset(code, form.get('password') ?? '');
      return page(res, 200, 'Password changed', '<h1>Password changed</h1><p>You can now sign in with your new password.</p>');
    } catch (e) {
      if (e instanceof StoreFailure && e.code === 'auth/weak-password') return page(res, 400, 'Reset your password', resetForm(code, e.message));
      return page(res, 400, 'Link expired', '<h1>Try resetting your password again</h1><p>Your request to reset your password has expired or the link has already been used.</p>');
    }
  }
  page(res, 404, 'Not found', '<h1>Not found</h1>');
}
