import { Injectable, computed, inject, signal } from '@angular/core';
import { Users, type PersonnelDocumentField, type UserRecord } from '../../data/users';
import { FILE_STORE, FileStoreError } from '../../platform/ports/file-store.port';
import { storageRefusal } from '../alert-service/storage-refusal';
import { imageDataURItoBlob } from '../file-picking-services/data-url';
import { personnelRegistration, type PersonnelData, type PersonnelFileExt } from './personnel-registration';

/** The role of a personnel an administrator has approved ("inactive" while awaiting approval). */
export const APPROVED_PERSONNEL_ROLE = 'personnel';

/** The four personnel documents in upload order: object name suffix and the users field that records it. */
export const PERSONNEL_DOCS: readonly { suffix: string; field: PersonnelDocumentField }[] = [
  { suffix: '_id_front', field: 'id_front' },
  { suffix: '_id_back', field: 'id_back' },
  { suffix: '_licence', field: 'licence' },
  { suffix: '_passport', field: 'passport' },
];

export type PersonnelDocField = PersonnelDocumentField;

/** Where one document's upload stands: `needed` is a document not on the phone any more (chosen again to be sent). */
export type UploadState = 'needed' | 'waiting' | 'sending' | 'sent' | 'failed';

/** Why a document did not arrive, as a catalogue key of the current language. */
export type UploadFailure =
  | 'EXTRA.UPLOADS.ERROR_REFUSED'
  | 'EXTRA.UPLOADS.ERROR_UNREACHABLE'
  | 'EXTRA.UPLOADS.ERROR_RECORD'
  | 'EXTRA.LIMITS.DISK_FULL'
  | 'EXTRA.LIMITS.ACCOUNT_QUOTA';

export interface PersonnelUpload {
  field: PersonnelDocField;
  /** The object name in the file store. */
  name: string;
  state: UploadState;
  /** Share sent, 0 to 1. */
  progress: number;
  /** Why it failed, as the file store said (for the log). */
  error?: string;
  /** Why it failed, for the personnel. */
  reason?: UploadFailure;
}

/** A document chosen to be sent: its data URL and the extension (dot included) its stored name ends with. */
export interface ChosenDocument {
  data: string;
  ext: string;
}

interface Job {
  uid: string;
  /** Data URLs of the four documents, in upload order ("" for one not on the phone). */
  data: string[];
  /** The registration document write that the document fields must follow. */
  documentWritten: Promise<unknown>;
}

/**
 * The upload of a personnel's four documents, one after the other, each
 * recorded in the user's document once it has arrived. A failure does not
 * stop the others; a retry sends that document again. After a reload (or a
 * panel closed too early) {@link resume} sets up the documents the users
 * document does not record, to be chosen again. Its state is what the upload
 * panel shows.
 */
@Injectable({ providedIn: 'root' })
export class PersonnelUploadsService {
  private readonly files = inject(FILE_STORE);
  private readonly users = inject(Users);
  private readonly state = signal<readonly PersonnelUpload[]>([]);
  private job?: Job;
  private running = false;

  /** The four uploads of the current registration (empty before one). */
  readonly uploads = this.state.asReadonly();
  /** True while a document is being sent. */
  readonly isBusy = computed(() => this.state().some((u) => u.state === 'sending'));
  /** The documents that have not arrived (none while one is being sent). */
  readonly missing = computed(() => (this.isBusy() ? [] : this.state().filter((u) => u.state !== 'sent')));

  /** The account whose documents these are ("" before any). */
  readonly accountUid = signal('');
  /** Whether that account is an approved personnel's (a registration's is awaiting approval). */
  readonly approved = signal(false);

  /** Starts the chain for a new registration, whose users document has been written (or whose write `documentWritten` completes). */
  start(uid: string, personnelData: PersonnelData, personnelFileExt: PersonnelFileExt, documentWritten: Promise<unknown> = Promise.resolve()): Promise<void> {
    const documents = personnelRegistration(personnelData, personnelFileExt).documents;
    this.job = { uid, data: documents.map((d) => d.dataUrl), documentWritten };
    this.accountUid.set(uid);
    this.approved.set(false);
    this.state.set(documents.map((d) => ({ field: d.field, name: uid + d.suffix + d.extension, state: 'waiting', progress: 0 })));
    return this.run();
  }

  /**
   * Sets up the documents of an account whose users document (`stored`) does
   * not record all four: those recorded count as arrived, the others are to be
   * chosen again. Kept as it is while this account's uploads are under way.
   */
  resume(uid: string, stored: UserRecord): void {
    if (this.job?.uid === uid && this.state().some((u) => u.state !== 'sent')) return;
    this.job = { uid, data: PERSONNEL_DOCS.map(() => ''), documentWritten: Promise.resolve() };
    this.accountUid.set(uid);
    this.approved.set(stored.role === APPROVED_PERSONNEL_ROLE);
    this.running = false;
    this.state.set(
      PERSONNEL_DOCS.map((d) => {
        const name = stored[d.field];
        return name ? { field: d.field, name, state: 'sent', progress: 1 } : { field: d.field, name: '', state: 'needed', progress: 0 };
      }),
    );
  }

  /** Sends a failed document again. */
  retry(index: number): Promise<void> {
    const upload = this.state()[index];
    if (upload?.state !== 'failed' || !this.job?.data[index]) return Promise.resolve();
    this.patch(index, { state: 'waiting' });
    return this.running ? Promise.resolve() : this.run();
  }

  /** Sends a document chosen (again) for one that has not arrived. */
  provide(index: number, chosen: ChosenDocument): Promise<void> {
    const job = this.job;
    const upload = this.state()[index];
    if (!job || !upload || upload.state === 'sent' || upload.state === 'sending') return Promise.resolve();
    job.data[index] = chosen.data;
    this.patch(index, { name: job.uid + PERSONNEL_DOCS[index].suffix + chosen.ext, state: 'waiting', progress: 0, error: undefined, reason: undefined });
    return this.running ? Promise.resolve() : this.run();
  }

  /** Sends the waiting documents in order until none waits. */
  private async run(): Promise<void> {
    const job = this.job;
    if (!job) return;
    this.running = true;
    try {
      for (;;) {
        if (this.job !== job) return;
        const i = this.state().findIndex((u, j) => u.state === 'waiting' && job.data[j] !== undefined);
        if (i < 0) return;
        await this.send(job, i, this.state()[i]);
      }
    } finally {
      if (this.job === job) this.running = false;
    }
  }

  /** One document: upload, then its field. */
  private async send(job: Job, i: number, upload: PersonnelUpload): Promise<void> {
    this.patch(i, { state: 'sending', progress: 0, error: undefined, reason: undefined });
    try {
      const blob = imageDataURItoBlob(job.data[i] ?? '');
      await this.files.upload(upload.name, blob, (share) => {
        if (this.job === job) this.patch(i, { progress: Math.max(0, Math.min(1, share)) });
      });
    } catch (e) {
      console.warn('A personnel document could not be uploaded:', messageOf(e));
      if (this.job === job) this.patch(i, { state: 'failed', error: messageOf(e), reason: uploadFailure(e) });
      return;
    }
    if (this.job !== job) return;
    this.patch(i, { state: 'sent', progress: 1 });
    // The field is written without holding up the next upload; a refused write means the reviewer cannot see it.
    void job.documentWritten
      .then(() => this.users.recordDocument(job.uid, upload.field, upload.name))
      .catch((e: unknown) => {
        console.warn('A personnel document could not be recorded:', messageOf(e));
        if (this.job === job) this.patch(i, { state: 'failed', error: messageOf(e), reason: storageRefusal(e)?.text ?? 'EXTRA.UPLOADS.ERROR_RECORD' });
      });
  }

  private patch(i: number, change: Partial<PersonnelUpload>): void {
    this.state.update((all) => all.map((u, j) => (j === i ? { ...u, ...change } : u)));
  }
}

/** The file store refused the document (its type, size or name; no room for it), or it could not be reached. */
function uploadFailure(e: unknown): UploadFailure {
  if (!(e instanceof FileStoreError)) return 'EXTRA.UPLOADS.ERROR_UNREACHABLE';
  if (e.code === 'storage/unauthorized') return 'EXTRA.UPLOADS.ERROR_REFUSED';
  return storageRefusal(e)?.text ?? 'EXTRA.UPLOADS.ERROR_UNREACHABLE';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
