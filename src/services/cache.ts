import { Cles } from '@/outils/cles';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, encoderJson, estObjet, type ObjetJson, type TableauJson, type ValeurJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { Verrou } from '@/outils/verrou';

/**
 * The saved copies of what the screens fetched: one entry per key, within a budget, the oldest
 * making room for a new one. `CacheClasses` and `CacheParent` are the tables of their keys.
 */

/** A saved copy as the load hook shows it: the data, when it was saved, and whether part was left out. */
export type Copie<T> = { donnees: T; le: DateLocale; partielle?: boolean };

/** A copy longer than this (key and text, in characters) is cut down: one screen would crowd the store. */
export const TAILLE_MAX_COPIE = 200_000;
/** All saved copies together stay within this many characters; the oldest make room for a new one. */
export const BUDGET_COPIES = 2_000_000;

/**
 * How one kind of entry is stored. The payload member is "donnees", or "classes" for the teacher's
 * list; `depuis` gives nothing for a payload of the wrong kind. `reduire` names the list that a copy
 * too large keeps part of: its first elements (`debut`) or its last (`fin`). Without it, such a copy
 * is not kept.
 */
export type Forme<T> = {
  membre: 'donnees' | 'classes';
  vers: (donnees: T) => ValeurJson;
  depuis: (charge: ValeurJson | undefined) => T | undefined;
  reduire?: { liste: (donnees: T) => TableauJson; avec: (donnees: T, liste: TableauJson) => T; garder: 'debut' | 'fin' };
  /** In place of `TAILLE_MAX_COPIE`, for a kind of entry that is kept whole or not at all. */
  tailleMax?: number;
};

/** A list stored as it is, cut from its start when too large. */
export const LISTE_SEULE = {
  liste: (l: TableauJson) => l,
  avec: (_l: TableauJson, garde: TableauJson) => garde,
  garder: 'debut',
} as const satisfies Forme<TableauJson>['reduire'];

/**
 * Saves and evictions of copies, one at a time in this app, so the budget holds. Not across the
 * tabs of the web app: a copy can always be fetched again, so two tabs racing can at worst leave the
 * budget briefly exceeded or a copy evicted, while a cross-tab lock, granted by the browser behind
 * the page's drawing, would hold every screen's first paint back by tens of milliseconds.
 */
const verrouCopies = new Verrou('vesaro.copies', null);

type Stockee = { cle: string; taille: number; le: number };

function estCopie(cle: string): boolean {
  return cle.startsWith(Cles.prefixeClasses) || cle.startsWith(Cles.prefixeParent);
}

function taille(cle: string, texte: string): number {
  return cle.length + texte.length;
}

/** A "le" that reads as a local date and time; a date without time is not one. */
function lireLe(v: ValeurJson | undefined): DateLocale | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(v)) return undefined;
  return DateLocale.lire(v);
}

/** The time of the save, written last; an entry without one is worth nothing and goes first. */
function leDe(texte: string): number {
  const debut = texte.lastIndexOf('"le":"');
  const fin = texte.length - 2;
  if (debut < 0 || !texte.endsWith('"}')) return -Infinity;
  return lireLe(texte.slice(debut + 6, fin))?.micro ?? -Infinity;
}

async function copiesStockees(): Promise<Stockee[]> {
  const cles = (await Stockage.cles()).filter(estCopie);
  const textes = await Stockage.lirePlusieurs(cles);
  const copies: Stockee[] = [];
  cles.forEach((cle, i) => {
    const texte = textes[i];
    if (texte !== undefined) copies.push({ cle, taille: taille(cle, texte), le: leDe(texte) });
  });
  return copies;
}

/** Removes the oldest copies but `sauf` until `besoin` characters are freed, or none is left. */
async function evincer(copies: readonly Stockee[], besoin: number, sauf?: string): Promise<void> {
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
 * The stored text: compact JSON, the payload member first, "partielle" when part was left out, and
 * the local time of the save last (the eviction reads it from the end).
 */
function texteEntree(membre: string, charge: ValeurJson, partielle: boolean, le: string): string {
  const entree: ObjetJson = new Map<string, ValeurJson>([[membre, charge]]);
  if (partielle) entree.set('partielle', true);
  entree.set('le', le);
  return encoderJson(entree);
}

/**
 * The text to store for `donnees` under `cle`, within `TAILLE_MAX_COPIE`: whole, or else with the
 * elements of its list that fit, taken from the end the form keeps; nothing when even that is too
 * large. The list's own order stays.
 */
function texteDansLaLimite<T>(cle: string, forme: Forme<T>, donnees: T): string | undefined {
  const le = DateLocale.maintenant().ecrire();
  const entier = texteEntree(forme.membre, forme.vers(donnees), false, le);
  if (taille(cle, entier) <= (forme.tailleMax ?? TAILLE_MAX_COPIE)) return entier;
  const r = forme.reduire;
  if (r === undefined) return undefined;
  const liste = r.liste(donnees);
  let total = taille(cle, texteEntree(forme.membre, forme.vers(r.avec(donnees, [])), true, le));
  if (total > TAILLE_MAX_COPIE) return undefined;
  let gardes = 0;
  for (let k = 0; k < liste.length; k++) {
    const element = liste[r.garder === 'debut' ? k : liste.length - 1 - k]!;
    // Each element after the first adds its comma.
    const ajout = encoderJson(element).length + (gardes > 0 ? 1 : 0);
    if (total + ajout > TAILLE_MAX_COPIE) break;
    total += ajout;
    gardes++;
  }
  const garde = r.garder === 'debut' ? liste.slice(0, gardes) : liste.slice(liste.length - gardes);
  return texteEntree(forme.membre, forme.vers(r.avec(donnees, garde)), true, le);
}

/**
 * Saves a copy. The payload is encoded at once, so the caller's value is not kept. Gives whether a
 * copy was kept; a full store is no failure of the save, since a copy can be fetched again. When no
 * new copy can be kept (too large to cut down, or refused by the store once the oldest copies made
 * room), the previous copy under its key stays: an older state is better offline than none.
 */
async function ecrireCopie<T>(cle: string, forme: Forme<T>, donnees: T): Promise<boolean> {
  const texte = texteDansLaLimite(cle, forme, donnees);
  if (texte === undefined) return false;
  const besoin = taille(cle, texte);
  return verrouCopies.runExclusive(async () => {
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
      return false;
    }
  });
}

/**
 * Reads a copy back. Anything that does not read as the stored form gives nothing and is left in
 * the store, where the next save overwrites it.
 */
async function lireCopie<T>(cle: string, forme: Forme<T>): Promise<Copie<T> | undefined> {
  const texte = await Stockage.lire(cle);
  if (texte === undefined) return undefined;
  let entree: ValeurJson;
  try {
    entree = decoderJson(texte);
  } catch {
    return undefined;
  }
  if (!estObjet(entree)) return undefined;
  const donnees = forme.depuis(entree.get(forme.membre));
  const le = lireLe(entree.get('le'));
  if (donnees === undefined || le === undefined) return undefined;
  return entree.get('partielle') === true ? { donnees, le, partielle: true } : { donnees, le };
}

/** One key of the cache and the form of what is stored under it. */
export class EntreeCache<T> {
  constructor(
    readonly cle: string,
    private readonly forme: Forme<T>,
  ) {}

  enregistrer(donnees: T): Promise<boolean> {
    return ecrireCopie(this.cle, this.forme, donnees);
  }

  lire(): Promise<Copie<T> | undefined> {
    return lireCopie(this.cle, this.forme);
  }
}

/** Removes every key under `prefixe`, one removal after the other. */
export async function oublierPrefixe(prefixe: string): Promise<void> {
  const cles = [...(await Stockage.cles())];
  for (const cle of cles) {
    if (cle.startsWith(prefixe)) await Stockage.supprimer(cle);
  }
}
