/*
 * Exercises the queue that keeps roll calls in the store until the service answers for them: what
 * is written, in which order posts leave, under whose session, and what is reported afterwards. A
 * typical test makes `mockPost` fail so that `enregistrer` leaves a record waiting, then changes
 * the answers, the session or the store, calls `envoyerTout`, and checks its summary, `etat()` or
 * the raw text in AsyncStorage. The store, the post mock, the queue and the session are shared
 * between tests, so the outer `beforeEach` resets them before anything is recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ErreurApi } from '@/api/client';
import { decoderJson, encoderJson, NombreJson, objetJson, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import {
  AppelEnAttente,
  EtatAppel,
  FileAppels,
  RaisonGarde,
  reinitialiserFileAppels,
  FicheAppel,
  ResultatEnvoi,
  type AppelRefuse,
} from '@/services/file_appels';
import { Session } from '@/services/session';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

/**
 * The tests decide each answer through this mock: a resolved Map is an accepted roll call, a
 * rejected `ErreurApi` a refusal or a failure. An `ErreurApi` built without a status is how they
 * play a phone that is offline.
 */
const mockPost = serviceSimule.post;
jest.mock('@/api/client');

/** The store's events of the web app, heard by the queue: a test plays another tab's writes through them. */
const mockEcouteursDuStockage = new Set<(cle: string | undefined) => void>();
// Jest lifts `jest.mock` above the imports and lets a factory use outer variables only when their
// names begin with `mock`. The sets are touched inside the returned functions, when a listener
// registers, and not while the factory itself runs, when the constants may not be initialised yet.
jest.mock('@/outils/stockage_durable', () => ({
  demanderStockageDurable: () => undefined,
  surChangementDuStockage: (ecouteur: (cle: string | undefined) => void) => {
    mockEcouteursDuStockage.add(ecouteur);
    return () => mockEcouteursDuStockage.delete(ecouteur);
  },
}));
/** What makes the queue send on its own, played by the tests. */
const mockSignaux = { reseau: new Set<() => void>(), premierPlan: new Set<() => void>(), service: new Set<() => void>() };
jest.mock('@/outils/reseau', () => ({
  surRetourDuReseau: (action: () => void) => {
    mockSignaux.reseau.add(action);
    return () => mockSignaux.reseau.delete(action);
  },
}));
// The rest of the platform module stays real; only the return to the foreground is replaced, so
// that a test can trigger it through `mockSignaux.premierPlan`.
jest.mock('@/outils/plateforme', () => ({
  ...jest.requireActual('@/outils/plateforme'),
  surRetourAuPremierPlan: (action: () => void) => {
    mockSignaux.premierPlan.add(action);
    return () => mockSignaux.premierPlan.delete(action);
  },
}));
/** Another tab wrote `cle` (or cleared the store, for nothing). */
const entendre = (cle: string | undefined) => mockEcouteursDuStockage.forEach((e) => e(cle));

const present = objetJson(['etat', 'present']);
const absent = objetJson(['etat', 'absent']);

type Personne = { id: number; nom: string; role: string };
/**
 * The ids matter to the assertions: `connecter` derives the token from them, so a post seen with
 * `jeton-3` left under Fatoumata's session.
 */
const FATOUMATA: Personne = { id: 3, nom: 'Fatoumata Camara', role: 'enseignant' };
const MAMADOU: Personne = { id: 4, nom: 'Mamadou Bah', role: 'surveillant' };
const AISSATOU: Personne = { id: 5, nom: 'Aïssatou Barry', role: 'comptable' };
const MARIAMA: Personne = { id: 1, nom: 'Mariama Diallo', role: 'parent' };

/**
 * `p` signs in (none: the session ends), in the store too, as a sign-in writes it: a 401 counts only
 * for the session the store still holds.
 */
async function connecter(p: Personne | undefined): Promise<void> {
  if (p === undefined) await Session.fermer();
  else
    await connecterPourTest({
      jeton: `jeton-${p.id}`,
      profil: objetJson(['id', NombreJson.entier(p.id)], ['nom', p.nom], ['role', p.role]),
    });
}

/** Who a post went out under, read from the session as the real client reads it. */
const sousQui = () => Session.jeton;

/**
 * The identity of a roll call is class, date and moment: with the defaults, `appel(11)` is stored
 * under `11|2025-03-10|matin`. Calling it twice with the same class therefore gives a second
 * record of the same roll call, which several tests rely on.
 */
function appel(classeId: number, moment = 'matin', lignes: ObjetJson = objetJson(['345', present]), date = '2025-03-10') {
  return new AppelEnAttente(classeId, `Classe ${classeId}`, date, moment, lignes, '2025-03-10T08:00:00.000');
}

/**
 * The message is repeated in a JSON body because the status alone does not make a refusal: a 403
 * without JSON leaves the roll call waiting.
 */
const refusDuRegistre = (message: string, statut = 422) => new ErreurApi(message, statut, objetJson(['message', message]));

/** Posts held until the test answers them. */
function postsRetenus() {
  const retenus: { chemin: string; corps: ObjetJson; jeton: string | undefined; repondre: (issue: unknown) => void }[] = [];
  mockPost.mockImplementation(
    (chemin: string, corps: ObjetJson) =>
      new Promise((resoudre, rejeter) => {
        // The token is read while the post is being made, so it still tells whose session was open
        // then, even if somebody else signs in before the answer.
        retenus.push({
          chemin,
          corps,
          jeton: sousQui(),
          // An Error rejects the post; anything else accepts it with an empty Map, whatever value
          // was passed.
          repondre: (issue) => (issue instanceof Error ? rejeter(issue) : resoudre(new Map())),
        });
      }),
  );
  // The array is handed over live and grows with each post, so tests wait on its length and then
  // answer by index, in the order the posts left.
  return retenus;
}

async function jusqua(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up after 500 turns, and the check below then fails the test with a plain assertion
  // instead of leaving it hanging. It needs real timers: under fake ones this `setTimeout` would
  // not fire by itself.
  for (let i = 0; i < 500 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 0));
  expect(await condition()).toBe(true);
}

/** Classes 1 to `nombre` kept unsent, then a send-all whose first four posts are held in flight. */
async function envoiEnVol(nombre: number) {
  mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
  // Recorded one after the other, so the classes enter the queue in the order of their numbers,
  // which the tests on sending order depend on.
  for (let c = 1; c <= nombre; c++) await FileAppels.enregistrer(appel(c));
  const retenus = postsRetenus();
  const envoi = FileAppels.envoyerTout();
  // Four posts travel at once: with `nombre` at 10, classes 1 to 4 are in flight and 5 to 10 wait.
  // `nombre` must be at least 4, or this wait fails.
  await jusqua(() => retenus.length === 4);
  return { retenus, envoi };
}

/**
 * Reads the stored text itself and not the queue's view of it, so it shows what a reload would
 * find. Gives undefined when the roll call has no key in the store.
 */
async function etatStocke(cle: string): Promise<string | undefined> {
  const texte = await AsyncStorage.getItem(`vesaro.appel.${cle}`);
  return texte === null ? undefined : String((decoderJson(texte) as ObjetJson).get('etat'));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockPost.mockReset();
  // Spies are removed before the queue is reset and Fatoumata signs in: a `Stockage.ecrire` left
  // failing by a "stockage plein" test would otherwise still be in place for both steps. The
  // `mockReset` above also drops `Once` answers that the previous test did not use.
  jest.restoreAllMocks();
  reinitialiserFileAppels();
  await connecter(FATOUMATA);
});

describe('un téléphone mis à jour avec des appels en attente', () => {
  // Exactly what the previous version wrote: one array of roll calls, one of refusals.
  const FILE =
    '[{"classe_id":11,"classe_nom":"6e A","date":"2026-12-14","moment":"matin","lignes":{"345":{"etat":"absent"},"12":{"etat":"retard","minutes_retard":15}},"fait_le":"2026-12-14T08:07:00.000"},' +
    '{"classe_id":"12","date":"2026-12-14","moment":"matin","lignes":{}},' +
    '{"classe_id":13,"date":"2026-12-14","moment":"apres_midi","lignes":{"7":{"etat":"present"}}}]';
  const REFUS = '[{"classe_nom":"5e B","date":"2026-12-13","motif":"Appel incomplet."}]';

  test('envoie les appels lisibles sous la session ouverte, met l’illisible de côté, et signale les anciens refus une fois', async () => {
    await AsyncStorage.multiSet([
      ['vesaro.appels_en_attente', FILE],
      ['vesaro.appels_refuses', REFUS],
    ]);
    mockPost.mockResolvedValue(new Map());
    const bilan = await FileAppels.envoyerTout();
    // Two of the three elements leave. Class 11 is complete and class 13 lacks only optional
    // fields, but the second element holds its `classe_id` as the string "12" and is set aside. It
    // does not count among `gardes`, which stays at 0.
    expect(bilan).toMatchObject({ envoyes: 2, gardes: 0 });
    // Bodies are compared as text, so the order of the marks counts too: "345" comes before "12"
    // as it was stored, where a plain JavaScript object would list integer-like keys in ascending
    // order.
    expect(mockPost.mock.calls.map(([chemin, corps]) => [chemin, encoderJson(corps)])).toEqual([
      [
        '/classes/11/appel',
        '{"date":"2026-12-14","moment":"matin","lignes":{"345":{"etat":"absent"},"12":{"etat":"retard","minutes_retard":15}}}',
      ],
      // Without "classe_nom" nor "fait_le", it leaves once accepted like any other.
      ['/classes/13/appel', '{"date":"2026-12-14","moment":"apres_midi","lignes":{"7":{"etat":"present"}}}'],
    ]);
    // The old key must be gone, or the same array could be taken over and sent a second time.
    expect(await AsyncStorage.getItem('vesaro.appels_en_attente')).toBeNull();
    // The damaged element is kept as it was, and counted for the home.
    expect(await AsyncStorage.getItem('vesaro.appels_illisibles')).toBe(
      '[{"classe_id":"12","date":"2026-12-14","moment":"matin","lignes":{}}]',
    );
    expect((await FileAppels.etat()).illisibles).toBe(1);
    // Sent under Fatoumata's session, they are hers now.
    expect((await FileAppels.fiche('11|2026-12-14|matin'))?.auteur.nom).toBe('Fatoumata Camara');

    const montres: string[][] = [];
    const montrer = async (refus: readonly AppelRefuse[]) => {
      montres.push(refus.map((r) => `${r.classeNom} ${r.date} ${r.motif}`));
      return true;
    };
    await FileAppels.signalerLesRefus(montrer);
    // The first report returned true, which marks the refusals as seen. This second call has
    // nothing to show and must not call `montrer`, hence a single entry in `montres`.
    await FileAppels.signalerLesRefus(montrer);
    expect(montres).toEqual([['5e B 2026-12-13 Appel incomplet.']]);
  });

  test('une file illisible en entier est mise de côté telle quelle ; un nouvel appel ne l’efface pas', async () => {
    await AsyncStorage.setItem('vesaro.appels_en_attente', '[{"classe_id":');
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(1));
    // The damaged text is put between brackets without being encoded: `[`, then `[{"classe_id":`,
    // then `]`. The result is not valid JSON either, yet `etat()` counts it as one unreadable
    // element.
    expect(await AsyncStorage.getItem('vesaro.appels_illisibles')).toBe('[[{"classe_id":]');
    expect(await FileAppels.etat()).toMatchObject({ enAttente: 1, illisibles: 1 });
  });
});

describe('enregistrer un appel', () => {
  test('l’appel est gardé avant son premier envoi : un rechargement pendant l’envoi le laisse en attente', async () => {
    const retenus = postsRetenus();
    const issue = FileAppels.enregistrer(appel(11));
    // Once the post is out and still unanswered, the store must already hold the record. Reading
    // it at this point proves that the write came before the post.
    await jusqua(() => retenus.length === 1);
    expect(await etatStocke('11|2025-03-10|matin')).toBe(EtatAppel.attente);
    retenus[0]!.repondre(new Map());
    expect(await issue).toEqual({ resultat: ResultatEnvoi.accepte });
    expect(await etatStocke('11|2025-03-10|matin')).toBe(EtatAppel.accepte);
    // `nombre()` counts what is still to be sent: the accepted record stays in the store but is no
    // longer counted.
    expect(await FileAppels.nombre()).toBe(0);
  });

  // Only a 4xx that carries the register's own message closes the roll call, in the first case.
  // The others keep it waiting, because the same roll call may still be accepted later; the 408
  // shows that a message in the body is not enough for every 4xx.
  test.each([
    ['le refus du registre (4xx avec son message)', refusDuRegistre('Appel incomplet.'), ResultatEnvoi.refuse, EtatAppel.refuse],
    [
      'la page d’un filtre (403 sans JSON)',
      new ErreurApi('Vous n’avez pas accès.', 403),
      ResultatEnvoi.reseau,
      EtatAppel.attente,
    ],
    ['un 408 d’un mandataire', new ErreurApi('x', 408, objetJson(['message', 'Délai'])), ResultatEnvoi.reseau, EtatAppel.attente],
    ['un 431', new ErreurApi('x', 431), ResultatEnvoi.reseau, EtatAppel.attente],
    ['une session expirée', new ErreurApi('Votre session a expiré.', 401), ResultatEnvoi.reseau, EtatAppel.attente],
    ['pas de réseau', new ErreurApi('Impossible de joindre le serveur.'), ResultatEnvoi.reseau, EtatAppel.attente],
    ['une erreur du serveur', new ErreurApi('x', 503), ResultatEnvoi.reseau, EtatAppel.attente],
  ])('%s', async (_cas, erreur, resultat, etat) => {
    mockPost.mockRejectedValue(erreur);
    const issue = await FileAppels.enregistrer(appel(11));
    expect(issue.resultat).toBe(resultat);
    expect(await etatStocke('11|2025-03-10|matin')).toBe(etat);
    // A refusal shown on the roll-call screen is not reported again on the home.
    const signale = jest.fn(async () => true);
    await FileAppels.signalerLesRefus(signale);
    expect(signale).not.toHaveBeenCalled();
  });

  test('une session expirée se dit comme telle, pas comme un manque de réseau', async () => {
    mockPost.mockRejectedValue(new ErreurApi('Votre session a expiré.', 401));
    expect(await FileAppels.enregistrer(appel(11))).toEqual({
      resultat: ResultatEnvoi.reseau,
      raison: RaisonGarde.session,
      garde: true,
    });
    // Marked expired at once, for the band of every screen.
    await jusqua(() => Session.expiree);
    await FileAppels.enregistrer(appel(12));
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 0, gardes: 2, raison: RaisonGarde.session });
  });

  test('stockage plein : l’appel part quand même ; s’il ne part pas, il n’est dit gardé nulle part', async () => {
    jest.spyOn(Stockage, 'ecrire').mockRejectedValue(new Error('stockage plein'));
    // The first answer accepts, the second fails. Class 11 is accepted although nothing could be
    // written; class 12 is neither stored nor accepted, so `garde` must be false and the screen
    // cannot promise that it will leave later.
    mockPost.mockResolvedValueOnce(new Map()).mockRejectedValueOnce(new ErreurApi('hors ligne'));
    expect(await FileAppels.enregistrer(appel(11))).toEqual({ resultat: ResultatEnvoi.accepte });
    expect(await FileAppels.enregistrer(appel(12))).toMatchObject({ resultat: ResultatEnvoi.reseau, garde: false });
    expect(mockPost).toHaveBeenCalledTimes(2);
  });

  test('stockage plein après la fiche : l’appel écrit est dit gardé, et il part plus tard', async () => {
    // Room for the record, none for the counter that follows it.
    const ecrire = Stockage.ecrire;
    // The original function was taken before the spy replaced it: reading `Stockage.ecrire` inside
    // the mock would call the mock itself, without end.
    jest.spyOn(Stockage, 'ecrire').mockImplementation(async (cle, texte) => {
      if (cle === 'vesaro.appels.numero') throw new Error('stockage plein');
      await ecrire(cle, texte);
    });
    mockPost.mockRejectedValueOnce(new ErreurApi('hors ligne'));
    // Unlike the test above, the record itself reached the store and only the counter failed, so
    // `garde` is true and the roll call counts as waiting.
    expect(await FileAppels.enregistrer(appel(11))).toMatchObject({ resultat: ResultatEnvoi.reseau, garde: true });
    expect(await FileAppels.nombre()).toBe(1);
    mockPost.mockResolvedValueOnce(new Map());
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 1 });
    expect(mockPost).toHaveBeenCalledTimes(2);
  });
});

describe('les envois que la file lance seule', () => {
  const attendre = async (ms: number) => {
    // The async variant lets promises settle between timers, so that a timer set by a promise's
    // continuation during the wait is seen as well.
    await jest.advanceTimersByTimeAsync(ms);
  };
  // The clock's timers are fake here: the store's work is waited for by the turns of the loop.
  const jusquaSansMinuteur = async (condition: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 500 && !(await condition()); i++) await new Promise((r) => setImmediate(r));
    expect(await condition()).toBe(true);
  };
  beforeEach(() => {
    // `setTimeout` and the clock move only when `attendre` says so, while `setImmediate`,
    // `nextTick` and `queueMicrotask` stay real, so that the store's promises can still progress.
    jest.useFakeTimers({ doNotFake: ['performance', 'queueMicrotask', 'nextTick', 'setImmediate'] });
    // Fixes the random number, so that the delays come out at the same 15 s and 30 s on each run.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  // Needed by the tests outside this group, whose `jusqua` waits on a real `setTimeout`.
  afterEach(() => jest.useRealTimers());

  test('un réseau qui revient après des échecs : essais à 15 s puis 30 s, tout part, l’issue dite une fois', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    // The records' own posts fail: the first try is due 15 s later.
    for (const c of [11, 12]) await FileAppels.enregistrer(appel(c));
    const dits: number[] = [];
    FileAppels.surEnvoiSeul((bilan) => dits.push(bilan.envoyes));
    const posts = () => mockPost.mock.calls.length;
    const avant = posts();
    // The checks sit on both sides of the due time: nothing has left after 14 s, and one second
    // later classes 11 and 12 both leave, giving `avant + 2`.
    await attendre(14_000);
    expect(posts()).toBe(avant);
    await attendre(1_000);
    await jusquaSansMinuteur(() => posts() === avant + 2);
    mockPost.mockResolvedValue(new Map());
    // The failed try doubles the wait from 15 s to 30 s: nothing more at 29 s, then both roll
    // calls leave again at 30 s, giving `avant + 4`.
    await attendre(29_000);
    expect(posts()).toBe(avant + 2);
    await attendre(1_000);
    await jusquaSansMinuteur(() => dits.length > 0);
    expect(posts()).toBe(avant + 4);
    // One summary for both roll calls. The failed try at 15 s was not announced, or a 0 would
    // stand before the 2.
    expect(dits).toEqual([2]);
    expect(await FileAppels.nombre()).toBe(0);
    // Nothing left: no more tries.
    await attendre(10 * 60_000);
    expect(posts()).toBe(avant + 4);
  });

  test.each([
    ['le réseau revient', () => mockSignaux.reseau.forEach((a) => a())],
    ['l’application revient au premier plan', () => mockSignaux.premierPlan.forEach((a) => a())],
    // The platform may not see the network come back; an answer of the service says it.
    ['le service répond à une autre demande', () => mockSignaux.service.forEach((a) => a())],
    [
      'son autrice se reconnecte',
      async () => {
        // Signing out first makes the second line a real sign-in, the event under test, and not
        // the continuation of a session already open.
        await connecter(undefined);
        await connecter(FATOUMATA);
      },
    ],
  ])('la file démarrée envoie seule une fois l’écran dessiné, puis aussitôt quand %s', async (_cas, signal) => {
    // In place before `demarrer()`, so that a listener the queue registers from then on lands in
    // `mockSignaux.service`, where the third case can call it.
    jest
      .spyOn(jest.requireMock<typeof import('@/api/client')>('@/api/client'), 'surReponseDuService')
      .mockImplementation((action) => {
        mockSignaux.service.add(action);
        return () => mockSignaux.service.delete(action);
      });
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    const posts = () => mockPost.mock.calls.length;
    FileAppels.demarrer();
    // Starting sends nothing by itself: the one post counted here is the record's own. The next
    // one needs a timer turn, which `attendre(0)` gives.
    expect(posts()).toBe(1);
    await attendre(0);
    await jusquaSansMinuteur(() => posts() === 2);
    // The try after the failure is 15 s away; the signal does not wait for it.
    mockPost.mockResolvedValue(new Map());
    const dits: number[] = [];
    FileAppels.surEnvoiSeul((bilan) => dits.push(bilan.envoyes));
    await signal();
    await jusquaSansMinuteur(() => dits.length === 1);
    // Three posts in all: the record's own, the one after the start, and the one set off by the
    // signal. Only the last is accepted, so one summary of 1 is heard and nothing is left.
    expect([posts(), dits, await FileAppels.nombre()]).toEqual([3, [1], 0]);
  });

  test.each([
    ['la session a expiré', () => mockPost.mockRejectedValue(new ErreurApi('Votre session a expiré.', 401))],
    ['une autre personne s’est connectée', () => connecter(MAMADOU)],
  ])('pas d’essai quand %s', async (_cas, changer) => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    await changer();
    // In the first case this send is what meets the 401; in the second, Mamadou has nothing of his
    // own to send. The ten minutes that follow are far longer than the 15 s and 30 s delays, so a
    // planned try would show.
    await FileAppels.envoyerTout();
    const posts = mockPost.mock.calls.length;
    await attendre(10 * 60_000);
    expect(mockPost).toHaveBeenCalledTimes(posts);
  });

  test('un essai de la file joint par un envoi de l’accueil n’est dit qu’une fois', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    let repondre: ((v: ObjetJson) => void) | undefined;
    // A single post is held, and `repondre` stays undefined until it is made, which also tells the
    // test when the queue's own try has begun.
    mockPost.mockReset().mockImplementationOnce(() => new Promise((r) => (repondre = r)));
    const dits: number[] = [];
    // The home says what it hears, once: it asks first.
    FileAppels.surEnvoiSeul((bilan) => {
      if (FileAppels.direUneFois(bilan)) dits.push(bilan.envoyes);
    });
    await attendre(15_000);
    await jusquaSansMinuteur(() => repondre !== undefined);
    // Called while the queue's own post is unanswered: it joins that sending and does not start
    // another, so the listener and this caller are given the same summary.
    const parLAccueil = FileAppels.envoyerTout();
    repondre!(new Map());
    const bilan = await parLAccueil;
    await jusquaSansMinuteur(() => dits.length === 1);
    // The listener has already claimed this summary, so the second claim gets false. Waiting for
    // `dits` first matters: asked earlier, this call could win the claim and the listener would
    // stay silent.
    expect(FileAppels.direUneFois(bilan)).toBe(false);
  });
});

describe('les données du site effacées sous l’application ouverte', () => {
  test('les appels que l’application tient sont réécrits, avec le compteur ; rien n’est dit perdu, et ils partent', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    for (const c of [11, 12]) await FileAppels.enregistrer(appel(c));
    mockPost.mockResolvedValueOnce(new Map());
    await FileAppels.enregistrer(appel(13));
    expect((await FileAppels.etat()).enAttente).toBe(2);
    await AsyncStorage.clear();
    // Two, not three: classes 11 and 12 are still waiting, while 13 was accepted before the store
    // was cleared.
    expect(await FileAppels.garderLaMemoire()).toBe(2);
    // Three records were made, so the counter comes back as 3 although only two roll calls wait.
    // Going on from a lower value would give a number already used.
    expect(await AsyncStorage.getItem('vesaro.appels.numero')).toBe('3');
    expect(await FileAppels.etat()).toMatchObject({ enAttente: 2, effaces: 0 });
    mockPost.mockResolvedValue(new Map());
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 2, gardes: 0 });
  });
});

describe('un appel, une identité : le plus récent gagne, quel que soit l’ordre des réponses', () => {
  test('l’appel repris pendant l’envoi lent de l’ancien part après sa réponse ; l’ancienne réponse ne l’écrase pas', async () => {
    const retenus = postsRetenus();
    // X: kept offline at 10:00 by a phone whose clock was ahead.
    mockPost.mockRejectedValueOnce(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(
      new AppelEnAttente(11, '6e A', '2025-03-10', 'matin', objetJson(['1', absent]), '2025-03-10T13:30:00.000'),
    );
    const envoi = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 1);
    // Y: taken again, clock corrected (an earlier "fait_le"), while X's post is on its way.
    const direct = FileAppels.enregistrer(
      new AppelEnAttente(11, '6e A', '2025-03-10', 'matin', objetJson(['1', present]), '2025-03-10T10:00:00.000'),
    );
    // That something does not happen can only be checked after leaving it time to happen: without
    // this pause the next line would pass even if Y's post were about to leave beside X's.
    await new Promise((r) => setTimeout(r, 10));
    expect(retenus).toHaveLength(1);
    retenus[0]!.repondre(new Map());
    await jusqua(() => retenus.length === 2);
    expect(encoderJson(retenus[1]!.corps.get('lignes')!)).toBe('{"1":{"etat":"present"}}');
    retenus[1]!.repondre(new Map());
    expect(await direct).toEqual({ resultat: ResultatEnvoi.accepte });
    await envoi;
    const fiche = await FileAppels.fiche('11|2025-03-10|matin');
    expect([fiche?.etat, encoderJson(fiche!.appel.lignes)]).toEqual([EtatAppel.accepte, '{"1":{"etat":"present"}}']);
    // Nothing accepted leaves again.
    await FileAppels.envoyerTout();
    expect(retenus).toHaveLength(2);
  });

  test('une réponse de l’ancien arrivée après l’enregistrement du nouveau ne compte pas pour lui', async () => {
    const retenus = postsRetenus();
    mockPost.mockRejectedValueOnce(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11, 'matin', objetJson(['1', absent])));
    const envoi = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 1);
    // Taken again offline meanwhile; the old copy is then refused.
    const direct = FileAppels.enregistrer(appel(11, 'matin', objetJson(['1', present])));
    // This refusal answers the "absent" copy, which has been replaced meanwhile. Credited to the
    // identity alone, it would mark the new record refused; instead the new one gets its own post,
    // fails offline and stays waiting, with no refusal to report.
    retenus[0]!.repondre(refusDuRegistre('Trop tard.'));
    await jusqua(() => retenus.length === 2);
    retenus[1]!.repondre(new ErreurApi('hors ligne'));
    expect((await direct).resultat).toBe(ResultatEnvoi.reseau);
    await envoi;
    expect(await etatStocke('11|2025-03-10|matin')).toBe(EtatAppel.attente);
    const signale = jest.fn(async () => true);
    await FileAppels.signalerLesRefus(signale);
    expect(signale).not.toHaveBeenCalled();
  });
});

describe('l’envoi de tout et l’écran d’appel', () => {
  test('l’appel enregistré pendant un long envoi part dès la fin des envois en vol, avant le reste de la file', async () => {
    const { retenus, envoi } = await envoiEnVol(10);
    const direct = FileAppels.enregistrer(appel(20));
    await new Promise((r) => setTimeout(r, 10));
    // Never beside the send-all's posts, which could hold another record of the same roll call.
    expect(retenus).toHaveLength(4);
    // Three of the four posts are answered and still nothing new leaves: the direct record waits
    // for the last one, and the send-all does not fill the freed places in the meantime.
    retenus.slice(0, 3).forEach((r) => r.repondre(new Map()));
    await new Promise((r) => setTimeout(r, 10));
    expect(retenus).toHaveLength(4);
    retenus[3]!.repondre(new Map());
    await jusqua(() => retenus.length === 5);
    expect(retenus[4]!.chemin).toBe('/classes/20/appel');
    // Class 20 travels alone: the send-all resumes only once that post has been answered.
    await new Promise((r) => setTimeout(r, 10));
    expect(retenus).toHaveLength(5);
    retenus[4]!.repondre(new Map());
    expect(await direct).toEqual({ resultat: ResultatEnvoi.accepte });
    // The send-all goes on with the rest, each once.
    for (let k = 5; k < 11; k++) {
      await jusqua(() => retenus.length > k);
      retenus[k]!.repondre(new Map());
    }
    expect(await envoi).toMatchObject({ envoyes: 10, gardes: 0 });
    expect(retenus.map((r) => r.chemin)).toEqual([1, 2, 3, 4, 20, 5, 6, 7, 8, 9, 10].map((c) => `/classes/${c}/appel`));
    expect(await FileAppels.etat()).toMatchObject({ enAttente: 0 });
  });

  // A reload right after an answer must find the roll call accepted: one sent again would be sent twice.
  test('une acceptation est gardée dès sa réponse, sans attendre celles des autres envois en vol', async () => {
    // Must come before the fake timers: the wait inside it uses `setTimeout`.
    const { retenus, envoi } = await envoiEnVol(4);
    // No timer runs from here: only the answer itself and the store's own work may move.
    jest.useFakeTimers({ doNotFake: ['performance', 'queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      retenus[0]!.repondre(new Map());
      for (let i = 0; i < 200 && (await etatStocke('1|2025-03-10|matin')) !== EtatAppel.accepte; i++) {
        await new Promise((r) => setImmediate(r));
      }
      expect(await etatStocke('1|2025-03-10|matin')).toBe(EtatAppel.accepte);
      // Class 2 is still unanswered, so the acceptance just read was written for class 1 alone and
      // not with the whole group.
      expect(await etatStocke('2|2025-03-10|matin')).toBe(EtatAppel.attente);
    } finally {
      // In a `finally`, so that a failed check does not leave the later tests with timers that
      // never fire.
      jest.useRealTimers();
    }
    retenus.slice(1).forEach((r) => r.repondre(new Map()));
    expect(await envoi).toMatchObject({ envoyes: 4, gardes: 0 });
  });

  test('un stockage qui refuse les réponses : l’envoi échoue sans rien perdre, et un envoi suivant repart', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    for (let c = 1; c <= 6; c++) await FileAppels.enregistrer(appel(c));
    mockPost.mockReset().mockResolvedValue(new Map());
    const ecrire = jest.spyOn(Stockage, 'ecrire').mockRejectedValue(new Error('stockage plein'));
    // The posts succeed but their answers cannot be written. The send-all rejects and does not
    // report roll calls as sent while the store still has them waiting; all six are still counted
    // below.
    await expect(FileAppels.envoyerTout()).rejects.toThrow('stockage plein');
    expect(await FileAppels.etat()).toMatchObject({ enAttente: 6 });
    ecrire.mockRestore();
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 6, gardes: 0 });
    // A new record goes through as well, so the failed send-all has left nothing blocked behind
    // it.
    expect(await FileAppels.enregistrer(appel(7))).toEqual({ resultat: ResultatEnvoi.accepte });
  });
});

describe('un appel remplacé par celui d’une autre personne', () => {
  test('elle l’apprend à sa prochaine connexion, une fois ; pas celle qui a remplacé, ni une troisième', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    // Her own new record of it replaces nothing of anyone else's.
    await FileAppels.enregistrer(appel(11));
    await connecter(MAMADOU);
    await FileAppels.enregistrer(appel(11));
    expect(await FileAppels.prendreRemplacements()).toEqual([]);
    await connecter(FATOUMATA);
    // Mamadou's record replaced Fatoumata's under the same identity, and the notice names him in
    // `par`. Reading it takes it away: the same call just below gives an empty list.
    expect(await FileAppels.prendreRemplacements()).toEqual([
      { classeNom: 'Classe 11', date: '2025-03-10', moment: 'matin', par: 'Mamadou Bah' },
    ]);
    expect(await FileAppels.prendreRemplacements()).toEqual([]);
  });
});

describe('un profil sans id : l’auteur est la personne, quel que soit l’identifiant saisi', () => {
  /** Signed in by `identifiant` under a profile without id, as some services give it. */
  const sansId = (identifiant: string, nom = 'Fatoumata Camara', role = 'enseignant') =>
    connecterPourTest({ jeton: `jeton-${identifiant}`, profil: objetJson(['nom', nom], ['role', role]), identifiant });

  test('pris par son téléphone, envoyé sous son adresse e-mail ; pas sous le nom d’une autre', async () => {
    await sansId('620 00 00 03');
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    await sansId('mamadou.bah@exemple.gn', 'Mamadou Bah', 'surveillant');
    mockPost.mockReset().mockResolvedValue(new Map());
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 0 });
    // The roll call is neither sent nor lost: while Mamadou is signed in, it is shown under its
    // author's name with a count of 1.
    expect((await FileAppels.etat()).autres).toEqual([{ nom: 'Fatoumata Camara', nombre: 1 }]);
    // Another identifier than the phone number used for the record, but the same name and role,
    // and the waiting roll call leaves.
    await sansId('fatoumata.camara@exemple.gn');
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 1 });
    expect(mockPost.mock.calls.map(sousQui)).toEqual(['jeton-fatoumata.camara@exemple.gn']);
  });

  test('gardé par la version précédente sous l’identifiant saisi : envoyé sous son nom, quel que soit l’identifiant', async () => {
    // Written straight to the store, because `enregistrer` would give the record the author of the
    // session open now and not this older form of the id.
    const fiche = new FicheAppel(appel(12), 1, { id: 'identifiant:620000003', nom: 'Fatoumata Camara' }, EtatAppel.attente);
    await AsyncStorage.setItem(`vesaro.appel.${fiche.cle}`, encoderJson(fiche.versJson()));
    await sansId('fatoumata.camara@exemple.gn');
    mockPost.mockResolvedValue(new Map());
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 1 });
  });
});

describe('un appel ne part que sous la session de son auteur', () => {
  test('un téléphone partagé : enseignante, surveillant, comptable, parent, puis l’enseignante à nouveau', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(11));
    await FileAppels.enregistrer(appel(12));
    const jetons: (string | undefined)[] = [];
    mockPost.mockReset().mockImplementation(async () => {
      // Noted when the post is made, so the list tells which session each roll call left under.
      jetons.push(sousQui());
      return new Map();
    });

    for (const autre of [MAMADOU, AISSATOU, MARIAMA]) {
      await connecter(autre);
      expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 0 });
      expect(await FileAppels.refusNonLus()).toEqual([]);
    }
    await connecter(MAMADOU);
    // `enAttente` counts only what the person signed in can send. Fatoumata's two roll calls
    // appear in `autres`, so Mamadou sees 0 waiting and 2 of hers.
    expect(await FileAppels.etat()).toMatchObject({ enAttente: 0, autres: [{ nom: 'Fatoumata Camara', nombre: 2 }] });
    expect(jetons).toEqual([]);

    await connecter(FATOUMATA);
    expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 2 });
    expect(jetons).toEqual(['jeton-3', 'jeton-3']);
  });

  test('une autre personne qui se connecte pendant un envoi : rien de plus ne part sous sa session', async () => {
    const { retenus, envoi } = await envoiEnVol(6);
    // The session changes while the first four of the six posts are unanswered, so the send-all
    // has to check the person again before it sends the other two.
    await connecter(MAMADOU);
    retenus.forEach((r) => r.repondre(new Map()));
    await envoi;
    expect(retenus.map((r) => r.jeton)).toEqual(Array(4).fill('jeton-3'));
    // The four answers still count for Fatoumata although they arrived under Mamadou's session:
    // only the two roll calls that never left remain, in her name.
    expect(await FileAppels.etat()).toMatchObject({ autres: [{ nom: 'Fatoumata Camara', nombre: 2 }] });
  });
});

describe('les refus', () => {
  async function refuser(classeId: number, motif: string) {
    // The roll call has to fail offline first and be refused by the send-all: a refusal met
    // directly in `enregistrer` is already shown on the roll-call screen and would not be reported
    // here.
    mockPost.mockRejectedValueOnce(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(classeId));
    mockPost.mockRejectedValueOnce(refusDuRegistre(motif));
    await FileAppels.envoyerTout();
  }

  test('signalés une fois, les plus anciens d’abord, oubliés par identité : un refus plus récent du même appel reste à dire', async () => {
    // Class 12 is refused before class 11, so the expected order, "premier" then "second", can
    // only come from the age of the refusals and not from the class number.
    await refuser(12, 'premier');
    await refuser(11, 'second');
    const montres: string[][] = [];
    const montrer = async (refus: readonly AppelRefuse[]) => {
      montres.push(refus.map((r) => r.motif));
      return true;
    };
    await FileAppels.signalerLesRefus(montrer);
    await FileAppels.signalerLesRefus(montrer);
    await refuser(12, 'repris et refusé');
    await FileAppels.signalerLesRefus(montrer);
    expect(montres).toEqual([['premier', 'second'], ['repris et refusé']]);
    // The refused roll call stays on the phone with its marks and reason.
    const fiche = await FileAppels.fiche('12|2025-03-10|matin');
    expect([fiche?.etat, fiche?.motif, encoderJson(fiche!.appel.lignes)]).toEqual([
      EtatAppel.refuse,
      'repris et refusé',
      '{"345":{"etat":"present"}}',
    ]);
  });

  test('un rapport fermé sans être vu (écran quitté) reste à dire', async () => {
    await refuser(12, 'motif');
    // Returning false says that nobody saw the report, so the refusal stays unread and the next
    // call must show it.
    await FileAppels.signalerLesRefus(async () => false);
    const montrer = jest.fn(async () => true);
    await FileAppels.signalerLesRefus(montrer);
    expect(montrer).toHaveBeenCalledTimes(1);
  });
});

describe('coût linéaire', () => {
  test('chaque réponse écrit la seule clé de son appel, quel que soit le nombre en attente', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    for (let c = 1; c <= 60; c++) await FileAppels.enregistrer(appel(c));
    mockPost.mockReset().mockResolvedValue(new Map());
    // Only watches: without a replacement, the spy still calls the real function and the answers
    // are really written. It is set after the 60 records, so their own writes are not counted.
    const ecrire = jest.spyOn(Stockage, 'ecrire');
    await FileAppels.envoyerTout();
    // 60 answers make 60 writes, one each. The length check below completes it: a text under 400
    // characters holds one record, not a list that grows with the queue.
    expect(ecrire).toHaveBeenCalledTimes(60);
    const longueurMax = Math.max(...ecrire.mock.calls.map(([, texte]) => texte.length));
    expect(longueurMax).toBeLessThan(400);
  });
});

describe('les fiches relues', () => {
  test('une fiche réécrite hors de ce service (un autre onglet) se relit telle qu’elle est stockée, illisible comprise', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(1));
    await FileAppels.enregistrer(appel(2));
    expect((await FileAppels.etat()).enAttente).toBe(2);
    const cle = 'vesaro.appel.1|2025-03-10|matin';
    const stocke = decoderJson((await AsyncStorage.getItem(cle))!) as ObjetJson;
    stocke.set('etat', EtatAppel.refuse);
    stocke.set('motif', 'Classe fermée');
    await AsyncStorage.setItem(cle, encoderJson(stocke));
    // No store event is played here, so `etat()` has to read the store again and not trust what it
    // holds in memory: roll call 1 now counts as refused, and one is left waiting.
    let etat = await FileAppels.etat();
    expect([etat.enAttente, etat.illisibles]).toEqual([1, 0]);
    expect((await FileAppels.fiche('1|2025-03-10|matin'))?.motif).toBe('Classe fermée');
    await AsyncStorage.setItem('vesaro.appel.2|2025-03-10|matin', '{"classe_id":');
    etat = await FileAppels.etat();
    // Roll call 1 is refused and the text of roll call 2 is cut short: nothing waits, and the
    // damaged record is counted instead of disappearing.
    expect([etat.enAttente, etat.illisibles]).toEqual([0, 1]);
  });
});

describe('l’accueil suit la file sans relire tout le stockage', () => {
  const CLE_1 = 'vesaro.appel.1|2025-03-10|matin';

  test('ses propres écritures, puis ce qu’un autre onglet a changé, relu clé par clé ; tout relu après un effacement ou sans écoute', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    for (let c = 1; c <= 3; c++) await FileAppels.enregistrer(appel(c));
    const entendus: number[] = [];
    const arreter = FileAppels.abonner((etat) => entendus.push(etat.enAttente));
    expect((await FileAppels.etat()).enAttente).toBe(3);
    // Set after the first `etat()`, so that its reading of the whole store does not enter the
    // counts.
    const cles = jest.spyOn(Stockage, 'cles');
    const lirePlusieurs = jest.spyOn(Stockage, 'lirePlusieurs');

    // This tab's own send-all: what the home hears follows its writes.
    mockPost.mockReset().mockResolvedValue(new Map());
    await FileAppels.envoyerTout();
    // Waits until the listener has heard the last answer before the spies are cleared: a reading
    // still going on would otherwise be counted against `etatSuivi()`.
    await jusqua(() => entendus.at(-1) === 0);
    cles.mockClear();
    lirePlusieurs.mockClear();
    expect((await FileAppels.etatSuivi()).enAttente).toBe(0);
    expect(cles).not.toHaveBeenCalled();

    // Another tab took roll call 1 again: only its key is read again.
    const stocke = decoderJson((await AsyncStorage.getItem(CLE_1))!) as ObjetJson;
    stocke.set('etat', EtatAppel.attente);
    await AsyncStorage.setItem(CLE_1, encoderJson(stocke));
    // Without an event, `etatSuivi()` answers from memory and still says 0, although the store has
    // changed. Only `entendre` makes it read the key again and find 1.
    expect((await FileAppels.etatSuivi()).enAttente).toBe(0);
    entendre(CLE_1);
    expect((await FileAppels.etatSuivi()).enAttente).toBe(1);
    expect(cles).not.toHaveBeenCalled();
    expect(lirePlusieurs.mock.calls).toEqual([[[CLE_1]]]);
    await jusqua(() => entendus.at(-1) === 1);

    // The store cleared elsewhere: everything is read again.
    await AsyncStorage.clear();
    entendre(undefined);
    expect((await FileAppels.etatSuivi()).fiches).toEqual([]);
    expect(cles).toHaveBeenCalledTimes(1);

    // Nobody listens: the other tabs' changes are not heard, so each state reads the whole store.
    arreter();
    await FileAppels.enregistrer(appel(4));
    await AsyncStorage.removeItem('vesaro.appel.4|2025-03-10|matin');
    expect((await FileAppels.etatSuivi()).enAttente).toBe(0);
    // Counted since `mockClear`: one listing after the store was cleared, and two more since
    // `arreter()`, when memory is no longer relied on.
    expect(cles).toHaveBeenCalledTimes(3);
  });

  test('une réponse écrite pendant une lecture du stockage n’est pas effacée par ce que cette lecture a lu avant', async () => {
    mockPost.mockRejectedValue(new ErreurApi('hors ligne'));
    await FileAppels.enregistrer(appel(1));
    const arreter = FileAppels.abonner(() => undefined);
    const vraie = Stockage.lirePlusieurs.bind(Stockage);
    let envoye = false;
    jest.spyOn(Stockage, 'lirePlusieurs').mockImplementation(async (cles) => {
      const lus = await vraie(cles);
      // The send below may itself read the store through this mock. The flag is raised before it
      // starts, so the nested call passes straight through and does not start another send.
      if (!envoye) {
        // The texts are read (roll call 1 waiting); its answer is written before this reading ends.
        envoye = true;
        mockPost.mockReset().mockResolvedValue(new Map());
        expect(await FileAppels.envoyerTout()).toMatchObject({ envoyes: 1 });
      }
      // Hands back the texts read before the answer was written, so the reading under test ends
      // with roll call 1 still waiting in what it was given.
      return lus;
    });
    // That reading saw roll call 1 waiting, but gives what is newer: its answer.
    expect((await FileAppels.etat()).enAttente).toBe(0);
    // Confirms that the send really ran inside the reading; without that overlap the checks around
    // it would prove nothing about it.
    expect(envoye).toBe(true);
    expect(await etatStocke('1|2025-03-10|matin')).toBe(EtatAppel.accepte);
    // Memory must hold the answer too: had the old texts replaced it, this call, which does not
    // read the store again while someone listens, would still say 1.
    expect((await FileAppels.etatSuivi()).enAttente).toBe(0);
    arreter();
  });
});
