import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ErreurApi } from '@/api/client';
import { MESSAGE_ILLISIBLE, ReponseIllisible, Repli, type RegleRepli } from '@/api/ressources';
import { lireEnfant } from '@/api/ressources_parent';
import { MESSAGE_TELEPHONE, useChargement } from '@/ecrans/chargement';
import { EcranMesClasses } from '@/ecrans/classes/ecran_classes';
import { EcranAnnonce } from '@/ecrans/annonces/annonce';
import { EcranAnnonces } from '@/ecrans/annonces/liste';
import { EcranEnfant } from '@/ecrans/parent_enfant';
import { EcranMesEnfants } from '@/ecrans/parent_enfants';
import { DateLocale } from '@/outils/horloge';
import * as plateforme from '@/outils/plateforme';
import { depuisJs, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { FileAppels } from '@/services/file_appels';
import { Session } from '@/services/session';
import { laisserFinir, promesseManuelle, rendreApp, screen } from '@/test/rendu';
import { serviceSimule } from '@/test/service_simule';

jest.mock('@/api/client');

const obj = (v: Record<string, unknown>) => depuisJs(v) as ObjetJson;
const PARENT = obj({ role: 'parent', nom: 'Mariama Diallo' });
const AUTRE = obj({ role: 'parent', nom: 'Ibrahima Sow' });

beforeEach(async () => {
  await AsyncStorage.clear();
  serviceSimule.get.mockReset();
  serviceSimule.post.mockReset().mockResolvedValue(new Map());
  await Session.ouvrir('jeton-a', PARENT);
});

describe('règles de repli', () => {
  test.each([
    ['à chaque échec', Repli.aChaqueEchec, [true, true, true, true]],
    ['appel', Repli.appel, [true, false, false, true]],
  ] as [string, RegleRepli, boolean[]][])('%s', (_nom, regle, copies) => {
    const erreurs = [undefined, 401, 404, 503].map((s) => new ErreurApi('x', s));
    expect(erreurs.map((e) => regle.copiePour(e))).toEqual(copies);
  });
});

/** A screen made of the hook alone, so that each rule is seen apart from any real screen. */
function Essai({
  demander,
  enregistrer,
  lireCopie = async () => ({ donnees: 'copie', le: DateLocale.maintenant() }),
  apresDessin = false,
}: {
  demander: () => Promise<string>;
  enregistrer: (d: string) => Promise<void>;
  lireCopie?: () => Promise<{ donnees: string; le: DateLocale } | undefined>;
  apresDessin?: boolean;
}): ReactElement {
  const { donnees, chargement, erreur, charger } = useChargement<string>({
    initial: 'rien',
    demander,
    enregistrer,
    lireCopie,
    repli: Repli.appel,
    enregistrerApresDessin: apresDessin,
  });
  return (
    <>
      <Text>{chargement ? 'chargement' : `montré : ${donnees}`}</Text>
      {erreur !== undefined ? <Text>{`erreur : ${erreur}`}</Text> : null}
      <Text onPress={() => void charger()}>recharger</Text>
    </>
  );
}

const EN_PANNE = async () => {
  throw new Error('stockage en panne');
};

describe('useChargement', () => {
  test('deux chargements qui se croisent : seul le dernier montre et enregistre', async () => {
    const premier = promesseManuelle<string>();
    const second = promesseManuelle<string>();
    const demander = jest.fn().mockReturnValueOnce(premier.promesse).mockReturnValueOnce(second.promesse);
    const enregistrer = jest.fn(async () => undefined);
    const { utilisateur } = rendreApp(() => <Essai demander={demander} enregistrer={enregistrer} />);
    await utilisateur.press(await screen.findByText('recharger'));
    await act(async () => second.resoudre('second'));
    expect(await screen.findByText('montré : second')).toBeTruthy();
    await act(async () => premier.resoudre('premier'));
    await laisserFinir();
    expect(screen.getByText('montré : second')).toBeTruthy();
    expect(enregistrer.mock.calls).toEqual([['second']]);
  });

  // A failure of any kind ends on the saved copy or on a message, never on the initial data.
  test.each([
    ['une réponse illisible, avec copie', () => Promise.reject(new ReponseIllisible('x')), undefined, 'montré : copie'],
    [
      'une réponse illisible, sans copie',
      () => Promise.reject(new ReponseIllisible('x')),
      async () => undefined,
      `erreur : ${MESSAGE_ILLISIBLE}`,
    ],
    ['le téléphone en panne pendant la demande, avec copie', EN_PANNE, undefined, 'montré : copie'],
    ['le téléphone en panne pendant la demande, sans copie', EN_PANNE, async () => undefined, `erreur : ${MESSAGE_TELEPHONE}`],
    ['le téléphone en panne, la copie illisible aussi', EN_PANNE, EN_PANNE, `erreur : ${MESSAGE_TELEPHONE}`],
    [
      'service injoignable, la copie en panne',
      () => Promise.reject(new ErreurApi('Hors ligne.')),
      EN_PANNE,
      'erreur : Hors ligne.',
    ],
  ])('%s', async (_cas, demander, lireCopie, attendu) => {
    rendreApp(() => <Essai demander={demander} enregistrer={async () => undefined} lireCopie={lireCopie} />);
    expect(await screen.findByText(attendu)).toBeTruthy();
  });

  test('copie après le dessin : la réponse montrée avant sa copie, gardée au repos ; seul le chargement suivant, venu entre-temps, est gardé', async () => {
    const auRepos: (() => void)[] = [];
    const espion = jest.spyOn(plateforme, 'quandAuRepos').mockImplementation((action) => {
      auRepos.push(action);
      return () => undefined;
    });
    try {
      const demander = jest.fn().mockResolvedValueOnce('premier').mockResolvedValueOnce('second');
      const enregistrer = jest.fn(async () => undefined);
      const { utilisateur } = rendreApp(() => <Essai demander={demander} enregistrer={enregistrer} apresDessin />);
      expect(await screen.findByText('montré : premier')).toBeTruthy();
      expect(enregistrer).not.toHaveBeenCalled();
      await utilisateur.press(screen.getByText('recharger'));
      expect(await screen.findByText('montré : second')).toBeTruthy();
      await act(async () => auRepos.splice(0).forEach((action) => action()));
      await laisserFinir();
      expect(enregistrer.mock.calls).toEqual([['second']]);
    } finally {
      espion.mockRestore();
    }
  });

  test('la copie ne peut être gardée : la réponse fraîche est montrée quand même', async () => {
    rendreApp(() => <Essai demander={async () => 'frais'} enregistrer={EN_PANNE} />);
    expect(await screen.findByText('montré : frais')).toBeTruthy();
  });

  test('une erreur hors des cas de copie montre son message', async () => {
    rendreApp(() => (
      <Essai demander={() => Promise.reject(new ErreurApi('Introuvable.', 404))} enregistrer={async () => undefined} />
    ));
    expect(await screen.findByText('erreur : Introuvable.')).toBeTruthy();
  });
});

describe('les écrans : un échec n’est jamais une liste vide', () => {
  const ENFANT = obj({ id: 1, nom_complet: 'Élise Diallo' });
  const CLASSE = obj({ id: 2, nom: '6e A' });
  const ANNONCE = obj({ id: 3, titre: 'Sortie au musée' });
  const reponses = (c: string) => Promise.resolve(obj({ non_lues: 0, classes: [], enfants: [], annonces: [], [`${c}`]: 1 }));
  const ECRANS = [
    [
      'accueil du parent',
      () => <EcranMesEnfants />,
      '/enfants',
      () => CacheParent.enregistrerEnfants([ENFANT]),
      'Élise Diallo',
      'Aucun enfant rattaché',
    ],
    [
      'accueil de l’enseignant',
      () => <EcranMesClasses />,
      '/mes-classes',
      () => CacheClasses.enregistrerListe([CLASSE]),
      '6e A',
      "Aucune classe ne vous est affectée pour l'instant. La direction de l'école peut le corriger.",
    ],
    [
      'annonces',
      () => <EcranAnnonces />,
      '/annonces',
      () => CacheParent.enregistrerAnnonces([ANNONCE]),
      'Sortie au musée',
      "Aucune annonce pour l'instant.",
    ],
  ] as const;
  const MEMBRE = { '/enfants': 'enfants', '/mes-classes': 'classes', '/annonces': 'annonces' } as const;

  test.each(ECRANS.flatMap((e) => [[...e, false] as const, [...e, true] as const]))(
    '%s, un membre de la liste d’une autre sorte ; copie : %s',
    async (_nom, ecran, chemin, enregistrerCopie, texteCopie, texteVide, copie) => {
      if (copie) await enregistrerCopie();
      serviceSimule.get.mockImplementation((c: string) =>
        c === chemin ? Promise.resolve(obj({ [MEMBRE[chemin]]: 'illisible', non_lues: 0 })) : reponses(c),
      );
      rendreApp(ecran);
      expect(await screen.findByText(copie ? texteCopie : MESSAGE_ILLISIBLE)).toBeTruthy();
      expect(screen.queryByText(texteVide)).toBeNull();
    },
  );

  test.each([
    ['annonce, l’annonce', () => <EcranAnnonce annonceId={41} />, '/annonces/41', { annonce: 'illisible', reponses: [] }],
    ['annonce, ses réponses', () => <EcranAnnonce annonceId={41} />, '/annonces/41', { annonce: { titre: 'x' }, reponses: {} }],
    [
      'dossier, le détail',
      () => <EcranEnfant enfantId={1017} enfant={lireEnfant(obj({ id: 1017 }))} />,
      '/enfants/1017',
      { enfant: [] },
    ],
    [
      'dossier, les bulletins',
      () => <EcranEnfant enfantId={1017} enfant={lireEnfant(obj({ id: 1017 }))} />,
      '/enfants/1017/bulletins',
      { bulletins: 3 },
    ],
  ] as const)('%s d’une autre sorte, sans copie : le message', async (_nom, ecran, chemin, reponse) => {
    serviceSimule.get.mockImplementation((c: string) => (c === chemin ? Promise.resolve(obj(reponse)) : reponses(c)));
    rendreApp(ecran);
    expect(await screen.findByText(MESSAGE_ILLISIBLE)).toBeTruthy();
  });

  test('accueil du parent, injoignable et le stockage en panne à la lecture de la copie : le message', async () => {
    serviceSimule.get.mockImplementation((c: string) =>
      c === '/enfants' ? Promise.reject(new ErreurApi('Impossible de joindre le serveur.')) : reponses(c),
    );
    const lire = Stockage.lire;
    const panne = jest
      .spyOn(Stockage, 'lire')
      .mockImplementation((cle) =>
        cle === 'vesaro.parent.enfants' ? Promise.reject(new Error('stockage en panne')) : lire(cle),
      );
    try {
      rendreApp(() => <EcranMesEnfants />);
      expect(await screen.findByText('Impossible de joindre le serveur.')).toBeTruthy();
      expect(screen.queryByText('Aucun enfant rattaché')).toBeNull();
    } finally {
      panne.mockRestore();
    }
  });

  test('accueil de l’enseignant, le stockage en panne pendant l’envoi de la file : la liste est demandée quand même', async () => {
    await Session.ouvrir('jeton-a', obj({ role: 'enseignant', nom: 'Fatoumata Camara' }));
    serviceSimule.get.mockImplementation((c: string) =>
      c === '/mes-classes' ? Promise.resolve(obj({ classes: [{ id: 2, nom: '6e A' }] })) : reponses(c),
    );
    const envoi = jest.spyOn(FileAppels, 'envoyerTout').mockRejectedValue(new Error('stockage en panne'));
    try {
      rendreApp(() => <EcranMesClasses />);
      expect(await screen.findByText('6e A')).toBeTruthy();
    } finally {
      envoi.mockRestore();
    }
  });
});

// An answer held back until the user has signed out and someone else has signed in: it must not
// sign the new user out, post their token, nor write the former user's data into their store.
describe('une réponse tardive n’agit pas sous la session suivante', () => {
  const ECRANS: [string, () => ReactElement, string, string][] = [
    ['accueil du parent', () => <EcranMesEnfants />, '/enfants', 'Mes enfants'],
    ['accueil de l’enseignant', () => <EcranMesClasses />, '/mes-classes', 'Mes classes'],
    [
      'dossier',
      () => <EcranEnfant enfantId={1017} enfant={lireEnfant(obj({ id: 1017, prenoms: 'Élise' }))} />,
      '/enfants/1017',
      'Élise',
    ],
    ['dossier ouvert par son id, la liste où le chercher', () => <EcranEnfant enfantId={1017} />, '/enfants', 'Enfant'],
    ['annonces', () => <EcranAnnonces />, '/annonces', 'Annonces de l’école'],
    ['annonce', () => <EcranAnnonce annonceId={41} />, '/annonces/41', 'Annonce'],
  ];

  test.each(
    ECRANS.flatMap(([nom, ecran, chemin, titre]) =>
      (['succès', '401'] as const).map((issue) => [nom, issue, ecran, chemin, titre] as const),
    ),
  )('%s, %s', async (_nom, issue, ecran, chemin, titre) => {
    const retenue = promesseManuelle<ObjetJson>();
    serviceSimule.get.mockImplementation((c: string) =>
      c === chemin ? retenue.promesse : Promise.resolve(obj({ non_lues: 0, enfants: [], classes: [] })),
    );
    if (Session.jeton !== 'jeton-a') await Session.ouvrir('jeton-a', obj({ role: 'enseignant', nom: 'F' }));
    rendreApp(ecran);
    expect(await screen.findByText(titre)).toBeTruthy();
    await laisserFinir();
    await act(async () => {
      await Session.fermer();
      await Session.ouvrir('jeton-b', AUTRE);
    });
    const ecrire = jest.spyOn(Stockage, 'ecrire');
    serviceSimule.post.mockClear();
    await act(async () => {
      if (issue === 'succès')
        retenue.resoudre(obj({ enfants: [{ id: 1 }], classes: [{ id: 2 }], annonces: [{ id: 3 }], annonce: { titre: 'x' } }));
      else retenue.rejeter(new ErreurApi('Votre session a expiré. Reconnectez-vous.', 401));
    });
    await laisserFinir();
    expect(ecrire).not.toHaveBeenCalled();
    expect(serviceSimule.post).not.toHaveBeenCalled();
    expect([Session.jeton, Session.nom]).toEqual(['jeton-b', 'Ibrahima Sow']);
    ecrire.mockRestore();
  });
});
