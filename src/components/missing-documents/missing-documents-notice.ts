import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Users, type UserRecord } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { ModalController } from '../../platform/ui/ionic';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { APPROVED_PERSONNEL_ROLE, PERSONNEL_DOCS, PersonnelUploadsService } from '../../providers/auth-service/personnel-uploads';
import { DOCUMENT_CAPTIONS } from '../register-ui/attached-documents';
import { DOCUMENT_ROLES } from './document-roles';

/** The documents a personnel's users document does not record, in upload order. */
export function missingDocuments(user: UserRecord | undefined): number[] {
  if (!user?.role || !DOCUMENT_ROLES.includes(user.role)) return [];
  return PERSONNEL_DOCS.flatMap((d, i) => (user[d.field] ? [] : [i]));
}

/**
 * A notice for a personnel whose documents have not all arrived (the upload
 * panel was closed too early, or the app was reloaded during the uploads),
 * with the way to send them; worded for one awaiting approval or approved.
 */
@Component({
  selector: 'missing-documents-notice',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (shown().length) {
      <div class="notice" role="status" data-test="missing-documents">
        <p>{{ noticeKey() | translate: { names: names() } }}</p>
        <ion-button size="small" data-action="send-documents" (click)="open()">{{ 'EXTRA.UPLOADS.NOTICE_ACTION' | translate }}</ion-button>
      </div>
    }
  `,
  styles: `
    .notice {
      margin: 0 0 12px;
      padding: 10px 12px;
      border-radius: 8px;
      border: 1px solid var(--ion-color-warning-shade, #b7791f);
      background: #fff8e1;
      color: #3d2c00;
    }
    p {
      margin: 0 0 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissingDocumentsNoticeComponent {
  private readonly auth = inject(AuthServiceProvider);
  private readonly users = inject(Users);
  private readonly uploads = inject(PersonnelUploadsService);
  private readonly modals = inject(ModalController);

  private readonly doc = signal<UserRecord | undefined>(undefined);
  private stop: Unsubscribe = () => {};
  private watched = '';

  /** The missing documents, unless this phone is sending them right now. */
  protected readonly shown = computed(() => {
    const missing = missingDocuments(this.doc());
    const uid = this.auth.loggedInUserData().uid;
    const here = this.uploads.accountUid() === uid ? this.uploads.uploads() : [];
    if (this.uploads.isBusy() || here.some((u) => u.state === 'waiting')) return [];
    // Arrived here, recorded a moment later.
    return missing.filter((i) => here[i]?.state !== 'sent');
  });
  /** Awaiting approval, an administrator needs the documents; once approved, the account should hold them all. */
  protected readonly noticeKey = computed(() => (this.doc()?.role === APPROVED_PERSONNEL_ROLE ? 'EXTRA.UPLOADS.NOTICE_APPROVED' : 'EXTRA.UPLOADS.NOTICE'));
  protected readonly names = computed(() => this.shown().map((i) => DOCUMENT_CAPTIONS[i].join(' ')).join(', '));

  constructor() {
    effect(() => {
      const { uid } = this.auth.loggedInUserData();
      const role = this.auth.userRole();
      untracked(() => this.follow(DOCUMENT_ROLES.includes(role) ? uid : ''));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private follow(uid: string): void {
    if (uid === this.watched) return;
    this.stop();
    this.watched = uid;
    this.doc.set(undefined);
    if (!uid) return;
    this.stop = this.users.watch(
      uid,
      (d) => this.doc.set(d),
      (e) => console.warn('The own documents could not be watched:', e.code, e.message),
    );
  }

  /** Opens the upload panel with the missing documents to be chosen again. */
  async open(): Promise<void> {
    const doc = this.doc();
    if (!doc) return;
    this.uploads.resume(this.watched, doc);
    // The panel and the file chooser load only when needed.
    const { PersonnelUploadsComponent } = await import('../personnel-uploads/personnel-uploads');
    const panel = await this.modals.create({ component: PersonnelUploadsComponent, backdropDismiss: false, nameKey: 'EXTRA.UPLOADS.TITLE' });
    await panel.present();
  }
}
