import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The state of a control drawn by the toolkit, put on the element that takes the focus: the
 * toolkit gives its own touchable only "disabled", and the app's "busy" would land on an outer box
 * that screen readers do not announce with the button.
 */
export function useEtatSurLeToucher(
  toucher: RefObject<View | null>,
  { occupe = false, choisi }: { occupe?: boolean; choisi?: boolean },
): void {
  useEffect(() => {
    const element = toucher.current as unknown as { setAttribute?: (nom: string, valeur: string) => void } | null;
    element?.setAttribute?.('aria-busy', String(occupe));
    // One value among others, the one in force: a toggle button that is pressed.
    if (choisi !== undefined) element?.setAttribute?.('aria-pressed', String(choisi));
  }, [toucher, occupe, choisi]);
}
