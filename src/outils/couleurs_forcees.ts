import type { ViewStyle } from 'react-native';

/**
 * Forced colours (a high-contrast theme of the system) repaint a page in a few system colours and
 * drop its backgrounds: a surface drawn by its fill alone (a filled button, a pill, a dialog) loses
 * its edges. They exist in browsers only: on a phone these edges are nothing.
 */

/** An edge that only forced colours draw: a transparent outline, which they paint in the text's colour. */
export const BORD_COULEURS_FORCEES: ViewStyle = {};

/** A heavier one, for a surface told apart from its neighbours by its tint alone. */
export const BORD_FORT_COULEURS_FORCEES: ViewStyle = {};
