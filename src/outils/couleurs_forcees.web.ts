import type { ViewStyle } from 'react-native';

/**
 * Forced colours (a high-contrast theme of the system) repaint the page in a few system colours and
 * drop its backgrounds: a surface drawn by its fill alone (a filled button, a pill, a dialog) loses
 * its edges, and a disabled control drawn as a div keeps the text's colour. The standard remedies:
 * transparent outlines, which forced colours paint visible (outside the element: no layout moves),
 * and the system's grey for what is disabled.
 */

/** An edge that only forced colours draw. */
export const BORD_COULEURS_FORCEES: ViewStyle = { outlineStyle: 'solid', outlineWidth: 1, outlineColor: 'transparent' };

/** A heavier one, for a surface told apart from its neighbours by its tint alone. */
export const BORD_FORT_COULEURS_FORCEES: ViewStyle = { outlineStyle: 'solid', outlineWidth: 3, outlineColor: 'transparent' };

// A disabled button (and the surface that holds it) in the system's grey, as the browser draws its
// own disabled controls; a busy button's ring in the buttons' text colour, since the fill it was
// white on is gone. System colours are the ones forced colours keep.
const REGLES = `@media (forced-colors: active) {
  [role="button"][aria-disabled="true"], [role="button"][aria-disabled="true"] * {
    color: GrayText !important;
    border-color: GrayText !important;
  }
  :has(> [role="button"][aria-disabled="true"]) { outline-color: GrayText !important; }
  [role="progressbar"] svg * { stroke: ButtonText !important; }
}`;

type Document = {
  getElementById(id: string): unknown;
  createElement(balise: 'style'): { id: string; textContent: string };
  head: { appendChild(e: unknown): void };
};

const page = (globalThis as { document?: Document }).document;
if (page && !page.getElementById('vesaro-couleurs-forcees')) {
  const feuille = page.createElement('style');
  feuille.id = 'vesaro-couleurs-forcees';
  feuille.textContent = REGLES;
  page.head.appendChild(feuille);
}
