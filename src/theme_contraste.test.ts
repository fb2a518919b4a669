/*
 * Holds the colours of `Charte` to minimum contrast ratios and fails when one is changed too far.
 * Tints are first flattened into opaque colours by `poser`, then the table of pairings feeds them
 * to `rapport`, which compares two opaque colours. The other tests back up that main one: they set
 * the computed ratio against figures measured in a browser, compare text tones with their bright
 * originals in lightness and hue, and check the blending itself. Nothing is rendered here, so a
 * pairing drawn by a screen is covered only once it has a row in the table.
 */
import { argbFromHex, lstarFromArgb } from '@material/material-color-utilities';

import { FOND_ACCUSE, FOND_ECOLE } from '@/ecrans/annonces/annonce';
import { poser, rapportDeContraste as rapport } from '@/test/contraste';
import { Charte } from '@/theme';

const TEXTE = 4.5;
/**
 * Same figure as `NON_TEXTE` but a separate rule: a row picks its minimum by what is drawn, so
 * changing one must not move the rows under the other.
 */
const GRAND_TEXTE = 3;
const NON_TEXTE = 3;

/** The toolkit's surface of dialogs in the app's scheme (elevation level 3), as the browser measured it. */
const SURFACE_DIALOGUE = '#EEE8F4';
/** The text of the foot-of-screen messages, as the browser measured it. */
const TEXTE_MESSAGE = '#F1F0F4';

/**
 * Tints must be flattened because a ratio needs two opaque colours, and the same tint gives a
 * different result over the page than over a card. Orange at 0.12 becomes `#F973161F` (0.12 × 255
 * rounds to 31, hex 1F), which over white gives `#feeee3`.
 */
const sur = {
  blanc: Charte.blanc,
  fond: Charte.fond,
  teinteOrange: poser(Charte.teinte(Charte.orange, 0.12), Charte.fond),
  teinteOrangeCarte: poser(Charte.teinte(Charte.orange, 0.12), Charte.blanc),
  teinteGris: poser(Charte.teinte(Charte.gris, 0.12), Charte.fond),
  teinteRouge: poser(Charte.teinte(Charte.rouge, 0.08), Charte.fond),
  teinteBleu: poser(Charte.teinte(Charte.bleu, 0.12), Charte.blanc),
  teinteBleuLeger: poser(Charte.teinte(Charte.bleu, 0.06), Charte.blanc),
  teinteBleuLegerPage: poser(Charte.teinte(Charte.bleu, 0.06), Charte.fond),
};

// Every pairing of the charter: what is drawn, on what, and the ratio it needs.
const PAIRES: [usage: string, couleur: string, fond: string, minimum: number][] = [
  ['texte fort sur carte', Charte.encre, sur.blanc, TEXTE],
  ['texte fort sur page', Charte.encre, sur.fond, TEXTE],
  ['texte du bandeau hors ligne', Charte.encre, sur.teinteGris, TEXTE],
  ['texte secondaire sur carte', Charte.grisTexte, sur.blanc, TEXTE],
  ['texte secondaire sur page', Charte.grisTexte, sur.fond, TEXTE],
  ['texte secondaire sur bandeau', Charte.grisTexte, sur.teinteGris, TEXTE],
  ['texte secondaire dans un dialogue', Charte.grisTexte, SURFACE_DIALOGUE, TEXTE],
  ['succès en texte sur carte', Charte.vertTexte, sur.blanc, TEXTE],
  ['succès en texte sur page', Charte.vertTexte, sur.fond, TEXTE],
  ['avertissement en texte sur carte', Charte.orangeTexte, sur.blanc, TEXTE],
  ['avertissement en texte sur page', Charte.orangeTexte, sur.fond, TEXTE],
  ['texte sur teinte orange (page)', Charte.orangeFonce, sur.teinteOrange, TEXTE],
  ['texte sur teinte orange (carte)', Charte.orangeFonce, sur.teinteOrangeCarte, TEXTE],
  ['erreur en texte sur carte', Charte.rougeTexte, sur.blanc, TEXTE],
  ['erreur en texte sur page', Charte.rougeTexte, sur.fond, TEXTE],
  ['boîte d’erreur de la connexion', Charte.rougeTexte, sur.teinteRouge, TEXTE],
  ['lien et bouton texte sur carte', Charte.bleu, sur.blanc, TEXTE],
  ['lien et bouton texte sur page', Charte.bleu, sur.fond, TEXTE],
  ['initiales sur teinte bleue', Charte.bleuNuit, sur.teinteBleu, TEXTE],
  ['texte sur tuile de pièce jointe', Charte.bleuNuit, sur.teinteBleuLeger, TEXTE],
  ['taille d’une pièce jointe sur sa tuile (page)', Charte.grisTexte, sur.teinteBleuLegerPage, TEXTE],
  ['nom d’une pièce jointe sur sa tuile (page)', Charte.bleuNuit, sur.teinteBleuLegerPage, TEXTE],
  ['demande d’accusé sur fond orange clair', Charte.encre, FOND_ACCUSE, TEXTE],
  ['accusé donné sur fond orange clair', Charte.vertTexte, FOND_ACCUSE, TEXTE],
  ['auteur d’une réponse de l’école', Charte.grisTexte, FOND_ECOLE, TEXTE],
  ['réponse de l’école', Charte.encre, FOND_ECOLE, TEXTE],
  ['réponse masquée de l’école', Charte.rougeTexte, FOND_ECOLE, TEXTE],
  ['pastille « Nouveau »', Charte.blanc, Charte.bleu, TEXTE],
  ['pastille « À confirmer »', Charte.blanc, Charte.orangeFonce, TEXTE],
  ['ligne de l’en-tête du dossier, début du dégradé', Charte.blanc, Charte.bleu, TEXTE],
  ['épingle d’une annonce sur carte', Charte.orangeTexte, sur.blanc, NON_TEXTE],
  ['barre d’application', Charte.blanc, Charte.encre, TEXTE],
  ['bouton plein', Charte.blanc, Charte.bleu, TEXTE],
  ['fin du dégradé bleu', Charte.blanc, Charte.bleuNuit, TEXTE],
  ['message enregistré ou envoyé', Charte.blanc, Charte.vertFonce, TEXTE],
  ['message gardé sur le téléphone', Charte.blanc, Charte.orangeFonce, TEXTE],
  // The message's text is the toolkit's light tone on the inverse surface, a little under white.
  ['message de refus', TEXTE_MESSAGE, Charte.rougeTexte, TEXTE],
  ['message enregistré ou envoyé, texte du message', TEXTE_MESSAGE, Charte.vertFonce, TEXTE],
  ['message gardé sur le téléphone, texte du message', TEXTE_MESSAGE, Charte.orangeFonce, TEXTE],
  ['bouton texte dans un dialogue', Charte.bleu, SURFACE_DIALOGUE, TEXTE],
  ['texte fort dans un dialogue', Charte.encre, SURFACE_DIALOGUE, TEXTE],
  ['pastille verte', Charte.blanc, Charte.vertFonce, TEXTE],
  ['mot SCHOOL de la connexion (20 gras)', Charte.vertTexte, sur.fond, GRAND_TEXTE],
  ['anneau de focus sur la barre', Charte.blanc, Charte.encre, NON_TEXTE],
  ['anneau de focus sur page', Charte.bleu, sur.fond, NON_TEXTE],
  ['icône d’erreur sur page', Charte.rouge, sur.fond, NON_TEXTE],
  ['icône d’information sur carte', Charte.bleu, sur.blanc, NON_TEXTE],
  ['contour d’un champ sur carte', Charte.gris, sur.blanc, NON_TEXTE],
  ['contour d’un champ sur page', Charte.gris, sur.fond, NON_TEXTE],
  ['contour d’un champ dans un dialogue', Charte.gris, SURFACE_DIALOGUE, NON_TEXTE],
  ['icône de la marque « Présent »', Charte.vertTexte, sur.blanc, NON_TEXTE],
  ['icône de la marque « Absent »', Charte.rougeTexte, sur.blanc, NON_TEXTE],
  ['icône de la marque « En retard »', Charte.orangeTexte, sur.blanc, NON_TEXTE],
];

describe('contrastes de la charte', () => {
  // The usage only serves the test's title, to tell which pairing failed. The ratio is compared
  // unrounded, so 4.49 fails a minimum of 4.5.
  test.each(PAIRES)('%s : %s sur %s au moins %p:1', (_usage, couleur, fond, minimum) => {
    expect(rapport(couleur, fond)).toBeGreaterThanOrEqual(minimum);
  });

  test.each([
    // The figures measured in the browser on the bright tones, which therefore stay off text.
    ['vert sur blanc', Charte.vert, Charte.blanc, 2.16],
    ['orange sur blanc', Charte.orange, Charte.blanc, 2.8],
    ['gris sur fond', Charte.gris, Charte.fond, 4.41],
    ['gris dans un dialogue', Charte.gris, SURFACE_DIALOGUE, 4.02],
  ])('le calcul retrouve la mesure du navigateur : %s', (_cas, couleur, fond, mesure) => {
    // One decimal here means a gap under 0.05: for 4.41, a ratio between about 4.36 and 4.46
    // passes.
    expect(rapport(couleur, fond)).toBeCloseTo(mesure, 1);
    // Keeps the limit apart from the measured figure: if a tone and its figure are changed
    // together, a ratio that reaches 4.5 still fails here.
    expect(rapport(couleur, fond)).toBeLessThan(TEXTE);
  });

  test('chaque ton de texte garde la teinte de sa couleur, plus sombre', () => {
    const tons: [string, string][] = [
      [Charte.vert, Charte.vertTexte],
      [Charte.vert, Charte.vertFonce],
      [Charte.orange, Charte.orangeTexte],
      [Charte.rouge, Charte.rougeTexte],
      [Charte.gris, Charte.grisTexte],
    ];
    for (const [vif, sombre] of tons) {
      // L* is the lightness that the ratio is computed from, so a lower value means more contrast
      // on a light background.
      expect(lstarFromArgb(argbFromHex(sombre))).toBeLessThan(lstarFromArgb(argbFromHex(vif)));
      // In degrees, with no wrap at 360, so both tones of a pair must fall on the same side of 0.
      // The reds do, at about 346.8 and 344.8, a gap of 2.
      expect(Math.abs(teinteDe(sombre) - teinteDe(vif))).toBeLessThan(12);
    }
  });

  test('poser une teinte mélange avec le fond', () => {
    // Hex 80 is 128, so alpha is 128/255 and white keeps 255 − 128 = 127, hex 7f, in each channel.
    expect(poser('#00000080', '#FFFFFF')).toBe('#7f7f7f');
    // Without alpha digits the top colour counts as opaque and comes back unchanged.
    expect(poser('#123456', '#FFFFFF')).toBe('#123456');
  });
});

/** Hue angle in degrees (HSL), enough to tell that a darker tone stays the same colour. */
function teinteDe(hex: string): number {
  const composante = (i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
  const [r, g, b] = [composante(0), composante(1), composante(2)];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // A pure grey has no hue; without this exit the division by zero would give NaN, and the
  // comparison would fail.
  if (d === 0) return 0;
  // The strongest channel picks the third of the colour wheel, and the other two place the hue
  // within it, in sixths of a turn. For `#6B7280` blue leads: (107 − 114) / 21 + 4 = 3.667, or 220
  // degrees after the next line.
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  // `%` keeps the sign in JavaScript, so a red leaning to blue comes out negative: `#E11D48` gives
  // about −13.2, brought back to 346.8.
  return h < 0 ? h + 360 : h;
}
