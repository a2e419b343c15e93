import { Provider } from '@angular/core';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './settings/deployment-settings';

/** Binds the deployment settings and the backend adapters that the settings name. */
export function providePlatform(settings: DeploymentSettings): Provider[] {
  return [{ provide: DEPLOYMENT_SETTINGS, useValue: settings }];
}
