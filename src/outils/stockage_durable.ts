import { Platform } from 'react-native';

type StockageDuNavigateur = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

let demande = false;

/**
 * Asks the browser to keep the app's storage under pressure (roll calls waiting there exist nowhere
 * else). Once per start of the app; a phone's app storage is not evicted, so nothing is done there.
 */
export function demanderStockageDurable(): void {
  if (demande || Platform.OS !== 'web') return;
  demande = true;
  const stockage = (globalThis as { navigator?: { storage?: StockageDuNavigateur } }).navigator?.storage;
  if (typeof stockage?.persist !== 'function') return;
  stockage.persist().catch(() => undefined);
}

type CibleEvenements = {
  addEventListener?: (type: string, ecouteur: (e: { key?: string | null }) => void) => void;
  removeEventListener?: (type: string, ecouteur: (e: { key?: string | null }) => void) => void;
};

/**
 * Calls `ecouteur` with the key that another tab of the web app changed in the shared store, or
 * nothing when it cleared the whole store. On a phone the app runs once: no other writer exists.
 */
export function surChangementDuStockage(ecouteur: (cle: string | undefined) => void): () => void {
  const cible = globalThis as CibleEvenements;
  if (Platform.OS !== 'web' || typeof cible.addEventListener !== 'function') return () => undefined;
  const rappel = (e: { key?: string | null }) => ecouteur(e.key ?? undefined);
  cible.addEventListener('storage', rappel);
  return () => cible.removeEventListener?.('storage', rappel);
}

const ecouteursEffacement = new Set<() => void>();

/**
 * Calls `action` when the browser cleared the site's data under the open page: its worker gone, or
 * the whole store emptied at once, which the app itself never does. Never on a phone.
 */
export function surDonneesEffacees(action: () => void): () => void {
  ecouteursEffacement.add(action);
  return () => ecouteursEffacement.delete(action);
}

export function signalerDonneesEffacees(): void {
  ecouteursEffacement.forEach((e) => e());
}
