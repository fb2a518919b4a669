/*
 * Runs the alphabetical sort and the name search on pupils first read by `elevesLisibles`, the
 * form both functions take.
 */
import { elevesLisibles } from '@/api/ressources_classes';
import { elevesTrouves, parOrdreAlphabetique } from '@/ecrans/appel/ordre';
import { depuisJs } from '@/outils/json';

// Ids deliberately not in ascending order, as the service may send them.
const ELEVES = [
  { id: 345, nom_complet: 'Aïssata Bah' },
  { id: 12, nom_complet: 'Mamadou Condé' },
  { id: 78, nom_complet: 'Fanta Keïta' },
];

describe('l’ordre de la classe et la recherche', () => {
  const lus = (v: unknown[]) => elevesLisibles(depuisJs(v) as never);
  test('par nom de famille puis prénoms, accents à part ; le "nom" du service quand il le donne', () => {
    const eleves = lus([
      { id: 1, nom_complet: 'Mamadou Condé' },
      { id: 2, nom_complet: 'Binta Traoré' },
      { id: 3, nom_complet: 'Aïssata Bah' },
      { id: 4, nom_complet: 'Alpha Oumar Bah' },
      { id: 5, nom_complet: 'Élise Camara' },
      { id: 6, nom_complet: 'Ousmane Sylla Diallo', nom: 'Sylla Diallo', prenoms: 'Ousmane' },
      { id: 7, nom_complet: 'Élève 10' },
      { id: 8, nom_complet: 'Élève 2' },
    ]);
    // The family names of 8 and 7 are their last words, "2" and "10", compared as numbers. The two
    // Bah are settled by first names, Aïssata before Alpha Oumar; pupil 6 sorts under its given
    // "Sylla Diallo".
    expect(parOrdreAlphabetique(eleves).map((e) => e.id)).toEqual([8, 7, 3, 4, 5, 1, 6, 2]);
  });

  // A blank search is trimmed to nothing and keeps the whole list of 3.
  test.each([
    ['', 3],
    ['  ', 3],
    ['keita', 1],
    ['KEÏTA', 1],
    ['fan', 1],
    ['Sow', 0],
  ])('« %s » : %i trouvé(s)', (recherche, nombre) => {
    expect(elevesTrouves(lus(ELEVES), recherche)).toHaveLength(nombre);
  });
});
