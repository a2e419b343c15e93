import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { registerOfflineShell } from './platform/offline/offline-shell';
import { afterFirstScreen } from './platform/ui/after-first-screen';
import { preloadOverlays } from './platform/ui/ionic';

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
registerOfflineShell();
afterFirstScreen(preloadOverlays);
