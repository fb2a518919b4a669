// The browser's back button in the app: it closes the top dialog or page as a phone's back does,
// and never leads back into the screens of a user who signed out.
import type { Page } from 'playwright-core';

import {
  seDeconnecter,
  ADRESSE_SERVICE,
  attendreVisible,
  COMPTES_DEMO,
  DIMANCHE,
  avecPage,
  DEMO,
  ECRANS,
  reinitialiserService,
  retour,
  revenirAuPremierPlan,
  seConnecter,
  titre,
} from './outils';

beforeEach(() => reinitialiserService());

const ELISE = DEMO.enfants.elise.nomComplet;
const CALENDRIER = DEMO.annonces.calendrier.vu;

const dossier = (page: Page) => page.getByText('Reçus', { exact: true });
/** The app's own back, beside the browser's. */
const retourDeLApp = retour;

/** Opens the app on top of a first page of another site, as a link followed from it would. */
async function depuisUnAutreSite(page: Page): Promise<void> {
  await page.goto('data:text/html,<title>Ailleurs</title>ailleurs');
  await page.goto(`${ADRESSE_SERVICE}/`);
}

async function surLAutreSite(page: Page): Promise<boolean> {
  await page.waitForFunction(() => document.title === 'Ailleurs' || location.protocol !== 'data:', null);
  return page.url().startsWith('data:');
}

test('retour du navigateur : ferme la page du dessus, puis quitte l’application depuis l’accueil', () =>
  avecPage(async (page) => {
    await depuisUnAutreSite(page);
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(page.getByText('La direction', { exact: false }));

    await page.goBack();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    expect(await page.getByText('La direction', { exact: false }).count()).toBe(0);

    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    expect(await titre(page, 'Annonces de l’école').count()).toBe(0);

    await page.goBack();
    expect(await surLAutreSite(page)).toBe(true);
  }));

test('le « Retour » de l’application garde l’historique juste : le retour suivant quitte l’application', () =>
  avecPage(async (page) => {
    await depuisUnAutreSite(page);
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
  }));

test('après la déconnexion, ni retour ni avance ne ramènent aux écrans de l’utilisateur précédent', () =>
  avecPage(async (page) => {
    await depuisUnAutreSite(page);
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(page));
    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await seDeconnecter(page);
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
  }));

test('retour du navigateur sur le dialogue des refus : il se ferme, l’application reste, l’avance ne le rouvre pas', () =>
  avecPage(
    async (page, contexte) => {
      await page.goto('data:text/html,<title>Ailleurs</title>ailleurs');
      await seConnecter(page, COMPTES_DEMO.enseignant);
      // A Sunday's roll call kept offline, refused by the register when the network is back.
      await page.getByText(DEMO.classes.sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await contexte.setOffline(true);
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await contexte.setOffline(false);
      await revenirAuPremierPlan(page);
      const dialogue = page.getByRole('dialog');
      await attendreVisible(dialogue.getByText("Un appel n'a pas pu être enregistré", { exact: true }));

      await page.goBack();
      await dialogue.waitFor({ state: 'detached' });
      await attendreVisible(titre(page, 'Mes classes'));
      expect(page.url().startsWith(ADRESSE_SERVICE)).toBe(true);

      await page.goForward().catch(() => null);
      await attendreVisible(titre(page, 'Mes classes'));
      expect(await dialogue.count()).toBe(0);
      expect(await page.getByText("Un appel n'a pas pu être enregistré").count()).toBe(0);

      // The dialog's entry is gone with it: the next back leaves the app.
      await page.goBack();
      expect(await surLAutreSite(page)).toBe(true);
    },
    { heure: DIMANCHE },
  ));
