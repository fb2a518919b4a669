import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { Focus } from '@/outils/focus';

/** The app's title, the last words of every page's title. */
export const TITRE_APPLICATION = 'VESARO SCHOOL';

/** The browser tab's name for a screen: the screen, then the app. */
export function titreDuDocument(ecran: string): string {
  return ecran === TITRE_APPLICATION ? TITRE_APPLICATION : `${ecran} — ${TITRE_APPLICATION}`;
}

/**
 * Names the browser's tab after the calling screen while its page is the one shown, for the screens
 * that have no app bar (whose title does it for the others). Nothing on a phone.
 */
export function useTitreDocument(ecran: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const nommer = () => Focus.titrerDocument(titreDuDocument(ecran));
    if (!navigation || navigation.isFocused()) nommer();
    return navigation?.addListener('focus', nommer);
  }, [navigation, ecran]);
}
