/** TestBed wiring for the payment dialogs and the selector over a {@link PaymentTestBackend}. */
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { IonModalToken } from '@ionic/angular/common';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_SERVICE } from '../../../platform/ports/auth.port';
import { CHECKOUT, type Checkout } from '../../../platform/ports/checkout.port';
import { DOCUMENT_STORE, type DocumentStore } from '../../../platform/ports/document-store.port';
import { createLocalCheckout } from '../../../platform/local-checkout/local-checkout';
import { DEFAULT_DEPLOYMENT_SETTINGS, DEPLOYMENT_SETTINGS } from '../../../platform/settings/deployment-settings';
import { ModalController, Platform } from '../../../platform/ui/ionic';
import { AlertService } from '../../../providers/alert-service/alert-service';
import { DiskCatalogueLoader } from '../../../testing/catalogue-loader';
import type { PaymentTestBackend } from './payment-test-backend';

/** What the dialog's surroundings recorded. */
export interface DialogWorld {
  alerts: Array<{ subtitle: string; message: string }>;
  amountErrors: number;
  /** Data of each close of the modal (undefined when closed without data). */
  closes: unknown[];
  backHandlers: Array<{ priority: number; run: () => unknown }>;
  /** Runs the handler the phone's back button would run. */
  pressBack(): void;
  /** Modals the selector opened: component and parameters; each resolves with `closeWith`. */
  opened: Array<{ component: unknown; componentProps: Record<string, unknown>; closeWith(data?: unknown): void }>;
}

export async function configurePaymentTestBed(
  backend: PaymentTestBackend | undefined,
  options: { lang?: string; store?: DocumentStore; checkout?: Checkout } = {},
): Promise<DialogWorld> {
  const world: DialogWorld = {
    alerts: [],
    amountErrors: 0,
    closes: [],
    backHandlers: [],
    opened: [],
    pressBack() {
      const top = [...this.backHandlers].reverse().reduce<DialogWorld['backHandlers'][number] | undefined>(
        (best, h) => (!best || h.priority > best.priority ? h : best),
        undefined,
      );
      top?.run();
    },
  };
  const modal = {
    dismiss: async (data?: unknown) => {
      world.closes.push(data);
      return true;
    },
    addEventListener: () => undefined,
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...DEFAULT_DEPLOYMENT_SETTINGS, paymentRelayBaseUrl: backend?.relayOrigin ?? 'http://127.0.0.1:9' } },
      { provide: DOCUMENT_STORE, useValue: options.store ?? backend?.client.store },
      { provide: AUTH_SERVICE, useValue: backend?.client.auth ?? null },
      { provide: CHECKOUT, useValue: options.checkout ?? createLocalCheckout() },
      { provide: IonModalToken, useValue: modal },
      {
        provide: AlertService,
        useValue: {
          showAlert: (subtitle: string, message: string) => world.alerts.push({ subtitle, message }),
          showAmountNotSetError: () => world.amountErrors++,
        },
      },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, run: () => unknown) => {
              const entry = { priority, run };
              world.backHandlers.push(entry);
              return { unsubscribe: () => world.backHandlers.includes(entry) && world.backHandlers.splice(world.backHandlers.indexOf(entry), 1) };
            },
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
            let close!: (data?: unknown) => void;
            const dismissed = new Promise<{ data?: unknown }>((r) => (close = (data) => r({ data })));
            world.opened.push({ component: opts.component, componentProps: opts.componentProps ?? {}, closeWith: (d) => close(d) });
            return { present: async () => undefined, onDidDismiss: () => dismissed };
          },
          dismiss: async () => true,
        },
      },
    ],
  });
  for (const component of TEMPLATES.keys()) resolveTemplate(component);
  await firstValueFrom(TestBed.inject(TranslateService).use(options.lang ?? 'en'));
  return world;
}

/** Templates of the components under test, read from disk (the JIT compiler cannot fetch them). */
const TEMPLATES = new Map<Type<unknown>, string>();

/** Registers where a component's template lives, relative to src/components. */
export function templateOf(component: Type<unknown>, path: string): void {
  TEMPLATES.set(component, path);
}

/** Gives the component its template from disk and no styles. */
function resolveTemplate(component: Type<unknown>): void {
  const path = TEMPLATES.get(component);
  if (!path) throw new Error(`no template registered for ${component.name}`);
  const template = readFileSync(join(process.cwd(), 'src/components', path), 'utf8');
  TestBed.overrideComponent(component, { set: { template, templateUrl: undefined, styleUrl: undefined, styleUrls: undefined, styles: [] } });
}

/** Creates the dialog with its parameters set the way the modal controller sets them, and starts it. */
export async function openDialog<T extends object>(component: Type<T>, params: Record<string, unknown>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance, params);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/** The visible text of the fixture, whitespace collapsed. */
export function textOf(fixture: ComponentFixture<unknown>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ').trim();
}
