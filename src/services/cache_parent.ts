import { Cles } from '@/outils/cles';
import { estObjet, objet, objetJson, tableau, type ObjetJson, type TableauJson } from '@/outils/json';
import { EntreeCache, LISTE_SEULE, oublierPrefixe, type Copie, type Forme } from '@/services/cache';

/** One announcement and the exchanges under it, as the service sent them. */
export type AnnonceEtReponses = { annonce?: ObjetJson; reponses: TableauJson };
/** A child's dossier, as the service sent it: the child's detail, the fees and receipts, the report cards. */
export type DossierBrut = { detail?: ObjetJson; finances?: ObjetJson; bulletins: TableauJson };

/**
 * A list under one member of "donnees". A member of another kind than written reads as empty, as in
 * the screens; a copy too large keeps the first rows, which the service sends newest first.
 */
function listeSous(nom: string): Forme<TableauJson> {
  return {
    membre: 'donnees',
    vers: (liste) => objetJson([nom, liste]),
    depuis: (v) => (estObjet(v) ? tableau(v, nom) : undefined),
    reduire: LISTE_SEULE,
  };
}

/** A copy too large keeps the latest replies, which come last. */
const ANNONCE: Forme<AnnonceEtReponses> = {
  membre: 'donnees',
  vers: (d) => objetJson(['annonce', d.annonce ?? null], ['reponses', d.reponses]),
  depuis: (v) => {
    if (!estObjet(v)) return undefined;
    const annonce = objet(v, 'annonce');
    return { ...(annonce && { annonce }), reponses: tableau(v, 'reponses') };
  },
  reduire: { liste: (d) => d.reponses, avec: (d, reponses) => ({ ...d, reponses }), garder: 'fin' },
};

const DOSSIER: Forme<DossierBrut> = {
  membre: 'donnees',
  vers: (d) => objetJson(['detail', d.detail ?? null], ['finances', d.finances ?? null], ['bulletins', d.bulletins]),
  depuis: (v) => {
    if (!estObjet(v)) return undefined;
    const detail = objet(v, 'detail');
    const finances = objet(v, 'finances');
    return { ...(detail && { detail }), ...(finances && { finances }), bulletins: tableau(v, 'bulletins') };
  },
  reduire: { liste: (d) => d.bulletins, avec: (d, bulletins) => ({ ...d, bulletins }), garder: 'debut' },
};

const ENFANTS = new EntreeCache(Cles.enfants, listeSous('enfants'));
const ANNONCES = new EntreeCache(Cles.annonces, listeSous('annonces'));
const annonce = (annonceId: number) => new EntreeCache(`${Cles.prefixeParent}annonce.${annonceId}`, ANNONCE);
/** A child's dossier has no word before its id: an id is a number, so it meets no other key. */
const dossier = (enfantId: number) => new EntreeCache(`${Cles.prefixeParent}${enfantId}`, DOSSIER);

/** Saved copies of the parent's lists. Every payload is a "donnees" object. */
export class CacheParent {
  static async enregistrerEnfants(enfants: TableauJson): Promise<void> {
    await ENFANTS.enregistrer(enfants);
  }

  static lireEnfants(): Promise<Copie<TableauJson> | undefined> {
    return ENFANTS.lire();
  }

  static async enregistrerAnnonces(annonces: TableauJson): Promise<void> {
    await ANNONCES.enregistrer(annonces);
  }

  static lireAnnonces(): Promise<Copie<TableauJson> | undefined> {
    return ANNONCES.lire();
  }

  static async enregistrerAnnonce(annonceId: number, donnees: AnnonceEtReponses): Promise<void> {
    await annonce(annonceId).enregistrer(donnees);
  }

  static lireAnnonce(annonceId: number): Promise<Copie<AnnonceEtReponses> | undefined> {
    return annonce(annonceId).lire();
  }

  static async enregistrerDossier(enfantId: number, donnees: DossierBrut): Promise<void> {
    await dossier(enfantId).enregistrer(donnees);
  }

  static lireDossier(enfantId: number): Promise<Copie<DossierBrut> | undefined> {
    return dossier(enfantId).lire();
  }

  static async oublierTout(): Promise<void> {
    await oublierPrefixe(Cles.prefixeParent);
  }
}
