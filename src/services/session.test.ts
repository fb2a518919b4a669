import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { ClientApi, ErreurApi } from '@/api/client';
import { decoderObjet, encoderJson } from '@/outils/json';
import { constaterRefus, deconnecter, jetonTransmissible, Session, useSession } from '@/services/session';
import { connecterPourTest, expirerPourTest, reinitialiserSessionPourTest } from '@/test/session';

// The keychain, in memory: the preset's stand-in keeps nothing.
const mockCoffre = new Map<string, string>();
let mockCoffreDisponible = true;
/** Runs once, inside the next read of the keychain. */
let mockAvantLecture: (() => Promise<void>) | undefined;
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: async () => mockCoffreDisponible,
  getItemAsync: async (cle: string) => {
    const avant = mockAvantLecture;
    mockAvantLecture = undefined;
    await avant?.();
    return mockCoffre.get(cle) ?? null;
  },
  setItemAsync: async (cle: string, valeur: string) => void mockCoffre.set(cle, valeur),
  deleteItemAsync: async (cle: string) => void mockCoffre.delete(cle),
}));

const JETON = 'jeton-factice';

beforeEach(async () => {
  await AsyncStorage.clear();
  mockCoffre.clear();
  await reinitialiserSessionPourTest();
});

describe('reprendre', () => {
  // A token whose profile is missing is forgotten (the keychain outlives a reinstall); one whose
  // profile does not read stays, the role then empty.
  test.each([
    ['profil lisible', JETON, '{"role":"parent","nom":"Mariama Diallo"}', true, true, 'parent', 'Mariama Diallo'],
    ['profil qui n’est pas du JSON', JETON, '{"role":"parent"', false, true, '', ''],
    ['profil en liste', JETON, '[{"role":"parent"}]', false, true, '', ''],
    ['profil nombre', JETON, '12', false, true, '', ''],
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
    // The profile in memory only: the store holds the token alone.
    await connecterPourTest({ jeton: JETON, profil: decoderObjet('{"role":"parent"}') });
    await AsyncStorage.removeItem('vesaro.profil');
    await Session.reprendre();
    expect(Session.role).toBe('parent');
  });
});

describe('jeton abîmé', () => {
  // Such a token cannot be put in a header: every request would fail inside the platform, for good.
  test.each([
    ['saut de ligne', 'abc\ndef'],
    ['retour chariot', 'abc\r\nX-Autre: 1'],
    ['hors Latin-1', 'jeton-€'],
    ['caractère nul', 'ab\u0000c'],
    ['vide', ''],
    ['blanc au bout', 'abc '],
  ])('%s : jeton, profil et identifiant oubliés, la fin de session dite', async (_cas, jeton) => {
    mockCoffre.set('vesaro.jeton', jeton);
    await AsyncStorage.setItem('vesaro.profil', '{"role":"parent","nom":"Mariama Diallo"}');
    await AsyncStorage.setItem('vesaro.identifiant', 'mariama.diallo@exemple.gn');
    expect(Session.finieAuDemarrage).toBe(false);
    await Session.reprendre();
    expect([Session.jeton, Session.profil, Session.identifiant]).toEqual([undefined, undefined, undefined]);
    expect(Session.finieAuDemarrage).toBe(true);
    expect(mockCoffre.has('vesaro.jeton')).toBe(false);
    expect(await AsyncStorage.getItem('vesaro.profil')).toBeNull();
    expect(await AsyncStorage.getItem('vesaro.identifiant')).toBeNull();
  });

  test.each([
    ['base64url', 'eyJhbGciOi.J9-_x', true],
    ['Latin-1 accentué', 'jeton-é', true],
    ['espace au milieu', 'a b', true],
    ['tabulation', 'a\tb', false],
    ['U+0085', 'a\u0085b', false],
  ])('jetonTransmissible : %s', (_cas, jeton, attendu) => {
    expect(jetonTransmissible(jeton)).toBe(attendu);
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

    // A new start: memory is empty, the store is what remains.
    Session.oublierEnMemoire();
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
        SessionWeb.oublierEnMemoire();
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
    await Session.ouvrir(JETON, decoderObjet('{"role":"enseignant","id":7}')!);
    for (const cle of ['vesaro.classe.liste', 'vesaro.parent.enfants', 'vesaro.appels_en_attente', 'vesaro.appels_refuses']) {
      await AsyncStorage.setItem(cle, 'x');
    }
    // Her draft and another teacher's, who shares the phone: only hers goes with her session.
    await AsyncStorage.setItem('vesaro.brouillon.id%3A7|11|2025-03-11|matin', '{}');
    await AsyncStorage.setItem('vesaro.brouillon.id%3A70|11|2025-03-11|matin', '{}');
  });

  test.each([
    ['le service répond', () => Promise.resolve(new Map()), true, true],
    ['le service refuse', () => Promise.reject(new ErreurApi('Refus.', 500)), true, true],
    ['l’écran n’est plus affiché', () => Promise.resolve(new Map()), false, false],
  ])('%s : session, copies et brouillons oubliés, la file et ses refus gardés', async (_cas, reponse, affiche, attendu) => {
    POST.mockImplementation(reponse);
    await expect(deconnecter(() => affiche)).resolves.toBe(attendu);
    expect(POST.mock.calls).toEqual([['/deconnexion']]);
    expect([Session.jeton, Session.profil]).toEqual([undefined, undefined]);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'vesaro.appels_en_attente',
      'vesaro.appels_refuses',
      'vesaro.brouillon.id%3A70|11|2025-03-11|matin',
    ]);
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

describe('un 401 ne vaut que pour la session qui l’a reçu', () => {
  const PROFIL = decoderObjet('{"role":"parent","id":1}')!;
  const AUTRE = decoderObjet('{"role":"parent","id":2}')!;
  const refus = (session: number) => new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401, new Map(), session);

  beforeEach(async () => {
    await Session.ouvrir(JETON, PROFIL);
  });

  test('le jeton refusé est celui de la session, en mémoire et dans le magasin : la session expire, rien n’est effacé', async () => {
    await expect(constaterRefus(refus(Session.numero))).resolves.toBe('expiree');
    expect(Session.expiree).toBe(true);
    expect([Session.jeton, mockCoffre.get('vesaro.jeton')]).toEqual([JETON, JETON]);
  });

  test('cet onglet a changé de session entre la requête et sa réponse : la réponse est laissée', async () => {
    const numero = Session.numero;
    await Session.ouvrir('jeton-suivant', AUTRE);
    await expect(constaterRefus(refus(numero))).resolves.toBe('autre');
    expect(Session.expiree).toBe(false);
    expect([Session.jeton, mockCoffre.get('vesaro.jeton')]).toEqual(['jeton-suivant', 'jeton-suivant']);
  });

  test('un autre onglet a ouvert une autre session dans le magasin : celle-ci est suivie, rien n’est effacé', async () => {
    mockCoffre.set('vesaro.jeton', 'jeton-autre-onglet');
    await AsyncStorage.setItem('vesaro.profil', encoderJson(AUTRE));
    await expect(constaterRefus(refus(Session.numero))).resolves.toBe('autre');
    expect(Session.expiree).toBe(false);
    expect(Session.jeton).toBe('jeton-autre-onglet');
    expect(Session.auteur).toBe('id:2');
    expect(mockCoffre.get('vesaro.jeton')).toBe('jeton-autre-onglet');
  });

  test('le jeton est remplacé pendant la lecture du magasin : la réponse est laissée', async () => {
    const numero = Session.numero;
    // The keychain's read is where the answer waits: a sign-in lands meanwhile.
    mockAvantLecture = () => Session.ouvrir('jeton-suivant', AUTRE);
    await expect(constaterRefus(refus(numero))).resolves.toBe('autre');
    expect(Session.expiree).toBe(false);
    expect(Session.jeton).toBe('jeton-suivant');
  });

  test('une déconnexion d’un onglet resté sur une session remplacée laisse le magasin à la nouvelle', async () => {
    mockCoffre.set('vesaro.jeton', 'jeton-autre-onglet');
    await AsyncStorage.setItem('vesaro.profil', encoderJson(AUTRE));
    await AsyncStorage.setItem('vesaro.parent.enfants', 'x');
    await expect(Session.fermer()).resolves.toBe(false);
    expect(Session.jeton).toBeUndefined();
    expect(mockCoffre.get('vesaro.jeton')).toBe('jeton-autre-onglet');
    expect(await AsyncStorage.getItem('vesaro.profil')).toBe(encoderJson(AUTRE));
  });
});

describe('suivre le magasin', () => {
  test.each([
    ['le magasin ne tient plus de jeton', undefined, 'sortie', undefined],
    ['le magasin tient un autre jeton', 'jeton-b', 'entree', 'jeton-b'],
    ['le magasin tient le même jeton', JETON, 'meme', JETON],
    ['le magasin tient un jeton abîmé', 'a\nb', 'sortie', undefined],
  ])('%s', async (_cas, stocke, issue, jeton) => {
    await Session.ouvrir(JETON, decoderObjet('{"role":"parent"}')!);
    if (stocke === undefined) mockCoffre.delete('vesaro.jeton');
    else mockCoffre.set('vesaro.jeton', stocke);
    const numero = Session.numero;
    await expect(Session.suivreLeStockage()).resolves.toBe(issue);
    expect(Session.jeton).toBe(jeton);
    expect(Session.numero !== numero).toBe(issue !== 'meme');
  });
});

describe('useSession', () => {
  test('un instantané par état : le même tant que rien ne change, un autre à chaque changement, redessiné', async () => {
    let dessins = 0;
    const { result } = renderHook(() => {
      dessins++;
      return useSession();
    });
    const sortie = result.current;
    expect(sortie).toMatchObject({ connectee: false, expiree: false, role: '', nom: '', auteur: '' });

    await act(() =>
      connecterPourTest({
        jeton: JETON,
        profil: decoderObjet('{"role":"parent","nom":"Mariama Diallo","id":1}'),
        identifiant: 'mariama',
      }),
    );
    const ouverte = result.current;
    expect(ouverte).toEqual({
      connectee: true,
      identifiant: 'mariama',
      numero: sortie.numero,
      expiree: false,
      finieAuDemarrage: false,
      role: 'parent',
      nom: 'Mariama Diallo',
      auteur: 'id:1',
    });
    expect(sortie.connectee).toBe(false);

    // A refusal of an older session changes nothing: the same snapshot, not drawn again.
    const avant = dessins;
    act(() => Session.marquerExpiree(ouverte.numero - 1));
    expect([result.current, dessins]).toEqual([ouverte, avant]);
    expect(result.current).toBe(ouverte);

    act(() => expirerPourTest());
    expect(result.current).toMatchObject({ connectee: true, expiree: true, numero: ouverte.numero });
    await act(() => Session.fermer());
    expect(result.current).toMatchObject({ connectee: false, expiree: false, nom: '', numero: ouverte.numero + 1 });
    expect(result.current).toBe(Session.instantane);
  });

  test('ni l’instantané ni la session ne se changent du dehors', () => {
    const instantane = Session.instantane as { expiree: boolean };
    // Refused by a throw in strict code, silently elsewhere: either way nothing changes.
    const essayer = (changer: () => void) => {
      try {
        changer();
      } catch {
        // Strict code: the write is refused.
      }
    };
    essayer(() => (instantane.expiree = true));
    // @ts-expect-error: read only outside the session's own methods
    essayer(() => (Session.expiree = true));
    expect([Session.expiree, Session.instantane.expiree, instantane.expiree]).toEqual([false, false, false]);
  });
});
