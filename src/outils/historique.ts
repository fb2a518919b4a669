import { Platform } from 'react-native';

/**
 * The browser's history kept in step with the stack of pages and the dialogs over it, so that the
 * browser's back button closes the top dialog or page as a phone's back button does.
 *
 * Each entry of the app's history carries the depth of the stack that it stands for. Whenever the
 * stack changes, the history is moved to the entry of the stack's depth: pushes add entries, closes
 * and replacements go back to the entry of the new depth (so after a replacement of the whole stack
 * the entries of the screens before it are only ahead, where going forward is sent straight back).
 * When the user goes back, the pages above the depth of the entry reached are closed. On the
 * app's first entry, back leaves the app as on any site.
 */

/** The part of `window.history` used here. */
export interface HistoriqueNavigateur {
  readonly state: unknown;
  pushState(etat: unknown, titre: string): void;
  replaceState(etat: unknown, titre: string): void;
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
}

const CLE = 'vesaroProfondeur';

function profondeurDe(etat: unknown): number | undefined {
  if (typeof etat !== 'object' || etat === null) return undefined;
  const valeur = (etat as Record<string, unknown>)[CLE];
  return typeof valeur === 'number' && Number.isInteger(valeur) && valeur >= 1 ? valeur : undefined;
}

const entree = (profondeur: number): Record<string, number> => ({ [CLE]: profondeur });

export class SuiviHistorique {
  /** Depth of the current history entry. */
  private profondeurHistorique = 1;
  /** True from a `go` of ours until its popstate arrives: the history's position is not known meanwhile. */
  private enRoute = false;

  constructor(
    private readonly historique: HistoriqueNavigateur,
    private readonly pile: PileSuivie,
  ) {}

  /** Takes the current entry as the app's (a reload at some depth goes back to the stack's). */
  demarrer(): void {
    const lue = profondeurDe(this.historique.state);
    if (lue === undefined) this.historique.replaceState(entree(1), '');
    this.profondeurHistorique = lue ?? 1;
    this.enRoute = false;
    this.synchroniser();
  }

  /** After each change of the stack: moves the history to the entry of the stack's depth. */
  synchroniser(): void {
    if (this.enRoute) return;
    const profondeur = this.pile.profondeur();
    if (profondeur < 1) return;
    if (profondeur > this.profondeurHistorique) {
      for (let p = this.profondeurHistorique + 1; p <= profondeur; p++) this.historique.pushState(entree(p), '');
      this.profondeurHistorique = profondeur;
    } else if (profondeur < this.profondeurHistorique) {
      this.aller(profondeur - this.profondeurHistorique);
    }
  }

  /** The browser moved in the history: by the user (back, forward) or for a `go` of ours. */
  surRetour(etat: unknown): void {
    this.profondeurHistorique = profondeurDe(etat) ?? 1;
    if (this.enRoute) {
      this.enRoute = false;
      this.synchroniser();
      return;
    }
    const profondeur = this.pile.profondeur();
    if (this.profondeurHistorique < profondeur) {
      // What would not close is still there: its entry comes back, as a phone's back does nothing then.
      if (!this.pile.fermerDessus(profondeur - this.profondeurHistorique)) this.synchroniser();
    } else if (this.profondeurHistorique > profondeur) {
      // Forward into pages that were closed or replaced: they are gone, go back where the stack is.
      this.aller(profondeur - this.profondeurHistorique);
    }
  }

  private aller(delta: number): void {
    this.enRoute = true;
    this.historique.go(delta);
  }
}

/**
 * On the web, follows `pile` in the page's history until the returned function is called. Nothing
 * on a phone, whose back button the navigation library handles itself.
 */
export function suivreDansLHistorique(pile: PileSuivie): { synchroniser: () => void; arreter: () => void } {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) {
    return { synchroniser: () => undefined, arreter: () => undefined };
  }
  const suivi = new SuiviHistorique(window.history, pile);
  const surPopstate = (evenement: PopStateEvent) => suivi.surRetour(evenement.state);
  window.addEventListener('popstate', surPopstate);
  suivi.demarrer();
  return {
    synchroniser: () => suivi.synchroniser(),
    arreter: () => window.removeEventListener('popstate', surPopstate),
  };
}
