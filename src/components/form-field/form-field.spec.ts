import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { FormFieldComponent, PASSWORD_DOTS, type FieldPurpose } from './form-field';

@Component({
  imports: [FormFieldComponent],
  template: `<form-field name="entry" [purpose]="purpose()" label="Entry" [keyboard]="keyboard()" [(value)]="text" (submitted)="submits = submits + 1" />`,
})
class Host {
  readonly purpose = signal<FieldPurpose>('email');
  readonly keyboard = signal<'text' | undefined>(undefined);
  readonly text = signal('');
  submits = 0;
}

function render(purpose: FieldPurpose, keyboard?: 'text') {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) })] });
  TestBed.inject(TranslateService).setFallbackLang('en').subscribe();
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.purpose.set(purpose);
  fixture.componentInstance.keyboard.set(keyboard);
  fixture.detectChanges();
  const input = fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
  const eye = () => fixture.nativeElement.querySelector('[data-action="toggle-password"]') as HTMLElement | null;
  return { fixture, host: fixture.componentInstance, input, eye };
}

describe('form-field', () => {
  it.each([
    ['name', 'text', undefined],
    ['tel-national', 'tel', 'tel'],
    ['email', 'text', 'email'],
    ['current-password', 'password', undefined],
    ['new-password', 'password', undefined],
    ['off', 'text', undefined],
  ] as const)('%s: type %s, keyboard %s, its purpose as the autofill token, a stacked label and the go key', (purpose, type, keyboard) => {
    const { input } = render(purpose);
    expect([input.type, input.inputmode, input.autocomplete, input.enterkeyhint, input.labelPlacement]).toEqual([type, keyboard, purpose, 'go', 'stacked']);
    expect(input.getAttribute('data-field')).toBe('entry');
  });

  it('a keyboard given for the entry overrides the purpose’s', () => {
    expect(render('email', 'text').input.inputmode).toBe('text');
  });

  it('a password has the dots as its placeholder and an eye that shows and hides it, named for what it does', async () => {
    const { fixture, input, eye } = render('new-password');
    expect(input.placeholder).toBe(PASSWORD_DOTS);
    expect(eye()?.getAttribute('aria-label')).toBe('Show password');
    eye()!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(input.type).toBe('text');
    expect(eye()?.getAttribute('aria-label')).toBe('Hide password');
    eye()!.click();
    fixture.detectChanges();
    expect(input.type).toBe('password');
  });

  it('other entries have no eye', () => {
    expect(render('email').eye()).toBeNull();
  });

  it('typing reaches the bound value, a value set outside reaches the entry, and Enter submits', () => {
    const { fixture, host, input } = render('email');
    input.value = 'jane@example.com';
    input.dispatchEvent(new CustomEvent('ionInput'));
    expect(host.text()).toBe('jane@example.com');
    host.text.set('trimmed');
    fixture.detectChanges();
    expect(input.value).toBe('trimmed');
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(host.submits).toBe(1);
  });
});
