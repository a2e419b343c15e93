import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PersonnelRatingComponent } from '../../components/personnel-rating/personnel-rating';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/** Personnel who registered and wait for approval. */
export const NEW_PERSONNEL_QUERY = { where: [{ field: 'role', op: '==' as const, value: 'inactive' }] };
/** Roles strictly between "inactive" and "user": the approved personnel. */
export const ACTIVE_PERSONNEL_QUERY = {
  where: [
    { field: 'role', op: '>' as const, value: 'inactive' },
    { field: 'role', op: '<' as const, value: 'user' },
  ],
};

/** The administrator's list of personnel accounts: those waiting for approval, then the approved ones. */
@Component({
  selector: 'page-registered-personnel',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonBadge, IonSpinner, PersonnelRatingComponent],
  templateUrl: './registered-personnel.html',
  styleUrl: './registered-personnel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisteredPersonnelPage {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly isAdmin = signal(false);
  /** Undefined until the query has delivered its first result. */
  readonly newPersonnel = signal<DocData[] | undefined>(undefined);
  readonly activePersonnel = signal<DocData[] | undefined>(undefined);

  private userWatch?: Unsubscribe;
  private listWatches: Unsubscribe[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.userWatch?.();
      this.stopLists();
    });
    this.checkUserType();
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  /** Signed out: back, then the login form, which opens this screen again after a sign-in. Otherwise the lists, for an administrator. */
  checkUserType(): void {
    const user = this.auth.currentUser();
    if (!user) {
      this.navigator.back();
      void this.authService.showLoginModal(() => void this.navigator.open('RegisteredPersonnelPage'));
      return;
    }
    this.userWatch = this.store.watchDoc(
      `users/${user.uid}`,
      (doc) => {
        if (doc?.['role'] !== 'admin') return;
        this.isAdmin.set(true);
        this.getRegisteredPersonnel();
      },
      (e) => console.error('The own user document could not be watched:', e.code),
    );
  }

  /** Starts the two live queries, in place of any started before. */
  getRegisteredPersonnel(): void {
    this.stopLists();
    this.listWatches = [
      this.store.watchQuery('users', NEW_PERSONNEL_QUERY, (rows) => this.newPersonnel.set(rows), (e) => this.listFailed(e.code)),
      this.store.watchQuery('users', ACTIVE_PERSONNEL_QUERY, (rows) => this.activePersonnel.set(rows), (e) => this.listFailed(e.code)),
    ];
  }

  viewPersonnelDetails(user: DocData): void {
    void this.navigator.open('UserDetailsPage', { user });
  }

  protected text(row: DocData, field: string): string {
    const v = row[field];
    return typeof v === 'string' ? v : '';
  }

  private listFailed(code: string): void {
    console.error('The personnel list could not be read:', code);
  }

  private stopLists(): void {
    for (const stop of this.listWatches) stop();
    this.listWatches = [];
  }
}
