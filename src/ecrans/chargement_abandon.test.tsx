import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { DELAI_MAX_MS } from '@/api/client';
import { Repli } from '@/api/ressources';
import { lireEnfant } from '@/api/ressources_parent';
import { useChargement } from '@/ecrans/chargement';
import { EcranAnnonces } from '@/ecrans/annonces/liste';
import { EcranEnfant } from '@/ecrans/parent_enfant';
import { useEcranAffiche, useOccupe } from '@/outils/ecran_affiche';
import { depuisJs, type ObjetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { destination } from '@/outils/routes';
import { laisserFinir, rendreApp, screen } from '@/test/rendu';

// The real client over a fetch that never answers and tells what it was given: requests end only
// when their signal aborts them, as a browser's do.
type Vue = { chemin: string; signal: AbortSignal | undefined };
let requetes: Vue[];

beforeEach(async () => {
  await AsyncStorage.clear();
  requetes = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    const signal = init?.signal ?? undefined;
    requetes.push({ chemin: String(url).replace(/^.*\/api\/v1/, ''), signal });
    return new Promise<Response>((_ok, echec) =>
      signal?.addEventListener('abort', () => echec(new DOMException('abandonnée', 'AbortError'))),
    );
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const enCours = () => requetes.filter((r) => r.signal?.aborted !== true).map((r) => r.chemin);

/** Opens `ecran` above a first page, then leaves it for another page. */
async function ouvrirPuisQuitter(ecran: () => ReactElement): Promise<void> {
  rendreApp(() => <Text>dessous</Text>, { Annonces: ecran, Connexion: () => <Text>ailleurs</Text> });
  await laisserFinir();
  act(() => Navigation.ouvrir('Annonces'));
  await laisserFinir();
  act(() => Navigation.remplacerTout(destination('Connexion', {})));
  await laisserFinir();
}

describe('les requêtes s’arrêtent quand plus personne ne les attend', () => {
  const DOSSIER = ['/enfants/1017', '/enfants/1017/bulletins', '/enfants/1017/paiements'];
  test.each([
    [
      'son enfant donné',
      () => <EcranEnfant enfantId={1017} enfant={lireEnfant(depuisJs({ id: 1017, prenoms: 'Élise' }) as ObjetJson)} />,
      DOSSIER,
    ],
    [
      'ouvert par son seul id, la liste où chercher son enfant comprise',
      () => <EcranEnfant enfantId={1017} />,
      ['/enfants', ...DOSSIER],
    ],
  ])('un écran fermé abandonne ses requêtes, %s', async (_cas, ecran, chemins) => {
    await ouvrirPuisQuitter(ecran);
    expect(requetes.map((r) => r.chemin).sort()).toEqual(chemins);
    expect(enCours()).toEqual([]);
  });

  test('un écran dont la réponse fraîche doit être gardée la laisse finir', async () => {
    await ouvrirPuisQuitter(() => <EcranAnnonces />);
    expect(enCours()).toEqual(['/annonces']);
  });

  test('un nouveau chargement abandonne le précédent', async () => {
    function Essai(): ReactElement {
      const { charger } = useChargement<ObjetJson>({
        initial: new Map(),
        demander: (client) => client.get('/x'),
        enregistrer: async () => undefined,
        lireCopie: async () => undefined,
        repli: Repli.aChaqueEchec,
      });
      return <Text onPress={() => void charger()}>recharger</Text>;
    }
    const { utilisateur } = rendreApp(() => <Essai />);
    await laisserFinir();
    await utilisateur.press(screen.getByText('recharger'));
    expect(requetes.map((r) => r.signal?.aborted)).toEqual([true, false]);
  });

  test('au bout des 10 secondes, la requête est abandonnée', async () => {
    jest.useFakeTimers();
    rendreApp(() => <EcranEnfant enfantId={1017} enfant={lireEnfant(depuisJs({ id: 1017, prenoms: 'Élise' }) as ObjetJson)} />);
    await laisserFinir();
    expect(enCours()).toHaveLength(3);
    act(() => jest.advanceTimersByTime(DELAI_MAX_MS));
    await laisserFinir();
    expect(enCours()).toEqual([]);
    expect(await screen.findByText('Le serveur met trop de temps à répondre. Vérifiez votre connexion.')).toBeTruthy();
  });

  test('le signal du travail d’un bouton s’abandonne quand son écran se ferme', async () => {
    let signal: AbortSignal | undefined;
    function Essai(): ReactElement {
      const { executer } = useOccupe(useEcranAffiche());
      return (
        <Text
          onPress={() =>
            void executer(async (s) => {
              signal = s;
              await new Promise(() => undefined);
            })
          }
        >
          envoyer
        </Text>
      );
    }
    const { utilisateur } = rendreApp(() => <Text>dessous</Text>, {
      Annonces: () => <Essai />,
      Connexion: () => <Text>ailleurs</Text>,
    });
    await laisserFinir();
    act(() => Navigation.ouvrir('Annonces'));
    await utilisateur.press(await screen.findByText('envoyer'));
    expect(signal?.aborted).toBe(false);
    act(() => Navigation.remplacerTout(destination('Connexion', {})));
    await laisserFinir();
    expect(signal?.aborted).toBe(true);
  });
});
