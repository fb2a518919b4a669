/**
 * Calls `action` each time the browser says the network is back (its `online` event). Gives the way
 * to stop.
 */
export function surRetourDuReseau(action: () => void): () => void {
  const cible = globalThis as {
    addEventListener?: (t: string, e: () => void) => void;
    removeEventListener?: (t: string, e: () => void) => void;
  };
  if (typeof cible.addEventListener !== 'function') return () => undefined;
  cible.addEventListener('online', action);
  return () => cible.removeEventListener?.('online', action);
}
