import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { sanitizeRichText } from './sanitize-rich-text';

/** Formatted text from the store, shown with whatever could run or load active content removed. */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inserted HTML carries no component attributes, so its styles are global, under the host's name.
  encapsulation: ViewEncapsulation.None,
  template: `<div class="rich-text" [innerHTML]="safe()"></div>`,
  styleUrl: './rich-text.scss',
})
export class RichText {
  private readonly sanitizer = inject(DomSanitizer);
  /** The HTML as stored. */
  readonly html = input<unknown>('');
  // Cleaned here; Angular's own pass would also drop the formatting styles this keeps.
  protected readonly safe = computed<SafeHtml>(() => this.sanitizer.bypassSecurityTrustHtml(sanitizeRichText(this.html())));
}
