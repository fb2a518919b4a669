import { Coffre } from '@/outils/coffre';
import { Cles } from '@/outils/cles';
import type { ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { Session } from '@/services/session';

// The session that a test needs, reached as the app reaches it: through the session's own methods,
// which change its memory at once (before their first wait) and tell its listeners.

/**
 * Signed in as a sign-in leaves it: the session in memory, then in the store (profile, identifier,
 * token). A session already open is replaced, its number grows. `session`: that of a tab whose
 * modules a test loaded on their own.
 */
export function connecterPourTest({
  jeton = 'jeton',
  profil = new Map(),
  identifiant,
  session = Session,
}: { jeton?: string; profil?: ObjetJson; identifiant?: string; session?: typeof Session } = {}): Promise<void> {
  return session.ouvrir(jeton, profil, identifiant);
}

/** The service refused the session open. */
export function expirerPourTest(): void {
  Session.marquerExpiree(Session.numero);
}

/**
 * No session in this tab, its number grown; the store is left as it is. Only a sign-in clears the
 * start-up's failure, and the sign-out after it then empties the store of that sign-in.
 */
export async function reinitialiserSessionPourTest(): Promise<void> {
  if (!Session.finieAuDemarrage) {
    Session.oublierEnMemoire();
    return;
  }
  await Session.ouvrir('jeton', new Map());
  await Session.fermer();
}

/** The start-up found a damaged token in the store: the session is forgotten, the login screen says so. */
export async function finirAuDemarragePourTest(): Promise<void> {
  await Stockage.ecrire(Cles.profil, '{}');
  await Coffre.ecrire(Cles.jeton, 'jeton\nabimé');
  await Session.reprendre();
}
