import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ScreenNavigator } from '../../app/screen-navigator';
import { Users, type OwnProfileChange } from '../../data/users';
import { AUTH_SERVICE, type EmailChange } from '../../platform/ports/auth.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { translations } from '../../providers/language-service/translations';

const LINK_SENT = ['EXTRA.EMAIL_CHANGE.LINK_SENT_TITLE', 'EXTRA.EMAIL_CHANGE.LINK_SENT'] as const;

const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? e);

/**
 * Changes of the own account from the profile screen: a field of the users
 * document, and the e-mail and password changes, which run only after the
 * login form reports a fresh sign-in of the same account and end with a
 * sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ProfileChanges {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly users = inject(Users);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly screens = inject(ScreenNavigator);
  private readonly translate = inject(TranslateService);

  /** Set-with-merge of the user's own fields, under the loading dialog; a failure is shown. Resolves whether they were stored. */
  async storeFields(uid: string, change: OwnProfileChange): Promise<boolean> {
    const loading = this.alertService.showLoadingDialog();
    try {
      await this.users.saveOwn(uid, change);
      return true;
    } catch (e) {
      console.error('The profile was not updated:', codeOf(e));
      this.alertService.showAlert('Failed', 'Could not update your profile data.');
      return false;
    } finally {
      await loading.dismiss();
    }
  }

  confirmChangeUserPassword(uid: string, newPassword: string): void {
    this.alertService.showConfirm('Change Password', 'Are you sure? Kindly login to validate this password reset request.', () =>
      this.changeUserPassword(uid, newPassword),
    );
  }

  confirmChangeUserEmail(uid: string, newEmail: string): void {
    this.alertService.showConfirm(
      'Change Email',
      'This will change your username! Are you sure? Kindly login to validate this email/username reset request.',
      () => this.changeUserEmail(uid, newEmail),
    );
  }

  /** After a fresh sign-in: the new password, then signing out. */
  changeUserPassword(uid: string, newPassword: string): void {
    this.afterFreshSignIn(
      uid,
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

  /**
   * After a fresh sign-in: the new address, stored and verified, then signing
   * out. Where the backend changes it only once the link it mailed there is
   * followed, the person is told so and signed out.
   */
  changeUserEmail(uid: string, newEmail: string): void {
    const email = newEmail.trim();
    this.afterFreshSignIn(
      uid,
      () => this.auth.updateEmail(email),
      async (outcome: EmailChange) => {
        if (outcome === 'link-sent') return this.awaitChangeLink(email);
        // Both are sent before the session ends, so neither is lost with it. A refused
        // document write has been reported (once); the session stays for another try.
        if (!(await this.storeFields(uid, { email }))) return;
        await this.auth.sendVerificationEmail().catch((e: unknown) => console.error('No verification e-mail:', codeOf(e)));
        this.alertService.showAlert('Success', 'Your email was successfullly changed. Log in to continue.');
        this.logout();
      },
      ['Failed', 'Could not change your email.'],
    );
  }

  /**
   * The account keeps its address until the link mailed to the new one is
   * followed, and the users document keeps it too (the rules take only the
   * account's own address; `UserSession` brings it along at the first sign-in
   * with the new one). The session is ended here, as at once: following the
   * link ends it anyway, and the next sign-in is with the new address.
   */
  private async awaitChangeLink(email: string): Promise<void> {
    const t = await translations(this.translate, LINK_SENT, { EMAIL: email });
    this.alertService.showAlert(t[LINK_SENT[0]], t[LINK_SENT[1]]);
    this.logout();
  }

  /** Signs out, then opens the tab screen; a refused sign-out is shown by the auth service. */
  logout(): void {
    void this.authService.logout(() => void this.screens.setRoot('TabsPage'));
  }

  /**
   * Opens the login form; once the same account has signed in again, runs the
   * change under the loading dialog. Closing the form ends it; signing in as
   * another account changes nothing.
   */
  private afterFreshSignIn<T>(uid: string, change: () => Promise<T>, done: (result: T) => void | Promise<void>, failure: readonly [string, string]): void {
    void this.authService.showLoginModal((user) => {
      this.changeAsSignedIn(user.uid === uid, change, done, failure).catch((e: unknown) =>
        console.error('The account change did not finish:', codeOf(e)),
      );
    });
  }

  private async changeAsSignedIn<T>(
    sameAccount: boolean,
    change: () => Promise<T>,
    done: (result: T) => void | Promise<void>,
    failure: readonly [string, string],
  ): Promise<void> {
    if (!sameAccount) {
      this.alertService.showAlert(failure[0], failure[1]);
      await this.screens.setRoot('TabsPage');
      return;
    }
    const loading = this.alertService.showLoadingDialog();
    let result: T;
    try {
      result = await change();
    } catch (e) {
      console.error('The account change was refused:', codeOf(e));
      await loading.dismiss();
      this.alertService.showAlert(failure[0], failure[1]);
      return;
    }
    await loading.dismiss();
    await done(result);
  }
}
