import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { ErreurApi } from '@/api/client';
import * as Chargement from '@/ecrans/chargement';
import { oublierVerification, Porte, preparer, texteMiseAJour } from '@/main';
import { decoderObjet, type ObjetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { ouvrirAdresse, versionInstallee } from '@/outils/plateforme';
import { act } from '@testing-library/react-native';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { FileAppels } from '@/services/file_appels';
import { EtatVersion } from '@/services/mise_a_jour';
import { Session } from '@/services/session';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest, reinitialiserSessionPourTest } from '@/test/session';

const mockGetPublic = serviceSimule.getPublic;
// The homes load on their own: their requests never end here.
const mockAutre = jest.fn();
serviceSimule.get.mockImplementation((...a) => mockAutre(...a));
serviceSimule.post.mockImplementation((...a) => mockAutre(...a));
jest.mock('@/api/client');
jest.mock('@/outils/plateforme', () => ({
  ...jest.requireActual('@/outils/plateforme'),
  versionInstallee: jest.fn(),
  ouvrirAdresse: jest.fn(),
}));
// The keychain, in memory: the preset's stand-in keeps nothing.
const mockCoffre = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: async () => true,
  getItemAsync: async (cle: string) => mockCoffre.get(cle) ?? null,
  setItemAsync: async (cle: string, valeur: string) => void mockCoffre.set(cle, valeur),
  deleteItemAsync: async (cle: string) => void mockCoffre.delete(cle),
}));
const mockVersion = jest.mocked(versionInstallee);
const mockOuvrir = jest.mocked(ouvrirAdresse);

const enAttente = () => new Promise<never>(() => undefined);
const reponse = (t: string) => Promise.resolve(decoderObjet(t) as ObjetJson);

const TEXTE_AUTRES_ROLES =
  "Votre rôle s'exerce sur les écrans complets : saisie des notes, recouvrement, réglages. Ouvrez VESARO SCHOOL depuis un ordinateur.";

beforeEach(async () => {
  await AsyncStorage.clear();
  mockCoffre.clear();
  oublierVerification();
  mockGetPublic.mockReset();
  mockAutre.mockReset();
  mockAutre.mockImplementation(enAttente);
  mockVersion.mockReset();
  mockVersion.mockResolvedValue('1.0.0');
  mockOuvrir.mockReset();
  await reinitialiserSessionPourTest();
});

function connecte(profil: string | undefined): Promise<void> {
  return connecterPourTest({ jeton: 'jeton-factice', profil: profil === undefined ? undefined : decoderObjet(profil) });
}

describe('la porte', () => {
  test('le cercle de chargement seul, puis la connexion sans jeton', async () => {
    const version = promesseManuelle<ObjetJson>();
    mockGetPublic.mockReturnValue(version.promesse);
    rendreApp(() => <Porte />);
    await laisserFinir();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByLabelText('Téléphone ou adresse e-mail')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(mockGetPublic).toHaveBeenCalledWith('/version');

    version.resoudre(decoderObjet('{"version_minimale":"0.9.0"}')!);
    expect(await screen.findByLabelText('Téléphone ou adresse e-mail')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // The login screen takes the gate's place: nothing to go back to.
    expect(Navigation.profondeur()).toBe(1);
  });

  test.each([
    ['sans réseau', () => Promise.reject(new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.'))],
    ['réponse 503', () => Promise.reject(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 503))],
    ['version_minimale nombre', () => reponse('{"version_minimale":9}')],
    ['sans version_minimale', () => reponse('{"version_actuelle":"9.0.0"}')],
  ])('%s : la connexion, sans message', async (_cas, appel) => {
    mockGetPublic.mockImplementation(appel);
    rendreApp(() => <Porte />);
    expect(await screen.findByLabelText('Téléphone ou adresse e-mail')).toBeTruthy();
    expect(screen.queryByText(/serveur|mise à jour/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['parent', '{"role":"parent","nom":"Mariama Diallo"}', 'Mes enfants'],
    ['enseignant', '{"role":"enseignant","nom":"Ibrahima Sow"}', 'Mes classes'],
    ['surveillant', '{"role":"surveillant"}', 'Mes classes'],
  ])('jeton et rôle %s → %s', async (_cas, profil, titre) => {
    await connecte(profil);
    mockGetPublic.mockImplementation(() => reponse('{}'));
    rendreApp(() => <Porte />);
    expect(await screen.findByText(titre)).toBeTruthy();
    expect(screen.queryByText(TEXTE_AUTRES_ROLES)).toBeNull();
  });

  test.each([
    ['rôle inconnu', '{"role":"directeur","nom":"Aminata Bah"}', 'Bonjour Aminata Bah'],
    ['rôle nombre', '{"role":3,"nom":"Aminata Bah"}', 'Bonjour Aminata Bah'],
    ['sans profil', undefined, 'Bonjour'],
  ])('%s : l’écran des autres rôles', async (_cas, profil, bonjour) => {
    await connecte(profil);
    mockGetPublic.mockImplementation(() => reponse('{}'));
    rendreApp(() => <Porte />);
    expect(await screen.findByText(TEXTE_AUTRES_ROLES)).toBeTruthy();
    expect(screen.getByText(bonjour)).toBeTruthy();
    expect(screen.getByText('VESARO SCHOOL')).toBeTruthy();
  });

  test('« Se déconnecter » des autres rôles oublie la session et revient à la connexion', async () => {
    await Session.ouvrir('jeton-factice', decoderObjet('{"role":"comptable","nom":"Aminata Bah"}')!);
    mockGetPublic.mockImplementation(() => reponse('{}'));
    const { utilisateur } = rendreApp(() => <Porte />);
    await screen.findByText(TEXTE_AUTRES_ROLES);
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByLabelText('Téléphone ou adresse e-mail')).toBeTruthy();
    expect(screen.queryByText(TEXTE_AUTRES_ROLES)).toBeNull();
    expect([Session.jeton, Session.profil]).toEqual([undefined, undefined]);
    expect(await AsyncStorage.getItem('vesaro.profil')).toBeNull();
    // Neither the service is told nor anything else is asked.
    expect(mockAutre).not.toHaveBeenCalled();
  });

  test('la vérification finie avant la porte : la connexion d’emblée, sans cercle de chargement', async () => {
    mockGetPublic.mockImplementation(() => reponse('{"version_minimale":"0.9.0"}'));
    await preparer();
    await laisserFinir();

    rendreApp(() => <Porte />);

    expect(screen.getByLabelText('Téléphone ou adresse e-mail')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  test('la vérification ne se fait qu’une fois par démarrage', async () => {
    mockGetPublic.mockImplementation(() => reponse('{}'));
    const premier = rendreApp(() => <Porte />);
    await screen.findByLabelText('Téléphone ou adresse e-mail');
    premier.unmount();
    rendreApp(() => <Porte />);
    await screen.findByLabelText('Téléphone ou adresse e-mail');
    expect(mockGetPublic).toHaveBeenCalledTimes(1);
  });
});

describe('mise à jour obligatoire', () => {
  const explicationParDefaut = (installee: string, actuelle: string) =>
    `Votre version (${installee}) ne peut plus dialoguer avec le serveur. Installez la version ${actuelle}.`;

  test.each([
    ['sans notes ni version actuelle', '{"version_minimale":"1.1.0"}', explicationParDefaut('1.0.0', '1.0.0'), ''],
    [
      'avec version actuelle',
      '{"version_minimale":"1.0.1","version_actuelle":"1.2.0","url":"https://magasin.exemple/vesaro"}',
      explicationParDefaut('1.0.0', '1.2.0'),
      'https://magasin.exemple/vesaro',
    ],
    [
      'avec notes',
      '{"version_minimale":"2.0.0","version_actuelle":"2.1.0","notes":"Cette version corrige l’appel.","url":"x"}',
      'Cette version corrige l’appel.',
      'x',
    ],
  ])('%s', async (_cas, corps, explication, url) => {
    await connecte('{"role":"parent","nom":"Mariama Diallo"}');
    mockGetPublic.mockImplementation(() => reponse(corps));
    const { utilisateur } = rendreApp(() => <Porte />);
    expect(await screen.findByText('Une mise à jour est nécessaire')).toBeTruthy();
    expect(screen.getByText(explication)).toBeTruthy();
    expect(screen.queryByText('Mes enfants')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await utilisateur.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    await utilisateur.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(mockOuvrir.mock.calls).toEqual([[url], [url]]);
    expect(screen.getByText('Une mise à jour est nécessaire')).toBeTruthy();
  });

  test('version installée 1.4.2 avec suffixe, minimale 1.4.1 : bloquée', async () => {
    mockVersion.mockResolvedValue('1.4.2-beta');
    mockGetPublic.mockImplementation(() => reponse('{"version_minimale":"1.4.1"}'));
    rendreApp(() => <Porte />);
    expect(await screen.findByText(explicationParDefaut('1.4.2-beta', '1.4.2-beta'))).toBeTruthy();
  });

  test.each([
    [new EtatVersion('1.0.0', '1.0.0', '2.0.0', '', ''), explicationParDefaut('1.0.0', '1.0.0')],
    [new EtatVersion('1.0.0', '3.1.0', '2.0.0', '', ''), explicationParDefaut('1.0.0', '3.1.0')],
    [new EtatVersion('1.0.0', '3.1.0', '2.0.0', '', 'Notes.'), 'Notes.'],
  ])('texteMiseAJour %#', (etat, attendu) => {
    expect(texteMiseAJour(etat)).toBe(attendu);
  });
});

describe('démarrage', () => {
  // The start-up starts the queue, which sends on its own once the first screen is drawn and decides
  // under which session anything leaves. The home's first list is asked ahead, beside the version check.
  test.each([
    ['enseignant : la liste des classes est demandée d’avance', true, 'enseignant', ['/mes-classes']],
    ['surveillant : de même', true, 'surveillant', ['/mes-classes']],
    ['parent : ses enfants', true, 'parent', ['/enfants']],
    ['autre rôle : aucune liste', true, 'comptable', []],
    ['sans jeton : aucune liste', false, 'enseignant', []],
  ])('%s', async (_cas, avecJeton, role, enAvance) => {
    const demarrage = jest.spyOn(FileAppels, 'demarrer').mockImplementation(() => undefined);
    const demanderEnAvance = jest.spyOn(Chargement, 'demanderEnAvance').mockImplementation(() => undefined);
    try {
      if (avecJeton) await Session.ouvrir('jeton-factice', decoderObjet(`{"role":"${role}"}`)!);
      await AsyncStorage.setItem('vesaro.profil', `{"role":"${role}","nom":"Ibrahima Sow"}`);
      // A new start: memory is empty, the store is what remains.
      Session.oublierEnMemoire();
      await preparer();
      expect(Session.nom).toBe('Ibrahima Sow');
      expect(demarrage).toHaveBeenCalledTimes(1);
      expect(demanderEnAvance.mock.calls.map(([chemin]) => chemin)).toEqual(enAvance);
    } finally {
      demarrage.mockRestore();
      demanderEnAvance.mockRestore();
    }
  });
});

describe('un lien de l’application sur le téléphone', () => {
  // The preset's Linking is a mock of its own: each test says which link started the app.
  beforeEach(() => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null));
  afterAll(() => jest.mocked(Linking.getInitialURL).mockResolvedValue(null));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['enseignant', '{"role":"enseignant","nom":"Ibrahima Sow"}', 'Appels de ce téléphone', 2],
    // A page its user may not see: the home alone.
    ['parent', '{"role":"parent","nom":"Mariama Diallo"}', 'Mes enfants', 1],
  ])(
    'qui a ouvert l’application, pour un %s : sa page par-dessus l’accueil s’il peut la voir',
    async (_cas, profil, dessus, pages) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('vesaro://appels');
      await connecte(profil);
      mockGetPublic.mockImplementation(() => reponse('{}'));
      rendreApp(() => <Porte />);
      expect(await screen.findByText(dessus)).toBeTruthy();
      await laisserFinir();
      expect(Navigation.profondeur()).toBe(pages);
    },
  );

  test('suivi pendant que l’application tourne : sa page par-dessus celle montrée, s’il est de l’application', async () => {
    const ecouteurs: ((e: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, ecouteur) => {
      ecouteurs.push(ecouteur as (e: { url: string }) => void);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    const suivre = (url: string) => act(() => ecouteurs.forEach((e) => e({ url })));
    await connecte('{"role":"enseignant","nom":"Ibrahima Sow"}');
    mockGetPublic.mockImplementation(() => reponse('{}'));
    rendreApp(() => <Porte />);
    expect(await screen.findByText('Mes classes')).toBeTruthy();
    await laisserFinir();

    suivre('https://ailleurs.example/appels');
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(1);
    suivre('vesaro://appels');
    expect(await screen.findByText('Appels de ce téléphone')).toBeTruthy();
    expect(Navigation.profondeur()).toBe(2);
  });
});
