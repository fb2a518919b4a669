import { jourEtDemiJournee, nombreDe, typographie, type Jour } from '@/francais';
import { DateLocale, deux } from '@/outils/horloge';
import { Etat, MARQUES, MINUTES_RETARD, type Compte } from '@/ecrans/appel/marques';
import { EtatAppel, type FicheAppel } from '@/services/file_appels';

export const AUCUN_ELEVE = "Aucun élève inscrit dans cette classe pour l'année en cours.";
/**
 * Why a class shows nothing without network: never opened while the phone had no network since the
 * sign-in; else its pupils, which the home fetches for every class, did not arrive in time.
 */
export function noteSansCopie(serviceJoint: boolean): string {
  return serviceJoint
    ? "Les élèves de cette classe n'ont pas encore pu être chargés sur ce téléphone : il faut du réseau une fois."
    : "Cette classe n'a jamais été ouverte sur ce téléphone : il faut du réseau une première fois.";
}
const MINUTES_MAX = 240;
/** The keys of the list, said once in its description. */
export const TOUCHES_LISTE =
  "Flèches haut et bas : élève précédent ou suivant. P, A ou R : présent, absent ou en retard. Entrée ou Espace : marque suivante. M : minutes de retard. E ou Tab : aller à « Enregistrer l'appel ».";

/** A typed number of minutes, or nothing when it is not a whole number from 1 to 240. */
export function lireMinutes(texte: string): number | undefined {
  const t = texte.trim();
  if (!/^\d{1,3}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= MINUTES_MAX ? n : undefined;
}

/** The day and half-day that the screen records, written out: "Vendredi 18 décembre · matin". */
export function ligneDemiJournee(date: string, moment: string, aujourdhui: Jour): string {
  const texte = jourEtDemiJournee(date, moment, aujourdhui);
  const virgule = texte.lastIndexOf(', ');
  const ligne = virgule < 0 ? texte : `${texte.slice(0, virgule)} · ${texte.slice(virgule + 2)}`;
  return ligne.charAt(0).toUpperCase() + ligne.slice(1);
}

/**
 * Said when the half-day changes under marks on screen, from `avant` to `apres`: "Il est 13 h 05 :
 * cet appel sera enregistré pour l'après-midi.", the day named when it is another one.
 */
export function texteNouvelleDemiJournee(maintenant: DateLocale, avant: Reprise, apres: Reprise): string {
  const pour =
    avant.date === apres.date
      ? apres.moment === 'apres_midi'
        ? "l'après-midi"
        : 'le matin'
      : jourEtDemiJournee(apres.date, apres.moment, maintenant);
  // No-break spaces: "13 h 05" never breaks between its parts.
  const heure = `${maintenant.heure}\u00a0h\u00a0${deux(maintenant.minute)}`;
  return typographie(`Il est ${heure} : cet appel sera enregistré pour ${pour}.`);
}

/**
 * What this phone holds of that roll call already: when it was recorded, by whom when it is another
 * person's (`autrui`), and where it stands.
 */
export function ligneEnregistre(fiche: FicheAppel, autrui = false): string {
  const le = DateLocale.lire(fiche.appel.faitLe);
  const pris = autrui && fiche.auteur.nom !== '' ? `Appel pris par ${fiche.auteur.nom}` : 'Appel enregistré';
  const quand = le ? `${pris} à ${deux(le.heure)}h${deux(le.minute)}` : pris;
  if (fiche.etat === EtatAppel.accepte) return `${quand} · envoyé au registre.`;
  if (fiche.etat === EtatAppel.attente) return `${quand} · en attente d'envoi.`;
  return typographie(`${quand} · refusé par le registre : ${fiche.motif}`);
}

/** A mark as a row writes it: "En retard (30 min)" with its minutes. */
export function texteMarque(etat: Etat, minutes = MINUTES_RETARD): string {
  return etat === Etat.retard ? `${MARQUES[etat].ligne} (${minutes} min)` : MARQUES[etat].ligne;
}

/** The name of a late pupil's minutes button: what it shows first, then whose they are. */
export function nomMinutes(nom: string, minutes: number): string {
  return `${minutes} min de retard de ${nom}`;
}

/** A pupil's name and mark, as the row shows them: the row's name, and what is said when it changes. */
export function nomLigne(nom: string, etat: Etat, minutes = MINUTES_RETARD): string {
  return `${nom}, ${texteMarque(etat, minutes)}`;
}

/** The three counters in one sentence, read once the teacher pauses. */
export function phraseCompte({ presents, absents, retards }: Compte): string {
  return `${nombreDe(presents, 'présent')}, ${nombreDe(absents, 'absent')}, ${nombreDe(retards, 'retard')}`;
}

export function texteBandeau(le: DateLocale, expiree = false): string {
  return `${expiree ? '' : 'Sans réseau. '}Liste enregistrée le ${deux(le.jour)}/${deux(le.mois)} à ${deux(le.heure)}h${deux(le.minute)}.`;
}

export const TEXTE_BROUILLON = typographie('Brouillon : pas encore enregistré');

export const NON_GARDE =
  "L'appel n'a pas pu être gardé sur ce téléphone : sa mémoire est pleine. Libérez de la place, puis réessayez.";

export const ERREUR_MINUTES = 'Donnez un nombre entier de minutes, de 1 à 240.';

/** The roll call that a screen takes: the current half-day, or a refused one being corrected. */
export type Reprise = { date: string; moment: string };
