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
import { close } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { SCREENS } from '../../app/screens';
import { firstDeliveryBound } from '../../components/load-failed/bounded-wait';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ArticleCopies } from '../about/article-copies';
import { RichText } from '../../components/rich-text/rich-text';
import { Articles, type Article } from '../../data/articles';
import { NavController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';

/** An article id names one document of `articles`; anything with a slash would name another path. */
export function isArticleId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** The article reader: one full article, followed live. */
@Component({
  selector: 'page-view-article',
  imports: [IonHeader, IonToolbar, IonContent, IonSpinner, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon, RichText, LoadFailedComponent, TranslatePipe],
  templateUrl: './view-article.html',
  styleUrl: './view-article.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewArticlePage {
  private readonly alertService = inject(AlertService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly articles = inject(Articles);
  private readonly navCtrl = inject(NavController);
  private readonly screens = inject(ScreenNavigator);
  private readonly destroyRef = inject(DestroyRef);
  private readonly copies = inject(ArticleCopies);

  /** The article as last delivered; undefined while it has not arrived (or does not exist). */
  readonly article = signal<Article | undefined>(undefined);
  /** True once the article's watch has failed: the retry shows. */
  readonly loadFailed = signal(false);
  /** True while the article shown is the phone's copy (the store could not be reached). */
  readonly showingCopy = signal(false);
  private leaveOnEnter = false;
  private articleID = '';
  private stopArticle?: () => void;

  constructor() {
    addIcons({ close });
    const articleID = this.screens.params()['articleID'];
    if (!isArticleId(articleID)) {
      this.alertService.showAlert('Article Error', 'Error retrieving article -- reference ID not provided/found.');
      this.leaveOnEnter = true;
      return;
    }
    this.articleID = articleID;
    this.loadArticle();
    this.destroyRef.onDestroy(() => this.stopArticle?.());
  }

  /** Follows the article until the reader is closed; called again by the retry after a failure. */
  loadArticle(): void {
    this.stopArticle?.();
    this.loadFailed.set(false);
    // Without an answer in time (or after a failure) the retry shows, over the phone's copy when there is one.
    const failed = () => {
      this.loadFailed.set(true);
      void this.copies.read(this.articleID).then((copy) => {
        if (!copy || !this.loadFailed() || (this.article() && !this.showingCopy())) return;
        this.article.set(copy);
        this.showingCopy.set(true);
      });
    };
    const bound = firstDeliveryBound(failed);
    const stop = this.articles.watch(
      this.articleID,
      (doc) => {
        bound.met();
        this.loadFailed.set(false);
        this.showingCopy.set(false);
        this.article.set(doc);
        if (doc) void this.copies.keepRead(this.articleID, doc);
      },
      (e) => {
        bound.cancel();
        console.error('The article watch failed:', e.code);
        failed();
      },
    );
    this.stopArticle = () => {
      bound.cancel();
      stop();
    };
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  ionViewDidEnter(): void {
    // Going back is a navigation of its own, so it waits until this one has ended.
    if (this.leaveOnEnter) this.dismissView();
  }

  /** Back to the screen the reader was opened from (the info tab when there is none). */
  dismissView(): void {
    if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.navCtrl.navigateBack(SCREENS.AboutPage.path);
  }
}
