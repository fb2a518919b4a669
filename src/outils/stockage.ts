import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The phone's persistent key-value store of texts. The only code that touches it: everything else
 * goes through these operations, whose failures reach the caller.
 */
export const Stockage = {
  async lire(cle: string): Promise<string | undefined> {
    const valeur = await AsyncStorage.getItem(cle);
    return valeur ?? undefined;
  },

  /** The texts of `cles` in one trip to the store, in the same order; nothing for an absent key. */
  async lirePlusieurs(cles: readonly string[]): Promise<(string | undefined)[]> {
    if (cles.length === 0) return [];
    const paires = await AsyncStorage.multiGet(cles);
    const parCle = new Map(paires.map(([cle, valeur]) => [cle, valeur ?? undefined]));
    return cles.map((cle) => parCle.get(cle));
  },

  async ecrire(cle: string, valeur: string): Promise<void> {
    await AsyncStorage.setItem(cle, valeur);
  },

  async supprimer(cle: string): Promise<void> {
    await AsyncStorage.removeItem(cle);
  },

  async cles(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  },
};
