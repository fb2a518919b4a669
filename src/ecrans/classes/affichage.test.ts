/*
 * Runs `memeAffichage` on one base state and a set of variants, each changing a single thing, to
 * fix which changes make the home draw again and which do not.
 */
import { memeAffichage } from '@/ecrans/classes/affichage';
import { objetJson } from '@/outils/json';
import { AppelEnAttente, EtatAppel, FicheAppel, type EtatFile } from '@/services/file_appels';

describe('ce que l’accueil redessine', () => {
  // `faitLe` has a default so that records built separately compare equal; the case of a roll call
  // taken again passes a later time.
  const fiche = (classe: number, date: string, etat: EtatAppel, faitLe = '2025-03-10T08:12:00.000') =>
    new FicheAppel(new AppelEnAttente(classe, 'C', date, 'matin', objetJson(), faitLe), 1, { id: 'a', nom: 'A' }, etat);
  // Class 11 has a record for the half-day under test, class 12 one for an earlier day, so a
  // change to the second must not count.
  const etat = (changement: Partial<EtatFile> = {}): EtatFile => ({
    enAttente: 3,
    autres: [{ nom: 'Mamadou Bah', nombre: 1 }],
    illisibles: 0,
    effaces: 0,
    aSignaler: false,
    fiches: [fiche(11, '2025-03-10', EtatAppel.attente), fiche(12, '2025-03-07', EtatAppel.attente)],
    ...changement,
  });
  const base = etat();
  test.each([
    ['le même état', etat(), true],
    [
      'un appel d’un jour passé parti, compte égal',
      etat({ fiches: [base.fiches[0]!, fiche(12, '2025-03-07', EtatAppel.accepte)] }),
      true,
    ],
    ['un refus à dire, rien d’autre', etat({ aSignaler: true }), true],
    ['le nombre en attente, que la bande dessine seule', etat({ enAttente: 2 }), true],
    ['plus aucun en attente', etat({ enAttente: 0 }), false],
    ['les appels d’un autre', etat({ autres: [{ nom: 'Mamadou Bah', nombre: 2 }] }), false],
    ['un autre auteur', etat({ autres: [] }), false],
    ['les illisibles', etat({ illisibles: 1 }), false],
    ['l’appel de la demi-journée envoyé', etat({ fiches: [fiche(11, '2025-03-10', EtatAppel.accepte), base.fiches[1]!] }), false],
    [
      'l’appel de la demi-journée repris',
      etat({ fiches: [fiche(11, '2025-03-10', EtatAppel.attente, '2025-03-10T09:00:00.000'), base.fiches[1]!] }),
      false,
    ],
    [
      'un appel de la demi-journée en plus',
      etat({ fiches: [fiche(13, '2025-03-10', EtatAppel.attente), ...base.fiches] }),
      false,
    ],
  ])('%s', (_cas, apres, meme) => {
    // The waiting number matters only as zero or not: 3 to 2 gives true, 3 to 0 gives false.
    expect(memeAffichage(base, apres, '2025-03-10', 'matin')).toBe(meme);
  });
});
