import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { registerOfflineShell } from './platform/offline/offline-shell';

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
registerOfflineShell();
