import { InteractionManager, Platform } from 'react-native';

/**
 * Long lists in a browser. A list draws the rows beyond those it needs at once when the page's
 * pending interactions are done, which the web's toolkit learns from the browser's idle callback:
 * under a wheel or a finger that keeps scrolling a busy phone never becomes idle, and the list
 * stopped at the end of its drawn rows until the input paused. With a deadline the same work runs
 * from ordinary timers, in slices of that many milliseconds. Phones schedule it otherwise.
 */
const TRANCHE_MS = 8;

let pret = false;

export function preparerListesLongues(): void {
  if (pret || Platform.OS !== 'web') return;
  pret = true;
  InteractionManager.setDeadline(TRANCHE_MS);
}
