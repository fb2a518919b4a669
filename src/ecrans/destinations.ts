import type { ReactElement } from 'react';

import type { Enfant } from '@/api/ressources_parent';
import { montrerDeconnexionEnCours } from '@/composants/bandeau_session';
import type { DemiJournee } from '@/outils/adresses';
import { Cles } from '@/outils/cles';
import { demiJourneeDe } from '@/outils/demi_journee';
import { DateLocale } from '@/outils/horloge';
import { Navigation, type PageAdressee } from '@/outils/navigation';
import { signalerDonneesEffacees, surChangementDuStockage } from '@/outils/stockage_durable';
import { deconnecter as fermerLaSession, Session } from '@/services/session';

/**
 * The screens that others open, by name. The route table (`@/ecrans/accueils`) fills this in when
 * the app starts, from its lazy table: a screen opens another through here and imports neither that
 * screen nor the route table, whose lazy table imports the screens, so that no import goes round in
 * a circle.
 */
export type TableDestinations = {
  /** `identifiant`: the field filled in (signing in again after an expired session). */
  connexion: (identifiant?: string) => ReactElement;
  /** The home of the user just signed in, by role. */
  accueil: () => ReactElement;
  /** Asks the signed-in user's home for its first list and its code, both at once. */
  prechargerAccueil: () => void;
  /** Loads the code of the homes, whoever signs in (the login screen, once it is used). */
  prechargerLesAccueils: () => void;
  /**
   * A class's roll call, for the current half-day; `reprise` for a refused one of another half-day,
   * corrected; `depuis`, the half-day the page showed before it was opened again, whose marks not
   * yet recorded it takes forward.
   */
  appel: (classeId: number, reprise?: DemiJournee, depuis?: DemiJournee) => ReactElement;
  /**
   * A child's dossier, by its id; `enfant`, the child's row when the opener has it, drawn at once
   * (and the only way to a child that has no id).
   */
  enfant: (enfantId: number | undefined, enfant?: Enfant) => ReactElement;
  /** Every roll call kept on the phone, for a teacher or a supervisor. */
  appelsDuTelephone: () => ReactElement;
  annonces: () => ReactElement;
  annonce: (annonceId: number) => ReactElement;
};

let table: TableDestinations | undefined;

export function installerDestinations(destinations: TableDestinations): void {
  table = destinations;
}

function destinations(): TableDestinations {
  if (table === undefined) throw new Error('Table des écrans absente : @/ecrans/accueils n’a pas été chargé.');
  return table;
}

/**
 * The pages pushed on top of a home, each with its address. A roll call's address keeps the half-day
 * of a correction (`reprise`), else the one it opened on (`depuis`, or now), where a reload looks for
 * its marks not yet recorded before it moves on to the current half-day.
 */
export const Ecrans = {
  appel: (classeId: number, reprise?: DemiJournee, depuis?: DemiJournee): PageAdressee => {
    const demiJournee = reprise ?? depuis ?? demiJourneeDe(DateLocale.maintenant());
    return {
      rendu: () => destinations().appel(classeId, reprise, reprise ? undefined : demiJournee),
      adresse: { ecran: 'appel', classe: classeId, demiJournee, ...(reprise && { correction: true }) },
    };
  },
  /** The correction of a refused roll call, for its own class and half-day. */
  correction: (appel: { classeId: number; date: string; moment: string }): PageAdressee =>
    Ecrans.appel(appel.classeId, { date: appel.date, moment: appel.moment }),
  enfant: (enfantId: number | undefined, enfant?: Enfant): PageAdressee => ({
    rendu: () => destinations().enfant(enfantId, enfant),
    adresse: { ecran: 'enfant', id: enfantId ?? 0 },
  }),
  annonces: (): PageAdressee => ({ rendu: () => destinations().annonces(), adresse: { ecran: 'annonces' } }),
  appelsDuTelephone: (): PageAdressee => ({ rendu: () => destinations().appelsDuTelephone(), adresse: { ecran: 'appels' } }),
  annonce: (annonceId: number): PageAdressee => ({
    rendu: () => destinations().annonce(annonceId),
    adresse: { ecran: 'annonce', id: annonceId },
  }),
};

/** The login screen's rule: the new user's home alone on the stack, then the pages a shared address asked for. */
export function ouvrirAccueilApresConnexion(): void {
  // The home's list leaves now, beside its code rather than after it.
  destinations().prechargerAccueil();
  Navigation.remplacerToutPuisSuite(() => destinations().accueil());
}

/** The login screen alone on the stack. */
export function ouvrirConnexion(identifiant?: string): void {
  Navigation.remplacerTout(() => destinations().connexion(identifiant));
}

/** The login screen is being filled in: the homes' code comes meanwhile. */
export function prechargerLesAccueils(): void {
  destinations().prechargerLesAccueils();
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
