// The browser clears the site's data under the open app (its "clear site data", or an eviction):
// the page does not reload, the roll calls it holds are written back and said, and the session is
// kept only if its user chooses to stay.
import type { Page } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  appelsDuRegistre,
  attendreImmobile,
  attendreLesClassesGardees,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  ECRANS,
  jusqua,
  reinitialiserService,
  retour,
  seConnecter,
  texteVu,
  garderUnAppel,
} from './outils';

beforeEach(() => reinitialiserService());

/** Two roll calls kept for want of a network, the home showing them, the worker serving the page. */
async function deuxAppelsEnAttente(page: Page): Promise<void> {
  await seConnecter(page, COMPTES_DEMO.surveillant);
  await attendreLesClassesGardees(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.context().setOffline(true);
  for (const classe of [DEMO.classes.sixiemeA, DEMO.classes.cinquiemeB]) await garderUnAppel(page, classe.nom);
  await attendreVisible(page.getByText("2 appels attendent d'être envoyés.", { exact: true }));
}

async function effacerLesDonneesDuSite(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: ADRESSE_SERVICE, storageTypes: 'all' });
}

test('sous l’application ouverte : pas de rechargement, les 2 appels réécrits et dits ; « Rester connecté » garde la session, et les appels partent', () =>
  avecPage(async (page, contexte) => {
    await deuxAppelsEnAttente(page);
    await page.evaluate(() => ((window as { sansRechargement?: boolean }).sansRechargement = true));
    await effacerLesDonneesDuSite(page);
    const question = page.getByRole('dialog', { name: 'Rester connecté sur ce navigateur\u202f?' });
    await attendreVisible(question);
    await attendreVisible(
      question.getByText(
        "Les données de l'application ont été effacées par le navigateur. Les 2 appels en attente ont été gardés.",
        { exact: true },
      ),
    );
    await attendreImmobile(page);
    await capture(page, 'donnees_effacees');
    expect(await page.evaluate(() => (window as { sansRechargement?: boolean }).sansRechargement)).toBe(true);
    await question.getByRole('button', { name: 'Rester connecté' }).click();
    await jusqua(() => page.evaluate(() => localStorage.getItem('vesaro.jeton') !== null), true);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((c) => c.startsWith('vesaro.appel.')).length)).toBe(2);
    await contexte.setOffline(false);
    await attendreVisible(texteVu(page, '2 appels envoyés.'));
    await jusqua(async () => (await appelsDuRegistre()).length, 2);
    // The session was written back: a new start stays signed in.
    await page.reload();
    await attendreVisible(ECRANS.mesClasses(page));
  }));

test('« Se déconnecter » : la session finit, les appels gardés attendent leur auteur et partent à sa connexion', () =>
  avecPage(async (page, contexte) => {
    await deuxAppelsEnAttente(page);
    await effacerLesDonneesDuSite(page);
    const question = page.getByRole('dialog', { name: 'Rester connecté sur ce navigateur\u202f?' });
    await question.getByRole('button', { name: 'Se déconnecter' }).click();
    await attendreVisible(ECRANS.connexion(page));
    await contexte.setOffline(false);
    await seConnecter(page, COMPTES_DEMO.surveillant);
    await jusqua(async () => (await appelsDuRegistre()).length, 2);
    expect(await retour(page).count()).toBe(0);
  }));
