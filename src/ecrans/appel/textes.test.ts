/*
 * Checks what a roll call sends and says: the half-day it falls in, the posted body and totals,
 * the sentences about its day and its state, and the minutes typed for a late pupil. The expected
 * sentences are compared character by character, so spaces and punctuation count.
 */
import { compter, construireLignes, Etat } from '@/ecrans/appel/marques';
import { ligneDemiJournee, ligneEnregistre, lireMinutes, texteBandeau } from '@/ecrans/appel/textes';
import { DateLocale, momentDe } from '@/outils/horloge';
import { encoderJson } from '@/outils/json';
import { AppelEnAttente, EtatAppel, FicheAppel } from '@/services/file_appels';

describe('ce qui part au registre', () => {
  // The half-day turns at 13 h exactly: 12 h 59 is still morning.
  test.each([
    [12, 59, 'matin'],
    [13, 0, 'apres_midi'],
    [0, 15, 'matin'],
    [23, 59, 'apres_midi'],
  ])('à %i h %i : %s', (h, mi, attendu) => {
    expect(momentDe(DateLocale.locale(2025, 3, 5, h, mi))).toBe(attendu);
  });

  test('bandeau en deux chiffres', () => {
    // Months count from 1 here, unlike those of JavaScript's `Date`: 3 is written 03.
    expect(texteBandeau(DateLocale.locale(2025, 3, 5, 8, 7))).toBe('Sans réseau. Liste enregistrée le 05/03 à 08h07.');
    expect(texteBandeau(DateLocale.locale(2025, 11, 25, 14, 30))).toBe('Sans réseau. Liste enregistrée le 25/11 à 14h30.');
  });

  test('lignes et compteurs', () => {
    // Ids out of ascending order on purpose: a plain object would list them 3, 5, 9, while the
    // `Map` keeps 9, 3, 5.
    const etats = new Map([
      [9, Etat.retard],
      [3, Etat.present],
      [5, Etat.absent],
    ]);
    // Compared as text because the order of members matters. No minutes are given, so the late
    // pupil gets the default 15.
    expect(encoderJson(construireLignes(etats))).toBe(
      '{"9":{"etat":"retard","minutes_retard":15},"3":{"etat":"present"},"5":{"etat":"absent"}}',
    );
    expect(compter(etats)).toEqual({ presents: 1, absents: 1, retards: 1 });
  });
});

describe('la demi-journée et ce qui en est déjà enregistré', () => {
  const AUJOURDHUI = { annee: 2026, mois: 12, jour: 18 };
  // The year is written only when it is not today's, and the first of the month is "1er". A date
  // that cannot be read is shown as it came, with a capital.
  test.each([
    ['2026-12-18', 'matin', 'Vendredi 18 décembre · matin'],
    ['2026-12-18', 'apres_midi', 'Vendredi 18 décembre · après-midi'],
    ['2026-01-01', 'matin', 'Jeudi 1er janvier · matin'],
    ['2025-12-19', 'apres_midi', 'Vendredi 19 décembre 2025 · après-midi'],
    ['pas une date', 'matin', 'Pas une date · matin'],
  ])('%s %s : %s', (date, moment, attendu) => {
    expect(ligneDemiJournee(date, moment, AUJOURDHUI)).toBe(attendu);
  });

  const fiche = (etat: EtatAppel, motif = '', faitLe = '2026-12-18T08:12:30.000') =>
    new FicheAppel(
      new AppelEnAttente(11, '6e A', '2026-12-18', 'matin', new Map(), faitLe),
      1,
      { id: 'id:3', nom: 'F' },
      etat,
      motif,
    );
  // The refusal has a no-break space before its colon, put there by `typographie`. With an empty
  // `faitLe` the hour is left out and the sentence still holds.
  test.each([
    [fiche(EtatAppel.accepte), 'Appel enregistré à 08h12 · envoyé au registre.'],
    [fiche(EtatAppel.attente), "Appel enregistré à 08h12 · en attente d'envoi."],
    [fiche(EtatAppel.refuse, 'Élève inconnu.'), 'Appel enregistré à 08h12 · refusé par le registre\u00A0: Élève inconnu.'],
    [fiche(EtatAppel.attente, '', ''), "Appel enregistré · en attente d'envoi."],
  ])('%#: %s', (f, attendu) => {
    expect(ligneEnregistre(f)).toBe(attendu);
  });

  test('celui d’une autre personne dit qui l’a pris', () => {
    const deFatoumata = new FicheAppel(
      new AppelEnAttente(11, '6e A', '2026-12-18', 'matin', new Map(), '2026-12-18T08:12:30.000'),
      1,
      { id: 'id:3', nom: 'Fatoumata Camara' },
      EtatAppel.attente,
    );
    // The author is named only because of `true`; without it the line would start "Appel
    // enregistré à 08h12".
    expect(ligneEnregistre(deFatoumata, true)).toBe("Appel pris par Fatoumata Camara à 08h12 · en attente d'envoi.");
  });

  // Spaces around the number are trimmed. "0" and "241" are read as digits, then fall outside 1 to
  // 240; "2.5", "-5" and the empty text already fail the digits-only pattern.
  test.each([
    ['30', 30],
    [' 7 ', 7],
    ['240', 240],
    ['0', undefined],
    ['241', undefined],
    ['2.5', undefined],
    ['', undefined],
    ['-5', undefined],
  ])('minutes saisies %j : %p', (texte, attendu) => {
    expect(lireMinutes(texte)).toBe(attendu);
  });
});
