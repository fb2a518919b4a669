import { DateLocale } from '@/outils/horloge';
import { decoderJson, encoderJson, estObjet, estTableau, type ObjetJson, type TableauJson, type ValeurJson } from '@/outils/json';
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

const PREFIXE = Cles.prefixeClasses;
const CLE_LISTE = Cles.listeClasses;

function cleClasse(classeId: number): string {
  return `${PREFIXE}${classeId}`;
}

/** A "le" that reads as a local date and time; a date without time is not one. */
function lireLe(v: ValeurJson | undefined): DateLocale | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(v)) return undefined;
  return DateLocale.lire(v);
}

/**
 * The stored text of one saved copy: compact JSON, the payload member first and the local time of
 * the save second. The payload is encoded at once, so the caller's value is not kept.
 */
export async function ecrireEntree(cle: string, nomCharge: string, charge: ValeurJson): Promise<void> {
  const entree: ObjetJson = new Map<string, ValeurJson>([
    [nomCharge, charge],
    ['le', DateLocale.maintenant().ecrire()],
  ]);
  await Stockage.ecrire(cle, encoderJson(entree));
}

/**
 * Reads a saved copy back. Anything that does not read as the stored form gives nothing and is left
 * in the store, where the next save overwrites it.
 */
export async function lireEntree<T extends ValeurJson>(
  cle: string,
  nomCharge: string,
  estDuBonType: (v: ValeurJson | undefined) => v is T,
): Promise<{ charge: T; le: DateLocale } | undefined> {
  const texte = await Stockage.lire(cle);
  if (texte === undefined) return undefined;
  let entree: ValeurJson;
  try {
    entree = decoderJson(texte);
  } catch {
    return undefined;
  }
  if (!estObjet(entree)) return undefined;
  const charge = entree.get(nomCharge);
  if (!estDuBonType(charge)) return undefined;
  const le = lireLe(entree.get('le'));
  if (le === undefined) return undefined;
  return { charge, le };
}

/** Removes every key under `prefixe`, one removal after the other. */
export async function oublierPrefixe(prefixe: string): Promise<void> {
  const cles = [...(await Stockage.cles())];
  for (const cle of cles) {
    if (cle.startsWith(prefixe)) await Stockage.supprimer(cle);
  }
}

/** Saved copies of the teacher's lists: the classes, and the pupils of each class. */
export class CacheClasses {
  static async enregistrerListe(classes: TableauJson): Promise<void> {
    await ecrireEntree(CLE_LISTE, 'classes', classes);
  }

  static async lireListe(): Promise<{ classes: TableauJson; le: DateLocale } | undefined> {
    const lu = await lireEntree(CLE_LISTE, 'classes', estTableau);
    return lu && { classes: lu.charge, le: lu.le };
  }

  static async enregistrer(classeId: number, donnees: ObjetJson): Promise<void> {
    await ecrireEntree(cleClasse(classeId), 'donnees', donnees);
  }

  static async lire(classeId: number): Promise<{ donnees: ObjetJson; le: DateLocale } | undefined> {
    const lu = await lireEntree(cleClasse(classeId), 'donnees', estObjet);
    return lu && { donnees: lu.charge, le: lu.le };
  }

  static async oublierTout(): Promise<void> {
    await oublierPrefixe(PREFIXE);
  }
}
