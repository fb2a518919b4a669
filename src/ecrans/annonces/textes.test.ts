/*
 * Pins the wording and the state rules of the announcements' pages without drawing anything. Each
 * case starts from a raw row, passes it through the matching reader of `ressources_parent` where
 * there is one, and compares what the text function returns. The tables therefore also fix how
 * missing, null or mistyped fields are read, and a change in a reader can fail here as well as one
 * in the texts.
 */
import { lireAnnonce, lirePiece, lireReponse } from '@/api/ressources_parent';
import {
  accuse,
  dateReponse,
  filtrer,
  lignePoids,
  lignePortee,
  ligneMasquage,
  nomCarteAnnonce,
  reperesAnnonce,
  resteApresEnvoi,
  texteImage,
  type Filtre,
} from '@/ecrans/annonces/textes';
import { decoderJson, depuisJs, type ObjetJson } from '@/outils/json';
import { Charte } from '@/theme';

/**
 * Takes JSON as text, so a case shows exactly what is decoded, such as 245760 against "240 Ko";
 * `obj` below starts from a plain object instead.
 */
const lu = (texte: string) => decoderJson(texte) as ObjetJson;
/**
 * A fixed today keeps the relative dates stable: 2026-12-19 is yesterday, a date in 2026 goes
 * without its year and one in 2025 shows it.
 */
const AUJOURDHUI = { annee: 2026, mois: 12, jour: 20 };
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;

describe('règles pures', () => {
  // Only a real `true` counts: 'true', 1 and 'oui' all read as false, so that row stays unread and
  // still asks for confirmation. A count of 2.5 reads as 0.
  test.each([
    ['sans "lue"', {}, { epinglee: false, lue: false, pastilles: ['Nouveau'], pieces: 0 }],
    [
      'épinglée, non lue, à confirmer',
      { epinglee: true, accuse_requis: true, pieces: 3 },
      { epinglee: true, lue: false, pastilles: ['Nouveau', 'À confirmer'], pieces: 3 },
    ],
    [
      'lue et confirmée',
      { lue: true, accuse_requis: true, confirmee: true },
      { epinglee: false, lue: true, pastilles: [], pieces: 0 },
    ],
    [
      'booléens d’une autre sorte',
      { lue: 'true', epinglee: 1, accuse_requis: true, confirmee: 'oui' },
      { epinglee: false, lue: false, pastilles: ['Nouveau', 'À confirmer'], pieces: 0 },
    ],
    ['"pieces" non entier', { lue: true, pieces: 2.5 }, { epinglee: false, lue: true, pastilles: [], pieces: 0 }],
  ])('repères d’une ligne %s', (_cas, ligne, attendu) => {
    const r = reperesAnnonce(lireAnnonce(obj(ligne)));
    // The labels are reduced to their texts, since the colours have their own test; the other
    // marks are compared whole.
    expect({ ...r, pastilles: r.pastilles.map((p) => p.texte) }).toEqual(attendu);
  });

  test('couleurs des pastilles : le fond sombre de chaque ton sous le texte blanc', () => {
    // The row has no `lue`, so it counts as unread and carries both labels, which also fixes their
    // order.
    expect(reperesAnnonce(lireAnnonce(obj({ accuse_requis: true }))).pastilles.map((p) => p.couleur)).toEqual([
      Charte.bleu,
      Charte.orangeFonce,
    ]);
  });

  // What a screen reader says of a card: the title and its marks, the excerpt, the scope and the attachments.
  test.each([
    [
      'épinglée, non lue, à confirmer, trois pièces',
      { titre: 'Sortie', extrait: 'Le 12 mars…', portee: '6e A', epinglee: true, accuse_requis: true, pieces: 3 },
      'Sortie, Épinglée, Nouveau, À confirmer. Le 12 mars… 6e A, 3 pièces jointes',
    ],
    ['une pièce', { titre: 'Menus', lue: true, pieces: 1 }, 'Menus. 1 pièce jointe'],
    [
      'lue, rien d’autre',
      { titre: 'Cantine', extrait: 'Menus', portee: 'Toute l’école', lue: true },
      'Cantine. Menus. Toute l’école',
    ],
    ['sans titre', { lue: true, accuse_requis: true, confirmee: true }, 'Annonce'],
    [
      'datée d’hier',
      { titre: 'Cantine', portee: '6e A', lue: true, publiee_le: '2026-12-19', pieces: 2 },
      'Cantine. 6e A, publiée hier, 2 pièces jointes',
    ],
    ['datée d’octobre', { titre: 'Cantine', lue: true, publiee_le: '2026-10-05' }, 'Cantine. publiée le 5 octobre'],
    ['date illisible', { titre: 'Cantine', lue: true, publiee_le: '5 oct.' }, 'Cantine'],
  ])('nom d’une carte %s', (_cas, ligne, nom) => {
    // Parts are joined with ". ", or with a space alone when the text so far ends in a stop. In
    // the first case the excerpt ends in "…", so "6e A" follows without another full stop. An
    // empty part leaves no stray separator, and an unreadable date is left out.
    expect(nomCarteAnnonce(lireAnnonce(obj(ligne)), AUJOURDHUI)).toBe(nom);
  });

  test.each([
    [{ portee: '6e A', publiee_le: '2026-12-20' }, "6e A · publiée aujourd'hui"],
    [{ portee: '6e A', publiee_le: '2026-12-19' }, '6e A · publiée hier'],
    [{ portee: '6e A', publiee_le: '2025-12-01' }, '6e A · publiée le 1er décembre 2025'],
    [{ publiee_le: '2026-10-05' }, 'publiée le 5 octobre'],
    [{ portee: '6e A' }, '6e A'],
    [{ portee: '6e A', publiee_le: null }, '6e A'],
    [{ portee: '6e A', publiee_le: 20261005 }, '6e A'],
  ])('ligne au-dessus du titre %j', (annonce, attendu) => {
    // "le" appears only before a date that starts with a digit, hence "publiée hier" but "publiée
    // le 5 octobre". A null or numeric date leaves the scope alone, without a separator.
    expect(lignePortee(lireAnnonce(obj(annonce)), AUJOURDHUI)).toBe(attendu);
  });

  test.each([
    [{}, false, 'aucun'],
    [{ confirmee_le: '2026-12-01' }, true, 'aucun'],
    [{ accuse_requis: true }, false, 'demande'],
    [{ accuse_requis: true, confirmee_le: null }, true, 'envoye'],
    [{ accuse_requis: true, confirmee_le: '2026-12-01' }, false, 'confirme'],
    [{ accuse_requis: true, confirmee_le: false }, true, 'confirme'],
  ])('carte d’accusé %j, envoyé %p → %j', (annonce, envoye, attendu) => {
    // The order of the tests matters: a row that asks for nothing gives 'aucun' even when dated
    // and sent, and a confirmation from the service wins over `envoye`. A null date does not
    // confirm, while `false` does.
    expect(accuse(lireAnnonce(obj(annonce)), envoye)).toBe(attendu);
  });

  test.each([
    [{ image: true, nom: 'sortie.jpg' }, 'Image jointe : sortie.jpg'],
    [{ image: true, nom: '  ' }, 'Image jointe'],
    [{ image: true }, 'Image jointe'],
  ])('texte d’une image %j', (piece, texte) => {
    // A name made of spaces is trimmed away and reads like a missing one.
    expect(texteImage(lirePiece(obj(piece)))).toBe(texte);
  });

  test.each([
    ['Merci', 'Merci', ''],
    ['Merci, à demain', 'Merci', ', à demain'],
    ['Merci beaucoup', 'Merci', ' beaucoup'],
    ['Bonjour', 'Merci', 'Bonjour'],
    ['', 'Merci', ''],
  ])('champ %j après l’envoi de %j : %j', (saisie, envoye, reste) => {
    // Only a leading match is removed: "Merci, à demain" loses its first five characters and keeps
    // ", à demain". "Bonjour" does not start with the sent text and stays whole, so a message
    // typed meanwhile is not lost.
    expect(resteApresEnvoi(saisie, envoye)).toBe(reste);
  });

  test.each([
    ['{"poids":"240 Ko"}', '240 Ko · à ouvrir depuis votre espace famille'],
    ['{"poids":245760}', '245760 · à ouvrir depuis votre espace famille'],
    ['{"poids":1.5}', '1.5 · à ouvrir depuis votre espace famille'],
    ['{}', 'à ouvrir depuis votre espace famille'],
    ['{"poids":null,"url":""}', 'à ouvrir depuis votre espace famille'],
    ['{"poids":"240 Ko","url":"https://e.gn/f.pdf"}', '240 Ko · Ouvrir'],
    ['{"url":"https://e.gn/f.pdf"}', 'Ouvrir'],
  ])('poids %s', (piece, attendu) => {
    // A numeric size is printed as it comes, with no unit worked out. The address alone decides
    // the ending: missing or empty points to the family space, anything else gives "Ouvrir".
    expect(lignePoids(lirePiece(lu(piece)))).toBe(attendu);
  });

  test.each([
    ['{"motif_masquage":"Hors sujet"}', 'Masqué par l’école : Hors sujet'],
    ['{"motif_masquage":null}', 'Masqué par l’école.'],
    ['{}', 'Masqué par l’école.'],
    ['{"motif_masquage":"  "}', 'Masqué par l’école.'],
    ['{"motif_masquage":3}', 'Masqué par l’école : 3'],
    [
      '{"motif_masquage":"Hors sujet","de_moi":true}',
      'Masqué par l’école : Hors sujet. Les autres familles ne voient pas ce message.',
    ],
    [
      '{"motif_masquage":"Hors sujet.","de_moi":true}',
      'Masqué par l’école : Hors sujet. Les autres familles ne voient pas ce message.',
    ],
    ['{"de_moi":true}', 'Masqué par l’école. Les autres familles ne voient pas ce message.'],
    ['{"de_moi":"oui"}', 'Masqué par l’école.'],
  ])('masquage %s', (reponse, attendu) => {
    // The second sentence needs one full stop before it: "Hors sujet" gains one and "Hors sujet."
    // keeps its own, so both give the same line. A blank reason counts as none, and 'oui' does not
    // make the reply the parent's own.
    expect(ligneMasquage(lireReponse(lu(reponse)))).toBe(attendu);
  });

  test.each([
    ['{"publiee_le":"2026-12-20T08:02:00"}', "aujourd'hui à 8 h 02"],
    ['{"publiee_le":"2026-12-19T18:40:00"}', 'hier à 18 h 40'],
    ['{"publiee_le":"2026-10-05T09:05:00"}', 'le 5 octobre à 9 h 05'],
    ['{"publiee_le":"2025-05-01T12:00:00"}', 'le 1er mai 2025 à 12 h 00'],
    ['{"publiee_le":"2026-10-05"}', 'le 5 octobre'],
    ['{"publiee_le":"2026-10-05T25:00:00"}', 'le 5 octobre'],
    ['{"publiee_le":"2026-02-30T09:00:00"}', undefined],
    ['{"publiee_le":20261005}', undefined],
    ['{}', undefined],
  ])('date d’une réponse %s', (reponse, attendu) => {
    // The hour loses its leading zero and the minutes keep theirs: 09:05 gives "9 h 05". An
    // impossible hour such as 25 drops only the time, while an impossible day such as 30 February
    // drops the whole date.
    expect(dateReponse(lireReponse(lu(reponse)), AUJOURDHUI)).toBe(attendu);
  });

  test('filtres : toutes, non lues, à confirmer (une lue à confirmer y est, une confirmée non)', () => {
    const lignes = [
      obj({ id: 1, lue: false }),
      obj({ id: 2, lue: true, accuse_requis: true }),
      obj({ id: 3, lue: false, accuse_requis: true, confirmee: true }),
      obj({ id: 4, lue: true }),
    ].map(lireAnnonce);
    const ids = (f: Filtre) => filtrer(lignes, f).map((l) => String(l.id));
    // Row 3 is unread but already confirmed, so it passes the unread filter and not the other; row
    // 2 is the reverse. Each list keeps the order of the rows it was given.
    expect([ids('toutes'), ids('non_lues'), ids('a_confirmer')]).toEqual([['1', '2', '3', '4'], ['1', '3'], ['2']]);
  });
});
