import { Coffre } from '@/outils/coffre';
import { decoderObjet, encoderJson, NombreJson, texte, type ObjetJson } from '@/outils/json';
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

const CLE_JETON = Cles.jeton;
const CLE_PROFIL = Cles.profil;
const CLE_IDENTIFIANT = Cles.identifiant;

/**
 * Who is signed in, below everything that needs to know it (the client reads the token here); the
 * session service, `@/services/session`, adds the sign-out on top. Memory is what the app reads and
 * is updated before the store, so that a request built while a write is pending already carries the
 * new state. The token is kept in the keychain.
 */
export class Session {
  static jeton: string | undefined;
  static profil: ObjetJson | undefined;
  /** The identifier the user signed in with, as typed (trimmed). */
  static identifiant: string | undefined;
  /**
   * Grows each time a session ends or is replaced: work started under one number must not act
   * (sign out, save, draw) once it has changed.
   */
  static numero = 0;
  /**
   * The service refused this session's token: its screens say so and offer to sign in again, their
   * saved copies still shown, until a sign-in or a sign-out.
   */
  static expiree = false;
  /** The stored session could not be used (a damaged token) and was forgotten at start-up. */
  static finieAuDemarrage = false;
  private static readonly ecouteurs = new Set<() => void>();

  /** Calls `ecouteur` after each change of the session or of its expiry; returns what stops it. */
  static abonner(ecouteur: () => void): () => void {
    Session.ecouteurs.add(ecouteur);
    return () => Session.ecouteurs.delete(ecouteur);
  }

  static prevenir(): void {
    Session.ecouteurs.forEach((e) => e());
  }

  /** Marks the session whose number is `numero` as refused by the service, if it is still the one. */
  static marquerExpiree(numero: number): void {
    if (numero !== Session.numero || Session.jeton === undefined || Session.expiree) return;
    Session.expiree = true;
    Session.prevenir();
  }

  static get role(): string {
    return texte(Session.profil, 'role');
  }

  static get nom(): string {
    return texte(Session.profil, 'nom');
  }

  /**
   * A stable identity of the signed-in user, whose roll calls are sent only under their own session:
   * the profile's id where the service gives one; else the profile's role and name, the same
   * whichever identifier she typed (her phone number one day, her e-mail the next); else the sign-in
   * identifier; empty when none.
   */
  static get auteur(): string {
    const id = Session.profil?.get('id');
    if (typeof id === 'string' && id !== '') return `id:${id}`;
    if (id instanceof NombreJson) return `id:${id.texte}`;
    if (Session.nom !== '') return `nom:${Session.role}:${Session.nom}`;
    const identifiant = Session.identifiant?.trim().toLowerCase().replace(/\s+/g, '');
    return identifiant ? `identifiant:${identifiant}` : '';
  }

  static async reprendre(): Promise<void> {
    const lu = await lireLeStockage();
    Session.jeton = lu.jeton;
    Session.identifiant = lu.identifiant;
    // A profile that does not read as an object is dropped; the token stays.
    if (lu.profil !== undefined) Session.profil = lu.profil;
    if (lu.jeton === undefined) return;
    if (!jetonTransmissible(lu.jeton)) {
      // Every request would fail inside the platform, for good: the session is over.
      Session.jeton = undefined;
      Session.profil = undefined;
      Session.identifiant = undefined;
      Session.finieAuDemarrage = true;
      await oublierLeStockage();
    } else if (!lu.profilStocke) {
      // A token alone is no session (the keychain outlives a reinstall, the store does not).
      Session.jeton = undefined;
      await Coffre.supprimer(CLE_JETON);
    }
  }

  static async ouvrir(jeton: string, profil: ObjetJson, identifiant?: string): Promise<void> {
    if (Session.jeton !== undefined) Session.numero++;
    Session.jeton = jeton;
    Session.profil = profil;
    Session.identifiant = identifiant;
    Session.expiree = false;
    Session.finieAuDemarrage = false;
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
    const { jeton, profil, identifiant } = Session;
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
    Session.numero++;
    Session.jeton = undefined;
    Session.profil = undefined;
    Session.identifiant = undefined;
    Session.expiree = false;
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
    Session.numero++;
    Session.jeton = lu.jeton;
    Session.profil = lu.profil;
    Session.identifiant = lu.identifiant;
    Session.expiree = false;
    Session.prevenir();
    return 'entree';
  }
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
