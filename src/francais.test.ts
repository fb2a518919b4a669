import {
  dateLongue,
  dateRelative,
  entierFr,
  francais,
  jourEtDemiJournee,
  lireJour,
  moyenneSur,
  nombreDe,
  nombreFr,
  typographie,
} from '@/francais';
import { NombreJson } from '@/outils/json';

// Written visibly in the tables: _ a no-break space, ^ a narrow one.
const vu = (t: string) => t.replace(/\u00A0/g, '_').replace(/\u202F/g, '^');

// Besides: = a hyphen that does not break.
const vuTout = (t: string) => vu(t).replace(/\u2011/g, '=');

describe('francais : chaque texte que le parent lisait mal', () => {
  test.each([
    ['Se déconnecter ?', 'Se déconnecter^?'],
    ["Masqué par l'école : Coordonnées personnelles", 'Masqué par l’école_: Coordonnées personnelles'],
    ['Toute l’école', 'Toute l’école'],
    ["aujourd'hui", 'aujourd’hui'],
    ['le samedi 9 janvier 2027 à 9 h', 'le samedi 9_janvier 2027 à 9_h'],
    ['à 18 h 40', 'à 18_h_40'],
    ['1er mai', '1er_mai'],
    ["Calendrier de l'année scolaire 2026-2027", 'Calendrier de l’année scolaire 2026=2027'],
    ['La réunion de janvier aura-t-elle lieu le samedi ?', 'La réunion de janvier aura=t=elle lieu le samedi^?'],
    ['Peut-on payer ? Appelez-moi au 620 00 00 01.', 'Peut=on payer^? Appelez=moi au 620_00_00_01.'],
    ['Compositions du 2e trimestre', 'Compositions du 2ᵉ_trimestre'],
    ['la 3ème année, le 4è rang', 'la 3ᵉ_année, le 4ᵉ_rang'],
    ['7ᵉ sur 32', '7ᵉ_sur 32'],
    ['Classe de 6e A', 'Classe de 6ᵉ_A'],
    ['2 Ko · Ouvrir', '2_Ko · Ouvrir'],
    ['Zoom 150 %', 'Zoom 150_%'],
    // Words that a hyphen only joins, and numbers that only follow one another, keep their breaks.
    ['Sainte-Hélène, du 8 au 12 mars', 'Sainte-Hélène, du 8 au 12_mars'],
    ['Le 12, 13 et 14', 'Le 12, 13 et 14'],
    ['e-mail, 6e-5e', 'e-mail, 6ᵉ-5ᵉ'],
    // References and addresses are copied: their hyphens and letters stay.
    ['Reçu REC-2026-00123, matricule PAL-2021-0457', 'Reçu REC-2026-00123, matricule PAL-2021-0457'],
    ["Voir https://ecole.gn/l'annee-2026-2027 ou www.ecole.gn/2e", "Voir https://ecole.gn/l'annee-2026-2027 ou www.ecole.gn/2e"],
    ["Écrire à jean-d'arc@ecole.gn aujourd'hui", "Écrire à jean-d'arc@ecole.gn aujourd’hui"],
    ['', ''],
  ])('%j', (texte, attendu) => {
    expect(vuTout(francais(texte))).toBe(attendu);
  });

  test.each([
    [1, 'élève', undefined, '1 élève'],
    [32, 'élève', undefined, '32 élèves'],
    [1, 'appel envoyé', 'appels envoyés', '1 appel envoyé'],
    [3, 'appel envoyé', 'appels envoyés', '3 appels envoyés'],
    [0, 'annonce non lue', 'annonces non lues', '0 annonce non lue'],
  ])('%i %s : singulier et pluriel', (n, singulier, pluriel, attendu) => {
    expect(nombreDe(n, singulier, pluriel)).toBe(attendu);
  });
});

describe('typographie', () => {
  test.each([
    ['Masqué par l’école : Coordonnées', 'Masqué par l’école_: Coordonnées'],
    ['Masqué par l’école : ', 'Masqué par l’école_: '],
    ['Note: demain', 'Note_: demain'],
    ['Téléphone perdu ? Utiliser un code de secours', 'Téléphone perdu^? Utiliser un code de secours'],
    ['Bravo!', 'Bravo^!'],
    ['Vraiment ?!', 'Vraiment^?!'],
    ['Apportez : cahier ; stylo ; règle.', 'Apportez_: cahier^; stylo^; règle.'],
    ['Il a dit « merci » !', 'Il a dit «_merci_»^!'],
    ['«merci»', '«_merci_»'],
    ['«\u00A0déjà\u00A0»', '«_déjà_»'],
    ['écrans complets : saisie des notes', 'écrans complets_: saisie des notes'],
    // Already typeset: unchanged.
    ['Attention\u00A0: oui\u202F?', 'Attention_: oui^?'],
    // Glued to what follows: hours, addresses, queries.
    ['Rendez-vous à 10:30.', 'Rendez-vous à 10:30.'],
    ['https://vesaro.gn/a?b=c', 'https://vesaro.gn/a?b=c'],
    ['Fin de ligne :\nsuite', 'Fin de ligne_:\nsuite'],
    ['', ''],
    ['Rien à faire.', 'Rien à faire.'],
  ])('%j', (texte, attendu) => {
    expect(vu(typographie(texte))).toBe(attendu);
  });

  test('a no-break space only where a line must not start', () => {
    const t = typographie('Question ? Réponse : oui ; « fin » !');
    expect(t.split(' ')).toEqual(['Question\u202F?', 'Réponse\u00A0:', 'oui\u202F;', '«\u00A0fin\u00A0»\u202F!']);
  });
});

describe('numbers', () => {
  test.each([
    [NombreJson.lu('14.0'), '14,0'],
    [NombreJson.lu('13.75'), '13,75'],
    [NombreJson.lu('-3.5'), '-3,5'],
    [NombreJson.lu('12'), '12'],
    ['14.5 (texte)', '14.5 (texte)'],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('nombreFr(%p) → %j', (v, attendu) => {
    expect(nombreFr(v)).toBe(attendu);
  });

  test.each([
    [NombreJson.lu('14.0'), undefined, '14,0/20'],
    [NombreJson.lu('13.75'), undefined, '13,75/20'],
    [NombreJson.lu('12'), undefined, '12/20'],
    [NombreJson.lu('8.5'), NombreJson.lu('10'), '8,5/10'],
    [NombreJson.lu('15'), NombreJson.lu('0'), '15/20'],
    [NombreJson.lu('15'), 'dix', '15/20'],
    ['A', undefined, 'A'],
    [undefined, undefined, undefined],
    [null, NombreJson.lu('10'), undefined],
  ])('moyenneSur(%p, %p) → %j', (moyenne, bareme, attendu) => {
    expect(moyenneSur(moyenne, bareme)).toBe(attendu);
  });

  test.each([
    [0, 'absent', undefined, '0 absent'],
    [1, 'retard', undefined, '1 retard'],
    [2, 'retard', undefined, '2 retards'],
    [28, 'présent', undefined, '28 présents'],
    [1, 'absence', undefined, '1 absence'],
    [3, 'appel envoyé', 'appels envoyés', '3 appels envoyés'],
    [1, 'appel envoyé', 'appels envoyés', '1 appel envoyé'],
    [-1, 'point', undefined, '-1 point'],
    [2000, 'annonce', undefined, '2_000 annonces'],
  ])('nombreDe(%p, %j, %j) → %j', (n, singulier, pluriel, attendu) => {
    expect(vu(nombreDe(n, singulier, pluriel))).toBe(attendu);
  });

  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1_000'],
    [1250000, '1_250_000'],
    [-75000, '-75_000'],
  ])('entierFr(%p) → %j', (n, attendu) => {
    expect(vu(entierFr(n))).toBe(attendu);
  });
});

describe('dates', () => {
  const aujourdhui = { annee: 2026, mois: 12, jour: 20 };

  test.each([
    ['2026-12-20', "aujourd'hui"],
    ['2026-12-19', 'hier'],
    ['2026-12-18', '18 décembre'],
    ['2026-10-05', '5 octobre'],
    ['2026-05-01', '1er mai'],
    ['2025-12-19', '19 décembre 2025'],
    // Tomorrow (a clock set back): the date itself.
    ['2026-12-21', '21 décembre'],
    ['2026-02-30', undefined],
    ['20-12-2026', undefined],
    ['2026-12-20T08:00:00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('dateRelative(%j) → %j', (texte, attendu) => {
    expect(dateRelative(texte, aujourdhui)).toBe(attendu);
  });

  test.each([
    [{ annee: 2027, mois: 1, jour: 1 }, '2026-12-31', 'hier'],
    [{ annee: 2024, mois: 3, jour: 1 }, '2024-02-29', 'hier'],
    [{ annee: 2026, mois: 3, jour: 30 }, '2026-03-29', 'hier'],
  ])('across months and years: on %j, %j → %j', (jour, texte, attendu) => {
    expect(dateRelative(texte, jour)).toBe(attendu);
  });

  test.each([
    ['2026-10-05', '5 octobre 2026'],
    ['2026-08-01', '1er août 2026'],
    ['2026-13-01', '2026-13-01'],
    ['hier', 'hier'],
  ])('dateLongue(%j) → %j', (texte, attendu) => {
    expect(dateLongue(texte)).toBe(attendu);
  });

  test.each([
    ['2026-12-11', 'matin', 'vendredi 11 décembre, matin'],
    ['2026-12-11', 'apres_midi', 'vendredi 11 décembre, après-midi'],
    ['2026-02-01', 'matin', 'dimanche 1er février, matin'],
    ['2025-12-12', 'matin', 'vendredi 12 décembre 2025, matin'],
    ['2026-12-11', '', 'vendredi 11 décembre'],
    ['2026-12-11', 'soir', 'vendredi 11 décembre, soir'],
    ['13/12/2026', 'matin', '13/12/2026, matin'],
  ])('jourEtDemiJournee(%j, %j) → %j', (date, moment, attendu) => {
    expect(jourEtDemiJournee(date, moment, aujourdhui)).toBe(attendu);
  });

  test('a date is read as a calendar day, not shifted by the time zone', () => {
    expect(lireJour('2026-03-29')).toEqual({ annee: 2026, mois: 3, jour: 29 });
    expect(lireJour('0099-01-01')).toEqual({ annee: 99, mois: 1, jour: 1 });
  });
});
