import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PersonnelRatingComponent } from '../../components/personnel-rating/personnel-rating';
import * as v from 'valibot';
import { Users, userSchema, type GivenRole, type UserRecord } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { PhoneBrowser, type BrowserTarget } from '../../platform/phone/phone-browser';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { PERSONNEL_DOCS } from '../../providers/auth-service/personnel-uploads';
import { ATTACHED_IMAGE, DOCUMENT_CAPTIONS } from '../../components/register-ui/attached-documents';
import { translation, translations } from '../../providers/language-service/translations';

/** The four document kinds, in the order of the tiles. */
export const FILE_OPTION = { ID_FRONT: 0, ID_BACK: 1, LICENCE: 2, PASSPORT: 3 } as const;
/** Delay before a fetched thumbnail is put in its tile. */
export const IMG_SPINNER_DELAY = 100;

/** Roles an administrator can give. */
export const ACCESS_LEVELS = [
  { label: 'Personnel/Nurse', value: 'personnel' },
  { label: 'Admin', value: 'admin' },
] as const;

/** One document tile: "loading" until its picture has loaded; "missing" when nothing was recorded or it cannot be found. */
export interface DocumentTile {
  state: 'loading' | 'ready' | 'missing';
  /** Object name the tile was filled from. */
  name?: string;
  thumbnail: string;
  /** Set once the delay has passed; the picture is then fetched. */
  src?: string;
  url: string;
  target: BrowserTarget;
}

/** The user record handed over by the personnel list; nothing when it is not one. */
function readUser(given: unknown): UserRecord {
  const parsed = v.safeParse(userSchema, given);
  return parsed.success ? parsed.output : {};
}

const blankTile = (): DocumentTile => ({ state: 'loading', thumbnail: '', url: '', target: '_blank' });

/** An administrator reviews a personnel's four documents and approves (as personnel or administrator) or denies. */
@Component({
  selector: 'page-user-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, PersonnelRatingComponent],
  templateUrl: './user-details.html',
  styleUrls: ['../../components/document-grid/document-grid.scss', './user-details.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserDetailsPage {
  private readonly users = inject(Users);
  private readonly files = inject(FILE_STORE);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(PhoneBrowser);
  private readonly navigator = inject(ScreenNavigator);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** The user document's data as the personnel list handed it over (nothing, when what was handed over is not one). */
  readonly user: UserRecord = readUser(this.navigator.params()['user']);
  readonly tiles = signal<readonly DocumentTile[]>(PERSONNEL_DOCS.map(blankTile));
  protected readonly captions = DOCUMENT_CAPTIONS;
  readonly filePlaceHolderImage = ATTACHED_IMAGE;
  private watch?: Unsubscribe;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ checkmark, close });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.watch?.();
      for (const t of this.timers) clearTimeout(t);
    });
    this.getUserInfo();
  }

  get email(): string {
    return this.user.email ?? '';
  }

  get name(): string {
    return this.user.name ?? '';
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  /** Watches the user's document by e-mail; each delivery fills the tiles of the documents it records. */
  getUserInfo(): void {
    if (!this.email) {
      this.tiles.set(PERSONNEL_DOCS.map(() => ({ ...blankTile(), state: 'missing' })));
      return;
    }
    this.watch = this.users.watchByEmail(
      this.email,
      (rows) => {
        if (rows.length > 0) this.fetchDocuments(rows[0]);
      },
      (e) => console.error('The user document could not be watched:', e.code),
    );
  }

  /** Fills each tile whose document field is present (and new); a tile without its field shows that it is missing. */
  fetchDocuments(user: UserRecord): void {
    PERSONNEL_DOCS.forEach((d, kind) => {
      const name = user[d.field];
      const tile = this.tiles()[kind];
      if (!name) {
        if (tile.state !== 'ready') this.patch(kind, { ...blankTile(), state: 'missing' });
        return;
      }
      if (tile.name === name && tile.state !== 'missing') return;
      this.patch(kind, { ...blankTile(), name });
      void this.fetchPhoto(kind, name);
    });
  }

  /** Looks the object up: a JPEG shows itself and opens in the app; anything else shows the attached picture and opens outside. */
  async fetchPhoto(kind: number, name: string): Promise<void> {
    let meta;
    try {
      meta = await this.files.metadata(name);
    } catch (e) {
      console.error('A personnel document could not be found:', name, (e as { code?: string }).code);
      if (this.tiles()[kind].name === name) this.patch(kind, { state: 'missing' });
      return;
    }
    if (this.destroyed || this.tiles()[kind].name !== name) return;
    const url = meta.downloadURLs[0] ?? '';
    const isPicture = meta.contentType === 'image/jpeg';
    this.patch(kind, { thumbnail: isPicture ? url : this.filePlaceHolderImage, url, target: isPicture ? '_blank' : '_system' });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.tiles()[kind].name === name) this.patch(kind, { src: this.tiles()[kind].thumbnail });
    }, IMG_SPINNER_DELAY);
    this.timers.add(timer);
  }

  /** The tile's picture has loaded: the spinner gives way to it. */
  onThumbnailLoaded(kind: number): void {
    this.patch(kind, { state: 'ready' });
  }

  onThumbnailFailed(kind: number): void {
    this.patch(kind, { state: 'missing' });
  }

  openFile(kind: number): void {
    const tile = this.tiles()[kind];
    if (!tile.url) return;
    void this.browser.open(tile.url, tile.target);
  }

  /** The access level chooser. */
  approvePersonnel(): void {
    void this.showOptionChooser();
  }

  async showOptionChooser(): Promise<void> {
    const t = await translations(this.translate, ['PAGE.USER_DETAILS.ACCESS_LEVEL', 'BUTTON.CANCEL', 'BUTTON.OK', 'EXTRA.USER_DETAILS.NO_LEVEL']);
    const chooser = await this.alerts.create({
      header: t['PAGE.USER_DETAILS.ACCESS_LEVEL'],
      cssClass: 'access-level-chooser',
      inputs: ACCESS_LEVELS.map((level) => ({ type: 'radio' as const, label: level.label, value: level.value, checked: false })),
      buttons: [{ text: t['BUTTON.CANCEL'], role: 'cancel' }, this.addOkButton(t['BUTTON.OK'], t['EXTRA.USER_DETAILS.NO_LEVEL'], () => chooser)],
    });
    await chooser.present();
  }

  /** OK of the chooser: the chosen level, or (with none chosen) a hint and the chooser stays open. */
  addOkButton(text: string, hint: string, chooser: () => HTMLIonAlertElement) {
    return {
      text,
      handler: (value: unknown) => {
        if (value !== 'personnel' && value !== 'admin') {
          chooser().message = hint;
          return false;
        }
        void this.changeApprovedUserRole(value);
        return true;
      },
    };
  }

  denyPersonnel(): void {
    this.alertService.showConfirm('Deny Personnel/Admin Access', 'Deny this user the right to be a nurse/admin and give them customer-level access only?', () =>
      void this.changeDeniedUserRole('user'),
    );
  }

  changeApprovedUserRole(role: 'personnel' | 'admin'): Promise<void> {
    return this.changeRole(role);
  }

  changeDeniedUserRole(role: 'user'): Promise<void> {
    return this.changeRole(role);
  }

  /** Finds the document by e-mail and updates only its role; then back to the list. A failure is said, and the screen stays. */
  private async changeRole(role: GivenRole): Promise<void> {
    const loading = this.alertService.showLoadingDialog();
    let failure: string | undefined;
    try {
      if (!(await this.users.setRoleByEmail(this.email, role))) failure = await translation(this.translate, 'EXTRA.USER_DETAILS.NO_ACCOUNT');
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    await loading.dismiss();
    if (failure === undefined) {
      this.navigator.back();
      return;
    }
    const t = await translations(this.translate, ['EXTRA.USER_DETAILS.ROLE_FAILED_TITLE', 'EXTRA.USER_DETAILS.ROLE_FAILED'], { reason: failure });
    this.alertService.showAlert(t['EXTRA.USER_DETAILS.ROLE_FAILED_TITLE'], t['EXTRA.USER_DETAILS.ROLE_FAILED']);
  }

  private patch(kind: number, change: Partial<DocumentTile>): void {
    this.tiles.update((all) => all.map((t, i) => (i === kind ? { ...t, ...change } : t)));
  }
}
