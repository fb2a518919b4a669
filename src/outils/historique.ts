import { Platform } from 'react-native';

import {
  ACCUEIL,
  adresseDe,
  depuisLeNavigateur,
  enregistrer,
  pileDe,
  relire,
  versLeNavigateur,
  type AdresseEnregistree,
} from '@/outils/adresses';
import { BASE_WEB } from '@/outils/chemin_web';

/**
 * The browser's history kept in step with the stack of pages and the dialogs over it, so that the
 * browser's back button closes the top dialog or page as a phone's back button does.
 *
 * Each entry of the app's history carries the depth of the stack that it stands for. Whenever the
 * stack changes, the history is moved to the entry of the stack's depth: pushes add entries, closes
 * and replacements go back to the entry of the new depth (so after a replacement of the whole stack
 * the entries of the screens before it are only ahead, where going forward is sent straight back).
 * When the user goes back, the pages above the depth of the entry reached are closed; going forward
 * opens again, from their addresses, the pages of the entry reached when it belongs to the same stack.
 * Each entry also holds the addresses of its pages, the browser's address being the top one's, so
 * that a reload opens the same pages again. On the app's first entry, back leaves the app as on any site.
 */

/** The part of `window.history` used here. */
export interface HistoriqueNavigateur {
  readonly state: unknown;
  pushState(etat: unknown, titre: string, url?: string): void;
  replaceState(etat: unknown, titre: string, url?: string): void;
  go(delta: number): void;
}

/** The stack of pages (and the dialogs over them) as the history sees it. */
export interface PileSuivie {
  /** Number of pages and open dialogs; 0 before the stack is ready. */
  profondeur(): number;
  /**
   * Closes the `nombre` top levels. False when one of them may not be closed (a dialog that waits
   * for an answer): it stays, with everything under it.
   */
  fermerDessus(nombre: number): boolean;
  /** The addresses of the pages, from the first (dialogs have none). */
  adresses(): AdresseEnregistree[];
  /** Names this stack among the history's entries; another one after each replacement of the whole stack. */
  generation(): string;
  /** Opens over the stack the pages of `adresses` that the user may see, in order, then calls `fini`. */
  rouvrir(adresses: AdresseEnregistree[], fini: () => void): void;
  /** The pages asked for before the sign-in, kept in the entry so that a reload of the login keeps them. */
  suite(): AdresseEnregistree[] | undefined;
}

const CLE = 'vesaroProfondeur';

function profondeurDe(etat: unknown): number | undefined {
  if (typeof etat !== 'object' || etat === null) return undefined;
  const valeur = (etat as Record<string, unknown>)[CLE];
  return typeof valeur === 'number' && Number.isInteger(valeur) && valeur >= 1 ? valeur : undefined;
}

/** What an entry of the app holds: its depth, its stack's name, its pages' addresses, the pages asked for. */
export type EntreeHistorique = {
  vesaroProfondeur: number;
  vesaroPile: string;
  vesaroPages: AdresseEnregistree[];
  vesaroSuite?: AdresseEnregistree[];
};

function adressesDe(valeur: unknown): AdresseEnregistree[] | undefined {
  if (!Array.isArray(valeur) || valeur.length === 0) return undefined;
  const lues = valeur.map((v) => relire(v));
  return lues.every((a) => a !== undefined) ? lues.map(enregistrer) : undefined;
}

/** The entry's parts that read; nothing for an entry that is not the app's. */
export function lireEntree(
  etat: unknown,
): { profondeur: number; pile?: string; pages?: AdresseEnregistree[]; suite?: AdresseEnregistree[] } | undefined {
  const profondeur = profondeurDe(etat);
  if (profondeur === undefined) return undefined;
  const e = etat as Record<string, unknown>;
  const pages = adressesDe(e.vesaroPages);
  return {
    profondeur,
    pile: typeof e.vesaroPile === 'string' ? e.vesaroPile : undefined,
    pages: pages && pages.length <= profondeur ? pages : undefined,
    suite: adressesDe(e.vesaroSuite),
  };
}

const memes = (a: AdresseEnregistree, b: AdresseEnregistree) =>
  a.chemin === b.chemin && a.date === b.date && a.moment === b.moment;

export class SuiviHistorique {
  /** Depth of the current history entry. */
  private profondeurHistorique = 1;
  /** True from a `go` of ours until its popstate arrives: the history's position is not known meanwhile. */
  private enRoute = false;
  /** True while pages of an entry reached forward are being opened again. */
  private enReouverture = false;
  /** False until the first screen is settled: a reload's entry waits for its pages to be opened again. */
  private demarre = false;

  constructor(
    private readonly historique: HistoriqueNavigateur,
    private readonly pile: PileSuivie,
    /** The path that the app is served under: the browser's addresses are the pages' below it. */
    private readonly base = BASE_WEB,
  ) {}

  /** Takes the current entry as the app's once the first pages are open (a reload at some depth goes back to the stack's). */
  demarrer(): void {
    this.profondeurHistorique = profondeurDe(this.historique.state) ?? 1;
    this.enRoute = false;
    this.demarre = true;
    this.synchroniser();
  }

  /** The entry that stands for the stack at `profondeur`, and its address. */
  private entree(profondeur: number): { etat: EntreeHistorique; url: string } {
    const pages = this.pile.adresses();
    const siennes = pages.slice(0, Math.min(profondeur, pages.length));
    const suite = this.pile.suite();
    const etat: EntreeHistorique = {
      [CLE]: profondeur,
      vesaroPile: this.pile.generation(),
      vesaroPages: siennes,
      ...(suite ? { vesaroSuite: suite } : {}),
    };
    return { etat, url: versLeNavigateur(siennes[siennes.length - 1]?.chemin ?? '/', this.base) };
  }

  /** After each change of the stack: moves the history to the entry of the stack's depth. */
  synchroniser(): void {
    if (!this.demarre || this.enRoute || this.enReouverture) return;
    const profondeur = this.pile.profondeur();
    if (profondeur < 1) return;
    if (profondeur < this.profondeurHistorique) {
      this.aller(profondeur - this.profondeurHistorique);
      return;
    }
    // The current entry says what the stack is at its depth (a replaced stack, a page's own address).
    const ici = this.entree(this.profondeurHistorique);
    if (JSON.stringify(this.historique.state) !== JSON.stringify(ici.etat)) this.historique.replaceState(ici.etat, '', ici.url);
    for (let p = this.profondeurHistorique + 1; p <= profondeur; p++) {
      const { etat, url } = this.entree(p);
      this.historique.pushState(etat, '', url);
    }
    this.profondeurHistorique = profondeur;
  }

  /** The browser moved in the history: by the user (back, forward) or for a `go` of ours. */
  surRetour(etat: unknown): void {
    if (!this.demarre) return;
    this.profondeurHistorique = profondeurDe(etat) ?? 1;
    if (this.enRoute) {
      this.enRoute = false;
      this.synchroniser();
      return;
    }
    if (this.enReouverture) return;
    const profondeur = this.pile.profondeur();
    if (this.profondeurHistorique < profondeur) {
      // What would not close is still there: its entry comes back, as a phone's back does nothing then.
      if (!this.pile.fermerDessus(profondeur - this.profondeurHistorique)) this.synchroniser();
    } else if (this.profondeurHistorique > profondeur) {
      const aRouvrir = this.pagesAuDela(etat);
      if (aRouvrir.length === 0) {
        // Forward into pages of a stack since replaced (another session's): go back where the stack is.
        this.aller(profondeur - this.profondeurHistorique);
        return;
      }
      this.enReouverture = true;
      this.pile.rouvrir(aRouvrir, () => {
        this.enReouverture = false;
        this.synchroniser();
      });
    }
  }

  /** Forward into pages closed by a back: those of the entry above the stack's, when it is the same stack. */
  private pagesAuDela(etat: unknown): AdresseEnregistree[] {
    const lue = lireEntree(etat);
    const ouvertes = this.pile.adresses();
    if (!lue?.pages || lue.pile !== this.pile.generation() || this.pile.profondeur() !== ouvertes.length) return [];
    if (lue.pages.length <= ouvertes.length || !ouvertes.every((a, i) => memes(a, lue.pages![i]!))) return [];
    return lue.pages.slice(ouvertes.length);
  }

  private aller(delta: number): void {
    this.enRoute = true;
    this.historique.go(delta);
  }
}

export type Demande = { pages: AdresseEnregistree[]; pile?: string; suite?: AdresseEnregistree[] };

/**
 * What a browser's address (`adresse`, under the app's path `base`) and its history entry ask for
 * when the app starts: the entry's pages on a reload, else those of the path.
 */
export function demandeDe(adresse: string, etat: unknown, base: string): Demande {
  const chemin = depuisLeNavigateur(adresse, base);
  const lue = lireEntree(etat);
  if (lue?.pages && lue.pages[lue.pages.length - 1]!.chemin === chemin)
    return { pages: lue.pages, pile: lue.pile, suite: lue.suite };
  const lueDuChemin = chemin === undefined ? undefined : adresseDe(chemin);
  return { pages: pileDe(lueDuChemin ?? ACCUEIL).map(enregistrer), suite: lue?.suite };
}

/** What the browser's address asks for when the app starts (nothing on a phone). */
export function demandeDuNavigateur(): Demande | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history || !window.location) return undefined;
  return demandeDe(window.location.pathname, window.history.state, BASE_WEB);
}

/**
 * On the web, follows `pile` in the page's history until `arreter` is called, from `demarrer` on.
 * Nothing on a phone, whose back button the navigation library handles itself.
 */
export function suivreDansLHistorique(pile: PileSuivie): { demarrer: () => void; synchroniser: () => void; arreter: () => void } {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) {
    return { demarrer: () => undefined, synchroniser: () => undefined, arreter: () => undefined };
  }
  const suivi = new SuiviHistorique(window.history, pile);
  const surPopstate = (evenement: PopStateEvent) => suivi.surRetour(evenement.state);
  window.addEventListener('popstate', surPopstate);
  return {
    demarrer: () => suivi.demarrer(),
    synchroniser: () => suivi.synchroniser(),
    arreter: () => window.removeEventListener('popstate', surPopstate),
  };
}
