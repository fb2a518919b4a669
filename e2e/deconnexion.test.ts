// Signing out as a user does it: from a home, then a new start of the app finds nothing of that user.
import { avecPage, COMPTES_DEMO, ECRANS, ouvrirApp, reinitialiserService, seConnecter, seDeconnecter } from './outils';

beforeEach(() => reinitialiserService());

/** The app's keys in the browser's store (the web build keeps everything there). */
async function clesVesaro(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((cle) => cle.startsWith('vesaro.'))
      .sort(),
  );
}

test.each([
  ['parent', COMPTES_DEMO.parent, 'mesEnfants'],
  ['enseignant', COMPTES_DEMO.enseignant, 'mesClasses'],
] as const)('déconnexion depuis l’accueil %s, puis rechargement', (_role, compte, accueil) =>
  avecPage(async (page) => {
    await seConnecter(page, compte);
    await ECRANS[accueil](page).waitFor();
    await seDeconnecter(page);
    await ECRANS.connexion(page).waitFor();

    expect(await ouvrirApp(page)).toBe('connexion');
    const restantes = await clesVesaro(page);
    expect(restantes.filter((cle) => !cle.startsWith('vesaro.appels_'))).toEqual([]);
  }),
);

test('sans réseau, la déconnexion aboutit quand même à l’écran de connexion', () =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await contexte.setOffline(true);
    await seDeconnecter(page);
    await ECRANS.connexion(page).waitFor();
    expect(await clesVesaro(page)).toEqual([]);
  }));
