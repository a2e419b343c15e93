import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Users, type UserRecord } from '../../data/users';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { ModalController } from '../../platform/ui/ionic';
import { AuthServiceProvider, blankLoggedInUserData } from '../../providers/auth-service/auth-service';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { MissingDocumentsNoticeComponent, missingDocuments } from './missing-documents-notice';

describe('missing personnel documents', () => {
  it.each([
    ['a customer', { role: 'user' }, []],
    ['personnel awaiting approval with none recorded', { role: 'inactive' }, [0, 1, 2, 3]],
    ['approved personnel missing the licence and the passport photo', { role: 'personnel', id_front: 'u_id_front.jpeg', id_back: 'u_id_back.jpeg', licence: '' }, [2, 3]],
    ['personnel with all four', { role: 'personnel', id_front: 'a', id_back: 'b', licence: 'c', passport: 'd' }, []],
    ['no document yet', undefined, []],
  ])('%s', (_what, doc, missing) => {
    expect(missingDocuments(doc)).toEqual(missing);
  });
});

describe('the missing-documents notice', () => {
  /** The notice's text for a signed-in account of `role` whose users document records only the two ID sides. */
  async function noticeFor(role: string, lang: string): Promise<string | undefined> {
    const doc: UserRecord = { role, id_front: 'u1_id_front.jpeg', id_back: 'u1_id_back.jpeg' };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        { provide: AuthServiceProvider, useValue: { loggedInUserData: signal({ ...blankLoggedInUserData, uid: 'u1', isLoggedIn: true, userRole: role }), userRole: signal(role) } },
        { provide: Users, useValue: { watch: (_uid: string, next: (d: UserRecord) => void) => (next(doc), () => undefined) } },
        { provide: FILE_STORE, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture = TestBed.createComponent(MissingDocumentsNoticeComponent);
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('[data-test="missing-documents"] p')?.textContent?.trim();
  }

  it.each([
    ['awaiting approval (en)', 'inactive', 'en', 'Not arrived yet: Professional Licence, Passport Photo. An administrator cannot review your registration without them.'],
    ['awaiting approval (sw)', 'inactive', 'sw', 'Bado hazijafika: Professional Licence, Passport Photo. Msimamizi hawezi kukagua usajili wako bila hati hizi.'],
    ['approved (en)', 'personnel', 'en', 'Your account should hold all your documents, and these have not arrived: Professional Licence, Passport Photo. Please send them.'],
    ['approved (sw)', 'personnel', 'sw', 'Akaunti yako inapaswa kuwa na hati zako zote, na hizi bado hazijafika: Professional Licence, Passport Photo. Tafadhali zitume.'],
  ])('names the missing documents and why they are needed: %s', async (_what, role, lang, text) => {
    expect(await noticeFor(role, lang)).toBe(text);
  });
});
