/* Test helpers: render screens inside the app's providers, with its navigation and messages. */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sourceIconesPaper } from '@/composants/icone';
import { ECRANS, ouvrirLeLien, PRECHARGEMENTS } from '@/ecrans/accueils';
import { Dialogues, HoteMessages, Messages } from '@/outils/messages';
import { PileDePages, type TableEcrans } from '@/outils/navigation';
import { Charte } from '@/theme';

const zones = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the app with `premiere` as its first page, the app's screens for the others unless
 * `ecrans` draws some of them otherwise; returns a user-event session.
 */
export function rendreApp(premiere: () => ReactElement, ecrans: Partial<TableEcrans> = {}) {
  Messages.effacer();
  const utilisateur = userEvent.setup();
  const rendu = render(
    <SafeAreaProvider initialMetrics={zones}>
      <PaperProvider theme={Charte.theme} settings={{ icon: sourceIconesPaper }}>
        <HoteMessages>
          <PileDePages
            ecrans={{ ...ECRANS, Porte: premiere, ...ecrans }}
            prechargements={PRECHARGEMENTS}
            surLien={ouvrirLeLien}
            fond={Charte.fond}
            titre="VESARO SCHOOL"
          />
        </HoteMessages>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...rendu, utilisateur };
}

/** Lets pending promises and timers of zero delay run. */
export async function laisserFinir(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A promise resolved or rejected by hand, to order the steps of a race. */
export function promesseManuelle<T>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    resoudre = ok;
    rejeter = ko;
  });
  return { promesse, resoudre, rejeter };
}

export function fermerDialogues(): void {
  act(() => Dialogues.toutFermer());
}

export { screen };
