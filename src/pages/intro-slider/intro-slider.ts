import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { MenuController, NavController } from '../../platform/ui/ionic';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { AlertService } from '../../providers/alert-service/alert-service';
import { KEYS, VALUES } from '../../providers/global-constants/global-constants';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { SCREENS } from '../../app/screens';
import { SLIDE_WIDTHS, pictureSources } from '../../app/picture-sources';
import { releaseFirstPaint } from '../../app/first-paint';
import { yieldToPage } from '../../platform/ui/yield-to-page';
import { translation } from '../../providers/language-service/translations';

/** The slides, in order; the last one is the welcome picture. */
export const INTRO_SLIDES = [
  { picture: 'assets/imgs/intro/1.jpg', text: 'PAGE.INTRO.SLIDE_1_TEXT', withAppName: true },
  { picture: 'assets/imgs/intro/2.jpg', text: 'PAGE.INTRO.SLIDE_2_TEXT', withAppName: false },
  { picture: 'assets/imgs/intro/3.jpg', text: 'PAGE.INTRO.SLIDE_3_TEXT', withAppName: false },
  { picture: 'assets/imgs/intro/4.jpg', text: 'PAGE.INTRO.SLIDE_4_TEXT', withAppName: false },
];
export const WELCOME_PICTURE = 'assets/imgs/welcome.jpg';
/** The pictures' own size (the layout keeps their place before they arrive). */
export const SLIDE_PICTURE_SIZE = { width: 1080, height: 720 } as const;
/** Slides advance by themselves after this long. */
export const AUTOPLAY_MS = 45000;
/** How long one change of slide takes. */
export const SLIDE_SPEED_MS = 1000;
const SLIDE_COUNT = INTRO_SLIDES.length + 1;
/**
 * The parts of the page in the order they are drawn, one stage each (stage 0 is the bare page): the
 * header, the footer, the first slide's picture, its text, the dots, the Skip and the Next
 * button, then each further slide (slide i at stage i + NEXT) and last the welcome slide, at
 * ALL_STAGES. All of them are plain elements, drawn with the task that adds them.
 */
const STAGE = { HEADER: 1, FOOTER: 2, PICTURE: 3, TEXT: 4, DOTS: 5, SKIP: 6, NEXT: 7 } as const;
const ALL_STAGES = STAGE.NEXT + INTRO_SLIDES.length;
const SWIPE_MIN_PX = 40;

/** The first screen of a new installation: five slides, then the welcome panel with START. */
@Component({
  selector: 'page-intro-slider',
  imports: [TranslatePipe, NgTemplateOutlet],
  templateUrl: './intro-slider.html',
  styleUrl: './intro-slider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntroSliderPage {
  private readonly alertService = inject(AlertService);
  private readonly language = inject(LanguageServiceProvider);
  private readonly menu = inject(MenuController);
  private readonly navCtrl = inject(NavController);
  private readonly storage = inject(KeyValueStorage);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly slides = INTRO_SLIDES.map((slide) => ({ ...slide, sources: pictureSources(slide.picture, SLIDE_WIDTHS) }));
  protected readonly welcomeSources = pictureSources(WELCOME_PICTURE, SLIDE_WIDTHS);
  protected readonly pictureSize = SLIDE_PICTURE_SIZE;
  /** A slide's picture is fetched once the slide has been shown, not before. */
  protected readonly shownSlides = signal<ReadonlySet<number>>(new Set([0]));
  protected readonly speed = SLIDE_SPEED_MS;
  /** What is drawn so far (see ALL_STAGES and showInStages). */
  protected readonly stage = signal(0);
  protected readonly stages = { ...STAGE, ALL: ALL_STAGES };
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly dots = Array.from({ length: SLIDE_COUNT }, (_, i) => i);
  /** Once true, the slides give way to the welcome panel. */
  readonly isSkipped = signal(false);
  readonly currentSlide = signal(0);
  private autoplay?: ReturnType<typeof setTimeout>;
  private swipeStartX?: number;

  constructor() {
    void this.showInStages();
    this.scheduleAutoplay();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.autoplay));
  }

  /**
   * Draws the page a part at a time (see STAGE), each in a task of its own. Once the
   * first slide and the buttons are there, lets index.html's static copy of the first slide give
   * way (when this page's own picture can be shown) and opens the language chooser above it; the
   * other slides follow.
   */
  private async showInStages(): Promise<void> {
    await this.rendered();
    for (let stage = 1; stage <= ALL_STAGES; stage++) {
      await yieldToPage();
      if (stage === STAGE.NEXT + 1) await this.showFirstSlide();
      if (this.stage() >= stage) continue;
      this.stage.set(stage);
      await this.rendered();
    }
  }

  private async showFirstSlide(): Promise<void> {
    // Its text must be there too (the catalogue arrives with the app; a failed one shows the keys).
    await translation(this.translate, 'PAGE.INTRO.SLIDE_1_TEXT').catch(() => undefined);
    await releaseFirstPaint(this.host.querySelector<HTMLImageElement>('.slide-picture'));
    void this.language.changeLanguage(true);
  }

  private rendered(): Promise<void> {
    return new Promise((done) => afterNextRender(() => done(), { injector: this.injector }));
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    void this.menu.enable(false);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }

  skipShow(): void {
    this.stage.set(ALL_STAGES);
    this.isSkipped.set(true);
    clearTimeout(this.autoplay);
  }

  nextSlide(): void {
    this.goTo(this.currentSlide() + 1);
  }

  slideChanged(): void {
    if (this.currentSlide() === SLIDE_COUNT - 1) this.skipShow();
    else this.scheduleAutoplay();
  }

  startSurvey(): void {
    this.setFirstLaunch();
    void this.navCtrl.navigateRoot(SCREENS.TabsPage.path, { animationDirection: 'forward' });
  }

  setFirstLaunch(): void {
    void this.storage.set(KEYS.FIRST_LAUNCH, VALUES.FIRST_LAUNCH);
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeStartX = event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeStartX === undefined) return;
    const dx = event.clientX - this.swipeStartX;
    this.swipeStartX = undefined;
    if (dx <= -SWIPE_MIN_PX) this.goTo(this.currentSlide() + 1);
    else if (dx >= SWIPE_MIN_PX) this.goTo(this.currentSlide() - 1);
  }

  private goTo(index: number): void {
    this.stage.set(ALL_STAGES);
    if (this.isSkipped() || index < 0 || index >= SLIDE_COUNT || index === this.currentSlide()) return;
    this.currentSlide.set(index);
    this.shownSlides.update((shown) => new Set(shown).add(index));
    this.slideChanged();
  }

  private scheduleAutoplay(): void {
    clearTimeout(this.autoplay);
    this.autoplay = setTimeout(() => this.nextSlide(), AUTOPLAY_MS);
  }
}
