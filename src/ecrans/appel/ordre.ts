import type { Eleve } from '@/api/ressources_classes';

// Accents, case and numbers as French readers sort them ("Élève 2" before "Élève 10").
const ORDRE_FR = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/**
 * The pupils as a class register lists them: by family name, then first names. The family name is
 * the service's "nom" when it gives one; else the last word of "nom_complet", which writes the first
 * names first ("Binta Konaté"). Equal names keep the service's order.
 */
export function parOrdreAlphabetique(eleves: readonly Eleve[]): Eleve[] {
  const cle = (e: Eleve): [string, string] => {
    if (e.famille !== undefined) return [e.famille, e.prenoms ?? e.nom];
    const mots = e.nom.trim().split(/\s+/);
    return [mots[mots.length - 1] ?? '', mots.slice(0, -1).join(' ')];
  };
  const cles = new Map(eleves.map((e) => [e.id, cle(e)]));
  return [...eleves].sort((a, b) => {
    const [fa, pa] = cles.get(a.id)!;
    const [fb, pb] = cles.get(b.id)!;
    return ORDRE_FR.compare(fa, fb) || ORDRE_FR.compare(pa, pb);
  });
}

/** Past this many pupils, a field above the list finds one by name. */
export const CLASSE_A_RECHERCHE = 40;

/** The pupils whose name holds `recherche`, accents and case aside; all of them for an empty search. */
export function elevesTrouves(eleves: readonly Eleve[], recherche: string): readonly Eleve[] {
  const nu = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const cherche = nu(recherche.trim());
  return cherche === '' ? eleves : eleves.filter((e) => nu(e.nom).includes(cherche));
}
