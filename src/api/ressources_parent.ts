import type { ClientApi } from '@/api/client';
import { listeDe, objetDe, Repli, type Ressource } from '@/api/ressources';
import { EnAvance } from '@/ecrans/chargement';
import {
  booleen,
  commeRecu,
  entier,
  membre,
  nombre,
  NombreJson,
  objet,
  objets,
  tableau,
  texteOuAbsent,
  type ObjetJson,
  type TableauJson,
} from '@/outils/json';
import { CacheParent, type AnnonceEtReponses, type DossierBrut } from '@/services/cache_parent';

/**
 * The parent's resources and their records. A text is absent when the service sent anything but a
 * text, a mark is set only by the JSON value true, a count or an id is a whole number written
 * without fraction (14.0 is none), an amount any finite number; rows that are not objects are left
 * out, members of no use to the screens ignored.
 */

/** A value shown as the service sent it: a text unchanged, a number as written (14.0 keeps its fraction). */
export type Recu = string | NombreJson;

function recu(o: ObjetJson, nom: string): Recu | undefined {
  const v = membre(o, nom);
  return typeof v === 'string' || v instanceof NombreJson ? v : undefined;
}

/** An amount of money: a finite number, whole or not. */
function montant(o: ObjetJson, nom: string): number | undefined {
  const n = nombre(o, nom);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Set when the member is there and not null, whatever its kind. */
function present(o: ObjetJson, nom: string): boolean {
  const v = membre(o, nom);
  return v !== undefined && v !== null;
}

// ---------------------------------------------------------------------------------------------
// The children

/** A child of the parent's list. */
export type Enfant = {
  readonly id?: number;
  readonly prenoms?: string;
  readonly nom?: string;
  readonly nomComplet?: string;
  readonly classe?: string;
  readonly annee?: string;
  readonly matricule?: string;
};

export function lireEnfant(o: ObjetJson): Enfant {
  return {
    id: entier(o, 'id'),
    prenoms: texteOuAbsent(o, 'prenoms'),
    nom: texteOuAbsent(o, 'nom'),
    nomComplet: texteOuAbsent(o, 'nom_complet'),
    classe: texteOuAbsent(o, 'classe'),
    annee: texteOuAbsent(o, 'annee'),
    matricule: texteOuAbsent(o, 'matricule'),
  };
}

export function lireEnfants(liste: TableauJson): readonly Enfant[] {
  return objets(liste).map(lireEnfant);
}

// ---------------------------------------------------------------------------------------------
// A child's dossier

/** The attendance of the year: `absences` a whole count, or else as received. */
export type Presence = { readonly absences?: number | Recu; readonly aJustifier?: number };

export type Facture = { readonly resteAPayer?: number; readonly netAPayer?: number };

/** A receipt; its number and date as received. */
export type Paiement = { readonly montant?: number; readonly numeroRecu?: string; readonly date?: string };

/** A report card; the numbers as written, a text in the place of one as received. */
export type Bulletin = {
  readonly periode?: string;
  readonly moyenne?: Recu;
  readonly bareme?: NombreJson;
  readonly rang?: Recu;
  readonly effectif?: Recu;
};

export type Dossier = {
  readonly presence?: Presence;
  readonly facture?: Facture;
  readonly paiements: readonly Paiement[];
  readonly bulletins: readonly Bulletin[];
};

export function lirePresence(o: ObjetJson): Presence {
  return { absences: entier(o, 'absences') ?? recu(o, 'absences'), aJustifier: entier(o, 'a_justifier') };
}

export function lireFacture(o: ObjetJson): Facture {
  return { resteAPayer: montant(o, 'reste_a_payer'), netAPayer: montant(o, 'net_a_payer') };
}

export function lirePaiement(o: ObjetJson): Paiement {
  return {
    montant: montant(o, 'montant'),
    numeroRecu: commeRecu(membre(o, 'numero_recu')),
    date: commeRecu(membre(o, 'date')),
  };
}

export function lireBulletin(o: ObjetJson): Bulletin {
  const bareme = membre(o, 'bareme');
  return {
    periode: texteOuAbsent(o, 'periode'),
    moyenne: recu(o, 'moyenne'),
    bareme: bareme instanceof NombreJson ? bareme : undefined,
    rang: recu(o, 'rang'),
    effectif: recu(o, 'effectif'),
  };
}

export function lireDossier(brut: DossierBrut): Dossier {
  const facture = objet(brut.finances, 'facture');
  return {
    presence: brut.detail && lirePresence(brut.detail),
    facture: facture && lireFacture(facture),
    paiements: objets(tableau(brut.finances, 'paiements')).map(lirePaiement),
    bulletins: objets(brut.bulletins).map(lireBulletin),
  };
}

/**
 * Runs the three requests together and waits for all of them. When any fails, the result is the
 * error of the one that failed first in time, once the others have completed.
 */
async function demanderDossier(client: ClientApi, enfantId: number): Promise<DossierBrut> {
  const echecs: unknown[] = [];
  const suivre = (p: Promise<ObjetJson>) =>
    p.catch((e: unknown) => {
      echecs.push(e);
      return undefined;
    });
  const [detail, finances, bulletins] = await Promise.all([
    suivre(client.get(`/enfants/${enfantId}`)),
    suivre(client.get(`/enfants/${enfantId}/paiements`)),
    suivre(client.get(`/enfants/${enfantId}/bulletins`)),
  ]);
  if (echecs.length > 0) throw echecs[0];
  return { detail: objetDe(detail, 'enfant'), finances, bulletins: listeDe(bulletins, 'bulletins') };
}

// ---------------------------------------------------------------------------------------------
// The announcements

/** An attachment: a picture or a document, fetched from `url` (none when empty). */
export type Piece = { readonly image: boolean; readonly url: string; readonly nom?: string; readonly poids?: string };

/** An announcement, as a row of the list or in full with its attachments. */
export type Annonce = {
  readonly id?: number;
  readonly titre?: string;
  readonly extrait?: string;
  readonly corps?: string;
  readonly portee?: string;
  readonly publieeLe?: string;
  readonly lue: boolean;
  readonly epinglee: boolean;
  readonly accuseRequis: boolean;
  /** The list's mark of an acknowledgement given. */
  readonly confirmee: boolean;
  /** The announcement in full holds a date of acknowledgement, of whatever kind. */
  readonly confirmationDatee: boolean;
  readonly peutRepondre: boolean;
  /** The list's count of attachments; 0 unless a whole number. */
  readonly nombrePieces: number;
  readonly pieces: readonly Piece[];
};

/** A reply under an announcement; `motifMasquage`, the school's reason as received, else empty. */
export type Reponse = {
  readonly auteur?: string;
  readonly corps?: string;
  readonly publieeLe?: string;
  readonly deLEcole: boolean;
  readonly deMoi: boolean;
  readonly masquee: boolean;
  readonly motifMasquage: string;
};

/** One announcement and the exchanges under it; no announcement when the answer held none. */
export type AnnonceComplete = { readonly annonce?: Annonce; readonly reponses: readonly Reponse[] };

export function lirePiece(o: ObjetJson): Piece {
  return {
    image: booleen(o, 'image'),
    url: texteOuAbsent(o, 'url') ?? '',
    nom: texteOuAbsent(o, 'nom'),
    poids: commeRecu(membre(o, 'poids')),
  };
}

export function lireAnnonce(o: ObjetJson): Annonce {
  return {
    id: entier(o, 'id'),
    titre: texteOuAbsent(o, 'titre'),
    extrait: texteOuAbsent(o, 'extrait'),
    corps: texteOuAbsent(o, 'corps'),
    portee: texteOuAbsent(o, 'portee'),
    publieeLe: texteOuAbsent(o, 'publiee_le'),
    lue: booleen(o, 'lue'),
    epinglee: booleen(o, 'epinglee'),
    accuseRequis: booleen(o, 'accuse_requis'),
    confirmee: booleen(o, 'confirmee'),
    confirmationDatee: present(o, 'confirmee_le'),
    peutRepondre: booleen(o, 'peut_repondre'),
    nombrePieces: entier(o, 'pieces') ?? 0,
    pieces: objets(tableau(o, 'pieces')).map(lirePiece),
  };
}

export function lireAnnonces(liste: TableauJson): readonly Annonce[] {
  return objets(liste).map(lireAnnonce);
}

export function lireReponse(o: ObjetJson): Reponse {
  const motif = membre(o, 'motif_masquage');
  return {
    auteur: texteOuAbsent(o, 'auteur'),
    corps: texteOuAbsent(o, 'corps'),
    publieeLe: texteOuAbsent(o, 'publiee_le'),
    deLEcole: booleen(o, 'de_l_ecole'),
    deMoi: booleen(o, 'de_moi'),
    masquee: booleen(o, 'masquee'),
    motifMasquage: typeof motif === 'boolean' ? String(motif) : (commeRecu(motif) ?? ''),
  };
}

export function lireAnnonceComplete(brut: AnnonceEtReponses): AnnonceComplete {
  return { annonce: brut.annonce && lireAnnonce(brut.annonce), reponses: objets(brut.reponses).map(lireReponse) };
}

/** The list's answer as the home's badge counts it: a list of another kind counts as none. */
export type CompteRecu = { readonly nonLues?: number; readonly annonces: readonly Annonce[] };

export function lireCompte(reponse: ObjetJson): CompteRecu {
  return { nonLues: entier(reponse, 'non_lues'), annonces: lireAnnonces(tableau(reponse, 'annonces')) };
}

// ---------------------------------------------------------------------------------------------
// The resources

const enfants: Ressource<TableauJson, readonly Enfant[]> = {
  initial: [],
  enAvance: EnAvance.enfants,
  demander: async (client) => listeDe(await client.get(EnAvance.enfants), 'enfants'),
  enregistrer: CacheParent.enregistrerEnfants,
  lireCopie: CacheParent.lireEnfants,
  repli: Repli.aChaqueEchec,
  estVide: (liste) => liste.length === 0,
  lire: lireEnfants,
};

const annonces: Ressource<TableauJson, readonly Annonce[]> = {
  initial: [],
  demander: async (client) => listeDe(await client.get('/annonces'), 'annonces'),
  enregistrer: CacheParent.enregistrerAnnonces,
  lireCopie: CacheParent.lireAnnonces,
  repli: Repli.aChaqueEchec,
  estVide: (liste) => liste.length === 0,
  lire: lireAnnonces,
};

export const RessourcesParent = {
  /** The parent's children, the home's list. */
  enfants,
  /** A child's dossier: its attendance, fees, receipts and report cards, from three requests. */
  dossier: (enfantId: number): Ressource<DossierBrut, Dossier> => ({
    initial: { bulletins: [] },
    demander: (client) => demanderDossier(client, enfantId),
    enregistrer: (d) => CacheParent.enregistrerDossier(enfantId, d),
    lireCopie: () => CacheParent.lireDossier(enfantId),
    repli: Repli.aChaqueEchec,
    lire: lireDossier,
  }),
  /** The school's announcements, newest first. */
  annonces,
  /** One announcement and its exchanges. */
  annonce: (annonceId: number): Ressource<AnnonceEtReponses, AnnonceComplete> => ({
    initial: { reponses: [] },
    demander: async (client) => {
      const reponse = await client.get(`/annonces/${annonceId}`);
      return { annonce: objetDe(reponse, 'annonce'), reponses: listeDe(reponse, 'reponses') };
    },
    enregistrer: (d) => CacheParent.enregistrerAnnonce(annonceId, d),
    lireCopie: () => CacheParent.lireAnnonce(annonceId),
    repli: Repli.aChaqueEchec,
    estVide: (d) => d.annonce === undefined,
    lire: lireAnnonceComplete,
  }),
};

/** The announcements' rows and the service's own count of unread, for the home's badge. */
export async function demanderCompte(client: ClientApi): Promise<CompteRecu> {
  return lireCompte(await client.get('/annonces'));
}

/** The row of `id` in a list: the saved copy's first, else the service's; absent when neither holds it. */
async function chercher<T extends { readonly id?: number }>(
  client: ClientApi,
  ressource: Ressource<TableauJson, readonly T[]>,
  id: number,
): Promise<T | undefined> {
  const dans = (liste: TableauJson) => ressource.lire(liste).find((ligne) => ligne.id === id);
  const gardee = dans((await ressource.lireCopie().catch(() => undefined))?.donnees ?? []);
  return gardee ?? dans(await ressource.demander(client));
}

/** A child of the parent's list, by its id: a page opened from its address alone. */
export function chercherEnfant(client: ClientApi, enfantId: number): Promise<Enfant | undefined> {
  return chercher(client, enfants, enfantId);
}

/** An announcement's row in the list, by its id. */
export function chercherAnnonce(client: ClientApi, annonceId: number): Promise<Annonce | undefined> {
  return chercher(client, annonces, annonceId);
}
