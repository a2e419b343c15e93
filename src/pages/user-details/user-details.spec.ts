import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { DOCUMENT_STORE, type DocData } from '../../platform/ports/document-store.port';
import { FILE_STORE, FileStoreError, type FileMetadata } from '../../platform/ports/file-store.port';
import { PhoneBrowser } from '../../platform/phone/phone-browser';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { IMG_SPINNER_DELAY, UserDetailsPage } from './user-details';

const EMAIL = 'mary@example.com';

function setUp(objects: Record<string, Partial<FileMetadata> | Error>, rows: Array<{ id: string; data: DocData }> = [{ id: 'u1', data: {} }]) {
  let deliver: (rows: DocData[]) => void = () => undefined;
  const alerts: string[][] = [];
  const opened: string[][] = [];
  const updates: unknown[][] = [];
  const back = vi.fn();
  const loading = { dismiss: vi.fn(async () => undefined) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      {
        provide: DOCUMENT_STORE,
        useValue: {
          watchQuery: (_c: string, _q: unknown, onNext: (rows: DocData[]) => void) => ((deliver = onNext), () => undefined),
          getQueryWithIds: async () => rows,
          updateDoc: async (...args: unknown[]) => void updates.push(args),
        },
      },
      {
        provide: FILE_STORE,
        useValue: {
          metadata: async (name: string) => {
            const o = objects[name];
            if (!o) throw new FileStoreError('storage/object-not-found', 'absent');
            if (o instanceof Error) throw o;
            return { name, size: 1, contentType: null, downloadURLs: [], ...o };
          },
        },
      },
      { provide: PhoneBrowser, useValue: { open: async (url: string, target: string) => void opened.push([url, target]) } },
      { provide: ScreenNavigator, useValue: { params: () => ({ user: { email: EMAIL, name: 'Mary Wambui', role: 'inactive' } }), back } },
      { provide: AlertService, useValue: { showAlert: (t: string, m: string) => alerts.push([t, m]), showLoadingDialog: () => loading, confirmExitApp: vi.fn() } },
      { provide: AlertController, useValue: {} },
      { provide: IonRouterOutlet, useValue: null },
    ],
  });
  TestBed.inject(TranslateService).setFallbackLang('en').subscribe();
  const page = TestBed.runInInjectionContext(() => new UserDetailsPage());
  return { page, deliver: (doc: DocData) => deliver([doc]), alerts, opened, updates, back, loading };
}

describe('UserDetailsPage', () => {
  it('a JPEG shows itself and opens in the app; another type shows the attached picture and opens outside; absent or unknown ones are missing', async () => {
    vi.useFakeTimers();
    try {
      const env = setUp({
        'u1_id_front.jpeg': { contentType: 'image/jpeg', downloadURLs: ['http://h/front'] },
        'u1_id_back.png': { contentType: 'image/png', downloadURLs: ['http://h/back'] },
        'u1_licence.pdf': new FileStoreError('storage/unauthorized', 'no'),
      });
      env.deliver({ email: EMAIL, id_front: 'u1_id_front.jpeg', id_back: 'u1_id_back.png', licence: 'u1_licence.pdf' });
      await vi.advanceTimersByTimeAsync(0);
      const tiles = () => env.page.tiles();
      expect(tiles().map((t) => t.state)).toEqual(['loading', 'loading', 'missing', 'missing']);
      expect(tiles()[0].src).toBeUndefined();
      await vi.advanceTimersByTimeAsync(IMG_SPINNER_DELAY);
      expect(tiles().map((t) => t.src)).toEqual(['http://h/front', 'assets/imgs/attached.png', undefined, undefined]);
      env.page.onThumbnailLoaded(0);
      env.page.onThumbnailLoaded(1);
      env.page.openFile(0);
      env.page.openFile(1);
      env.page.openFile(2);
      expect(env.opened).toEqual([
        ['http://h/front', '_blank'],
        ['http://h/back', '_system'],
      ]);

      // The passport photo's field arrives later: its tile fills in.
      env.deliver({ email: EMAIL, id_front: 'u1_id_front.jpeg', id_back: 'u1_id_back.png', licence: 'u1_licence.pdf', passport: 'u1_passport.jpeg' });
      expect(tiles()[3].state).toBe('loading');
      expect(tiles()[0].state).toBe('ready');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a role change finds the document by e-mail and updates only the role, then goes back', async () => {
    const env = setUp({}, [{ id: 'u1', data: { email: EMAIL } }]);
    await env.page.changeApprovedUserRole('personnel');
    expect(env.updates).toEqual([['users/u1', { role: 'personnel' }]]);
    expect(env.loading.dismiss).toHaveBeenCalled();
    expect(env.back).toHaveBeenCalled();
  });

  it('no account with the e-mail: the loading dialog closes, the failure is named and the screen stays', async () => {
    const env = setUp({}, []);
    await env.page.changeDeniedUserRole('user');
    expect(env.loading.dismiss).toHaveBeenCalled();
    expect(env.alerts).toEqual([['Access Not Changed', 'The access level of this account could not be changed: no account with this e-mail address was found.']]);
    expect(env.back).not.toHaveBeenCalled();
    expect(env.updates).toEqual([]);
  });

  it('OK in the access level chooser without a level keeps it open with a hint', () => {
    const env = setUp({});
    const chooser = { message: undefined as string | undefined };
    const ok = env.page.addOkButton('Ok', 'Choose an access level first.', () => chooser as HTMLIonAlertElement);
    expect(ok.handler(undefined)).toBe(false);
    expect(chooser.message).toBe('Choose an access level first.');
    expect(env.updates).toEqual([]);
  });
});
