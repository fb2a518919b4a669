import AsyncStorage from '@react-native-async-storage/async-storage';

import { urlService } from '@/outils/config';
import { telecharger } from '@/outils/fichiers';
import { BUDGET_COPIES } from '@/services/cache';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';
import { PiecesJointes, TAILLE_MAX_PIECE } from '@/services/pieces_jointes';
import { connecterPourTest } from '@/test/session';

jest.mock('@/outils/fichiers', () => ({ telecharger: jest.fn() }));
const mockTelecharger = jest.mocked(telecharger);

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const SVG = Uint8Array.from(Array.from('<svg onload="x()"/>', (c) => c.charCodeAt(0)));
const AFFICHE = `${urlService()}/api/v1/fichiers/affiche.png`;
const HORS_RESEAU = new Error('Network request failed');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockTelecharger.mockReset();
  await connecterPourTest();
});

const clesDePieces = async () => (await AsyncStorage.getAllKeys()).filter((c) => c.startsWith('vesaro.parent.piece.'));

describe('PiecesJointes.charger', () => {
  test('un fichier pris avec le jeton est typé par ses octets, et relu sans réseau depuis sa copie', async () => {
    mockTelecharger.mockResolvedValueOnce(SVG).mockResolvedValueOnce(PNG);
    expect(await PiecesJointes.charger('https://ailleurs.example/x.png')).toEqual({ octets: SVG, type: undefined });
    expect(mockTelecharger.mock.calls[0]![1]).toBeUndefined();
    expect(await PiecesJointes.charger(AFFICHE)).toEqual({ octets: PNG, type: 'image/png' });
    expect(mockTelecharger.mock.calls[1]![1]).toEqual({ Accept: '*/*', Authorization: 'Bearer jeton' });

    mockTelecharger.mockRejectedValue(HORS_RESEAU);
    const copie = await PiecesJointes.charger(AFFICHE);
    expect([copie.octets, copie.type, copie.gardeeLe !== undefined]).toEqual([PNG, 'image/png', true]);
    // No token in the store: the key and the entry hold the address and the bytes only.
    for (const [, texte] of await AsyncStorage.multiGet(await clesDePieces())) expect(texte).not.toContain('jeton');
  });

  test('sans réseau ni copie, ou une fois abandonné, il échoue', async () => {
    mockTelecharger.mockRejectedValue(HORS_RESEAU);
    await expect(PiecesJointes.charger(AFFICHE)).rejects.toBe(HORS_RESEAU);
    await expect(PiecesJointes.charger('')).rejects.toThrow();

    mockTelecharger.mockResolvedValueOnce(PNG);
    await PiecesJointes.charger(AFFICHE);
    const abandon = new AbortController();
    mockTelecharger.mockImplementationOnce(async () => {
      abandon.abort();
      throw new Error('abandon');
    });
    await expect(PiecesJointes.charger(AFFICHE, abandon.signal)).rejects.toThrow('abandon');
  });

  test('un fichier arrivé après une déconnexion n’est pas gardé', async () => {
    let arriver!: (o: Uint8Array) => void;
    mockTelecharger.mockReturnValueOnce(new Promise((r) => (arriver = r)));
    const enCours = PiecesJointes.charger(AFFICHE);
    await Session.fermer();
    arriver(PNG);
    await enCours;
    expect(await clesDePieces()).toEqual([]);
  });

  test('les copies partent à la déconnexion avec les autres copies du parent', async () => {
    mockTelecharger.mockResolvedValueOnce(PNG);
    await PiecesJointes.charger(AFFICHE);
    expect(await clesDePieces()).toHaveLength(1);
    await CacheParent.oublierTout();
    expect(await clesDePieces()).toEqual([]);
  });

  test('un fichier trop grand est donné mais pas gardé ; les gardés partagent le budget, le plus ancien part d’abord', async () => {
    const grand = new Uint8Array(TAILLE_MAX_PIECE);
    mockTelecharger.mockResolvedValueOnce(grand);
    expect((await PiecesJointes.charger(`${AFFICHE}?grand`)).octets).toBe(grand);
    expect(await clesDePieces()).toEqual([]);

    // Files of 640,000 characters each: the fourth puts the budget over, and the first goes.
    const moyen = new Uint8Array(480_000);
    for (const n of [1, 2, 3, 4]) {
      mockTelecharger.mockResolvedValueOnce(moyen);
      await PiecesJointes.charger(`${AFFICHE}?${n}`);
    }
    const textes = await AsyncStorage.multiGet(await clesDePieces());
    expect(textes.reduce((t, [cle, v]) => t + cle.length + (v?.length ?? 0), 0)).toBeLessThanOrEqual(BUDGET_COPIES);
    const gardees = textes.map(([, v]) => /"url":"[^"]*\?(\d)"/.exec(v ?? '')?.[1]).sort();
    expect(gardees).toEqual(['2', '3', '4']);
  });
});
