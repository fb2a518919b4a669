import AsyncStorage from '@react-native-async-storage/async-storage';

import { ClientApi, ErreurApi } from '@/api/client';
import { decoderObjet, encoderJson } from '@/outils/json';
import { deconnecter, Session } from '@/services/session';

// The keychain, in memory: the preset's stand-in keeps nothing.
const mockCoffre = new Map<string, string>();
let mockCoffreDisponible = true;
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: async () => mockCoffreDisponible,
  getItemAsync: async (cle: string) => mockCoffre.get(cle) ?? null,
  setItemAsync: async (cle: string, valeur: string) => void mockCoffre.set(cle, valeur),
  deleteItemAsync: async (cle: string) => void mockCoffre.delete(cle),
}));

const JETON = 'jeton-factice';

beforeEach(async () => {
  await AsyncStorage.clear();
  mockCoffre.clear();
  Session.jeton = undefined;
  Session.profil = undefined;
});

describe('reprendre', () => {
  // A token whose profile is missing or unreadable is forgotten: it is no session.
  test.each([
    ['profil lisible', JETON, '{"role":"parent","nom":"Mariama Diallo"}', true, true, 'parent', 'Mariama Diallo'],
    ['profil qui n’est pas du JSON', JETON, '{"role":"parent"', false, false, '', ''],
    ['profil en liste', JETON, '[{"role":"parent"}]', false, false, '', ''],
    ['profil nombre', JETON, '12', false, false, '', ''],
    ['profil vide', JETON, '', false, false, '', ''],
    ['rôle nombre, nom nul', JETON, '{"role":5,"nom":null}', true, true, '', ''],
    ['jeton sans profil', JETON, undefined, false, false, '', ''],
    ['profil sans jeton', undefined, '{"role":"enseignant","nom":"Ibrahima Sow"}', true, false, 'enseignant', 'Ibrahima Sow'],
    ['rien', undefined, undefined, false, false, '', ''],
  ])('%s', async (_cas, jeton, profil, profilLu, jetonGarde, role, nom) => {
    if (jeton !== undefined) mockCoffre.set('vesaro.jeton', jeton);
    if (profil !== undefined) await AsyncStorage.setItem('vesaro.profil', profil);
    await expect(Session.reprendre()).resolves.toBeUndefined();
    expect(Session.jeton).toBe(jetonGarde ? jeton : undefined);
    expect(mockCoffre.get('vesaro.jeton')).toBe(jetonGarde ? jeton : undefined);
    expect(Session.profil === undefined ? undefined : encoderJson(Session.profil)).toBe(profilLu ? profil : undefined);
    expect([Session.role, Session.nom]).toEqual([role, nom]);
  });

  test('sans profil enregistré, le profil en mémoire reste', async () => {
    mockCoffre.set('vesaro.jeton', JETON);
    Session.profil = decoderObjet('{"role":"parent"}');
    await Session.reprendre();
    expect(Session.role).toBe('parent');
  });
});

describe('ouvrir et fermer', () => {
  const profil =
    '{"id":42,"role":"surveillant","nom":"Fatoumata Camara","1207":true,"ecole":{"nom":"GS Vesaro","moyenne":14.0},"classes":[3,1]}';

  test('un profil complet revient tel quel, membres dans l’ordre, au démarrage suivant', async () => {
    await Session.ouvrir(JETON, decoderObjet(profil)!);
    expect(await AsyncStorage.getItem('vesaro.profil')).toBe(profil);
    // The token lives in the keychain, never in the clear store.
    expect(await AsyncStorage.getItem('vesaro.jeton')).toBeNull();
    expect(mockCoffre.get('vesaro.jeton') === JETON).toBe(true);

    Session.jeton = undefined;
    Session.profil = undefined;
    await Session.reprendre();
    expect(Session.jeton === JETON).toBe(true);
    expect(encoderJson(Session.profil!)).toBe(profil);
    expect([Session.role, Session.nom]).toEqual(['surveillant', 'Fatoumata Camara']);
  });

  test('la mémoire change avant le magasin', async () => {
    const ouverture = Session.ouvrir(JETON, decoderObjet(profil)!);
    expect(Session.jeton === JETON).toBe(true);
    expect(Session.role).toBe('surveillant');
    await ouverture;

    const fermeture = Session.fermer();
    expect([Session.jeton, Session.profil]).toEqual([undefined, undefined]);
    await fermeture;
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockCoffre.size).toBe(0);
  });

  test('après fermer, un nouveau démarrage ne trouve pas de jeton', async () => {
    await Session.ouvrir(JETON, decoderObjet(profil)!);
    await Session.fermer();
    await Session.reprendre();
    expect([Session.jeton, Session.profil, Session.role, Session.nom]).toEqual([undefined, undefined, '', '']);
  });

  test('sans trousseau (web), le jeton va dans le magasin ordinaire', async () => {
    mockCoffreDisponible = false;
    try {
      await jest.isolateModulesAsync(async () => {
        const { Session: SessionWeb } = jest.requireActual<typeof import('@/services/session')>('@/services/session');
        await SessionWeb.ouvrir(JETON, decoderObjet('{"role":"parent"}')!);
        expect((await AsyncStorage.getItem('vesaro.jeton')) === JETON).toBe(true);
        SessionWeb.jeton = undefined;
        await SessionWeb.reprendre();
        expect(SessionWeb.jeton === JETON).toBe(true);
        await SessionWeb.fermer();
        expect(await AsyncStorage.getAllKeys()).toEqual([]);
      });
    } finally {
      mockCoffreDisponible = true;
    }
    expect(mockCoffre.size).toBe(0);
  });
});

describe('deconnecter', () => {
  const POST = jest.spyOn(ClientApi.prototype, 'post');

  afterAll(() => POST.mockRestore());

  beforeEach(async () => {
    POST.mockReset().mockResolvedValue(new Map());
    await Session.ouvrir(JETON, decoderObjet('{"role":"parent"}')!);
    for (const cle of ['vesaro.classe.liste', 'vesaro.parent.enfants', 'vesaro.appels_en_attente', 'vesaro.appels_refuses']) {
      await AsyncStorage.setItem(cle, 'x');
    }
  });

  test.each([
    ['le service répond', () => Promise.resolve(new Map()), true, true],
    ['le service refuse', () => Promise.reject(new ErreurApi('Refus.', 500)), true, true],
    ['l’écran n’est plus affiché', () => Promise.resolve(new Map()), false, false],
  ])('%s : session et copies oubliées, la file et ses refus gardés', async (_cas, reponse, affiche, attendu) => {
    POST.mockImplementation(reponse);
    await expect(deconnecter(() => affiche)).resolves.toBe(attendu);
    expect(POST.mock.calls).toEqual([['/deconnexion']]);
    expect([Session.jeton, Session.profil]).toEqual([undefined, undefined]);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['vesaro.appels_en_attente', 'vesaro.appels_refuses']);
  });

  test('une autre déconnexion a fini la session entre-temps : celle ouverte depuis reste', async () => {
    POST.mockImplementation(async () => {
      await Session.fermer();
      await Session.ouvrir('jeton-suivant', decoderObjet('{"role":"enseignant"}')!);
      return new Map();
    });
    await expect(deconnecter(() => true)).resolves.toBe(false);
    expect(Session.jeton).toBe('jeton-suivant');
    expect(await AsyncStorage.getItem('vesaro.parent.enfants')).toBe('x');
  });
});
