import { act, render, screen } from '@testing-library/react-native';
import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

// The browser's list, drawn here by the phone's views: what it draws and when, not how it looks.
import { ListeLongue } from '@/composants/liste_longue.web';

type Ligne = { id: number; nom: string };

const lignes = (n: number, nom = 'Ligne'): Ligne[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nom: `${nom} ${i + 1}` }));

let dessins = 0;
const Rangee = memo(function Rangee({ nom }: { nom: string }): ReactElement {
  dessins++;
  return <Text>{nom}</Text>;
});
const rendu = ({ item }: { item: Ligne }) => <Rangee nom={item.nom} />;
const cle = (l: Ligne) => String(l.id);
const Separateur = () => <View testID="separateur" />;

function Liste({ data, premieres = 10 }: { data: Ligne[]; premieres?: number }): ReactElement {
  return (
    <ListeLongue
      data={data}
      renderItem={rendu}
      keyExtractor={cle}
      ItemSeparatorComponent={Separateur}
      initialNumToRender={premieres}
      hauteurLigne={50}
    />
  );
}

const noms = () => screen.queryAllByText(/^Ligne \d+$/).map((t) => String(t.props.children));
/** The height held for the rows not drawn yet: the plain views among the scrolling content's children. */
function placeDesAutres(): number | undefined {
  const contenu = screen.UNSAFE_getByType(ScrollView).props.children as ReactElement<{ style?: object }>[];
  const places = contenu.filter((e) => e.type === View);
  if (places.length === 0) return undefined;
  return places.reduce((h, e) => h + (StyleSheet.flatten(e.props.style) as { height: number }).height, 0);
}

async function toutDessiner(): Promise<void> {
  for (let i = 0; i < 200 && placeDesAutres() !== undefined; i++)
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
}

beforeEach(() => {
  jest.useFakeTimers();
  dessins = 0;
});
afterEach(() => jest.useRealTimers());

describe('ListeLongue dans un navigateur', () => {
  test.each([
    ['une classe dessinée entière', 60, 60],
    ['un écran d’abord', 1000, 25],
    ['plus qu’il n’y en a', 7, 100],
  ])('%s : %i lignes, %i d’abord, puis toutes, dans l’ordre', async (_cas, n, premieres) => {
    render(<Liste data={lignes(n)} premieres={premieres} />);
    // The first rows, in whole groups of the list.
    const d = noms().length;
    expect(d).toBeGreaterThanOrEqual(Math.min(n, premieres));
    expect(d).toBeLessThan(Math.min(n, premieres) + 20);
    expect(noms()).toEqual(lignes(d).map((l) => l.nom));
    // The rows still to come hold their usual height, so a wheel finds no end before the last.
    expect(placeDesAutres()).toBe(d < n ? (n - d) * 50 : undefined);
    await toutDessiner();
    expect(noms()).toEqual(lignes(n).map((l) => l.nom));
    // A separator between two rows, none after the last.
    expect(screen.queryAllByTestId('separateur')).toHaveLength(n - 1);
  });

  test('une nouvelle liste ne redessine que les lignes qui changent, et en ôte ou en ajoute', async () => {
    const avant = lignes(100);
    const { rerender } = render(<Liste data={avant} />);
    await toutDessiner();
    expect(dessins).toBe(100);

    // The same rows, one changed: only its group is drawn again, and in it only that row.
    dessins = 0;
    const apres = avant.map((l) => (l.id === 57 ? { ...l, nom: 'Ligne 57 modifiée' } : l));
    rerender(<Liste data={apres} />);
    await toutDessiner();
    expect(dessins).toBe(1);
    expect(screen.getByText('Ligne 57 modifiée')).toBeTruthy();

    // Shorter, then longer: rows leave, the new ones are drawn after.
    rerender(<Liste data={avant.slice(0, 30)} />);
    await toutDessiner();
    expect(noms()).toEqual(lignes(30).map((l) => l.nom));
    expect(screen.queryAllByTestId('separateur')).toHaveLength(29);
    rerender(<Liste data={lignes(75)} />);
    await toutDessiner();
    expect(noms()).toEqual(lignes(75).map((l) => l.nom));
    expect(screen.queryAllByTestId('separateur')).toHaveLength(74);
  });
});
