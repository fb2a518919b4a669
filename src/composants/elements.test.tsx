/*
 * Checks cards, the filled button and text fields through what a screen reader would meet in the
 * rendered tree: stops, names, hints and hidden parts. `carteDeClasse` and `champ` render a
 * component and wait for its asynchronous updates, so tests must await them before querying.
 * Queries skip hidden elements unless told otherwise, and several tests rely on this to tell what
 * is drawn from what is announced. One test replaces `Platform.OS` and has to put it back for
 * those that follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BoutonPlein, Carte, Champ, IconeDecorative, type TexteDuChamp } from '@/composants/elements';
import { rapportDeContraste } from '@/test/contraste';
import { Charte } from '@/theme';

type Noeud = ReturnType<typeof screen.getByText>;

/**
 * Without `surAppui` the card has no action. The glyph test depends on this content: two texts and
 * two icons.
 */
async function carteDeClasse(surAppui?: () => void) {
  render(
    <PaperProvider theme={Charte.theme}>
      <Carte libelle="6e A" surAppui={surAppui}>
        <View>
          <IconeDecorative name="account-group" size={24} color={Charte.bleuNuit} />
          <Text>6e A</Text>
          <Text>32 élèves · Français</Text>
          <IconeDecorative name="chevron-right" size={24} color={Charte.gris} />
        </View>
      </Carte>
    </PaperProvider>,
  );
  // The icons' font loads asynchronously.
  await act(async () => {});
}

/** Host elements that a screen reader stops on. */
function elementsAccessibles() {
  // A component and the host element it draws can carry the same `accessible` prop; keeping only
  // string types counts each stop once.
  return screen.UNSAFE_root.findAll((n: Noeud) => typeof n.type === 'string' && n.props.accessible === true);
}

describe('Carte', () => {
  test('une carte qui s’ouvre est un seul bouton nommé, qui s’ouvre à l’appui', async () => {
    const surAppui = jest.fn();
    await carteDeClasse(surAppui);
    const bouton = screen.getByRole('button', { name: '6e A' });
    expect(elementsAccessibles()).toEqual([bouton]);
    fireEvent.press(bouton);
    expect(surAppui).toHaveBeenCalledTimes(1);
  });

  test('une carte sans action n’est ni un bouton ni une étape de focus', async () => {
    await carteDeClasse();
    expect(screen.queryByRole('button')).toBeNull();
    expect(elementsAccessibles()).toEqual([]);
    expect(screen.getByText('32 élèves · Français')).toBeTruthy();
  });

  test('les glyphes des icônes décoratives sont cachés aux lecteurs d’écran', async () => {
    await carteDeClasse();
    // Glyphs are found by elimination: host text elements whose content is neither of the card's
    // two texts. A text added to `carteDeClasse` must be added to this list too, or it counts as a
    // glyph.
    const glyphes = screen.UNSAFE_root.findAll(
      (n: Noeud) =>
        typeof n.type === 'string' &&
        n.type.includes('Text') &&
        !['6e A', '32 élèves · Français'].includes(String(n.props.children)),
    );
    // The count comes first because the loop below would pass on an empty list.
    expect(glyphes).toHaveLength(2);
    for (const glyphe of glyphes) expect(screen.queryByText(String(glyphe.props.children))).toBeNull();
  });
});

describe('BoutonPlein', () => {
  // The second column is the label expected on screen. While sending it is gone, so the button's
  // name has to come from `accessibilityLabel`.
  test.each([
    [false, 'Envoyer'],
    [true, undefined],
  ])(
    'en cours %p : toujours actif et nommé (le focus y reste), l’appui ne fait rien, l’anneau blanc sur le bleu du bouton',
    async (enCours, texte) => {
      const surAppui = jest.fn();
      render(
        <PaperProvider theme={Charte.theme}>
          <BoutonPlein enCours={enCours} accessibilityLabel="Envoyer" onPress={surAppui}>
            Envoyer
          </BoutonPlein>
        </PaperProvider>,
      );
      await act(async () => {});
      const bouton = screen.getByRole('button', { name: 'Envoyer' });
      expect(bouton.props.accessibilityState).toMatchObject({ disabled: false });
      expect(bouton.props.accessibilityHint).toBe(enCours ? 'Envoi en cours' : undefined);
      fireEvent.press(bouton);
      // The button is not disabled while sending, as checked above, so the press itself must be
      // ignored: 0 calls, against 1 at rest.
      expect(surAppui).toHaveBeenCalledTimes(enCours ? 0 : 1);
      expect(screen.queryByText('Envoyer') !== null).toBe(texte !== undefined);
      const anneau = screen.queryByTestId('anneau-envoi');
      expect(anneau !== null).toBe(enCours);
      if (!anneau) return;
      // The fill behind the ring: the charter's blue, against which white reads (not the disabled grey).
      let noeud: Noeud | null = anneau.parent;
      let fond: string | undefined;
      // Climbs from the ring to the nearest ancestor that sets a background. Styles may be nested
      // arrays, hence the flattening. A 'transparent' one would also end the climb, and then fail
      // the comparison with the blue.
      while (noeud && !fond) {
        fond = (StyleSheet.flatten(noeud.props.style) as ViewStyle | undefined)?.backgroundColor as string | undefined;
        noeud = noeud.parent;
      }
      expect(fond).toBe(Charte.bleu);
      // The ring is a graphic, not text, so the threshold is 3:1 rather than the 4.5:1 asked of
      // labels.
      expect(rapportDeContraste(Charte.blanc, fond as string)).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('Champ', () => {
  // The field is found by its label, so each test using this helper also requires the label to
  // name it. An undefined entry in `textes` stands for a text not shown at the moment.
  async function champ(textes: (TexteDuChamp | undefined)[], estInvalide: boolean, indice?: string) {
    render(
      <PaperProvider theme={Charte.theme}>
        <Champ label="Votre message" value="" textes={textes} invalide={estInvalide} accessibilityHint={indice} />
      </PaperProvider>,
    );
    await act(async () => {});
    return screen.getByLabelText('Votre message');
  }

  test('le libellé nomme le champ ; dessiné une fois, il est caché aux lecteurs, sur le web comme sur un téléphone', async () => {
    const saisie = await champ([], false);
    expect(saisie.type).toBe('TextInput');
    // The default query finds nothing because the drawn label is hidden; the next one includes
    // hidden elements and must find exactly one.
    expect(screen.queryAllByText('Votre message')).toEqual([]);
    const dessine = screen.getAllByText('Votre message', { includeHiddenElements: true });
    expect(dessine).toHaveLength(1);
    let noeud: Noeud | null = dessine[0]!;
    // Android's and iOS's hiding props are expected on the same ancestor. If none hides its
    // descendants, the climb ends on null and the expectation below fails.
    while (noeud && noeud.props.importantForAccessibility !== 'no-hide-descendants') noeud = noeud.parent;
    expect(noeud?.props.accessibilityElementsHidden).toBe(true);
  });

  test.each(['', '620 00 00 01'])(
    'sur Android, vide ou rempli (%p), le champ est lié à son libellé dessiné, qui n’est pas un arrêt à lui seul',
    async (valeur) => {
      // Restored in the finally block, so that a failed assertion does not leave the later tests
      // running as Android.
      const android = jest.replaceProperty(Platform, 'OS', 'android');
      try {
        render(<Champ label="Téléphone" value={valeur} />);
        await act(async () => {});
        const saisie = screen.getByLabelText('Téléphone');
        const [dessine] = screen.getAllByText('Téléphone', { includeHiddenElements: true });
        // Checked before the comparison, since two undefined ids would be equal and pass.
        expect(saisie.props.accessibilityLabelledBy).toBeDefined();
        expect(saisie.props.accessibilityLabelledBy).toBe(dessine!.props.nativeID);
        expect(dessine!.props.importantForAccessibility).toBe('no');
      } finally {
        android.restore();
      }
    },
  );

  // The label rests where the text goes: a hint drawn there too would lie under it.
  test('l’indication ne paraît qu’une fois le libellé monté dans le contour (focus ou valeur)', async () => {
    const { rerender } = render(<Champ label="Code" value="" placeholder="6 chiffres" />);
    const saisie = () => screen.getByLabelText('Code');
    expect(saisie().props.placeholder).toBeUndefined();
    fireEvent(saisie(), 'focus');
    expect(saisie().props.placeholder).toBe('6 chiffres');
    fireEvent(saisie(), 'blur');
    expect(saisie().props.placeholder).toBeUndefined();
    // The field has lost the focus by now, so only the value '12' can have raised the label.
    rerender(<Champ label="Code" value="12" placeholder="6 chiffres" />);
    expect(saisie().props.placeholder).toBe('6 chiffres');
  });

  // Columns after the name: texts, invalid or not, hint given, hint expected, `aria-invalid`
  // expected. Texts are joined by a space in order, giving 'Visible de tous. 3 / 2000'. In the
  // last row the error replaces the given 'Un nombre', and the undefined entry before it leaves no
  // stray space.
  test.each([
    ['aucun texte : l’indice donné reste', [], false, 'Un nombre', 'Un nombre', undefined],
    [
      'une aide et un compteur, dans l’ordre',
      [
        { id: 'a', texte: 'Visible de tous.' },
        { id: 'c', texte: '3 / 2000' },
      ],
      false,
      undefined,
      'Visible de tous. 3 / 2000',
      undefined,
    ],
    [
      'une erreur : dite et marquée',
      [undefined, { id: 'e', texte: 'Code incorrect.' }],
      true,
      'Un nombre',
      'Code incorrect.',
      true,
    ],
  ])('%s', async (_cas, textes, estInvalide, indice, dit, marque) => {
    const saisie = await champ(textes, estInvalide, indice);
    // On a phone the texts tied to the field are its hint, said after its name.
    expect(saisie.props.accessibilityHint).toBe(dit);
    // A valid field must leave the attribute out altogether: `toBe` would refuse false where
    // undefined is expected.
    expect(saisie.props['aria-invalid']).toBe(marque);
  });
});
