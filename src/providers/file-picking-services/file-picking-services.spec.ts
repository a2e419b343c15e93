import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhonePictures, type PictureRequest, type TakenPicture } from '../../platform/phone/phone-pictures';
import { ActionSheetController } from '../../platform/ui/ionic';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { AlertService } from '../alert-service/alert-service';
import { DOCUMENT_TYPES, FilePickingServicesProvider, PICKING_TEXTS, type ChosenFile, type PickKind } from './file-picking-services';
import { fitWithin } from './picture-scaling';

vi.mock('./picture-scaling', async (original) => ({
  ...(await original<typeof import('./picture-scaling')>()),
  // jsdom has no picture decoding: the re-encoded picture is marked instead.
  scalePicture: vi.fn(async (dataURL: string, quality: number) => {
    if (dataURL.includes('HEIC')) throw new Error('The source image cannot be decoded.');
    return `data:image/jpeg;base64,SCALED${quality}${dataURL.slice(dataURL.indexOf(',') + 1)}`;
  }),
}));

type Outcome = TakenPicture | Error;

class FakePhone {
  platformName = 'web';
  permission: Record<string, boolean | Error> = { camera: true, photos: true };
  requestAnswer: boolean | Error = true;
  pictures: Outcome[] = [];
  document: { name: string; mediaType: string; base64: string; path: string } | undefined | Error;
  files: Record<string, string> = {};
  requests: PictureRequest[] = [];
  permissionRequests: string[] = [];

  platform = () => this.platformName;
  hasPermission = async (p: string) => {
    const v = this.permission[p];
    if (v instanceof Error) throw v;
    return v;
  };
  requestPermission = async (p: string) => {
    this.permissionRequests.push(p);
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    return this.requestAnswer;
  };
  getPicture = async (r: PictureRequest) => {
    this.requests.push(r);
    const next = this.pictures.shift() ?? new Error('User cancelled photos app');
    if (next instanceof Error) throw next;
    return next;
  };
  chooseDocument = async (types: readonly string[]) => {
    expect(types).toEqual(DOCUMENT_TYPES);
    if (this.document instanceof Error) throw this.document;
    return this.document;
  };
  readAsDataURL = async (path: string) => {
    const f = this.files[path];
    if (!f) throw new Error('not found');
    return f;
  };
}

describe('FilePickingServicesProvider', () => {
  let phone: FakePhone;
  let sheets: Array<{ header?: string; buttons: Array<{ text: string; icon?: string; role?: string; handler?: () => void }> }>;
  let alerts: string[][];
  let picks: Array<[string | ChosenFile, PickKind]>;
  let provider: FilePickingServicesProvider;
  const callback = (data: string | ChosenFile, kind: PickKind) => picks.push([data, kind]);

  beforeEach(() => {
    phone = new FakePhone();
    sheets = [];
    alerts = [];
    picks = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        { provide: PhonePictures, useValue: phone },
        { provide: ActionSheetController, useValue: { create: async (o: (typeof sheets)[number]) => (sheets.push(o), { present: async () => undefined }) } },
        { provide: AlertService, useValue: { showAlert: (t: string, m: string) => alerts.push([t, m]) } },
      ],
    });
    // The disk catalogues load at once.
    TestBed.inject(TranslateService).setFallbackLang('en').subscribe();
    provider = TestBed.inject(FilePickingServicesProvider);
  });

  it.each([
    [false, ['Camera', 'Photo/Video Gallery', 'File', 'Cancel']],
    [true, ['Camera', 'Photo/Video Gallery', 'Cancel']],
  ])('offers, with onlyPhoto %s, %j under "File Chooser"', async (onlyPhoto, texts) => {
    await provider.showFilePickingOptions(callback, onlyPhoto);
    expect(sheets[0].header).toBe('File Chooser');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(texts);
    expect(sheets[0].buttons.at(-1)?.role).toBe('cancel');
  });

  it('the sheet buttons run the camera, the photo library and the file chooser', async () => {
    phone.pictures = [{ base64: 'QUJD', format: 'jpeg' }, { base64: 'REVG', format: 'png' }];
    phone.document = { name: 'licence.scan.pdf', mediaType: 'application/pdf', base64: 'JVBE', path: '/docs/licence.scan.pdf' };
    await provider.showFilePickingOptions(callback);
    const [cameraButton, gallery, file] = sheets[0].buttons;
    cameraButton.handler?.();
    await vi.waitFor(() => expect(picks).toHaveLength(1));
    gallery.handler?.();
    await vi.waitFor(() => expect(picks).toHaveLength(2));
    file.handler?.();
    await vi.waitFor(() => expect(picks).toHaveLength(3));
    expect(phone.requests.map((r) => [r.source, r.quality, r.result, r.allowEditing])).toEqual([
      ['camera', 50, 'base64', false],
      ['photos', 70, 'base64', false],
    ]);
    // In a browser every picture is re-encoded as JPEG at the source's quality: the PNG arrives as what it is labelled.
    expect(picks[0]).toEqual(['data:image/jpeg;base64,SCALED50QUJD', 'JPEG']);
    expect(picks[1]).toEqual(['data:image/jpeg;base64,SCALED70REVG', 'JPEG']);
    expect(picks[2]).toEqual([
      { data: 'JVBE', dataURI: 'data:application/pdf;base64,JVBE', mediaType: 'application/pdf', name: 'licence.scan.pdf', uri: '/docs/licence.scan.pdf' },
      'FILE',
    ]);
  });

  it.each([
    ['a PDF', 'JVBERi0xLjQK', 'application/pdf'],
    ['a JPEG', '/9j/4AAQSkZJRgABAQ', 'image/jpeg'],
    ['something else', 'SGVsbG8gd29ybGQ=', 'application/octet-stream'],
  ])('a document whose type the chooser did not tell is typed by its content: %s', async (_what, base64, type) => {
    phone.document = { name: 'licence', mediaType: '', base64, path: '' };
    await provider.selectFileChosen(callback);
    expect(picks[0]).toEqual([{ data: base64, dataURI: `data:${type};base64,${base64}`, mediaType: type, name: 'licence', uri: '' }, 'FILE']);
  });

  it('on a phone a JPEG the camera plugin has already scaled is handed over as it is; a PNG is re-encoded', async () => {
    phone.platformName = 'ios';
    phone.pictures = [{ base64: 'QUJD', format: 'jpeg' }, { base64: 'REVG', format: 'png' }];
    await provider.showCamera(callback);
    await provider.pickImage(callback);
    expect(picks).toEqual([
      ['data:image/jpeg;base64,QUJD', 'JPEG'],
      ['data:image/jpeg;base64,SCALED70REVG', 'JPEG'],
    ]);
    expect(phone.requests.every((r) => r.maxSide === 1600)).toBe(true);
  });

  it.each([
    ['granted at once', { check: true, request: true }, { asked: false, picture: true, alert: false }],
    ['granted when asked', { check: false, request: true }, { asked: true, picture: true, alert: false }],
    ['a failed check, then granted', { check: new Error('no'), request: true }, { asked: true, picture: true, alert: false }],
    ['refused', { check: false, request: false }, { asked: true, picture: false, alert: true }],
    ['the request itself fails', { check: false, request: new Error('broken') }, { asked: true, picture: false, alert: false }],
  ])('Android camera permission %s', async (_, given, expected) => {
    phone.platformName = 'android';
    phone.permission.camera = given.check;
    phone.requestAnswer = given.request;
    phone.pictures = [{ base64: 'QUJD', format: 'jpeg' }];
    await provider.takePicture(callback);
    expect(phone.permissionRequests.length > 0).toBe(expected.asked);
    expect(picks.length > 0).toBe(expected.picture);
    expect(alerts).toEqual(expected.alert ? [[...PICKING_TEXTS.CAMERA_REFUSED]] : []);
  });

  it('outside Android no permission is asked for', async () => {
    phone.platformName = 'ios';
    phone.permission.camera = false;
    phone.pictures = [{ base64: 'QUJD', format: 'jpeg' }];
    await provider.takePicture(callback);
    expect(phone.permissionRequests).toEqual([]);
    expect(picks).toHaveLength(1);
  });

  it('a cancelled camera, photo library or file chooser changes nothing and says nothing', async () => {
    phone.document = undefined;
    await provider.takePicture(callback);
    await provider.pickImage(callback);
    await provider.selectFileChosen(callback);
    phone.document = new Error('broken');
    await provider.selectFileChosen(callback);
    await provider.showCameraEditable(callback);
    expect(picks).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('a chosen picture this browser cannot decode is said so, and nothing is attached', async () => {
    phone.pictures = [{ base64: 'HEIC', format: 'heic' }];
    await provider.pickImage(callback);
    await vi.waitFor(() => expect(alerts).toEqual([['Picture Not Read', 'That picture could not be read. Choose another one.']]));
    expect(picks).toEqual([]);
  });

  it('with cropping: Android offers the crop step, the result is read from its location; iOS crops nothing', async () => {
    phone.platformName = 'android';
    phone.pictures = [{ webPath: 'file:///cache/cropped.jpg', format: 'jpeg' }, { webPath: 'file:///cache/album.jpg', format: 'jpeg' }];
    phone.files = { 'file:///cache/cropped.jpg': 'data:image/jpeg;base64,Q1JPUA==', 'file:///cache/album.jpg': 'data:image/jpeg;base64,QUxC' };
    await provider.takePicture(callback, true);
    await provider.pickImage(callback, true);
    expect(phone.permissionRequests).toEqual([]);
    expect(picks).toEqual([
      ['data:image/jpeg;base64,Q1JPUA==', 'JPEG'],
      ['data:image/jpeg;base64,QUxC', 'JPEG'],
    ]);
    phone.platformName = 'ios';
    phone.pictures = [{ webPath: 'file:///cache/cropped.jpg', format: 'jpeg' }];
    await provider.showCameraEditable(callback);
    expect(phone.requests.map((r) => [r.source, r.result, r.allowEditing])).toEqual([
      ['camera', 'uri', true],
      ['photos', 'uri', true],
      ['camera', 'uri', false],
    ]);
  });

  it('photo library with cropping reports a cancelled choice; an unreadable result is reported too', async () => {
    await provider.pickImage(callback, true);
    expect(alerts).toEqual([[...PICKING_TEXTS.CROP_FAILED]]);
    phone.pictures = [{ webPath: 'blob:gone', format: 'jpeg' }];
    await provider.pickImage(callback, true);
    expect(alerts[1]).toEqual([...PICKING_TEXTS.READ_FAILED]);
    expect(picks).toEqual([]);
  });

  it('photo library with cropping asks Android for no permission: the system photo picker needs none', async () => {
    phone.platformName = 'android';
    phone.permission.photos = false;
    phone.requestAnswer = false;
    phone.pictures = [{ webPath: 'file:///cache/album.jpg', format: 'jpeg' }];
    phone.files = { 'file:///cache/album.jpg': 'data:image/jpeg;base64,QUxC' };
    await provider.pickImage(callback, true);
    expect(phone.permissionRequests).toEqual([]);
    expect(alerts).toEqual([]);
    expect(picks).toEqual([['data:image/jpeg;base64,QUxC', 'JPEG']]);
  });
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1600, height: 1 }],
    [1601, 1601, { width: 1600, height: 1600 }],
  ])('%i × %i fits as %j', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });

  it('refuses a picture without area', () => {
    expect(() => fitWithin(0, 100)).toThrow(/no area/);
  });
});
