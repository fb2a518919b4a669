import { lireClasse } from '@/api/ressources_classes';
import { ligneClasse, ligneEtatClasse, texteEnAttente, texteRemplaces, titreRefus } from '@/ecrans/classes/textes';
import { texteAvantDeconnexion } from '@/ecrans/confirmation_deconnexion';
import { DateLocale } from '@/outils/horloge';
import { decoderJson, depuisJs, objetJson, type ObjetJson } from '@/outils/json';
import { AppelEnAttente, EtatAppel, FicheAppel } from '@/services/file_appels';

const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;

describe('textes', () => {
  test.each([
    [
      [{ classeNom: '6e A', date: '2025-03-11', moment: 'matin', par: 'Mamadou Bah' }],
      'Votre appel de 6e A (mardi 11 mars, matin) a été remplacé sur ce téléphone par celui de Mamadou Bah.',
    ],
    [
      [
        { classeNom: '6e A', date: '2025-03-11', moment: 'matin', par: 'Mamadou Bah' },
        { classeNom: '5e B', date: '2025-03-10', moment: 'apres_midi', par: 'Aminata Sow' },
      ],
      '2 de vos appels ont été remplacés sur ce téléphone : 6e A (mardi 11 mars, matin) par Mamadou Bah ; 5e B (lundi 10 mars, après-midi) par Aminata Sow.',
    ],
  ])('remplacés %#', (remplaces, attendu) => {
    expect(texteRemplaces(remplaces, DateLocale.locale(2025, 3, 11))).toBe(attendu);
  });

  test.each([
    [{ effectif: 25 }, '25 élèves'],
    [{ effectif: 1 }, '1 élève'],
    [{ effectif: 25, matieres: ['Maths', 'SVT'] }, '25 élèves · Maths, SVT'],
    [{ matieres: [] }, '0 élève'],
    [{ effectif: null, matieres: null }, '0 élève'],
    [{ effectif: '32', matieres: ['Français', 4, null, { x: 1 }] }, '32 élèves · Français, 4'],
    [{ effectif: 'trente' }, 'trente élèves'],
    [{ effectif: true, matieres: 'Maths' }, '0 élève'],
  ])('carte %j : %s', (classe, attendu) => {
    expect(ligneClasse(lireClasse(obj(classe)))).toBe(attendu);
  });

  test('14.0 reste 14.0', () => {
    expect(ligneClasse(lireClasse(decoderJson('{"effectif":14.0}') as ObjetJson))).toBe('14.0 élèves');
  });

  test.each([
    [1, "1 appel attend d'être envoyé."],
    [2, "2 appels attendent d'être envoyés."],
    [3, "3 appels attendent d'être envoyés."],
  ])('%i en attente : %s', (n, attendu) => expect(texteEnAttente(n)).toBe(attendu));

  test.each([
    [1, "Un appel n'a pas pu être enregistré"],
    [3, "3 appels n'ont pas pu être enregistrés"],
  ])('%i refus : %s', (n, attendu) => expect(titreRefus(n)).toBe(attendu));
});

describe('avant de se déconnecter', () => {
  test.each([
    [0, /^Les copies enregistrées sur ce téléphone seront effacées/],
    [1, /^1 appel n’est pas encore parti\. Il reste gardé .* Les copies enregistrées/],
    [3, /^3 appels ne sont pas encore partis\. Ils restent gardés .* Les copies enregistrées/],
  ])('%i en attente', (n, attendu) => {
    expect(texteAvantDeconnexion(n)).toMatch(attendu);
  });
});

describe('la ligne d’état d’une carte', () => {
  const fiche = (etat: EtatAppel, faitLe = '2025-03-10T08:12:00.000') =>
    new FicheAppel(new AppelEnAttente(11, '6e A', '2025-03-10', 'matin', objetJson(), faitLe), 1, { id: 'a', nom: 'A' }, etat);
  test.each([
    ['matin', undefined, 'Appel du matin : à faire'],
    ['apres_midi', undefined, "Appel de l'après-midi : à faire"],
    ['matin', fiche(EtatAppel.accepte), 'Appel du matin : envoyé, pris à 08h12'],
    ['matin', fiche(EtatAppel.accepte, ''), 'Appel du matin : envoyé'],
    ['matin', fiche(EtatAppel.attente), "Appel du matin : gardé sur ce téléphone, en attente d'envoi"],
    ['matin', fiche(EtatAppel.refuse), 'Appel du matin : refusé par le registre, à corriger'],
  ])('%s %#', (moment, f, attendu) => {
    expect(ligneEtatClasse(moment, f)).toBe(attendu);
  });
});
