/*
 * Drives the announcements list screen through its rendered texts, roles and labels, with the
 * service replaced by a simulated one. The tests set the answers by path with `routes`, except the
 * last, which feeds generated answers straight to `mockGet`. They render the screen, then wait for
 * a text that shows the load has ended before checking the rest. Calling `routes` again within a
 * test changes what the next load receives: rows, an error, or a promise held open. Storage is
 * shared between renders, so a list saved by one can be read by the next, and it is emptied before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FlatList } from 'react-native';

import { ErreurApi } from '@/api/client';
import { EcranAnnonces } from '@/ecrans/annonces/liste';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, depuisJs, estObjet, objetJson, type ObjetJson } from '@/outils/json';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { routes } from '@/test/routes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

const mockGet = serviceSimule.get;
const mockPost = serviceSimule.post;
// Jest hoists this call above the imports, so the screen and the `ErreurApi` built here come from
// the same replaced module.
jest.mock('@/api/client');

/**
 * The cast is not checked at run time: `v` must be a plain object, never a list or a scalar.
 */
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;

/**
 * Built without a status, unlike the 401 further down: the screen words its banner differently for
 * the two.
 */
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
/**
 * Must match the screen's whole banner, advice included, since a string query compares the full
 * text.
 */
const BANDEAU_LISTE =
  "Sans réseau — enregistré aujourd'hui. Retrouvez du réseau pour voir les dernières annonces, répondre et confirmer.";

/**
 * The two rows are opposites: the first is unread, pinned and unconfirmed, the second read and
 * confirmed. Both require an acknowledgement, so only `confirmee` keeps "À confirmer" off the
 * second card.
 */
const LIGNES = [
  {
    id: 41,
    titre: 'Sortie au musée',
    extrait: 'Le 12 mars…',
    portee: 'Toute l’école',
    epinglee: true,
    accuse_requis: true,
    pieces: 3,
  },
  { id: 42, titre: 'Cantine', extrait: 'Menus', portee: '6e A', lue: true, accuse_requis: true, confirmee: true },
];

beforeEach(async () => {
  await AsyncStorage.clear();
  // A reset drops the prepared answers as well as the recorded calls, so no route outlives its
  // test and the check that nothing was posted starts from zero.
  mockGet.mockReset();
  mockPost.mockReset();
  await connecterPourTest();
  // The session in the store too: a 401 counts only for the session that the store still holds.
  await AsyncStorage.setItem('vesaro.jeton', 'jeton');
});

describe('EcranAnnonces', () => {
  test('liste fraîche : repères de chaque carte, liste enregistrée', async () => {
    routes({ '/annonces': { non_lues: 1, annonces: LIGNES } });
    rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText('Sortie au musée')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Cantine')).toHaveStyle({ fontWeight: '500' });
    expect(screen.getAllByText('Nouveau')).toHaveLength(1);
    // The card's label, and the filter of that name above the list.
    expect(screen.getAllByText('À confirmer')).toHaveLength(2);
    // Each card one button whose name carries its marks, the pin and the clip among them.
    expect(
      screen.getByRole('button', {
        name: 'Sortie au musée, Épinglée, Nouveau, À confirmer. Le 12 mars… Toute l’école, 3 pièces jointes',
      }),
    ).toBeTruthy();
    // A read and confirmed row has no marks, so its name goes straight from the title to the
    // extract.
    expect(screen.getByRole('button', { name: 'Cantine. Menus. 6e A' })).toBeTruthy();
    expect(screen.queryByText(BANDEAU_LISTE)).toBeNull();
    // The copy is saved once the list is drawn.
    await waitFor(async () => expect((await CacheParent.lireAnnonces())?.donnees).toHaveLength(2));
  });

  test('filtres : un choix à la fois, dit sur téléphone ; un filtre sans annonce le dit', async () => {
    routes({ '/annonces': { non_lues: 1, annonces: LIGNES } });
    rendreApp(() => <EcranAnnonces />);
    await screen.findByText('Sortie au musée');
    // Pairs each radio's label with its checked state, read again at each call.
    const choix = () =>
      screen.getAllByRole('radio').map((r) => [r.props.accessibilityLabel ?? '', r.props.accessibilityState?.checked]);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByRole('radio', { name: 'Toutes' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Non lues' }));
    expect(screen.getByRole('radio', { name: 'Non lues' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Toutes' })).not.toBeChecked();
    expect(screen.getByText('Sortie au musée')).toBeTruthy();
    expect(screen.queryByText('Cantine')).toBeNull();
    expect(choix().filter(([, c]) => c)).toHaveLength(1);
    // The only row left is a read one: the list holds one announcement but the "Non lues" filter
    // leaves none, so the filter's own sentence must show, not the general one.
    routes({ '/annonces': { annonces: [LIGNES[1]] } });
    const liste = screen.UNSAFE_getByType(FlatList);
    await act(async () => liste.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Aucune annonce non lue.')).toBeTruthy();
  });

  test('réponse sans "annonces" : "Aucune annonce", liste vide enregistrée qui compte ensuite comme rien', async () => {
    routes({ '/annonces': {} });
    const { unmount } = rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText('Aucune annonce pour l’instant.')).toBeTruthy();
    await waitFor(async () => expect((await CacheParent.lireAnnonces())?.donnees).toEqual([]));
    unmount();
    // The second render finds the saved empty list. It must show the error, as an empty copy would
    // wrongly tell the user that there are no announcements.
    routes({ '/annonces': HORS_RESEAU });
    rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.queryByText('Aucune annonce pour l’instant.')).toBeNull();
  });

  test('401 avec une liste enregistrée : la copie sous le bandeau, toujours connecté', async () => {
    await CacheParent.enregistrerAnnonces(LIGNES.map(obj));
    routes({ '/annonces': new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401) });
    rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText("Copie enregistrée aujourd'hui.")).toBeTruthy();
    expect(screen.getByText('Votre session a expiré.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    // A 401 is an answer from the service, so the banner must not blame the network.
    expect(screen.queryByText(/Sans réseau/)).toBeNull();
    expect(screen.getByText('Cantine')).toBeTruthy();
    // The refusal leaves the session in place: the user keeps reading the copy and chooses when to
    // reconnect.
    expect(Session.jeton).toBe('jeton');
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('une liste enregistrée trop grande pour le téléphone : ce qui a été gardé, et le bandeau le dit', async () => {
    // 1000 extracts of 300 characters make 300,000 characters before titles and keys, more than
    // the saved copy keeps.
    const nombreuses = Array.from({ length: 1000 }, (_v, i) =>
      obj({ id: i + 1, titre: `Annonce ${i + 1}`, extrait: 'x'.repeat(300) }),
    );
    await CacheParent.enregistrerAnnonces(nombreuses);
    routes({ '/annonces': HORS_RESEAU });
    rendreApp(() => <EcranAnnonces />);
    expect(
      await screen.findByText(`${BANDEAU_LISTE} Seules les annonces les plus récentes sont gardées sur ce téléphone.`),
    ).toBeTruthy();
    // The first row survives, so the cut falls on the end of the list.
    expect(screen.getByText('Annonce 1')).toBeTruthy();
  });

  test('retour d’une annonce : la liste reste, une ligne de progression pendant le rechargement, puis les repères du service', async () => {
    routes({ '/annonces': { annonces: LIGNES }, '/annonces/41': { annonce: { titre: 'Sortie au musée' }, reponses: [] } });
    const { utilisateur } = rendreApp(() => <EcranAnnonces />);
    await utilisateur.press(await screen.findByText('Sortie au musée'));
    expect(await screen.findByText('Échanges')).toBeTruthy();
    // Held open so that the state between the return and the answer can be checked.
    const rechargement = promesseManuelle<ObjetJson>();
    routes({ '/annonces': () => rechargement.promesse });
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(await screen.findByLabelText('Actualisation des annonces')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('Sortie au musée')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Cantine')).toBeTruthy();
    // The answer marks the first row read and confirmed and omits the second, so weight, marks and
    // row count must all change.
    rechargement.resoudre(obj({ annonces: [{ ...LIGNES[0], lue: true, confirmee: true }] }));
    await waitFor(() => expect(screen.getByText('Sortie au musée')).toHaveStyle({ fontWeight: '500' }));
    expect(screen.queryByText('Nouveau')).toBeNull();
    // The filter's name alone: no card says it any more.
    expect(screen.queryAllByText('À confirmer')).toHaveLength(1);
    expect(screen.queryByText('Cantine')).toBeNull();
    expect(screen.queryByLabelText('Actualisation des annonces')).toBeNull();
  });

  test('retour d’une annonce sans réseau ni copie : le message remplace la liste, sans sablier', async () => {
    routes({ '/annonces': { annonces: LIGNES }, '/annonces/41': { annonce: { titre: 'Sortie au musée' }, reponses: [] } });
    const { utilisateur } = rendreApp(() => <EcranAnnonces />);
    await utilisateur.press(await screen.findByText('Sortie au musée'));
    await screen.findByText('Échanges');
    // Removes the copy saved by the first load, which the failed reload would otherwise show under
    // the banner.
    await AsyncStorage.clear();
    routes({ '/annonces': HORS_RESEAU });
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.queryByLabelText('Actualisation des annonces')).toBeNull();
  });

  test('l’actualisation demandée garde le sablier', async () => {
    routes({ '/annonces': { annonces: LIGNES } });
    rendreApp(() => <EcranAnnonces />);
    await screen.findByText('Sortie au musée');
    const rechargement = promesseManuelle<ObjetJson>();
    routes({ '/annonces': () => rechargement.promesse });
    const liste = screen.UNSAFE_getByType(FlatList);
    // The handler's result is not returned: if it were a promise, `act` would wait for a reload
    // that is only released below.
    await act(async () => {
      liste.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    rechargement.resoudre(obj({ annonces: LIGNES }));
    expect(await screen.findByText('Sortie au musée')).toBeTruthy();
  });

  test('une annonce datée : sa date à la fin de la carte, rien sans date', async () => {
    routes({
      '/annonces': {
        annonces: [
          { ...LIGNES[0], publiee_le: DateLocale.maintenant().ecrireJour() },
          { ...LIGNES[1], publiee_le: '2019-10-05' },
          { id: 43, titre: 'Sans date', portee: '6e B', lue: true },
        ],
      },
    });
    rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText("· aujourd'hui")).toBeTruthy();
    expect(screen.getByText('· 5 octobre 2019')).toBeTruthy();
    // Sent as "6e B", drawn with a raised ordinal, and with no separator after it as the row has
    // no date.
    expect(screen.getByText('6ᵉ B')).toBeTruthy();
    expect(screen.queryAllByText(/^· /)).toHaveLength(2);
  });

  test('500 annonces : la liste n’en dessine qu’une partie', async () => {
    const annonces = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, titre: `Annonce ${i + 1}`, lue: i % 2 === 0 }));
    routes({ '/annonces': { annonces } });
    rendreApp(() => <EcranAnnonces />);
    expect(await screen.findByText('Annonce 1')).toBeTruthy();
    const dessinees = screen.getAllByText(/^Annonce \d+$/).length;
    expect(dessinees).toBeGreaterThan(0);
    // The first draw is six rows; the loose bound leaves room for the batches that follow.
    expect(dessinees).toBeLessThan(100);
  });

  test('des réponses quelconques ne font jamais tomber l’écran', async () => {
    // Known keys with arbitrary values, such as a list for `titre` or null for `id`.
    const ligne = fc.dictionary(
      fc.constantFrom('id', 'titre', 'extrait', 'portee', 'lue', 'accuse_requis', 'confirmee', 'epinglee', 'pieces'),
      fc.jsonValue(),
    );
    const reponse = fc.oneof(
      fc.jsonValue(),
      fc.record({ annonces: fc.oneof(fc.array(ligne, { maxLength: 5 }), fc.jsonValue()) }),
    );
    await fc.assert(
      fc.asyncProperty(reponse, async (v) => {
        const l = decoderJson(JSON.stringify(v) ?? 'null');
        // An object is served as it is; anything else is wrapped, so 5 becomes `{ annonces: 5 }`.
        // The reset is repeated here because `beforeEach` runs once for all the generated cases.
        mockGet.mockReset().mockResolvedValue(estObjet(l) ? l : objetJson(['annonces', l]));
        const { unmount } = rendreApp(() => <EcranAnnonces />);
        await laisserFinir();
        expect(screen.getByText('Annonces de l’école')).toBeTruthy();
        // Without this, the next case would find the title twice and `getByText` would fail.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
