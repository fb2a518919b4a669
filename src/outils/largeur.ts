import { useWindowDimensions } from 'react-native';

/**
 * Below this width, in points per unit of the user's font size (a narrow phone, a large font, a
 * page zoomed in the browser), rows that hold a title beside other things give the title a line of
 * its own, or drop what only decorates.
 */
export const LARGEUR_ETROITE = 360;

/** True while the screen is narrow for the text it shows, as above; follows rotation and font changes. */
export function useEcranEtroit(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale > 0 ? fontScale : 1) < LARGEUR_ETROITE;
}
