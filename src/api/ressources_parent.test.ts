/*
 * Checks how the parent side reads children, dossiers and announcements, and how one row is found
 * by its id. Most cases are tables: a JSON text is decoded, passed to one reader, and the record
 * compared whole, with null, missing and wrongly typed members beside the complete form. Two later
 * groups script the mocked client's `get`, to see a dossier load refuse a malformed answer and a
 * lookup go from the saved copy to the service. Storage and the mock are emptied before each case,
 * so a saved copy exists only where the case writes one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ClientApi, ErreurApi } from '@/api/client';
import { ReponseIllisible } from '@/api/ressources';
import {
  chercherAnnonce,
  chercherEnfant,
  lireAnnonce,
  lireAnnonceComplete,
  lireBulletin,
  lireCompte,
  lireDossier,
  lireEnfant,
  lireEnfants,
  lireFacture,
  lirePaiement,
  lirePiece,
  lirePresence,
  lireReponse,
  RessourcesParent,
} from '@/api/ressources_parent';
import { decoderJson, NombreJson, type ObjetJson, type TableauJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { CacheParent } from '@/services/cache_parent';
import { serviceSimule } from '@/test/service_simule';

// babel-jest hoists this above the imports, so each `new ClientApi()` below is the mocked class,
// answering through `serviceSimule.get`.
jest.mock('@/api/client');

/** JSON text as the service writes it: 14.0 keeps its fraction. */
const lu = (texte: string) => decoderJson(texte) as ObjetJson;
const liste = (texte: string) => decoderJson(texte) as TableauJson;
/**
 * Builds the expected value for a number kept in its written form, so that a case can tell 14.0
 * from 14.
 */
const ecrit = (texte: string) => NombreJson.lu(texte);

beforeEach(async () => {
  await AsyncStorage.clear();
  serviceSimule.get.mockReset();
});

describe('un enfant', () => {
  // Members of the wrong kind are left out, not converted: the text "1017" is no id and the number
  // 457 no matricule. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly,
  // so it is dropped too: rounded, it could name another child. An empty `nom_complet` is still a
  // text and stays.
  test.each([
    [
      'complet, un membre inconnu ignoré',
      '{"id":1017,"prenoms":"Élise","nom":"Diallo","nom_complet":"Élise Diallo","classe":"6e A","annee":"2026-2027","matricule":"PAL-1","photo":"x.png"}',
      {
        id: 1017,
        prenoms: 'Élise',
        nom: 'Diallo',
        nomComplet: 'Élise Diallo',
        classe: '6e A',
        annee: '2026-2027',
        matricule: 'PAL-1',
      },
    ],
    ['vide', '{}', {}],
    ['des null', '{"id":null,"prenoms":null,"classe":null}', {}],
    ['d’autres sortes', '{"id":"1017","prenoms":12,"nom":["x"],"classe":true,"matricule":457}', {}],
    ['un id écrit 14.0 n’en est pas un', '{"id":14.0,"nom_complet":""}', { nomComplet: '' }],
    ['un id au-delà des entiers exacts', '{"id":9007199254740993}', {}],
  ])('%s', (_cas, json, attendu) => {
    expect(lireEnfant(lu(json))).toEqual(attendu);
  });

  test('une liste : les lignes qui ne sont pas des objets sont laissées', () => {
    // Six entries give two records: null, a number, a text and a list are skipped, and the order
    // of the others is kept.
    expect(lireEnfants(liste('[{"id":1},null,3,"x",[],{"id":2}]')).map((e) => e.id)).toEqual([1, 2]);
  });
});

describe('le dossier', () => {
  // The two counts follow different rules. `absences` is shown as received, so 3.5, 14.0 and "3 j"
  // all pass, the decimals in their written form. `a_justifier` must be a whole number written as
  // one: 2.0 and "2" both leave it absent.
  test.each([
    ['entières', '{"absences":3,"a_justifier":2}', { absences: 3, aJustifier: 2 }],
    ['une fraction, gardée comme écrite', '{"absences":3.5,"a_justifier":2.0}', { absences: ecrit('3.5') }],
    ['14.0 absences, comme reçu', '{"absences":14.0}', { absences: ecrit('14.0') }],
    ['un texte, comme reçu', '{"absences":"3 j","a_justifier":"2"}', { absences: '3 j' }],
    ['des null', '{"absences":null,"a_justifier":null}', {}],
    ['d’autres sortes', '{"absences":true,"a_justifier":[1]}', {}],
    ['absentes, un membre inconnu ignoré', '{"id":1017,"retards":4}', {}],
  ])('présence %s', (_cas, json, attendu) => {
    expect(lirePresence(lu(json))).toEqual(attendu);
  });

  // Amounts become plain numbers, so 14.0 is expected as 14 and a negative balance stays negative.
  // Text is not converted, and 1e400, which overflows to infinity as a JavaScript number, counts
  // as absent.
  test.each([
    ['entiers', '{"reste_a_payer":800000,"net_a_payer":2400000}', { resteAPayer: 800000, netAPayer: 2400000 }],
    ['avec fraction, 14.0 compris', '{"reste_a_payer":-5000.5,"net_a_payer":14.0}', { resteAPayer: -5000.5, netAPayer: 14 }],
    ['des null', '{"reste_a_payer":null,"net_a_payer":null}', {}],
    ['en texte', '{"reste_a_payer":"800000","net_a_payer":true}', {}],
    ['hors limites', '{"reste_a_payer":1e400}', {}],
    ['absents, un membre inconnu ignoré', '{"libelle":"Scolarité"}', {}],
  ])('facture %s', (_cas, json, attendu) => {
    expect(lireFacture(lu(json))).toEqual(attendu);
  });

  // One receipt mixes two rules: 14.0 gives the number 14 as an amount but the text "14.0" as a
  // receipt number. A date sent as a number likewise becomes text, 20261002 giving "20261002".
  test.each([
    [
      'complet',
      '{"montant":1600000,"numero_recu":"R-0457","date":"2026-10-02","mode":"espèces"}',
      { montant: 1600000, numeroRecu: 'R-0457', date: '2026-10-02' },
    ],
    ['un numéro en nombre, comme reçu', '{"numero_recu":457,"date":20261002}', { numeroRecu: '457', date: '20261002' }],
    ['14.0, comme reçu', '{"montant":14.0,"numero_recu":14.0}', { montant: 14, numeroRecu: '14.0' }],
    ['des null', '{"montant":null,"numero_recu":null,"date":null}', {}],
    ['d’autres sortes', '{"montant":"1600000","numero_recu":true,"date":["x"]}', {}],
  ])('reçu %s', (_cas, json, attendu) => {
    expect(lirePaiement(lu(json))).toEqual(attendu);
  });

  // Even whole numbers are expected in their written form here, hence `ecrit('20')` and not 20. An
  // average or a rank may also be a text, such as "ABS", but a scale sent as the text "20" is
  // dropped.
  test.each([
    [
      'complet, la moyenne 14.0 telle qu’écrite',
      '{"periode":"Trimestre 1","moyenne":14.0,"bareme":20,"rang":3,"effectif":32,"appreciation":"Bien"}',
      { periode: 'Trimestre 1', moyenne: ecrit('14.0'), bareme: ecrit('20'), rang: ecrit('3'), effectif: ecrit('32') },
    ],
    ['des textes à la place des nombres', '{"moyenne":"ABS","rang":"1","bareme":"20"}', { moyenne: 'ABS', rang: '1' }],
    ['des null', '{"periode":null,"moyenne":null,"bareme":null,"rang":null,"effectif":null}', {}],
    ['d’autres sortes', '{"periode":1,"moyenne":true,"rang":[1],"effectif":{}}', {}],
  ])('bulletin %s', (_cas, json, attendu) => {
    expect(lireBulletin(lu(json))).toEqual(attendu);
  });

  // `detail` and `finances` may be missing from the raw dossier. The lists then come out empty,
  // while `presence` and `facture` are absent. An invoice or payments of another kind read as none
  // here, without an error.
  test.each([
    ['rien', {}, { paiements: [], bulletins: [] }],
    [
      'des lignes qui ne sont pas des objets laissées',
      {
        detail: lu('{"absences":1}'),
        finances: lu('{"facture":{"net_a_payer":10},"paiements":[{"montant":5},7,null]}'),
        bulletins: liste('[{"periode":"T1"},"T2"]'),
      },
      { presence: { absences: 1 }, facture: { netAPayer: 10 }, paiements: [{ montant: 5 }], bulletins: [{ periode: 'T1' }] },
    ],
    [
      'une facture et des paiements d’une autre sorte',
      { finances: lu('{"facture":[1],"paiements":{"montant":5}}') },
      { paiements: [], bulletins: [] },
    ],
  ])('dossier, %s', (_cas, brut, attendu) => {
    expect(lireDossier({ bulletins: [], ...brut })).toEqual(attendu);
  });

  // Each case replaces one of the three answers, leaving the other two well formed, so the
  // rejection can only come from that one.
  test.each([
    ['le détail', { '/enfants/9': '{"enfant":[]}' }],
    ['les bulletins', { '/enfants/9/bulletins': '{"bulletins":3}' }],
  ])('%s d’une autre sorte : la réponse est illisible', async (_cas, autres) => {
    // `autres` is spread last so that its entry overrides the valid answer for the same path.
    const reponses: Record<string, string> = {
      '/enfants/9': '{"enfant":{"absences":1}}',
      '/enfants/9/paiements': '{}',
      '/enfants/9/bulletins': '{"bulletins":[]}',
      ...autres,
    };
    // The mock answers by path, so the case does not depend on the order in which the dossier's
    // requests are sent.
    serviceSimule.get.mockImplementation(async (chemin: string) => lu(reponses[chemin]!));
    await expect(RessourcesParent.dossier(9).demander(new ClientApi())).rejects.toBeInstanceOf(ReponseIllisible);
  });
});

describe('les annonces', () => {
  // What an announcement holds when nothing was sent: marks are false and counts zero, never
  // undefined, whereas texts and the id are simply absent.
  const SANS_RIEN = {
    lue: false,
    epinglee: false,
    accuseRequis: false,
    confirmee: false,
    confirmationDatee: false,
    peutRepondre: false,
    nombrePieces: 0,
    pieces: [],
  };
  // "pieces" has two forms. As a number, 3 sets `nombrePieces` and leaves `pieces` empty; as a
  // list, it fills `pieces` and `nombrePieces` stays 0. The text "3" and the decimal 2.0 count as
  // neither.
  test.each([
    [
      'une ligne de la liste, un membre inconnu ignoré',
      '{"id":41,"titre":"Sortie","extrait":"Le 12 mars…","portee":"6e A","publiee_le":"2026-12-19","lue":true,"epinglee":true,"accuse_requis":true,"confirmee":true,"pieces":3,"auteur":"x"}',
      {
        ...SANS_RIEN,
        id: 41,
        titre: 'Sortie',
        extrait: 'Le 12 mars…',
        portee: '6e A',
        publieeLe: '2026-12-19',
        lue: true,
        epinglee: true,
        accuseRequis: true,
        confirmee: true,
        nombrePieces: 3,
      },
    ],
    [
      'en entier',
      '{"titre":"Sortie","corps":"Départ à 8 h.","confirmee_le":"2026-12-01","peut_repondre":true,"pieces":[{"image":true,"url":"u","nom":"n.png","poids":"2 Ko"},"x"]}',
      {
        ...SANS_RIEN,
        titre: 'Sortie',
        corps: 'Départ à 8 h.',
        confirmationDatee: true,
        peutRepondre: true,
        pieces: [{ image: true, url: 'u', nom: 'n.png', poids: '2 Ko' }],
      },
    ],
    ['vide', '{}', SANS_RIEN],
    ['des null', '{"id":null,"titre":null,"lue":null,"confirmee_le":null,"pieces":null}', SANS_RIEN],
    // A date of acknowledgement counts whatever its kind; the marks only as true.
    [
      'd’autres sortes',
      '{"id":"41","titre":3,"lue":"true","epinglee":1,"accuse_requis":"oui","confirmee_le":false,"pieces":"3"}',
      { ...SANS_RIEN, confirmationDatee: true },
    ],
    ['des pièces écrites 2.0', '{"pieces":2.0}', SANS_RIEN],
  ])('%s', (_cas, json, attendu) => {
    expect(lireAnnonce(lu(json))).toEqual(attendu);
  });

  // `image` and `url` always have a value, false and an empty text by default, while `nom` and
  // `poids` are left out. The weight alone accepts a number, and 14.0 keeps its fraction as text.
  test.each([
    [
      'complète',
      '{"image":true,"url":"u","nom":"n.pdf","poids":"240 Ko"}',
      { image: true, url: 'u', nom: 'n.pdf', poids: '240 Ko' },
    ],
    ['un poids en nombre, comme reçu', '{"poids":245760}', { image: false, url: '', poids: '245760' }],
    ['un poids 14.0, comme reçu', '{"poids":14.0}', { image: false, url: '', poids: '14.0' }],
    ['des null', '{"image":null,"url":null,"nom":null,"poids":null}', { image: false, url: '' }],
    ['d’autres sortes', '{"image":"true","url":1,"nom":[],"poids":true}', { image: false, url: '' }],
  ])('pièce %s', (_cas, json, attendu) => {
    expect(lirePiece(lu(json))).toEqual(attendu);
  });

  // The reason for masking defaults to an empty text, unlike the author, the body and the date,
  // which are absent when not sent.
  const SANS_MARQUE = { deLEcole: false, deMoi: false, masquee: false, motifMasquage: '' };
  // The marks are true only for a JSON true: 1 and "oui" give false. The masking reason is far
  // more lenient: 3, 14.0 and even false turn into text, and only null or a list leaves it empty.
  test.each([
    [
      'complète, un membre inconnu ignoré',
      '{"auteur":"L’école","corps":"Départ à 8 h.","publiee_le":"2026-12-19T18:40:00","de_l_ecole":true,"de_moi":true,"masquee":true,"motif_masquage":"Hors sujet","id":7}',
      {
        auteur: 'L’école',
        corps: 'Départ à 8 h.',
        publieeLe: '2026-12-19T18:40:00',
        deLEcole: true,
        deMoi: true,
        masquee: true,
        motifMasquage: 'Hors sujet',
      },
    ],
    ['vide', '{}', SANS_MARQUE],
    ['des null', '{"auteur":null,"masquee":null,"motif_masquage":null}', SANS_MARQUE],
    ['un motif en nombre, comme reçu', '{"motif_masquage":3}', { ...SANS_MARQUE, motifMasquage: '3' }],
    ['un motif 14.0, comme reçu', '{"motif_masquage":14.0}', { ...SANS_MARQUE, motifMasquage: '14.0' }],
    ['un motif vrai ou faux, en toutes lettres', '{"motif_masquage":false}', { ...SANS_MARQUE, motifMasquage: 'false' }],
    ['d’autres sortes', '{"auteur":1,"de_moi":"oui","masquee":1,"motif_masquage":["x"]}', SANS_MARQUE],
  ])('réponse %s', (_cas, json, attendu) => {
    expect(lireReponse(lu(json))).toEqual(attendu);
  });

  test('une annonce et ses réponses : sans annonce, aucune ; les réponses qui ne sont pas des objets laissées', () => {
    // The raw value has no announcement at all, yet its replies are still read. `toEqual` would
    // also accept an `annonce` key set to undefined.
    expect(lireAnnonceComplete({ reponses: liste('[{"auteur":"A"},2,null]') })).toEqual({
      reponses: [{ ...SANS_MARQUE, auteur: 'A' }],
    });
  });

  // The unread count must be a whole number written as one, so 2.0 gives undefined and not 2. A
  // malformed "annonces" gives an empty list, where the dossier's load rejects a malformed
  // "bulletins".
  test.each([
    ['des lignes et le nombre', '{"non_lues":2,"annonces":[{"id":1},3]}', 2, [1]],
    ['le nombre écrit 2.0', '{"non_lues":2.0}', undefined, []],
    ['une liste d’une autre sorte comptée comme aucune', '{"non_lues":null,"annonces":"trois"}', undefined, []],
  ])('le compte, %s', (_cas, json, nonLues, ids) => {
    const compte = lireCompte(lu(json));
    expect([compte.nonLues, compte.annonces.map((a) => a.id)]).toEqual([nonLues, ids]);
  });
});

describe('une ligne par son id', () => {
  const ENFANTS = liste('[{"id":1017,"prenoms":"Élise"},{"id":1150,"prenoms":"Alpha"}]');
  // One shared instance, so the last case can check by identity that the very same error reaches
  // the caller.
  const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');

  // The columns are the saved copy, the service's answer, the id sought, the first name expected,
  // and whether the service is asked. Id 7 shows the full path: the copy holds 1017 and 1150, so
  // the service is asked, its list is empty, and the result is undefined.
  test.each([
    ['dans la copie : le service n’est pas demandé', ENFANTS, undefined, 1150, 'Alpha', false],
    [
      'hors de la copie : la liste du service',
      liste('[{"id":1017}]'),
      '{"enfants":[{"id":1150,"prenoms":"Alpha"}]}',
      1150,
      'Alpha',
      true,
    ],
    ['sans copie : la liste du service', undefined, '{"enfants":[{"id":1150,"prenoms":"Alpha"}]}', 1150, 'Alpha', true],
    ['ni l’une ni l’autre', ENFANTS, '{"enfants":[]}', 7, undefined, true],
  ])('%s', async (_cas, copie, reponse, id, prenoms, demande) => {
    if (copie) await CacheParent.enregistrerEnfants(copie);
    serviceSimule.get.mockImplementation(async () => lu(reponse ?? '{}'));
    expect((await chercherEnfant(new ClientApi(), id))?.prenoms).toBe(prenoms);
    // Comparing the whole call list also proves that a miss costs one request, made with the path
    // alone, and that a hit in the copy costs none.
    expect(serviceSimule.get.mock.calls).toEqual(demande ? [['/enfants']] : []);
  });

  test('la copie illisible sur le téléphone : la liste du service', async () => {
    // A storage read that fails must count as no copy: the lookup goes on to the service and does
    // not reject.
    const panne = jest.spyOn(Stockage, 'lire').mockRejectedValue(new Error('stockage en panne'));
    try {
      serviceSimule.get.mockResolvedValue(lu('{"annonces":[{"id":41,"titre":"Sortie"}]}'));
      expect((await chercherAnnonce(new ClientApi(), 41))?.titre).toBe('Sortie');
      expect(serviceSimule.get.mock.calls).toEqual([['/annonces']]);
    } finally {
      // The reset before each case covers only `serviceSimule.get`, so the spy is removed here,
      // even when an expectation throws; left in place, it would make storage fail for the next
      // case.
      panne.mockRestore();
    }
  });

  test('le service injoignable sans la ligne sur le téléphone : son erreur', async () => {
    // Storage was emptied before the case, so there is no copy to find the child in. The failure
    // must reach the caller, unlike `classeDe`, which turns it into undefined.
    serviceSimule.get.mockRejectedValue(HORS_RESEAU);
    await expect(chercherEnfant(new ClientApi(), 1017)).rejects.toBe(HORS_RESEAU);
  });
});
