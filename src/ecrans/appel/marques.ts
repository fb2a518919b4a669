import type { Eleve } from '@/api/ressources_classes';
import type { NomIcone } from '@/composants/icone';
import { entier, estObjet, NombreJson, objetJson, type ObjetJson, type ValeurJson } from '@/outils/json';
import { Charte } from '@/theme';

/** A pupil's mark, in the order in which a tap moves through them. */
export enum Etat {
  present,
  absent,
  retard,
}

// Icon and text take the darker tone of the mark's hue: the icon tells the mark, so it is read at
// 3:1 at least on white, as text is at 4.5:1.
export const MARQUES: Record<Etat, { icone: NomIcone; couleurTexte: string; ligne: string; mot: string }> = {
  [Etat.present]: {
    icone: 'check-circle-outline',
    couleurTexte: Charte.vertTexte,
    ligne: 'Présent',
    mot: 'present',
  },
  [Etat.absent]: {
    icone: 'close-circle-outline',
    couleurTexte: Charte.rougeTexte,
    ligne: 'Absent',
    mot: 'absent',
  },
  [Etat.retard]: {
    icone: 'clock-outline',
    couleurTexte: Charte.orangeTexte,
    ligne: 'En retard',
    mot: 'retard',
  },
};

const SUIVANT: Record<Etat, Etat> = {
  [Etat.present]: Etat.absent,
  [Etat.absent]: Etat.retard,
  [Etat.retard]: Etat.present,
};

/** Minutes of lateness given to a late pupil until the teacher says otherwise. */
export const MINUTES_RETARD = 15;

export type Marques = ReadonlyMap<number, Etat>;
export type Compte = { presents: number; absents: number; retards: number };

// ---------------------------------------------------------------------------------------------
// What a roll call is made of, from the marks: the posted body keeps the list's order.

/**
 * The marks as the service takes them: members named by pupil ids, in the order of the list; a late
 * pupil with the minutes given (15 unless told).
 */
export function construireLignes(etats: Marques, minutes: ReadonlyMap<number, number> = new Map()): ObjetJson {
  const lignes: ObjetJson = new Map();
  for (const [id, etat] of etats) {
    const ligne = objetJson(['etat', MARQUES[etat].mot]);
    if (etat === Etat.retard) ligne.set('minutes_retard', NombreJson.entier(minutes.get(id) ?? MINUTES_RETARD));
    lignes.set(String(id), ligne);
  }
  return lignes;
}

/** A recorded pupil's mark and minutes, as stored; nothing for a member that does not read. */
export function marqueEnregistree(ligne: ValeurJson | undefined): { etat: Etat; minutes: number } | undefined {
  if (!estObjet(ligne)) return undefined;
  const mot = ligne.get('etat');
  const etat = mot === 'present' ? Etat.present : mot === 'absent' ? Etat.absent : mot === 'retard' ? Etat.retard : undefined;
  if (etat === undefined) return undefined;
  const m = entier(ligne, 'minutes_retard');
  return { etat, minutes: m !== undefined && m > 0 ? m : MINUTES_RETARD };
}

export function compter(etats: Marques): Compte {
  let absents = 0;
  let retards = 0;
  for (const etat of etats.values()) {
    if (etat === Etat.absent) absents++;
    else if (etat === Etat.retard) retards++;
  }
  return { presents: etats.size - absents - retards, absents, retards };
}

/**
 * The marks of the roll call being taken, kept outside React state: a tap draws again only the
 * tapped row and the counters, each subscribed to what it shows, and never the list around them.
 */
export class TableMarques {
  private etats = new Map<number, Etat>();
  private minutesRetard = new Map<number, number>();
  private resume: Compte = { presents: 0, absents: 0, retards: 0 };
  /** The marks differ from those installed: leaving would lose them. */
  modifiees = false;
  private surModification: () => void = () => undefined;

  /** The list's marks are in place (a list has come). */
  get installees(): boolean {
    return this.etats.size > 0;
  }

  /** The marks on screen are now those of another half-day: none of them is recorded there yet. */
  aEnregistrer(): void {
    this.modifiees = true;
  }

  /** Calls `action` after each change made by the teacher. */
  apresChaqueModification(action: () => void): void {
    this.surModification = action;
  }
  private readonly ecouteursLignes = new Map<number, Set<() => void>>();
  private readonly ecouteursCompte = new Set<() => void>();

  /**
   * The marks of the list's pupils, in its order: those of `lignes` (marks recorded earlier) where
   * it has one, present otherwise. Marks of a draft (`nonEnregistrees`) stay to be recorded.
   */
  installer(eleves: readonly Eleve[], lignes?: ObjetJson, nonEnregistrees = false): void {
    this.etats = new Map();
    this.minutesRetard = new Map();
    for (const e of eleves) {
      const lue = marqueEnregistree(lignes?.get(String(e.id)));
      this.etats.set(e.id, lue?.etat ?? Etat.present);
      if (lue?.etat === Etat.retard) this.minutesRetard.set(e.id, lue.minutes);
    }
    this.modifiees = nonEnregistrees;
    this.resume = compter(this.etats);
    this.ecouteursLignes.forEach((ecouteurs) => ecouteurs.forEach((e) => e()));
    this.ecouteursCompte.forEach((e) => e());
  }

  basculer(id: number): void {
    const etat = this.etats.get(id);
    if (etat === undefined) return;
    this.changer(id, SUIVANT[etat]);
  }

  /** Sets a pupil's mark; `minutes` for a late one. */
  changer(id: number, etat: Etat, minutes?: number): void {
    if (!this.etats.has(id)) return;
    this.etats.set(id, etat);
    if (minutes !== undefined) this.minutesRetard.set(id, minutes);
    this.modifiees = true;
    this.resume = compter(this.etats);
    this.ecouteursLignes.get(id)?.forEach((e) => e());
    this.ecouteursCompte.forEach((e) => e());
    this.surModification();
  }

  minutes(id: number): number {
    return this.minutesRetard.get(id) ?? MINUTES_RETARD;
  }

  lireMinutes(): ReadonlyMap<number, number> {
    return this.minutesRetard;
  }

  /** What a row subscribes to: its mark and, for a late pupil, the minutes. */
  vue(id: number): string {
    const etat = this.etat(id);
    return etat === Etat.retard ? `${etat}:${this.minutes(id)}` : String(etat);
  }

  /** The marks in the order of the list. */
  lire(): Marques {
    return this.etats;
  }

  etat(id: number): Etat {
    return this.etats.get(id) ?? Etat.present;
  }

  readonly compte = (): Compte => this.resume;

  abonnerLigne(id: number, ecouteur: () => void): () => void {
    let ecouteurs = this.ecouteursLignes.get(id);
    if (!ecouteurs) this.ecouteursLignes.set(id, (ecouteurs = new Set()));
    ecouteurs.add(ecouteur);
    return () => ecouteurs.delete(ecouteur);
  }

  readonly abonnerCompte = (ecouteur: () => void): (() => void) => {
    this.ecouteursCompte.add(ecouteur);
    return () => this.ecouteursCompte.delete(ecouteur);
  };
}
