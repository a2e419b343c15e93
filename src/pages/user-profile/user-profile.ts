import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, chevronForward, create, lockClosed, refresh } from 'ionicons/icons';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { Users, type OwnProfileChange, type UserRecord } from '../../data/users';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { tellStorageRefusal } from '../../providers/alert-service/storage-refusal';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FilePickingServicesProvider, type ChosenFile, type PickKind } from '../../providers/file-picking-services/file-picking-services';
import { PROFILE } from '../../providers/global-constants/global-constants';
import { joinName, splitName } from './name-split';
import { ProfileChanges } from './profile-changes';

/** The keys of the profile's edit dialogs. */
export type ProfileKey = 'firstName' | 'secondName' | 'email' | 'phone' | 'password';

const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? e);

/** The signed-in user's "Account" screen: name, e-mail, phone, picture and password. */
@Component({
  selector: 'page-user-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonBadge,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './user-profile.html',
  styleUrl: './user-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserProfilePage {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly users = inject(Users);
  private readonly changes = inject(ProfileChanges);
  private readonly files = inject(FILE_STORE);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly filePicking = inject(FilePickingServicesProvider);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly defaultAvatar = PROFILE.DEFAULT_AVATAR;
  /** The catalogue key standing for a name until the document arrives. */
  readonly placeholderName = PROFILE.PLACEHOLDER_NAME;
  /** The heading; a fixed placeholder until the document arrives. */
  readonly username = signal<string>(PROFILE.PLACEHOLDER_NAME);
  readonly firstName = signal('');
  readonly secondName = signal('');
  readonly email = signal('');
  readonly phone = signal('');
  /** The latest delivery of the user's document. */
  readonly user = signal<UserRecord | undefined>(undefined);
  readonly isUploadingImage = signal(false);
  readonly failedToUploadImage = signal(false);
  /** The picture shown: the stored one, the one just picked, or the default avatar. */
  readonly picture = signal<string>(PROFILE.DEFAULT_AVATAR);
  readonly emailVerified = signal(false);
  /** Shown while there is a name, and always once the document has arrived (so an emptied name can be set again). */
  readonly showBody = computed(() => this.username() !== '' || this.user() !== undefined);
  /** The picture last handed to the upload, for a retry. */
  currentUploadFile = '';

  private uid = '';
  private userWatch?: Unsubscribe;
  // Tells a picture fetch of an earlier entry from the current one.
  private entry = 0;

  constructor() {
    addIcons({ camera, create, chevronForward, lockClosed, refresh });
    inject(DestroyRef).onDestroy(() => this.stopWatch());
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    this.fetchUserDetails();
  }

  ionViewWillLeave(): void {
    this.stopWatch();
  }

  /** Watches the user's document, fetches the stored picture and asks for a verification e-mail while unverified. */
  fetchUserDetails(): void {
    this.stopWatch();
    const entry = ++this.entry;
    this.uid = this.authService.loggedInUserData().uid;
    if (!this.uid) return;
    this.userWatch = this.users.watch(
      this.uid,
      (user) => {
        if (!user) return;
        this.user.set(user);
        const name = user.name ?? '';
        this.username.set(name);
        const { firstName, secondName } = splitName(name);
        this.firstName.set(firstName);
        this.secondName.set(secondName);
        this.email.set(user.email ?? '');
        this.phone.set(user.phone ?? '');
      },
      (e) => console.error('The profile watch failed:', e.code, e.message),
    );

    this.isUploadingImage.set(true);
    this.files.downloadURL(this.pictureName()).then(
      (url) => {
        if (entry !== this.entry) return;
        // A picture picked meanwhile is newer than the stored one.
        if (!this.currentUploadFile) this.picture.set(url);
        this.isUploadingImage.set(false);
      },
      () => {
        if (entry === this.entry) this.isUploadingImage.set(false);
      },
    );

    void this.checkVerification();
  }

  /** The verified flag as the auth service now knows it; a verification e-mail when it is not set. */
  private async checkVerification(): Promise<void> {
    let account: AuthUser | null;
    try {
      account = await this.auth.reload();
    } catch {
      account = this.auth.currentUser();
    }
    const verified = account?.emailVerified === true;
    this.emailVerified.set(verified);
    if (account && !verified) this.auth.sendVerificationEmail().catch((e: unknown) => console.error('No verification e-mail:', codeOf(e)));
  }

  private stopWatch(): void {
    this.userWatch?.();
    this.userWatch = undefined;
  }

  private pictureName(): string {
    return `profiles/${this.uid}.jpg`;
  }

  /** The camera or photo library, cropped on Android. */
  showImagePickerOptions(): void {
    void this.filePicking.showFilePickingOptions((data, kind) => this.receiveCroppedImage(data, kind), true, true);
  }

  /** Shows a picked picture at once and uploads it. */
  receiveCroppedImage(data: string | ChosenFile, kind: PickKind): void {
    if ((kind !== 'JPEG' && kind !== 'PNG') || typeof data !== 'string') return;
    this.picture.set(data);
    void this.uploadProfilePicture(data);
  }

  /** Uploads the picture, then names it in the account and in the user's document; a failure offers the retry (and says so when the backend had no room). */
  async uploadProfilePicture(dataURL: string): Promise<void> {
    this.currentUploadFile = dataURL;
    this.isUploadingImage.set(true);
    this.failedToUploadImage.set(false);
    const photoURL = `${this.uid}.jpg`;
    try {
      await this.files.upload(this.pictureName(), this.filePicking.imageDataURItoBlob(dataURL));
      await this.auth.updateProfile({ displayName: this.authService.loggedInUserData().userName, photoURL });
      await this.users.saveOwn(this.uid, { photoURL });
      this.isUploadingImage.set(false);
    } catch (e) {
      console.error('The picture upload failed:', codeOf(e));
      this.isUploadingImage.set(false);
      this.failedToUploadImage.set(true);
      // No room for it on the backend: said, beside the retry, which helps once room is made.
      tellStorageRefusal(this.alertService, this.translate, e);
    }
  }

  /** The edit dialog of one entry. */
  async editProfile(currentValue: string, key: ProfileKey, label: string, isHidden = false): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Change ' + label,
      inputs: [{ name: key, value: currentValue, placeholder: label, type: isHidden ? 'password' : 'text', attributes: { 'aria-label': label } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (values: Record<string, string>) => this.saveEdittedProfileDetails(key, values?.[key] ?? '') },
      ],
    });
    await alert.present();
  }

  /** Saves what an edit dialog returned: a {@link ProfileKey}, or another field of the user's document. */
  saveEdittedProfileDetails(key: string, value: string, accountChanged = false): Promise<void> {
    switch (key) {
      case 'firstName':
        return this.saveName(joinName(value, this.secondName()));
      case 'secondName':
        return this.saveName(joinName(this.firstName(), value));
      case 'password':
        this.changes.confirmChangeUserPassword(this.uid, value);
        return Promise.resolve();
      case 'email':
        if (!accountChanged) {
          this.changes.confirmChangeUserEmail(this.uid, value);
          return Promise.resolve();
        }
        return this.storeFields({ email: value.trim() });
      default:
        // Another owner field (the phone), as typed.
        return this.storeFields({ [key]: value });
    }
  }

  private saveName(name: string): Promise<void> {
    const photoURL = this.user()?.photoURL;
    const profile = photoURL !== undefined ? { displayName: name, photoURL } : { displayName: name };
    this.auth.updateProfile(profile).catch((e: unknown) => console.error('The display name was not updated:', codeOf(e)));
    return this.storeFields({ name });
  }

  private async storeFields(change: OwnProfileChange): Promise<void> {
    await this.changes.storeFields(this.uid, change);
  }

  support(): void {
    this.alertService.showSupportAlert();
  }

  /** Signs out, then opens the tab screen; a refused sign-out is shown by the auth service. */
  logout(): void {
    this.changes.logout();
  }

  /** A stored picture that cannot be shown leaves the default avatar. */
  onPictureError(): void {
    if (this.picture() !== this.defaultAvatar) this.picture.set(this.defaultAvatar);
  }
}
