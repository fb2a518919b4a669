/*
 * Drives the teacher's home screen and its text helpers through the real roll-call queue, class
 * cache, session and navigation, with the HTTP client, the icons and the pupils' preloading
 * replaced. GET answers come from `mockGet`; the answer to a roll-call post is looked up by class
 * id in `reponsesAppel` at the moment of the post. Most screen tests first put calls or a saved
 * list in storage, then open the screen, then change the answers and press a button, and that
 * order decides which send succeeds. The queue sends when a call is taken and again at start-up,
 * so an answer set too early empties it before the screen can show anything waiting. Storage,
 * queue, answers and session are rebuilt before each test, and dialogs are closed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import NetInfo from '@react-native-community/netinfo';
import { AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { ErreurApi } from '@/api/client';
import { texteAvantDeconnexion } from '@/ecrans/confirmation_deconnexion';
import {
  EcranMesClasses,
  ligneClasse,
  ligneEtatClasse,
  memeAffichage,
  texteEnAttente,
  texteRemplaces,
  titreRefus,
} from '@/ecrans/enseignant_classes';
import { decoderJson, depuisJs, encoderJson, objetJson, type ObjetJson } from '@/outils/json';
import { Messages } from '@/outils/messages';
import { Navigation } from '@/outils/navigation';
import { fermerDialogues, laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { CacheClasses } from '@/services/cache_classes';
import {
  AppelEnAttente,
  EtatAppel,
  FicheAppel,
  FileAppels,
  reinitialiserFileAppels,
  type EtatFile,
} from '@/services/file_appels';
import { prechargerLesClasses } from '@/services/prechargement_classes';
import { Session } from '@/services/session';
import { DateLocale } from '@/outils/horloge';
import { Charte } from '@/theme';
import { nombreDe } from '@/francais';
import { iconesDessinees } from '@/test/icones_dessinees';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

const mockGet = serviceSimule.get;
const mockPost = serviceSimule.post;
// Babel's Jest plugin lifts `jest.mock` calls above the imports, so the screen and the services
// imported higher up already receive the replaced modules.
jest.mock('@/api/client');
// Tested on its own; here, only when the home asks for it.
jest.mock('@/services/prechargement_classes', () => ({ prechargerLesClasses: jest.fn(async () => 0) }));

// The factory fetches its helper with `requireActual` because a lifted factory cannot use the
// variables imported above. The replacement icons share a module with `iconesDessinees`, whose
// length the 200-call test below reads as its measure of drawing.
jest.mock('@/composants/icone', () =>
  jest.requireActual<typeof import('@/test/icones_dessinees')>('@/test/icones_dessinees').moduleIconeQuiNote(),
);

/**
 * The cast is unchecked: pass plain objects, since a list or a bare value would be typed as an
 * object all the same.
 */
const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
/**
 * No status is given, which is how a failure to reach the server differs here from an answer such
 * as 422. A post rejected with this error leaves the call waiting, where a 422 marks it refused.
 */
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur. Vérifiez votre connexion.');
/**
 * The second class has no `matieres`, so the ordinary fixtures also cover a card line that ends
 * after the number of pupils.
 */
const CLASSES = [
  { id: 11, nom: '6e A', effectif: 32, matieres: ['Français', 'Histoire'] },
  { id: 12, nom: '5e B', effectif: 28 },
];
const TOUJOURS_PAS = 'Toujours pas de réseau. Les appels restent gardés.';
const CONSEIL = "Sans réseau — enregistré aujourd'hui. Vous pouvez faire l'appel, il partira au retour du réseau.";

/** Answers of the roll-call posts by class id; a class not listed is out of reach. */
let reponsesAppel: Record<number, () => Promise<ObjetJson>>;

// `restoreAllMocks` undoes the spies set inside tests, such as a fixed clock, so the half-day of
// one test cannot leak into the next. The two HTTP mocks are then given their default answers
// before the sign-in.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  reinitialiserFileAppels();
  reponsesAppel = {};
  mockGet.mockReset().mockResolvedValue(obj({ classes: CLASSES }));
  // The class id is the third piece of the path: '/classes/20/appel' splits into '', 'classes',
  // '20', 'appel', which gives 20. Because the lookup happens on each post, a test can open the
  // screen with a class out of reach and make it reachable afterwards.
  mockPost.mockReset().mockImplementation(async (chemin) => {
    if (chemin === '/deconnexion') return new Map();
    const id = Number(chemin.split('/')[2]);
    if (reponsesAppel[id]) return reponsesAppel[id]();
    throw HORS_RESEAU;
  });
  // In the store too, as a sign-in leaves it: a 401 counts only for the session that the store still holds.
  await connecterPourTest({ profil: obj({ role: 'enseignant', nom: 'Fatoumata Camara' }) });
});

// Dialogs belong to the app as a whole: one left open would hide the next test's screen.
afterEach(() => fermerDialogues());

/** A roll call taken without network: kept on the phone. */
async function deposer(classeId: number, nom = `Classe ${classeId}`, date = '2025-03-10') {
  // Saving a call also tries to post it at once. Any answer prepared for the class is taken away
  // for that time, so the post fails as out of reach and the call stays waiting; the answer is put
  // back for later sends.
  const reponse = reponsesAppel[classeId];
  delete reponsesAppel[classeId];
  await FileAppels.enregistrer(new AppelEnAttente(classeId, nom, date, 'matin', objetJson(), '2025-03-10T08:00:00.000'));
  if (reponse) reponsesAppel[classeId] = reponse;
}

/**
 * Gives back a function, so the rejected promise is made when the post happens. One made in
 * advance would be reported as an unhandled rejection if nothing had awaited it yet.
 */
const refus = (message: string) => () => Promise.reject(new ErreurApi(message, 422, obj({ message })));
const accepte = () => Promise.resolve(new Map());

/**
 * The class cards in screen order, each by its accessible name when it opens (a button), else by
 * the class name it shows.
 */
type Noeud = ReturnType<typeof screen.getByText>;
/**
 * The test on a string `type` keeps host elements only; the components that wrap them can carry
 * the same `testID` and would count one card several times.
 */
const cartes = () =>
  screen.UNSAFE_root.findAll((n: Noeud) => typeof n.type === 'string' && n.props.testID === 'card-container').map((n: Noeud) => {
    // Climbs to the nearest ancestor with the button role. If the climb runs out of parents the
    // card cannot be opened, and the class name it draws is returned instead of an accessible
    // name.
    let parent: Noeud | null = n.parent;
    while (parent && parent.props.accessibilityRole !== 'button') parent = parent.parent;
    if (parent) return parent.props.accessibilityLabel;
    const [nom] = n.findAll((x: Noeud) => typeof x.type === 'string' && x.props.testID === 'nom-classe');
    return nom?.props.children;
  });

/** The home as the app shows it: the queue started, as at start-up. */
async function ouvrir() {
  // Starting the queue also sends what is already kept, so a test that wants calls to be refused
  // or accepted at start-up must set `reponsesAppel` before calling this.
  FileAppels.demarrer();
  const rendu = rendreApp(() => <EcranMesClasses />);
  await laisserFinir();
  return rendu;
}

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
    // The reference day is in the same year as the calls, so no year is expected in the text. The
    // first call is dated that very day and is still written in full, as 'mardi 11 mars'.
    expect(texteRemplaces(remplaces, DateLocale.locale(2025, 3, 11))).toBe(attendu);
  });

  // The line tolerates wrong types without failing. A number or a string is taken as the count
  // ('32' gives '32 élèves', 'trente' is kept as it is), while a boolean, null or absence gives '0
  // élève'. In the subjects, strings and numbers stay, null and objects are dropped, and a value
  // that is no list is ignored.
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
    expect(ligneClasse(obj(classe))).toBe(attendu);
  });

  // The JSON text goes through the app's own decoder, which keeps 14.0 apart from 14; `JSON.parse`
  // would lose the difference. Not being made of digits alone, it is shown as written, with the
  // plural.
  test('14.0 reste 14.0', () => {
    expect(ligneClasse(decoderJson('{"effectif":14.0}') as ObjetJson)).toBe('14.0 élèves');
  });

  test.each([
    [1, "1 appel attend d'être envoyé."],
    [2, "2 appels attendent d'être envoyés."],
    [3, "3 appels attendent d'être envoyés."],
  ])('%i en attente : %s', (n, attendu) => expect(texteEnAttente(n)).toBe(attendu));

  // A single refusal is spelled 'Un appel', unlike the waiting line above, which writes the digit
  // 1.
  test.each([
    [1, "Un appel n'a pas pu être enregistré"],
    [3, "3 appels n'ont pas pu être enregistrés"],
  ])('%i refus : %s', (n, attendu) => expect(titreRefus(n)).toBe(attendu));
});

describe('mes classes', () => {
  test('une classe sans id entier ne s’ouvre pas ; un appel gardé montre aussitôt la bande d’attente, sans requête', async () => {
    // The first class has its id as the string '11', which is not accepted as an integer: pressing
    // its card leaves the navigation depth at 1. The real class 11 follows it, so the test would
    // notice if the string were converted and opened.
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
    expect(Navigation.profondeur()).toBe(1);
    expect(await screen.findByText("1 appel attend d'être envoyé.")).toBeTruthy();
    // '/mes-classes' appears once although the screen was left and shown again: the waiting band
    // comes from the queue on the phone, not from a new load. The single post below is the attempt
    // made on saving, which fails because no answer is set for class 11.
    expect(mockGet.mock.calls.map(([c]) => c)).toEqual(['/mes-classes', '/classes/11/eleves']);
    expect(mockPost.mock.calls.map(([c]) => c)).toEqual(['/classes/11/appel']);
  });

  test('les cartes dans l’ordre ; une carte ouvre l’appel de sa classe', async () => {
    mockGet.mockImplementation(async (chemin) => (chemin === '/mes-classes' ? obj({ classes: CLASSES }) : obj({ eleves: [] })));
    // The clock is fixed in the morning because the cards speak of the current half-day; at
    // another hour the expected 'Appel du matin' would not be there.
    jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 10, 9, 0));
    const { utilisateur } = await ouvrir();
    // Named by every line they show, as they read.
    expect(cartes()).toEqual([
      '6e A, 32 élèves · Français, Histoire, Appel du matin : à faire',
      '5e B, 28 élèves, Appel du matin : à faire',
    ]);
    expect(screen.getByText('32 élèves · Français, Histoire')).toBeTruthy();
    expect(screen.getByText('28 élèves')).toBeTruthy();
    // The greeting goes with an empty list, as a test further down shows, so it must be absent as
    // soon as there are cards.
    expect(screen.queryByText(/^Bonjour/)).toBeNull();
    await utilisateur.press(screen.getByText('5e B'));
    await laisserFinir();
    expect(mockGet).toHaveBeenLastCalledWith('/classes/12/eleves');
    expect(Navigation.profondeur()).toBe(2);
  });

  test('chaque carte dit où en est l’appel de la demi-journée : envoyé avec l’heure, en attente, refusé, à faire', async () => {
    const classes = [11, 12, 13, 14].map((id) => ({ id, nom: `C${id}` }));
    mockGet.mockResolvedValue(obj({ classes }));
    // At 14:05 the current half-day is the afternoon. Class 11 is accepted, 12 has no answer and
    // stays waiting, 13 is refused, and 14 has a call for the morning alone, so the four cards
    // cover the four states.
    jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 10, 14, 5));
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
    // The drawn text has a no-break space before the colon, written here as an escape; an ordinary
    // space in these strings would not match.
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
    // An empty list that came from the server is saved like any other. It is not used as a
    // fallback later, though: see the test on a saved empty list.
    expect((await CacheClasses.lireListe())?.donnees).toEqual([]);
  });

  // Whatever the status, including none at all, a saved list wins over the error: the cards show
  // under the offline band and the error's own message does not. A 401 is handled apart, in its
  // own test below.
  test.each([[403], [404], [500], [undefined]])('échec %s de la liste : la liste enregistrée sous le bandeau', async (statut) => {
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(new ErreurApi('Échec.', statut));
    await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    expect(screen.getByText('32 élèves · Français, Histoire')).toBeTruthy();
    expect(screen.queryByText('Échec.')).toBeNull();
  });

  test('le réseau revenu, la file envoie seule : son issue dite comme par « Envoyer », la liste rechargée sans bandeau', async () => {
    await deposer(11);
    await deposer(12);
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(HORS_RESEAU);
    const espion = jest.spyOn(Messages, 'afficher');
    await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    expect(screen.getByText("2 appels attendent d'être envoyés.")).toBeTruthy();

    FileAppels.demarrer();
    // Takes the first argument of the last call to `addEventListener`, which is the listener
    // registered by the `demarrer` just above. Picking the last call matters because earlier
    // starts may have registered listeners too.
    const [[ecouterLeReseau]] = (NetInfo.addEventListener as jest.Mock).mock.calls.slice(-1) as [[(etat: object) => void]];
    // The answers and the list are made to succeed before the network event is fired, since the
    // event sets off the send and the reload straight away.
    reponsesAppel[11] = accepte;
    reponsesAppel[12] = accepte;
    mockGet.mockResolvedValue(obj({ classes: CLASSES }));
    act(() => {
      // Reporting the loss first makes the second report a real return of the network rather than
      // a repeat of the same state.
      ecouterLeReseau({ isConnected: false, isInternetReachable: false });
      ecouterLeReseau({ isConnected: true, isInternetReachable: true });
    });
    await waitFor(() => expect(espion).toHaveBeenCalledWith('2 appels envoyés.', { couleur: Charte.vert }));
    await waitFor(() => expect(screen.queryByLabelText(CONSEIL)).toBeNull());
    expect(screen.queryByText("2 appels attendent d'être envoyés.")).toBeNull();
    // Said once, though the list's load ran a send-all of its own.
    expect(espion.mock.calls.filter(([texte]) => texte === '2 appels envoyés.')).toHaveLength(1);
  });

  test('avec réseau, les élèves de chaque classe sont chargés derrière l’accueil ; pas sur la copie sans réseau', async () => {
    const precharger = prechargerLesClasses as jest.Mock;
    precharger.mockClear();
    await ouvrir();
    await waitFor(() => expect(precharger).toHaveBeenCalledWith([11, 12]));
    // Forgets the call made by the first load, so that the final check speaks of the failed
    // refresh alone.
    precharger.mockClear();
    mockGet.mockRejectedValue(HORS_RESEAU);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await laisserFinir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    // An absence can only be checked after leaving time for the thing to happen: the preload
    // starts behind the display, so a check made at once could pass before a late call.
    await new Promise((r) => setTimeout(r, 50));
    expect(precharger).not.toHaveBeenCalled();
  });

  test('« Envoyer » sous le bandeau sans réseau : les appels partis, la liste rechargée, le bandeau parti', async () => {
    await deposer(11);
    await CacheClasses.enregistrerListe(CLASSES.map((c) => obj(c)));
    mockGet.mockRejectedValue(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByLabelText(CONSEIL)).toBeTruthy();
    // Set after opening: were class 11 reachable earlier, the start-up send would have emptied the
    // queue and there would be no 'Envoyer' button to press.
    reponsesAppel[11] = accepte;
    mockGet.mockResolvedValue(obj({ classes: CLASSES }));
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(screen.queryByLabelText(CONSEIL)).toBeNull());
  });

  test('une liste enregistrée vide ne compte pas : le message et "Réessayer", qui recharge', async () => {
    await CacheClasses.enregistrerListe([]);
    // Fails the first load alone; the one started by 'Réessayer' falls back to the default answer,
    // whose second class gives the '28 élèves' awaited below.
    mockGet.mockRejectedValueOnce(HORS_RESEAU);
    const { utilisateur } = await ouvrir();
    expect(screen.getByText(HORS_RESEAU.message)).toBeTruthy();
    expect(screen.queryByLabelText(CONSEIL)).toBeNull();
    await utilisateur.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('28 élèves')).toBeTruthy();
  });

  test('un 401 sur la liste : pas de déconnexion, la session dite expirée ; « Se reconnecter » mène à la connexion', async () => {
    // A 401 is neither hidden under a saved list nor turned into a sign-out. The token stays in
    // the session and no '/deconnexion' is posted until the user chooses to sign in again, which
    // leaves a single screen in the navigation.
    mockGet.mockRejectedValueOnce(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    const { utilisateur } = await ouvrir();
    await laisserFinir();
    expect(await screen.findByText('Votre session a expiré.')).toBeTruthy();
    expect(mockPost).not.toHaveBeenCalledWith('/deconnexion');
    expect(Session.jeton).toBe('jeton');
    await utilisateur.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(Navigation.profondeur()).toBe(1);
  });

  test('"Se déconnecter" demande d’abord ; "Annuler" garde la session, "Se déconnecter" la ferme', async () => {
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The helper returns an ordinary space before the colon and the display turns it into a
    // no-break one, so the expected text gets the same change before it is looked up.
    expect(screen.getByText(texteAvantDeconnexion(0).replace(' :', '\u00A0:'))).toBeTruthy();
    await utilisateur.press(screen.getByRole('button', { name: 'Annuler' }));
    await laisserFinir();
    expect(Session.jeton).toBe('jeton');
    // Two presses on the same name: the first opens the question, the second confirms it in the
    // dialog. `getByRole` fails on two matches, so this also relies on the home's own button being
    // out of the query's reach while the dialog is open.
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  test('avec des appels en attente : combien ne sont pas partis, "Envoyer maintenant" les envoie sans fermer la session', async () => {
    // Classes 20 and 21 are not in the teacher's list: the count of waiting calls comes from the
    // queue, whatever cards are shown.
    await deposer(20);
    await deposer(21);
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByText(/^2 appels ne sont pas encore partis\./)).toBeTruthy();
    // The answers become available once the dialog is open, so both calls leave through 'Envoyer
    // maintenant' and not through the start-up send, which met no network.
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

describe('avant de se déconnecter', () => {
  // With nothing waiting, the text opens directly on the saved copies that will be erased.
  // Otherwise a sentence on the calls, which are kept, comes first and agrees in number.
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
  // No record reads as still to do. The time shown is when the call was taken, 08:12 giving
  // '08h12', and it is left out when `faitLe` is empty. The waiting and refused lines give no
  // time.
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

describe('ce que l’accueil redessine', () => {
  const fiche = (classe: number, date: string, etat: EtatAppel, faitLe = '2025-03-10T08:12:00.000') =>
    new FicheAppel(new AppelEnAttente(classe, 'C', date, 'matin', objetJson(), faitLe), 1, { id: 'a', nom: 'A' }, etat);
  // Each call builds new objects, so the 'same state' row proves that the comparison goes by
  // content and not by identity.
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
  // Records count when they belong to the day and half-day asked for, so a change to the one of 7
  // March is ignored while a new `faitLe` on 10 March is not. The waiting number matters when it
  // reaches zero: 3 to 2 is the same display, 3 to 0 is not, because the band itself goes away.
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
    expect(memeAffichage(base, apres, '2025-03-10', 'matin')).toBe(meme);
  });
});

describe('la file d’attente', () => {
  test.each([
    [0, null],
    [1, "1 appel attend d'être envoyé."],
    [2, "2 appels attendent d'être envoyés."],
  ])('%i appel(s) gardé(s) sans réseau : %s', async (n, bandeau) => {
    for (let i = 0; i < n; i++) await deposer(20 + i);
    const espion = jest.spyOn(Messages, 'afficher');
    await ouvrir();
    if (bandeau === null) expect(screen.queryByText(/attend/)).toBeNull();
    else expect(screen.getByText(bandeau)).toBeTruthy();
    // The send tried at start-up fails here without a word; a message about the network is kept
    // for a send that the user asked for, as in the next test.
    expect(espion).not.toHaveBeenCalled();
  });

  test('"Envoyer" sans réseau : message orange, qui reste, compte inchangé', async () => {
    await deposer(20);
    const espion = jest.spyOn(Messages, 'afficher');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith(TOUJOURS_PAS, { couleur: Charte.orange });
    expect(screen.getByText("1 appel attend d'être envoyé.")).toBeTruthy();
  });

  test('pendant l’envoi, "Envoyer" reste là, occupé, avec un anneau nommé ; un second envoi ne part pas', async () => {
    await deposer(20);
    const { utilisateur } = await ouvrir();
    // Holds the post open until the test resolves it, which gives a stable moment to look at the
    // button in mid-send. It is set after opening, so the earlier sends of this call fail at once
    // and do not hang.
    const reponse = promesseManuelle<ObjetJson>();
    reponsesAppel[20] = () => reponse.promesse;
    await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(screen.getByLabelText('Envoi en cours')).toBeTruthy();
    // The same control, still there for the focus, says that it works; a press does nothing more.
    const bouton = screen.getByRole('button', { name: 'Envoyer' });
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
    const dessinsPendantEnvoi = async (n: number) => {
      reponsesAppel = {};
      // The queue is written straight into storage in its saved form. Going through `enregistrer`
      // would try a post for each of the 200 calls before the measure even starts.
      const file = Array.from({ length: n }, (_, i) =>
        new AppelEnAttente(100 + i, 'Classe', '2025-03-10', 'matin', objetJson(), '2025-03-10T08:00:00.000').versJson(),
      );
      await AsyncStorage.setItem('vesaro.appels_en_attente', encoderJson(file));
      const { utilisateur, unmount } = await ouvrir();
      expect(await screen.findByText(`${n} appels attendent d'être envoyés.`, {}, { timeout: 10_000 })).toBeTruthy();
      // Each answer arrives through its own timer, as separate network replies would. Promises
      // already resolved could all settle together and hide a redraw made per answer.
      for (let i = 0; i < n; i++) reponsesAppel[100 + i] = () => new Promise((r) => setTimeout(() => r(new Map()), 0));
      // Emptied in place because the replaced icon module writes to this same array; the count
      // then starts from the press and leaves out the drawing done on opening.
      iconesDessinees.length = 0;
      await utilisateur.press(screen.getByRole('button', { name: 'Envoyer' }));
      await waitFor(async () => expect(await FileAppels.nombre()).toBe(0), { timeout: 10_000 });
      await laisserFinir();
      expect(screen.queryByText(/attend/)).toBeNull();
      const dessins = iconesDessinees.length;
      // The first home is removed and its storage cleared before the next measure, so the run of
      // 200 neither redraws the old screen nor finds its calls.
      unmount();
      await AsyncStorage.clear();
      return dessins;
    };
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
    // Class 21 is left without an answer between two that succeed, so the send must go on past a
    // call that fails and count what did leave: 2 sent, 1 still waiting.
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
    // Both answers are ready before opening, so the start-up send meets the refusal and the
    // success together, without any press on 'Envoyer'.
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
    expect(espion).not.toHaveBeenCalled();
    // Told as soon as it shows: a reload or a new start with the report still open shows it no more.
    expect(await FileAppels.refusNonLus()).toEqual([]);
    await utilisateur.press(screen.getByRole('button', { name: "J'ai compris" }));
    await laisserFinir();
    expect(espion).toHaveBeenLastCalledWith('1 appel envoyé.', { couleur: Charte.vert });
    expect(mockGet).toHaveBeenCalledWith('/mes-classes');
    expect(await FileAppels.refusNonLus()).toEqual([]);
    // Pulled down: a new load, and no dialog.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await laisserFinir();
    // One load on opening and one on pulling down: neither the send nor closing the dialog asked
    // for the list again.
    expect(mockGet).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Un appel n'a pas pu être enregistré")).toBeNull();
  });

  test('"Voir" ouvre la liste des appels en attente : classe, jour et demi-journée, auteur', async () => {
    await deposer(20, '6e A', '2025-03-10');
    const { utilisateur } = await ouvrir();
    await utilisateur.press(screen.getByRole('button', { name: 'Voir les appels en attente' }));
    // The author is the name in the signed-in profile, recorded with the call; it is not passed by
    // `deposer`.
    expect(screen.getByText(/^6e A — lundi 10 mars( 2025)?, matin · Fatoumata Camara$/)).toBeTruthy();
  });

  test('"Corriger l’appel" depuis le rapport rouvre l’appel refusé, pour sa demi-journée, avec ses marques et son motif', async () => {
    await deposer(20, '6e A', '2025-03-09');
    reponsesAppel[20] = refus('Élève inconnu : 4521.');
    mockGet.mockImplementation(async (chemin) =>
      chemin === '/mes-classes' ? obj({ classes: CLASSES }) : obj({ eleves: [{ id: 1, nom_complet: 'Awa Diallo' }] }),
    );
    const { utilisateur } = await ouvrir();
    // Reported as soon as the queue's own send at start-up has met the refusal.
    await utilisateur.press(await screen.findByRole('button', { name: "Corriger l'appel de 6e A" }));
    await laisserFinir();
    // `laisserFinir` is surrounded by one real timer turn inside `act`, so that work put off with
    // a timer while the call's screen opens is done before it is read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await laisserFinir();
    expect(Navigation.profondeur()).toBe(2);
    expect(screen.getByText(/^Dimanche 9 mars( 2025)? · matin$/)).toBeTruthy();
    // The server's reason also gets the no-break space before its colon, although the mock sent an
    // ordinary one.
    expect(screen.getByText('Appel enregistré à 08h00 · refusé par le registre\u00A0: Élève inconnu\u00A0: 4521.')).toBeTruthy();
    // Corrected and sent again, it reaches the register for that day.
    reponsesAppel[20] = accepte;
    await utilisateur.press(screen.getByRole('button', { name: "Enregistrer l'appel" }));
    await laisserFinir();
    // The same path was already posted when the call was taken and when it was refused, so the
    // last post is the corrected one.
    const dernier = mockPost.mock.calls.filter(([c]) => c === '/classes/20/appel').at(-1)!;
    // Comparing the encoded text fixes the key order as well as the values. The call keeps its own
    // date of 9 March, and the pupil, who had no mark in the stored call, is sent as present.
    expect(encoderJson(dernier[1]!)).toBe('{"date":"2025-03-09","moment":"matin","lignes":{"1":{"etat":"present"}}}');
    // A record is found by class id, date and half-day joined with '|'.
    expect((await FileAppels.fiche('20|2025-03-09|matin'))?.etat).toBe('accepte');
  });

  test('des refus notés plus tôt (au démarrage) : la première vidange les montre, tous', async () => {
    // These saved refusals have neither a class id nor a half-day, so the report must manage
    // without them: the line for 3e C ends at the date, with no ', matin' after it.
    await AsyncStorage.setItem(
      'vesaro.appels_refuses',
      '[{"classe_nom":"6e A","date":"2025-03-09","motif":"Fermé."},{"classe_nom":"3e C","date":"2025-05-01","motif":"Férié."}]',
    );
    await ouvrir();
    // On a phone the dialog is focused under its title, and its content is said after it.
    const cible = screen.getByLabelText("2 appels n'ont pas pu être enregistrés");
    expect(cible.props.accessibilityHint).toMatch(
      /^6e A — dimanche 9 mars( 2025)?\u00A0: Fermé\. 3e C — jeudi 1er mai( 2025)?\u00A0: Férié\. Ces présences ne sont pas dans le registre de l'école\. Corrigez l'appel, ou retrouvez-le plus tard dans «\u00A0Appels de ce téléphone\u00A0», où il reste jusqu'à ce qu'il soit corrigé ou abandonné\.$/,
    );
    expect(screen.getByText("2 appels n'ont pas pu être enregistrés")).toBeTruthy();
    expect(screen.getByText(/^3e C — jeudi 1er mai( 2025)?$/)).toBeTruthy();
    expect(screen.getByText('Férié.')).toBeTruthy();
  });

  test('au retour au premier plan : vidange silencieuse', async () => {
    // The spy is set before opening, so it catches the listeners as they are registered. Keeping
    // them in a set and honouring `remove` means an event reaches those still subscribed, as on a
    // real device.
    const ecouteurs = new Set<(etat: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, e) => {
      ecouteurs.add(e);
      return { remove: () => ecouteurs.delete(e) };
    });
    const ecouteur = (etat: AppStateStatus) => ecouteurs.forEach((e) => e(etat));
    await ouvrir();
    // Taken once the home is open, so the start-up send has nothing to do and any later send comes
    // from the return to the foreground.
    await deposer(20);
    await deposer(21);
    const espion = jest.spyOn(Messages, 'afficher');
    act(() => {
      ecouteur('background');
      ecouteur('active');
    });
    expect(await screen.findByText("2 appels attendent d'être envoyés.")).toBeTruthy();
    await laisserFinir();
    expect(espion).not.toHaveBeenCalled();
    // The silence is about failure: the first return sends nothing and says nothing, while the
    // second gets class 21 through and announces that one call, leaving class 20 waiting.
    reponsesAppel[21] = accepte;
    act(() => {
      ecouteur('background');
      ecouteur('active');
    });
    await waitFor(() => expect(espion).toHaveBeenLastCalledWith('1 appel envoyé.', { couleur: Charte.vert }));
  });
});

describe('réponses mal formées', () => {
  // The first shape is a class whose fields may be missing or of the wrong type; the second is any
  // small JSON value, so a list can also hold numbers, null or nested lists.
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
  // Goes from a proper list, through a `classes` of any kind, to an object with arbitrary keys
  // where `classes` is usually absent.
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
        // The value goes through text and the app's decoder, so the screen gets numbers and
        // objects in the form a real answer would have, not plain JavaScript ones.
        mockGet.mockResolvedValueOnce(decoderJson(JSON.stringify(v)) as ObjetJson);
        const { unmount } = rendreApp(() => <EcranMesClasses />);
        await laisserFinir();
        const brut = (v as { classes?: unknown }).classes;
        // Works out the expected cards separately from the screen: entries that are null, lists or
        // bare values give no card, and the rest keep their order.
        const objetsBruts = (Array.isArray(brut) ? brut : []).filter(
          (c): c is Record<string, unknown> => c !== null && typeof c === 'object' && !Array.isArray(c),
        );
        // Three outcomes are told apart: a `classes` of the wrong kind is an error, an absent,
        // null or object-free one counts as no class, and anything else must show cards.
        if (brut !== undefined && brut !== null && !Array.isArray(brut)) {
          // A "classes" that is no list is no empty list either.
          expect(screen.getByText('Le serveur a rencontré un problème. Réessayez.')).toBeTruthy();
          expect(screen.queryByText('Bonjour Fatoumata Camara')).toBeNull();
        } else if (objetsBruts.length === 0) {
          expect(screen.getByText('Bonjour Fatoumata Camara')).toBeTruthy();
        } else {
          for (const c of objetsBruts) {
            const effectif = typeof c.effectif === 'number' || typeof c.effectif === 'string' ? String(c.effectif) : '0';
            const matieres = (Array.isArray(c.matieres) ? c.matieres : []).filter(
              (m) => typeof m === 'string' || typeof m === 'number',
            );
            // A count made of digits and small enough to be exact goes through `nombreDe`, so '1'
            // gives the singular; 'abc' or '-1' is kept as it is, with a plural.
            const entier = /^\d+$/.test(effectif) && Number.isSafeInteger(Number(effectif));
            const eleves = entier ? nombreDe(Number(effectif), 'élève') : `${effectif} élèves`;
            const ligne = `${eleves}${matieres.length ? ` · ${matieres.join(', ')}` : ''}`;
            // Several classes may give the same line, for instance two without any field that both
            // read '0 élève', so one match or more is accepted.
            expect(screen.getAllByText(ligne).length).toBeGreaterThan(0);
          }
          // The generated class records have no id, so the cards do not open and `cartes` returns
          // the drawn names. A name that is not a string, even a number, is expected to be drawn
          // empty.
          expect(cartes()).toEqual(objetsBruts.map((c) => (typeof c.nom === 'string' ? c.nom : '')));
        }
        // Removed at the end of each run, or the next run's queries would also find this one's
        // cards and messages.
        unmount();
      }),
      { numRuns: 40 },
    );
  });
});
