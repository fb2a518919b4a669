/*
 * Checks what a button tells a screen reader, how it answers a press and whether its label stays
 * readable. The rendering tests go through `rendre`, which must be awaited, then look the button
 * up by role and name. The contrast table renders nothing: it calls `couleursBouton` directly and
 * measures the colours it returns over sample surfaces.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Bouton, couleursBouton, type ModeBouton, type ProprietesBouton } from '@/composants/bouton';
import { BoutonPlein } from '@/composants/elements';
import { poser, rapportDeContraste } from '@/test/contraste';
import { Charte } from '@/theme';

type Noeud = ReturnType<typeof screen.getByText>;

/** Host elements that a screen reader stops on. */
const elementsAccessibles = () =>
  screen.UNSAFE_root.findAll((n: Noeud) => typeof n.type === 'string' && n.props.accessible === true);

async function rendre(element: React.ReactElement) {
  render(<PaperProvider theme={Charte.theme}>{element}</PaperProvider>);
  // The empty async act lets promises left by the first render settle, so that their state updates
  // land before the assertions.
  await act(async () => {});
}

describe('Bouton', () => {
  test.each([
    ['au repos', {}, { disabled: false, busy: false }],
    ['choisi', { mode: 'contained', choisi: true }, { selected: true }],
    ['pas choisi', { mode: 'outlined', choisi: false }, { selected: false }],
    ['occupé', { occupe: true }, { busy: true, disabled: false }],
    ['désactivé', { disabled: true }, { disabled: true }],
  ] as [string, Partial<ProprietesBouton>, object][])(
    '%s : son état est sur le seul élément que le lecteur d’écran atteint, celui qui reçoit l’appui',
    async (_cas, proprietes, etat) => {
      await rendre(
        <Bouton onPress={() => undefined} {...proprietes}>
          Valider
        </Bouton>,
      );
      const element = screen.getByRole('button', { name: 'Valider' });
      // Comparing the whole list fails both ways: if an outer box becomes a second stop, or if the
      // button stops being one.
      expect(elementsAccessibles()).toEqual([element]);
      // Only the keys listed in a row are compared, so the 'choisi' row says nothing about
      // disabled or busy.
      expect(element.props.accessibilityState).toMatchObject(etat);
      // The element said is the one pressed: its handler is on it.
      expect(typeof element.props.onClick === 'function' || typeof element.props.onResponderRelease === 'function').toBe(true);
    },
  );

  test('BoutonPlein en cours : occupé sur le bouton même, qui garde son nom', async () => {
    await rendre(
      <BoutonPlein enCours accessibilityLabel="Valider" onPress={() => undefined}>
        Valider
      </BoutonPlein>,
    );
    expect(screen.getByRole('button', { name: 'Valider' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: false,
    });
  });

  test('désactivé, l’appui ne fait rien ; actif, il agit', async () => {
    const appui = jest.fn();
    await rendre(
      <>
        <Bouton onPress={appui}>Actif</Bouton>
        <Bouton disabled onPress={appui}>
          Inactif
        </Bouton>
      </>,
    );
    // Both buttons share one mock, so the inactive one is pressed first: the count must still be
    // zero, and the single call found later can only come from the active one.
    fireEvent.press(screen.getByRole('button', { name: 'Inactif' }));
    expect(appui).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Actif' }));
    expect(appui).toHaveBeenCalledTimes(1);
  });

  // The surfaces buttons lie on: a page, a card or a field, a dialog.
  const surfaces = [Charte.fond, Charte.blanc, '#EEE8F4'];
  test.each([
    ['text', false, undefined],
    ['text', true, undefined],
    ['outlined', false, undefined],
    ['outlined', true, undefined],
    ['contained', false, undefined],
    ['contained', true, undefined],
    ['text', true, Charte.rougeTexte],
  ] as [ModeBouton, boolean, string | undefined][])(
    '%s, survolé ou appuyé %p, libellé %p : il garde 4,5:1 sur chaque surface',
    (mode, actif, textColor) => {
      const { fond, texte } = couleursBouton(mode, { actif, textColor });
      for (const surface of surfaces) {
        // A translucent tint has no contrast of its own, so it is laid over the surface first.
        // Hovered 'text' is measured on its 8 % blue tint over each surface; with `rougeTexte` the
        // fill is 'transparent' and the surface itself is used.
        const dessous = fond === 'transparent' ? surface : poser(fond, surface);
        expect(rapportDeContraste(texte, dessous)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
