import { Cles } from '@/outils/cles';
import type { DateLocale } from '@/outils/horloge';
import { estObjet, objet, objetJson, tableau, type ObjetJson, type TableauJson } from '@/outils/json';
import { ecrireEntree, lireEntree, oublierPrefixe } from '@/services/cache_classes';

const PREFIXE = Cles.prefixeParent;
const CLE_ENFANTS = Cles.enfants;
const CLE_ANNONCES = Cles.annonces;

function cleAnnonce(annonceId: number): string {
  return `${PREFIXE}annonce.${annonceId}`;
}

/** A child's dossier has no word before its id: an id is a number, so it meets no other key. */
function cleDossier(enfantId: number): string {
  return `${PREFIXE}${enfantId}`;
}

/**
 * Saved copies of the parent's lists. Every payload is a "donnees" object; a member of another kind
 * than these operations write reads as absent (an object) or empty (an array), as in the screens.
 */
export class CacheParent {
  static async enregistrerEnfants(enfants: TableauJson): Promise<void> {
    await CacheParent.ecrire(CLE_ENFANTS, objetJson(['enfants', enfants]));
  }

  static async lireEnfants(): Promise<{ enfants: TableauJson; le: DateLocale } | undefined> {
    const lu = await CacheParent.lire(CLE_ENFANTS);
    return lu && { enfants: tableau(lu.donnees, 'enfants'), le: lu.le };
  }

  static async enregistrerAnnonces(annonces: TableauJson): Promise<void> {
    await CacheParent.ecrire(CLE_ANNONCES, objetJson(['annonces', annonces]));
  }

  static async lireAnnonces(): Promise<{ annonces: TableauJson; le: DateLocale } | undefined> {
    const lu = await CacheParent.lire(CLE_ANNONCES);
    return lu && { annonces: tableau(lu.donnees, 'annonces'), le: lu.le };
  }

  static async enregistrerAnnonce(annonceId: number, annonce: ObjetJson | undefined, reponses: TableauJson): Promise<void> {
    await CacheParent.ecrire(cleAnnonce(annonceId), objetJson(['annonce', annonce ?? null], ['reponses', reponses]));
  }

  static async lireAnnonce(
    annonceId: number,
  ): Promise<{ annonce?: ObjetJson; le: DateLocale; reponses: TableauJson } | undefined> {
    const lu = await CacheParent.lire(cleAnnonce(annonceId));
    if (!lu) return undefined;
    const annonce = objet(lu.donnees, 'annonce');
    return { ...(annonce && { annonce }), le: lu.le, reponses: tableau(lu.donnees, 'reponses') };
  }

  static async enregistrerDossier(
    enfantId: number,
    bulletins: TableauJson,
    detail?: ObjetJson,
    finances?: ObjetJson,
  ): Promise<void> {
    await CacheParent.ecrire(
      cleDossier(enfantId),
      objetJson(['detail', detail ?? null], ['finances', finances ?? null], ['bulletins', bulletins]),
    );
  }

  static async lireDossier(
    enfantId: number,
  ): Promise<{ bulletins: TableauJson; detail?: ObjetJson; finances?: ObjetJson; le: DateLocale } | undefined> {
    const lu = await CacheParent.lire(cleDossier(enfantId));
    if (!lu) return undefined;
    const detail = objet(lu.donnees, 'detail');
    const finances = objet(lu.donnees, 'finances');
    return {
      bulletins: tableau(lu.donnees, 'bulletins'),
      ...(detail && { detail }),
      ...(finances && { finances }),
      le: lu.le,
    };
  }

  static async oublierTout(): Promise<void> {
    await oublierPrefixe(PREFIXE);
  }

  private static async ecrire(cle: string, donnees: ObjetJson): Promise<void> {
    await ecrireEntree(cle, 'donnees', donnees);
  }

  private static async lire(cle: string): Promise<{ donnees: ObjetJson; le: DateLocale } | undefined> {
    const lu = await lireEntree(cle, 'donnees', estObjet);
    return lu && { donnees: lu.charge, le: lu.le };
  }
}
