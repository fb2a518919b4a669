import type { Enfant } from '@/api/ressources_parent';
import { Session } from '@/services/session';

/**
 * The rows that a page hands to the page it opens, by id: routes carry only the id, and the page
 * opened draws the row at once rather than after looking for it. One row per id, the last handed,
 * read only under the session that handed it.
 */
const enfants = new Map<number, { session: number; ligne: Enfant }>();

export const LignesRemises = {
  remettreEnfant(id: number, ligne: Enfant): void {
    enfants.set(id, { session: Session.numero, ligne });
  },
  enfant(id: number): Enfant | undefined {
    const remise = enfants.get(id);
    return remise?.session === Session.numero ? remise.ligne : undefined;
  },
};
