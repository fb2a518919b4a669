import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ErreurApi } from '@/api/client';
import { Repli, useChargement, type RegleRepli } from '@/ecrans/chargement';
import { EcranMesClasses } from '@/ecrans/enseignant_classes';
import { EcranAnnonce, EcranAnnonces } from '@/ecrans/parent_annonces';
import { EcranEnfant } from '@/ecrans/parent_enfant';
import { EcranMesEnfants } from '@/ecrans/parent_enfants';
import { DateLocale } from '@/outils/horloge';
import { depuisJs, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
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
    ['accueil', Repli.accueil, [true, true, true, true], true],
    ['appel', Repli.appel, [true, false, false, true], false],
    ['toujours', Repli.toujours, [true, true, true, true], false],
  ] as [string, RegleRepli, boolean[], boolean][])('%s', (_nom, regle, copies, deconnecte) => {
    const erreurs = [undefined, 401, 404, 503].map((s) => new ErreurApi('x', s));
    expect(erreurs.map((e) => regle.copiePour(e))).toEqual(copies);
    expect(regle.deconnexionSur401).toBe(deconnecte);
  });
});

/** A screen made of the hook alone, so that each rule is seen apart from any real screen. */
function Essai({
  demander,
  enregistrer,
}: {
  demander: () => Promise<string>;
  enregistrer: (d: string) => Promise<void>;
}): ReactElement {
  const { donnees, chargement, erreur, charger } = useChargement<string>({
    initial: 'rien',
    demander,
    enregistrer,
    lireCopie: async () => ({ donnees: 'copie', le: DateLocale.maintenant() }),
    repli: Repli.appel,
  });
  return (
    <>
      <Text>{chargement ? 'chargement' : `montré : ${donnees}`}</Text>
      {erreur !== undefined ? <Text>{`erreur : ${erreur}`}</Text> : null}
      <Text onPress={() => void charger()}>recharger</Text>
    </>
  );
}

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

  test.each([
    ['une réponse d’une forme imprévue', () => Promise.reject(new TypeError('illisible'))],
    ['un stockage en panne', () => Promise.resolve('frais')],
  ])('%s : le sablier s’arrête, l’écran reste tel quel', async (_cas, demander) => {
    const enregistrer = jest.fn(async () => {
      throw new Error('stockage plein');
    });
    rendreApp(() => <Essai demander={demander} enregistrer={enregistrer} />);
    expect(await screen.findByText('montré : rien')).toBeTruthy();
  });

  test('une erreur hors des cas de copie montre son message', async () => {
    rendreApp(() => (
      <Essai demander={() => Promise.reject(new ErreurApi('Introuvable.', 404))} enregistrer={async () => undefined} />
    ));
    expect(await screen.findByText('erreur : Introuvable.')).toBeTruthy();
  });
});

// An answer held back until the user has signed out and someone else has signed in: it must not
// sign the new user out, post their token, nor write the former user's data into their store.
describe('une réponse tardive n’agit pas sous la session suivante', () => {
  const ECRANS: [string, () => ReactElement, string, string][] = [
    ['accueil du parent', () => <EcranMesEnfants />, '/enfants', 'Mes enfants'],
    ['accueil de l’enseignant', () => <EcranMesClasses />, '/mes-classes', 'Mes classes'],
    ['dossier', () => <EcranEnfant enfant={obj({ id: 1017, prenoms: 'Élise' })} />, '/enfants/1017', 'Élise'],
    ['annonces', () => <EcranAnnonces />, '/annonces', "Annonces de l'école"],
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
