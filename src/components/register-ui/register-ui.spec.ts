import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEPLOYMENT_SETTINGS, DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertController, ModalController, Platform, ToastController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FilePickingServicesProvider, type PickCallback } from '../../providers/file-picking-services/file-picking-services';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { attachmentOf, dataURLBytes, storedExtension } from './attached-documents';
import { PersonnelSignUp } from './personnel-sign-up';
import { RegisterUiComponent } from './register-ui';
import { serviceInputs, toggleService } from './service-chooser';

const JPEG = 'data:image/jpeg;base64,/9j/';
const PDF = 'data:application/pdf;base64,JVBE';

interface OpenedModal {
  component: { name: string };
  componentProps?: Record<string, unknown>;
  closeWith(data?: unknown): void;
}

function setUp(charged: boolean) {
  const alerts: string[][] = [];
  const opened: OpenedModal[] = [];
  const registered: unknown[][] = [];
  let picked: PickCallback | undefined;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...DEFAULT_DEPLOYMENT_SETTINGS, isRegistrationCharged: charged } },
      { provide: AlertService, useValue: { showAlert: (t: string, m: string) => alerts.push([t, m]), showConfirm: vi.fn() } },
      { provide: AuthServiceProvider, useValue: { registerPersonnel: (...args: unknown[]) => registered.push(args), register: vi.fn() } },
      { provide: FilePickingServicesProvider, useValue: { showFilePickingOptions: async (cb: PickCallback) => void (picked = cb) } },
      { provide: AlertController, useValue: {} },
      { provide: ToastController, useValue: {} },
      {
        provide: ModalController,
        useValue: {
          create: async (o: OpenedModal) => {
            let close!: (v: { data?: unknown }) => void;
            const closed = new Promise<{ data?: unknown }>((r) => (close = r));
            opened.push({ ...o, closeWith: (data) => close({ data }) });
            return { present: async () => undefined, onDidDismiss: () => closed };
          },
        },
      },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
      PersonnelSignUp,
    ],
  });
  // The disk catalogues load at once.
  TestBed.inject(TranslateService).setFallbackLang('en').subscribe();
  const form = TestBed.runInInjectionContext(() => new RegisterUiComponent());
  form.createPersonnelForm();
  form.name.set('Mary Wambui');
  form.phone_no.set('0711222333');
  form.username.set('mary@example.com');
  form.password.set('W@term3lon');
  form.nursing_licence_no.set('NKE/19/007983');
  // The chooser and the instructions as agreed; their dialogs are covered by the browser journeys.
  const chain = TestBed.inject(PersonnelSignUp);
  vi.spyOn(chain, 'selectServiceToOffer').mockImplementation(async () => {
    chain.selectedServices.set(['lab', 'health_aide_care']);
    return true;
  });
  vi.spyOn(chain, 'showPersonnelInstructions').mockResolvedValue(true);
  const attach = async (kind: 0 | 1 | 2 | 3, data: Parameters<PickCallback>[0], result: Parameters<PickCallback>[1]) => {
    form.changeFile(kind);
    await Promise.resolve();
    picked!(data, result);
  };
  return { form, chain, alerts, opened, registered, attach };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('personnel registration: the fee step and what account creation gets', () => {
  async function attachedForm(charged: boolean) {
    const env = setUp(charged);
    await env.attach(0, JPEG, 'JPEG');
    await env.attach(1, JPEG, 'PNG');
    await env.attach(2, { data: 'JVBE', dataURI: PDF, mediaType: 'application/pdf', name: 'practising.licence.pdf', uri: '' }, 'FILE');
    await env.attach(3, JPEG, 'JPEG');
    return env;
  }

  it('uncharged: no payment dialog; the six-element lists with "uncharged_registration"', async () => {
    const { form, opened, registered } = await attachedForm(false);
    await form.sendRegistrationData();
    expect(opened).toEqual([]);
    expect(registered).toHaveLength(1);
    const [feeId, record, data, ext] = registered[0];
    expect(feeId).toBe('uncharged_registration');
    expect(data).toEqual(['NKE/19/007983', JPEG, JPEG, PDF, JPEG, ['lab', 'health_aide_care']]);
    expect(ext).toEqual(['', '.jpeg', '.jpeg', '.pdf', '.jpeg', '']);
    expect(record).toMatchObject({ success: true, dismiss_action: 'REGISTER', username: 'mary@example.com', password: 'W@term3lon', name: 'Mary Wambui' });
  });

  it('charged: the M-Pesa dialog for 1000 KES; closed unpaid it says "Payment Error" and creates nothing; paid, its order id is the fee id', async () => {
    const { form, opened, registered, alerts } = await attachedForm(true);
    const attempt = form.sendRegistrationData();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].component.name).toBe('PayViaMPesaUiComponent');
    expect(opened[0].componentProps).toEqual({ AMOUNT: 1000, CURRENCY: 'KES' });
    opened[0].closeWith(undefined);
    await attempt;
    expect(alerts).toEqual([['Payment Error', 'You must first pay the registration fee of KES. 1000 to enroll as a medical personnel.']]);
    expect(registered).toEqual([]);

    // A closing record that is not a success counts as unpaid too.
    const second = form.sendRegistrationData();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    opened[1].closeWith({ success: false, order_id: 'ws_CO_1' });
    await second;
    expect(registered).toEqual([]);

    const third = form.sendRegistrationData();
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    opened[2].closeWith({ success: true, order_id: 'ws_CO_23122026' });
    await third;
    expect(registered[0][0]).toBe('ws_CO_23122026');
  });

  it('charged and paid, a new Sign Up after the account could not be created goes straight to the account with the same fee and services', async () => {
    const { form, chain, opened, registered } = await attachedForm(true);
    const first = form.sendRegistrationData();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0].closeWith({ success: true, order_id: 'ws_CO_fee1' });
    await first;
    expect(chain.selectServiceToOffer).toHaveBeenCalledTimes(1);

    // The users write failed (the auth service said so); the personnel presses Sign Up again.
    await form.sendRegistrationData();
    expect(opened).toHaveLength(1);
    expect(chain.selectServiceToOffer).toHaveBeenCalledTimes(1);
    expect(chain.showPersonnelInstructions).toHaveBeenCalledTimes(1);
    expect(registered.map((r) => [r[0], (r[2] as unknown[])[5]])).toEqual([
      ['ws_CO_fee1', ['lab', 'health_aide_care']],
      ['ws_CO_fee1', ['lab', 'health_aide_care']],
    ]);
  });

  it('a missing document stops before the chooser; a later pick of the same kind replaces the earlier one', async () => {
    const env = setUp(false);
    await env.attach(0, JPEG, 'JPEG');
    await env.attach(1, JPEG, 'JPEG');
    await env.attach(3, JPEG, 'JPEG');
    await env.form.sendRegistrationData();
    expect(env.alerts).toEqual([['Attach Files', 'Please attach all required files.']]);
    expect(env.chain.selectServiceToOffer).not.toHaveBeenCalled();
    await env.attach(2, JPEG, 'JPEG');
    await env.attach(2, { data: '', dataURI: PDF, mediaType: 'application/pdf', name: 'licence', uri: '' }, 'FILE');
    await env.form.sendRegistrationData();
    expect(env.registered[0][3]).toEqual(['', '.jpeg', '.jpeg', '.pdf', '.jpeg', '']);
  });

  it('a document larger than the file store takes is refused when picked, and the tile stays as it was', async () => {
    const env = setUp(false);
    const big = 'data:application/pdf;base64,' + 'A'.repeat(Math.ceil((10 * 1024 * 1024 + 1) / 3) * 4);
    await env.attach(2, { data: '', dataURI: big, mediaType: 'application/pdf', name: 'scan.pdf', uri: '' }, 'FILE');
    await vi.waitFor(() => expect(env.alerts).toEqual([['File Too Large', 'A document can be at most 10 MB. Choose a smaller file, or take a picture of it instead.']]));
    expect(env.form.documents()[2]).toBeUndefined();
  });

  it('the licence number is checked after the customer entries', async () => {
    const env = setUp(false);
    env.form.nursing_licence_no.set('K19');
    await env.form.sendRegistrationData();
    expect(env.alerts).toEqual([['Invalid Licence Number', 'Please enter a valid licence number e.g. KEN-19-067823.']]);
    await flush();
  });
});

describe('customer registration', () => {
  it('a second tap on Sign Up while the account is being created does nothing', async () => {
    const env = setUp(false);
    env.form.isRegisteringAsNurse.set(false);
    let finish!: () => void;
    const auth = TestBed.inject(AuthServiceProvider) as unknown as { register: ReturnType<typeof vi.fn> };
    const answer = new Promise<undefined>((r) => (finish = () => r(undefined)));
    auth.register.mockReturnValue(answer);
    env.form.submitRegistrationData();
    env.form.submitRegistrationData();
    await flush();
    expect(auth.register).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    // Once it has answered (here: refused), Sign Up works again.
    env.form.submitRegistrationData();
    await flush();
    expect(auth.register).toHaveBeenCalledTimes(2);
  });
});

describe('attached documents', () => {
  it.each([
    ['data:application/pdf;base64,', 0],
    ['data:application/pdf;base64,QQ==', 1],
    ['data:application/pdf;base64,QUI=', 2],
    ['data:application/pdf;base64,QUJD', 3],
  ])('%s holds %i bytes', (url, bytes) => {
    expect(dataURLBytes(url)).toBe(bytes);
  });

  it.each([
    ['scan.pdf', 'application/pdf', '.pdf'],
    ['licencenodot', 'application/pdf', '.pdf'],
    ['scan.PDF', '', '.pdf'],
    ['practising.licence.doc', 'application/msword', '.doc'],
    ['photo', 'image/jpeg', '.jpeg'],
    ['photo', 'image/png', '.jpeg'],
    ['notes.docx', '', ''],
    ['licence', '', ''],
    ['licence', 'application/octet-stream', ''],
    ['notes.a b', 'application/octet-stream', ''],
  ])('a file named %s of type "%s" is stored with the extension "%s"', (name, type, ext) => {
    expect(storedExtension(name, type)).toBe(ext);
  });

  it('a picture shows itself as a ".jpeg", PNG included; a document shows the attached picture', () => {
    expect(attachmentOf(JPEG, 'PNG')).toEqual({ data: JPEG, ext: '.jpeg', thumbnail: JPEG });
    expect(attachmentOf({ data: 'JVBE', dataURI: PDF, mediaType: 'application/pdf', name: 'a.pdf', uri: '' }, 'FILE')).toMatchObject({
      data: PDF,
      ext: '.pdf',
      thumbnail: 'assets/imgs/attached.png',
    });
  });
});

describe('service chooser', () => {
  const labels = { 'PAGE.SERVICES.NURSES': 'Nurses', 'PAGE.SERVICES.LAB': 'Laboratory' };

  it('one box per service in key order, NURSES stored as "nursing"; with two checked the rest are disabled', () => {
    const none = serviceInputs(labels, []);
    expect(none).toHaveLength(15);
    expect(none.slice(0, 2).map((i) => [i.label, i.value])).toEqual([
      ['Nurses', 'nursing'],
      ['Laboratory', 'lab'],
    ]);
    expect(none.every((i) => !i.disabled && !i.checked)).toBe(true);
    const two = serviceInputs(labels, ['lab', 'meal_delivery']);
    expect(two.filter((i) => i.checked).map((i) => i.value)).toEqual(['lab', 'meal_delivery']);
    expect(two.filter((i) => i.disabled)).toHaveLength(13);
    expect(serviceInputs(labels, ['lab']).some((i) => i.disabled)).toBe(false);
  });

  it.each([
    [[], 'lab', true, ['lab']],
    [['lab'], 'nursing', true, ['lab', 'nursing']],
    [['lab', 'nursing'], 'nutrition', true, ['lab', 'nursing']],
    [['lab', 'nursing'], 'lab', false, ['nursing']],
    [['lab'], 'lab', true, ['lab']],
  ])('%j, then %s %s, gives %j', (selected, value, checked, after) => {
    expect(toggleService(selected, value, checked)).toEqual(after);
  });
});
