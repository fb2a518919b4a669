import { ClientApi } from '@/api/client';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/etat_session';

export { Session };

/**
 * Signs the user out of the phone. The service is told first, while the session still holds the
 * token the request must carry; its answer, or its silence until the client's time limit, changes
 * nothing. Then the session and every saved copy are forgotten; the queue of roll calls and its
 * refusals stay, to leave with the next session.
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
  await Session.fermer();
  await CacheClasses.oublierTout();
  await CacheParent.oublierTout();
  return affiche;
}
