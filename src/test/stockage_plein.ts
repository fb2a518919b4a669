import AsyncStorage from '@react-native-async-storage/async-storage';

import { Stockage } from '@/outils/stockage';

/** Characters held: every key and its text. */
export async function tailleDuStockage(): Promise<number> {
  const paires = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return paires.reduce((total, [cle, texte]) => total + cle.length + (texte?.length ?? 0), 0);
}

/**
 * Makes the store refuse, as a full one does, any write that would grow its content past
 * `capacite` characters; writes that shrink it pass. Gives the spy, to count the tries.
 */
export function limiterLeStockage(capacite: number) {
  const ecrire = Stockage.ecrire;
  return jest.spyOn(Stockage, 'ecrire').mockImplementation(async (cle, texte) => {
    const total = await tailleDuStockage();
    const avant = await AsyncStorage.getItem(cle);
    const apres = total - (avant === null ? 0 : cle.length + avant.length) + cle.length + texte.length;
    if (apres > capacite && apres > total) throw new Error('stockage plein');
    await ecrire(cle, texte);
  });
}
