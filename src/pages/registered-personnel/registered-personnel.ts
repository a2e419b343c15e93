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
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PersonnelRatingComponent } from '../../components/personnel-rating/personnel-rating';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { Users, type UserRecord } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/** The administrator's list of personnel accounts: those waiting for approval, then the approved ones. */
@Component({
  selector: 'page-registered-personnel',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonBadge, IonSpinner, PersonnelRatingComponent, TranslatePipe],
  templateUrl: './registered-personnel.html',
  styleUrl: './registered-personnel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisteredPersonnelPage {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly users = inject(Users);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly isAdmin = signal(false);
  /** Undefined until the query has delivered its first result. */
  readonly newPersonnel = signal<UserRecord[] | undefined>(undefined);
  readonly activePersonnel = signal<UserRecord[] | undefined>(undefined);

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
    this.userWatch = this.users.watch(
      user.uid,
      (own) => {
        if (own?.role !== 'admin') return;
        this.isAdmin.set(true);
        this.getRegisteredPersonnel();
      },
      (e) => console.error('The own user document could not be watched:', e.code, e.message),
    );
  }

  /** Starts the two live queries, in place of any started before. */
  getRegisteredPersonnel(): void {
    this.stopLists();
    this.listWatches = [
      this.users.watchPersonnel('new', (rows) => this.newPersonnel.set(rows), (e) => this.listFailed(e.code)),
      this.users.watchPersonnel('active', (rows) => this.activePersonnel.set(rows), (e) => this.listFailed(e.code)),
    ];
  }

  viewPersonnelDetails(user: UserRecord): void {
    void this.navigator.open('UserDetailsPage', { user });
  }

  private listFailed(code: string): void {
    console.error('The personnel list could not be read:', code);
  }

  private stopLists(): void {
    for (const stop of this.listWatches) stop();
    this.listWatches = [];
  }
}
