import AsyncStorage from '@react-native-async-storage/async-storage';

import { ErreurApi } from '@/api/client';
import { DateLocale } from '@/outils/horloge';
import { depuisJs, type ObjetJson } from '@/outils/json';
import { CacheClasses } from '@/services/cache_classes';
import { prechargerLesClasses } from '@/services/prechargement_classes';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

jest.mock('@/api/client');

const eleves = (id: number) => depuisJs({ eleves: [{ id: id * 100, nom_complet: `Élève de ${id}` }] }) as ObjetJson;
const HORS_RESEAU = new ErreurApi('Impossible de joindre le serveur.');
const heure = (h: number) => jest.spyOn(DateLocale, 'maintenant').mockReturnValue(DateLocale.locale(2025, 3, 11, h, 10));
const demandees = () => serviceSimule.get.mock.calls.map(([chemin]) => chemin as string);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  serviceSimule.get.mockReset().mockImplementation(async (chemin: string) => eleves(Number(chemin.split('/')[2])));
  await connecterPourTest();
});

test('les classes sans copie de cette demi-journée sont chargées et gardées ; celle déjà gardée ne l’est pas', async () => {
  heure(7);
  await CacheClasses.enregistrer(11, eleves(11));
  // Saved this morning, then the afternoon comes: the list is taken again.
  heure(12);
  await CacheClasses.enregistrer(12, eleves(12));
  heure(14);
  await CacheClasses.enregistrer(13, eleves(13));
  expect(await prechargerLesClasses([11, 12, 13, 14])).toBe(3);
  expect(demandees().sort()).toEqual(['/classes/11/eleves', '/classes/12/eleves', '/classes/14/eleves']);
  expect((await CacheClasses.lire(14))?.donnees).toEqual(eleves(14));
});

test.each([
  ['sans réseau', HORS_RESEAU, false],
  ['le service en panne', new ErreurApi('Erreur du serveur.', 503), false],
  ['la session expirée', new ErreurApi('Session expirée.', 401), false],
  ['une classe refusée', new ErreurApi('Classe inconnue.', 404), true],
])('%s à la première classe : les suivantes chargées ? %s', async (_cas, erreur, suite) => {
  heure(9);
  serviceSimule.get.mockRejectedValueOnce(erreur);
  const classes = Array.from({ length: 10 }, (_, i) => 20 + i);
  const gardees = await prechargerLesClasses(classes);
  if (suite) expect(gardees).toBe(9);
  else {
    // Three at a time: the two already asked may come back; nothing more is asked.
    expect(gardees).toBeLessThanOrEqual(2);
    expect(demandees().length).toBeLessThanOrEqual(3);
  }
});

test('une autre session ouverte pendant le chargement : rien n’est gardé pour elle', async () => {
  heure(9);
  let repondre!: (v: ObjetJson) => void;
  serviceSimule.get.mockImplementationOnce(() => new Promise((r) => (repondre = r)));
  const chargement = prechargerLesClasses([30]);
  await new Promise((r) => setImmediate(r));
  await connecterPourTest({ jeton: 'jeton-suivant' });
  repondre(eleves(30));
  expect(await chargement).toBe(0);
  expect(await CacheClasses.lire(30)).toBeUndefined();
});
