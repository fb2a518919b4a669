import type { ReactElement, ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

import { VISUELLEMENT_CACHE } from './accessibilite';

/**
 * What text needs in a browser and not on phones. Phones break a word too long for its line and
 * let screen readers read a pressable by its label; a browser does neither by itself.
 */

const web = Platform.OS === 'web';

// Styles the browser understands that React Native's types do not name.
const styleWeb = (style: Record<string, string>): TextStyle => (web ? (style as TextStyle) : {});

/** A word or an address longer than the line breaks inside it, instead of widening the page. */
export const COUPURE_MOTS = styleWeb({ wordBreak: 'break-word', overflowWrap: 'anywhere' });

/**
 * A title whose words break only when one cannot fit a line of its own, and then at a syllable,
 * with its hyphen (the page is in French).
 */
export const MOTS_ENTIERS = styleWeb({ overflowWrap: 'break-word', wordBreak: 'normal', hyphens: 'auto' });

/**
 * For the label of the toolkit's buttons, drawn on one line: on the web it wraps when the text is
 * enlarged or the screen narrow, instead of being cut.
 */
export const LIBELLE_SUR_LIGNES = styleWeb({ whiteSpace: 'normal', textAlign: 'center' });

/**
 * Words that screen readers read as part of what surrounds them (a card's name on the web) and that
 * the eye does not see; on phones the card's label says them, so nothing is drawn.
 */
export function PourLecteurs({ children }: { children: ReactNode }): ReactElement | null {
  if (!web) return null;
  return <Text style={VISUELLEMENT_CACHE}>{children}</Text>;
}
