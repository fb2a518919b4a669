import { estEcranBas } from '@/outils/largeur';

// A 390 × 844 window zoomed in the browser lays the page out on 195 × 422 at 200 % and 97 × 211 at 400 %.
test.each([
  ['un téléphone en portrait', 844, 1, false],
  ['une page à 200 %', 422, 1, false],
  ['un téléphone couché', 390, 1, false],
  ['une page à 400 %', 211, 1, true],
  ['un téléphone couché, texte agrandi à 130 %', 390, 1.3, true],
  ['une fenêtre de 320 × 640 à 200 %', 320, 1, true],
] as const)('%s (hauteur %d, texte ×%d) : la page défile entière : %s', (_cas, hauteur, echelle, bas) => {
  expect(estEcranBas(hauteur, echelle)).toBe(bas);
});
