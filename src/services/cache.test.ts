import AsyncStorage from '@react-native-async-storage/async-storage';

import { DateLocale } from '@/outils/horloge';
import { depuisJs, encoderJson, NombreJson, objetJson, type TableauJson, type ValeurJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { BUDGET_COPIES, TAILLE_MAX_COPIE, type Copie } from '@/services/cache';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { limiterLeStockage, tailleDuStockage } from '@/test/stockage_plein';

const LE_TEXTE = '2025-03-05T08:07:00.000';
const LE = DateLocale.locale(2025, 3, 5, 8, 7, 0);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ now: LE.micro / 1000 });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The clock only gives milliseconds; a spy gives the save a time with microseconds. */
function horlogeA(d: DateLocale): void {
  jest.spyOn(DateLocale, 'maintenant').mockReturnValue(d);
}

/**
 * A read copy with its JSON values as text (member order shows) and its time in microseconds; the
 * members of a record of several values (an announcement, a dossier) are shown beside `le`.
 */
function vue(lu: Copie<unknown> | undefined): Record<string, string | number | boolean> | undefined {
  if (!lu) return undefined;
  const { donnees, ...reste } = lu;
  const enClair = (v: unknown) => encoderJson(v as ValeurJson);
  const membres =
    donnees instanceof Map || Array.isArray(donnees)
      ? { donnees: enClair(donnees) }
      : Object.fromEntries(Object.entries(donnees as object).map(([nom, v]) => [nom, enClair(v)]));
  return { ...membres, ...reste, le: lu.le.micro };
}

const lectures: [string, string, () => Promise<Copie<unknown> | undefined>][] = [
  ['liste des classes', 'vesaro.classe.liste', () => CacheClasses.lireListe()],
  ['classe', 'vesaro.classe.12', () => CacheClasses.lire(12)],
  ['enfants', 'vesaro.parent.enfants', () => CacheParent.lireEnfants()],
  ['annonces', 'vesaro.parent.annonces', () => CacheParent.lireAnnonces()],
  ['annonce', 'vesaro.parent.annonce.5', () => CacheParent.lireAnnonce(5)],
  ['dossier', 'vesaro.parent.9', () => CacheParent.lireDossier(9)],
];

describe('entrées refusées', () => {
  const mauvaises: [string, string][] = [
    ['pas du JSON', '{"donnees":{},"le":'],
    ['blancs seuls', ' \n '],
    ['pas un objet', '[1,2]'],
    ['charge absente', `{"le":"${LE_TEXTE}"}`],
    ['charge nulle', `{"donnees":null,"classes":null,"le":"${LE_TEXTE}"}`],
    ['charge d’une autre sorte', `{"donnees":[],"classes":{},"le":"${LE_TEXTE}"}`],
    ['charge texte', `{"donnees":"x","classes":"x","le":"${LE_TEXTE}"}`],
    ['le absent', '{"donnees":{},"classes":[]}'],
    ['le nul', '{"donnees":{},"classes":[],"le":null}'],
    ['le pas un texte', '{"donnees":{},"classes":[],"le":20250305}'],
    ['le pas une date', '{"donnees":{},"classes":[],"le":"hier"}'],
    ['le sans heure', '{"donnees":{},"classes":[],"le":"2025-03-05"}'],
    ['le hors limites', '{"donnees":{},"classes":[],"le":"2025-02-30T08:07:00.000"}'],
  ];
  describe.each(lectures)('%s', (_nom, cle, lire) => {
    test.each(mauvaises)('%s : rien, et l’entrée reste', async (_cas, texte) => {
      await Stockage.ecrire(cle, texte);
      expect(await lire()).toBeUndefined();
      expect(await Stockage.lire(cle)).toBe(texte);
    });

    test('aucune entrée : rien', async () => {
      expect(await lire()).toBeUndefined();
    });
  });

  test('la sauvegarde suivante remplace une entrée refusée', async () => {
    await Stockage.ecrire('vesaro.classe.12', '{oups');
    await CacheClasses.enregistrer(12, objetJson());
    expect(vue(await CacheClasses.lire(12))).toEqual({ donnees: '{}', le: LE.micro });
  });
});

describe('sauvegarde puis lecture', () => {
  // Members named by digits and a 14.0, which a round trip through plain objects would lose.
  const objetTest = objetJson(['12', NombreJson.decimal(14)], ['3', 'trois'], ['a', depuisJs([{ id: 7 }, null, true])]);
  const OBJ = '{"12":14.0,"3":"trois","a":[{"id":7},null,true]}';
  const tableauTest: TableauJson = [objetTest, NombreJson.decimal(2.5)];
  const TAB = `[${OBJ},2.5]`;

  const cas: [string, () => Promise<void>, string, string, () => Promise<Copie<unknown> | undefined>, Record<string, string>][] =
    [
      [
        'liste des classes',
        () => CacheClasses.enregistrerListe(tableauTest),
        'vesaro.classe.liste',
        `{"classes":${TAB},"le":"%LE"}`,
        () => CacheClasses.lireListe(),
        { donnees: TAB },
      ],
      [
        'liste des classes vide',
        () => CacheClasses.enregistrerListe([]),
        'vesaro.classe.liste',
        '{"classes":[],"le":"%LE"}',
        () => CacheClasses.lireListe(),
        { donnees: '[]' },
      ],
      [
        'classe',
        () => CacheClasses.enregistrer(12, objetTest),
        'vesaro.classe.12',
        `{"donnees":${OBJ},"le":"%LE"}`,
        () => CacheClasses.lire(12),
        { donnees: OBJ },
      ],
      [
        'enfants',
        () => CacheParent.enregistrerEnfants(tableauTest),
        'vesaro.parent.enfants',
        `{"donnees":{"enfants":${TAB}},"le":"%LE"}`,
        () => CacheParent.lireEnfants(),
        { donnees: TAB },
      ],
      [
        'enfants, liste vide',
        () => CacheParent.enregistrerEnfants([]),
        'vesaro.parent.enfants',
        '{"donnees":{"enfants":[]},"le":"%LE"}',
        () => CacheParent.lireEnfants(),
        { donnees: '[]' },
      ],
      [
        'annonces',
        () => CacheParent.enregistrerAnnonces(tableauTest),
        'vesaro.parent.annonces',
        `{"donnees":{"annonces":${TAB}},"le":"%LE"}`,
        () => CacheParent.lireAnnonces(),
        { donnees: TAB },
      ],
      [
        'annonce',
        () => CacheParent.enregistrerAnnonce(5, { annonce: objetTest, reponses: tableauTest }),
        'vesaro.parent.annonce.5',
        `{"donnees":{"annonce":${OBJ},"reponses":${TAB}},"le":"%LE"}`,
        () => CacheParent.lireAnnonce(5),
        { annonce: OBJ, reponses: TAB },
      ],
      [
        'annonce absente',
        () => CacheParent.enregistrerAnnonce(5, { reponses: tableauTest }),
        'vesaro.parent.annonce.5',
        `{"donnees":{"annonce":null,"reponses":${TAB}},"le":"%LE"}`,
        () => CacheParent.lireAnnonce(5),
        { reponses: TAB },
      ],
      [
        'dossier complet',
        () =>
          CacheParent.enregistrerDossier(9, {
            bulletins: tableauTest,
            detail: objetTest,
            finances: objetJson(['du', NombreJson.entier(0)]),
          }),
        'vesaro.parent.9',
        `{"donnees":{"detail":${OBJ},"finances":{"du":0},"bulletins":${TAB}},"le":"%LE"}`,
        () => CacheParent.lireDossier(9),
        { bulletins: TAB, detail: OBJ, finances: '{"du":0}' },
      ],
      [
        'dossier sans détail',
        () => CacheParent.enregistrerDossier(9, { bulletins: [], finances: objetTest }),
        'vesaro.parent.9',
        `{"donnees":{"detail":null,"finances":${OBJ},"bulletins":[]},"le":"%LE"}`,
        () => CacheParent.lireDossier(9),
        { bulletins: '[]', finances: OBJ },
      ],
    ];
  const heures: [string, DateLocale, string][] = [
    ['à la milliseconde', DateLocale.locale(2025, 3, 5, 8, 7, 0, 0), LE_TEXTE],
    ['à la microseconde', DateLocale.locale(2025, 12, 31, 23, 59, 59, 123456), '2025-12-31T23:59:59.123456'],
  ];

  describe.each(heures)('heure %s', (_h, heure, texteHeure) => {
    test.each(cas)('%s : texte exact et même contenu relu', async (_nom, enregistrer, cle, texte, lire, contenu) => {
      horlogeA(heure);
      await enregistrer();
      expect(await Stockage.lire(cle)).toBe(texte.replace('%LE', texteHeure));
      expect(vue(await lire())).toStrictEqual({ ...contenu, le: heure.micro });
    });
  });

  test('l’heure vient de l’horloge au moment de la sauvegarde, la charge est remplacée entière', async () => {
    await CacheParent.enregistrerAnnonce(5, { annonce: objetTest, reponses: tableauTest });
    jest.setSystemTime(LE.micro / 1000 + 90_000);
    await CacheParent.enregistrerAnnonce(5, { reponses: [] });
    expect(await Stockage.lire('vesaro.parent.annonce.5')).toBe(
      '{"donnees":{"annonce":null,"reponses":[]},"le":"2025-03-05T08:08:30.000"}',
    );
  });

  test('la valeur relue n’est pas celle donnée à la sauvegarde', async () => {
    const donnees = objetJson(['n', NombreJson.entier(1)]);
    await CacheClasses.enregistrer(3, donnees);
    donnees.set('n', NombreJson.entier(2));
    const lu = await CacheClasses.lire(3);
    expect(encoderJson(lu!.donnees)).toBe('{"n":1}');
    expect(lu!.donnees).not.toBe(donnees);
  });
});

describe('membres de "donnees" d’une autre sorte, côté parent', () => {
  // Never written by the caches: they read as absent (objects) or empty (arrays), as the screens read.
  const donnees = '{"enfants":{},"annonces":"x","annonce":[],"reponses":{},"detail":"x","finances":[1],"bulletins":null}';
  test.each(lectures.slice(2))('%s', async (_nom, cle, lire) => {
    await Stockage.ecrire(cle, `{"donnees":${donnees},"le":"${LE_TEXTE}"}`);
    const attendu: Record<string, Record<string, string | number>> = {
      'vesaro.parent.enfants': { donnees: '[]', le: LE.micro },
      'vesaro.parent.annonces': { donnees: '[]', le: LE.micro },
      'vesaro.parent.annonce.5': { reponses: '[]', le: LE.micro },
      'vesaro.parent.9': { bulletins: '[]', le: LE.micro },
    };
    expect(vue(await lire())).toStrictEqual(attendu[cle]);
  });
});

describe('oublierTout', () => {
  const CLASSES = ['vesaro.classe.liste', 'vesaro.classe.12', 'vesaro.classe.3'];
  const PARENT = ['vesaro.parent.enfants', 'vesaro.parent.annonces', 'vesaro.parent.annonce.5', 'vesaro.parent.9'];
  const AUTRES = ['vesaro.jeton', 'vesaro.profil', 'vesaro.appels_en_attente', 'vesaro.appels_refuses', 'autre.vesaro.classe.1'];

  test.each([
    ['CacheClasses', () => CacheClasses.oublierTout(), [...PARENT, ...AUTRES]],
    ['CacheParent', () => CacheParent.oublierTout(), [...CLASSES, ...AUTRES]],
  ])('%s retire son préfixe seul, une clé après l’autre', async (_groupe, oublier, restent) => {
    for (const cle of [...CLASSES, ...PARENT, ...AUTRES]) await Stockage.ecrire(cle, `valeur de ${cle}`);
    const supprimer = Stockage.supprimer;
    let enCours = 0;
    let auPlus = 0;
    jest.spyOn(Stockage, 'supprimer').mockImplementation(async (cle) => {
      auPlus = Math.max(auPlus, ++enCours);
      await supprimer(cle);
      enCours--;
    });
    await oublier();
    expect([...(await Stockage.cles())].sort()).toEqual([...restent].sort());
    for (const cle of restent) expect(await Stockage.lire(cle)).toBe(`valeur de ${cle}`);
    expect(auPlus).toBe(1);
  });

  test('sans entrée à oublier, rien ne change', async () => {
    for (const cle of AUTRES) await Stockage.ecrire(cle, 'v');
    const supprimer = jest.spyOn(Stockage, 'supprimer');
    await CacheClasses.oublierTout();
    await CacheParent.oublierTout();
    expect(supprimer).not.toHaveBeenCalled();
    expect([...(await Stockage.cles())].sort()).toEqual([...AUTRES].sort());
  });
});

describe('place des copies dans le stockage', () => {
  /** A class's pupils whose stored entry, key included, is `taille` characters long. */
  function eleves(classeId: number, taille: number) {
    const cle = `vesaro.classe.${classeId}`;
    const vide = `{"donnees":{"x":""},"le":"${LE_TEXTE}"}`;
    return objetJson(['x', 'a'.repeat(taille - cle.length - vide.length)]);
  }
  const FILE = ['vesaro.appels_en_attente', '[{"classe_id":1,"date":"d","moment":"matin","lignes":{}}]'] as const;
  const cles = async () => [...(await Stockage.cles())].sort();

  test.each([
    ['à la taille limite', TAILLE_MAX_COPIE, true],
    ['un caractère de trop', TAILLE_MAX_COPIE + 1, false],
  ])('élèves d’une classe %s : gardés entiers, ou non et l’ancienne copie reste', async (_cas, taille, gardee) => {
    horlogeA(DateLocale.locale(2025, 3, 5, 8, 0, 0));
    await CacheClasses.enregistrer(12, objetJson(['ancienne', true]));
    await CacheClasses.enregistrer(3, objetJson());
    horlogeA(LE);
    await CacheClasses.enregistrer(12, eleves(12, taille));
    const lu = await CacheClasses.lire(12);
    if (gardee)
      expect(['vesaro.classe.12'.length + (await Stockage.lire('vesaro.classe.12'))!.length, lu?.partielle]).toEqual([
        taille,
        undefined,
      ]);
    else expect(encoderJson(lu!.donnees)).toBe('{"ancienne":true}');
    expect(await CacheClasses.lire(3)).toBeDefined();
  });

  describe('copie trop grande pour sa limite : ce qui tient, et elle le dit', () => {
    /** Rows of about `longueur` characters each, numbered from 1 in the order received. */
    const lignes = (nombre: number, longueur: number) =>
      Array.from({ length: nombre }, (_v, i) => objetJson(['id', NombreJson.entier(i + 1)], ['t', 'x'.repeat(longueur)]));
    const ids = (liste: TableauJson) => liste.map((l) => encoderJson(l).match(/"id":(\d+)/)?.[1]).map(Number);

    test.each([
      [
        'annonces : les premières reçues, les plus récentes',
        () => CacheParent.enregistrerAnnonces(lignes(1000, 300)),
        'vesaro.parent.annonces',
        async () => (await CacheParent.lireAnnonces())?.donnees,
        'debut',
      ],
      [
        'classes du maître : les premières',
        () => CacheClasses.enregistrerListe(lignes(1000, 300)),
        'vesaro.classe.liste',
        async () => (await CacheClasses.lireListe())?.donnees,
        'debut',
      ],
      [
        'réponses d’une annonce : les dernières, les plus récentes',
        () => CacheParent.enregistrerAnnonce(5, { annonce: objetJson(['titre', 'Sortie']), reponses: lignes(1000, 300) }),
        'vesaro.parent.annonce.5',
        async () => (await CacheParent.lireAnnonce(5))?.donnees.reponses,
        'fin',
      ],
    ] as const)('%s', async (_cas, enregistrer, cle, lireListe, garder) => {
      await enregistrer();
      const texte = (await Stockage.lire(cle))!;
      const liste = (await lireListe())!;
      // As many rows as fit: one more would not.
      expect(cle.length + texte.length).toBeLessThanOrEqual(TAILLE_MAX_COPIE);
      expect(cle.length + texte.length + encoderJson(lignes(1, 300)[0]!).length + 1).toBeGreaterThan(TAILLE_MAX_COPIE);
      const attendus = Array.from({ length: liste.length }, (_v, i) =>
        garder === 'debut' ? i + 1 : 1000 - liste.length + 1 + i,
      );
      expect(ids(liste)).toEqual(attendus);
      expect(liste.length).toBeGreaterThan(500);
      expect(texte).toMatch(/,"partielle":true,"le":"[^"]+"}$/);
    });

    test('la lecture dit partielle ; une copie entière ensuite ne le dit plus', async () => {
      await CacheParent.enregistrerAnnonces(lignes(1000, 300));
      expect((await CacheParent.lireAnnonces())?.partielle).toBe(true);
      await CacheParent.enregistrerAnnonces(lignes(3, 300));
      expect(vue(await CacheParent.lireAnnonces())).toStrictEqual({ donnees: encoderJson(lignes(3, 300)), le: LE.micro });
    });

    test('même vide, la copie ne tient pas : rien n’est écrit, l’ancienne reste', async () => {
      await CacheParent.enregistrerAnnonce(5, { annonce: objetJson(['titre', 'ancienne']), reponses: [] });
      await CacheParent.enregistrerAnnonce(5, {
        annonce: objetJson(['corps', 'x'.repeat(TAILLE_MAX_COPIE)]),
        reponses: lignes(3, 10),
      });
      expect(encoderJson((await CacheParent.lireAnnonce(5))!.donnees.annonce!)).toBe('{"titre":"ancienne"}');
    });
  });

  test('au-delà du total permis, les plus anciennes par leur heure partent, quel que soit l’ordre des sauvegardes', async () => {
    const taille = 190_000;
    const ids = Array.from({ length: Math.floor(BUDGET_COPIES / taille) }, (_v, i) => i + 1);
    await Stockage.ecrire(...FILE);
    // The clock was set back after the first save: class 2's copy is older than class 1's.
    for (const id of ids) {
      horlogeA(DateLocale.locale(2025, 3, 5, 8, id === 1 ? 2 : id === 2 ? 1 : id, 0));
      await CacheClasses.enregistrer(id, eleves(id, taille));
    }
    await CacheClasses.enregistrer(3, eleves(3, taille)); // a copy replaced is not counted twice
    expect(await cles()).toHaveLength(ids.length + 1);
    horlogeA(DateLocale.locale(2025, 3, 5, 9, 0, 0));
    await CacheClasses.enregistrer(50, eleves(50, taille));
    const restent = await cles();
    expect(['vesaro.classe.1', 'vesaro.classe.2', 'vesaro.classe.50'].filter((c) => restent.includes(c))).toEqual([
      'vesaro.classe.1',
      'vesaro.classe.50',
    ]);
    expect(restent).toHaveLength(ids.length + 1);
    expect(await tailleDuStockage()).toBeLessThanOrEqual(BUDGET_COPIES + FILE[0].length + FILE[1].length);
    expect(await Stockage.lire(FILE[0])).toBe(FILE[1]);
  });

  test('une copie illisible part avant toutes les autres', async () => {
    const taille = 180_000;
    const ids = Array.from({ length: Math.floor(BUDGET_COPIES / taille) - 1 }, (_v, i) => i + 1);
    await Stockage.ecrire('vesaro.parent.annonce.8', `{oups${'x'.repeat(BUDGET_COPIES - ids.length * taille - 100)}`);
    for (const id of ids) await CacheClasses.enregistrer(id, eleves(id, taille));
    await CacheClasses.enregistrer(50, eleves(50, taille));
    expect(await cles()).toEqual([...ids, 50].map((id) => `vesaro.classe.${id}`).sort());
  });

  test('le stockage plein refuse l’écriture : les plus anciennes font juste la place, un seul nouvel essai', async () => {
    await Stockage.ecrire(...FILE);
    for (const [id, minute] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      horlogeA(DateLocale.locale(2025, 3, 5, 8, minute, 0));
      await CacheClasses.enregistrer(id, eleves(id, 1000));
    }
    const ecrire = limiterLeStockage(await tailleDuStockage());
    await CacheClasses.enregistrer(4, eleves(4, 1500));
    expect(await cles()).toEqual(['vesaro.appels_en_attente', 'vesaro.classe.3', 'vesaro.classe.4']);
    expect(ecrire).toHaveBeenCalledTimes(2);
  });

  test('toujours refusée après la place faite : la sauvegarde finit sans erreur, l’ancienne de sa clé reste', async () => {
    await CacheClasses.enregistrer(5, objetJson(['ancienne', true]));
    await CacheClasses.enregistrer(6, objetJson());
    const ecrire = jest.spyOn(Stockage, 'ecrire').mockRejectedValue(new Error('disque en panne'));
    await expect(CacheClasses.enregistrer(5, objetJson(['nouvelle', true]))).resolves.toBeUndefined();
    expect(ecrire).toHaveBeenCalledTimes(2);
    ecrire.mockRestore();
    expect(encoderJson((await CacheClasses.lire(5))!.donnees)).toBe('{"ancienne":true}');
  });
});
