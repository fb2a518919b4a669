import { dateRelative, entierFr, ESPACE_INSECABLE, nombreDe, type Jour } from '@/francais';
import type { DateLocale } from '@/outils/horloge';
import type { Annonce, Piece, Reponse } from '@/api/ressources_parent';
import { SEPARATEUR_TEXTES } from '@/outils/json';
import { Charte } from '@/theme';

/** What the announcements' pages say of their rows, worked out apart from the drawing. */

// ---------------------------------------------------------------------------------------------
// The list

export type Reperes = { epinglee: boolean; lue: boolean; pastilles: { texte: string; couleur: string }[]; pieces: number };

/** The marks of a row: pin, labels in their order, number of attachments (0 shows no clip). */
export function reperesAnnonce(ligne: Annonce): Reperes {
  const lue = ligne.lue;
  const pastilles: Reperes['pastilles'] = [];
  if (!lue) pastilles.push({ texte: 'Nouveau', couleur: Charte.bleu });
  if (ligne.accuseRequis && !ligne.confirmee) {
    pastilles.push({ texte: 'À confirmer', couleur: Charte.orangeFonce });
  }
  return { epinglee: ligne.epinglee, lue, pastilles, pieces: ligne.nombrePieces };
}

export const EPINGLEE = 'Épinglée';

/** "1 pièce jointe", "3 pièces jointes": what the clip and its number say. */
export function textePieces(n: number): string {
  return nombreDe(n, 'pièce jointe', 'pièces jointes');
}

/** When it was published, as the list shows it ("hier", "5 octobre"); nothing without a real date. */
export function datePublication(annonce: Annonce, aujourdhui: Jour): string | undefined {
  return dateRelative(annonce.publieeLe, aujourdhui);
}

/** "publiée hier", "publiée le 5 octobre": the date as a sentence says it. */
export function textePublication(annonce: Annonce, aujourdhui: Jour): string | undefined {
  const date = datePublication(annonce, aujourdhui);
  if (date === undefined) return undefined;
  return /^\d/.test(date) ? `publiée le ${date}` : `publiée ${date}`;
}

/** The scope and the publication's date, as the line above an announcement's title. */
export function lignePortee(annonce: Annonce, aujourdhui: Jour): string {
  return [annonce.portee ?? '', textePublication(annonce, aujourdhui) ?? ''].filter((t) => t !== '').join(SEPARATEUR_TEXTES);
}

/**
 * A card's name on phones, in the order the eye reads it: the title and its marks, the excerpt,
 * then the scope and the attachments. On the web the card's own text says the same.
 */
export function nomCarteAnnonce(ligne: Annonce, aujourdhui: Jour): string {
  const r = reperesAnnonce(ligne);
  const tete = [ligne.titre || 'Annonce', r.epinglee ? EPINGLEE : '', ...r.pastilles.map((p) => p.texte)];
  const pied = [ligne.portee ?? '', textePublication(ligne, aujourdhui) ?? '', r.pieces > 0 ? textePieces(r.pieces) : ''];
  return [tete, [ligne.extrait ?? ''], pied]
    .map((partie) => partie.filter((t) => t !== '').join(', '))
    .filter((t) => t !== '')
    .reduce((nom, partie) => (nom === '' ? partie : `${nom}${/[.…!?]$/.test(nom) ? ' ' : '. '}${partie}`), '');
}

/** The list's filters: every row, those unread, those still to acknowledge. */
export type Filtre = 'toutes' | 'non_lues' | 'a_confirmer';
export const FILTRES: readonly { filtre: Filtre; texte: string; vide: string }[] = [
  { filtre: 'toutes', texte: 'Toutes', vide: 'Aucune annonce pour l’instant.' },
  { filtre: 'non_lues', texte: 'Non lues', vide: 'Aucune annonce non lue.' },
  { filtre: 'a_confirmer', texte: 'À confirmer', vide: 'Aucune annonce à confirmer.' },
];

/** The rows a filter keeps, in the service's order. */
export function filtrer(lignes: readonly Annonce[], filtre: Filtre): Annonce[] {
  if (filtre === 'toutes') return [...lignes];
  return lignes.filter((l) => {
    const r = reperesAnnonce(l);
    return filtre === 'non_lues' ? !r.lue : r.pastilles.some((p) => p.texte === 'À confirmer');
  });
}

/** A day's calendar fields, kept apart from the clock's time. */
export function jourDe(d: DateLocale): Jour {
  return { annee: d.annee, mois: d.mois, jour: d.jour };
}

// ---------------------------------------------------------------------------------------------
// One announcement

export type EtatAccuse = 'aucun' | 'demande' | 'envoye' | 'confirme';

/**
 * The acknowledgement card: none when not asked; confirmed when the service says so; sent when the
 * service accepted it but the copy shown predates that (its reload failed); else asked.
 */
export function accuse(annonce: Annonce, envoye: boolean): EtatAccuse {
  if (!annonce.accuseRequis) return 'aucun';
  if (annonce.confirmationDatee) return 'confirme';
  return envoye ? 'envoye' : 'demande';
}

/**
 * The line under a hidden reply: the school's reason after a colon, or a full stop without one; the
 * parent's own hidden reply also says who no longer sees it.
 */
export function ligneMasquage(reponse: Reponse): string {
  const enTexte = reponse.motifMasquage;
  const ligne = enTexte.trim() === '' ? 'Masqué par l’école.' : `Masqué par l’école : ${enTexte}`;
  return reponse.deMoi ? `${ligne}${/[.!?…]$/.test(ligne) ? '' : '.'} ${VOTRE_MESSAGE_MASQUE}` : ligne;
}

export const VOTRE_MESSAGE_MASQUE = 'Les autres familles ne voient pas ce message.';

/** "hier à 18 h 40", "le 5 octobre à 9 h 05": when a reply was written; nothing without a real date. */
export function dateReponse(reponse: Reponse, aujourdhui: Jour): string | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/.exec(reponse.publieeLe ?? '');
  const jour = dateRelative(m?.[1] ?? reponse.publieeLe, aujourdhui);
  if (jour === undefined) return undefined;
  const date = /^\d/.test(jour) ? `le ${jour}` : jour;
  if (!m) return date;
  const [heure, minutes] = [Number(m[2]), m[3]!];
  return heure > 23 || Number(minutes) > 59 ? date : `${date} à ${heure} h ${minutes}`;
}

/** What stays in the reply field once `envoye` has been sent: anything typed after it. */
export function resteApresEnvoi(saisie: string, envoye: string): string {
  return saisie.startsWith(envoye) ? saisie.slice(envoye.length) : saisie;
}

// ---------------------------------------------------------------------------------------------
// Its attachments

/** Said when a file can be had neither from the service nor from the phone. */
export const PIECE_INDISPONIBLE = 'Ce fichier n’a pas pu être ouvert. Réessayez avec du réseau.';
/** Where a document without address is read. */
export const HORS_APPLICATION = 'à ouvrir depuis votre espace famille';

/** The line under a document's name: its size, then what a tap does (or where it is read). */
export function lignePoids(piece: Piece): string {
  const action = piece.url === '' ? HORS_APPLICATION : 'Ouvrir';
  return [piece.poids ?? '', action].filter((t) => t !== '').join(SEPARATEUR_TEXTES);
}

/** The document's name, or "Document". */
export function nomDocument(piece: Piece): string {
  return piece.nom?.trim() || 'Document';
}

/** A picture's text alternative: that it is attached, and its name when it has one. */
export function texteImage(piece: Piece): string {
  const nom = piece.nom?.trim();
  return nom ? `Image jointe : ${nom}` : 'Image jointe';
}
/** "Zoom 150 %": the zoom as said after each step. */
export function texteZoom(zoom: number): string {
  return `Zoom ${entierFr(Math.round(zoom * 100))}${ESPACE_INSECABLE}%`;
}
