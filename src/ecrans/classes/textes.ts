import type { Classe } from '@/api/ressources_classes';
import { texteEnvoyes } from '@/ecrans/confirmation_deconnexion';
import { jourEtDemiJournee, nombreDe, typographie, type Jour } from '@/francais';
import { DateLocale } from '@/outils/horloge';
import type { DescriptionDialogue } from '@/outils/fenetre_dialogue';
import {
  EtatAppel,
  RaisonGarde,
  type AppelRefuse,
  type BilanEnvoi,
  type FicheAppel,
  type Remplacement,
} from '@/services/file_appels';
import { Charte } from '@/theme';

export const CONSEIL_HORS_LIGNE = "Vous pouvez faire l'appel, il partira au retour du réseau.";

/** The grey line of a class card: 32 élèves · Français, Histoire. */
export function ligneClasse(classe: Classe): string {
  const effectif = classe.effectif ?? '0';
  const n = /^\d+$/.test(effectif) ? Number(effectif) : NaN;
  // A count as written by the service otherwise (14.0 stays 14.0).
  const eleves = Number.isSafeInteger(n) ? nombreDe(n, 'élève') : `${effectif} élèves`;
  return `${eleves}${classe.matieres.length > 0 ? ` · ${classe.matieres.join(', ')}` : ''}`;
}

export function texteEnAttente(compte: number): string {
  return compte === 1 ? "1 appel attend d'être envoyé." : `${compte} appels attendent d'être envoyés.`;
}

export function titreRefus(nombre: number): string {
  return nombre === 1 ? "Un appel n'a pas pu être enregistré" : `${nombre} appels n'ont pas pu être enregistrés`;
}

export const NOTE_REFUS =
  "Ces présences ne sont pas dans le registre de l'école. Corrigez l'appel, ou retrouvez-le plus tard dans « Appels de ce téléphone », où il reste jusqu'à ce qu'il soit corrigé ou abandonné.";

/** A refused roll call's first line in the report: its class, day and half-day. */
export function ligneRefus(refus: AppelRefuse, aujourdhui: Jour): string {
  return `${refus.classeNom} — ${jourEtDemiJournee(refus.date, refus.moment, aujourdhui)}`;
}

/**
 * What the report says after its title, for screen readers: each refusal's class, day and reason,
 * then the note. The web reads the report's own texts by their ids; a phone reads this sentence.
 */
export function descriptionRefus(refus: readonly AppelRefuse[], aujourdhui: Jour): DescriptionDialogue {
  const ids = refus.flatMap((_, i) => [`refus-${i}-ligne`, `refus-${i}-motif`]);
  const phrases = refus.map((r) => `${ligneRefus(r, aujourdhui)} : ${r.motif}`);
  return { ids: [...ids, ID_NOTE_REFUS], texte: typographie([...phrases, NOTE_REFUS].join(' ')) };
}
export const ID_NOTE_REFUS = 'refus-note';

/**
 * The class card's line for the current half-day, from what this phone holds: recorded and sent
 * (with the time it was taken), waiting, refused, or not taken.
 */
export function ligneEtatClasse(moment: string, fiche: FicheAppel | undefined): string {
  const du = moment === 'apres_midi' ? "Appel de l'après-midi" : 'Appel du matin';
  if (fiche === undefined) return `${du} : à faire`;
  if (fiche.etat === EtatAppel.refuse) return `${du} : refusé par le registre, à corriger`;
  if (fiche.etat === EtatAppel.attente) return `${du} : gardé sur ce téléphone, en attente d'envoi`;
  const le = DateLocale.lire(fiche.appel.faitLe);
  return le ? `${du} : envoyé, pris à ${deuxChiffres(le.heure)}h${deuxChiffres(le.minute)}` : `${du} : envoyé`;
}

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** A waiting roll call in the list the waiting band opens: class, day and half-day, author. */
export function ligneEnAttente(fiche: FicheAppel, aujourdhui: Jour): string {
  const qui = fiche.auteur.nom === '' ? '' : ` · ${fiche.auteur.nom}`;
  return `${fiche.appel.classeNom} — ${jourEtDemiJournee(fiche.appel.date, fiche.appel.moment, aujourdhui)}${qui}`;
}

/** Roll calls of another person kept on this phone: they leave only once that person signs in. */
export function texteAutresAuteurs(nom: string, nombre: number): string {
  const qui = nom === '' ? 'd’un autre compte' : `de ${nom}`;
  return nombre === 1 ? `1 appel ${qui} attend sa connexion.` : `${nombre} appels ${qui} attendent sa connexion.`;
}

/** Her roll calls that another person's record replaced on this phone, as she is told at her return. */
export function texteRemplaces(remplaces: readonly Remplacement[], aujourdhui: Jour): string {
  const un = (r: Remplacement) => `${r.classeNom} (${jourEtDemiJournee(r.date, r.moment, aujourdhui)})`;
  if (remplaces.length === 1) {
    const [r] = remplaces as [Remplacement];
    return `Votre appel de ${un(r)} a été remplacé sur ce téléphone par celui de ${r.par}.`;
  }
  return `${remplaces.length} de vos appels ont été remplacés sur ce téléphone : ${remplaces.map((r) => `${un(r)} par ${r.par}`).join(' ; ')}.`;
}

export function texteIllisibles(nombre: number): string {
  return nombre === 1
    ? "1 appel gardé sur ce téléphone n'a pas pu être lu : il ne partira pas."
    : `${nombre} appels gardés sur ce téléphone n'ont pas pu être lus : ils ne partiront pas.`;
}

export function texteEffaces(nombre: number): string {
  return nombre === 1
    ? "1 appel qui attendait a été effacé avec les données du navigateur : il n'est pas parti. Refaites-le."
    : `${nombre} appels qui attendaient ont été effacés avec les données du navigateur : ils ne sont pas partis. Refaites-les.`;
}

/** What the teacher reads after a flush: what really happened. */
export function texteBilan(bilan: BilanEnvoi): { texte: string; couleur: string } | undefined {
  if (bilan.envoyes > 0) return { texte: texteEnvoyes(bilan.envoyes), couleur: Charte.vert };
  if (bilan.gardes === 0) return undefined;
  if (bilan.raison === RaisonGarde.session) {
    return {
      texte: 'Votre session a expiré : reconnectez-vous pour envoyer les appels. Ils restent gardés.',
      couleur: Charte.orange,
    };
  }
  if (bilan.raison === RaisonGarde.serveur) {
    return { texte: 'Le serveur a rencontré un problème. Les appels restent gardés.', couleur: Charte.orange };
  }
  return { texte: 'Toujours pas de réseau. Les appels restent gardés.', couleur: Charte.orange };
}
