/*
 * Checks the app's icons from source code to screen. It feeds snippets to the extractor of icon
 * names, then compares the names used under `src`, the JSON map, the app's font and the full
 * family with one another, and last renders an icon directly and through Paper. The imported map
 * links these steps: its keys are the names the font holds, and its values the code points looked
 * up in both fonts and in the rendered text.
 */
import { act, render, screen } from '@testing-library/react-native';
import type * as Fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as DecodeurNode } from 'node:util';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import carte from '../../assets/polices/icones.json';
import { carteComplete, POLICE, policeComplete } from '../../generateurs/fichiers_icones';
import { ICONES_DE_PAPER, nomsDeLApplication, nomsIcones } from '../../generateurs/noms_icones';

import { Icone, sourceIconesPaper } from '@/composants/icone';

describe('nomsIcones', () => {
  // Each row gives a title, a source snippet and the names to find in it. The rows expecting an
  // empty list hold lookalikes: a screen's name, a style value, a name known only at run time.
  test.each([
    ['nom d’un élément Icone', '<Icone name="logout" size={24} />', ['logout']],
    ['nom d’une icône enveloppée', '<IconeDecorative name="update" size={56} />', ['update']],
    ['nom après d’autres propriétés', "<MaterialCommunityIcons size={3} color={c} name='pin' />", ['pin']],
    ['propriété icon de Paper', '<Dialog.Icon icon="alert-outline" color={x} />', ['alert-outline']],
    ['propriété icone de l’app', '<ActionBarre icone="bullhorn-outline" infobulle="Annonces" />', ['bullhorn-outline']],
    [
      'expression au choix',
      "<TextInput.Icon icon={masquer ? 'eye-outline' : 'eye-off-outline'} />",
      ['eye-outline', 'eye-off-outline'],
    ],
    ['membre d’objet', "{ icone: 'clock-outline', couleur: Charte.orange, ligne: 'En retard' }", ['clock-outline']],
    ['membre de type', "type P = { icone?: 'wifi-off' | 'update'; titre: 'x' }", ['wifi-off', 'update']],
    ['nom d’un écran de la pile', '<Pile.Screen name="Page" component={Page} />', []],
    ['style nommé icone', "icone: { height: 20, justifyContent: 'center' },", []],
    ['nom dynamique', '<Icone name={marque.icone} size={28} />', []],
    ['style dans une icône dessinée', "icon={({ size }) => <Vue style={{ alignSelf: 'center' }} />}", []],
  ])('%s', (_cas, source, attendus) => {
    expect([...nomsIcones(source)].sort()).toEqual([...attendus].sort());
  });
});

/**
 * fontkit decodes the font's names with TextDecoder, whose replacement in the test setup knows
 * UTF-8 only; it gets Node's own while it loads.
 */
function lirePolice(octets: Buffer): Fontkit.Font {
  const decodeur = globalThis.TextDecoder;
  globalThis.TextDecoder = DecodeurNode as typeof globalThis.TextDecoder;
  // The require sits inside the swap: a static import would load fontkit before Node's decoder is
  // in place. `finally` puts the previous decoder back even when the font can't be parsed.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fontkit = require('fontkit') as typeof Fontkit;
    return fontkit.create(octets) as Fontkit.Font;
  } finally {
    globalThis.TextDecoder = decodeur;
  }
}

describe('police des icônes', () => {
  const src = path.resolve(__dirname, '..');
  const noms = Object.keys(carte);

  test('chaque glyphe nommé dans le code est dans la police, et la police ne tient rien d’autre', () => {
    const utilises = nomsDeLApplication(src);
    // Keeps the file beside each missing name, so a failure tells where the icon is used.
    const manquants = [...utilises].filter(([nom]) => !(nom in carte)).map(([nom, fichier]) => `${nom} (${fichier})`);
    expect(manquants).toEqual([]);
    // Names in `ICONES_DE_PAPER` may be in the map without being named in the app; any other
    // unused name fails.
    const attendus = new Set([...utilises.keys(), ...ICONES_DE_PAPER]);
    expect(noms.filter((nom) => !attendus.has(nom))).toEqual([]);
  });

  test('la carte garde les points de code de la famille complète', () => {
    const complete = carteComplete();
    // The name goes into both sides so that a mismatch shows which icon differs.
    for (const nom of noms) expect([nom, carte[nom as keyof typeof carte]]).toEqual([nom, complete[nom]]);
  });

  test('la police porte exactement les glyphes de la carte, dessinés comme dans la famille complète', () => {
    const police = lirePolice(readFileSync(POLICE));
    const complete = lirePolice(policeComplete());
    // Numeric order needs the comparator: the default sort compares as text, putting 10 before 9.
    const points = Object.values(carte).sort((a, b) => a - b);
    expect([...police.characterSet].sort((a, b) => a - b)).toEqual(points);
    for (const point of points) {
      const dessin = police.glyphForCodePoint(point).path.toSVG();
      // Two empty outlines would be equal, so emptiness is ruled out before comparing.
      expect(dessin).not.toBe('');
      expect(dessin).toBe(complete.glyphForCodePoint(point).path.toSVG());
    }
  });
});

/** The font family and text of the glyph drawn for `nom`. */
function glyphe(nom: keyof typeof carte) {
  // fromCodePoint also handles values above 0xFFFF, which take two UTF-16 units.
  const texte = String.fromCodePoint(carte[nom]);
  // Paper hides its icons from screen readers.
  const element = screen.getByText(texte, { includeHiddenElements: true });
  return { famille: (StyleSheet.flatten(element.props.style) as TextStyle).fontFamily, texte };
}

describe('Icone', () => {
  test('dessine le glyphe nommé avec la police de l’app', async () => {
    render(<Icone name="logout" size={24} color="#000000" />);
    // The font loads asynchronously.
    await act(async () => {});
    expect(glyphe('logout').famille).toBe('vesaro-icones');
  });

  test('les icônes de Paper passent par la police de l’app', async () => {
    render(
      <PaperProvider settings={{ icon: sourceIconesPaper }}>
        <Appbar.Header>
          <Appbar.Action icon="logout" onPress={() => {}} accessibilityLabel="Se déconnecter" />
        </Appbar.Header>
      </PaperProvider>,
    );
    // Until the font is loaded the icon set draws an empty text, and the lookup by glyph would
    // find nothing.
    await act(async () => {});
    expect(glyphe('logout').famille).toBe('vesaro-icones');
  });
});
