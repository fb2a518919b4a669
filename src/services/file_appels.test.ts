import AsyncStorage from '@react-native-async-storage/async-storage';
import { Mutex } from 'async-mutex';
import * as fc from 'fast-check';

import { ErreurApi } from '@/api/client';
import { decoderJson, encoderJson, estObjet, estTableau, objetJson, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { CacheClasses } from '@/services/cache_classes';
import { AppelEnAttente, FileAppels } from '@/services/file_appels';
import { serviceSimule } from '@/test/service_simule';
import { limiterLeStockage, tailleDuStockage } from '@/test/stockage_plein';

const mockPost = serviceSimule.post;
jest.mock('@/api/client');

const CLE_FILE = 'vesaro.appels_en_attente';
const CLE_REFUS = 'vesaro.appels_refuses';

const present = objetJson(['etat', 'present']);
function appel(classeId: number, date: string, moment: string, faitLe = '2025-03-10T08:00:00.000', nom = `Classe ${classeId}`) {
  return new AppelEnAttente(classeId, nom, date, moment, objetJson(['345', present], ['12', present]), faitLe);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockPost.mockReset();
  jest.restoreAllMocks();
});

describe('format stocké', () => {
  test('le dépôt écrit le texte compact, membres dans l’ordre, "lignes" dans l’ordre de la liste', async () => {
    const lignes = objetJson(['345', present], ['12', objetJson(['etat', 'retard'], ['minutes_retard', decoderJson('15')])]);
    await FileAppels.deposer(new AppelEnAttente(12, '6e A', '2025-03-10', 'matin', lignes, '2025-03-10T08:07:00.000'));
    const attendu =
      '[{"classe_id":12,"classe_nom":"6e A","date":"2025-03-10","moment":"matin",' +
      '"lignes":{"345":{"etat":"present"},"12":{"etat":"retard","minutes_retard":15}},"fait_le":"2025-03-10T08:07:00.000"}]';
    expect(await AsyncStorage.getItem(CLE_FILE)).toBe(attendu);
    const [relu] = await FileAppels.enAttente();
    expect([...relu!.lignes.keys()]).toEqual(['345', '12']);
    expect(relu!.cle).toBe('12|2025-03-10|matin');
  });

  test.each([
    ['un élément sans "classe_id"', '[{"date":"2025-03-10","moment":"matin","lignes":{}}]'],
    ['un "classe_id" décimal', '[{"classe_id":1.5,"date":"d","moment":"m","lignes":{}}]'],
    ['des "lignes" en tableau', '[{"classe_id":1,"date":"d","moment":"m","lignes":[]}]'],
    ['un "classe_nom" nombre', '[{"classe_id":1,"classe_nom":3,"date":"d","moment":"m","lignes":{}}]'],
    ['un élément qui n’est pas un objet', '[{"classe_id":1,"date":"d","moment":"m","lignes":{}},4]'],
    ['un objet au sommet', '{"classe_id":1}'],
    ['du texte illisible', '[{"classe_id":'],
  ])('une file stockée avec %s se lit vide et reste telle quelle', async (_cas, texte) => {
    await AsyncStorage.setItem(CLE_FILE, texte);
    expect(await FileAppels.nombre()).toBe(0);
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 0 });
    expect(mockPost).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(CLE_FILE)).toBe(texte);
  });

  test('sans "classe_nom" ni "fait_le" (ou null), l’appel se lit avec le texte vide', async () => {
    await AsyncStorage.setItem(CLE_FILE, '[{"classe_id":7,"date":"d","moment":"matin","lignes":{},"fait_le":null}]');
    const lu = (await FileAppels.enAttente())[0]!;
    expect([lu.classeId, lu.classeNom, lu.faitLe]).toEqual([7, '', '']);
  });

  test.each([
    [
      '[{"classe_nom":"6e A"},{}]',
      [
        ['6e A', '', ''],
        ['', '', ''],
      ],
    ],
    ['[{"motif":2}]', []],
    ['[{"date":null}]', [['', '', '']]],
  ])('refus stockés %s', async (texte, attendu) => {
    await AsyncStorage.setItem(CLE_REFUS, texte);
    expect((await FileAppels.refusNonLus()).map((r) => [r.classeNom, r.date, r.motif])).toEqual(attendu);
  });
});

describe('dépôt', () => {
  test('remplace l’appel de même clé, qui passe en fin ; une autre demi-journée s’ajoute', async () => {
    await FileAppels.deposer(appel(12, '2025-03-10', 'matin', 'A'));
    await FileAppels.deposer(appel(7, '2025-03-10', 'matin', 'B'));
    await FileAppels.deposer(appel(12, '2025-03-10', 'matin', 'nouveau'));
    await FileAppels.deposer(appel(7, '2025-03-10', 'apres_midi', 'C'));
    expect((await FileAppels.enAttente()).map((a) => a.faitLe)).toEqual(['B', 'nouveau', 'C']);
  });
});

describe('envoi de la file', () => {
  test('file absente : 0, aucune requête, la clé reste absente', async () => {
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 0 });
    expect(mockPost).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(CLE_FILE)).toBeNull();
  });

  test('trois appels acceptés, gardé, refusé : 1 envoyé, le deuxième reste, un refus avec le message', async () => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    await FileAppels.deposer(appel(2, '2025-03-10', 'matin'));
    await FileAppels.deposer(appel(3, '2025-03-09', 'matin', 'x', '3e C'));
    mockPost
      .mockResolvedValueOnce(new Map())
      .mockRejectedValueOnce(new ErreurApi('Impossible de joindre le serveur.'))
      .mockRejectedValueOnce(new ErreurApi('Le registre est fermé le dimanche (09/03/2025).', 422));
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 1 });
    expect((await FileAppels.enAttente()).map((a) => a.classeId)).toEqual([2]);
    expect(await AsyncStorage.getItem(CLE_REFUS)).toBe(
      '[{"classe_nom":"3e C","date":"2025-03-09","motif":"Le registre est fermé le dimanche (09/03/2025)."}]',
    );
    expect(mockPost.mock.calls.map(([chemin, corps]) => [chemin, encoderJson(corps!)])).toEqual([
      ['/classes/1/appel', '{"date":"2025-03-10","moment":"matin","lignes":{"345":{"etat":"present"},"12":{"etat":"present"}}}'],
      ['/classes/2/appel', '{"date":"2025-03-10","moment":"matin","lignes":{"345":{"etat":"present"},"12":{"etat":"present"}}}'],
      ['/classes/3/appel', '{"date":"2025-03-09","moment":"matin","lignes":{"345":{"etat":"present"},"12":{"etat":"present"}}}'],
    ]);
  });

  test.each([
    [400, 'refusé'],
    [403, 'refusé'],
    [404, 'refusé'],
    [409, 'refusé'],
    [422, 'refusé'],
    [401, 'gardé'],
    [429, 'gardé'],
    [500, 'gardé'],
    [503, 'gardé'],
    [302, 'gardé'],
    ['délai dépassé', 'gardé'],
    ['sans connexion', 'gardé'],
    ['autre erreur', 'gardé'],
  ])('réponse %s : %s', async (cas, attendu) => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    const erreur =
      typeof cas === 'number'
        ? new ErreurApi(`Statut ${cas}`, cas)
        : cas === 'autre erreur'
          ? new TypeError('panne')
          : new ErreurApi(
              cas === 'délai dépassé' ? 'Le serveur met trop de temps à répondre.' : 'Impossible de joindre le serveur.',
            );
    mockPost.mockRejectedValueOnce(erreur);
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 0 });
    const refus = await FileAppels.refusNonLus();
    expect([await FileAppels.nombre(), refus.length]).toEqual(attendu === 'refusé' ? [0, 1] : [1, 0]);
    if (attendu === 'refusé') expect(refus[0]!.motif).toBe(`Statut ${cas}`);
  });

  test('les refus s’ajoutent après les anciens ; oublierLesRefus les efface', async () => {
    await AsyncStorage.setItem(CLE_REFUS, '[{"classe_nom":"ancien","date":"d","motif":"m"}]');
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    mockPost.mockRejectedValueOnce(new ErreurApi('Non.', 403));
    await FileAppels.envoyerTout();
    expect((await FileAppels.refusNonLus()).map((r) => r.classeNom)).toEqual(['ancien', 'Classe 1']);
    await FileAppels.oublierLesRefus();
    expect(await FileAppels.refusNonLus()).toEqual([]);
    expect(await AsyncStorage.getItem(CLE_REFUS)).toBeNull();
  });

  test('oublier les refus lus garde ceux notés pendant la lecture', async () => {
    await AsyncStorage.setItem(CLE_REFUS, '[{"classe_nom":"lu","date":"d","motif":"m"}]');
    const lus = await FileAppels.refusNonLus();
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    mockPost.mockRejectedValueOnce(new ErreurApi('Non.', 403));
    await FileAppels.envoyerTout();
    await FileAppels.oublierLesRefus(lus);
    expect((await FileAppels.refusNonLus()).map((r) => r.classeNom)).toEqual(['Classe 1']);
    await FileAppels.oublierLesRefus(await FileAppels.refusNonLus());
    expect(await AsyncStorage.getItem(CLE_REFUS)).toBeNull();
  });

  test('un dépôt n’attend pas les requêtes d’un envoi en cours', async () => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin', 'ancien'));
    let repondre!: () => void;
    mockPost.mockImplementationOnce(() => new Promise((_ok, ko) => (repondre = () => ko(new ErreurApi('Hors réseau.')))));
    const envoi = FileAppels.envoyerTout();
    await new Promise((r) => setTimeout(r, 0));
    expect(mockPost).toHaveBeenCalledTimes(1);
    await FileAppels.deposer(appel(2, '2025-03-10', 'matin', 'pendant'));
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin', 'remplacé'));
    repondre();
    await envoi;
    expect((await FileAppels.enAttente()).map((a) => a.faitLe)).toEqual(['pendant', 'remplacé']);
  });
});

/** Lets every step that is not waiting for a post run, until `condition` holds. */
async function jusqua(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`la condition n’arrive jamais : ${String(condition)}`);
}

/** Posts that wait to be answered by the test, in the order in which they were made. */
function postsRetenus() {
  const retenus: { chemin: string; corps: ObjetJson; accepter: () => void; refuser: (e: Error) => void }[] = [];
  mockPost.mockImplementation(
    (chemin: string, corps: ObjetJson) =>
      new Promise((ok, ko) => retenus.push({ chemin, corps, accepter: () => ok(new Map()), refuser: ko })),
  );
  return retenus;
}
const horsReseau = () => new ErreurApi('Impossible de joindre le serveur.');
const classes = (posts: { chemin: string }[]) => posts.map((p) => Number(p.chemin.split('/')[2]));
const classesEnFile = async () => (await FileAppels.enAttente()).map((a) => a.classeId);

describe('envoi de la file, réponse par réponse', () => {
  test('chaque appel répondu quitte la file stockée aussitôt : un envoi interrompu ne laisse que ceux sans réponse', async () => {
    for (const id of [1, 2, 3]) await FileAppels.deposer(appel(id, '2025-03-10', 'matin'));
    const retenus = postsRetenus();
    const envoi = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 3);
    retenus[0]!.accepter();
    retenus[1]!.refuser(new ErreurApi('Registre clos.', 422));
    // The third never answers: the app is killed now and the store is all that is left.
    await jusqua(async () => (await FileAppels.nombre()) === 1);
    expect(await classesEnFile()).toEqual([3]);
    expect((await FileAppels.refusNonLus()).map((r) => r.motif)).toEqual(['Registre clos.']);
    retenus[2]!.refuser(horsReseau());
    expect(await envoi).toEqual({ envoyes: 1 });
  });

  test('au plus 4 envois à la fois, lancés du plus ancien au plus récent', async () => {
    for (const id of [1, 2, 3, 4, 5, 6]) await FileAppels.deposer(appel(id, '2025-03-10', 'matin'));
    const retenus = postsRetenus();
    const envoi = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 4);
    await new Promise((r) => setTimeout(r, 0));
    expect(classes(retenus)).toEqual([1, 2, 3, 4]);
    retenus[1]!.accepter();
    await jusqua(() => retenus.length === 5);
    retenus[0]!.refuser(horsReseau());
    await jusqua(() => retenus.length === 6);
    expect(classes(retenus)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const r of retenus.slice(2)) r.accepter();
    expect(await envoi).toEqual({ envoyes: 5 });
    expect(await classesEnFile()).toEqual([1]);
  });

  test('un envoi demandé pendant un autre l’attend puis n’essaie que les appels déposés depuis', async () => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin', 'ancien'));
    await FileAppels.deposer(appel(2, '2025-03-10', 'matin', 'ancien'));
    const retenus = postsRetenus();
    const premier = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 2);
    await FileAppels.deposer(appel(3, '2025-03-10', 'matin', 'pendant'));
    await FileAppels.deposer(appel(2, '2025-03-10', 'matin', 'repris')); // new marks for class 2
    const second = FileAppels.envoyerTout();
    await new Promise((r) => setTimeout(r, 0));
    expect(retenus).toHaveLength(2);
    retenus[0]!.refuser(horsReseau());
    retenus[1]!.accepter();
    expect(await premier).toEqual({ envoyes: 1 });
    await jusqua(() => retenus.length === 4);
    expect(retenus.slice(2).map((r) => [classes([r])[0], encoderJson(r.corps)])).toEqual([
      [3, encoderJson(appel(3, '2025-03-10', 'matin').corps())],
      [2, encoderJson(appel(2, '2025-03-10', 'matin').corps())],
    ]);
    retenus[2]!.accepter();
    retenus[3]!.accepter();
    expect(await second).toEqual({ envoyes: 2 });
    expect((await FileAppels.enAttente()).map((a) => a.faitLe)).toEqual(['ancien']);
    // Once both are over, a send-all tries the whole queue again.
    const troisieme = FileAppels.envoyerTout();
    await jusqua(() => retenus.length === 5);
    expect(classes(retenus.slice(4))).toEqual([1]);
    retenus[4]!.accepter();
    expect(await troisieme).toEqual({ envoyes: 1 });
  });
});

describe('après un envoi direct réussi', () => {
  test.each([
    ['pris avant', '2025-03-10T08:00:00.000', '2025-03-10T09:30:00.000', []],
    ['pris après (marques plus récentes)', '2025-03-10T09:45:00.000', '2025-03-10T09:30:00.000', ['2025-03-10T09:45:00.000']],
    ['pris au même instant', '2025-03-10T09:30:00.000', '2025-03-10T09:30:00.000', ['2025-03-10T09:30:00.000']],
    ['sans heure', '', '2025-03-10T09:30:00.000', []],
  ])('l’appel en file %s : retiré ou gardé ; les autres restent', async (_cas, enFile, direct, reste) => {
    await FileAppels.deposer(appel(12, '2025-03-10', 'matin', enFile));
    await FileAppels.deposer(appel(12, '2025-03-10', 'apres_midi', 'autre moment'));
    await FileAppels.deposer(appel(7, '2025-03-10', 'matin', 'autre classe'));
    await FileAppels.retirerPlusAncien(appel(12, '2025-03-10', 'matin', direct));
    expect((await FileAppels.enAttente()).map((a) => a.faitLe).sort()).toEqual([...reste, 'autre classe', 'autre moment'].sort());
  });

  test('l’élève noté absent hors ligne puis en retard en direct : l’envoi suivant ne reposte pas l’ancien appel', async () => {
    const absent = objetJson(['345', objetJson(['etat', 'absent'])], ['12', present]);
    const retard = objetJson(['345', objetJson(['etat', 'retard'], ['minutes_retard', decoderJson('15')])], ['12', present]);
    await FileAppels.deposer(new AppelEnAttente(12, '6e A', '2025-03-10', 'matin', absent, '2025-03-10T08:05:00.000'));
    mockPost.mockResolvedValue(new Map());
    const direct = new AppelEnAttente(12, '6e A', '2025-03-10', 'matin', retard, '2025-03-10T08:40:00.000');
    await serviceSimule.post(`/classes/12/appel`, direct.corps());
    await FileAppels.retirerPlusAncien(direct);
    mockPost.mockClear();
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 0 });
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('rien à retirer : la file stockée n’est pas réécrite', async () => {
    await FileAppels.deposer(appel(7, '2025-03-10', 'matin'));
    const ecrire = jest.spyOn(Stockage, 'ecrire');
    await FileAppels.retirerPlusAncien(appel(12, '2025-03-10', 'matin', '2025-03-10T09:00:00.000'));
    expect(ecrire).not.toHaveBeenCalled();
  });
});

describe('stockage plein', () => {
  /** Three saved copies of a class's pupils, saved in that order (the first is the oldest). */
  async function copies(...ids: number[]) {
    for (const [i, id] of ids.entries()) {
      await Stockage.ecrire(
        `vesaro.classe.${id}`,
        `{"donnees":{"x":"${'a'.repeat(400)}"},"le":"2025-03-0${i + 1}T08:00:00.000"}`,
      );
    }
  }
  const cles = async () => [...(await Stockage.cles())].sort();

  test('un dépôt refusé fait place en retirant les copies les plus anciennes, juste ce qu’il faut', async () => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    await copies(8, 5, 9);
    limiterLeStockage(await tailleDuStockage());
    await FileAppels.deposer(appel(2, '2025-03-10', 'matin'));
    expect(await classesEnFile()).toEqual([1, 2]);
    expect(await cles()).toEqual(['vesaro.appels_en_attente', 'vesaro.classe.5', 'vesaro.classe.9']);
  });

  test('sans copie à retirer, le dépôt échoue et la file reste telle quelle', async () => {
    await FileAppels.deposer(appel(1, '2025-03-10', 'matin'));
    const avant = await Stockage.lire(CLE_FILE);
    const ecrire = limiterLeStockage(await tailleDuStockage());
    await expect(FileAppels.deposer(appel(2, '2025-03-10', 'matin'))).rejects.toThrow('stockage plein');
    expect(ecrire).toHaveBeenCalledTimes(2);
    expect(await Stockage.lire(CLE_FILE)).toBe(avant);
  });

  test('un refus qui ne peut être noté laisse son appel en file, les acceptés la quittent ; noté plus tard une seule fois', async () => {
    for (const id of [1, 2, 3]) await FileAppels.deposer(appel(id, '2025-03-10', 'matin'));
    const limite = limiterLeStockage(await tailleDuStockage());
    // A reason longer than what the accepted ones free: the full store cannot take it.
    const refus = new ErreurApi(`Registre clos : ${'motif détaillé '.repeat(40)}`, 422);
    mockPost.mockImplementation((chemin: string) =>
      chemin === '/classes/2/appel' ? Promise.reject(refus) : Promise.resolve(new Map()),
    );
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 2 });
    expect(await classesEnFile()).toEqual([2]);
    expect(await FileAppels.refusNonLus()).toEqual([]);
    limite.mockRestore();
    mockPost.mockClear();
    expect(await FileAppels.envoyerTout()).toEqual({ envoyes: 0 });
    expect(classes(mockPost.mock.calls.map(([chemin]) => ({ chemin })))).toEqual([2]);
    expect((await FileAppels.refusNonLus()).map((r) => r.classeNom)).toEqual(['Classe 2']);
    expect(await FileAppels.nombre()).toBe(0);
  });
});

describe('deux onglets du navigateur sur le même stockage', () => {
  /** The browser's named locks, shared by every tab. */
  function verrousDuNavigateur() {
    const parNom = new Map<string, Mutex>();
    return {
      request<T>(nom: string, rappel: () => Promise<T>): Promise<T> {
        if (!parNom.has(nom)) parNom.set(nom, new Mutex());
        return parNom.get(nom)!.runExclusive(rappel);
      },
    };
  }
  /** One tab: its own copy of the app's modules over the one store; the service is the same. */
  async function onglet() {
    let module!: typeof import('@/services/file_appels');
    await jest.isolateModulesAsync(async () => {
      module = await import('@/services/file_appels');
    });
    const appelDeLOnglet = (classeId: number, faitLe: string) =>
      new module.AppelEnAttente(classeId, `Classe ${classeId}`, '2025-03-10', 'matin', objetJson(['345', present]), faitLe);
    return { file: module.FileAppels, appel: appelDeLOnglet };
  }
  const nav = globalThis as { navigator?: object };
  const navigateurAvant = nav.navigator;
  afterEach(() => {
    nav.navigator = navigateurAvant;
  });

  test('jamais deux envois du même appel à la fois ; le dépôt d’un onglet survit à l’écriture de l’autre', async () => {
    nav.navigator = { ...navigateurAvant, locks: verrousDuNavigateur() };
    const un = await onglet();
    const deux = await onglet();
    await un.file.deposer(un.appel(1, 'ancien'));
    const retenus = postsRetenus();
    const envoiUn = un.file.envoyerTout();
    await jusqua(() => retenus.length === 1);
    await deux.file.deposer(deux.appel(2, 'pendant'));
    await deux.file.deposer(deux.appel(1, 'repris'));
    const envoiDeux = deux.file.envoyerTout();
    await new Promise((r) => setTimeout(r, 0));
    expect(retenus).toHaveLength(1);
    retenus[0]!.accepter();
    expect(await envoiUn).toEqual({ envoyes: 1 });
    await jusqua(() => retenus.length === 3);
    expect((await FileAppels.enAttente()).map((a) => a.faitLe)).toEqual(['pendant', 'repris']);
    expect(classes(retenus)).toEqual([1, 2, 1]);
    for (const r of retenus.slice(1)) r.accepter();
    expect(await envoiDeux).toEqual({ envoyes: 2 });
    expect(await FileAppels.nombre()).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Interleavings, checked against a model of what must become of every roll call.

type Issue = 'accepte' | 'refuse' | 'reseau' | '401' | '429' | '5xx';
const ISSUES: Issue[] = ['accepte', 'refuse', 'reseau', '401', '429', '5xx'];

const cleArb = fc.record({
  classeId: fc.integer({ min: 1, max: 3 }),
  date: fc.constantFrom('2025-03-10', '2025-03-11'),
  moment: fc.constantFrom('matin', 'apres_midi'),
});

/** Characters held by a store: every key and its text. */
function tailleDe(contenu: Map<string, string>, garder: (cle: string) => boolean = () => true): number {
  let total = 0;
  for (const [cle, texte] of contenu) if (garder(cle)) total += cle.length + texte.length;
  return total;
}

/**
 * The store as a map whose every step goes through the scheduler. From the `numero`-th write on,
 * `fois` writes fail (one by default); with a `capacite`, a write that would grow the content past
 * it fails, as in a full store.
 */
function magasinOrdonnance(s: fc.Scheduler, reglage: { numero?: number; fois?: number; capacite?: number } = {}) {
  const contenu = new Map<string, string>();
  let ecritures = 0;
  jest.spyOn(Stockage, 'lire').mockImplementation((cle) => s.schedule(Promise.resolve(), 'lire').then(() => contenu.get(cle)));
  jest
    .spyOn(Stockage, 'lirePlusieurs')
    .mockImplementation((cles) => s.schedule(Promise.resolve(), 'lire plusieurs').then(() => cles.map((c) => contenu.get(c))));
  jest.spyOn(Stockage, 'cles').mockImplementation(() => s.schedule(Promise.resolve(), 'clés').then(() => [...contenu.keys()]));
  jest.spyOn(Stockage, 'ecrire').mockImplementation((cle, texte) =>
    s.schedule(Promise.resolve(), 'écrire').then(() => {
      const n = ecritures++;
      if (reglage.numero !== undefined && n >= reglage.numero && n < reglage.numero + (reglage.fois ?? 1)) {
        throw new Error('stockage plein');
      }
      const avant = tailleDe(contenu);
      const ancien = contenu.get(cle);
      const apres = avant - (ancien === undefined ? 0 : cle.length + ancien.length) + cle.length + texte.length;
      if (reglage.capacite !== undefined && apres > reglage.capacite && apres > avant) throw new Error('stockage plein');
      contenu.set(cle, texte);
    }),
  );
  jest
    .spyOn(Stockage, 'supprimer')
    .mockImplementation((cle) => s.schedule(Promise.resolve(), 'supprimer').then(() => void contenu.delete(cle)));
  return contenu;
}

const estCopie = (cle: string) => cle.startsWith('vesaro.classe.') || cle.startsWith('vesaro.parent.');

describe('opérations concurrentes', () => {
  test('aucun appel perdu, le plus récent par clé gardé, jamais deux envois simultanés du même, chaque refus noté une fois, même stockage plein', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(cleArb, { maxLength: 4 }),
        fc.array(fc.nat({ max: 300 }), { maxLength: 3 }),
        fc.option(fc.nat({ max: 900 }), { nil: undefined }),
        fc.array(
          fc.oneof(
            fc.record({ depot: cleArb }),
            fc.constant({ envoi: true as const }),
            fc.record({ direct: cleArb }),
            fc.record({ copie: fc.record({ id: fc.integer({ min: 1, max: 3 }), taille: fc.nat({ max: 400 }) }) }),
          ),
          { minLength: 1, maxLength: 8 },
        ),
        fc.array(fc.constantFrom(...ISSUES), { minLength: 1, maxLength: 12 }),
        async (s, initiaux, copiesInitiales, marge, operations, issues) => {
          mockPost.mockReset();
          const reglage: { capacite?: number } = {};
          const contenu = magasinOrdonnance(s, reglage);
          // Each roll call is told apart by its "fait_le", a deposit number written so that texts
          // compare as the numbers do.
          let numero = 0;
          const nouvel = (c: { classeId: number; date: string; moment: string }) =>
            new AppelEnAttente(
              c.classeId,
              `C${c.classeId}`,
              c.date,
              c.moment,
              objetJson([String(100 - numero), present]),
              `n${String(numero++).padStart(3, '0')}`,
            );
          /** Every roll call made, queued or sent directly. */
          const emis: AppelEnAttente[] = [];
          /** Deposits in their order; later ones of a key replace earlier ones. */
          const deposes: AppelEnAttente[] = [];
          const initiale: AppelEnAttente[] = [];
          for (const c of initiaux) {
            const a = nouvel(c);
            const i = initiale.findIndex((x) => x.cle === a.cle);
            if (i >= 0) initiale.splice(i, 1);
            initiale.push(a);
          }
          deposes.push(...initiale);
          emis.push(...initiale);
          contenu.set(CLE_FILE, encoderJson(initiale.map((a) => a.versJson())));
          copiesInitiales.forEach((taille, i) =>
            contenu.set(
              `vesaro.classe.${10 + i}`,
              `{"donnees":{"x":"${'a'.repeat(taille)}"},"le":"2025-03-0${i + 1}T08:00:00.000"}`,
            ),
          );
          // A full store: room for `marge` more characters than it holds now.
          if (marge !== undefined) reglage.capacite = tailleDe(contenu) + marge;

          const enVol = new Set<string>();
          const acceptes = new Set<string>();
          let nAcceptes = 0;
          const refusAttendus: string[] = [];
          const refuseDe = new Map<string, string>();
          const directs = new Set<string>();
          const directsAcceptes: AppelEnAttente[] = [];
          let posts = 0;
          let doublons = 0;
          mockPost.mockImplementation((chemin, corps) => {
            const n = posts++;
            const issue = issues[n % issues.length]!;
            const classeId = chemin.split('/')[2];
            const cle = `${classeId}|${corps!.get('date')}|${corps!.get('moment')}`;
            const faitLe = emis.find((a) => a.cle === cle && encoderJson(a.corps()) === encoderJson(corps!))!.faitLe;
            // A direct send is the screen's, not the queue's: only the queue's posts must not overlap.
            const direct = directs.has(faitLe);
            if (!direct && enVol.has(cle)) doublons++;
            if (!direct) enVol.add(cle);
            return s.schedule(Promise.resolve(), `post ${cle}`).then(() => {
              if (!direct) enVol.delete(cle);
              if (issue === 'accepte') {
                if (!direct) {
                  acceptes.add(faitLe);
                  nAcceptes++;
                }
                return new Map();
              }
              if (issue === 'refuse') {
                if (!direct) {
                  refusAttendus.push(`C${classeId}|${corps!.get('date')}|refus ${n}`);
                  refuseDe.set(`refus ${n}`, faitLe);
                }
                throw new ErreurApi(`refus ${n}`, 422);
              }
              const statut = { reseau: undefined, '401': 401, '429': 429, '5xx': 503 }[issue];
              throw new ErreurApi('pas passé', statut);
            });
          });

          /**
           * A deposit may fail only when the queue would not fit even with every saved copy gone.
           * Copies saved after the failure do not count: they came once the queue gave up.
           */
          const rejetes = new Set<string>();
          const rejetsSansRaison: string[] = [];
          const rejet = (a: AppelEnAttente) => {
            rejetes.add(a.faitLe);
            const texte = contenu.get(CLE_FILE);
            const file = texte === undefined ? [] : (decoderJson(texte) as ObjetJson[]).map((o) => AppelEnAttente.depuisJson(o)!);
            const nouveau = encoderJson([...file.filter((x) => x.cle !== a.cle), a].map((x) => x.versJson()));
            const apres = tailleDe(contenu, (c) => !estCopie(c) && c !== CLE_FILE) + CLE_FILE.length + nouveau.length;
            if (reglage.capacite === undefined || apres <= reglage.capacite) rejetsSansRaison.push(a.faitLe);
          };

          const bilans: Promise<{ envoyes: number }>[] = [];
          const autres: Promise<void>[] = [];
          for (const op of operations) {
            const lance = s.schedule(Promise.resolve(), 'lancer');
            if ('envoi' in op) bilans.push(lance.then(() => FileAppels.envoyerTout()));
            else if ('depot' in op)
              autres.push(
                lance.then(() => {
                  const a = nouvel(op.depot);
                  emis.push(a);
                  deposes.push(a);
                  return FileAppels.deposer(a).catch(() => rejet(a));
                }),
              );
            else if ('direct' in op)
              // The roll-call screen's own send; on success the older queued copy must not follow it.
              autres.push(
                lance.then(async () => {
                  const a = nouvel(op.direct);
                  emis.push(a);
                  directs.add(a.faitLe);
                  const recu = await serviceSimule.post(`/classes/${a.classeId}/appel`, a.corps()).then(
                    () => true,
                    () => false,
                  );
                  if (!recu) return;
                  directsAcceptes.push(a);
                  await FileAppels.retirerPlusAncien(a);
                }),
              );
            else
              autres.push(lance.then(() => CacheClasses.enregistrer(op.copie.id, objetJson(['x', 'b'.repeat(op.copie.taille)]))));
          }
          const resultats = await s.waitFor(Promise.all(bilans));
          await s.waitFor(Promise.all(autres));

          const file = await s.waitFor(FileAppels.enAttente());
          const refus = await s.waitFor(FileAppels.refusNonLus());
          const notes = refus.map((r) => `${r.classeNom}|${r.date}|${r.motif}`);
          const refusNotes = new Set(refus.map((r) => refuseDe.get(r.motif)));
          // The newest deposit of each key is in the queue unless it was accepted, its refusal was
          // noted, or a direct send taken after it was accepted; older ones are gone; the queue keeps
          // deposit order.
          const derniers = new Map(deposes.filter((a) => !rejetes.has(a.faitLe)).map((a) => [a.cle, a.faitLe]));
          const attendus = [...derniers].filter(
            ([cle, f]) => !acceptes.has(f) && !refusNotes.has(f) && !directsAcceptes.some((d) => d.cle === cle && d.faitLe > f),
          );
          expect(file.map((a) => a.faitLe)).toEqual(attendus.map(([, f]) => f).sort());
          expect(rejetsSansRaison).toEqual([]);
          // Each refusal noted once, in the order the service gave them; with room, every one.
          if (reglage.capacite === undefined) expect(notes).toEqual(refusAttendus);
          else expect(notes).toEqual(refusAttendus.filter((r) => notes.includes(r)));
          expect(doublons).toBe(0);
          // No accepted roll call was posted again, and each send-all counted its own.
          expect(acceptes.size).toBe(nAcceptes);
          expect(resultats.reduce((t, b) => t + b.envoyes, 0)).toBe(nAcceptes);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('une panne du stockage termine l’opération qui la rencontre sans abîmer le texte stocké', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.nat({ max: 8 }),
        // Once, the retry after making room passes; twice in a row, the operation fails.
        fc.integer({ min: 1, max: 2 }),
        fc.array(fc.oneof(fc.record({ depot: cleArb }), fc.constant({ envoi: true as const })), { minLength: 1, maxLength: 6 }),
        fc.array(fc.constantFrom(...ISSUES), { minLength: 1, maxLength: 6 }),
        async (s, panne, fois, operations, issues) => {
          mockPost.mockReset();
          const reglage = { numero: panne, fois };
          const contenu = magasinOrdonnance(s, reglage);
          let n = 0;
          mockPost.mockImplementation(() => {
            const issue = issues[n++ % issues.length];
            return s.schedule(Promise.resolve(), 'post').then(() => {
              if (issue === 'accepte') return new Map();
              throw new ErreurApi('non', issue === 'refuse' ? 422 : undefined);
            });
          });
          const toutes = operations.map((op, i) =>
            s
              .schedule(Promise.resolve(), 'lancer')
              .then(() =>
                'envoi' in op
                  ? FileAppels.envoyerTout().then(() => undefined)
                  : FileAppels.deposer(
                      new AppelEnAttente(op.depot.classeId, 'x', op.depot.date, op.depot.moment, new Map(), `n${i}`),
                    ),
              )
              .then(
                () => 'ok',
                (e: Error) => e.message,
              ),
          );
          const issuesOps = await s.waitFor(Promise.all(toutes));
          expect(issuesOps.every((r) => r === 'ok' || r === 'stockage plein')).toBe(true);
          for (const [cle, texte] of contenu) {
            const valeur = decoderJson(texte);
            expect(estTableau(valeur) && valeur.every(estObjet)).toBe(true);
            if (cle === CLE_FILE) expect((await s.waitFor(FileAppels.enAttente())).length).toBe((valeur as unknown[]).length);
          }
          // After the failure the queue works again.
          reglage.fois = 0;
          await s.waitFor(FileAppels.deposer(appel(9, '2025-03-12', 'matin')));
          expect((await s.waitFor(FileAppels.enAttente())).some((a) => a.classeId === 9)).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });
});
