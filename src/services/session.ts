import { Coffre } from '@/outils/coffre';
import { decoderObjet, encoderJson, NombreJson, texte, type ObjetJson } from '@/outils/json';
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

const CLE_JETON = Cles.jeton;
const CLE_PROFIL = Cles.profil;
const CLE_IDENTIFIANT = Cles.identifiant;

/**
 * Who is signed in. Memory is what the app reads and is updated before the store, so that a request
 * built while a write is pending already carries the new state. The token is kept in the keychain.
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

  static get role(): string {
    return texte(Session.profil, 'role');
  }

  static get nom(): string {
    return texte(Session.profil, 'nom');
  }

  /**
   * A stable identity of the signed-in user, whose roll calls are sent only under their own session:
   * the profile's id where the service gives one, else the sign-in identifier, else (a session
   * opened by an earlier version, from a profile without id) the profile's name; empty when none.
   */
  static get auteur(): string {
    const id = Session.profil?.get('id');
    if (typeof id === 'string' && id !== '') return `id:${id}`;
    if (id instanceof NombreJson) return `id:${id.texte}`;
    const identifiant = Session.identifiant?.trim().toLowerCase().replace(/\s+/g, '');
    if (identifiant) return `identifiant:${identifiant}`;
    return Session.nom === '' ? '' : `nom:${Session.nom}`;
  }

  static async reprendre(): Promise<void> {
    Session.jeton = await Coffre.lire(CLE_JETON);
    Session.identifiant = await Stockage.lire(CLE_IDENTIFIANT);
    const profil = await Stockage.lire(CLE_PROFIL);
    // A profile that does not read as an object is dropped.
    if (profil !== undefined) Session.profil = decoderObjet(profil);
    // A token alone is no session (the keychain outlives a reinstall, the store does not): forget it.
    if (Session.jeton !== undefined && Session.profil === undefined) {
      Session.jeton = undefined;
      await Coffre.supprimer(CLE_JETON);
    }
  }

  static async ouvrir(jeton: string, profil: ObjetJson, identifiant?: string): Promise<void> {
    if (Session.jeton !== undefined) Session.numero++;
    Session.jeton = jeton;
    Session.profil = profil;
    Session.identifiant = identifiant;
    await Coffre.ecrire(CLE_JETON, jeton);
    await Stockage.ecrire(CLE_PROFIL, encoderJson(profil));
    if (identifiant === undefined) await Stockage.supprimer(CLE_IDENTIFIANT);
    else await Stockage.ecrire(CLE_IDENTIFIANT, identifiant);
  }

  static async fermer(): Promise<void> {
    Session.numero++;
    Session.jeton = undefined;
    Session.profil = undefined;
    Session.identifiant = undefined;
    await Coffre.supprimer(CLE_JETON);
    await Stockage.supprimer(CLE_PROFIL);
    await Stockage.supprimer(CLE_IDENTIFIANT);
  }
}
