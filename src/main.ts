import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { registerOfflineShell } from './platform/offline/offline-shell';
import { bundleIonicStartUp } from './platform/ui/ionic-start-up';
import { yieldToPage } from './platform/ui/yield-to-page';

// Start-up begins in a task of its own, after the bundle's evaluation, so the two never make one long task.
void yieldToPage()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((err) => console.error(err));
registerOfflineShell();
bundleIonicStartUp();
