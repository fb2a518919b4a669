// Faults that the browser tests switch on to see how the app behaves when the
// network lies: a captive portal that redirects to its own page, lists that
// come back as HTML, slow roll-call answers, and one answer held back until the
// test lets it go.
import { type Json, objet } from './json_texte';

export type Redirection = 'redirection' | 'redirection_307';

export interface Pannes {
  /** POST of a roll call: redirected to the portal page, or answered late. */
  appel?: { mode: Redirection } | { mode: 'lent'; delaiMs: number };
  /** GET of the lists: a 200 that is not JSON, or a redirection to the portal page. */
  liste?: { mode: 'pas_json' | Redirection; chemins?: string[] };
  /** Paths whose next GET has its answer held until released. */
  retenir: string[];
}

export const AUCUNE_PANNE: Pannes = { retenir: [] };

export const DELAI_MAX_MS = 60_000;

const MEMBRES = new Set(['appel', 'delai_ms', 'liste', 'chemins', 'retenir']);

const estChemin = (v: Json): v is string => typeof v === 'string' && v.startsWith('/') && v.length <= 200;

/** The faults asked for by a POST /demo/pannes body, or the French reason it is refused. */
export function lirePannes(corps: Json | undefined): Pannes | string {
  const o = corps === null ? new Map<string, Json>() : objet(corps);
  if (!o) return 'Pannes illisibles : le corps doit être un objet JSON.';
  for (const cle of o.keys()) {
    if (!MEMBRES.has(cle)) return `Panne inconnue : « ${cle.slice(0, 40)} ».`;
  }
  const pannes: Pannes = { retenir: [] };

  const appel = o.get('appel');
  const delai = o.get('delai_ms');
  if (appel === 'redirection' || appel === 'redirection_307') {
    pannes.appel = { mode: appel };
  } else if (appel === 'lent') {
    if (typeof delai !== 'number' || !Number.isInteger(delai) || delai < 1 || delai > DELAI_MAX_MS) {
      return `Panne « lent » : « delai_ms » doit être un nombre entier de millisecondes de 1 à ${DELAI_MAX_MS}.`;
    }
    pannes.appel = { mode: 'lent', delaiMs: delai };
  } else if (appel !== undefined) {
    return 'Panne « appel » inconnue : attendu « redirection », « redirection_307 » ou « lent ».';
  }
  if (delai !== undefined && pannes.appel?.mode !== 'lent') {
    return '« delai_ms » ne sert qu’avec « appel » : « lent ».';
  }

  const liste = o.get('liste');
  const chemins = o.get('chemins');
  if (liste === 'pas_json' || liste === 'redirection' || liste === 'redirection_307') {
    pannes.liste = { mode: liste };
    if (chemins !== undefined) {
      if (!Array.isArray(chemins) || chemins.length === 0 || !chemins.every(estChemin)) {
        return '« chemins » doit être une liste de chemins commençant par « / ».';
      }
      pannes.liste.chemins = chemins;
    }
  } else if (liste !== undefined) {
    return 'Panne « liste » inconnue : attendu « pas_json », « redirection » ou « redirection_307 ».';
  } else if (chemins !== undefined) {
    return '« chemins » ne sert qu’avec « liste ».';
  }

  const retenir = o.get('retenir');
  const aRetenir = typeof retenir === 'string' ? [retenir] : retenir;
  if (aRetenir !== undefined) {
    if (!Array.isArray(aRetenir) || !aRetenir.every(estChemin)) {
      return '« retenir » doit être un chemin commençant par « / », ou une liste de chemins.';
    }
    pannes.retenir = aRetenir;
  }
  return pannes;
}

/** The faults as GET /demo/pannes shows them, in the form they were asked. */
export function pannesJson(pannes: Pannes, retenues: number): Json {
  const { appel, liste } = pannes;
  return {
    appel: appel?.mode,
    delai_ms: appel?.mode === 'lent' ? appel.delaiMs : undefined,
    liste: liste?.mode,
    chemins: liste?.chemins,
    retenir: pannes.retenir,
    retenues,
  };
}

/** What a captive portal sends instead of the service's answer. */
export const PAGE_PORTAIL =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Connexion au Wi-Fi</title></head>' +
  '<body><h1>Bienvenue sur le Wi-Fi</h1><p>Acceptez les conditions pour accéder à Internet.</p>' +
  '<form method="post"><button>Accepter</button></form></body></html>';

/** A 200 page that a list request may get from a proxy or a misconfigured server. */
export const PAGE_PAS_JSON =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Maintenance</title></head>' +
  '<body><p>Le site est en maintenance.</p></body></html>';
