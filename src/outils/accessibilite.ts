import { Platform, StyleSheet, type AccessibilityProps, type ViewStyle } from 'react-native';

/**
 * The accessibility props that the app spells the same everywhere. JSX does not type-check a
 * hyphenated prop (`aria-levle` compiles), so every `aria-…` prop is written here, in typed
 * objects, and the linter refuses one written anywhere else.
 */

/** The ARIA props that react-native-web reads and React Native's own types do not name. */
type AriaWeb = {
  'aria-level'?: NiveauTitre;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  'aria-keyshortcuts'?: string;
  'aria-roledescription'?: string;
};

/** Props that React Native's types know, and those that only the web reads. */
export type ProprietesAria = Pick<
  AccessibilityProps,
  | 'aria-label'
  | 'aria-labelledby'
  | 'aria-busy'
  | 'aria-checked'
  | 'aria-disabled'
  | 'aria-expanded'
  | 'aria-selected'
  | 'aria-hidden'
  | 'aria-modal'
  | 'aria-live'
> &
  AriaWeb;

/** The typed way to give ARIA props: `{...aria({ 'aria-busy': true })}`. */
export function aria(proprietes: ProprietesAria): AccessibilityProps {
  return proprietes as AccessibilityProps;
}

/**
 * A band or a line that stands between the app bar and the page's main region, as a region of its
 * own named `nom`, so that a page's every text lies in a landmark. The web's only: phones' screen
 * readers have no landmarks to jump between in an app.
 */
export function region(nom: string): { role?: 'region'; 'aria-label'?: string } {
  return Platform.OS === 'web' ? { role: 'region', 'aria-label': nom } : {};
}

/** Hidden from screen readers, with everything inside, on the web and on phones. */
export const CACHE_AUX_LECTEURS = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const satisfies AccessibilityProps;

/** The same, only while `cache` holds (a page under a dialog). */
export function cacheAuxLecteurs(cache: boolean): AccessibilityProps {
  return cache ? CACHE_AUX_LECTEURS : { importantForAccessibility: 'auto', accessibilityElementsHidden: false };
}

export type NiveauTitre = 1 | 2 | 3 | 4 | 5 | 6;

/** A heading of the given level: the page's title is 1, a section 2, a part of a section 3. */
export function titreNiveau(niveau: NiveauTitre): AccessibilityProps {
  return { accessibilityRole: 'header', ...aria({ 'aria-level': niveau }) };
}

export type Politesse = 'polite' | 'assertive';

/** A region whose changes screen readers say: after what they are saying, or at once. */
export function regionVivante(politesse: Politesse | 'none'): AccessibilityProps {
  return { accessibilityLiveRegion: politesse, 'aria-live': politesse === 'none' ? 'off' : politesse };
}

/** Read, not seen: one pixel, clipped, transparent. */
export const VISUELLEMENT_CACHE: ViewStyle = StyleSheet.create({
  cache: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}).cache;

/**
 * Ties a control to the texts that describe it (an instruction, a help line, a counter, an error):
 * `aria-describedby` with the ids of those texts on the web, the accessibility hint on a phone.
 * The texts carry `idTexte(id)`.
 */
export function decritPar(ids: readonly (string | undefined)[], indice: string | undefined): AccessibilityProps {
  const presents = ids.filter((i): i is string => !!i);
  if (Platform.OS === 'web') return presents.length > 0 ? aria({ 'aria-describedby': presents.join(' ') }) : {};
  return indice ? { accessibilityHint: indice } : {};
}

/** The id that a described text carries, on the web (`id`) and in tests (`nativeID`). */
export function idTexte(id: string): { nativeID: string; id: string } {
  return { nativeID: id, id };
}

/** A field whose value is refused: marked invalid for screen readers. */
export function invalide(estInvalide: boolean): AccessibilityProps {
  return estInvalide ? aria({ 'aria-invalid': true }) : {};
}
