// What a phone's screen reader gets (jest-expo's default preset renders as on iOS): focus moved by
// the platform's accessibility focus, a dialog that takes it under its name, a card that gets it
// back, and changes said aloud.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ContextType } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';

import { BarreApp } from '@/composants/barre_app';

import { Carte } from '@/composants/elements';
import { Focus } from '@/outils/focus';
import { Dialogues, Messages } from '@/outils/messages';
import { laisserFinir, rendreApp } from '@/test/rendu';
import { Charte } from '@/theme';

let parNumero: jest.SpyInstance;
let parEvenement: jest.SpyInstance;
beforeEach(() => {
  parNumero = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
  parEvenement = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
});

/** The views that the screen reader's focus was moved to (by node number or by the view itself). */
const focalises = (): unknown[] => [
  ...parNumero.mock.calls.map(([n]) => n),
  ...parEvenement.mock.calls.filter(([, quoi]) => quoi === 'focus').map(([v]) => v),
];
afterEach(() => jest.restoreAllMocks());

/** The accessible name of a view handed to the platform (its props, as the view holds them). */
const nomDe = (vue: unknown): unknown =>
  (vue as { props?: { accessibilityLabel?: string } } | undefined)?.props?.accessibilityLabel;

test('le rendu est celui d’un téléphone', () => {
  expect(Platform.OS).not.toBe('web');
});

test('un dialogue ouvert prend le focus du lecteur d’écran sous son nom ; le reste de l’app est caché', async () => {
  rendreApp(() => (
    <View>
      <Text>La page</Text>
    </View>
  ));
  await laisserFinir();
  let fermer: () => void = () => undefined;
  act(() => {
    void Dialogues.ouvrir(
      (f) => {
        fermer = f;
        return (
          <>
            <Dialog.Title>Abandonner cet appel ?</Dialog.Title>
            <Dialog.Content>
              <Text>Les marques de cet appel n&apos;ont pas été enregistrées.</Text>
            </Dialog.Content>
          </>
        );
      },
      { titre: 'Abandonner cet appel ?' },
    );
  });
  await laisserFinir();
  const cible = screen.getByLabelText('Abandonner cet appel ?');
  expect(cible.props.accessible).toBe(true);
  expect(focalises()).toHaveLength(1);
  // The view focused is the named one.
  expect(nomDe(focalises()[0])).toBe('Abandonner cet appel ?');
  // The page beneath is out of the screen reader's reach while the dialog is open.
  expect(screen.queryByText('La page')).toBeNull();
  act(() => fermer());
  await laisserFinir();
  expect(screen.getByText('La page')).toBeTruthy();
});

test('la carte qui a ouvert une page est celle qui reprend le focus au retour', async () => {
  const ouvrir = jest.fn();
  rendreApp(() => (
    <Carte libelle="6e A, 32 élèves · Français, Appel à faire" surAppui={ouvrir}>
      <Text>6e A</Text>
    </Carte>
  ));
  await laisserFinir();
  const carte = screen.getByRole('button', { name: '6e A, 32 élèves · Français, Appel à faire' });
  fireEvent.press(carte);
  expect(ouvrir).toHaveBeenCalledTimes(1);
  // The page under gives focus back to what the opener was, once.
  const origine = Focus.elementActif();
  expect(origine).toBeTruthy();
  expect(Focus.elementActif()).toBeUndefined();
  const avant = focalises().length;
  expect(Focus.focaliser(origine)).toBe(true);
  expect(focalises().length).toBe(avant + 1);
  expect(focalises().at(-1)).toBe(origine);
  expect(nomDe(origine)).toBe(carte.props.accessibilityLabel);
});

test('une annonce aux lecteurs d’écran passe par la plateforme', () => {
  const dire = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  Messages.annoncer('Accusé de réception envoyé.');
  expect(dire).toHaveBeenCalledWith('Accusé de réception envoyé.');
});

test('sur Android, le titre d’une page qui s’ouvre reprend le focus une fois la page au repos, pas à sa fermeture', async () => {
  const android = jest.replaceProperty(Platform, 'OS', 'android');
  jest.useFakeTimers();
  const ecouteurs = new Map<string, (e: { data?: { closing: boolean } }) => void>();
  const navigation = {
    isFocused: () => true,
    addListener: (type: string, ecouteur: (e: { data?: { closing: boolean } }) => void) => {
      ecouteurs.set(type, ecouteur);
      return () => ecouteurs.delete(type);
    },
  };
  try {
    render(
      <PaperProvider theme={Charte.theme}>
        <NavigationContext.Provider value={navigation as unknown as NonNullable<ContextType<typeof NavigationContext>>}>
          <BarreApp titre="Annonce" />
        </NavigationContext.Provider>
      </PaperProvider>,
    );
    // Asked once the page is drawn, as on every platform.
    act(() => jest.runAllTimers());
    const versLeTitre = () => focalises().length;
    const avant = versLeTitre();
    expect(avant).toBeGreaterThanOrEqual(1);
    act(() => ecouteurs.get('transitionEnd')?.({ data: { closing: false } }));
    expect(versLeTitre()).toBe(avant + 1);
    act(() => ecouteurs.get('transitionEnd')?.({ data: { closing: true } }));
    expect(versLeTitre()).toBe(avant + 1);
  } finally {
    android.restore();
    jest.useRealTimers();
  }
});
