import { Platform } from 'react-native';

import { quandAuRepos } from '@/outils/plateforme';

/** Address of the service worker written by the web export, at the root so that it covers the whole app. */
export const ADRESSE_TRAVAILLEUR = '/sw.js';

/**
 * On the web, registers the service worker that keeps the app's files for starts without network.
 * A newer export's worker waits until every tab of the app is closed, so a running app never
 * changes under the user. Nothing on a phone, and nothing in development, where the bundler
 * serves files that change with every save.
 */
export function inscrireTravailleurWeb(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Once the page has loaded, so that the worker's downloads never compete with the first screen's.
  // A refusal (an export without worker, a private window) leaves the app as it is: online only.
  const inscrire = () => {
    navigator.serviceWorker.register(ADRESSE_TRAVAILLEUR, { scope: '/' }).catch(() => undefined);
  };
  const auRepos = () => void quandAuRepos(inscrire, 5000);
  if (document.readyState === 'complete') auRepos();
  else window.addEventListener('load', auRepos, { once: true });
}
