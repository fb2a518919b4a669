/*
 * Checks the roll calls kept on this phone at three levels: the wording and actions of one record,
 * the page that lists them, and the queue's own refusal to give one up. Records are built by
 * `fiche` and written straight to the store by `garder`, so a test can start from a state such as
 * sent or refused without sending anything. The page is then opened through the real navigation
 * and read back by its visible texts and button labels. The signed-in author is the one of
 * `FATOUMATA`, and the clock stands at 11 March 2025.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { actionsFiche, ligneEtatFiche } from '@/ecrans/appels_du_telephone';
import { DateLocale } from '@/outils/horloge';
import { encoderJson, NombreJson, objetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { AppelEnAttente, EtatAppel, FicheAppel, FileAppels, reinitialiserFileAppels } from '@/services/file_appels';
import { fermerDialogues, laisserFinir, rendreApp, screen } from '@/test/rendu';
import { connecterPourTest } from '@/test/session';

jest.mock('@/api/client');

const FATOUMATA = { id: 'id:3', nom: 'Fatoumata Camara' };
const MAMADOU = { id: 'id:4', nom: 'Mamadou Bah' };

/**
 * A waiting record has no answer time. The others are answered at 08:13, which is where "08h13" in
 * the expected line comes from. `numero` follows the class unless given: it is what tells two
 * takings of the same roll call apart in the last tests.
 */
function fiche(classeId: number, date: string, etat: EtatAppel, auteur = FATOUMATA, numero = classeId, motif = '') {
  const appel = new AppelEnAttente(classeId, `Classe ${classeId}`, date, 'matin', objetJson(), `${date}T08:12:00.000`);
  return new FicheAppel(appel, numero, auteur, etat, motif, true, etat === EtatAppel.attente ? '' : `${date}T08:13:00.000`);
}

/**
 * The key has to be the one the queue reads: class 11 on the morning of 9 March goes under
 * `vesaro.appel.11|2025-03-09|matin`. Call it before opening the page, which reads the queue as it
 * mounts.
 */
async function garder(...fiches: FicheAppel[]): Promise<void> {
  for (const f of fiches) await AsyncStorage.setItem(`vesaro.appel.${f.cle}`, encoderJson(f.versJson()));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Has to come before the clock is replaced below, as it would undo that too.
  jest.restoreAllMocks();
  reinitialiserFileAppels();
  // The profile's id 3 answers to `id:3` in `FATOUMATA`: her records count as the signed-in
  // author's, and those of `MAMADOU` do not.
  await connecterPourTest({
    profil: objetJson(['id', NombreJson.entier(3)], ['nom', 'Fatoumata Camara'], ['role', 'enseignant']),
  });
  jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 11, 10, 0));
});

// A question left open by one test must not be found by the next.
afterEach(() => fermerDialogues());

describe('ce que dit chaque appel et ce qu’on peut en faire', () => {
  // The rows are built while the tests are being declared, before any sign-in. Whose record it is
  // therefore comes as a plain boolean, not from the session.
  test.each([
    [fiche(11, '2025-03-11', EtatAppel.accepte), true, 'Envoyé au registre à 08h13.', []],
    [
      fiche(11, '2025-03-11', EtatAppel.attente),
      true,
      "En attente d'envoi : il partira dès que le registre sera joint.",
      ['abandonner'],
    ],
    [fiche(11, '2025-03-11', EtatAppel.attente, MAMADOU), false, 'En attente de la connexion de Mamadou Bah.', []],
    [
      fiche(11, '2025-03-09', EtatAppel.refuse, FATOUMATA, 1, 'Le registre est fermé le dimanche (09/03/2025).'),
      true,
      'Refusé par le registre\u00a0: Le registre est fermé le dimanche (09/03/2025).',
      ['corriger', 'abandonner'],
    ],
    [fiche(11, '2025-03-09', EtatAppel.refuse, MAMADOU, 1, 'Fermé.'), false, 'Refusé par le registre\u00a0: Fermé.', []],
  ])('%#', (f, sienne, ligne, actions) => {
    // The refusal is expected with a non-breaking space before its colon, which `typographie` puts
    // in place of the ordinary one.
    expect(ligneEtatFiche(f, sienne)).toBe(ligne);
    expect(actionsFiche(f, sienne)).toEqual(actions);
  });
});

describe('la page', () => {
  async function ouvrir() {
    const rendu = rendreApp(() => <Text>Accueil</Text>);
    await laisserFinir();
    act(() => Navigation.ouvrir('AppelsDuTelephone'));
    await laisserFinir();
    return rendu;
  }

  test('les appels du téléphone, les plus récents d’abord ; un refus d’un jour passé se corrige ou s’abandonne', async () => {
    // Saved in the reverse of the expected order, so the list cannot pass by merely keeping the
    // order of insertion.
    await garder(
      fiche(11, '2025-03-09', EtatAppel.refuse, FATOUMATA, 1, 'Fermé.'),
      fiche(12, '2025-03-11', EtatAppel.attente, MAMADOU, 2),
      fiche(13, '2025-03-11', EtatAppel.accepte, FATOUMATA, 3),
    );
    const { utilisateur } = await ouvrir();
    const titres = screen.getAllByRole('header').map((t) => t.props.children as string);
    expect(titres.filter((t) => t.startsWith('Classe'))).toEqual([
      'Classe 13 — mardi 11 mars, matin',
      'Classe 12 — mardi 11 mars, matin',
      'Classe 11 — dimanche 9 mars, matin',
    ]);
    // Only her own refusal can be acted on.
    expect(screen.getAllByRole('button', { name: /^Abandonner l'appel/ })).toHaveLength(1);

    // Two rounds: "Garder" must leave the record in the store, then "Abandonner" must remove it.
    await utilisateur.press(screen.getByRole('button', { name: "Abandonner l'appel de Classe 11 — dimanche 9 mars, matin" }));
    await utilisateur.press(await screen.findByRole('button', { name: 'Garder' }));
    expect(await FileAppels.fiche('11|2025-03-09|matin')).toBeDefined();
    await utilisateur.press(screen.getByRole('button', { name: "Abandonner l'appel de Classe 11 — dimanche 9 mars, matin" }));
    // A name given as a string has to match whole, so this finds the button of the question and
    // not the card's, whose label goes on with the class and day.
    await utilisateur.press(await screen.findByRole('button', { name: 'Abandonner' }));
    await laisserFinir();
    expect(await FileAppels.fiche('11|2025-03-09|matin')).toBeUndefined();
    // The card goes only once the queue has told the page of its new state, hence the wait.
    await waitFor(() => expect(screen.queryByText('Classe 11 — dimanche 9 mars, matin')).toBeNull());
  });

  test('« Corriger l’appel » ouvre l’appel de ce jour-là', async () => {
    await garder(fiche(11, '2025-03-09', EtatAppel.refuse, FATOUMATA, 1, 'Fermé.'));
    const { utilisateur } = await ouvrir();
    // Spied on after the page is open, so that only the press is counted.
    const pousser = jest.spyOn(Navigation, 'pousser');
    await utilisateur.press(screen.getByRole('button', { name: "Corriger l'appel de Classe 11 — dimanche 9 mars, matin" }));
    expect(pousser).toHaveBeenCalledTimes(1);
    expect(pousser.mock.calls[0]![0]).toEqual({
      nom: 'Appel',
      params: { classe: 11, date: '2025-03-09', moment: 'matin', correction: true },
    });
  });

  test('ce qui ne se lit pas est dit, et se supprime', async () => {
    // The key is well formed and only the value is broken, so the entry is found but cannot be
    // read.
    await AsyncStorage.setItem('vesaro.appel.11|2025-03-11|matin', '{pas du json');
    const { utilisateur } = await ouvrir();
    expect(screen.getByText("1 appel gardé sur ce téléphone n'a pas pu être lu : il ne partira pas.")).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: 'Supprimer' }));
    await laisserFinir();
    expect(await AsyncStorage.getItem('vesaro.appel.11|2025-03-11|matin')).toBeNull();
    // This text needs no record and no unreadable entry, so it also shows that the page's count
    // went back to zero.
    expect(await screen.findByText("Aucun appel n'est gardé sur ce téléphone.")).toBeTruthy();
  });
});

describe('FileAppels.abandonner', () => {
  // Each row holds the record as the page saw it, then the one the store holds by the time of the
  // request. They differ by nothing but the author's right to it, by state, or by number (1 seen,
  // 2 stored).
  test.each([
    [
      'd’une autre personne',
      fiche(11, '2025-03-11', EtatAppel.attente, MAMADOU),
      fiche(11, '2025-03-11', EtatAppel.attente, MAMADOU),
    ],
    ['envoyé entre-temps', fiche(11, '2025-03-11', EtatAppel.attente), fiche(11, '2025-03-11', EtatAppel.accepte)],
    [
      'repris entre-temps',
      fiche(11, '2025-03-11', EtatAppel.attente, FATOUMATA, 1),
      fiche(11, '2025-03-11', EtatAppel.attente, FATOUMATA, 2),
    ],
  ])('un appel %s reste', async (_cas, vue, stockee) => {
    await garder(stockee);
    expect(await FileAppels.abandonner(vue)).toBe(false);
    expect(await FileAppels.fiche(vue.cle)).toBeDefined();
  });
});
