import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { FILE_STORE, FileStoreError, type UploadProgress } from '../../platform/ports/file-store.port';
import type { PersonnelData, PersonnelFileExt } from './personnel-registration';
import { DISK_FULL_MESSAGE, accountQuotaMessage } from '@nuvira/protocol/storage-limits';
import { PersonnelUploadsService } from './personnel-uploads';

const JPEG = 'data:image/jpeg;base64,' + btoa('jpeg');
const PDF = 'data:application/pdf;base64,' + btoa('%PDF-1.4');
const DATA: PersonnelData = ['NKE/19/007983', JPEG, JPEG, PDF, JPEG, ['lab', 'nursing']];
const EXT: PersonnelFileExt = ['', '.jpeg', '.jpeg', '.pdf', '.jpeg', ''];

/** A file store whose uploads the test finishes one at a time. */
class StepFiles {
  readonly sent: Array<{ name: string; type: string }> = [];
  private pending?: { name: string; resolve: () => void; reject: (e: Error) => void; progress?: UploadProgress };
  upload(name: string, data: Blob, onProgress?: UploadProgress): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending = {
        name,
        progress: onProgress,
        resolve: () => {
          this.sent.push({ name, type: data.type });
          resolve();
        },
        reject,
      };
    });
  }
  get current(): string | undefined {
    return this.pending?.name;
  }
  async progress(share: number) {
    this.pending?.progress?.(share);
  }
  async finish() {
    const p = this.pending!;
    this.pending = undefined;
    p.resolve();
    await settle();
  }
  /** The next upload is refused as the file store's rules refuse it. */
  refuseNext() {
    const p = this.pending!;
    this.pending = undefined;
    p.reject(new FileStoreError('storage/unauthorized', 'No rule allows an object named "u1_licencelicence".'));
  }
  async fail(message = 'connection reset', code = 'storage/retry-limit-exceeded') {
    const p = this.pending!;
    this.pending = undefined;
    p.reject(new FileStoreError(code, message));
    await settle();
  }
  downloadURL = async () => '';
  metadata = async () => ({ name: '', size: 0, contentType: null, downloadURLs: [] });
}

class RecordingStore {
  readonly updates: Array<[string, Record<string, unknown>]> = [];
  refuse = false;
  async updateDoc(path: string, data: Record<string, unknown>) {
    if (this.refuse) throw new Error('refused');
    this.updates.push([path, data]);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PersonnelUploadsService', () => {
  let files: StepFiles;
  let store: RecordingStore;
  let service: PersonnelUploadsService;
  const states = () => service.uploads().map((u) => u.state);

  beforeEach(() => {
    files = new StepFiles();
    store = new RecordingStore();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: FILE_STORE, useValue: files }, { provide: DOCUMENT_STORE, useValue: store }] });
    service = TestBed.inject(PersonnelUploadsService);
  });

  it('sends the four documents one after the other, typed, and records each name after its upload', async () => {
    void service.start('u1', DATA, EXT);
    await settle();
    expect(files.current).toBe('u1_id_front.jpeg');
    expect(states()).toEqual(['sending', 'waiting', 'waiting', 'waiting']);
    await files.progress(0.4);
    expect(service.uploads()[0].progress).toBe(0.4);
    expect(service.isBusy()).toBe(true);
    for (let i = 0; i < 4; i++) await files.finish();
    expect(files.sent).toEqual([
      { name: 'u1_id_front.jpeg', type: 'image/jpeg' },
      { name: 'u1_id_back.jpeg', type: 'image/jpeg' },
      { name: 'u1_licence.pdf', type: 'application/pdf' },
      { name: 'u1_passport.jpeg', type: 'image/jpeg' },
    ]);
    expect(store.updates).toEqual([
      ['users/u1', { id_front: 'u1_id_front.jpeg' }],
      ['users/u1', { id_back: 'u1_id_back.jpeg' }],
      ['users/u1', { licence: 'u1_licence.pdf' }],
      ['users/u1', { passport: 'u1_passport.jpeg' }],
    ]);
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
    expect(service.missing()).toEqual([]);
  });

  it('a failure does not stop the others; it is named, in the current language, and a retry sends it again', async () => {
    void service.start('u1', DATA, EXT);
    await settle();
    await files.finish();
    await files.fail('The upload could not reach the backend.');
    expect(states()).toEqual(['sent', 'failed', 'sending', 'waiting']);
    expect(service.uploads()[1]).toMatchObject({ error: 'The upload could not reach the backend.', reason: 'EXTRA.UPLOADS.ERROR_UNREACHABLE' });
    await files.finish();
    await files.finish();
    expect(service.missing().map((u) => u.field)).toEqual(['id_back']);
    expect(store.updates.map(([, d]) => Object.keys(d)[0])).toEqual(['id_front', 'licence', 'passport']);

    // Only a failed document can be retried.
    await service.retry(2);
    expect(files.current).toBeUndefined();
    void service.retry(1);
    await settle();
    expect(files.current).toBe('u1_id_back.jpeg');
    await files.finish();
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
    expect(files.sent.map((f) => f.name)).toEqual(['u1_id_front.jpeg', 'u1_licence.pdf', 'u1_passport.jpeg', 'u1_id_back.jpeg']);
  });

  it.each([
    ['storage/quota-exceeded', DISK_FULL_MESSAGE, 'EXTRA.LIMITS.DISK_FULL'],
    ['storage/quota-exceeded', accountQuotaMessage(50 * 1024 * 1024), 'EXTRA.LIMITS.ACCOUNT_QUOTA'],
    ['storage/unknown', 'The upload could not be stored.', 'EXTRA.UPLOADS.ERROR_UNREACHABLE'],
  ])('an upload refused with %s (%s) is named %s, and the others go on', async (code, message, reason) => {
    void service.start('u1', DATA, EXT);
    await settle();
    await files.fail(message, code);
    expect(service.uploads()[0]).toMatchObject({ state: 'failed', reason });
    expect(states()).toEqual(['failed', 'sending', 'waiting', 'waiting']);
  });

  it('a document the file store refuses is named so, and a file chosen again in its place is sent under its own extension', async () => {
    void service.start('u1', DATA, EXT);
    await settle();
    await files.finish();
    await files.finish();
    files.refuseNext();
    await settle();
    expect(service.uploads()[2]).toMatchObject({ state: 'failed', reason: 'EXTRA.UPLOADS.ERROR_REFUSED' });
    await files.finish();
    void service.provide(2, { data: JPEG, ext: '.jpeg' });
    await settle();
    expect(files.current).toBe('u1_licence.jpeg');
    await files.finish();
    expect(store.updates.at(-1)).toEqual(['users/u1', { licence: 'u1_licence.jpeg' }]);
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('resumed after a reload: documents the account records count as arrived, the others are chosen again and sent', async () => {
    service.resume('u1', { role: 'inactive', id_front: 'u1_id_front.jpeg', id_back: 'u1_id_back.jpeg' });
    expect(states()).toEqual(['sent', 'sent', 'needed', 'needed']);
    expect(service.missing().map((u) => u.field)).toEqual(['licence', 'passport']);
    await service.retry(2);
    expect(files.current).toBeUndefined();
    void service.provide(3, { data: JPEG, ext: '.jpeg' });
    void service.provide(2, { data: PDF, ext: '.pdf' });
    await settle();
    expect(files.current).toBe('u1_passport.jpeg');
    await files.finish();
    expect(files.current).toBe('u1_licence.pdf');
    await files.finish();
    await settle();
    expect(store.updates).toEqual([
      ['users/u1', { passport: 'u1_passport.jpeg' }],
      ['users/u1', { licence: 'u1_licence.pdf' }],
    ]);
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  it('a document whose name cannot be recorded counts as not arrived and can be sent again', async () => {
    store.refuse = true;
    void service.start('u1', DATA, EXT);
    await settle();
    await files.finish();
    await settle();
    expect(service.uploads()[0].state).toBe('failed');
    store.refuse = false;
    for (let i = 0; i < 3; i++) await files.finish();
    void service.retry(0);
    await settle();
    await files.finish();
    expect(states()).toEqual(['sent', 'sent', 'sent', 'sent']);
    expect(store.updates.filter(([, d]) => 'id_front' in d)).toHaveLength(1);
  });

  it('content that is not Base64 fails that document without sending anything', async () => {
    void service.start('u1', ['L-123', 'data:image/jpeg;base64,@@@', JPEG, PDF, JPEG, ['lab', 'nursing']], EXT);
    await settle();
    expect(states()).toEqual(['failed', 'sending', 'waiting', 'waiting']);
    expect(files.current).toBe('u1_id_back.jpeg');
  });

  it('a new registration replaces the state of an earlier one, whose late results are ignored', async () => {
    void service.start('old', DATA, EXT);
    await settle();
    void service.start('new', DATA, EXT);
    await settle();
    expect(service.uploads()[0].name).toBe('new_id_front.jpeg');
    await files.finish();
    expect(service.uploads().every((u) => u.name.startsWith('new_'))).toBe(true);
  });
});
