/*
 * Follows kept roll calls through the home: counted in the band, sent on "Envoyer" or by the queue
 * itself, then announced, or reported in a dialog when refused. deposer puts a roll call in the
 * queue, and reponsesAppel decides by class id what the mocked server says of it; without an entry
 * it goes on waiting. The order matters, because opening the home already tries to send: an answer
 * set before ouvrir is met on opening, one set after it only by the next send. Messages.afficher
 * is spied on to check what is said, in which colour and when.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import { AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { encoderJson, objetJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, promesseManuelle, screen } from '@/test/rendu';
import { AppelEnAttente, FileAppels } from '@/services/file_appels';
import { Charte } from '@/theme';
import { iconesDessinees } from '@/test/icones_dessinees';
import {
  accepte,
  CLASSES,
  deposer,
  mockGet,
  mockPost,
  obj,
  oublierLesReponses,
  ouvrir,
  preparerLesEssaisDeLAccueil,
  refus,
  reponsesAppel,
  TOUJOURS_PAS,
} from '@/test/ecran_classes';

jest.mock('@/api/client');
// Tested on its own; here, only when the home asks for it.
jest.mock('@/services/prechargement_classes', () => ({ prechargerLesClasses: jest.fn(async () => 0) }));

// Besides replacing the icons, this module notes each one drawn in iconesDessinees, which the test
// on redraws uses as its counter.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

preparerLesEssaisDeLAccueil();

describe('la file d’attente', () => {
  // None, one and several: the band is absent at 0, and its verb agrees with the count at 1 and 2.
  test.each([
    [0, null],
    [1, "1 appel attend d'être envoyé."],
    [2, "2 appels attendent d'être envoyés."],
  ])('%i appel(s) gardé(s) sans réseau : %s', async (n, bandeau) => {
    for (let i = 0; i < n; i++) await deposer(20 + i);
    const espion = jest.spyOn(Messages, 'afficher');
    await ouvrir();
    // The pattern fits both "attend" and "attendent", so it rules out the band whatever its count,
    // without catching "attente".
    if (bandeau === null) expect(screen.queryByText(/attend/)).toBeNull();
    else expect(screen.getByText(bandeau)).toBeTruthy();
    // The send tried on opening fails quietly; the band alone tells what is waiting.
    expect(espion).not.toHaveBeenCalled();
  });

  test('"Envoyer" sans réseau : message orange, qui reste, compte inchangé', async () => {
    await deposer(20);
    const espion = jest.spyOn(Messages, 'afficher');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await laisserFinir();
    // Nothing left, so bilan.envoyes is 0 and the message does not go through direUneFois: each
    // press gets its answer.
    expect(espion).toHaveBeenLastCalledWith(TOUJOURS_PAS, { couleur: Charte.orange });
    expect(screen.getByText("1 appel attend d'être envoyé.")).toBeTruthy();
  });

  test('pendant l’envoi, "Envoyer" reste là, occupé, avec un anneau nommé ; un second envoi ne part pas', async () => {
    await deposer(20);
    const { utilisateur } = await ouvrir();
    // Settled by hand, which holds the send open for as long as the test looks at the button.
    const reponse = promesseManuelle<ObjetJson>();
    // Given after ouvrir, so that the send on opening is over and only the one from the press
    // hangs on this promise.
    reponsesAppel[20] = () => reponse.promesse;
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(screen.getByLabelText('Envoi en cours')).toBeTruthy();
    // The same control, still there for the focus, says that it works; a press does nothing more.
    const bouton = screen.getByRole('button', { name: 'Envoyer' });
    // The button is not disabled while it works; the second press below reaches it and must be
    // without effect.
    expect(bouton).toBeEnabled();
    expect(bouton.props.accessibilityHint).toBe('Envoi en cours');
    await utilisateur.press(bouton);
    await act(async () => reponse.resoudre(new Map()));
    await laisserFinir();
    // Posted when taken, at the home's load, and on "Envoyer": never twice at once.
    expect(mockPost.mock.calls.filter(([c]) => c === '/classes/20/appel')).toHaveLength(3);
    expect(screen.queryByText(/attend/)).toBeNull();
  });

  test('pendant un envoi, l’écran ne se redessine pas à chaque réponse : 200 appels coûtent à peine plus que 2', async () => {
    // Sends n kept roll calls from a freshly opened home and returns how many icons were drawn
    // from the press until the queue is empty.
    const dessinsPendantEnvoi = async (n: number) => {
      // The ids start at 100 in both runs. Answers left by the run of 2 would let 100 and 101 go
      // on opening, and the band would not say 200.
      oublierLesReponses();
      const file = Array.from({ length: n }, (_, i) =>
        new AppelEnAttente(100 + i, 'Classe', '2025-03-10', 'matin', objetJson(), '2025-03-10T08:00:00.000').versJson(),
      );
      // Written straight to storage under the queue's key, since going through deposer would try
      // to send each roll call as it is taken.
      await AsyncStorage.setItem('vesaro.appels_en_attente', encoderJson(file));
      const { utilisateur, unmount } = await ouvrir();
      expect(await screen.findByText(`${n} appels attendent d'être envoyés.`, {}, { timeout: 10_000 })).toBeTruthy();
      // Each answer comes in its own timer turn, so they are not all settled together and each
      // could cause a redraw of its own.
      for (let i = 0; i < n; i++) reponsesAppel[100 + i] = () => new Promise((r) => setTimeout(() => r(new Map()), 0));
      // Emptied in place because the icon mock writes to this same array. Done after the opening,
      // whose drawings must not count.
      iconesDessinees.length = 0;
      await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
      await waitFor(async () => expect(await FileAppels.nombre()).toBe(0), { timeout: 10_000 });
      await laisserFinir();
      expect(screen.queryByText(/attend/)).toBeNull();
      // Read before the unmount and the clearing of storage, so that only the send is measured.
      const dessins = iconesDessinees.length;
      unmount();
      await AsyncStorage.clear();
      return dessins;
    };
    // The small run is the yardstick: if 2 roll calls cost 10 drawings, 200 must cost fewer than
    // 30.
    const deux = await dessinsPendantEnvoi(2);
    // The home is drawn at all during a send, or the count below would prove nothing.
    expect(deux).toBeGreaterThan(0);
    // The count follows the store a few times a second, never once per answer (200 would be 200 draws).
    expect(await dessinsPendantEnvoi(200)).toBeLessThan(deux * 3);
  }, 30_000);

  test('un envoi qui en fait partir 2 sur 3 : "2 appels envoyés." en vert, puis 1 en attente', async () => {
    await deposer(20);
    await deposer(21);
    await deposer(22);
    const { utilisateur } = await ouvrir();
    // Class 21 gets no answer on purpose: it stays in the queue between two that leave, so one
    // failure does not hold back the next.
    reponsesAppel[20] = accepte;
    reponsesAppel[22] = accepte;
    const espion = jest.spyOn(Messages, 'afficher');
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith('2 appels envoyés.', { couleur: Charte.vert });
    expect(screen.getByText("1 appel attend d'être envoyé.")).toBeTruthy();
  });

  test('un refus : la boîte une fois, puis le compte des envoyés ; jamais plus ensuite', async () => {
    await deposer(20, '6e A', '2025-03-09');
    await deposer(21);
    // Set before ouvrir, so the refusal is met by the send on opening and the dialog appears
    // without any press.
    reponsesAppel[20] = refus('Le registre est fermé le dimanche (09/03/2025).');
    reponsesAppel[21] = accepte;
    const espion = jest.spyOn(Messages, 'afficher');
    const { utilisateur } = await ouvrir();
    expect(screen.getByLabelText("Un appel n'a pas pu être enregistré")).toBeTruthy();
    expect(screen.getByText("Un appel n'a pas pu être enregistré")).toBeTruthy();
    // The year is written when it is not the current one.
    expect(screen.getByText(/^6e A — dimanche 9 mars( 2025)?, matin$/)).toBeTruthy();
    expect(screen.getByText('Le registre est fermé le dimanche (09/03/2025).')).toBeTruthy();
    expect(
      screen.getByText(
        "Ces présences ne sont pas dans le registre de l'école. Corrigez l'appel, ou retrouvez-le plus tard dans « Appels de ce téléphone », où il reste jusqu'à ce qu'il soit corrigé ou abandonné.",
      ),
    ).toBeTruthy();
    // The list never waits for the flush; the count is said once the dialog is closed.
    expect(mockGet).toHaveBeenCalledWith('/mes-classes');
    // direLIssue waits for the report to be closed before it says the count, so the accepted roll
    // call is not announced yet.
    expect(espion).not.toHaveBeenCalled();
    // Told as soon as it shows: a reload or a new start with the report still open shows it no more.
    expect(await FileAppels.refusNonLus()).toEqual([]);
    await utilisateur.press(screen.getByRole('button', { name: "J'ai compris" }));
    await laisserFinir();
    // Two were sent, one refused and one accepted: only the accepted one is counted.
    expect(espion).toHaveBeenLastCalledWith('1 appel envoyé.', { couleur: Charte.vert });
    expect(mockGet).toHaveBeenCalledWith('/mes-classes');
    expect(await FileAppels.refusNonLus()).toEqual([]);
    // Pulled down: a new load, and no dialog.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await laisserFinir();
    // One request for the opening and one for the pull; the dialog itself caused no reload.
    expect(mockGet).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Un appel n'a pas pu être enregistré")).toBeNull();
  });

  test('"Voir" ouvre la liste des appels en attente : classe, jour et demi-journée, auteur', async () => {
    await deposer(20, '6e A', '2025-03-10');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Voir les appels en attente' }));
    expect(screen.getByText(/^6e A — lundi 10 mars( 2025)?, matin · Fatoumata Camara$/)).toBeTruthy();
  });

  test('"Corriger l’appel" depuis le rapport rouvre l’appel refusé, pour sa demi-journée, avec ses marques et son motif', async () => {
    await deposer(20, '6e A', '2025-03-09');
    reponsesAppel[20] = refus('Élève inconnu : 4521.');
    // The correction page loads the pupils of the class through the same mock, so the answer
    // depends on the path.
    mockGet.mockImplementation(async (chemin) =>
      chemin === '/mes-classes' ? obj({ classes: CLASSES }) : obj({ eleves: [{ id: 1, nom_complet: 'Awa Diallo' }] }),
    );
    const { utilisateur } = await ouvrir();
    // Reported as soon as the queue's own send at start-up has met the refusal.
    await utilisateur.press(await screen.findByRole('button', { name: "Corriger l'appel de 6e A" }));
    await laisserFinir();
    // The home pushes the correction page from a zero-delay timer once the dialog has closed. This
    // lets that timer run before the depth is read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(2);
    expect(screen.getByText(/^Dimanche 9 mars( 2025)? · matin$/)).toBeTruthy();
    expect(screen.getByText('Appel enregistré à 08h00 · refusé par le registre\u00A0: Élève inconnu\u00A0: 4521.')).toBeTruthy();
    // Corrected and sent again, it reaches the register for that day.
    reponsesAppel[20] = accepte;
    await utilisateur.press(screen.getByRole('button', { name: "Enregistrer l'appel" }));
    await laisserFinir();
    // The last post is the corrected one; the refused send went to the same path before it.
    const dernier = mockPost.mock.calls.filter(([c]) => c === '/classes/20/appel').at(-1)!;
    // The body keeps the date and half-day of the refused roll call, not those of the moment when
    // it is corrected.
    expect(encoderJson(dernier[1]!)).toBe('{"date":"2025-03-09","moment":"matin","lignes":{"1":{"etat":"present"}}}');
    // A roll call is found by class id, date and half-day joined with bars, so the correction
    // replaces the refused entry instead of adding another.
    expect((await FileAppels.fiche('20|2025-03-09|matin'))?.etat).toBe('accepte');
  });

  test('des refus notés plus tôt (au démarrage) : la première vidange les montre, tous', async () => {
    // These entries carry neither a class id nor a half-day. They must still be reported, with a
    // line that stops after the day.
    await AsyncStorage.setItem(
      'vesaro.appels_refuses',
      '[{"classe_nom":"6e A","date":"2025-03-09","motif":"Fermé."},{"classe_nom":"3e C","date":"2025-05-01","motif":"Férié."}]',
    );
    await ouvrir();
    // On a phone the dialog is focused under its title, and its content is said after it.
    const cible = screen.getByLabelText("2 appels n'ont pas pu être enregistrés");
    // Both refusals are read in one go, each with its reason, followed by the advice on where to
    // find them again.
    expect(cible.props.accessibilityHint).toMatch(
      /^6e A — dimanche 9 mars( 2025)?\u00A0: Fermé\. 3e C — jeudi 1er mai( 2025)?\u00A0: Férié\. Ces présences ne sont pas dans le registre de l'école\. Corrigez l'appel, ou retrouvez-le plus tard dans «\u00A0Appels de ce téléphone\u00A0», où il reste jusqu'à ce qu'il soit corrigé ou abandonné\.$/,
    );
    expect(screen.getByText("2 appels n'ont pas pu être enregistrés")).toBeTruthy();
    expect(screen.getByText(/^3e C — jeudi 1er mai( 2025)?$/)).toBeTruthy();
    expect(screen.getByText('Férié.')).toBeTruthy();
  });

  test('au retour au premier plan : vidange silencieuse', async () => {
    const ecouteurs = new Set<(etat: AppStateStatus) => void>();
    // Installed before ouvrir so that listeners added on opening land in the set. Removing one
    // takes it out, so a closed subscription is not called.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
      ecouteurs.add(e);
      return { remove: () => ecouteurs.delete(e) };
    });
    const ecouteur = (etat: AppStateStatus) => ecouteurs.forEach((e) => e(etat));
    await ouvrir();
    // Taken after the opening, while the home is already on show.
    await deposer(20);
    await deposer(21);
    const espion = jest.spyOn(Messages, 'afficher');
    // Going through the background first makes the second event a real return to the foreground.
    act(() => {
      ecouteur('background');
      ecouteur('active');
    });
    expect(await screen.findByText("2 appels attendent d'être envoyés.")).toBeTruthy();
    await laisserFinir();
    // A send that the queue starts itself and that gets nothing through stays silent, unlike
    // "Envoyer", which answers in orange.
    expect(espion).not.toHaveBeenCalled();
    // Only 21 is accepted, so the next return announces one roll call out of the two.
    reponsesAppel[21] = accepte;
    act(() => {
      ecouteur('background');
      ecouteur('active');
    });
    await waitFor(() => expect(espion).toHaveBeenLastCalledWith('1 appel envoyé.', { couleur: Charte.vert }));
  });
});
