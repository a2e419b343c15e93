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
import { ScreenNavigator } from '../../app/screen-navigator';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { tellStorageRefusal } from '../../providers/alert-service/storage-refusal';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FilePickingServicesProvider, type ChosenFile, type PickKind } from '../../providers/file-picking-services/file-picking-services';
import { PROFILE } from '../../providers/global-constants/global-constants';
import { splitName } from './name-split';

/** The keys of the profile's edit dialogs. */
export type ProfileKey = 'firstName' | 'secondName' | 'email' | 'phone' | 'password';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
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
  private readonly store = inject(DOCUMENT_STORE);
  private readonly files = inject(FILE_STORE);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly filePicking = inject(FilePickingServicesProvider);
  private readonly screens = inject(ScreenNavigator);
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
  readonly user = signal<DocData | undefined>(undefined);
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
    this.userWatch = this.store.watchDoc(
      `users/${this.uid}`,
      (doc) => {
        if (!doc) return;
        this.user.set(doc);
        const name = text(doc['name']);
        this.username.set(name);
        const { firstName, secondName } = splitName(name);
        this.firstName.set(firstName);
        this.secondName.set(secondName);
        this.email.set(text(doc['email']));
        this.phone.set(text(doc['phone']));
      },
      (e) => console.error('The profile watch failed:', e.code),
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
      await this.store.setDoc(`users/${this.uid}`, { photoURL }, { merge: true });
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
        return this.saveName(value + this.secondName());
      case 'secondName':
        return this.saveName(this.firstName() + value);
      case 'password':
        this.confirmChangeUserPassword(value);
        return Promise.resolve();
      case 'email':
        if (!accountChanged) {
          this.confirmChangeUserEmail(value);
          return Promise.resolve();
        }
        return this.storeField('email', value.trim()).then(() => undefined);
      default:
        return this.storeField(key, value).then(() => undefined);
    }
  }

  private saveName(name: string): Promise<void> {
    const photoURL = this.user()?.['photoURL'];
    const profile = typeof photoURL === 'string' ? { displayName: name, photoURL } : { displayName: name };
    this.auth.updateProfile(profile).catch((e: unknown) => console.error('The display name was not updated:', codeOf(e)));
    return this.storeField('name', name).then(() => undefined);
  }

  /** Set-with-merge of one field, under the loading dialog; a failure is shown. Resolves whether it was stored. */
  private async storeField(field: string, value: string): Promise<boolean> {
    const loading = this.alertService.showLoadingDialog();
    try {
      await this.store.setDoc(`users/${this.uid}`, { [field]: value }, { merge: true });
      return true;
    } catch (e) {
      console.error('The profile was not updated:', codeOf(e));
      this.alertService.showAlert('Failed', 'Could not update your profile data.');
      return false;
    } finally {
      await loading.dismiss();
    }
  }

  confirmChangeUserPassword(newPassword: string): void {
    this.alertService.showConfirm('Change Password', 'Are you sure? Kindly login to validate this password reset request.', () =>
      this.changeUserPassword(newPassword),
    );
  }

  confirmChangeUserEmail(newEmail: string): void {
    this.alertService.showConfirm(
      'Change Email',
      'This will change your username! Are you sure? Kindly login to validate this email/username reset request.',
      () => this.changeUserEmail(newEmail),
    );
  }

  /** After a fresh sign-in: the new password, then signing out. */
  changeUserPassword(newPassword: string): void {
    this.afterFreshSignIn(
      async () => {
        await this.auth.updatePassword(newPassword);
      },
      () => {
        this.alertService.showAlert('Success', 'Your password was successfullly changed. Log in to continue.');
        this.logout();
      },
      ['Failed', 'Could not change your password.'],
    );
  }

  /** After a fresh sign-in: the new address, stored and verified, then signing out. */
  changeUserEmail(newEmail: string): void {
    const email = newEmail.trim();
    this.afterFreshSignIn(
      () => this.auth.updateEmail(email),
      async () => {
        // Both are sent before the session ends, so neither is lost with it. A refused
        // document write has been reported (once); the session stays for another try.
        if (!(await this.storeField('email', email))) return;
        await this.auth.sendVerificationEmail().catch((e: unknown) => console.error('No verification e-mail:', codeOf(e)));
        this.alertService.showAlert('Success', 'Your email was successfullly changed. Log in to continue.');
        this.logout();
      },
      ['Failed', 'Could not change your email.'],
    );
  }

  /**
   * Opens the login form; once the same account has signed in again, runs the
   * change under the loading dialog. Closing the form ends it; signing in as
   * another account changes nothing.
   */
  private afterFreshSignIn(change: () => Promise<void>, done: () => void | Promise<void>, failure: readonly [string, string]): void {
    const uid = this.uid;
    void this.authService.showLoginModal((user) => {
      this.changeAsSignedIn(user.uid === uid, change, done, failure).catch((e: unknown) =>
        console.error('The account change did not finish:', codeOf(e)),
      );
    });
  }

  private async changeAsSignedIn(sameAccount: boolean, change: () => Promise<void>, done: () => void | Promise<void>, failure: readonly [string, string]): Promise<void> {
    if (!sameAccount) {
      this.alertService.showAlert(failure[0], failure[1]);
      await this.screens.setRoot('TabsPage');
      return;
    }
    const loading = this.alertService.showLoadingDialog();
    try {
      await change();
    } catch (e) {
      console.error('The account change was refused:', codeOf(e));
      await loading.dismiss();
      this.alertService.showAlert(failure[0], failure[1]);
      return;
    }
    await loading.dismiss();
    await done();
  }

  support(): void {
    this.alertService.showSupportAlert();
  }

  /** Signs out, then opens the tab screen; a refused sign-out is shown by the auth service. */
  logout(): void {
    void this.authService.logout(() => void this.screens.setRoot('TabsPage'));
  }

  /** A stored picture that cannot be shown leaves the default avatar. */
  onPictureError(): void {
    if (this.picture() !== this.defaultAvatar) this.picture.set(this.defaultAvatar);
  }
}
