import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The state of a control drawn by the toolkit, put on the element that takes the focus (the
 * toolkit gives its own touchable only "disabled"). On phones the control's hint says it.
 */
export function useEtatSurLeToucher(_toucher: RefObject<View | null>, _etat: { occupe?: boolean; choisi?: boolean }): void {}
