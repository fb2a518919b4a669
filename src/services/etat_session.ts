import { Coffre } from '@/outils/coffre';
import { decoderObjet, encoderJson, texte, type ObjetJson } from '@/outils/json';
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

const CLE_JETON = Cles.jeton;
const CLE_PROFIL = Cles.profil;

/**
 * Who is signed in, below everything that needs to know it (the client reads the token here); the
 * session service, `@/services/session`, adds the sign-out on top.
 *
 * Who is signed in. Memory is what the app reads and is updated before the store, so that a request
 * built while a write is pending already carries the new state. The token is kept in the keychain.
 */
export class Session {
  static jeton: string | undefined;
  static profil: ObjetJson | undefined;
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

  static async reprendre(): Promise<void> {
    Session.jeton = await Coffre.lire(CLE_JETON);
    const profil = await Stockage.lire(CLE_PROFIL);
    // A profile that does not read as an object is dropped.
    if (profil !== undefined) Session.profil = decoderObjet(profil);
    // A token alone is no session (the keychain outlives a reinstall, the store does not): forget it.
    if (Session.jeton !== undefined && Session.profil === undefined) {
      Session.jeton = undefined;
      await Coffre.supprimer(CLE_JETON);
    }
  }

  static async ouvrir(jeton: string, profil: ObjetJson): Promise<void> {
    if (Session.jeton !== undefined) Session.numero++;
    Session.jeton = jeton;
    Session.profil = profil;
    await Coffre.ecrire(CLE_JETON, jeton);
    await Stockage.ecrire(CLE_PROFIL, encoderJson(profil));
  }

  static async fermer(): Promise<void> {
    Session.numero++;
    Session.jeton = undefined;
    Session.profil = undefined;
    await Coffre.supprimer(CLE_JETON);
    await Stockage.supprimer(CLE_PROFIL);
  }
}
