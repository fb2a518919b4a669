import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import { ActionBarre, BarreApp, placeBulle } from '@/composants/barre_app';
import { Navigation, useClePage } from '@/outils/navigation';
import { laisserFinir, rendreApp } from '@/test/rendu';

type Noeud = ReturnType<typeof screen.getByText>;

function Page({ titre }: { titre: string }) {
  const cle = useClePage();
  return (
    <View>
      <BarreApp titre={titre} surRetour={() => Navigation.fermer(cle)}>
        <ActionBarre icone="bullhorn-outline" infobulle="Annonces de l'école" surAppui={() => Navigation.ouvrir('Annonces')} />
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => undefined} />
      </BarreApp>
    </View>
  );
}

/** Which of `titres` received the screen reader's focus, in order (pages of earlier tests may linger). */
function titresFocalises(espion: jest.SpyInstance, titres: string[]): string[] {
  return espion.mock.calls
    .filter(([, evenement]) => evenement === 'focus')
    .map(([cible]) => String(cible?.props?.children ?? cible))
    .filter((titre) => titres.includes(titre));
}

describe('BarreApp', () => {
  // The title takes the focus after a timer: each test runs its own out.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('une étape de focus par bouton, nommée par son infobulle, et le titre en en-tête', async () => {
    rendreApp(() => <Page titre="Mes classes" />, { Annonces: () => <Page titre="Annonces" /> });
    await laisserFinir();
    expect(screen.getByRole('header', { name: 'Mes classes' })).toBeTruthy();
    expect(screen.getAllByRole('header')).toHaveLength(1);
    const boutons = screen.getAllByRole('button');
    expect(boutons.map((b) => b.props.accessibilityLabel)).toEqual(['Retour', "Annonces de l'école", 'Se déconnecter']);
    // No other accessibility element around the buttons: one stop each, the icons' glyphs unread.
    const elements = screen.UNSAFE_root.findAll((n: Noeud) => typeof n.type === 'string' && n.props.accessible === true);
    expect(elements).toHaveLength(boutons.length);
  });

  test('l’infobulle paraît à l’appui long et au survol, pour l’œil seulement', async () => {
    rendreApp(() => <Page titre="Mes enfants" />, { Annonces: () => <Page titre="Annonces" /> });
    await laisserFinir();
    const bouton = screen.getByRole('button', { name: 'Se déconnecter' });
    expect(screen.queryByText('Se déconnecter', { includeHiddenElements: true })).toBeNull();
    fireEvent(bouton, 'longPress');
    expect(screen.getByText('Se déconnecter', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    fireEvent(bouton, 'pressOut');
    expect(screen.queryByText('Se déconnecter', { includeHiddenElements: true })).toBeNull();
    fireEvent(bouton, 'hoverIn');
    expect(screen.getByText('Se déconnecter', { includeHiddenElements: true })).toBeTruthy();
  });

  test('le titre de la page affichée prend le focus, aussi au retour d’une page poussée par-dessus', async () => {
    const espion = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { utilisateur } = rendreApp(() => <Page titre="Accueil" />, { Annonces: () => <Page titre="Annonces" /> });
    await act(async () => jest.runAllTimers());
    expect(titresFocalises(espion, ['Accueil', 'Annonces'])).toEqual(['Accueil']);

    await utilisateur.press(screen.getByRole('button', { name: "Annonces de l'école" }));
    await act(async () => jest.runAllTimers());
    expect(titresFocalises(espion, ['Accueil', 'Annonces'])).toEqual(['Accueil', 'Annonces']);

    await utilisateur.press(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);
    await act(async () => jest.runAllTimers());
    expect(titresFocalises(espion, ['Accueil', 'Annonces'])).toEqual(['Accueil', 'Annonces', 'Accueil']);
  });
});

// Beside its button, inside the bar, on the side with room: never under the bar over a band.
test.each([
  ['Retour, au début d’une barre de 390', 4, 390, 'droite', 390 - 4 - 48 - 8],
  ['le dernier bouton d’une barre de 390', 338, 390, 'gauche', 338 - 8],
  ['un bouton au milieu, un peu à droite', 180, 390, 'gauche', 180 - 8],
  ['une page à 400 % : le bouton passé à la ligne, au début', 4, 97, 'droite', 97 - 4 - 48 - 8],
  ['pas de place du tout', 0, 48, 'droite', 0],
] as const)('infobulle de %s', (_cas, x, largeur, cote, largeurMax) => {
  expect(placeBulle(x, largeur)).toEqual({ cote, largeurMax });
});
