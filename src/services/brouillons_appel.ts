import { Session } from '@/services/etat_session';

/** Marks of a roll call not yet recorded: each pupil's mark, and the minutes of the late ones. */
export type Brouillon<E> = { etats: ReadonlyMap<number, E>; minutes: ReadonlyMap<number, number> };

/**
 * The marks being taken, in memory, by author and roll call: when the session expires under a
 * roll call, signing in again as the same user opens it with its marks. Nothing is kept for a
 * user once another one is signed in, nor after the session ends.
 */
const brouillons = new Map<string, { auteur: string; brouillon: Brouillon<unknown> }>();

const cleDe = (auteur: string, cleAppel: string) => `${auteur}\n${cleAppel}`;

Session.abonner(() => {
  const auteur = Session.jeton === undefined ? undefined : Session.auteur;
  for (const [cle, b] of [...brouillons]) if (b.auteur !== auteur) brouillons.delete(cle);
});

export const BrouillonsAppel = {
  garder<E>(cleAppel: string, brouillon: Brouillon<E>): void {
    const auteur = Session.auteur;
    if (Session.jeton === undefined || auteur === '') return;
    brouillons.set(cleDe(auteur, cleAppel), {
      auteur,
      brouillon: { etats: new Map(brouillon.etats), minutes: new Map(brouillon.minutes) },
    });
  },

  /** The marks kept for this roll call by the user signed in now. */
  lire<E>(cleAppel: string): Brouillon<E> | undefined {
    if (Session.jeton === undefined) return undefined;
    return brouillons.get(cleDe(Session.auteur, cleAppel))?.brouillon as Brouillon<E> | undefined;
  },

  oublier(cleAppel: string): void {
    brouillons.delete(cleDe(Session.auteur, cleAppel));
  },

  oublierTout(): void {
    brouillons.clear();
  },
};
