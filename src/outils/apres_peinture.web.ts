/** A hidden tab draws no frame: past this wait the action runs all the same. */
export const ATTENTE_MAX_MS = 100;

/**
 * Runs `action` once the frame under way has been shown: a tap that opens a page paints its own
 * feedback first, and the page is drawn in the next task, instead of the browser showing nothing
 * until the whole page is drawn. A task queued from the frame's callback runs after its paint.
 */
export function apresPeinture(action: () => void): void {
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    clearTimeout(secours);
    action();
  };
  const secours = setTimeout(une, ATTENTE_MAX_MS);
  requestAnimationFrame(() => setTimeout(une, 0));
}
