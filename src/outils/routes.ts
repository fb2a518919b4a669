import type { PathConfigMap } from '@react-navigation/native';

/**
 * The pages of the app's one stack and what each is opened with. Params are numbers, strings and
 * flags only, so that a page can be written into an address, a history entry or a saved state and
 * read back the same.
 */
export type Routes = {
  /** The first page: the version check, then the forced update or the first screen by session and role. */
  Porte: undefined;
  /** `identifiant`: the field filled in (signing in again after an expired session). */
  Connexion: { identifiant?: string };
  /** The home of the user just signed in, by role. */
  Accueil: undefined;
  /** A child's dossier; 0 for a row without an id, drawn from the row its opener handed over. */
  Enfant: { id: number };
  Annonces: undefined;
  Annonce: { id: number };
  /** A picture of an announcement, alone on its page; `uri` is its loaded copy. */
  Image: { url: string; uri: string; nom?: string; poids?: string };
  /**
   * A class's roll call. `date` and `moment`: the half-day it opened on, whose marks not yet recorded
   * it takes forward; with `correction`, the refused roll call of that half-day, corrected.
   */
  Appel: { classe: number; date?: string; moment?: string; correction?: boolean };
  /** Every roll call kept on the phone, for a teacher or a supervisor. */
  AppelsDuTelephone: undefined;
};

export type NomRoute = keyof Routes;

/** A page to open: its route and params, checked together. */
export type Destination = {
  [K in NomRoute]: Routes[K] extends undefined ? { nom: K; params?: undefined } : { nom: K; params: Routes[K] };
}[NomRoute];

export function destination<K extends NomRoute>(
  nom: K,
  ...params: Routes[K] extends undefined ? [] : [Routes[K]]
): Extract<Destination, { nom: K }> {
  return { nom, params: params[0] } as Extract<Destination, { nom: K }>;
}

/** The scheme of the app's links on a phone: "vesaro://enfants/1017" opens what "/enfants/1017" does on the web. */
export const SCHEMA = 'vesaro';

/**
 * The path of each page that has its own: the navigation toolkit's linking configuration, read and
 * written by its own functions. The gate (and the login and the homes that take its place) is "/";
 * a roll call's half-day and a correction are not in its path (the history entry keeps them).
 */
export const CHEMINS: PathConfigMap<Routes> = {
  Porte: '',
  Annonces: 'annonces',
  Annonce: 'annonces/:id',
  Enfant: 'enfants/:id',
  Appel: 'classes/:classe/appel',
  AppelsDuTelephone: 'appels',
};
