/*
 * Checks the roll-call screen from opening to saving: marks, counters, spoken messages, and what
 * becomes of the roll call when the service accepts, refuses or cannot be reached. Cases mostly
 * open the screen over the home, program mockGet for the pupil list and mockPost for the sending,
 * press rows, then read the screen, the navigation depth, the queue in FileAppels or the copies in
 * CacheClasses. Where a case needs a saved copy, a clock time or a failing answer, it must be set
 * before the screen opens or the button is pressed. The last block feeds generated answers to the
 * screen and compares it with a simple model of the readable pupils.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { ErreurApi } from '@/api/client';
import { EcranAppel, PAUSE_AVANT_COMPTE_MS } from '@/ecrans/appel/ecran_appel';
import { decoderJson, encoderJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { destination } from '@/outils/routes';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { CacheClasses } from '@/services/cache_classes';
import { AppelEnAttente, FileAppels } from '@/services/file_appels';
import { Session } from '@/services/session';
import { Charte } from '@/theme';
import { connecterPourTest } from '@/test/session';
import { iconesDessinees } from '@/test/icones_dessinees';
import {
  compteurs,
  ELEVES,
  eleve,
  enregistrer,
  GARDE,
  heure,
  HORS_RESEAU,
  marqueDite,
  mockGet,
  mockPost,
  NOTE,
  obj,
  ouvrir,
  preparerLesEssaisDeLAppel,
} from '@/test/ecran_appel';

// Jest lifts this call above the imports, so the screen and the services it uses load the mocked
// client from the start.
jest.mock('@/api/client');

// The factory is lifted above the imports too and cannot use their bindings, so it loads its
// module with requireActual. That gives the same module instance as the import, hence the same
// iconesDessinees array that the redraw test reads.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

preparerLesEssaisDeLAppel();

describe('au lecteur d’écran d’un téléphone', () => {
  // The actions set a mark directly, while a press only moves to the next one in the cycle.
  test('chaque ligne offre « Présent », « Absent », « En retard » : chacun met sa marque d’un geste, quelle que soit la marque avant', async () => {
    const { utilisateur } = await ouvrir();
    const ligne = eleve('Fanta Keïta');
    expect(ligne.props.accessibilityActions).toEqual([
      { name: 'present', label: 'Présent' },
      { name: 'absent', label: 'Absent' },
      { name: 'retard', label: 'En retard' },
    ]);
    // Starting from "Présent", the first three steps are ones a single press could not make: a
    // press would give absent, then present, then late. The list ends on "absent" so that the
    // saved body can show that the last action wins.
    for (const [action, marque] of [
      ['retard', 'En retard (15 min)'],
      ['absent', 'Absent'],
      ['present', 'Présent'],
      ['absent', 'Absent'],
    ]) {
      // The row is looked up again on each turn, so both the action and the label belong to the
      // latest render.
      fireEvent(eleve('Fanta Keïta'), 'accessibilityAction', { nativeEvent: { actionName: action } });
      expect(eleve('Fanta Keïta').props.accessibilityLabel).toBe(`Fanta Keïta, ${marque}`);
    }
    await utilisateur.press(enregistrer());
    await laisserFinir();
    // The closing brace right after "absent" matters: the 15 minutes of the earlier late mark must
    // not be sent with an absence.
    expect(encoderJson(mockPost.mock.calls[0]![1]!)).toContain('"78":{"etat":"absent"}');
  });
});

describe('écran d’appel', () => {
  // The rows pin the limits of the half-day: 12:59 is still morning, 13:00 is already afternoon,
  // and a quarter past midnight counts as the morning of the day that has just begun.
  test.each([
    [12, 0, 12, 59, 'matin'],
    [13, 0, 18, 30, 'apres_midi'],
    [0, 15, 0, 30, 'matin'],
  ])(
    'ouvert à %i h %i, enregistré à %i h %i : la demi-journée dite, le corps exact (%s), puis "Appel enregistré." et l’écran se ferme',
    async (h, mi, h2, mi2, moment) => {
      const espion = jest.spyOn(Messages, 'afficher');
      heure(h, mi);
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(`Mercredi 5 mars · ${moment === 'matin' ? 'matin' : 'après-midi'}`)).toBeTruthy();
      // One press makes Mamadou absent; the two on Fanta carry her past absent to late, with the
      // default 15 minutes. Aïssata is left untouched and must still be sent as present.
      await utilisateur.press(eleve('Mamadou Condé'));
      await utilisateur.press(eleve('Fanta Keïta'));
      await utilisateur.press(eleve('Fanta Keïta'));
      heure(h2, mi2);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).toHaveBeenCalledTimes(1);
      const [chemin, corps] = mockPost.mock.calls[0];
      expect(chemin).toBe('/classes/12/appel');
      // The text is compared whole, so the order counts. The pupils stay in list order, 345, 12,
      // 78; a plain object would put such integer-like keys in ascending order, 12, 78, 345, which
      // is why the body is built on a Map.
      expect(encoderJson(corps!)).toBe(
        `{"date":"2025-03-05","moment":"${moment}","lignes":{"345":{"etat":"present"},"12":{"etat":"absent"},"78":{"etat":"retard","minutes_retard":15}}}`,
      );
      expect(espion).toHaveBeenLastCalledWith('Appel enregistré.', { couleur: Charte.vert });
      expect(await screen.findByText('Accueil')).toBeTruthy();
      // A depth of 1 means that only the home is left on the stack; the open roll call makes it 2.
      expect(Navigation.profondeur()).toBe(1);
      expect(await FileAppels.nombre()).toBe(0);
    },
  );

  test('tout le monde présent à l’ouverture ; chaque appui fait tourner présent, absent, en retard, et le dit', async () => {
    mockGet.mockResolvedValue(
      obj({ eleves: Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, nom_complet: `Élève ${i}` })) }),
    );
    const annonces = jest.spyOn(Messages, 'annoncer');
    const { utilisateur } = await ouvrir();
    expect(compteurs()).toEqual(['30 présents', '0 absent', '0 retard']);
    expect(marqueDite('Élève 4')).toBe('Présent');
    // Each row holds the mark expected after one more press, then the three counters. With 30
    // pupils, the first press gives 29 present and 1 absent, the second moves that one to late,
    // and the third brings back 30.
    const suite = [
      ['Absent', '29 présents', '1 absent', '0 retard'],
      ['En retard (15 min)', '29 présents', '0 absent', '1 retard'],
      ['Présent', '30 présents', '0 absent', '0 retard'],
    ];
    for (const [marque, ...attendus] of suite) {
      await utilisateur.press(eleve('Élève 4'));
      // The row's name, what it shows under the name and what the screen reader is told agree.
      expect(marqueDite('Élève 4')).toBe(marque);
      expect(within(eleve('Élève 4')).getByText(marque!)).toBeTruthy();
      // The announcement may come after the redraw, so it is waited for, whereas the label and the
      // text are read at once.
      await waitFor(() => expect(annonces).toHaveBeenLastCalledWith(`Élève 4, ${marque}`));
      expect(compteurs()).toEqual(attendus);
    }
  });

  test('les compteurs sont dits une fois, quand les appuis s’arrêtent, pas à chaque appui', async () => {
    const annonces = jest.spyOn(Messages, 'annoncer');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Aïssata Bah'));
    await utilisateur.press(eleve('Mamadou Condé'));
    await utilisateur.press(eleve('Mamadou Condé'));
    // Keeps only the counter sentences. The pattern wants a lower-case "présent" or "présents"
    // between a space and a comma, so a row's own announcement such as "Aïssata Bah, Absent" is
    // left out.
    const comptes = () => annonces.mock.calls.map(([t]) => t).filter((t) => / présents?, /.test(t));
    expect(comptes()).toEqual([]);
    // Real time is waited, with a margin of 100 ms over the pause. The sentence then reflects all
    // three presses: Aïssata absent after one, Mamadou late after two, Fanta still present.
    await act(() => new Promise((r) => setTimeout(r, PAUSE_AVANT_COMPTE_MS + 100)));
    expect(comptes()).toEqual(['1 présent, 1 absent, 1 retard']);
    expect(Messages.annonceActuelle()).toBe('1 présent, 1 absent, 1 retard');
  });

  test('un appui ne redessine que la ligne touchée', async () => {
    mockGet.mockResolvedValue(
      obj({ eleves: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, nom_complet: `Élève ${i}` })) }),
    );
    const { utilisateur } = await ouvrir();
    // Only the three mark icons count; other icons drawn by the page would blur the result.
    const marques = () =>
      iconesDessinees.filter((n) => ['check-circle-outline', 'close-circle-outline', 'clock-outline'].includes(n));
    // A lower bound, because the opening may draw a row more than once. It also proves that the
    // recording works before the test relies on its silence.
    expect(marques().length).toBeGreaterThanOrEqual(12);
    // Emptied in place: the icon mock keeps writing to this same array.
    iconesDessinees.length = 0;
    await utilisateur.press(eleve('Élève 7'));
    // One icon in all, the absent one: the other 11 rows were not drawn again. A row prop that
    // changes identity at each press would break this.
    expect(marques()).toEqual(['close-circle-outline']);
  });

  // These statuses are the service's decision on the roll call itself, so sending it again later
  // from the queue would not help; the teacher has to see the reason and act.
  test.each([403, 422, 409])(
    'un refus %i garde l’écran ouvert avec le message en rouge ; un nouvel appui renvoie',
    async (statut) => {
      const espion = jest.spyOn(Messages, 'afficher');
      const motif = 'Le registre est fermé le dimanche (09/03/2025).';
      // Only the first sending is refused. The second press falls back to the mock's usual answer,
      // which lets the screen close.
      mockPost.mockRejectedValueOnce(new ErreurApi(motif, statut, obj({ message: motif })));
      const { utilisateur } = await ouvrir();
      await utilisateur.press(eleve('Aïssata Bah'));
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(espion).toHaveBeenLastCalledWith('Le registre est fermé le dimanche (09/03/2025).', { couleur: Charte.rouge });
      expect(Navigation.profondeur()).toBe(2);
      expect(marqueDite('Aïssata Bah')).toBe('Absent');
      // Unlike a network failure, a refusal met with the screen open leaves nothing waiting in the
      // queue.
      expect(await FileAppels.nombre()).toBe(0);
      await utilisateur.press(enregistrer());
      await laisserFinir();
      expect(mockPost).toHaveBeenCalledTimes(2);
      expect(Navigation.profondeur()).toBe(1);
    },
  );

  // Here nothing has been decided about the roll call: no connection, an expired session, too many
  // requests or a failing server. It is therefore kept for a later sending and the screen closes
  // as after a success, but with the orange message.
  test.each([
    ['sans réseau', HORS_RESEAU],
    ['401', new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401)],
    ['429', new ErreurApi('Trop de tentatives.', 429)],
    ['503', new ErreurApi('Le serveur a rencontré un problème.', 503)],
  ])('%s à l’envoi : l’appel part dans la file, message orange, retour à l’accueil', async (_cas, erreur) => {
    const espion = jest.spyOn(Messages, 'afficher');
    mockPost.mockRejectedValueOnce(erreur);
    heure(14, 2);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith(GARDE, { couleur: Charte.orange });
    expect(await screen.findByText('Accueil')).toBeTruthy();
    // The raw stored text is compared, which fixes the key (class, date and half-day joined by
    // bars), the field names and their order. The author is the signed-in user, and 78 is absent
    // after her single press.
    expect(await AsyncStorage.getItem('vesaro.appel.12|2025-03-05|apres_midi')).toBe(
      '{"classe_id":12,"classe_nom":"5e B","date":"2025-03-05","moment":"apres_midi",' +
        '"lignes":{"345":{"etat":"present"},"12":{"etat":"present"},"78":{"etat":"absent"}},"fait_le":"2025-03-05T14:02:00.000250",' +
        '"numero":1,"auteur":"id:3","auteur_nom":"Fatoumata Camara","etat":"attente","motif":"","signale":false,"repondu_le":""}',
    );
  });

  /** Records the roll call, goes back home while it is posted, then lets the post fail with `erreur`. */
  async function quitterPendantLEnvoi(erreur: ErreurApi): Promise<void> {
    // The answer stays pending until the test rejects it, which leaves time to go back while the
    // sending is still under way.
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(enregistrer());
    await utilisateur.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    // Rejected inside act, so that the updates it sets off are applied before the checks.
    await act(async () => reponse.rejeter(erreur));
    await laisserFinir();
    // The screen is gone: nothing of its outcome shows on the home.
    expect(Messages.actuel()).toBeUndefined();
  }

  test('l’appel est déposé même si l’écran a été quitté pendant l’envoi', async () => {
    // Filing the roll call must not depend on the screen being mounted, or marks would be lost by
    // leaving too early.
    await quitterPendantLEnvoi(HORS_RESEAU);
    expect(await FileAppels.nombre()).toBe(1);
  });

  test('un refus reçu après que l’écran a été quitté est laissé au rapport de l’accueil, qui le dit une fois', async () => {
    const motif = 'Le registre est fermé le dimanche (09/03/2025).';
    await quitterPendantLEnvoi(new ErreurApi(motif, 422, obj({ message: motif })));
    // Resolving to true tells the queue that the refusal was shown. The second report below must
    // then find nothing left to say, so the callback runs once for two calls.
    const montrer = jest.fn(async () => true);
    await FileAppels.signalerLesRefus(montrer);
    await FileAppels.signalerLesRefus(montrer);
    expect(montrer).toHaveBeenCalledTimes(1);
    expect(montrer).toHaveBeenCalledWith([expect.objectContaining({ motif, classeNom: '5e B' })]);
  });

  test('deux appuis rapides ne font qu’une requête ; l’anneau blanc remplace le texte pendant l’envoi', async () => {
    const reponse = promesseManuelle<ObjetJson>();
    mockPost.mockReturnValueOnce(reponse.promesse);
    const { utilisateur } = await ouvrir();
    // The button is held in a variable because its text disappears once sending starts; both
    // presses thus reach the same element.
    const bouton = enregistrer();
    await utilisateur.press(bouton);
    await utilisateur.press(bouton);
    expect(mockPost).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Enregistrer l'appel")).toBeNull();
    // Busy, not disabled: the focus stays on it, and it says that it works.
    expect(enregistrer().props.accessibilityHint).toBe('Envoi en cours');
    // An empty Map is the decoded form of an empty JSON object, enough for a success.
    await act(async () => reponse.resoudre(new Map()));
    await laisserFinir();
    expect(mockPost).toHaveBeenCalledTimes(1);
  });

  test('sans réseau au chargement : la copie enregistrée et son bandeau ; l’envoi marche comme d’habitude', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES.slice(0, 2) }));
    // The copy was saved on the 5th and the clock now moves to the 6th. The band must keep the
    // date of the copy, 05/03, while the roll call recorded below must carry the current day,
    // 2025-03-06.
    heure(10, 30, 6);
    mockGet.mockRejectedValue(HORS_RESEAU);
    mockPost.mockRejectedValue(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(compteurs()).toEqual(['2 présents', '0 absent', '0 retard']);
    await utilisateur.press(enregistrer());
    await laisserFinir();
    const appel = (await FileAppels.etat()).fiches[0]?.appel;
    expect([appel?.date, [...(appel?.lignes.keys() ?? [])]]).toEqual(['2025-03-06', ['345', '12']]);
  });

  test.each([
    [404, 'Introuvable.'],
    [429, 'Trop de tentatives. Patientez un moment.'],
  ])(
    '%i au chargement : ce qui s’est passé, sans regarder la copie ni dire la classe jamais ouverte',
    async (statut, message) => {
      await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
      // Set after the copy is saved, so it sees only the reads made by the screen.
      const lire = jest.spyOn(CacheClasses, 'lire');
      // Fails once: "Réessayer" then receives the usual list and the rows appear.
      mockGet.mockRejectedValueOnce(new ErreurApi(message, statut));
      const { utilisateur } = await ouvrir();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(NOTE)).toBeNull();
      expect(lire).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: "Enregistrer l'appel" })).toBeNull();
      await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByRole('button', { name: 'Aïssata Bah, Présent' })).toBeTruthy();
    },
  );

  // The service did answer, so the band must not blame the network, yet the copy is still used so
  // that the roll call can be taken.
  test('401 au chargement : la copie sous la session expirée, ni « Sans réseau » ni la classe jamais ouverte', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    await ouvrir();
    expect(screen.getByLabelText('Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(screen.getByText('Votre session a expiré.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    expect(screen.queryByText(/Sans réseau/)).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(compteurs()).toEqual(['3 présents', '0 absent', '0 retard']);
  });

  test('401 sans copie : le message de la session, pas la classe jamais ouverte', async () => {
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    await ouvrir();
    expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  // The marks have to outlive the screen, since replacing the stack removes it, and they belong to
  // a user rather than to a token: id 3 finds them again under a new token, id 4 starts with
  // everyone present.
  test('les marques faites restent à la reconnexion du même utilisateur, et pas pour un autre', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(eleve('Fanta Keïta'));
    expect(marqueDite('Fanta Keïta')).toBe('Absent');
    // "Se reconnecter" replaces the stack without asking; the same teacher signs in again.
    act(() => Navigation.remplacerTout(destination('Connexion', {})));
    await laisserFinir();
    await Session.ouvrir('jeton-2', obj({ id: 3, nom: 'Fatoumata Camara', role: 'enseignant' }));
    act(() => Navigation.remplacerTout(destination('Appel', { classe: 12 })));
    await laisserFinir();
    expect(marqueDite('Fanta Keïta')).toBe('Absent');
    expect(compteurs()).toEqual(['2 présents', '1 absent', '0 retard']);

    act(() => Navigation.remplacerTout(destination('Connexion', {})));
    await laisserFinir();
    await Session.ouvrir('jeton-3', obj({ id: 4, nom: 'Mamadou Bah', role: 'surveillant' }));
    act(() => Navigation.remplacerTout(destination('Appel', { classe: 12 })));
    await laisserFinir();
    expect(marqueDite('Fanta Keïta')).toBe('Présent');
  });

  // A Wi-Fi sign-in page can answer in place of the service, even with status 200. Such an answer
  // says nothing about the class, so it is handled like a missing network, unlike the 404 and 429
  // above.
  test.each([
    ['une redirection', new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 302)],
    ['une page qui n’est pas du JSON', new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 200)],
  ])('un portail captif (%s) n’est pas du réseau : la copie enregistrée', async (_cas, erreur) => {
    await CacheClasses.enregistrer(12, obj({ eleves: ELEVES }));
    mockGet.mockRejectedValueOnce(erreur);
    await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(compteurs()).toEqual(['3 présents', '0 absent', '0 retard']);
  });

  test.each([
    // Restored at start-up, the service never reached since: the class was never opened here.
    ['sans réponse du service depuis la connexion', false, NOTE],
    // The home fetches every class once the service answers: this one did not arrive in time.
    [
      'le service ayant répondu sous cette session',
      true,
      "Les élèves de cette classe n'ont pas encore pu être chargés sur ce téléphone : il faut du réseau une fois.",
    ],
  ])('sans réseau ni copie, %s : le message et sa note', async (_cas, joint, note) => {
    // The spy goes on the mocked module object, the one the application code imports, so the
    // screen sees the chosen value.
    jest
      .spyOn(jest.requireMock<typeof import('@/api/client')>('@/api/client'), 'serviceJointSousLaSession')
      .mockReturnValue(joint);
    mockGet.mockRejectedValueOnce(HORS_RESEAU);
    await ouvrir();
    expect(screen.getByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  // An empty copy is still a copy: the band shows with its date, and the note about a class never
  // opened does not apply. A 500 leads to the copy just as a lost connection does.
  test('une copie à liste vide : bandeau, texte d’absence d’élèves, ni compteurs ni bouton', async () => {
    await CacheClasses.enregistrer(12, obj({ eleves: [] }));
    mockGet.mockRejectedValueOnce(new ErreurApi('Le serveur a rencontré un problème. Réessayez.', 500));
    await ouvrir();
    expect(screen.getByLabelText('Sans réseau. Liste enregistrée le 05/03 à 08h07.')).toBeTruthy();
    expect(screen.getByText("Aucun élève inscrit dans cette classe pour l'année en cours.")).toBeTruthy();
    expect(screen.queryByLabelText(/ présents?$/)).toBeNull();
    expect(screen.queryByRole('button', { name: "Enregistrer l'appel" })).toBeNull();
  });

  // "Appel" is only a title for display; it must not be stored as the name of the class.
  test('une classe sans "nom" : titre "Appel", nom vide dans la file', async () => {
    mockPost.mockRejectedValueOnce(HORS_RESEAU);
    const { utilisateur } = await ouvrir(obj({ id: 12 }));
    expect(screen.getByText('Appel')).toBeTruthy();
    await utilisateur.press(enregistrer());
    await laisserFinir();
    expect((await FileAppels.etat()).fiches[0]!.appel.classeNom).toBe('');
  });

  // Columns: the saved list, the service's list, the name on a roll call kept here, the expected
  // title and the expected requests. The rows follow the order of the sources: saved list,
  // service, kept roll call, then the plain title.
  test.each([
    ['de la liste gardée, sans requête', [{ id: 12, nom: '5e B' }], [], undefined, '5e B', []],
    [
      'du service, quand la liste gardée ne l’a pas',
      [{ id: 11, nom: '6e A' }],
      [{ id: 12, nom: '5e B' }],
      undefined,
      '5e B',
      ['/mes-classes'],
    ],
    ['de son appel gardé ici, quand aucune liste ne l’a plus', undefined, [], '5e B (2024)', '5e B (2024)', ['/mes-classes']],
    ['« Appel », quand rien ne la nomme', undefined, [], undefined, 'Appel', ['/mes-classes']],
  ])(
    'ouverte par son id seul (une adresse, une autre session), la classe prend son nom %s',
    async (_cas, gardee, duService, nomGarde, titre, requetes) => {
      if (nomGarde !== undefined) {
        // The sending fails so that the roll call stays in the queue, where its class name can be
        // found later.
        mockPost.mockRejectedValueOnce(HORS_RESEAU);
        await FileAppels.enregistrer(
          new AppelEnAttente(12, nomGarde, '2025-03-05', 'matin', new Map(), '2025-03-05T08:05:00.000'),
        );
      }
      // Clears the saved classes first, so that only the list given by the row can supply a name.
      await CacheClasses.oublierTout();
      if (gardee) await CacheClasses.enregistrerListe(gardee.map(obj));
      // Answers by path, because the page asks for the pupils and may also ask for the class list,
      // in whichever order.
      mockGet.mockImplementation(async (chemin: string) =>
        chemin === '/mes-classes' ? obj({ classes: duService }) : obj({ eleves: ELEVES }),
      );
      // She signs in again: nothing of the list read under this session yet.
      await connecterPourTest({ profil: obj({ id: 3, nom: 'Fatoumata Camara', role: 'enseignant' }) });
      rendreApp(() => <Text>Accueil</Text>);
      await laisserFinir();
      act(() => Navigation.ouvrir('Appel', { classe: 12 }));
      await laisserFinir();
      expect(screen.getByRole('header', { name: titre })).toBeTruthy();
      // Requests for the pupils are set aside. An empty remainder in the first case shows that the
      // saved list was enough to name the class.
      expect(mockGet.mock.calls.map(([c]) => c).filter((c) => c !== '/classes/12/eleves')).toEqual(requetes);
    },
  );
});

describe('réponses mal formées', () => {
  // Integer ids come from a small range, 1 to 40, so that duplicates turn up; text, null, 2.5 and
  // booleans are the ids to be ignored.
  const idArb = fc.oneof(fc.integer({ min: 1, max: 40 }), fc.string(), fc.constant(null), fc.constant(2.5), fc.boolean());
  const eleveArb = fc.oneof(
    fc.record({ id: idArb, nom_complet: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }, { requiredKeys: [] }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  // Three kinds of answer: a list of odd entries, an "eleves" that may not be a list at all, and
  // an object whose keys are arbitrary.
  const reponseArb = fc.oneof(
    fc.record({ eleves: fc.array(eleveArb, { maxLength: 12 }) }),
    fc.record({ eleves: fc.jsonValue({ maxDepth: 2 }) }),
    fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
  );

  test('aucune réponse ne fait tomber l’écran ; seuls les élèves à "id" entier sont notés', async () => {
    await fc.assert(
      fc.asyncProperty(reponseArb, async (v) => {
        // Goes through JSON text and the app's own decoder, so the screen receives the same
        // Map-based values as in real use, while v remains a plain value for the model below.
        const reponse = decoderJson(JSON.stringify(v)) as ObjetJson;
        mockGet.mockResolvedValueOnce(reponse);
        const { unmount } = rendreApp(() => <EcranAppel classeId={12} />);
        await laisserFinir();
        // Expected, from the plain value: the first pupil of each integer id, nom_complet if a text.
        const brut = (v as { eleves?: unknown }).eleves;
        const attendus = new Map<number, string>();
        for (const e of Array.isArray(brut) ? brut : []) {
          if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
          const { id, nom_complet: nom } = e as { id?: unknown; nom_complet?: unknown };
          // For two entries with id 5 named "A" then "B", only "A" is expected. A name that is not
          // text does not drop the pupil, who is still counted and marked.
          if (typeof id === 'number' && Number.isInteger(id) && !attendus.has(id))
            attendus.set(id, typeof nom === 'string' ? nom : '');
        }
        if (attendus.size === 0) {
          expect(screen.getByText("Aucun élève inscrit dans cette classe pour l'année en cours.")).toBeTruthy();
        } else {
          expect(compteurs()[0]).toBe(`${attendus.size} ${attendus.size > 1 ? 'présents' : 'présent'}`);
          // Nobody has been marked yet, so each pupil's row ends with ", Présent"; this leaves out
          // the other buttons.
          const lignes = screen.getAllByRole('button').filter((b) => String(b.props.accessibilityLabel).endsWith(', Présent'));
          // Every readable pupil once (in the register's order, which the tests of the order check).
          expect(lignes.map((b) => String(b.props.accessibilityLabel)).sort()).toEqual(
            [...attendus.values()].map((nom) => `${nom}, Présent`).sort(),
          );
        }
        // Each generated answer gets a fresh screen, and none stays mounted to react during the
        // next run.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
