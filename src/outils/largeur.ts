import { useWindowDimensions } from 'react-native';

/**
 * Below this width, in points per unit of the user's font size (a narrow phone, a large font, a
 * page zoomed in the browser), rows that hold a title beside other things give the title a line of
 * its own, or drop what only decorates.
 */
export const LARGEUR_ETROITE = 360;

/**
 * Below this height, in the same points, a screen's fixed parts (app bar, footer) would leave its
 * list a row or less: a phone on its side with a large font, a page zoomed to 400 %.
 */
export const HAUTEUR_BASSE = 360;

/**
 * Below this height (a phone's page at 200 %, a phone on its side), the screens whose bars and bands
 * take much of the window (a parent's, with their actions; the roll call, with its counters and
 * button) let their app bar and bands scroll away with the content, so that the content keeps most
 * of the window.
 */
export const HAUTEUR_MOYENNE = 480;

/**
 * Below this width, in the same points (a page zoomed to 400 %), a list's rows drop their decorative
 * icon and most of their margins, so that a name keeps whole words on its lines.
 */
export const LARGEUR_SERREE = 180;

function enPoints(longueur: number, fontScale: number): number {
  return longueur / (fontScale > 0 ? fontScale : 1);
}

/** True while the screen is narrow for the text it shows, as above; follows rotation and font changes. */
export function useEcranEtroit(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return enPoints(width, fontScale) < LARGEUR_ETROITE;
}

/** True when a window of this height and font size is below `seuil` points. */
export function estEcranBas(hauteur: number, fontScale: number, seuil = HAUTEUR_BASSE): boolean {
  return enPoints(hauteur, fontScale) < seuil;
}

/** `estEcranBas` of the window now; follows rotation, resizing and font changes. */
export function useEcranBas(seuil = HAUTEUR_BASSE): boolean {
  const { height, fontScale } = useWindowDimensions();
  return estEcranBas(height, fontScale, seuil);
}

/**
 * True while the screen is too narrow for a row's icon beside its text, as above; `largeur` for rows
 * whose decorations take more room.
 */
export function useEcranSerre(largeur = LARGEUR_SERREE): boolean {
  const { width, fontScale } = useWindowDimensions();
  return enPoints(width, fontScale) < largeur;
}
