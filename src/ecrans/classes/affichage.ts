import type { EtatFile, FicheAppel } from '@/services/file_appels';

export const ETAT_VIDE: EtatFile = { enAttente: 0, autres: [], illisibles: 0, effaces: 0, aSignaler: false, fiches: [] };

/** The records of the half-day `date` and `moment`, by class: what the class cards show. */
export function fichesDuMoment(fiches: readonly FicheAppel[], date: string, moment: string): Map<number, FicheAppel> {
  const parClasse = new Map<number, FicheAppel>();
  for (const f of fiches) {
    // Newest first: the first met is the one shown.
    if (f.appel.date === date && f.appel.moment === moment && !parClasse.has(f.appel.classeId))
      parClasse.set(f.appel.classeId, f);
  }
  return parClasse;
}

/**
 * Whether the home draws `b` as it draws `a` at that half-day, but for the waiting band's number
 * (which the band draws alone): the bands and the state of each class's roll call. A send-all of
 * past days changes only that number.
 */
export function memeAffichage(a: EtatFile, b: EtatFile, date: string, moment: string): boolean {
  if (a.enAttente > 0 !== b.enAttente > 0 || a.illisibles !== b.illisibles || a.autres.length !== b.autres.length) return false;
  if (a.autres.some((x, i) => x.nom !== b.autres[i]!.nom || x.nombre !== b.autres[i]!.nombre)) return false;
  const avant = fichesDuMoment(a.fiches, date, moment);
  const apres = fichesDuMoment(b.fiches, date, moment);
  if (avant.size !== apres.size) return false;
  for (const [id, f] of avant) {
    const g = apres.get(id);
    if (g === undefined || g.etat !== f.etat || g.appel.faitLe !== f.appel.faitLe) return false;
  }
  return true;
}

/** The number the waiting band shows, which its sentence follows by itself. */
export class CompteEnAttente {
  private valeur = 0;
  private readonly ecouteurs = new Set<() => void>();
  readonly abonner = (ecouteur: () => void): (() => void) => {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  };
  readonly lire = (): number => this.valeur;
  changer(valeur: number): void {
    if (valeur === this.valeur) return;
    this.valeur = valeur;
    this.ecouteurs.forEach((e) => e());
  }
}
