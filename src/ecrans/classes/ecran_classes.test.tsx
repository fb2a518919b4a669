/*
 * Renders the teachers' home over a mocked API client and reads back the texts, buttons and page
 * depth it ends with. mockGet answers for the class list and the pupils, while reponsesAppel holds
 * the answer to a roll call under its class id; a class with no entry there keeps its roll call
 * waiting. What a test saves in the queue or the cache before ouvrir is what the home finds on
 * opening, and an answer set after ouvrir applies only to later sends. The last group feeds
 * generated answers to the screen and works out from the raw value which lines must show.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import NetInfo from '@react-native-community/netinfo';
import { RefreshControl } from 'react-native';

import { ErreurApi } from '@/api/client';
import { EcranMesClasses } from '@/ecrans/classes/ecran_classes';
import { texteAvantDeconnexion } from '@/ecrans/confirmation_deconnexion';
import { decoderJson, objetJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, rendreApp, screen } from '@/test/rendu';
import { CacheClasses } from '@/services/cache_classes';
import { AppelEnAttente, FileAppels } from '@/services/file_appels';
import { prechargerLesClasses } from '@/services/prechargement_classes';
import { Session } from '@/services/session';
import { DateLocale } from '@/outils/horloge';
import { Charte } from '@/theme';
import { nombreDe } from '@/francais';
import {
  accepte,
  cartes,
  CLASSES,
  CONSEIL,
  deposer,
  HORS_RESEAU,
  mockGet,
  mockPost,
  obj,
  ouvrir,
  preparerLesEssaisDeLAccueil,
  refus,
  reponsesAppel,
} from '@/test/ecran_classes';

jest.mock('@/api/client');
// Tested on its own; here, only when the home asks for it.
jest.mock('@/services/prechargement_classes', () => ({ prechargerLesClasses: jest.fn(async () => 0) }));

// The module is fetched inside the factory because jest lifts jest.mock above the imports, so an
// imported name could not be used here.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

// Called outside both describe blocks, so the setup it registers serves the two groups alike.
preparerLesEssaisDeLAccueil();

describe('mes classes', () => {
  // An id of '11' is text, not an integer: the card is still drawn, but the class has no id and
  // ouvrirAppel returns before any navigation. The rest follows a roll call that is saved but gets
  // no answer.
  test('une classe sans id entier ne s’ouvre pas ; un appel gardé montre aussitôt la bande d’attente, sans requête', async () => {
    // Answers by path, because opening 6e A asks for its pupils through the same mock as the list.
    mockGet.mockImplementation(async (chemin) =>
      chemin === '/mes-classes'
        ? obj({ classes: [{ id: '11', nom: 'Sans id' }, ...CLASSES] })
        : obj({ eleves: [{ id: 1, nom_complet: 'Awa Bah' }] }),
    );
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByText('Sans id'));
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(1);
    await utilisateur.press(screen.getByText('6e A'));
    await utilisateur.press(await screen.findByLabelText("Enregistrer l'appel"));
    await laisserFinir();
    // Saving closes the roll call page, which settles pousserEtAttendre; the home then reads the
    // store again, and that is where the waiting band comes from.
    expect(Navigation.profondeur()).toBe(1);
    expect(await screen.findByText("1 appel attend d'être envoyé.")).toBeTruthy();
    // The exact list of requests proves that coming back reads only the phone: a reload of the
    // home would add a second '/mes-classes'.
    expect(mockGet.mock.calls.map(([c]) => c)).toEqual(['/mes-classes', '/classes/11/eleves']);
    expect(mockPost.mock.calls.map(([c]) => c)).toEqual(['/classes/11/appel']);
  });

  test('les cartes dans l’ordre ; une carte ouvre l’appel de sa classe', async () => {
    mockGet.mockImplementation(async (chemin) => (chemin === '/mes-classes' ? obj({ classes: CLASSES }) : obj({ eleves: [] })));
    // The state on a card depends on the clock. At 09:00 the current half-day is the morning, so
    // the cards speak of "Appel du matin".
    jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 10, 9, 0));
    const { utilisateur } = await ouvrir();
    // Named by every line they show, as they read.
    expect(cartes()).toEqual([
      '6e A, 32 élèves · Français, Histoire, Appel du matin : à faire',
      '5e B, 28 élèves, Appel du matin : à faire',
    ]);
    expect(screen.getByText('32 élèves · Français, Histoire')).toBeTruthy();
    // A class without subjects shows its head count alone, with no separator left hanging after
    // it.
    expect(screen.getByText('28 élèves')).toBeTruthy();
    // The greeting belongs to the empty list, so it must be absent as soon as there is one card.
    expect(screen.queryByText(/^Bonjour/)).toBeNull();
    await utilisateur.press(screen.getByText('5e B'));
    await laisserFinir();
    expect(mockGet).toHaveBeenLastCalledWith('/classes/12/eleves');
    expect(Navigation.profondeur()).toBe(2);
  });

  test('chaque carte dit où en est l’appel de la demi-journée : envoyé avec l’heure, en attente, refusé, à faire', async () => {
    // One class for each state: 11 is accepted, 12 gets no answer and stays waiting, 13 is
    // refused, and 14 has only a morning roll call while the clock says 14:05.
    const classes = [11, 12, 13, 14].map((id) => ({ id, nom: `C${id}` }));
    mockGet.mockResolvedValue(obj({ classes }));
    jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 10, 14, 5));
    // Set before the roll calls are saved, since saving one already tries to send it.
    reponsesAppel[11] = accepte;
    reponsesAppel[13] = refus('Élève inconnu.');
    for (const id of [11, 12, 13]) {
      await FileAppels.enregistrer(
        new AppelEnAttente(id, `C${id}`, '2025-03-10', 'apres_midi', objetJson(), '2025-03-10T14:05:00.000'),
      );
    }
    // Another half-day's roll call says nothing of this one.
    await FileAppels.enregistrer(new AppelEnAttente(14, 'C14', '2025-03-10', 'matin', objetJson(), '2025-03-10T08:00:00.000'));
    await ouvrir();
    expect(screen.getAllByTestId('etat-classe').map((t) => t.props.children)).toEqual([
      "Appel de l'après-midi\u00A0: envoyé, pris à 14h05",
      "Appel de l'après-midi\u00A0: gardé sur ce téléphone, en attente d'envoi",
      "Appel de l'après-midi\u00A0: refusé par le registre, à corriger",
      "Appel de l'après-midi\u00A0: à faire",
    ]);
  });

  test('la liste reçue est enregistrée ; liste vide en ligne : bonjour et texte sans classe', async () => {
    mockGet.mockResolvedValue(obj({ classes: [] }));
    await ouvrir();
    expect(screen.getByText('Bonjour Fatoumata Camara')).toBeTruthy();
    expect(
      screen.getByText("Aucune classe ne vous est affectée pour l'instant. La direction de l'école peut le corriger."),
    ).toBeTruthy();
    // An empty list is a real answer and is saved as one: reading it back gives an empty array,
    // not the absence of a copy.
    expect((await CacheClasses.lireListe())?.donnees).toEqual([]);
  });

  // The saved copy stands in whatever the kind of failure; undefined is an error that carries no
  // HTTP status. Only 401 is treated apart, in its own test below.
  test.each([[403], [404], [500], [undefined]])('échec %s de la liste : la liste enregistrée sous le bandeau', async (statut) => {
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(new ErreurApi('Échec.', statut));
    await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    expect(screen.getByText('32 élèves · Français, Histoire')).toBeTruthy();
    // With a copy to show, the error's own text gives way to the banner.
    expect(screen.queryByText('Échec.')).toBeNull();
  });

  test('le réseau revenu, la file envoie seule : son issue dite comme par « Envoyer », la liste rechargée sans bandeau', async () => {
    // Neither class has an answer yet, so both roll calls are still waiting when the home opens.
    await deposer(11);
    await deposer(12);
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(HORS_RESEAU);
    const espion = jest.spyOn(Messages, 'afficher');
    await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    expect(screen.getByText("2 appels attendent d'être envoyés.")).toBeTruthy();

    FileAppels.demarrer();
    // Takes the listener registered last, the one demarrer has just added; earlier registrations
    // on the same mock are left aside.
    const [[ecouterLeReseau]] = (NetInfo.addEventListener as jest.Mock).mock.calls.slice(-1) as [[(etat: object) => void]];
    // The answers and the new list must be in place before the network events, because the
    // listener may start sending at once.
    reponsesAppel[11] = accepte;
    reponsesAppel[12] = accepte;
    mockGet.mockResolvedValue(obj({ classes: CLASSES }));
    // Offline first, then online, so that the queue sees the network come back and not just a
    // state that was already good.
    act(() => {
      ecouterLeReseau({ isConnected: false, isInternetReachable: false });
      ecouterLeReseau({ isConnected: true, isInternetReachable: true });
    });
    await waitFor(() => expect(espion).toHaveBeenCalledWith('2 appels envoyés.', { couleur: Charte.vert }));
    // Two roll calls left, so bilan.envoyes is above 0 and direLIssue reloads the list. That fresh
    // load is what removes the banner.
    await waitFor(() => expect(screen.queryByLabelText(CONSEIL)).toBeNull());
    expect(screen.queryByText("2 appels attendent d'être envoyés.")).toBeNull();
    // Said once, though the list's load ran a send-all of its own.
    expect(espion.mock.calls.filter(([texte]) => texte === '2 appels envoyés.')).toHaveLength(1);
  });

  test('avec réseau, les élèves de chaque classe sont chargés derrière l’accueil ; pas sur la copie sans réseau', async () => {
    const precharger = prechargerLesClasses as jest.Mock;
    // The mock is shared by the whole file, so calls made by earlier tests are dropped before
    // counting.
    precharger.mockClear();
    await ouvrir();
    await waitFor(() => expect(precharger).toHaveBeenCalledWith([11, 12]));
    // Cleared again once the online prefetch has been seen, so the last check concerns the offline
    // reload alone.
    precharger.mockClear();
    mockGet.mockRejectedValue(HORS_RESEAU);
    // The pull gesture is replaced by a direct call to the handler that the list gives its
    // RefreshControl.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await laisserFinir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    // The prefetch is put off until the app is at rest. Without this real pause the check below
    // could pass simply because it came too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(precharger).not.toHaveBeenCalled();
  });

  test('« Envoyer » sous le bandeau sans réseau : les appels partis, la liste rechargée, le bandeau parti', async () => {
    await deposer(11);
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    // Set after opening, because the load of the home sends the queue too: accepted earlier, the
    // roll call would be gone and "Envoyer" with it.
    reponsesAppel[11] = accepte;
    mockGet.mockResolvedValue(obj({ classes: CLASSES }));
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(screen.queryByLabelText(CONSEIL)).toBeNull());
  });

  // An empty copy would tell a teacher without network that she has no class, so the failure is
  // shown instead of it.
  test('une liste enregistrée vide ne compte pas : le message et "Réessayer", qui recharge', async () => {
    await CacheClasses.enregistrerListe([]);
    // Only the first load fails; the press on "Réessayer" falls back on the usual answer and
    // brings the cards.
    mockGet.mockRejectedValueOnce(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.queryByLabelText(CONSEIL)).toBeNull();
    await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('28 élèves')).toBeTruthy();
  });

  test('un 401 sur la liste : pas de déconnexion, la session dite expirée ; « Se reconnecter » mène à la connexion', async () => {
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    const { utilisateur } = await ouvrir();
    await laisserFinir();
    expect(await screen.findByText('Votre session a expiré.')).toBeTruthy();
    expect(mockPost).not.toHaveBeenCalledWith('/deconnexion');
    // The token stays until she chooses to sign in again, so an expired session does not throw her
    // out of the home.
    expect(Session.jeton).toBe('jeton');
    await utilisateur.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    // The sign-in page takes the place of the home; a depth of 2 would mean that the home was
    // still underneath.
    expect(Navigation.profondeur()).toBe(1);
  });

  test('"Se déconnecter" demande d’abord ; "Annuler" garde la session, "Se déconnecter" la ferme', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The text is shown with a no-break space before its colon, so the expected string gets the
    // same change. The 0 is the number of roll calls waiting.
    expect(screen.getByText(texteAvantDeconnexion(0).replace(' :', '\u00A0:'))).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: 'Annuler' }));
    await laisserFinir();
    expect(Session.jeton).toBe('jeton');
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The first press opens the dialog and this one confirms it. getByRole fails on two matches,
    // so the button of the bar must be out of reach while the dialog is open.
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  test('avec des appels en attente : combien ne sont pas partis, "Envoyer maintenant" les envoie sans fermer la session', async () => {
    await deposer(20);
    await deposer(21);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByText(/^2 appels ne sont pas encore partis\./)).toBeTruthy();
    // Accepted only once the dialog is open; otherwise the sends made on opening would have
    // emptied the queue, and there would be nothing to warn about.
    reponsesAppel[20] = accepte;
    reponsesAppel[21] = accepte;
    const espion = jest.spyOn(Messages, 'afficher');
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith('2 appels envoyés.', { couleur: Charte.vert });
    expect(Session.jeton).toBe('jeton');
    expect(await FileAppels.nombre()).toBe(0);
    // Then "Se déconnecter quand même" is no longer asked: nothing waits.
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.queryByRole('button', { name: 'Se déconnecter quand même' })).toBeNull();
  });
});

describe('réponses mal formées', () => {
  // No key is required, so a class may be {} or hold a wrong type in each field. The second branch
  // puts numbers, nulls, texts and arrays among the objects.
  const classeArb = fc.oneof(
    fc.record(
      {
        nom: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        effectif: fc.oneof(fc.integer({ min: 0, max: 99 }), fc.string(), fc.constant(null), fc.boolean(), fc.constant([])),
        matieres: fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))), fc.string(), fc.constant(null)),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue({ maxDepth: 2 }),
  );
  // Three ways to go wrong: odd classes in a proper list, a "classes" of any JSON type, and an
  // object with arbitrary keys, where "classes" may be missing.
  const reponseArb = fc.oneof(
    fc.record({ classes: fc.array(classeArb, { maxLength: 6 }) }),
    fc.record({ classes: fc.jsonValue({ maxDepth: 2 }) }),
    fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
  );

  test('aucune réponse ne fait tomber l’écran ; une carte par objet, lue par les règles de lecture', async () => {
    await fc.assert(
      fc.asyncProperty(reponseArb, async (v) => {
        // No copy of an earlier run: an answer that is no list shows its message.
        await AsyncStorage.clear();
        // The value goes through text and decoderJson so that the screen receives decoded JSON, as
        // ObjetJson, and not a plain JavaScript object.
        mockGet.mockResolvedValueOnce(decoderJson(JSON.stringify(v)) as ObjetJson);
        const { unmount } = rendreApp(() => <EcranMesClasses />);
        await laisserFinir();
        const brut = (v as { classes?: unknown }).classes;
        // null and arrays also have typeof 'object', hence the two extra conditions. Of [3, null,
        // [], {}] only the last one makes a card.
        const objetsBruts = (Array.isArray(brut) ? brut : []).filter(
          (c): c is Record<string, unknown> => c !== null && typeof c === 'object' && !Array.isArray(c),
        );
        if (brut !== undefined && brut !== null && !Array.isArray(brut)) {
          // A "classes" that is no list is no empty list either.
          expect(screen.getByText('Le serveur a rencontré un problème. Réessayez.')).toBeTruthy();
          expect(screen.queryByText('Bonjour Fatoumata Camara')).toBeNull();
        } else if (objetsBruts.length === 0) {
          // A missing or null "classes", an empty list and a list without any object, such as [3,
          // null], all read as no class.
          expect(screen.getByText('Bonjour Fatoumata Camara')).toBeTruthy();
        } else {
          for (const c of objetsBruts) {
            // A number or a text is kept as written; null, a boolean or an array counts as '0'.
            const effectif = typeof c.effectif === 'number' || typeof c.effectif === 'string' ? String(c.effectif) : '0';
            const matieres = (Array.isArray(c.matieres) ? c.matieres : []).filter(
              (m) => typeof m === 'string' || typeof m === 'number',
            );
            // Only plain digits within the safe integers are counted as a number: '07' is shown as
            // 7, while '1e3' keeps its text and gives "1e3 élèves".
            const entier = /^\d+$/.test(effectif) && Number.isSafeInteger(Number(effectif));
            const eleves = entier ? nombreDe(Number(effectif), 'élève') : `${effectif} élèves`;
            const ligne = `${eleves}${matieres.length ? ` · ${matieres.join(', ')}` : ''}`;
            // Two generated classes may give the same line, so at least one match is asked for and
            // not exactly one.
            expect(screen.getAllByText(ligne).length).toBeGreaterThan(0);
          }
          // Compares number and order at once. A name that is not text becomes empty, even a
          // number, whereas a number among the subjects is kept.
          expect(cartes()).toEqual(objetsBruts.map((c) => (typeof c.nom === 'string' ? c.nom : '')));
        }
        // Each run mounts its own app; left mounted, the cards of one run could answer the queries
        // of the next.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
