import AsyncStorage from '@react-native-async-storage/async-storage';

import { decoderObjet } from '@/outils/json';
import { BrouillonAppel } from '@/services/brouillon_appel';

const LIGNES = decoderObjet('{"1001":{"etat":"absent"},"1002":{"etat":"retard","minutes_retard":30}}')!;

beforeEach(() => AsyncStorage.clear());

describe('draft of a roll call', () => {
  it('comes back for the same author, class, date and half-day only', async () => {
    BrouillonAppel.pour('id:601', 11, '2025-03-11', 'matin')!.ecrire(LIGNES);
    const lu = await BrouillonAppel.pour('id:601', 11, '2025-03-11', 'matin')!.lire();
    expect(lu).toEqual(LIGNES);
    for (const [auteur, classe, date, moment] of [
      ['id:602', 11, '2025-03-11', 'matin'],
      ['id:601', 12, '2025-03-11', 'matin'],
      ['id:601', 11, '2025-03-12', 'matin'],
      ['id:601', 11, '2025-03-11', 'apres_midi'],
    ] as const) {
      expect(await BrouillonAppel.pour(auteur, classe, date, moment)!.lire()).toBeUndefined();
    }
  });

  it('keeps the last of writes and removals asked in a row, and is none without an author', async () => {
    const brouillon = BrouillonAppel.pour('id:601', 11, '2025-03-11', 'matin')!;
    brouillon.ecrire(LIGNES);
    brouillon.oublier();
    expect(await brouillon.lire()).toBeUndefined();
    brouillon.oublier();
    brouillon.ecrire(LIGNES);
    expect(await brouillon.lire()).toEqual(LIGNES);
    expect((await AsyncStorage.getAllKeys()).every((c) => c.startsWith('vesaro.brouillon.'))).toBe(true);
    expect(BrouillonAppel.pour('', 11, '2025-03-11', 'matin')).toBeUndefined();
  });
});
