import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { ScrollView } from 'react-native';

import { ErreurApi } from '@/api/client';
import { lireCompte, lireEnfant } from '@/api/ressources_parent';
import { compteAnnonces, EcranMesEnfants, initiales, ligneEnfant, nomBoutonAnnonces } from '@/ecrans/parent_enfants';
import { decoderJson, depuisJs, estObjet, objetJson, type ObjetJson, type ValeurJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

const mockGet = serviceSimule.get;
const mockPost = serviceSimule.post;
jest.mock('@/api/client');

const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;

const ELISE = { id: 1017, prenoms: 'Élise', nom: 'Diallo', nom_complet: 'Élise Diallo', classe: '6e A', matricule: 'PAL-1' };
const ALPHA = { id: 1150, prenoms: 'Alpha', nom: 'Diallo', nom_complet: 'Alpha Diallo', classe: '4e A', matricule: null };

const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
const BANDEAU = "Sans réseau — enregistré aujourd'hui. Retrouvez du réseau pour voir les dernières informations.";

/** Answers GET by path; a function value may throw or return a promise. */
function routes(table: Record<string, unknown>): void {
  mockGet.mockImplementation(async (chemin: string) => {
    if (!(chemin in table)) throw new ErreurApi('Introuvable.', 404);
    const r = table[chemin];
    if (r instanceof Error) throw r;
    return typeof r === 'function' ? (r as () => unknown)() : obj(r as Record<string, unknown>);
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockGet.mockReset();
  mockPost.mockReset().mockResolvedValue(new Map());
  // In the store too, as a sign-in leaves it: a 401 counts only for the session that the store still holds.
  await connecterPourTest({ profil: obj({ role: 'parent', nom: 'Mariama Diallo' }) });
});

describe('textes d’une carte', () => {
  test.each([
    [{ prenoms: '  élise', nom: 'kaba' }, 'ÉK'],
    [{ prenoms: 'e\u0301lise', nom: 'kaba' }, 'E\u0301K'],
    [{ prenoms: '👩🏽‍🎓 Awa', nom: 'sow' }, '👩🏽‍🎓S'],
    [{ nom: ' bah ' }, 'B'],
    [{ prenoms: null, nom: '' }, ''],
    [{ prenoms: 12, nom: ['x'] }, ''],
    [{}, ''],
  ])('initiales de %j : %j', (enfant, attendu) => {
    expect(initiales(lireEnfant(obj(enfant)))).toBe(attendu);
  });

  test.each([
    [{ classe: '6e A', matricule: 'PAL-1' }, '6e A · PAL-1'],
    [{ classe: '6e A', matricule: 457 }, '6e A'],
    [{ classe: null, matricule: 'PAL-1' }, 'PAL-1'],
    [{ classe: true }, ''],
    [{ matricule: '', classe: '' }, ' · '],
  ])('seconde ligne de %j : %j', (enfant, attendu) => {
    expect(ligneEnfant(lireEnfant(obj(enfant)))).toBe(attendu);
  });
});

const ligne = (lue: boolean, accuse_requis = false, confirmee = false) => ({ lue, accuse_requis, confirmee });
test.each<[string, Record<string, unknown>, number, string]>([
  ['rien à lire ni à confirmer', { non_lues: 0, annonces: [ligne(true), ligne(true, true, true)] }, 0, 'Annonces de l’école'],
  ['une non lue', { non_lues: 1, annonces: [ligne(false), ligne(true)] }, 1, 'Annonces de l’école, 1 annonce non lue'],
  ['lue mais à confirmer', { non_lues: 0, annonces: [ligne(true, true)] }, 1, 'Annonces de l’école, 1 à confirmer'],
  [
    'non lue et à confirmer comptée une fois',
    { non_lues: 2, annonces: [ligne(false, true), ligne(false), ligne(true, true)] },
    3,
    'Annonces de l’école, 2 annonces non lues, 2 à confirmer',
  ],
  ['le seul nombre, sans lignes', { non_lues: 140 }, 140, 'Annonces de l’école, 140 annonces non lues'],
  ['rien du tout', {}, 0, 'Annonces de l’école'],
])('le bouton des annonces, %s : la pastille et le nom', (_cas, reponse, pastille, nom) => {
  const compte = compteAnnonces(lireCompte(obj(reponse)));
  expect([compte.total, nomBoutonAnnonces(compte)]).toEqual([pastille, nom]);
});

describe('EcranMesEnfants', () => {
  test('liste fraîche : cartes dans l’ordre, liste enregistrée, pas de bandeau, pastille du nombre non lu', async () => {
    routes({ '/enfants': { enfants: [ELISE, ALPHA] }, '/annonces': { non_lues: 3, annonces: [] } });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    const noms = screen.getAllByText(/Diallo$/).map((t) => t.props.children);
    expect(noms).toEqual(['Élise Diallo', 'Alpha Diallo']);
    // The initials are drawn, not read: they repeat the name.
    expect(screen.getByText('ÉD', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('ÉD')).toBeNull();
    expect(screen.getByText('6ᵉ A · PAL-1')).toBeTruthy();
    expect(screen.getByText('4ᵉ A')).toBeTruthy();
    // A card is one button named by what it shows.
    expect(screen.getByRole('button', { name: 'Élise Diallo, 6e A · PAL-1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Alpha Diallo, 4e A' })).toBeTruthy();
    expect(screen.queryByText(BANDEAU)).toBeNull();
    // The badge's number is read in the button's name, not as a stray "3".
    expect(screen.getByRole('button', { name: 'Annonces de l’école, 3 annonces non lues' })).toBeTruthy();
    expect(screen.getByTestId('pastille-annonces', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(screen.queryByText('3')).toBeNull();
    const copie = await CacheParent.lireEnfants();
    expect(copie?.donnees).toHaveLength(2);
  });

  test.each([
    ['0 : le bouton sans pastille', { non_lues: 0 }, true],
    ['absent : compte 0', {}, true],
    ['refus 401 : pas de bouton, pas de déconnexion', new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401), false],
  ])('nombre non lu %s', async (_cas, reponse, bouton) => {
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': reponse });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    await laisserFinir();
    expect(screen.queryByRole('button', { name: 'Annonces de l’école' }) !== null).toBe(bouton);
    expect(screen.queryByText(/^\d+$/)).toBeNull();
    expect(mockPost).not.toHaveBeenCalled();
  });

  // A failed count must not hide announcements that the phone can still show.
  test.each([
    ['sans copie des annonces : pas de bouton', false],
    ['avec une copie des annonces : le bouton, sans pastille', true],
  ])('nombre non lu hors réseau, %s', async (_cas, copie) => {
    if (copie) await CacheParent.enregistrerAnnonces([obj({ id: 41, titre: 'Sortie' })]);
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': HORS_RESEAU });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    await laisserFinir();
    expect(screen.queryByRole('button', { name: 'Annonces de l’école' }) !== null).toBe(copie);
    expect(screen.queryByTestId('pastille-annonces')).toBeNull();
  });

  test('tirer la liste compte aussi les annonces : le bouton revient avec le réseau', async () => {
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': HORS_RESEAU });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    await laisserFinir();
    expect(screen.queryByRole('button', { name: 'Annonces de l’école' })).toBeNull();
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': { non_lues: 2 } });
    const liste = screen.UNSAFE_getByType(ScrollView);
    await act(async () => liste.props.refreshControl.props.onRefresh());
    await laisserFinir();
    expect(screen.getByRole('button', { name: 'Annonces de l’école, 2 annonces non lues' })).toBeTruthy();
    expect(screen.getByTestId('pastille-annonces', { includeHiddenElements: true })).toHaveTextContent('2');
  });

  test('réponse vide : liste vide enregistrée, message sans enfant, puis hors réseau elle compte comme rien', async () => {
    routes({ '/enfants': {}, '/annonces': { non_lues: 0 } });
    const { unmount } = rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Aucun enfant rattaché')).toBeTruthy();
    expect(screen.getByText(/Le secrétariat de l’école peut le corriger\.$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect((await CacheParent.lireEnfants())?.donnees).toEqual([]);
    unmount();

    routes({ '/enfants': HORS_RESEAU, '/annonces': HORS_RESEAU });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Impossible de charger')).toBeTruthy();
    expect(screen.getByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.queryByText(BANDEAU)).toBeNull();
  });

  test('500 avec une liste enregistrée : la copie sous le bandeau ; Réessayer sans copie recharge', async () => {
    await CacheParent.enregistrerEnfants([obj(ELISE), obj(ALPHA)]);
    routes({ '/enfants': new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500), '/annonces': {} });
    const { unmount } = rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText(BANDEAU)).toBeTruthy();
    expect(screen.getByText('Alpha Diallo')).toBeTruthy();
    expect(screen.queryByText('Le serveur a rencontré un problème. Réessayez.')).toBeNull();
    unmount();

    await AsyncStorage.clear();
    routes({ '/enfants': HORS_RESEAU, '/annonces': {} });
    const { utilisateur } = rendreApp(() => <EcranMesEnfants />);
    await utilisateur.press(await screen.findByRole('button', { name: 'Réessayer' }));
    routes({ '/enfants': { enfants: [ALPHA] }, '/annonces': {} });
    await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Alpha Diallo')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger')).toBeNull();
  });

  test('un rechargement garde le bandeau pendant le chargement, puis le retire', async () => {
    await CacheParent.enregistrerEnfants([obj(ELISE)]);
    routes({ '/enfants': HORS_RESEAU, '/annonces': {} });
    rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText(BANDEAU)).toBeTruthy();
    const attente = promesseManuelle<ObjetJson>();
    routes({ '/enfants': () => attente.promesse, '/annonces': {} });
    const { RefreshControl } = jest.requireActual('react-native');
    await laisserFinir();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.getByText(BANDEAU)).toBeTruthy();
    attente.resoudre(obj({ enfants: [ALPHA] }));
    expect(await screen.findByText('Alpha Diallo')).toBeTruthy();
    expect(screen.queryByText(BANDEAU)).toBeNull();
  });

  test('401 sur la liste : la copie sous la session expirée, toujours là ; « Se reconnecter » mène à la connexion', async () => {
    await CacheParent.enregistrerEnfants([obj(ELISE)]);
    routes({ '/enfants': new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401), '/annonces': {} });
    const { utilisateur } = rendreApp(() => <EcranMesEnfants />);
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    expect(screen.getByText('Votre session a expiré.')).toBeTruthy();
    expect(screen.getByText("Copie enregistrée aujourd'hui.")).toBeTruthy();
    expect(screen.queryByText(/Sans réseau/)).toBeNull();
    expect(Session.jeton).toBe('jeton');
    expect(mockPost).not.toHaveBeenCalled();
    await utilisateur.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(Navigation.profondeur()).toBe(1);
  });

  test('les annonces ouvertes puis fermées : le nombre est redemandé, l’ancien reste jusque-là', async () => {
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': { non_lues: 2, annonces: [] } });
    const { utilisateur } = rendreApp(() => <EcranMesEnfants />);
    await utilisateur.press(await screen.findByRole('button', { name: 'Annonces de l’école, 2 annonces non lues' }));
    expect(await screen.findByText('Aucune annonce pour l’instant.')).toBeTruthy();
    const compte = promesseManuelle<ObjetJson>();
    routes({ '/enfants': { enfants: [ELISE] }, '/annonces': () => compte.promesse });
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Élise Diallo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annonces de l’école, 2 annonces non lues' })).toBeTruthy();
    compte.resoudre(obj({ non_lues: 1 }));
    expect(await screen.findByRole('button', { name: 'Annonces de l’école, 1 annonce non lue' })).toBeTruthy();
    expect(screen.getByTestId('pastille-annonces', { includeHiddenElements: true })).toHaveTextContent('1');
  });

  test('une carte ouvre le dossier de cet enfant', async () => {
    routes({ '/enfants': { enfants: [ELISE, ALPHA] }, '/annonces': {} });
    const { utilisateur } = rendreApp(() => <EcranMesEnfants />);
    await utilisateur.press(await screen.findByText('Alpha Diallo'));
    expect(await screen.findByText('Alpha')).toBeTruthy();
    expect(mockGet).toHaveBeenCalledWith('/enfants/1150');
    expect(Navigation.profondeur()).toBe(2);
  });

  test.each([
    ['sans copie : le message et "Réessayer"', false],
    ['avec une copie : la copie sous le bandeau', true],
  ])('un membre "enfants" d’une autre sorte n’est pas une liste vide, %s', async (_cas, copie) => {
    if (copie) await CacheParent.enregistrerEnfants([obj(ELISE)]);
    routes({ '/enfants': { enfants: 'trois' }, '/annonces': {} });
    rendreApp(() => <EcranMesEnfants />);
    if (copie) {
      expect(await screen.findByText('Élise Diallo')).toBeTruthy();
      expect(screen.getByText(BANDEAU)).toBeTruthy();
    } else {
      expect(await screen.findByText('Le serveur a rencontré un problème. Réessayez.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    }
    expect(screen.queryByText('Aucun enfant rattaché')).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  test('des réponses quelconques ne font jamais tomber l’écran', async () => {
    const enfantQuelconque = fc.dictionary(
      fc.constantFrom('id', 'prenoms', 'nom', 'nom_complet', 'classe', 'matricule'),
      fc.jsonValue(),
    );
    const reponse = fc.oneof(
      fc.jsonValue(),
      fc.record({ enfants: fc.oneof(fc.array(enfantQuelconque, { maxLength: 4 }), fc.jsonValue()), non_lues: fc.jsonValue() }),
    );
    await fc.assert(
      fc.asyncProperty(reponse, async (v) => {
        const lu: ValeurJson = decoderJson(JSON.stringify(v) ?? 'null');
        const objet = estObjet(lu) ? lu : objetJson(['enfants', lu], ['non_lues', lu]);
        mockGet.mockReset().mockResolvedValue(objet);
        const { unmount } = rendreApp(() => <EcranMesEnfants />);
        await laisserFinir();
        expect(screen.getByText('Mes enfants')).toBeTruthy();
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
