import type { Enfant } from '@/api/ressources_parent';
import { montrerDeconnexionEnCours } from '@/composants/bandeau_session';
import type { DemiJournee } from '@/outils/adresses';
import { Cles } from '@/outils/cles';
import { demiJourneeDe } from '@/outils/demi_journee';
import { DateLocale } from '@/outils/horloge';
import { LignesRemises } from '@/outils/lignes_remises';
import { Navigation } from '@/outils/navigation';
import { destination } from '@/outils/routes';
import { signalerDonneesEffacees, surChangementDuStockage } from '@/outils/stockage_durable';
import { deconnecter as fermerLaSession, Session } from '@/services/session';

/**
 * The pages pushed on top of a home, by route (`@/outils/routes`): a screen opens another through
 * here and imports neither that screen nor the route table (`@/ecrans/accueils`), whose lazy table
 * imports the screens, so that no import goes round in a circle. A roll call's page keeps the
 * half-day of a correction (`reprise`), else the one it opened on (`depuis`, or now), where a reload
 * looks for its marks not yet recorded before it moves on to the current half-day.
 */
export const Ecrans = {
  appel: (classeId: number, reprise?: DemiJournee, depuis?: DemiJournee) => {
    const { date, moment } = reprise ?? depuis ?? demiJourneeDe(DateLocale.maintenant());
    return destination('Appel', { classe: classeId, date, moment, ...(reprise && { correction: true }) });
  },
  /** The correction of a refused roll call, for its own class and half-day. */
  correction: (appel: { classeId: number; date: string; moment: string }) =>
    Ecrans.appel(appel.classeId, { date: appel.date, moment: appel.moment }),
  /**
   * A child's dossier, by its id; `enfant`, the child's row when the opener has it, drawn at once
   * (and the only way to a child that has no id).
   */
  enfant: (enfantId: number | undefined, enfant?: Enfant) => {
    const id = enfantId ?? 0;
    if (enfant) LignesRemises.remettreEnfant(id, enfant);
    return destination('Enfant', { id });
  },
  annonces: () => destination('Annonces'),
  appelsDuTelephone: () => destination('AppelsDuTelephone'),
  annonce: (annonceId: number) => destination('Annonce', { id: annonceId }),
};

/** The login screen's rule: the new user's home alone on the stack, then the pages a shared address asked for. */
export function ouvrirAccueilApresConnexion(): void {
  // The home's list leaves now, beside its code rather than after it.
  Navigation.precharger('Accueil', 'tout');
  Navigation.remplacerToutPuisSuite(destination('Accueil'));
}

/** The login screen alone on the stack. */
export function ouvrirConnexion(identifiant?: string): void {
  Navigation.remplacerTout(destination('Connexion', { identifiant }));
}

/** The login screen is being filled in: the homes' code comes meanwhile. */
export function prechargerLesAccueils(): void {
  Navigation.precharger('Accueil', 'code');
}

/** "Se reconnecter" of an expired session: the login screen, the identifier filled in. */
export function seReconnecter(): void {
  ouvrirConnexion(Session.identifiant);
}

let suiviOnglets: (() => void) | undefined;

/**
 * The tabs of the web app share one session: when another tab signs out or signs someone in, this
 * one leaves the previous user's screens (and their history) for the login screen or the new
 * user's home. Nothing on a phone, where the app runs once.
 */
export function suivreLesAutresOnglets(): void {
  suiviOnglets ??= surChangementDuStockage((cle) => {
    // The whole store emptied is no sign-out (which removes its keys one by one): the browser cleared
    // the site's data, and this page still holds what it had.
    if (cle === undefined) {
      signalerDonneesEffacees();
      return;
    }
    if (cle !== Cles.jeton) return;
    void Session.suivreLeStockage()
      .then((issue) => {
        if (issue === 'sortie') ouvrirConnexion();
        else if (issue === 'entree') ouvrirAccueilApresConnexion();
      })
      .catch(() => undefined);
  });
}

let deconnexionEnCours: Promise<void> | undefined;

/**
 * The homes' sign-out: the session service's steps, then the login screen if the home is still
 * shown. It says at once that it is under way, the screen out of use until it ends (at most the
 * request's time limit); a second one asked meanwhile is the same.
 */
export function deconnecter(estAffiche: () => boolean): Promise<void> {
  deconnexionEnCours ??= (async () => {
    const fermer = montrerDeconnexionEnCours();
    try {
      if (await fermerLaSession(estAffiche)) ouvrirConnexion();
    } finally {
      fermer();
      deconnexionEnCours = undefined;
    }
  })();
  return deconnexionEnCours;
}
