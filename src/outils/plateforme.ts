import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useEffect, useRef } from 'react';
import { AppState, Linking, Platform } from 'react-native';

/** The installed version name (no build number); on the web, the version of the app's config. */
export async function versionInstallee(): Promise<string> {
  const native = Application.nativeApplicationVersion;
  if (native) return native;
  const config = Constants.expoConfig?.version;
  if (config) return config;
  throw new Error('Version inconnue');
}

/** Hands an address to the application that the platform chooses for it; the outcome is not looked at. */
export function ouvrirAdresse(adresse: string): void {
  Linking.openURL(adresse).catch(() => undefined);
}

/**
 * Calls `action` each time the app comes back to the foreground. On the web, React Native's app state
 * follows the page's visibility. Gives the way to stop.
 */
export function surRetourAuPremierPlan(action: () => void): () => void {
  let precedent = AppState.currentState;
  const abonnement = AppState.addEventListener('change', (etat) => {
    if (etat === 'active' && precedent !== 'active') action();
    precedent = etat;
  });
  return () => abonnement.remove();
}

/** The same, while the caller is mounted. */
export function useRetourAuPremierPlan(action: () => void): void {
  const derniere = useRef(action);
  useEffect(() => {
    derniere.current = action;
  });
  useEffect(() => surRetourAuPremierPlan(() => derniere.current()), []);
}

/** A list can be pulled down to reload on phones; a browser has no such gesture. */
export const listesTirables = Platform.OS !== 'web';

/**
 * Runs `action` once the app is idle (at the latest after `delaiMaxMs`), so that work nobody waits
 * for yet never competes with a screen being drawn. Gives the way to cancel it.
 */
export function quandAuRepos(action: () => void, delaiMaxMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(action, { timeout: delaiMaxMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(action, 0);
  return () => clearTimeout(id);
}
