// Two tabs of the web app share one store and one queue; a list can be refreshed without a pull.
import type { Page } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  appelsStockes,
  attendreVisible,
  avecPage,
  COMPTES_DEMO,
  DEMO,
  elevesDe,
  lireDemo,
  reinitialiserService,
  seConnecter,
  titre,
  pannes,
  relacher,
  jusqua,
} from './outils';

beforeEach(() => reinitialiserService());

/** Five past school days, open in the register: one roll call each, every pupil of 6e A present. */
const JOURS = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'];

async function fileDeCinq(): Promise<string> {
  const { sixiemeA } = DEMO.classes;
  const eleves = await elevesDe(sixiemeA.id);
  const lignes = Object.fromEntries(eleves.map((e) => [String(e.id), { etat: 'present' }]));
  return JSON.stringify(
    JOURS.map((date) => ({
      classe_id: sixiemeA.id,
      classe_nom: sixiemeA.nom,
      date,
      moment: 'matin',
      lignes,
      fait_le: `${date}T08:00:00.000`,
    })),
  );
}

test('deux onglets avec cinq appels en attente : chacun part une fois', () =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.surveillant);
    const posts: string[] = [];
    const suivre = (p: Page) =>
      p.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/appel')) posts.push(String(r.postDataJSON()?.date));
      });
    suivre(page);
    // Stored as the previous version of the app kept its queue: this one takes it in.
    await page.evaluate((file) => localStorage.setItem('vesaro.appels_en_attente', file), await fileDeCinq());

    // Both tabs start at once, and each sends the queue at start.
    const autre = await contexte.newPage();
    suivre(autre);
    await Promise.all([page.reload(), autre.goto(`${ADRESSE_SERVICE}/`)]);
    await Promise.all([attendreVisible(titre(page, 'Mes classes')), attendreVisible(titre(autre, 'Mes classes'))]);
    await jusqua(async () => ((await lireDemo('/demo/appels')) as unknown[]).length, 5);
    await jusqua(async () => (await appelsStockes(page, 'attente')).length, 0);
    // Both homes have loaded and flushed again by now: nothing more may leave.
    await autre.reload();
    await attendreVisible(titre(autre, 'Mes classes'));
    expect(posts.sort()).toEqual(JOURS);
  }));

test('« Actualiser » recharge la liste et reste indisponible pendant le chargement', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(page.getByText(DEMO.enfants.elise.nomComplet, { exact: true }));
    await pannes({ retenir: '/api/v1/enfants' });
    const actualiser = page.getByRole('button', { name: 'Actualiser' });
    const demande = page.waitForRequest((r) => r.url().endsWith('/api/v1/enfants'));
    await actualiser.click();
    await demande;
    await jusqua(() => actualiser.isDisabled(), true);
    const reponse = page.waitForResponse((r) => r.url().endsWith('/api/v1/enfants'));
    await relacher();
    await reponse;
    await jusqua(() => actualiser.isDisabled(), false);
    await attendreVisible(page.getByText(DEMO.enfants.elise.nomComplet, { exact: true }));
  }));
