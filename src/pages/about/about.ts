import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { firstDeliveryBound } from '../../components/load-failed/bounded-wait';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ArticleCopies } from './article-copies';
import { RichText } from '../../components/rich-text/rich-text';
import { Articles, type ArticleStub } from '../../data/articles';
import { AlertService } from '../../providers/alert-service/alert-service';

/** The info tab: health article summaries as cards, each opening the full article. */
@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonContent, IonSpinner, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon, RichText, LoadFailedComponent, TranslatePipe],
  templateUrl: './about.html',
  styleUrl: './about.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  private readonly alertService = inject(AlertService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly articleStore = inject(Articles);
  private readonly screens = inject(ScreenNavigator);
  private readonly destroyRef = inject(DestroyRef);
  private readonly copies = inject(ArticleCopies);

  /** The article summaries as last delivered; undefined until the first delivery. */
  readonly articles = signal<ArticleStub[] | undefined>(undefined);
  /** True once the list's watch has failed (the store could not be reached, or refused): the retry shows. */
  readonly loadFailed = signal(false);
  /** True while the list shown is the phone's copy (the store could not be reached). */
  readonly showingCopy = signal(false);
  private stopArticles?: () => void;

  constructor() {
    addIcons({ arrowForward });
    this.loadArticles();
    this.destroyRef.onDestroy(() => this.stopArticles?.());
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  /** Follows every article summary for as long as the tab exists; called again by the retry after a failure. */
  loadArticles(): void {
    this.stopArticles?.();
    this.loadFailed.set(false);
    // Without an answer in time (or after a failure) the retry shows, over the phone's copy when there is one.
    const failed = () => {
      this.loadFailed.set(true);
      void this.copies.list().then((copy) => {
        if (!copy?.length || !this.loadFailed() || (this.articles() && !this.showingCopy())) return;
        this.articles.set(copy);
        this.showingCopy.set(true);
      });
    };
    const bound = firstDeliveryBound(failed);
    const stop = this.articleStore.watchStubs(
      (rows) => {
        bound.met();
        this.loadFailed.set(false);
        this.showingCopy.set(false);
        this.articles.set(rows);
        this.copies.keepList(rows);
      },
      (e) => {
        bound.cancel();
        console.error('The article list watch failed:', e.code);
        failed();
      },
    );
    this.stopArticles = () => {
      bound.cancel();
      stop();
    };
  }

  viewArticle(articleID: unknown): void {
    void this.screens.open('ViewArticlePage', { articleID });
  }
}
