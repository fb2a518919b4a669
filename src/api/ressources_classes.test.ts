/*
 * Checks how class and pupil rows are read from decoded JSON, and how a class is found by its id.
 * The reading cases are pure: JSON text goes through the decoder, then a reader, and the result is
 * compared whole. The lookup cases put a list in storage, script the mocked client's `get`, and
 * observe what `classeDe` returns and what `classeConnue` remembers. That memory lives in a module
 * variable tied to the session number, so a new session before each case is what separates them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ClientApi, ErreurApi } from '@/api/client';
import { ReponseIllisible } from '@/api/ressources';
import {
  Classes,
  classeConnue,
  classeDe,
  elevesDe,
  lireClasse,
  lireClasses,
  lireEleves,
  type Classe,
} from '@/api/ressources_classes';
import { decoderJson, type ObjetJson, type TableauJson } from '@/outils/json';
import { CacheClasses } from '@/services/cache_classes';
import { serviceSimule } from '@/test/service_simule';
import { connecterPourTest } from '@/test/session';

// babel-jest hoists this call above the imports, so the client that `classeDe` creates by default
// is the mocked one as well.
jest.mock('@/api/client');

/** JSON text as the service sends it: numbers keep their form ("14.0" stays a decimal). */
const json = (texte: string) => decoderJson(texte) as ObjetJson;
const liste = (texte: string) => decoderJson(texte) as TableauJson;
/**
 * `toEqual` treats a key set to undefined like a missing one, so the default that really counts
 * here is the empty `matieres`.
 */
const classe = (c: Partial<Classe>): Classe => ({ id: undefined, nom: undefined, effectif: undefined, matieres: [], ...c });

beforeEach(async () => {
  await AsyncStorage.clear();
  // A reset drops the scripted implementation along with the recorded calls, so no answer leaks
  // into the next case.
  serviceSimule.get.mockReset();
  // Each case under a session of its own: what an earlier one read is not known to it.
  await connecterPourTest();
});

describe('une classe de la liste', () => {
  // Numbers come out as text in their written form: 32 gives "32" and 14.0 gives "14.0", while
  // 2.50 is expected as "2.5". In the mixed subjects, null, the object and the nested list have no
  // text form and are filtered out, leaving three of six.
  test.each([
    [
      'tout ce qu’une carte montre',
      '{"id":11,"nom":"6e A","effectif":32,"matieres":["Français","Histoire"]}',
      { id: 11, nom: '6e A', effectif: '32', matieres: ['Français', 'Histoire'] },
    ],
    ['rien', '{}', {}],
    ['des null', '{"id":null,"nom":null,"effectif":null,"matieres":null}', {}],
    ['un id en texte, un nom en nombre', '{"id":"11","nom":6}', {}],
    ['un id à virgule', '{"id":11.0}', {}],
    ['un effectif "14.0", gardé tel qu’écrit', '{"effectif":14.0}', { effectif: '14.0' }],
    ['un effectif en texte', '{"effectif":"trente"}', { effectif: 'trente' }],
    ['un effectif ni texte ni nombre', '{"effectif":true}', {}],
    [
      'des matières de toutes sortes',
      '{"matieres":["Français",4,2.50,null,{"x":1},["SVT"]]}',
      { matieres: ['Français', '4', '2.5'] },
    ],
    ['des matières qui ne sont pas une liste', '{"matieres":"Maths"}', {}],
    ['des champs inconnus, ignorés', '{"id":12,"salle":"B2","nom":"5e B","professeur":{"nom":"X"}}', { id: 12, nom: '5e B' }],
  ])('%s', (_cas, texte, attendue) => {
    expect(lireClasse(json(texte))).toEqual(classe(attendue));
  });

  test('la liste : une carte par objet, dans son ordre ; ce qui n’est pas un objet n’en est pas une', () => {
    // Falling back on the name makes the row without an id visible in the comparison: it keeps its
    // card and its place between 12 and 11.
    expect(lireClasses(liste('[{"id":12},null,3,"6e A",[],{"nom":"Sans id"},{"id":11}]')).map((c) => c.id ?? c.nom)).toEqual([
      12,
      'Sans id',
      11,
    ]);
  });

  test('une liste "classes" qui n’en est pas une est illisible ; absente ou null, elle est vide', async () => {
    // `demander` uses nothing of the client but `get`, so a bare object is enough, cast through
    // unknown.
    const avec = (reponse: string) => ({ get: async () => json(reponse) }) as unknown as ClientApi;
    await expect(Classes.demander(avec('{"classes":{"id":1}}'))).rejects.toBeInstanceOf(ReponseIllisible);
    await expect(Classes.demander(avec('{}'))).resolves.toEqual([]);
    await expect(Classes.demander(avec('{"classes":null}'))).resolves.toEqual([]);
  });
});

describe('les élèves d’une classe', () => {
  const noms = (texte: string) => lireEleves(json(texte)).map((e) => [e.id, e.nom]);
  // Unlike the class list, an "eleves" of another kind gives an empty list and no error. The id
  // must be a whole number written as one: 14.0 is refused like 2.5 and "1".
  test.each([
    [
      'les élèves à id entier, dans l’ordre du service',
      '{"eleves":[{"id":345,"nom_complet":"Aïssata Bah"},{"id":12,"nom_complet":"Mamadou Condé"}]}',
      [
        [345, 'Aïssata Bah'],
        [12, 'Mamadou Condé'],
      ],
    ],
    ['"eleves" absent', '{}', []],
    ['"eleves" null', '{"eleves":null}', []],
    ['"eleves" qui n’est pas une liste', '{"eleves":{"id":1}}', []],
    [
      'des élèves sans id entier, laissés de côté',
      '{"eleves":[{"id":"1"},{"id":2.5},{"id":14.0},{"nom_complet":"Sans id"},{"id":null},null,7]}',
      [],
    ],
    ['un id deux fois : le premier seul', '{"eleves":[{"id":1,"nom_complet":"A"},{"id":1,"nom_complet":"B"}]}', [[1, 'A']]],
    [
      'un nom qui n’est pas un texte : vide',
      '{"eleves":[{"id":1,"nom_complet":5},{"id":2}]}',
      [
        [1, ''],
        [2, ''],
      ],
    ],
    ['des champs inconnus, ignorés', '{"eleves":[{"id":1,"nom_complet":"A","photo":"x.jpg"}],"classe":"6e A"}', [[1, 'A']]],
  ])('%s', (_cas, texte, attendus) => {
    expect(noms(texte)).toEqual(attendus);
  });

  test.each([
    [
      'nom et prénoms à part',
      '{"id":1,"nom_complet":"Ousmane Sylla Diallo","nom":"Sylla Diallo","prenoms":"Ousmane"}',
      { famille: 'Sylla Diallo', prenoms: 'Ousmane' },
    ],
    ['vides : comme absents', '{"id":1,"nom_complet":"A","nom":"","prenoms":""}', {}],
    ['d’une autre sorte : absents', '{"id":1,"nom_complet":"A","nom":3,"prenoms":null}', {}],
  ])('le nom de famille, %s', (_cas, texte, attendu) => {
    const [eleve] = lireEleves(json(`{"eleves":[${texte}]}`));
    // An empty family name must leave the key out: the reader spreads it only when it is truthy,
    // so "" and null end alike.
    expect({ famille: eleve?.famille, prenoms: eleve?.prenoms }).toEqual({ famille: undefined, prenoms: undefined, ...attendu });
  });

  test('la copie de la classe est celle de son id, la réponse gardée telle quelle', async () => {
    // The `note` field is read by nothing; with its 14.0 it shows that the copy holds the whole
    // answer and not the typed records.
    const reponse = json('{"eleves":[{"id":1,"nom_complet":"A","note":14.0}]}');
    await elevesDe(12).enregistrer(reponse);
    expect((await CacheClasses.lire(12))?.donnees).toEqual(reponse);
    expect(await elevesDe(11).lireCopie()).toBeUndefined();
  });
});

describe('la classe d’un appel, par son id', () => {
  const CLASSES = '[{"id":11,"nom":"6e A"},{"id":12,"nom":"5e B"}]';

  test('la liste gardée d’abord, sans requête ; puis connue aussitôt sous la session', async () => {
    await CacheClasses.enregistrerListe(liste(CLASSES));
    // Writing the saved list makes nothing known: only reading it through `classeDe` or
    // `Classes.lire` fills the memory.
    expect(classeConnue(12)).toBeUndefined();
    expect((await classeDe(12))?.nom).toBe('5e B');
    expect(serviceSimule.get).not.toHaveBeenCalled();
    // Class 12 was asked for, but the whole list was remembered, so 11 is known too.
    expect(classeConnue(11)?.nom).toBe('6e A');
    await connecterPourTest({ jeton: 'jeton-2' });
    expect(classeConnue(11)).toBeUndefined();
  });

  test('la liste lue par l’accueil la fait connaître', () => {
    // Reading has a side effect: `lire` also remembers the rows under the current session, with no
    // storage or request involved.
    Classes.lire(liste(CLASSES));
    expect(classeConnue(11)?.nom).toBe('6e A');
    expect(classeConnue(13)).toBeUndefined();
  });

  test.each([
    ['pas dans la liste gardée : celle du service', CLASSES, '[{"id":13,"nom":"4e C"}]', '4e C'],
    ['ni dans l’une ni dans l’autre', CLASSES, '[{"id":11}]', undefined],
    ['pas de liste gardée, le service injoignable', undefined, undefined, undefined],
  ])('%s', async (_cas, gardee, duService, nom) => {
    if (gardee) await CacheClasses.enregistrerListe(liste(gardee));
    // Any other path answers an empty object, which would read as no classes, so the name "4e C"
    // can only come from `/mes-classes`.
    serviceSimule.get.mockImplementation(async (chemin: string) => {
      // `classeDe` catches this error and gives undefined, the same result as a class found in
      // neither list.
      if (duService === undefined) throw new ErreurApi('Impossible de joindre le serveur.');
      return chemin === '/mes-classes' ? json(`{"classes":${duService}}`) : new Map();
    });
    expect((await classeDe(13))?.nom).toBe(nom);
  });

  test('une réponse venue sous une autre session ne fait rien connaître', async () => {
    serviceSimule.get.mockImplementation(async () => {
      // The session changes while the request is in flight. `classeDe` took the session number
      // before asking, so it no longer matches when the answer arrives and the rows are not
      // remembered.
      await connecterPourTest({ jeton: 'jeton-2' });
      return json(`{"classes":${CLASSES}}`);
    });
    await classeDe(11);
    expect(classeConnue(11)).toBeUndefined();
  });
});
