import * as SecureStore from 'expo-secure-store';

import { Stockage } from './stockage';

/**
 * Secrets (the bearer token) go to the platform's keychain. The web build has none: there the
 * secret falls back to the ordinary store, which is the browser's local storage.
 */
let disponible: Promise<boolean> | undefined;

function coffreDisponible(): Promise<boolean> {
  disponible ??= SecureStore.isAvailableAsync().catch(() => false);
  return disponible;
}

export const Coffre = {
  async lire(cle: string): Promise<string | undefined> {
    if (!(await coffreDisponible())) return Stockage.lire(cle);
    return (await SecureStore.getItemAsync(cle)) ?? undefined;
  },

  async ecrire(cle: string, valeur: string): Promise<void> {
    if (!(await coffreDisponible())) return Stockage.ecrire(cle, valeur);
    await SecureStore.setItemAsync(cle, valeur);
  },

  async supprimer(cle: string): Promise<void> {
    if (!(await coffreDisponible())) return Stockage.supprimer(cle);
    await SecureStore.deleteItemAsync(cle);
  },
};
