import { ClientApi, ErreurApi } from '@/api/client';
import { Coffre } from '@/outils/coffre';
import { Cles } from '@/outils/cles';
import { toutLiberer } from '@/outils/fichiers';
import { BrouillonAppel } from '@/services/brouillon_appel';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/etat_session';

export { Session };

/**
 * Signs the user out of the phone. The service is told first, while the session still holds the
 * token the request must carry; its answer, or its silence until the client's time limit, changes
 * nothing. Then the session, every saved copy and the user's drafts of roll calls are forgotten;
 * the queue of roll calls and its refusals stay, to leave with the next session. When another tab has meanwhile signed someone else
 * in, only this tab forgets: the store and the copies are that user's.
 *
 * Gives whether the screen that asked (`estAffiche`) was still shown when the session ended, so
 * that it opens the login screen; false too when another sign-out ended this session meanwhile.
 */
export async function deconnecter(estAffiche: () => boolean): Promise<boolean> {
  const session = Session.numero;
  try {
    await new ClientApi().post('/deconnexion');
  } catch {
    // Whatever went wrong (no network, time limit, a refusal, anything else), the sign-out goes on.
  }
  // Another sign-out ended this session meanwhile: the session now open is someone else's.
  if (Session.numero !== session) return false;
  // Asked before the session ends: once it has, none of its screens counts as shown.
  const affiche = estAffiche();
  const auteur = Session.auteur;
  if (await Session.fermer()) {
    await oublierLesCopies();
    await BrouillonAppel.oublierTousDe(auteur);
  }
  return affiche;
}

/** Every saved copy of the lists and files of the user who was signed in. */
export async function oublierLesCopies(): Promise<void> {
  toutLiberer();
  await CacheClasses.oublierTout();
  await CacheParent.oublierTout();
}

/**
 * What a 401 means for the session that received it: "expiree" when the refused request was sent
 * under the session this tab still holds and the store still holds its token (the session is then
 * marked expired); "autre" when the session changed since (this tab's, or another tab's in the
 * store, which this tab then follows unless `suivre` is false): the answer is someone else's past
 * and must act on nothing.
 */
export async function constaterRefus(e: ErreurApi, { suivre = true } = {}): Promise<'expiree' | 'autre'> {
  const numero = e.session ?? Session.numero;
  if (numero !== Session.numero || Session.jeton === undefined) return 'autre';
  const jeton = Session.jeton;
  const stocke = await Coffre.lire(Cles.jeton);
  if (numero !== Session.numero) return 'autre';
  if (stocke !== jeton) {
    if (suivre) await Session.suivreLeStockage();
    return 'autre';
  }
  Session.marquerExpiree(numero);
  return 'expiree';
}

/**
 * For an action's failure (a reply, an acknowledgement, a roll call's post): a 401 of this session
 * marks it expired. `suivre`: as `constaterRefus`.
 */
export function signalerRefus(e: unknown, options: { suivre?: boolean } = {}): void {
  if (e instanceof ErreurApi && e.statut === 401) void constaterRefus(e, options).catch(() => undefined);
}
