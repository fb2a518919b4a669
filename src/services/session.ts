import { useSyncExternalStore } from 'react';

import { brancherSession, ClientApi, ErreurApi } from '@/api/client';
import { Coffre } from '@/outils/coffre';
import { Cles } from '@/outils/cles';
import { toutLiberer } from '@/outils/fichiers';
import { decoderObjet, encoderJson, NombreJson, texte, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { BrouillonAppel } from '@/services/brouillon_appel';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';

const CLE_JETON = Cles.jeton;
const CLE_PROFIL = Cles.profil;
const CLE_IDENTIFIANT = Cles.identifiant;

/** What the session holds; replaced whole at each change, never changed in place. */
type Tenu = Readonly<{
  jeton: string | undefined;
  profil: ObjetJson | undefined;
  identifiant: string | undefined;
  numero: number;
  expiree: boolean;
  finieAuDemarrage: boolean;
}>;

/**
 * The session as the screens draw it, at one moment: a new object at each change of the session,
 * the same one until then. The token stays out of it: nothing drawn needs it.
 */
export type EtatSession = Readonly<{
  connectee: boolean;
  identifiant: string | undefined;
  numero: number;
  expiree: boolean;
  finieAuDemarrage: boolean;
  role: string;
  nom: string;
  auteur: string;
}>;

/**
 * Who is signed in. Memory is what the app reads and is updated before the store, so that a request
 * built while a write is pending already carries the new state. The token is kept in the keychain.
 * What it holds is changed by its own methods only; those that `abonner` (the screens through
 * `useSession`) hear each change after the start-up's `reprendre`, which comes before any drawing.
 */
export class Session {
  private static tenu: Tenu = {
    jeton: undefined,
    profil: undefined,
    identifiant: undefined,
    numero: 0,
    expiree: false,
    finieAuDemarrage: false,
  };
  private static vue: EtatSession = vueDe(Session.tenu);
  private static readonly ecouteurs = new Set<() => void>();

  static get jeton(): string | undefined {
    return Session.tenu.jeton;
  }

  static get profil(): ObjetJson | undefined {
    return Session.tenu.profil;
  }

  /** The identifier the user signed in with, as typed (trimmed). */
  static get identifiant(): string | undefined {
    return Session.tenu.identifiant;
  }

  /**
   * Grows each time a session ends or is replaced: work started under one number must not act
   * (sign out, save, draw) once it has changed.
   */
  static get numero(): number {
    return Session.tenu.numero;
  }

  /**
   * The service refused this session's token: its screens say so and offer to sign in again, their
   * saved copies still shown, until a sign-in or a sign-out.
   */
  static get expiree(): boolean {
    return Session.tenu.expiree;
  }

  /** The stored session could not be used (a damaged token) and was forgotten at start-up. */
  static get finieAuDemarrage(): boolean {
    return Session.tenu.finieAuDemarrage;
  }

  static get role(): string {
    return Session.vue.role;
  }

  static get nom(): string {
    return Session.vue.nom;
  }

  /**
   * A stable identity of the signed-in user, whose roll calls are sent only under their own session:
   * the profile's id where the service gives one; else the profile's role and name, the same
   * whichever identifier she typed (her phone number one day, her e-mail the next); else the sign-in
   * identifier; empty when none.
   */
  static get auteur(): string {
    return Session.vue.auteur;
  }

  /** The session now, as `useSession` gives it. */
  static get instantane(): EtatSession {
    return Session.vue;
  }

  /** Calls `ecouteur` after each change of the session or of its expiry; returns what stops it. */
  static abonner(ecouteur: () => void): () => void {
    Session.ecouteurs.add(ecouteur);
    return () => Session.ecouteurs.delete(ecouteur);
  }

  private static changer(changement: Partial<Tenu>): void {
    Session.tenu = { ...Session.tenu, ...changement };
    Session.vue = vueDe(Session.tenu);
  }

  private static prevenir(): void {
    Session.ecouteurs.forEach((e) => e());
  }

  /** Marks the session whose number is `numero` as refused by the service, if it is still the one. */
  static marquerExpiree(numero: number): void {
    if (numero !== Session.numero || Session.jeton === undefined || Session.expiree) return;
    Session.changer({ expiree: true });
    Session.prevenir();
  }

  static async reprendre(): Promise<void> {
    const lu = await lireLeStockage();
    // A profile that does not read as an object is dropped; the token stays.
    Session.changer({
      jeton: lu.jeton,
      identifiant: lu.identifiant,
      ...(lu.profil === undefined ? {} : { profil: lu.profil }),
    });
    if (lu.jeton === undefined) return;
    if (!jetonTransmissible(lu.jeton)) {
      // Every request would fail inside the platform, for good: the session is over.
      Session.changer({ jeton: undefined, profil: undefined, identifiant: undefined, finieAuDemarrage: true });
      await oublierLeStockage();
    } else if (!lu.profilStocke) {
      // A token alone is no session (the keychain outlives a reinstall, the store does not).
      Session.changer({ jeton: undefined });
      await Coffre.supprimer(CLE_JETON);
    }
  }

  static async ouvrir(jeton: string, profil: ObjetJson, identifiant?: string): Promise<void> {
    Session.changer({
      numero: Session.jeton !== undefined ? Session.numero + 1 : Session.numero,
      jeton,
      profil,
      identifiant,
      expiree: false,
      finieAuDemarrage: false,
    });
    Session.prevenir();
    // The token last: another tab follows the session when the token changes, and then finds the
    // profile of that token already there.
    await Stockage.ecrire(CLE_PROFIL, encoderJson(profil));
    if (identifiant === undefined) await Stockage.supprimer(CLE_IDENTIFIANT);
    else await Stockage.ecrire(CLE_IDENTIFIANT, identifiant);
    await Coffre.ecrire(CLE_JETON, jeton);
  }

  /** Writes this tab's session back to the store, which lost it (the site's data cleared); the same session goes on. */
  static async reecrire(): Promise<void> {
    const { jeton, profil, identifiant } = Session.tenu;
    if (jeton === undefined || profil === undefined) return;
    await Stockage.ecrire(CLE_PROFIL, encoderJson(profil));
    if (identifiant !== undefined) await Stockage.ecrire(CLE_IDENTIFIANT, identifiant);
    await Coffre.ecrire(CLE_JETON, jeton);
  }

  /**
   * Forgets this tab's session. The store is emptied only when it still holds this session's token
   * (or none): another tab's newer session is left alone. Gives whether the store was emptied.
   */
  static async fermer(): Promise<boolean> {
    const jeton = Session.jeton;
    Session.oublierEnMemoire();
    const stocke = await Coffre.lire(CLE_JETON);
    if (stocke !== undefined && stocke !== jeton) return false;
    await oublierLeStockage();
    return true;
  }

  /** The session forgotten in this tab alone (another tab ended it in the store). */
  static oublierEnMemoire(): void {
    Session.changer({
      numero: Session.numero + 1,
      jeton: undefined,
      profil: undefined,
      identifiant: undefined,
      expiree: false,
    });
    Session.prevenir();
  }

  /**
   * Takes the session that the store holds now, when another tab changed it: gives "sortie" when it
   * holds none any more, "entree" when it holds another one (taken in memory), "meme" otherwise.
   */
  static async suivreLeStockage(): Promise<'meme' | 'sortie' | 'entree'> {
    const numero = Session.numero;
    const lu = await lireLeStockage();
    // This tab changed its own session meanwhile: that change wins.
    if (numero !== Session.numero || lu.jeton === Session.jeton) return 'meme';
    if (lu.jeton === undefined || !jetonTransmissible(lu.jeton)) {
      if (Session.jeton === undefined) return 'meme';
      Session.oublierEnMemoire();
      return 'sortie';
    }
    Session.changer({
      numero: Session.numero + 1,
      jeton: lu.jeton,
      profil: lu.profil,
      identifiant: lu.identifiant,
      expiree: false,
    });
    Session.prevenir();
    return 'entree';
  }
}

// The client carries the token of the session open and notes its number on each request; it is
// below the session (which signs out through it), so it is handed what to read.
brancherSession({ jeton: () => Session.jeton, numero: () => Session.numero });

function vueDe(tenu: Tenu): EtatSession {
  const role = texte(tenu.profil, 'role');
  const nom = texte(tenu.profil, 'nom');
  return Object.freeze({
    connectee: tenu.jeton !== undefined,
    identifiant: tenu.identifiant,
    numero: tenu.numero,
    expiree: tenu.expiree,
    finieAuDemarrage: tenu.finieAuDemarrage,
    role,
    nom,
    auteur: auteurDe(tenu.profil, role, nom, tenu.identifiant),
  });
}

function auteurDe(profil: ObjetJson | undefined, role: string, nom: string, identifiant: string | undefined): string {
  const id = profil?.get('id');
  if (typeof id === 'string' && id !== '') return `id:${id}`;
  if (id instanceof NombreJson) return `id:${id.texte}`;
  if (nom !== '') return `nom:${role}:${nom}`;
  const simple = identifiant?.trim().toLowerCase().replace(/\s+/g, '');
  return simple ? `identifiant:${simple}` : '';
}

const abonnerLaVue = (ecouteur: () => void) => Session.abonner(ecouteur);
const lireLaVue = () => Session.instantane;

/** The session for a component, drawn again at each change of it. */
export function useSession(): EtatSession {
  return useSyncExternalStore(abonnerLaVue, lireLaVue, lireLaVue);
}

/**
 * A token can travel in a header: not empty, Latin-1 characters only, none of them a control
 * character (a line break would end the header), no blank at either end (it would be trimmed off).
 */
export function jetonTransmissible(jeton: string): boolean {
  return /^[\x21-\x7e\xa1-\xff](?:[\x20-\x7e\xa0-\xff]*[\x21-\x7e\xa1-\xff])?$/.test(jeton);
}

async function lireLeStockage(): Promise<{
  jeton: string | undefined;
  profil: ObjetJson | undefined;
  profilStocke: boolean;
  identifiant: string | undefined;
}> {
  const jeton = await Coffre.lire(CLE_JETON);
  const [profil, identifiant] = await Stockage.lirePlusieurs([CLE_PROFIL, CLE_IDENTIFIANT]);
  return {
    jeton,
    profil: profil === undefined ? undefined : decoderObjet(profil),
    profilStocke: profil !== undefined,
    identifiant,
  };
}

async function oublierLeStockage(): Promise<void> {
  await Coffre.supprimer(CLE_JETON);
  await Stockage.supprimer(CLE_PROFIL);
  await Stockage.supprimer(CLE_IDENTIFIANT);
}

/**
 * Signs the user out of the phone. The service is told first, while the session still holds the
 * token the request must carry; its answer, or its silence until the client's time limit, changes
 * nothing. Then the session, every saved copy and the user's drafts of roll calls are forgotten;
 * the queue of roll calls and its refusals stay, to leave with the next session. When another tab has meanwhile signed someone else
 * in, only this tab forgets: the store and the copies are that user's.
 *
 * Gives whether the screen that asked (`estAffiche`) was still shown when the session ended, so
 * that it opens the login screen; false too when another sign-out ended this session meanwhile.
 */
export async function deconnecter(estAffiche: () => boolean): Promise<boolean> {
  const session = Session.numero;
  try {
    await new ClientApi().post('/deconnexion');
  } catch {
    // Whatever went wrong (no network, time limit, a refusal, anything else), the sign-out goes on.
  }
  // Another sign-out ended this session meanwhile: the session now open is someone else's.
  if (Session.numero !== session) return false;
  // Asked before the session ends: once it has, none of its screens counts as shown.
  const affiche = estAffiche();
  const auteur = Session.auteur;
  if (await Session.fermer()) {
    await oublierLesCopies();
    await BrouillonAppel.oublierTousDe(auteur);
  }
  return affiche;
}

/** Every saved copy of the lists and files of the user who was signed in. */
export async function oublierLesCopies(): Promise<void> {
  toutLiberer();
  await CacheClasses.oublierTout();
  await CacheParent.oublierTout();
}

/**
 * What a 401 means for the session that received it: "expiree" when the refused request was sent
 * under the session this tab still holds and the store still holds its token (the session is then
 * marked expired); "autre" when the session changed since (this tab's, or another tab's in the
 * store, which this tab then follows unless `suivre` is false): the answer is someone else's past
 * and must act on nothing.
 */
export async function constaterRefus(e: ErreurApi, { suivre = true } = {}): Promise<'expiree' | 'autre'> {
  const numero = e.session ?? Session.numero;
  if (numero !== Session.numero || Session.jeton === undefined) return 'autre';
  const jeton = Session.jeton;
  const stocke = await Coffre.lire(Cles.jeton);
  if (numero !== Session.numero) return 'autre';
  if (stocke !== jeton) {
    if (suivre) await Session.suivreLeStockage();
    return 'autre';
  }
  Session.marquerExpiree(numero);
  return 'expiree';
}

/**
 * For an action's failure (a reply, an acknowledgement, a roll call's post): a 401 of this session
 * marks it expired. `suivre`: as `constaterRefus`.
 */
export function signalerRefus(e: unknown, options: { suivre?: boolean } = {}): void {
  if (e instanceof ErreurApi && e.statut === 401) void constaterRefus(e, options).catch(() => undefined);
}
