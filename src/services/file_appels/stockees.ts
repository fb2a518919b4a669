import { Cles } from '@/outils/cles';
import { decoderJson, encoderJson, estObjet, estTableau, type ObjetJson, type ValeurJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { reessayerAvecPlace } from '@/services/cache';

import { EtatAppel, FicheAppel } from './fiche';

// The store: one key per roll call, so that each answer costs one read and one write whatever the
// number waiting.

const PREFIXE = Cles.prefixeAppel;
const cleStockage = (cle: string) => PREFIXE + cle;

/** Keys of the queue outside the records: the counter, and what earlier versions kept. */
const AUTRES_CLES: readonly string[] = [Cles.numeroAppels, Cles.appelsEnAttente, Cles.appelsRefuses, Cles.appelsIllisibles];

export async function ecrireAvecPlace(cle: string, texte: string): Promise<void> {
  try {
    await Stockage.ecrire(cle, texte);
  } catch {
    await reessayerAvecPlace(cle.length + texte.length, () => Stockage.ecrire(cle, texte));
  }
}

function lireObjet(texte: string): ObjetJson | undefined {
  try {
    const v = decoderJson(texte);
    return estObjet(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Each element of a stored array on its own: the readable ones, and the text of the others. */
export function elementsDe<T>(texte: string, lire: (o: ObjetJson) => T | undefined): { lus: T[]; illisibles: string[] } {
  let valeur: ValeurJson;
  try {
    valeur = decoderJson(texte);
  } catch {
    return { lus: [], illisibles: [texte] };
  }
  if (!estTableau(valeur)) return { lus: [], illisibles: [texte] };
  const lus: T[] = [];
  const illisibles: string[] = [];
  for (const element of valeur) {
    const lu = estObjet(element) ? lire(element) : undefined;
    if (lu === undefined) illisibles.push(encoderJson(element));
    else lus.push(lu);
  }
  return { lus, illisibles };
}

export type Lecture = { fiches: FicheAppel[]; illisibles: number };

/**
 * One entry of the view: the text last read or written here and the record it gives (nothing for a
 * text that does not read), or no text for a record removed here; with the turn (`tour`) of the
 * reading or writing that gave it.
 */
type Entree = { texte: string | undefined; fiche: FicheAppel | undefined; tour: number };

/**
 * The stored records as this app knows them, by stored key. A record is decoded again only when its
 * text changed. A reading keeps an entry only where it is not newer than the reading's start: a
 * record written here while the store was being read is newer than what that reading saw.
 *
 * While the other tabs' changes are heard (`suivre`), the keys they changed alone are read again
 * (`suivies`); the whole store is read when the view cannot stand for it.
 */
export class FichesStockees {
  private readonly vue = new Map<string, Entree>();
  private tour = 0;
  /** Keys that another tab changed, with the turn its change was heard: read again before the view is used. */
  private readonly aRelire = new Map<string, number>();
  /** The turn from which the other tabs' changes are heard (the store's events); none when they are not. */
  private suiviDepuis: number | undefined;
  /** The last turn at which the whole view was put in doubt (the store cleared elsewhere). */
  private douteDepuis = 0;
  /** The whole store was read since its changes are heard and since the last doubt: the view can stand for it. */
  private vueComplete = false;
  /** Elements an earlier version's queue held that did not read, set aside by the migration. */
  private illisiblesLus: { texte: string; nombre: number } | undefined;

  /** The last number given to a record; the store's, shared by the tabs. */
  async dernierNumero(fiches: readonly FicheAppel[]): Promise<number> {
    const texte = await Stockage.lire(Cles.numeroAppels);
    const stocke = texte !== undefined && /^\d+$/.test(texte) ? Number(texte) : 0;
    // Never below a stored record: a lost or damaged counter must not make a newer record look older.
    return fiches.reduce((max, f) => Math.max(max, f.numero), stocke);
  }

  async ecrire(fiche: FicheAppel): Promise<void> {
    const texte = encoderJson(fiche.versJson());
    await ecrireAvecPlace(cleStockage(fiche.cle), texte);
    this.vue.set(cleStockage(fiche.cle), { texte, fiche, tour: ++this.tour });
  }

  async supprimer(cle: string): Promise<void> {
    await Stockage.supprimer(cleStockage(cle));
    this.vue.set(cleStockage(cle), { texte: undefined, fiche: undefined, tour: ++this.tour });
  }

  /** The record stored now under `cle`, read from the store. */
  async lire(cle: string): Promise<FicheAppel | undefined> {
    const lu = ++this.tour;
    return this.retenir(cleStockage(cle), await Stockage.lire(cleStockage(cle)), lu);
  }

  /** Every stored record, read from the store, oldest first, and how many stored ones do not read. */
  async lireToutes(): Promise<Lecture> {
    const lu = ++this.tour;
    const cles = (await Stockage.cles()).filter((c) => c.startsWith(PREFIXE));
    const textes = await Stockage.lirePlusieurs(cles);
    cles.forEach((cle, i) => this.retenir(cle, textes[i], lu));
    const presentes = new Set(cles);
    for (const [cle, e] of this.vue) if (!presentes.has(cle) && e.tour <= lu) this.vue.delete(cle);
    // Changes heard before this reading began are in what it read.
    for (const [cle, entendu] of this.aRelire) if (entendu < lu) this.aRelire.delete(cle);
    if (this.suiviDepuis !== undefined && this.suiviDepuis < lu && this.douteDepuis < lu) this.vueComplete = true;
    return this.lecture();
  }

  /**
   * The view brought up to date with what the store's events said the other tabs changed: those keys
   * alone are read again. Nothing when the view cannot stand for the store (then read it all).
   */
  async suivies(): Promise<Lecture | undefined> {
    if (!this.vueComplete) return undefined;
    if (this.aRelire.size > 0) {
      const lu = ++this.tour;
      const cles = [...this.aRelire.keys()];
      const textes = await Stockage.lirePlusieurs(cles);
      cles.forEach((cle, i) => this.retenir(cle, textes[i], lu));
      for (const [cle, entendu] of this.aRelire) if (entendu < lu) this.aRelire.delete(cle);
    }
    if (!this.vueComplete) return undefined;
    return this.lecture();
  }

  /** Removes the stored records that do not read, which can never leave, and what an earlier version set aside. */
  async supprimerIllisibles(): Promise<void> {
    const cles = (await Stockage.cles()).filter((c) => c.startsWith(PREFIXE));
    const textes = await Stockage.lirePlusieurs(cles);
    for (const [i, cle] of cles.entries()) {
      const texte = textes[i];
      const o = texte === undefined ? undefined : lireObjet(texte);
      if (texte === undefined || (o && FicheAppel.depuisJson(o))) continue;
      await Stockage.supprimer(cle);
      this.vue.set(cle, { texte: undefined, fiche: undefined, tour: ++this.tour });
    }
    await Stockage.supprimer(Cles.appelsIllisibles);
  }

  /**
   * Writes back the records this app holds that the store no longer has (the browser cleared the
   * site's data under the open page), and the counter; gives how many of them wait to be sent.
   */
  async reecrireLaMemoire(): Promise<number> {
    const presentes = new Set((await Stockage.cles()).filter((c) => c.startsWith(PREFIXE)));
    let enAttente = 0;
    let numero = 0;
    for (const [cle, e] of this.vue) {
      if (e.texte === undefined || e.fiche === undefined) continue;
      numero = Math.max(numero, e.fiche.numero);
      if (presentes.has(cle)) continue;
      await ecrireAvecPlace(cle, e.texte);
      this.vue.set(cle, { ...e, tour: ++this.tour });
      if (e.fiche.etat === EtatAppel.attente) enAttente++;
    }
    if (numero > 0 && (await Stockage.lire(Cles.numeroAppels)) === undefined) {
      await ecrireAvecPlace(Cles.numeroAppels, String(numero));
    }
    return enAttente;
  }

  /** From now on the other tabs' changes are heard; what changed before is not known. */
  suivre(): void {
    this.suiviDepuis = ++this.tour;
    this.vueComplete = false;
  }

  arreterDeSuivre(): void {
    this.suiviDepuis = undefined;
    this.vueComplete = false;
  }

  /**
   * Another tab changed `cle` in the shared store (nothing: it cleared the store). Says whether it
   * concerns the queue.
   */
  entendre(cle: string | undefined): boolean {
    if (cle === undefined) {
      this.douteDepuis = ++this.tour;
      this.vueComplete = false;
    } else if (cle.startsWith(PREFIXE)) this.aRelire.set(cle, ++this.tour);
    else if (!AUTRES_CLES.includes(cle)) return false;
    return true;
  }

  /**
   * The record of `texte`, read under `cleStockee` by a reading that started at turn `lu` (no text:
   * the key is absent); the view takes it unless it holds something newer.
   */
  private retenir(cleStockee: string, texte: string | undefined, lu: number): FicheAppel | undefined {
    const connue = this.vue.get(cleStockee);
    let fiche: FicheAppel | undefined;
    if (texte !== undefined) {
      if (connue?.texte === texte) fiche = connue.fiche;
      else {
        const o = lireObjet(texte);
        fiche = o && FicheAppel.depuisJson(o);
      }
    }
    if (connue === undefined || connue.tour <= lu) {
      if (texte === undefined) this.vue.delete(cleStockee);
      else this.vue.set(cleStockee, { texte, fiche, tour: lu });
    }
    return fiche;
  }

  /** The view's readable records, oldest first, and how many stored ones do not read. */
  private async lecture(): Promise<Lecture> {
    const fiches: FicheAppel[] = [];
    let illisibles = 0;
    for (const e of this.vue.values()) {
      if (e.texte === undefined) continue;
      if (e.fiche) fiches.push(e.fiche);
      else illisibles++;
    }
    fiches.sort((a, b) => a.numero - b.numero);
    return { fiches, illisibles: illisibles + (await this.anciensIllisibles()) };
  }

  private async anciensIllisibles(): Promise<number> {
    const texte = await Stockage.lire(Cles.appelsIllisibles);
    if (texte === undefined) return 0;
    if (this.illisiblesLus?.texte !== texte) {
      this.illisiblesLus = { texte, nombre: elementsDe(texte, () => undefined).illisibles.length };
    }
    return this.illisiblesLus.nombre;
  }
}

/**
 * The identities this app saw waiting, to tell that the store lost them: gone with the counter, they
 * were cleared with the site's data, not sent by another tab.
 */
export class SuiviDesEffaces {
  private readonly vus = new Set<string>();
  private effaces = 0;

  vu(cle: string): void {
    this.vus.add(cle);
  }

  /** Gone by an answer or by the teacher's choice, not by the browser clearing its store. */
  parti(cle: string): void {
    this.vus.delete(cle);
  }

  /** Compares the records now with those seen waiting; gives how many were lost since the last telling. */
  async constater(fiches: readonly FicheAppel[]): Promise<number> {
    const presentes = new Set(fiches.map((f) => f.cle));
    const partis = [...this.vus].filter((cle) => !presentes.has(cle));
    if (partis.length > 0 && (await Stockage.lire(Cles.numeroAppels)) === undefined) this.effaces += partis.length;
    this.vus.clear();
    for (const f of fiches) if (f.etat === EtatAppel.attente) this.vus.add(f.cle);
    return this.effaces;
  }

  oublier(): void {
    this.effaces = 0;
  }
}
