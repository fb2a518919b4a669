import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { CHEMINS, SCHEMA, type Destination, type NomRoute } from '@/outils/routes';

/**
 * The address of each page of the app, as the browser shows it and as a link shares it. The homes
 * and the login share "/": which one shows follows the session. The path table is the routes'
 * linking configuration (`CHEMINS`), read and written by the navigation toolkit's own functions.
 */

/**
 * The path that the web app is served under, as Expo's base URL gives it: "/app" for an export
 * served under /app/, "" at the root. The paths of the pages below are the app's own, from "/".
 */
export function baseDuChemin(texte: string | undefined): string {
  return (texte ?? '').trim().replace(/\/+$/, '');
}

/** The browser's address of an app path under `base`: "/annonces/41" is "/app/annonces/41", "/" is "/app/". */
export function versLeNavigateur(chemin: string, base: string): string {
  return `${base}${chemin}`;
}

/** The app path of a browser's address under `base` ("/app" alone is "/"); nothing for an address outside it. */
export function depuisLeNavigateur(adresse: string, base: string): string | undefined {
  if (adresse === base) return '/';
  return adresse.startsWith(`${base}/`) ? adresse.slice(base.length) : undefined;
}

/** The day and half-day of a roll call, kept with its page (not in its path). */
export type DemiJournee = { date: string; moment: string };

export type Adresse =
  | { ecran: 'accueil' }
  | { ecran: 'annonces' }
  | { ecran: 'annonce'; id: number }
  | { ecran: 'enfant'; id: number }
  | { ecran: 'appel'; classe: number; demiJournee?: DemiJournee; correction?: boolean }
  | { ecran: 'appels' };

export const ACCUEIL: Adresse = { ecran: 'accueil' };

/** An id of the path: digits only, no sign, no leading zero, within the safe integers. */
function lireId(valeur: string): number | undefined {
  if (!/^[1-9]\d{0,14}$/.test(valeur)) return undefined;
  return Number(valeur);
}

const LIENS = { screens: CHEMINS };

/** The route whose path is an address's (the homes and the login share the gate's, "/"). */
const ROUTES: { [E in Adresse['ecran']]: NomRoute } = {
  accueil: 'Porte',
  annonces: 'Annonces',
  annonce: 'Annonce',
  enfant: 'Enfant',
  appel: 'Appel',
  appels: 'AppelsDuTelephone',
};

/** The path of an address: "/", "/annonces", "/annonces/41", "/enfants/1017", "/classes/11/appel". */
export function cheminDe(adresse: Adresse): string {
  const params =
    adresse.ecran === 'annonce' || adresse.ecran === 'enfant'
      ? { id: adresse.id }
      : adresse.ecran === 'appel'
        ? { classe: adresse.classe }
        : undefined;
  const chemin = getPathFromState({ routes: [{ name: ROUTES[adresse.ecran], params }] } as never, LIENS);
  return chemin === '' ? '/' : chemin;
}

/** The address of a path (no query, no fragment); nothing for a path that names no page. */
export function adresseDe(chemin: string): Adresse | undefined {
  if (!chemin.startsWith('/') || chemin.startsWith('//') || /[?#]/.test(chemin)) return undefined;
  const route = getStateFromPath(chemin, LIENS)?.routes[0];
  if (!route || route.state !== undefined) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const id = typeof params.id === 'string' ? lireId(params.id) : undefined;
  switch (route.name as NomRoute) {
    case 'Porte':
      return ACCUEIL;
    case 'Annonces':
      return { ecran: 'annonces' };
    case 'AppelsDuTelephone':
      return { ecran: 'appels' };
    case 'Annonce':
      return id === undefined ? undefined : { ecran: 'annonce', id };
    case 'Enfant':
      return id === undefined ? undefined : { ecran: 'enfant', id };
    case 'Appel': {
      const classe = typeof params.classe === 'string' ? lireId(params.classe) : undefined;
      return classe === undefined ? undefined : { ecran: 'appel', classe };
    }
    default:
      return undefined;
  }
}

/** The pages that an address opens, from the home: an announcement stands over their list. */
export function pileDe(adresse: Adresse): Adresse[] {
  if (adresse.ecran === 'accueil') return [ACCUEIL];
  if (adresse.ecran === 'annonce') return [ACCUEIL, { ecran: 'annonces' }, adresse];
  return [ACCUEIL, adresse];
}

/** An address as the history's entries keep it: its path, and a roll call's half-day (a correction's). */
export type AdresseEnregistree = { chemin: string; date?: string; moment?: string; correction?: true };

export function enregistrer(adresse: Adresse): AdresseEnregistree {
  const chemin = cheminDe(adresse);
  if (adresse.ecran !== 'appel' || !adresse.demiJournee) return { chemin };
  return { chemin, ...adresse.demiJournee, ...(adresse.correction && { correction: true as const }) };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MOMENTS = new Set(['matin', 'apres_midi']);

/** An address read back from a history entry; nothing for anything else. */
export function relire(valeur: unknown): Adresse | undefined {
  if (typeof valeur !== 'object' || valeur === null) return undefined;
  const { chemin, date, moment, correction } = valeur as Record<string, unknown>;
  if (typeof chemin !== 'string') return undefined;
  const adresse = adresseDe(chemin);
  if (adresse?.ecran !== 'appel' || date === undefined) return adresse;
  if (typeof date !== 'string' || !DATE.test(date) || typeof moment !== 'string' || !MOMENTS.has(moment)) return adresse;
  return { ...adresse, demiJournee: { date, moment }, ...(correction === true && { correction: true }) };
}

/**
 * The address a page stands at: its own, or, for a page that has none (a picture over its
 * announcement), nothing, and it stands at the address of the page under it. The gate, the login and
 * the homes are all at "/".
 */
export function adresseDeLaPage(page: Destination): Adresse | undefined {
  switch (page.nom) {
    case 'Porte':
    case 'Connexion':
    case 'Accueil':
      return ACCUEIL;
    case 'Annonces':
      return { ecran: 'annonces' };
    case 'Annonce':
      return { ecran: 'annonce', id: page.params.id };
    case 'Enfant':
      return { ecran: 'enfant', id: page.params.id };
    case 'AppelsDuTelephone':
      return { ecran: 'appels' };
    case 'Appel': {
      const { classe, date, moment, correction } = page.params;
      return {
        ecran: 'appel',
        classe,
        ...(date !== undefined && moment !== undefined && { demiJournee: { date, moment } }),
        ...(correction && { correction: true }),
      };
    }
    case 'Image':
      return undefined;
  }
}

/** The address of a link of the app's scheme ("vesaro://annonces/41"); nothing for any other link. */
export function adresseDuLien(lien: string): Adresse | undefined {
  const prefixe = `${SCHEMA}://`;
  if (!lien.startsWith(prefixe)) return undefined;
  const reste = lien.slice(prefixe.length).replace(/^\/+/, '');
  return adresseDe(`/${reste}`);
}
