import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The state of a control drawn by the toolkit, put on the element that takes the focus: on the web
 * only. On phones the toolkit's touchable takes no state but "disabled"; a busy button says it in its
 * hint, and a chosen value stays unsaid there.
 */
export function useEtatSurLeToucher(_toucher: RefObject<View | null>, _etat: { occupe?: boolean; choisi?: boolean }): void {}
