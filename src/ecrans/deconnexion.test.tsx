import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';

import { DELAI_MAX_MS } from '@/api/client';
import { deconnecter } from '@/ecrans/destinations';
import { EcranMesClasses } from '@/ecrans/classes/ecran_classes';
import { EcranMesEnfants } from '@/ecrans/parent_enfants';
import { objetJson } from '@/outils/json';
import { Navigation } from '@/outils/navigation';
import { laisserFinir, rendreApp, screen } from '@/test/rendu';
import { Stockage } from '@/outils/stockage';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';

// A roll call kept on the phone (a damaged one, left as it is), its counter, and a refusal kept by
// an earlier version: none belongs to the session.
const FILE = [
  ['vesaro.appel.12|2025-03-10|matin', '{"classe_id":12}'],
  ['vesaro.appels.numero', '7'],
  ['vesaro.appels_refuses', '[{"classe_id":3}]'],
] as const;

type Reponse = Awaited<ReturnType<typeof fetch>>;

function reponse(statut: number): Reponse {
  return {
    status: statut,
    headers: { get: () => 'application/json' },
    arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
  } as unknown as Reponse;
}

// The stored refusals open the teacher's report, a modal that hides the pages from screen readers;
// sign-out goes on under it, so the pages' controls are looked up hidden or not.
const SOUS_LE_RAPPORT = { includeHiddenElements: true } as const;

let appelsFetch: { url: string; init: RequestInit; jeton: string | undefined }[];

/** The sign-out request behaves as told; the homes' own loads stay pending, out of the way. */
function serviceQui(comportement: () => Promise<Reponse>): void {
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    if (!String(url).endsWith('/deconnexion')) return new Promise<Reponse>(() => {});
    appelsFetch.push({ url: String(url), init: init ?? {}, jeton: Session.jeton });
    return comportement();
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  appelsFetch = [];
  await Session.ouvrir('jeton-essai', objetJson(['role', 'parent'], ['nom', 'Awa']));
  await CacheClasses.enregistrerListe([]);
  await CacheClasses.enregistrer(12, objetJson());
  await CacheParent.enregistrerEnfants([]);
  await CacheParent.enregistrerAnnonces([]);
  await CacheParent.enregistrerAnnonce(5, { reponses: [] });
  await CacheParent.enregistrerDossier(9, { bulletins: [] });
  for (const [cle, valeur] of FILE) await Stockage.ecrire(cle, valeur);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A home with another home pushed on top, so that "alone on the stack" means something. */
async function deuxPages(): Promise<void> {
  rendreApp(() => <EcranMesClasses />, { Annonces: () => <EcranMesEnfants /> });
  await laisserFinir();
  act(() => Navigation.ouvrir('Annonces'));
  await laisserFinir();
  expect(Navigation.profondeur()).toBe(2);
}

/** The store and the pages resolve over a few turns. */
async function attendreLaFin(): Promise<void> {
  for (let i = 0; i < 5; i++) await laisserFinir();
}

async function rienNeResteDeLUtilisateur(): Promise<void> {
  // A new start: memory is empty, the store is what remains.
  Session.oublierEnMemoire();
  await Session.reprendre();
  expect(Session.jeton).toBeUndefined();
  expect(Session.profil).toBeUndefined();
  const lus = await Promise.all([
    CacheClasses.lireListe(),
    CacheClasses.lire(12),
    CacheParent.lireEnfants(),
    CacheParent.lireAnnonces(),
    CacheParent.lireAnnonce(5),
    CacheParent.lireDossier(9),
  ]);
  expect(lus).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  const cles = [...(await Stockage.cles())].sort();
  expect(cles).toEqual(FILE.map(([cle]) => cle).sort());
  for (const [cle, valeur] of FILE) expect(await Stockage.lire(cle)).toBe(valeur);
}

describe('se déconnecter depuis un accueil', () => {
  test.each([
    ['service injoignable', false, () => Promise.reject(new TypeError('Network request failed'))],
    ['service muet jusqu’au délai', true, () => new Promise<Reponse>(() => {})],
    ['erreur du service', false, () => Promise.resolve(reponse(500))],
    ['jeton déjà refusé', false, () => Promise.resolve(reponse(401))],
    ['service joignable', false, () => Promise.resolve(reponse(200))],
  ])('%s : la connexion reste seule sur la pile', async (_cas, muet, comportement) => {
    if (muet) jest.useFakeTimers();
    serviceQui(comportement);
    await deuxPages();

    // The top page's button: the page under it has one too. Then the question's own button, drawn
    // last, over everything.
    fireEvent.press(screen.getAllByLabelText('Se déconnecter', SOUS_LE_RAPPORT).at(-1)!);
    await attendreLaFin();
    expect(screen.getByText('Se déconnecter ?')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Se déconnecter', ...SOUS_LE_RAPPORT }).at(-1)!);
    await attendreLaFin();
    if (muet) {
      // Nothing moves before the client's time limit, and everything follows it.
      act(() => jest.advanceTimersByTime(DELAI_MAX_MS - 1));
      await attendreLaFin();
      expect(Navigation.profondeur()).toBe(2);
      expect(Session.jeton).toBe('jeton-essai');
      act(() => jest.advanceTimersByTime(1));
      await attendreLaFin();
    }

    expect(appelsFetch).toHaveLength(1);
    const { url, init, jeton } = appelsFetch[0]!;
    expect(url).toMatch(/\/api\/v1\/deconnexion$/);
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer jeton-essai');
    expect(jeton).toBe('jeton-essai');

    expect(Navigation.profondeur()).toBe(1);
    expect(screen.getByLabelText('Se connecter', SOUS_LE_RAPPORT)).toBeTruthy();
    await rienNeResteDeLUtilisateur();
  });

  test('les étapes se suivent : service, session, caches des classes, du parent, puis la page', async () => {
    serviceQui(() => Promise.resolve(reponse(200)));
    const etapes: string[] = [];
    const suivre = <T extends object>(objet: T, nom: keyof T & string, etiquette: string, etat?: () => Promise<string>) => {
      const reel = (objet[nom] as (...a: unknown[]) => unknown).bind(objet);
      jest.spyOn(objet, nom as never).mockImplementation((async (...a: unknown[]) => {
        etapes.push(`${etiquette} début${etat ? ` (${await etat()})` : ''}`);
        const resultat = await reel(...a);
        etapes.push(`${etiquette} fin`);
        return resultat;
      }) as never);
    };
    const cles = async () => String((await Stockage.cles()).length);
    suivre(Session, 'fermer', 'session', async () => `jeton ${Session.jeton ?? 'aucun'}`);
    suivre(CacheClasses, 'oublierTout', 'classes', cles);
    suivre(CacheParent, 'oublierTout', 'parent', cles);
    const remplacer = jest.spyOn(Navigation, 'remplacerTout');
    await deuxPages();
    remplacer.mockClear();

    await act(() => deconnecter(() => true));

    expect(appelsFetch.map((a) => a.jeton)).toEqual(['jeton-essai']);
    // Once the session is gone (under Jest the token sits in the same store) 9 keys remain: 6 saved
    // copies and the three keys of the roll calls.
    expect(etapes).toEqual([
      'session début (jeton jeton-essai)',
      'session fin',
      'classes début (9)',
      'classes fin',
      'parent début (7)',
      'parent fin',
    ]);
    expect(remplacer).toHaveBeenCalledTimes(1);
    expect(remplacer.mock.invocationCallOrder[0]).toBeGreaterThan(
      (CacheParent.oublierTout as jest.Mock).mock.invocationCallOrder[0]!,
    );
  });

  test('un écran qui n’est plus affiché ne touche plus à la pile', async () => {
    serviceQui(() => Promise.resolve(reponse(200)));
    await deuxPages();
    await act(() => deconnecter(() => false));
    expect(Navigation.profondeur()).toBe(2);
    expect(screen.queryByLabelText('Se connecter', SOUS_LE_RAPPORT)).toBeNull();
    await rienNeResteDeLUtilisateur();
  });
});
