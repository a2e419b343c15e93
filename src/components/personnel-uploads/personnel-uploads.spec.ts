import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../data/users';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { PersonnelUploadsService } from '../../providers/auth-service/personnel-uploads';
import { FilePickingServicesProvider } from '../../providers/file-picking-services/file-picking-services';
import { Users } from '../../data/users';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { PersonnelUploadsComponent } from './personnel-uploads';

const SOME: UserRecord = { id_front: 'u1_id_front.jpeg', id_back: 'u1_id_back.jpeg', licence: 'u1_licence.pdf' };
const ALL: UserRecord = { ...SOME, passport: 'u1_passport.jpeg' };

/** The panel opened from the notice for an account whose users document is `stored`; its intro and summary. */
async function panelFor(stored: UserRecord, lang: string): Promise<{ intro: string; summary: string }> {
  await configureScreenTestBed(
    PersonnelUploadsComponent,
    'components/personnel-uploads/personnel-uploads.html',
    [
      { provide: FILE_STORE, useValue: {} },
      { provide: Users, useValue: {} },
      { provide: ModalController, useValue: { dismiss: async () => true } },
      { provide: FilePickingServicesProvider, useValue: {} },
      { provide: AlertService, useValue: {} },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
    ],
    lang,
  );
  TestBed.inject(PersonnelUploadsService).resume('u1', stored);
  const fixture = TestBed.createComponent(PersonnelUploadsComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
  return { intro: text('.intro'), summary: text('.summary') };
}

describe('the document panel, reopened for missing documents', () => {
  it.each([
    [
      'awaiting approval: the administrator needs them to approve',
      'inactive',
      SOME,
      'en',
      'Some of your documents have not arrived. Choose each of them again and keep the app open until it has arrived, so that an administrator can review your registration.',
      'Not arrived yet: Passport Photo. An administrator cannot approve you without them; try again now.',
    ],
    [
      'approved: the account should hold them all',
      'personnel',
      SOME,
      'en',
      'Some of your documents have not arrived, and your account should hold all of them. Choose each of them again and keep the app open until it has arrived.',
      'Not arrived yet: Passport Photo. Your account should hold all your documents; try again now.',
    ],
    [
      'approved, in Kiswahili',
      'personnel',
      SOME,
      'sw',
      'Baadhi ya hati zako hazijafika, na akaunti yako inapaswa kuwa na hati zote. Chagua kila moja tena na uache programu wazi hadi ifike.',
      'Bado hazijafika: Passport Photo. Akaunti yako inapaswa kuwa na hati zako zote; jaribu tena sasa.',
    ],
    ['awaiting approval, all arrived: an administrator will review them', 'inactive', ALL, 'en', expect.any(String), 'All four documents have arrived. An administrator will review them.'],
    ['approved, all arrived: no review is promised', 'personnel', ALL, 'sw', expect.any(String), 'Hati zote nne zimefika: sasa akaunti yako inazo zote.'],
  ])('%s', async (_what, role, stored, lang, intro, summary) => {
    expect(await panelFor({ ...stored, role }, lang)).toEqual({ intro, summary });
  });
});
