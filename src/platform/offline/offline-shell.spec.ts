import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell, SERVICE_WORKER_URL, whenOfflineCopyTakesOver, type OfflineShellHost } from './offline-shell';

function host(overrides: Partial<OfflineShellHost> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  let loaded: (() => void) | undefined;
  const h: OfflineShellHost = { native: false, devMode: false, secure: true, serviceWorker: { register }, whenLoaded: (run) => (loaded = run), ...overrides };
  return { h, register, load: () => loaded?.() };
}

describe('offline shell', () => {
  it('registers the service worker in a browser, only once the first screen has loaded', () => {
    const { h, register, load } = host();
    expect(registerOfflineShell(h)).toBe(true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: './' });
  });

  it.each([
    ['in the phone apps, which carry their files', { native: true }],
    ['in development builds', { devMode: true }],
    ['on a page that is not a secure context', { secure: false }],
    ['where the browser has no service workers', { serviceWorker: undefined }],
  ])('stays off %s', (_, overrides) => {
    const { h, register, load } = host(overrides);
    expect(registerOfflineShell(h)).toBe(false);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('a failed registration is reported, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { h, load } = host({ serviceWorker: { register: () => Promise.reject(new Error('blocked')) } });
    registerOfflineShell(h);
    load();
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('whenOfflineCopyTakesOver', () => {
  function container(controlled: boolean) {
    const target = new EventTarget();
    return Object.assign(target, { controller: controlled ? ({} as ServiceWorker) : null });
  }

  it('runs once when the worker takes over a page it did not start with', () => {
    const run = vi.fn();
    const c = container(false);
    whenOfflineCopyTakesOver(run, c);
    expect(run).not.toHaveBeenCalled();
    c.dispatchEvent(new Event('controllerchange'));
    c.dispatchEvent(new Event('controllerchange'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page the worker started', container(true)],
    ['a page without workers', undefined],
  ])('never runs for %s', (_, c) => {
    const run = vi.fn();
    whenOfflineCopyTakesOver(run, c);
    c?.dispatchEvent(new Event('controllerchange'));
    expect(run).not.toHaveBeenCalled();
  });
});
