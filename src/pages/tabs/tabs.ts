import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MenuController } from '../../platform/ui/ionic';
import { yieldToOwnFrame } from '../../platform/ui/yield-to-page';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, informationCircle, menu, people } from 'ionicons/icons';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { OrderAlertBannerComponent } from '../../components/order-alerts/order-alert-banner';

/** The main screen: three tabs and the floating button that opens the side menu. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonFab, IonFabButton, TranslatePipe, OrderAlertBannerComponent],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly menu = inject(MenuController);
  /** The tab bar is added in the frame after the tabs' own, the menu button in the one after that. */
  readonly tabBarShown = signal(false);
  readonly menuButtonShown = signal(false);
  /** The tab last entered, as the tabs report it. */
  readonly selectedTab = signal<string | undefined>(undefined);
  private readonly auth = inject(AuthServiceProvider);
  /** Personnel and administrators get new-order alerts (the banner's code is fetched only for them). */
  readonly alertsShown = computed(() => ['personnel', 'admin'].includes(this.auth.userRole()));

  constructor() {
    addIcons({ home, people, informationCircle, menu });
    void this.showInSteps();
  }

  private async showInSteps(): Promise<void> {
    await yieldToOwnFrame();
    this.tabBarShown.set(true);
    await yieldToOwnFrame();
    this.menuButtonShown.set(true);
  }

  toggleMenu(): void {
    void this.menu.toggle();
  }
}
