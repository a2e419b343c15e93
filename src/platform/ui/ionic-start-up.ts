/**
 * Ionic modules brought into the app's first download. What Ionic's app element and router outlet import once they are on the page, each a file of its
 * own in @ionic/core's build: tap and ripple effects, the text fields' shims of phone browsers,
 * keyboard assist, keyboard focus rings, and the outlet's swipe-back gesture. Imported here, their
 * code arrives inside the app's first download; what the browser still asks for at start are a few
 * lines each that point into it, instead of a dozen files of their own. The hardware back button's
 * module is in the first download already; the status bar tap's runs only in the phone apps (which
 * load from their own files). ionic-start-up.spec.ts checks the list against the installed
 * @ionic/core, whose file names change with its version.
 */
import * as tapClick from '@ionic/core/components/p-DNT7yQ4z.js';
import * as inputShims from '@ionic/core/components/p-DrzCm5Hh.js';
import * as keyboardAssist from '@ionic/core/components/p-D7-vHX0A.js';
import * as focusVisible from '@ionic/core/components/p-BmVRXR1y.js';
import * as swipeBack from '@ionic/core/components/p-CaLdTi8C.js';
// The first dialog's parts (a new visitor's intro opens the language chooser at once, and every
// alert needs them): the ripple and backdrop elements, and the buttons' activation and haptics.
import * as ripple from '@ionic/core/components/ion-ripple-effect.js';
import * as backdrop from '@ionic/core/components/ion-backdrop.js';
import * as buttonActive from '@ionic/core/components/p-CfKxueOn.js';
import * as haptics from '@ionic/core/components/p-DhUgaaqJ.js';

/** The files above, and those of ion-app's and ion-router-outlet's imports left out on purpose. */
export const START_UP_FILES = {
  bundled: ['p-DNT7yQ4z.js', 'p-DrzCm5Hh.js', 'p-D7-vHX0A.js', 'p-BmVRXR1y.js', 'p-CaLdTi8C.js'],
  leftOut: ['p-BXD1texH.js', 'p-BjIkK172.js'],
  /** Files of the alert's own imports (from ion-alert.js's implementation) bundled above. */
  alertParts: ['p-CfKxueOn.js', 'p-DhUgaaqJ.js'],
} as const;

/**
 * Keeps the modules in the first download (@ionic/core declares its files free of side effects,
 * so an import that is not used would be dropped) and says so if one of them is missing.
 */
export function bundleIonicStartUp(): void {
  const modules: Record<string, object> = { tapClick, inputShims, keyboardAssist, focusVisible, swipeBack, ripple, backdrop, buttonActive, haptics };
  const missing = Object.entries(modules).filter(([, m]) => !m || Object.keys(m).length === 0);
  if (missing.length) console.warn('Ionic start-up modules missing from the bundle:', missing.map(([name]) => name));
}
