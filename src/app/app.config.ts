import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler } from '@angular/router';
import { provideAuthForms } from '../components/auth-forms/auth-forms';
import { tellScreenCodeFailure } from '../components/load-failed/code-load-failure';
import { IonicRouteStrategy, provideIonic } from '../platform/ui/ionic';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CatalogueLoader, LATER_CATALOGUES } from '../providers/language-service/catalogue-loader';
import { providePlatform } from '../platform/wiring';
import { buildDeploymentSettings } from '../platform/settings/build-settings';
import { routes } from './app.routes';
import { yieldToPage } from '../platform/ui/yield-to-page';

/** The application wiring: shared services, the backend named by the deployment, and every screen. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The first screen is chosen at start-up, so the address the page was opened at is not followed.
    // A screen whose code cannot be fetched (no connection) is said, with a retry.
    provideRouter(routes, withDisabledInitialNavigation(), withNavigationErrorHandler(tellScreenCodeFailure)),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true, swipeBackEnabled: false }),
    // No HTTP client here: the catalogues come through fetch (CatalogueLoader), and HttpClient, which
    // the payment screens inject, is provided in the root by Angular itself, with its fetch backend.
    provideTranslateService({ loader: provideTranslateLoader(() => new CatalogueLoader(undefined, inject(LATER_CATALOGUES))) }),
    ...providePlatform(buildDeploymentSettings()),
    // The sign-in forms the auth service opens.
    provideAuthForms(),
    // The root component is built in a task after the services' set-up, not in the same one.
    provideAppInitializer(yieldToPage),
  ],
};
