import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { BandeauHorsLigne, quand } from '@/composants/bandeau_hors_ligne';
import { DateLocale } from '@/outils/horloge';
import { Messages } from '@/outils/messages';

type Noeud = ReturnType<typeof screen.getByText>;

const MAINTENANT = DateLocale.locale(2025, 3, 5, 8, 0, 0);
const MINUTE = 60_000_000;
const HEURE = 60 * MINUTE;
const JOUR = 24 * HEURE;

describe('quand', () => {
  test.each([
    ['à l’instant', 0, "aujourd'hui"],
    ['23 h 59, la veille au calendrier', 23 * HEURE + 59 * MINUTE, "aujourd'hui"],
    ['24 h moins une microseconde', JOUR - 1, "aujourd'hui"],
    ['24 h pile', JOUR, 'hier'],
    ['47 h 59', 47 * HEURE + 59 * MINUTE, 'hier'],
    ['48 h pile', 2 * JOUR, 'il y a 2 jours'],
    ['10 jours et 3 h', 10 * JOUR + 3 * HEURE, 'il y a 10 jours'],
    ['23 h 59 dans le futur', -(23 * HEURE + 59 * MINUTE), "aujourd'hui"],
    ['24 h dans le futur (horloge reculée)', -JOUR, "aujourd'hui"],
    ['10 jours dans le futur', -10 * JOUR, "aujourd'hui"],
  ])('%s', (_cas, ecoule, attendu) => {
    expect(quand(DateLocale.depuisMicro(MAINTENANT.micro - ecoule), MAINTENANT)).toBe(attendu);
  });
});

describe('BandeauHorsLigne', () => {
  const conseil = 'Retrouvez du réseau pour voir les dernières informations.';

  beforeEach(() => jest.useFakeTimers({ now: MAINTENANT.micro / 1000 }));
  afterEach(() => jest.useRealTimers());

  test('son texte, lisible aussi par un lecteur d’écran, suit l’horloge à chaque dessin', async () => {
    const le = DateLocale.depuisMicro(MAINTENANT.micro - 30 * HEURE);
    const { rerender } = render(<BandeauHorsLigne le={le} conseil={conseil} />);
    // The icon's font loads asynchronously.
    await act(async () => {});
    const texte = 'Sans réseau — enregistré hier. Retrouvez du réseau pour voir les dernières informations.';
    expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByLabelText(texte)).toHaveStyle({
      backgroundColor: '#6B72801F',
      paddingHorizontal: 16,
      paddingVertical: 10,
    });
    expect(screen.getByText(texte)).toHaveStyle({ color: '#1F2430', fontSize: 13, lineHeight: 13 * 1.35 });

    jest.setSystemTime((MAINTENANT.micro + 18 * HEURE) / 1000);
    expect(screen.getByText(texte)).toBeTruthy();
    rerender(<BandeauHorsLigne le={le} conseil={conseil} />);
    expect(screen.getByText(`Sans réseau — enregistré il y a 2 jours. ${conseil}`)).toBeTruthy();
  });

  test('lu aux lecteurs d’écran une fois, quand il paraît, sans son icône', async () => {
    Messages.effacer();
    // React Native's test setup already mocks it, calls of earlier tests included.
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    annonce.mockClear();
    const le = DateLocale.depuisMicro(MAINTENANT.micro - 30 * HEURE);
    const { rerender } = render(<BandeauHorsLigne le={le} conseil={conseil} />);
    await act(async () => {});
    const texte = `Sans réseau — enregistré hier. ${conseil}`;
    expect(annonce.mock.calls).toEqual([[texte]]);
    expect(Messages.annonceActuelle()).toBe(texte);
    // The only thing read is the sentence: the glyph of the icon is not.
    expect(
      screen.getByLabelText(texte).findAll((n: Noeud) => n.props.accessibilityElementsHidden === true).length,
    ).toBeGreaterThan(0);

    jest.setSystemTime((MAINTENANT.micro + 18 * HEURE) / 1000);
    rerender(<BandeauHorsLigne le={le} conseil={conseil} />);
    expect(annonce).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(10_000));
    expect(Messages.annonceActuelle()).toBeUndefined();
    annonce.mockRestore();
  });
});
