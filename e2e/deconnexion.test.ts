// Signing out as a user does it: from a home, then a new start of the app finds nothing of that user.
import { COMPTES_DEMO, ECRANS, nouvellePage, ouvrirApp, reinitialiserService, seConnecter, seDeconnecter } from './outils';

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
] as const)('déconnexion depuis l’accueil %s, puis rechargement', async (_role, compte, accueil) => {
  const { page, contexte } = await nouvellePage();
  try {
    await seConnecter(page, compte);
    await ECRANS[accueil](page).waitFor();
    await seDeconnecter(page);
    await ECRANS.connexion(page).waitFor();

    expect(await ouvrirApp(page)).toBe('connexion');
    const restantes = await clesVesaro(page);
    expect(restantes.filter((cle) => !cle.startsWith('vesaro.appels_'))).toEqual([]);
  } finally {
    await contexte.close();
  }
});

test('sans réseau, la déconnexion aboutit quand même à l’écran de connexion', async () => {
  const { page, contexte } = await nouvellePage();
  try {
    await seConnecter(page, COMPTES_DEMO.parent);
    await contexte.setOffline(true);
    await seDeconnecter(page);
    await ECRANS.connexion(page).waitFor();
    expect(await clesVesaro(page)).toEqual([]);
  } finally {
    await contexte.close();
  }
});
