/*
 * Pins the exact strings Charte produces for amounts and for translucent colours. The drawn form
 * of an amount is checked against the plain one, so the two cannot drift apart.
 */
import { Charte } from '@/theme';

describe('Charte.gnf', () => {
  test.each([
    [0, '0 GNF'],
    [950, '950 GNF'],
    [1000, '1 000 GNF'],
    [25000, '25 000 GNF'],
    [1250000, '1 250 000 GNF'],
    [100000000, '100 000 000 GNF'],
    [-75000, '-75 000 GNF'],
    [1234.5, '1 235 GNF'],
    [999.4, '999 GNF'],
    [7, '7 GNF'],
    [12, '12 GNF'],
    [-5, '-5 GNF'],
    [123456, '123 456 GNF'],
    [1234567, '1 234 567 GNF'],
    [9007199254740991, '9 007 199 254 740 991 GNF'],
  ])('%p → %j', (montant, attendu) => {
    expect(Charte.gnf(montant)).toBe(attendu);
  });

  test.each([
    [0.5, '1 GNF'],
    [-0.5, '-1 GNF'],
    [2.5, '3 GNF'],
    [-2.5, '-3 GNF'],
    [-1500.5, '-1 501 GNF'],
    [999.5, '1 000 GNF'],
    [-999.5, '-1 000 GNF'],
    [1.49, '1 GNF'],
    [-1.49, '-1 GNF'],
    [-1500.4, '-1 500 GNF'],
    // The sign follows the amount before rounding.
    [-0.4, '-0 GNF'],
  ])('moitiés loin de zéro : %p → %j', (montant, attendu) => {
    // Math.round alone would turn -2.5 into -2, so gnf rounds the absolute value: -1500.5 gives
    // 1501, grouped as "1 501", then the sign is put back.
    expect(Charte.gnf(montant)).toBe(attendu);
  });

  test('séparateurs ordinaires, signe collé au premier chiffre', () => {
    const texte = Charte.gnf(-1250000);
    expect([...texte].filter((c) => /\s/.test(c)).every((c) => c === ' ')).toBe(true);
    expect(texte.startsWith('-1 ')).toBe(true);
  });
});

describe('Charte.teinte', () => {
  test.each([
    [0.12, '#E11D481F'],
    [0.08, '#E11D4814'],
    [1, '#E11D48FF'],
    [0, '#E11D4800'],
  ])('rouge à %p', (opacite, attendu) => {
    // The opacity becomes two hex digits: 0.12 × 255 = 30.6, rounded to 31, is 1F; 0.08 gives
    // 20.4, then 20, which is 14.
    expect(Charte.teinte(Charte.rouge, opacite)).toBe(attendu);
  });
});

describe('Charte.gnfAffiche', () => {
  test.each([
    [0, '0_GNF'],
    [950, '950_GNF'],
    [1250000, '1_250_000_GNF'],
    [-75000, '-75_000_GNF'],
    [1234.5, '1_235_GNF'],
  ])('%p is drawn without a space where a line could break: %j', (montant, attendu) => {
    const affiche = Charte.gnfAffiche(montant);
    // \s also matches the no-break space; the lookbehind exempts it, so any other whitespace
    // fails.
    expect(affiche).not.toMatch(/\s(?<!\u00A0)/);
    expect(affiche.replace(/\u00A0/g, '_')).toBe(attendu);
    // The same text once its no-break spaces are read as spaces.
    expect(affiche.replace(/\u00A0/g, ' ')).toBe(Charte.gnf(montant));
  });
});
