import { DeploymentSettings, mergeDeploymentSettings } from './deployment-settings';

// Replaced at build time with the contents of the deployment's settings file.
declare const NUVIRA_DEPLOYMENT: Partial<DeploymentSettings>;

/** The settings this build was made with. */
export function buildDeploymentSettings(): DeploymentSettings {
  return mergeDeploymentSettings(typeof NUVIRA_DEPLOYMENT === 'undefined' ? {} : NUVIRA_DEPLOYMENT);
}
