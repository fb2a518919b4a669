// The browser's back button in the app: it closes the top page as a phone's back does, and never
// leads back into the screens of a user who signed out.
import type { Page } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  attendreVisible,
  COMPTES_DEMO,
  ECRANS,
  nouvellePage,
  reinitialiserService,
  seConnecter,
  titre,
} from './outils';

beforeEach(() => reinitialiserService());

const ELISE = 'Élise Fatoumata Diallo';
const CALENDRIER = "Calendrier de l'année scolaire 2026-2027";

const dossier = (page: Page) => page.getByText('Reçus', { exact: true });
const retourDeLApp = (page: Page) => page.getByRole('button', { name: 'Retour' }).last();

/** Opens the app on top of a first page of another site, as a link followed from it would. */
async function depuisUnAutreSite(): Promise<{ page: Page; fermer: () => Promise<void> }> {
  const { page, contexte } = await nouvellePage();
  await page.goto('data:text/html,<title>Ailleurs</title>ailleurs');
  await page.goto(`${ADRESSE_SERVICE}/`);
  return { page, fermer: () => contexte.close() };
}

async function surLAutreSite(page: Page): Promise<boolean> {
  await page.waitForFunction(() => document.title === 'Ailleurs' || location.protocol !== 'data:', null);
  return page.url().startsWith('data:');
}

test('retour du navigateur : ferme la page du dessus, puis quitte l’application depuis l’accueil', async () => {
  const { page, fermer } = await depuisUnAutreSite();
  try {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(page.getByText('La direction', { exact: false }));

    await page.goBack();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    expect(await page.getByText('La direction', { exact: false }).count()).toBe(0);

    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    expect(await titre(page, "Annonces de l'école").count()).toBe(0);

    await page.goBack();
    expect(await surLAutreSite(page)).toBe(true);
  } finally {
    await fermer();
  }
});

test('le « Retour » de l’application garde l’historique juste : le retour suivant quitte l’application', async () => {
  const { page, fermer } = await depuisUnAutreSite();
  try {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(page));
    await retourDeLApp(page).click();
    await attendreVisible(titre(page, 'Mes enfants'));

    // A page opened again after the app's own back stands one step above the home, not two.
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(page));
    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await page.goBack();
    expect(await surLAutreSite(page)).toBe(true);
  } finally {
    await fermer();
  }
});

test('après la déconnexion, ni retour ni avance ne ramènent aux écrans de l’utilisateur précédent', async () => {
  const { page, fermer } = await depuisUnAutreSite();
  try {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(page));
    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
    await attendreVisible(ECRANS.connexion(page));

    // Forward, where the dossier was: the login screen stays.
    await page.goForward().catch(() => null);
    await attendreVisible(ECRANS.connexion(page));
    expect(await dossier(page).count()).toBe(0);
    expect(await titre(page, 'Mes enfants').count()).toBe(0);

    // Back leaves the app; coming forward again opens it on the login screen.
    await page.goBack();
    expect(await surLAutreSite(page)).toBe(true);
    await page.goForward();
    await attendreVisible(ECRANS.connexion(page));
    expect(await titre(page, 'Mes enfants').count()).toBe(0);
    expect(await dossier(page).count()).toBe(0);
  } finally {
    await fermer();
  }
});
