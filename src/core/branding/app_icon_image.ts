import type { Environment } from '../config/flavor.ts';

// The web build's own icons; stage and dev carry a coloured band so a test build's card is told apart.
const icons: Readonly<Record<Environment, string>> = {
  prod: 'icons/icon-192.png',
  stage: 'icons/icon-192-stage.png',
  dev: 'icons/icon-192-dev.png',
};

/** The app icon of the build environment, as a path under the site root. */
export function appIconImage(environment: Environment): string {
  return icons[environment];
}
