import type { ClientApi, ErreurApi } from '@/api/client';
import { estObjet, membre, type ObjetJson, type TableauJson } from '@/outils/json';
import type { Copie } from '@/services/cache';

/**
 * Which failures of a load fall back on the saved copy. A 401 of the session still open always
 * does, on every screen: the session is then marked expired, which every screen says, with the way
 * to sign in again; a 401 of a session that has changed since is dropped.
 */
export type RegleRepli = {
  readonly copiePour: (e: ErreurApi) => boolean;
};

export const Repli = {
  /** Any failure shows the saved copy: the homes' lists, a child's dossier, the announcements. */
  aChaqueEchec: { copiePour: () => true },
  /**
   * The roll call: only when no answer of the service came (none, a redirect or a page that is not
   * JSON, as a captive portal gives) or the service itself failed (500 and more).
   */
  appel: {
    copiePour: (e) => e.statut === undefined || e.statut < 400 || e.statut >= 500,
  },
} as const satisfies Record<string, RegleRepli>;

/** Shown when an answer came whose content cannot be read (a list that is not one). */
export const MESSAGE_ILLISIBLE = 'Le serveur a rencontré un problème. Réessayez.';

/** An answer of the service that does not hold what was asked. */
export class ReponseIllisible extends Error {
  constructor(nom: string) {
    super(`"${nom}" illisible`);
    this.name = 'ReponseIllisible';
  }
}

/** A list member of an answer: absent or null reads as none; another kind is no list at all. */
export function listeDe(reponse: ObjetJson | undefined, nom: string): TableauJson {
  const v = membre(reponse, nom);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReponseIllisible(nom);
  return v;
}

/** An object member of an answer: absent or null reads as absent; another kind is no object at all. */
export function objetDe(reponse: ObjetJson | undefined, nom: string): ObjetJson | undefined {
  const v = membre(reponse, nom);
  if (v === undefined || v === null) return undefined;
  if (!estObjet(v)) throw new ReponseIllisible(nom);
  return v;
}

/**
 * One resource of the service, as every screen that shows it loads it: the request, the answer kept
 * as the service sent it (`Brut`, which the saved copy stores as JSON text), the typed records that
 * the screen reads (`lire`), and when the saved copy stands in for a failed request.
 */
export type Ressource<Brut, T> = {
  /** The data before the first load ends. */
  readonly initial: Brut;
  /**
   * The request; a fresh client is given for each load, bound to it: a newer load, or the screen
   * closing, aborts its requests. Throws `ReponseIllisible` for an answer that does not hold the
   * resource at all.
   */
  readonly demander: (client: ClientApi) => Promise<Brut>;
  /** A path asked ahead of the screen (`EnAvance`): the load's first GET of it takes that answer. */
  readonly enAvance?: string;
  readonly enregistrer: (brut: Brut) => Promise<void>;
  readonly lireCopie: () => Promise<Copie<Brut> | undefined>;
  readonly repli: RegleRepli;
  /** An empty saved copy counts as none (the error's message is then shown). */
  readonly estVide?: (brut: Brut) => boolean;
  /** The typed records of an answer or a copy; never throws: what does not read is left out. */
  readonly lire: (brut: Brut) => T;
};
