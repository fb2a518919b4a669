import { DateLocale } from '@/outils/horloge';
import { decoderJson, encoderJson, estObjet, estTableau, type ObjetJson, type TableauJson, type ValeurJson } from '@/outils/json';
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';
import { Verrou } from '@/outils/verrou';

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

/** A copy longer than this (key and text, in characters) is not kept: one screen would crowd the store. */
export const TAILLE_MAX_COPIE = 200_000;
/** All saved copies together stay within this many characters; the oldest make room for a new one. */
export const BUDGET_COPIES = 2_000_000;

/**
 * Saves and evictions of copies, one at a time in this app, so the budget holds. Not across the
 * tabs of the web app: a copy can always be fetched again, so two tabs racing can at worst leave the
 * budget briefly exceeded or a copy evicted, while a cross-tab lock, granted by the browser behind
 * the page's drawing, would hold every screen's first paint back by tens of milliseconds.
 */
const verrouCopies = new Verrou('vesaro.copies', null);

type Copie = { cle: string; taille: number; le: number };

function estCopie(cle: string): boolean {
  return cle.startsWith(Cles.prefixeClasses) || cle.startsWith(Cles.prefixeParent);
}

function taille(cle: string, texte: string): number {
  return cle.length + texte.length;
}

/** The time of the save, written last; an entry without one is worth nothing and goes first. */
function leDe(texte: string): number {
  const debut = texte.lastIndexOf('"le":"');
  const fin = texte.length - 2;
  if (debut < 0 || !texte.endsWith('"}')) return -Infinity;
  return lireLe(texte.slice(debut + 6, fin))?.micro ?? -Infinity;
}

async function copiesStockees(): Promise<Copie[]> {
  const cles = (await Stockage.cles()).filter(estCopie);
  const textes = await Stockage.lirePlusieurs(cles);
  const copies: Copie[] = [];
  cles.forEach((cle, i) => {
    const texte = textes[i];
    if (texte !== undefined) copies.push({ cle, taille: taille(cle, texte), le: leDe(texte) });
  });
  return copies;
}

/** Removes the oldest copies but `sauf` until `besoin` characters are freed, or none is left. */
async function evincer(copies: readonly Copie[], besoin: number, sauf?: string): Promise<void> {
  const parAge = copies.filter((c) => c.cle !== sauf).sort((a, b) => a.le - b.le);
  let libere = 0;
  for (const copie of parAge) {
    if (libere >= besoin) return;
    await Stockage.supprimer(copie.cle);
    libere += copie.taille;
  }
}

/**
 * Writes something that cannot be fetched again (the queue of roll calls) once a full store refused
 * it: the oldest saved copies go until `besoin` characters are freed, all of them if need be, and no
 * copy is saved by this app between that and `ecrire`, so that none takes the room back.
 */
export function reessayerAvecPlace<T>(besoin: number, ecrire: () => Promise<T>): Promise<T> {
  return verrouCopies.runExclusive(async () => {
    await evincer(await copiesStockees(), besoin);
    return ecrire();
  });
}

/**
 * The stored text of one saved copy: compact JSON, the payload member first and the local time of
 * the save second. The payload is encoded at once, so the caller's value is not kept.
 *
 * Gives whether the copy was kept; a full store is no failure of the save, since a copy can be
 * fetched again. A copy too large, or one the store still refuses once the oldest copies made room,
 * is not kept, and the previous copy under its key is removed with it: a screen offline then shows
 * nothing rather than an older state than the one it last showed.
 */
export async function ecrireEntree(cle: string, nomCharge: string, charge: ValeurJson): Promise<boolean> {
  const entree: ObjetJson = new Map<string, ValeurJson>([
    [nomCharge, charge],
    ['le', DateLocale.maintenant().ecrire()],
  ]);
  const texte = encoderJson(entree);
  const besoin = taille(cle, texte);
  return verrouCopies.runExclusive(async () => {
    if (besoin > TAILLE_MAX_COPIE) {
      await Stockage.supprimer(cle);
      return false;
    }
    const copies = await copiesStockees();
    const autres = copies.reduce((total, c) => (c.cle === cle ? total : total + c.taille), 0);
    if (autres + besoin > BUDGET_COPIES) await evincer(copies, autres + besoin - BUDGET_COPIES, cle);
    try {
      await Stockage.ecrire(cle, texte);
      return true;
    } catch {
      await evincer(await copiesStockees(), besoin, cle);
    }
    try {
      await Stockage.ecrire(cle, texte);
      return true;
    } catch {
      await Stockage.supprimer(cle);
      return false;
    }
  });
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
