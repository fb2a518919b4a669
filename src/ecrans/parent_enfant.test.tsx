/*
 * Checks the child page in two stages: first the pure functions that word its lines, fed with
 * small JSON rows passed through the readers, then the rendered screen over a mocked service.
 * Before each test, storage and the mock are emptied and a session is opened, so a test has to set
 * its own answers before it renders. The screen tests follow the three dossier requests from
 * departure to display, then to the saved copy, the error panel or the retry. A last property test
 * feeds arbitrary JSON through the same path and asks only that something usable stays on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { ErreurApi } from '@/api/client';
import { lireBulletin, lireEnfant, lireFacture, lirePaiement, lirePresence } from '@/api/ressources_parent';
import {
  carteScolarite,
  EcranEnfant,
  jourCourt,
  ligneBulletin,
  ligneEnTete,
  ligneRecu,
  lignesPresence,
} from '@/ecrans/parent_enfant';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, depuisJs, estObjet, objetJson, type ObjetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { Charte } from '@/theme';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

const mockGet = serviceSimule.get;
// Jest hoists this call above the imports, so the modules loaded at the top already receive the
// mocked client.
jest.mock('@/api/client');

/**
 * Builds rows from plain JS values. Where the spelling of a number matters, `lu` is needed
 * instead: a JS literal 14.0 is just 14, and the fraction would be lost before the reader saw it.
 */
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
/** Numbers as the service writes them: 14.0 keeps its fraction. */
const lu = (texte: string) => decoderJson(texte) as ObjetJson;

const ELISE = obj({
  id: 1017,
  prenoms: 'Élise',
  nom_complet: 'Élise Diallo',
  classe: '6e A',
  annee: '2026-2027',
  matricule: 'PAL-1',
});
const DETAIL = lu('{"enfant":{"id":1017,"absences":3,"a_justifier":2}}');
const FINANCES = lu(
  '{"facture":{"net_a_payer":2400000,"reste_a_payer":800000},"paiements":[{"montant":1600000,"numero_recu":"R-0457","date":"2026-10-02"}]}',
);
const BULLETINS = lu('{"bulletins":[{"periode":"Trimestre 1","moyenne":14.0,"rang":3,"effectif":32}]}');

/**
 * A string given to a text query must match the whole text, so this has to equal the band as
 * rendered, straight apostrophe included.
 */
const BANDEAU = "Sans réseau — enregistré aujourd'hui. Retrouvez du réseau pour voir les dernières informations.";
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');

/** The three answers, in the order of the requests; an error is thrown by its request. */
function reponses(detail: unknown, finances: unknown, bulletins: unknown): void {
  const table: Record<string, unknown> = {
    '/enfants/1017': detail,
    '/enfants/1017/paiements': finances,
    '/enfants/1017/bulletins': bulletins,
  };
  // The function is async so that the throw below becomes a rejected promise, as a failed request
  // would, rather than an exception raised while the screen is still sending its requests. A path
  // outside the table resolves to undefined.
  mockGet.mockImplementation(async (chemin: string) => {
    const r = table[chemin];
    if (r instanceof Error) throw r;
    return r;
  });
}

beforeEach(async () => {
  // Must come before the session is set up: clearing later would wipe the token written below. It
  // also removes dossiers saved by the previous test, which would otherwise turn an expected error
  // into a saved copy.
  await AsyncStorage.clear();
  // A reset drops the implementation as well as the recorded calls, so neither answers nor call
  // counts leak from one test to the next.
  mockGet.mockReset();
  await connecterPourTest();
  // The session in the store too: a 401 counts only for the session that the store still holds.
  await AsyncStorage.setItem('vesaro.jeton', 'jeton');
});

// These functions return text before the screen's typography: "6e A · 2026-2027" here is displayed
// further down with a raised "ᵉ" and a non-breaking hyphen.
describe('textes du dossier', () => {
  test.each([
    [{ classe: '6e A', annee: '2026-2027', matricule: 'PAL-1' }, '6e A · 2026-2027 · PAL-1'],
    [{ classe: '4e A', annee: '2026-2027', matricule: null }, '4e A · 2026-2027'],
    [{ classe: 5, annee: '2026-2027' }, '2026-2027'],
    [{}, ''],
  ])('en-tête de %j : %j', (enfant, attendu) => {
    // A value that is not a text disappears together with its separator: class 5 with year
    // "2026-2027" gives "2026-2027", not " · 2026-2027". With nothing usable the line is empty.
    expect(ligneEnTete(lireEnfant(obj(enfant)))).toBe(attendu);
  });

  // Months count from 1, so (2026, 3, 5) is 5 March. The late hours check that the local day is
  // kept: one minute before midnight must not slip to the next date. Only the first of the month
  // takes "er".
  test.each([
    [DateLocale.locale(2026, 3, 5, 23, 59), '5 mars'],
    [DateLocale.locale(2026, 1, 1), '1er janvier'],
    [DateLocale.locale(2026, 8, 15), '15 août'],
    [DateLocale.locale(2026, 2, 28), '28 février'],
    [DateLocale.locale(2026, 12, 31, 23, 59, 59, 999_999), '31 décembre'],
  ])('jourCourt %#', (le, attendu) => {
    expect(jourCourt(le)).toBe(attendu);
  });

  // The mere presence of a date makes the card a saved copy; of its value, only the day and month
  // reach the text.
  const LE = DateLocale.locale(2026, 3, 5, 9);
  const NOTE_FRAICHE = 'Le paiement se fait depuis le site de votre école, ou au secrétariat.';
  const NOTE_COPIE =
    'Un versement ou de nouveaux frais depuis cette date n’apparaissent pas ici. Le secrétariat de l’école a le montant à jour.';
  // Columns: case name, invoice as JSON text, saving date (undefined for a fresh answer), then the
  // expected amount, colour, line and note.
  test.each([
    [
      'frais, reste dû',
      '{"reste_a_payer":800000,"net_a_payer":2400000}',
      undefined,
      '800 000 GNF',
      Charte.orangeTexte,
      'restent dus sur 2 400 000 GNF',
      NOTE_FRAICHE,
    ],
    [
      'frais, à zéro',
      '{"reste_a_payer":0,"net_a_payer":2400000}',
      undefined,
      '0 GNF',
      Charte.vertTexte,
      'La scolarité est soldée.',
      NOTE_FRAICHE,
    ],
    [
      'frais, négatif',
      '{"reste_a_payer":-5000.0,"net_a_payer":100}',
      undefined,
      '-5 000 GNF',
      Charte.vertTexte,
      'La scolarité est soldée.',
      NOTE_FRAICHE,
    ],
    // An amount that does not read is unknown: never "0 GNF" nor settled.
    ['frais, montants absents', '{"reste_a_payer":null}', undefined, '—', Charte.encre, 'sur —', NOTE_FRAICHE],
    [
      'frais, reste en texte',
      '{"reste_a_payer":"800000","net_a_payer":2400000}',
      undefined,
      '—',
      Charte.encre,
      'sur 2 400 000 GNF',
      NOTE_FRAICHE,
    ],
    [
      'frais, montant hors limites',
      '{"reste_a_payer":1e400,"net_a_payer":"beaucoup"}',
      undefined,
      '—',
      Charte.encre,
      'sur —',
      NOTE_FRAICHE,
    ],
    [
      'copie, reste illisible',
      '{"net_a_payer":2400000}',
      LE,
      '—',
      Charte.encre,
      'situation au 5 mars, sur 2 400 000 GNF',
      NOTE_COPIE,
    ],
    [
      'copie, reste dû',
      '{"reste_a_payer":800000,"net_a_payer":2400000}',
      LE,
      '800 000 GNF',
      Charte.encre,
      'situation au 5 mars, sur 2 400 000 GNF',
      NOTE_COPIE,
    ],
    [
      'copie, à zéro',
      '{"reste_a_payer":0,"net_a_payer":2400000}',
      LE,
      '0 GNF',
      Charte.encre,
      'situation au 5 mars, sur 2 400 000 GNF',
      NOTE_COPIE,
    ],
    [
      'copie, négatif',
      '{"reste_a_payer":-1,"net_a_payer":0}',
      LE,
      '-1 GNF',
      Charte.encre,
      'situation au 5 mars, sur 0 GNF',
      NOTE_COPIE,
    ],
  ])('carte de scolarité %s', (_cas, facture, le, montant, couleur, ligne, note) => {
    // The date is tested first, then whether the balance reads, then its sign. So -5000.0 without
    // a date is green and settled, while -1 with a date stays in ink as "situation au 5 mars".
    // 1e400 exceeds what a finite number can hold and ends as a dash, like a missing amount.
    expect(carteScolarite(lireFacture(lu(facture)), le)).toEqual({ montant, couleur, ligne, note });
  });

  test.each([
    ['{"moyenne":12.5,"rang":3}', 'Moyenne 12,5/20 · 3ᵉ sur —'],
    ['{}', 'Moyenne —'],
    ['{"moyenne":null,"rang":null,"effectif":30}', 'Moyenne —'],
    ['{"moyenne":14.0}', 'Moyenne 14,0/20'],
    ['{"moyenne":13.75,"rang":"1","effectif":32}', 'Moyenne 13,75/20 · 1ᵉ sur 32'],
    ['{"moyenne":12,"rang":2,"effectif":28.0}', 'Moyenne 12/20 · 2ᵉ sur 28,0'],
    ['{"moyenne":8.5,"bareme":10}', 'Moyenne 8,5/10'],
    ['{"moyenne":"ABS","rang":[1]}', 'Moyenne ABS'],
  ])('bulletin %s', (bulletin, attendu) => {
    // The rank decides whether the second half exists: rank 3 without a class size gives "3ᵉ sur
    // —", but a size of 30 without a rank adds nothing. Numbers keep their written form, so 28.0
    // reads "28,0" while 12 stays "12". A rank sent as the text "1" is accepted; the list [1] is
    // not.
    expect(ligneBulletin(lireBulletin(lu(bulletin)))).toBe(attendu);
  });

  test.each([
    [undefined, { absences: '0 absence cette année' }],
    ['{"absences":1,"a_justifier":1}', { absences: '1 absence cette année', aJustifier: '1 à justifier' }],
    ['{"absences":3,"a_justifier":0}', { absences: '3 absences cette année' }],
    ['{"absences":3.5,"a_justifier":2}', { absences: '3,5 absences cette année', aJustifier: '2 à justifier' }],
    ['{"absences":"3 j","a_justifier":2}', { absences: '3 j absences cette année', aJustifier: '2 à justifier' }],
    ['{"absences":null,"a_justifier":"2"}', { absences: '0 absence cette année' }],
    ['{"a_justifier":1.0}', { absences: '0 absence cette année' }],
  ])('présence %s', (detail, attendu) => {
    // The two counts are treated differently. An odd `absences` is still displayed ("3 j
    // absences"), whereas `a_justifier` must read as a whole number: 1 gives a second line, "2" in
    // quotes or 1.0 gives none. `toEqual` ignores undefined properties, so this does not tell an
    // absent `aJustifier` from an undefined one.
    expect(lignesPresence(detail === undefined ? undefined : lirePresence(lu(detail)))).toEqual(attendu);
  });

  test.each([
    ['{"numero_recu":"R-1","date":"2026-10-02"}', 'R-1 · 2 octobre 2026'],
    ['{"numero_recu":"R-1","date":"02/10/2026"}', 'R-1 · 02/10/2026'],
    ['{"numero_recu":457}', '457 · '],
    ['{}', ' · '],
  ])('reçu %s', (paiement, attendu) => {
    // Unlike the header line, the separator stays when a side is absent, hence " · " for an empty
    // payment. A date in another format than year-month-day is shown as received.
    expect(ligneRecu(lirePaiement(lu(paiement)))).toBe(attendu);
  });
});

describe('EcranEnfant', () => {
  test('les trois demandes partent ensemble ; le dossier frais est enregistré puis montré', async () => {
    const attentes = [promesseManuelle<ObjetJson>(), promesseManuelle<ObjetJson>(), promesseManuelle<ObjetJson>()];
    // Each promise is tied to its path, not to the order of calls, so the answers can be released
    // in any order below.
    mockGet.mockImplementation((chemin: string) => {
      const i = ['/enfants/1017', '/enfants/1017/paiements', '/enfants/1017/bulletins'].indexOf(chemin);
      return attentes[i]!.promesse;
    });
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    await laisserFinir();
    // No promise has been resolved yet, so seeing three calls here proves that no request waits
    // for another's answer. Chained requests would show only the first path.
    expect(mockGet.mock.calls.map((c) => c[0])).toEqual(['/enfants/1017', '/enfants/1017/paiements', '/enfants/1017/bulletins']);
    // Answers arrive last request first, and the payments are held back: two answers out of three
    // must still leave the loading indicator, with no partial dossier.
    attentes[2]!.resoudre(BULLETINS);
    attentes[0]!.resoudre(DETAIL);
    await laisserFinir();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    attentes[1]!.resoudre(FINANCES);

    expect(await screen.findByText('800 000 GNF')).toHaveStyle({ color: Charte.orangeTexte });
    expect(screen.getByText('Élise')).toBeTruthy();
    expect(screen.getByText('Élise Diallo')).toBeTruthy();
    expect(screen.getByText('6ᵉ A · 2026\u20112027 · PAL-1')).toBeTruthy();
    expect(screen.getByText('restent dus sur 2 400 000 GNF')).toBeTruthy();
    expect(screen.getByText('Reçus')).toBeTruthy();
    expect(screen.getByText('1 600 000 GNF')).toBeTruthy();
    expect(screen.getByText('R-0457 · 2 octobre 2026')).toBeTruthy();
    expect(screen.getByText('Trimestre 1')).toBeTruthy();
    expect(screen.getByText('Moyenne 14,0/20 · 3ᵉ sur 32')).toBeTruthy();
    expect(screen.getByText('3 absences cette année')).toBeTruthy();
    expect(screen.getByText('2 à justifier')).toHaveStyle({ color: Charte.orangeTexte });
    // A fresh answer carries no saving date, so the saved-copy band must be absent.
    expect(screen.queryByText(BANDEAU)).toBeNull();
    // Headings to move by: the page's title, then one per section.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Élise',
      'Scolarité',
      'Reçus',
      'Bulletins',
      'Présence',
    ]);

    // The copy is stored in the shape the screen works from: the detail is already taken out of
    // its "enfant" wrapper, so `absences` is read directly, while the finances keep their
    // "facture" key.
    const copie = await CacheParent.lireDossier(1017);
    expect(copie?.donnees.bulletins).toHaveLength(1);
    expect(copie?.donnees.detail?.get('absences')).toBeTruthy();
    expect(copie?.donnees.finances?.get('facture')).toBeTruthy();
  });

  test('sans paiement ni bulletin : pas de carte Reçus, le Bloc Bulletins dit qu’il n’y en a pas, scolarité soldée', async () => {
    // Three ways of having nothing: a null child, a null payment list and an answer without its
    // key. They must read as zero absences, no receipts and no report cards, not as an error.
    reponses(lu('{"enfant":null}'), lu('{"facture":{"reste_a_payer":0,"net_a_payer":10},"paiements":null}'), lu('{}'));
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    expect(await screen.findByText('0 GNF')).toHaveStyle({ color: Charte.vertTexte });
    expect(screen.getByText('La scolarité est soldée.')).toBeTruthy();
    expect(screen.queryByText('Reçus')).toBeNull();
    expect(screen.getByText('Aucun bulletin publié pour l’instant.')).toBeTruthy();
    expect(screen.getByText('0 absence cette année')).toBeTruthy();
  });

  test('une demande qui échoue : rien n’est enregistré ni montré des deux autres, le message et Réessayer', async () => {
    // Only the last of the three requests fails, so two good answers are at hand when the error is
    // shown. The straight apostrophe given here comes out curly on screen.
    reponses(DETAIL, FINANCES, new ErreurApi("Vous n'avez pas accès à cette information.", 403));
    const { utilisateur } = rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    expect(await screen.findByText('Vous n’avez pas accès à cette information.')).toBeTruthy();
    expect(screen.queryByText('800 000 GNF')).toBeNull();
    // The child's row was passed in, yet the name is absent: the error takes the place of the
    // whole body, header band included.
    expect(screen.queryByText('Élise Diallo')).toBeNull();
    // Saving is all or nothing. A dossier stored from two answers could later be shown as a
    // complete copy.
    expect(await CacheParent.lireDossier(1017)).toBeUndefined();

    // The answers are replaced before the press, because the retry sends its requests again
    // through the same mock.
    reponses(DETAIL, FINANCES, BULLETINS);
    await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('800 000 GNF')).toBeTruthy();
  });

  test('l’erreur montrée est celle de la demande qui a échoué la première', async () => {
    const attentes = [promesseManuelle<ObjetJson>(), promesseManuelle<ObjetJson>(), promesseManuelle<ObjetJson>()];
    let n = 0;
    // Promises are handed out in call order here, so index 0 is the detail, 1 the payments and 2
    // the report cards.
    mockGet.mockImplementation(() => attentes[n++]!.promesse);
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    await laisserFinir();
    attentes[2]!.rejeter(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500));
    await laisserFinir();
    attentes[0]!.rejeter(new ErreurApi('Introuvable.', 404));
    await laisserFinir();
    // Two failures are already known, but loading lasts until the third request has settled too.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    attentes[1]!.resoudre(FINANCES);
    // The first failure in time wins, not the first in request order: the 500 came from the third
    // request, before the 404 of the first.
    expect(await screen.findByText('Le serveur a rencontré un problème. Réessayez.')).toBeTruthy();
    expect(screen.queryByText('Introuvable.')).toBeNull();
  });

  test.each([
    ['sans réseau', HORS_RESEAU, BANDEAU, false],
    [
      '401 : pas de déconnexion',
      new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401),
      "Copie enregistrée aujourd'hui.",
      true,
    ],
  ])('%s avec un dossier enregistré : la copie sous le bandeau, en situation datée', async (_cas, erreur, bandeau, expiree) => {
    // The copy is saved without a detail on purpose, so that it can be told apart from the
    // service's answers in the assertions below.
    await CacheParent.enregistrerDossier(1017, {
      bulletins: [lu('{"periode":"Trimestre 1","moyenne":14.0}')],
      finances: FINANCES,
    });
    // One failed request is enough to fall back on the copy, even though the detail and the report
    // cards answer normally.
    reponses(DETAIL, erreur, BULLETINS);
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    expect(await screen.findByText(bandeau)).toBeTruthy();
    // Never "Sans réseau" when the service answered: the expired session's band says what happened.
    expect(screen.queryByText('Votre session a expiré.') !== null).toBe(expiree);
    expect(screen.queryByRole('button', { name: 'Se reconnecter' }) !== null).toBe(expiree);
    expect(screen.queryByText(/Sans réseau/) !== null).toBe(!expiree);
    // The same 800 000 that is orange when fresh is in ink here, since a copy makes no claim about
    // today's balance.
    expect(screen.getByText('800 000 GNF')).toHaveStyle({ color: Charte.encre });
    expect(screen.getByText(`situation au ${jourCourt(DateLocale.maintenant())}, sur 2 400 000 GNF`)).toBeTruthy();
    expect(screen.getByText(/^Un versement ou de nouveaux frais depuis cette date/)).toBeTruthy();
    expect(screen.getByText('Moyenne 14,0/20')).toBeTruthy();
    // The fresh detail says 3 absences and the copy has none recorded. Reading 0 proves that the
    // copy is shown whole, with no fresh answers mixed into it.
    expect(screen.getByText('0 absence cette année')).toBeTruthy();
    expect(screen.queryByText(erreur.message)).toBeNull();
    // The expired answer must neither clear the session nor open another page: the parent keeps
    // reading the copy and chooses when to reconnect.
    expect(Session.jeton).toBe('jeton');
    expect(Navigation.profondeur()).toBe(1);
  });

  test('401 sans dossier enregistré : le message de la session expirée et Réessayer', async () => {
    // With no copy to fall back on, the same 401 takes over the body, and its message offers both
    // a retry and a new sign-in.
    reponses(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401), FINANCES, BULLETINS);
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
    expect(await screen.findByText('Votre session a expiré. Reconnectez\u2011vous.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    expect(Session.jeton).toBe('jeton');
  });

  test('un enfant sans identifiant entier : le chargement finit sur l’en-tête, sans demande', async () => {
    // Without `enfantId` both loads are disabled, the search for the row as well as the dossier,
    // so loading has to end by itself. The row has no first name either, so the title falls back
    // to "Enfant".
    rendreApp(() => <EcranEnfant enfant={lireEnfant(obj({ id: 'x', nom_complet: 'Sans Id' }))} />);
    expect(await screen.findByText('Sans Id')).toBeTruthy();
    expect(screen.getByText('Enfant')).toBeTruthy();
    expect(screen.getByText('Aucun bulletin publié pour l’instant.')).toBeTruthy();
    expect(mockGet).not.toHaveBeenCalled();
  });

  // A page opened from its address alone: its child's row from the saved list, else the service's.
  test.each([
    ['la liste gardée sur le téléphone', true, [ELISE], 'Élise', true],
    ['la liste du service, sans copie', false, [ELISE], 'Élise', true],
    ['un enfant que ni l’une ni l’autre ne tient', false, [], 'Enfant', false],
  ])('ouvert par son seul id, depuis %s : l’en-tête, puis le dossier', async (_cas, copie, liste, titre, trouve) => {
    // The saved list is written before rendering, because the screen looks for the row as soon as
    // it opens.
    if (copie) await CacheParent.enregistrerEnfants(liste);
    const table: Record<string, unknown> = {
      '/enfants': obj({ enfants: liste }),
      '/enfants/1017': DETAIL,
      '/enfants/1017/paiements': FINANCES,
      '/enfants/1017/bulletins': BULLETINS,
    };
    mockGet.mockImplementation(async (chemin: string) => table[chemin]);
    rendreApp(() => <EcranEnfant enfantId={1017} />);
    // The dossier does not depend on the row being found: in the last case the fees appear under
    // the plain title "Enfant", with an empty header.
    expect(await screen.findByText('800 000 GNF')).toBeTruthy();
    expect(await screen.findByRole('header', { name: titre })).toBeTruthy();
    expect(screen.queryByText('Élise Diallo') !== null).toBe(trouve);
    expect(screen.queryByText('6ᵉ A · 2026\u20112027 · PAL-1') !== null).toBe(trouve);
    // A row found in the saved list spares the request for the list. Otherwise the list is asked
    // for exactly once, even when it does not hold the child.
    expect(mockGet.mock.calls.filter(([c]) => c === '/enfants')).toHaveLength(copie ? 0 : 1);
  });

  test('des réponses quelconques ne font jamais tomber l’écran', async () => {
    // Goes through text and `decoderJson` so that numbers have the same form as in real answers. A
    // value that is not an object is put under each of the four keys, so that every reader meets
    // it.
    const quelconque = fc.jsonValue().map((v) => {
      const l = decoderJson(JSON.stringify(v) ?? 'null');
      return estObjet(l) ? l : objetJson(['enfant', l], ['facture', l], ['paiements', l], ['bulletins', l]);
    });
    // Known field names with arbitrary values, and any subset of them. Random keys alone would
    // almost never reach the code that words a row.
    const ligne = fc.dictionary(
      fc.constantFrom('montant', 'numero_recu', 'date', 'periode', 'moyenne', 'rang', 'effectif', 'absences', 'a_justifier'),
      fc.jsonValue(),
    );
    // Answers with the right outline but the wrong content: each part is either roughly the
    // expected kind or any JSON at all, which tests the readers one level deeper.
    const mauvaiseSorte = fc
      .record({
        enfant: fc.oneof(ligne, fc.jsonValue()),
        facture: fc.oneof(fc.dictionary(fc.constantFrom('reste_a_payer', 'net_a_payer'), fc.jsonValue()), fc.jsonValue()),
        paiements: fc.oneof(fc.array(ligne, { maxLength: 3 }), fc.jsonValue()),
        bulletins: fc.oneof(fc.array(ligne, { maxLength: 3 }), fc.jsonValue()),
      })
      .map((v) => decoderJson(JSON.stringify(v)) as ObjetJson);
    const reponse = fc.oneof(quelconque, mauvaiseSorte);
    await fc.assert(
      fc.asyncProperty(reponse, reponse, reponse, async (a, b, c) => {
        // `beforeEach` runs once for the whole property, not per run, so the answers are set here,
        // and what one run saves in storage remains for the next.
        reponses(a, b, c);
        const { unmount } = rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(ELISE)} />);
        await laisserFinir();
        // The dossier, or (an answer of the wrong kind) the error with its way to try again.
        const montre = screen.queryByText('Élise Diallo') ?? screen.queryByRole('button', { name: 'Réessayer' });
        expect(montre).toBeTruthy();
        // Needed between runs: a tree left mounted would let the next run find the previous one's
        // name or button and pass wrongly.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
