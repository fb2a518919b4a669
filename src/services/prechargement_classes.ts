import { ClientApi, ErreurApi } from '@/api/client';
import { elevesDe } from '@/api/ressources_classes';
import { debutDeLaDemiJournee } from '@/outils/demi_journee';
import { DateLocale } from '@/outils/horloge';
import { Session } from '@/services/session';

/** Lists of pupils asked at once: a few, so that the home and its roll calls keep the network. */
const EN_MEME_TEMPS = 3;

/**
 * Fetches and saves the pupils of each of `classes` whose saved list is missing or older than the
 * current half-day, so that every class of the day can be taken without network. Stops at the first
 * failure of the network, the service or the store (a class the service refuses is only skipped), or
 * once the session that started it has ended: nothing of one user is saved under another. Gives how
 * many were saved.
 */
export async function prechargerLesClasses(classes: readonly number[], client = new ClientApi()): Promise<number> {
  const session = Session.numero;
  const debut = debutDeLaDemiJournee(DateLocale.maintenant());
  const aCharger: number[] = [];
  for (const id of classes) {
    const copie = await elevesDe(id)
      .lireCopie()
      .catch(() => undefined);
    if (copie === undefined || copie.le.moins(debut) < 0) aCharger.push(id);
  }
  let suivant = 0;
  let arret = false;
  let enregistrees = 0;
  const ouvrier = async () => {
    while (!arret && suivant < aCharger.length) {
      const eleves = elevesDe(aCharger[suivant++]!);
      try {
        const reponse = await eleves.demander(client);
        if (Session.numero !== session) {
          arret = true;
          return;
        }
        await eleves.enregistrer(reponse);
        enregistrees++;
      } catch (e) {
        // A class the service refuses is left as it is; anything else stops here.
        const refusee = e instanceof ErreurApi && e.statut !== undefined && e.statut >= 400 && e.statut < 500 && e.statut !== 401;
        if (!refusee) arret = true;
      }
    }
  };
  await Promise.all(Array.from({ length: EN_MEME_TEMPS }, ouvrier));
  return enregistrees;
}
