import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Where keyboard and screen-reader focus goes: into a dialog and back out of it, onto a page's title.
 * Components hand over refs of their host views; on the web those are the DOM elements themselves,
 * on phones the screen reader's focus is moved by an accessibility event.
 */

/** The test id of a page's title, so that focus has somewhere to land when its target is gone. */
/**
 * The `testID` of the control that a dialog focuses when it opens, when it is not its first one (a
 * report whose rows have their own buttons opens on its closing button).
 */
export const ID_FOCUS_INITIAL = 'focus-initial';

export const ATTRIBUT_TITRE_PAGE = 'titre-page';
/** Ids of the live regions of the app's messages: they stay readable while a dialog hides the rest. */
export const REGIONS_MESSAGES = { polie: 'vesaro-messages', alerte: 'vesaro-alertes' } as const;

type Liberer = () => void;

type Piege = { conteneur: HTMLElement; surEchap?: () => void; precedent: Element | null; caches: HTMLElement[] };

const SELECTEUR_FOCALISABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const pieges: Piege[] = [];
let ecouteClavier = false;

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focalisables(conteneur: HTMLElement): HTMLElement[] {
  return Array.from(conteneur.querySelectorAll<HTMLElement>(SELECTEUR_FOCALISABLE)).filter(
    (e) => visible(e) && e.getAttribute('aria-hidden') !== 'true' && !e.closest('[inert]'),
  );
}

function surTouche(evenement: KeyboardEvent): void {
  const piege = pieges[pieges.length - 1];
  if (!piege) return;
  if (evenement.key === 'Escape') {
    if (piege.surEchap) {
      evenement.preventDefault();
      piege.surEchap();
    }
    return;
  }
  if (evenement.key !== 'Tab') return;
  const elements = focalisables(piege.conteneur);
  if (elements.length === 0) {
    evenement.preventDefault();
    piege.conteneur.focus();
    return;
  }
  const premier = elements[0]!;
  const dernier = elements[elements.length - 1]!;
  const actif = document.activeElement;
  const dedans = actif instanceof Node && piege.conteneur.contains(actif);
  if (evenement.shiftKey && (!dedans || actif === premier || actif === piege.conteneur)) {
    evenement.preventDefault();
    dernier.focus();
  } else if (!evenement.shiftKey && (!dedans || actif === dernier)) {
    evenement.preventDefault();
    premier.focus();
  }
}

/**
 * Everything outside `conteneur`, except the messages' live regions, made inert and hidden from
 * assistive technologies; returns what it changed, to be given back on release.
 */
function isoler(conteneur: HTMLElement): HTMLElement[] {
  const caches: HTMLElement[] = [];
  const exceptions = Object.values(REGIONS_MESSAGES)
    .map((id) => document.getElementById(id))
    .filter((e): e is HTMLElement => e !== null);
  const cacher = (e: Element) => {
    if (!(e instanceof HTMLElement) || e.hasAttribute('inert') || e.tagName === 'SCRIPT' || e.tagName === 'STYLE') return;
    if (exceptions.some((x) => x === e)) return;
    if (exceptions.some((x) => e.contains(x))) {
      Array.from(e.children).forEach(cacher);
      return;
    }
    e.setAttribute('inert', '');
    e.setAttribute('aria-hidden', 'true');
    caches.push(e);
  };
  for (let noeud: HTMLElement | null = conteneur; noeud && noeud !== document.body; noeud = noeud.parentElement) {
    const parent: HTMLElement | null = noeud.parentElement;
    if (!parent) break;
    for (const frere of Array.from(parent.children)) if (frere !== noeud) cacher(frere);
  }
  return caches;
}

/** The title of the page shown on top, when there is one. */
function titreVisible(): HTMLElement | undefined {
  const titres = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${ATTRIBUT_TITRE_PAGE}"]`)).filter(
    (e) => visible(e) && !e.closest('[inert]'),
  );
  return titres[titres.length - 1];
}

function focaliserWeb(cible: unknown): boolean {
  if (!(cible instanceof HTMLElement) || !cible.isConnected || cible.closest('[inert]') || !visible(cible)) return false;
  cible.focus({ preventScroll: false });
  return document.activeElement === cible;
}

/**
 * Focus never falls to the page's body and stays there: when the focused control leaves the page
 * (a button replaced by its outcome, a band that empties), focus goes to the top dialog's first
 * control, else to the page's title.
 */
let dernierFocus: Element | null = null;
let gardeInstallee = false;

function rattraper(): void {
  const actif = document.activeElement;
  if (actif !== null && actif !== document.body) return;
  if (dernierFocus === null || dernierFocus.isConnected) return;
  dernierFocus = null;
  const piege = pieges[pieges.length - 1];
  if (piege) {
    const [premier] = focalisables(piege.conteneur);
    if (!focaliserWeb(premier)) piege.conteneur.focus();
    return;
  }
  focaliserWeb(titreVisible());
}

function garderLeFocus(): void {
  if (gardeInstallee || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  gardeInstallee = true;
  document.addEventListener('focusin', (e) => {
    dernierFocus = e.target instanceof Element ? e.target : null;
  });
  // Removed nodes are seen in the same task as their removal; the check is two comparisons.
  new MutationObserver(rattraper).observe(document.body, { childList: true, subtree: true });
}

const web = {
  garder(): void {
    garderLeFocus();
  },

  // The browser knows which control has focus when a page opens.
  noterOrigine(_cible: unknown): void {},

  pieger(conteneur: unknown, surEchap?: () => void): Liberer {
    if (!(conteneur instanceof HTMLElement)) return () => undefined;
    if (!ecouteClavier) {
      document.addEventListener('keydown', surTouche, true);
      ecouteClavier = true;
    }
    if (!conteneur.hasAttribute('aria-label') && !conteneur.hasAttribute('aria-labelledby')) {
      const titre = conteneur.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
      if (titre) {
        titre.id ||= `titre-dialogue-${pieges.length + 1}-${Date.now()}`;
        conteneur.setAttribute('aria-labelledby', titre.id);
      }
    }
    const piege: Piege = { conteneur, surEchap, precedent: document.activeElement, caches: isoler(conteneur) };
    pieges.push(piege);
    const initial = conteneur.querySelector<HTMLElement>(`[data-testid="${ID_FOCUS_INITIAL}"]`);
    const [premier] = focalisables(conteneur);
    if (!focaliserWeb(initial ?? premier)) conteneur.focus();
    return () => {
      const index = pieges.indexOf(piege);
      if (index < 0) return;
      pieges.splice(index, 1);
      for (const e of piege.caches) {
        e.removeAttribute('inert');
        e.removeAttribute('aria-hidden');
      }
      // Only the top dialog hands focus back; one closed beneath it leaves focus where it is.
      if (index !== pieges.length) return;
      if (!focaliserWeb(piege.precedent)) focaliserWeb(titreVisible());
    };
  },

  focaliser(cible: unknown): boolean {
    return focaliserWeb(cible);
  },

  elementActif(): unknown {
    return document.activeElement;
  },

  retenir(): () => void {
    const avant = document.activeElement;
    return () => {
      const actif = document.activeElement;
      if (actif === null || actif === document.body) focaliserWeb(avant);
    };
  },

  titrerDocument(titre: string): void {
    document.title = titre;
    // The navigation sets its own title on each change of page, after the page's effects.
    requestAnimationFrame(() => {
      document.title = titre;
    });
  },

  dialogueOuvert(): boolean {
    return pieges.length > 0;
  },

  garderEnVue(): void {
    const actif = document.activeElement;
    if (!(actif instanceof HTMLElement) || actif === document.body) return;
    // Once the page has taken its new size: the smallest scroll of each box that brings it back.
    requestAnimationFrame(() => {
      if (document.activeElement === actif) actif.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  },
};

/** On a phone, the control that opened the page shown on top (a card), to give it focus back. */
let origineNative: unknown;

const natif = {
  garder(): void {},

  noterOrigine(cible: unknown): void {
    origineNative = cible;
  },

  pieger(_conteneur: unknown, _surEchap?: () => void): Liberer {
    return () => undefined;
  },

  focaliser(cible: unknown): boolean {
    if (cible === null || typeof cible !== 'object') return false;
    let noeud: number | null;
    try {
      noeud = findNodeHandle(cible as Parameters<typeof findNodeHandle>[0]);
    } catch {
      // The control left the page meanwhile (a list replaced by a message): focus goes elsewhere.
      return false;
    }
    if (typeof noeud === 'number') AccessibilityInfo.setAccessibilityFocus(noeud);
    else
      AccessibilityInfo.sendAccessibilityEvent(cible as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
    return true;
  },

  elementActif(): unknown {
    const origine = origineNative;
    origineNative = undefined;
    return origine;
  },

  retenir(): () => void {
    return () => undefined;
  },

  titrerDocument(_titre: string): void {},

  dialogueOuvert(): boolean {
    return false;
  },

  // A phone's screen reader keeps its own focus in view.
  garderEnVue(): void {},
};

export const Focus: {
  /** Watches, once for the app, that focus never stays lost when its control leaves the page. */
  garder(): void;
  /**
   * Keeps keyboard focus inside `conteneur` (Tab and Shift+Tab cycle through it), puts the rest of
   * the page out of reach, moves focus to its first control and calls `surEchap` on Escape; the
   * returned function undoes it and gives focus back to where it was, or to the page's title.
   */
  pieger(conteneur: unknown, surEchap?: () => void): Liberer;
  /**
   * Notes the control that opens a page (a card) on a phone, where nothing else tells which one
   * the screen reader was on: the page beneath gives it focus back when it shows again.
   */
  noterOrigine(cible: unknown): void;
  /** Moves focus to `cible` (a host view); false when it cannot take it now. */
  focaliser(cible: unknown): boolean;
  /** The element that has keyboard focus (web), or the control noted as the opener (phone). */
  elementActif(): unknown;
  /**
   * Notes the control that has the focus now (a button about to be disabled while it works); the
   * returned function gives the focus back to it if the focus has since dropped to the document.
   */
  retenir(): () => void;
  /** The title of the browser's tab. */
  titrerDocument(titre: string): void;
  dialogueOuvert(): boolean;
  /** Scrolls what has keyboard focus back into view when the page has changed size under it (web). */
  garderEnVue(): void;
} = Platform.OS === 'web' ? web : natif;
