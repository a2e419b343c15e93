import { Injectable, computed, inject, signal } from '@angular/core';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { imageDataURItoBlob } from '../file-picking-services/data-url';
import { personnelRegistration, type PersonnelData, type PersonnelFileExt } from './personnel-registration';

/** The four personnel documents in upload order: object name suffix and the users field that records it. */
export const PERSONNEL_DOCS = [
  { suffix: '_id_front', field: 'id_front' },
  { suffix: '_id_back', field: 'id_back' },
  { suffix: '_licence', field: 'licence' },
  { suffix: '_passport', field: 'passport' },
] as const;

export type PersonnelDocField = (typeof PERSONNEL_DOCS)[number]['field'];

/** Where one document's upload stands. */
export type UploadState = 'waiting' | 'sending' | 'sent' | 'failed';

export interface PersonnelUpload {
  field: PersonnelDocField;
  /** The object name in the file store. */
  name: string;
  state: UploadState;
  /** Share sent, 0 to 1. */
  progress: number;
  /** Why it failed, as the file store said. */
  error?: string;
}

interface Job {
  uid: string;
  /** Data URLs of the four documents, in upload order. */
  data: string[];
  /** The registration document write that the document fields must follow. */
  documentWritten: Promise<unknown>;
}

/**
 * The upload of a registering personnel's four documents, strictly one after
 * the other, each recorded in the user's document once it has arrived. The
 * first failure stops the chain; a retry sends that document again and goes
 * on with the rest. Its state is what the upload panel shows.
 */
@Injectable({ providedIn: 'root' })
export class PersonnelUploadsService {
  private readonly files = inject(FILE_STORE);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly state = signal<readonly PersonnelUpload[]>([]);
  private job?: Job;
  private running = false;

  /** The four uploads of the current registration (empty before one). */
  readonly uploads = this.state.asReadonly();
  /** True while a document is being sent or waits its turn behind one that is. */
  readonly isBusy = computed(() => this.state().some((u) => u.state === 'sending'));
  /** The documents that have not arrived because their upload failed or never started after a failure. */
  readonly missing = computed(() => (this.isBusy() ? [] : this.state().filter((u) => u.state !== 'sent')));

  /** Starts the chain for a new registration, whose users document has been written (or whose write `documentWritten` completes). */
  start(uid: string, personnelData: PersonnelData, personnelFileExt: PersonnelFileExt, documentWritten: Promise<unknown> = Promise.resolve()): Promise<void> {
    const documents = personnelRegistration(personnelData, personnelFileExt).documents;
    this.job = { uid, data: documents.map((d) => d.dataUrl), documentWritten };
    this.state.set(documents.map((d) => ({ field: d.field, name: uid + d.suffix + d.extension, state: 'waiting', progress: 0 })));
    return this.run(0);
  }

  /** Sends a failed document again, then the ones after it that have not arrived. */
  retry(index: number): Promise<void> {
    if (this.running || this.state()[index]?.state !== 'failed') return Promise.resolve();
    return this.run(index);
  }

  private async run(from: number): Promise<void> {
    const job = this.job;
    if (!job) return;
    this.running = true;
    try {
      for (let i = from; i < PERSONNEL_DOCS.length; i++) {
        if (this.job !== job) return;
        const upload = this.state()[i];
        if (upload.state === 'sent') continue;
        if (!(await this.send(job, i, upload))) return;
      }
    } finally {
      if (this.job === job) this.running = false;
    }
  }

  /** One document: upload, then its field. False when the upload failed (the chain stops). */
  private async send(job: Job, i: number, upload: PersonnelUpload): Promise<boolean> {
    this.patch(i, { state: 'sending', progress: 0, error: undefined });
    try {
      const blob = imageDataURItoBlob(job.data[i] ?? '');
      await this.files.upload(upload.name, blob, (share) => {
        if (this.job === job) this.patch(i, { progress: Math.max(0, Math.min(1, share)) });
      });
    } catch (e) {
      if (this.job === job) this.patch(i, { state: 'failed', error: messageOf(e) });
      return false;
    }
    if (this.job !== job) return false;
    this.patch(i, { state: 'sent', progress: 1 });
    // The field is written without holding up the next upload; a refused write means the reviewer cannot see it.
    void job.documentWritten
      .then(() => this.store.updateDoc(`users/${job.uid}`, { [upload.field]: upload.name }))
      .catch((e: unknown) => {
        if (this.job === job) this.patch(i, { state: 'failed', error: messageOf(e) });
      });
    return true;
  }

  private patch(i: number, change: Partial<PersonnelUpload>): void {
    this.state.update((all) => all.map((u, j) => (j === i ? { ...u, ...change } : u)));
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
