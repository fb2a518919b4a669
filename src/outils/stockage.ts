import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The phone's persistent key-value store of texts. The only code that touches it: everything else
 * goes through these four operations, whose failures reach the caller.
 */
export const Stockage = {
  async lire(cle: string): Promise<string | undefined> {
    const valeur = await AsyncStorage.getItem(cle);
    return valeur ?? undefined;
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
