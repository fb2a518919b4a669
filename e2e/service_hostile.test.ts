// The app against a service and a phone that behave badly: a captive portal that redirects roll
// calls, lists answered with a page that is not JSON, an answer that arrives after the next user
// has signed in, a store that is full, and a teacher who records again once the network is back.
import type { Page, Request } from 'playwright-core';

import {
  boutonEnregistrer,
  ouvrirClasse,
  seDeconnecter,
  appelsStockes,
  attendreTexte,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  elevesDe,
  lireDemo,
  reinitialiserService,
  seConnecter,
  titre,
  MARDI,
  pannes,
  relacher,
  texteVu,
  GARDE,
} from './outils';

type AppelRecu = { classe_id: number; lignes: Record<string, { etat: string }> };

const { sixiemeA } = DEMO.classes;
const ELISE = DEMO.enfants.elise.nomComplet;
const AMINATA = DEMO.enfants.aminata.nomComplet;
const enregistrer = boutonEnregistrer;
const fileStockee = (page: Page) => appelsStockes(page, 'attente');

/** Fills the page's store to the brim with data that is not the app's; `sansCopies` first drops the saved copies. */
async function remplirLeMagasin(page: Page, { sansCopies }: { sansCopies: boolean }): Promise<void> {
  await page.evaluate((vider) => {
    if (vider) for (const cle of Object.keys(localStorage)) if (cle.startsWith('vesaro.classe.')) localStorage.removeItem(cle);
    const bloc = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`autre.${i}`, bloc);
      } catch {
        break;
      }
    }
    for (let taille = 16 * 1024; taille >= 1; taille = Math.floor(taille / 2)) {
      try {
        for (let i = 0; ; i++) localStorage.setItem(`autre.petit.${taille}.${i}`, 'x'.repeat(taille));
      } catch {
        // the next, smaller size
      }
    }
  }, sansCopies);
}

beforeEach(() => reinitialiserService());

describe('un portail captif redirige les appels', () => {
  test.each(['redirection', 'redirection_307'])('%s : l’appel est gardé, pas compté comme enregistré', (mode) =>
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await pannes({ appel: mode });
        await ouvrirClasse(page, sixiemeA.nom);
        await enregistrer(page).click();
        await attendreVisible(texteVu(page, GARDE));
        await attendreVisible(page.getByText("1 appel attend d'être envoyé.", { exact: true }));
        expect(await page.getByText('Appel enregistré.', { exact: true }).count()).toBe(0);
        expect(await lireDemo('/demo/appels')).toEqual([]);
        expect(await fileStockee(page)).toHaveLength(1);

        // A send-all through the portal keeps it too; once the portal is gone it leaves.
        await page.getByRole('button', { name: 'Envoyer' }).click();
        await attendreVisible(page.getByText('Toujours pas de réseau. Les appels restent gardés.', { exact: true }));
        expect(await fileStockee(page)).toHaveLength(1);
        await pannes({});
        await page.getByRole('button', { name: 'Envoyer' }).click();
        await attendreVisible(page.getByText('1 appel envoyé.', { exact: true }));
        expect(await fileStockee(page)).toHaveLength(0);
        expect((await lireDemo('/demo/appels')) as AppelRecu[]).toHaveLength(1);
      },
      { heure: MARDI },
    ),
  );
});

test('des envois qui traînent sont abandonnés au bout de 10 secondes : le service rétabli est joint aussitôt', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await contexte.setOffline(true);
      await enregistrer(page).click();
      await attendreVisible(texteVu(page, GARDE));
      await attendreVisible(page.getByText("1 appel attend d'être envoyé.", { exact: true }));

      // The service answers roll calls a minute late: the app gives up at 10 seconds and closes the
      // request, rather than holding one of the browser's few connections to the host for the minute.
      await pannes({ appel: 'lent', delai_ms: 60_000 });
      await contexte.setOffline(false);
      const estLAppel = (r: Request) => r.method() === 'POST' && r.url().endsWith('/appel');
      const partie = page.waitForRequest(estLAppel);
      const abandon = page.waitForEvent('requestfailed', estLAppel);
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await partie;
      // Ten seconds of the page's clock, moved on rather than waited for: not given up before.
      await page.clock.fastForward(9_000);
      expect(await page.getByText('Toujours pas de réseau. Les appels restent gardés.', { exact: true }).count()).toBe(0);
      await page.clock.fastForward(1_500);
      expect((await abandon).failure()?.errorText).toBe('net::ERR_ABORTED');
      await attendreVisible(page.getByText('Toujours pas de réseau. Les appels restent gardés.', { exact: true }));

      // The service is back: the next send reaches it at once.
      await pannes({});
      const envoi = Date.now();
      await page.getByRole('button', { name: 'Envoyer' }).click();
      await attendreVisible(page.getByText('1 appel envoyé.', { exact: true }));
      expect(Date.now() - envoi).toBeLessThan(5_000);
      expect((await lireDemo('/demo/appels')) as AppelRecu[]).toHaveLength(1);
      expect(await fileStockee(page)).toHaveLength(0);
    },
    { heure: MARDI },
  ));

test('les marques les plus récentes gagnent : un appel direct retire la copie plus ancienne de la file', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      const [eleve] = await elevesDe(sixiemeA.id);
      const ligne = page.getByRole('button', { name: new RegExp(`^${eleve!.nom_complet}`) });

      // Offline: absent, queued.
      await contexte.setOffline(true);
      await ligne.click();
      await attendreVisible(page.getByText('Absent', { exact: true }));
      await enregistrer(page).click();
      await attendreVisible(texteVu(page, GARDE));

      // Online again, the same class taken again (it opens with the kept marks): late, recorded directly.
      await contexte.setOffline(false);
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByRole('button', { name: `${eleve!.nom_complet}, Absent` }));
      await ligne.click();
      await attendreVisible(page.getByText('En retard (15 min)', { exact: true }));
      await enregistrer(page).click();
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await attendreVisible(titre(page, 'Mes classes'));
      expect(await fileStockee(page)).toHaveLength(0);

      // Whatever sends the queue next finds nothing older to post.
      await page.reload();
      await attendreVisible(titre(page, 'Mes classes'));
      const appels = (await lireDemo('/demo/appels')) as AppelRecu[];
      expect(appels).toHaveLength(1);
      expect(
        Object.values(appels[0]!.lignes)
          .filter((l) => l.etat !== 'present')
          .map((l) => l.etat),
      ).toEqual(['retard']);
    },
    { heure: MARDI },
  ));

test('magasin plein : l’appel qui ne peut être gardé le dit, l’écran garde ses marques', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await contexte.setOffline(true);
      // Other data of the same origin fills the store, and no saved copy is left to make room.
      await remplirLeMagasin(page, { sansCopies: true });
      const [eleve] = await elevesDe(sixiemeA.id);
      await page.getByRole('button', { name: new RegExp(`^${eleve!.nom_complet}`) }).click();
      await enregistrer(page).click();
      await attendreVisible(page.getByText(/L'appel n'a pas pu être gardé sur ce téléphone/));
      await capture(page, 'appel_magasin_plein');
      await attendreVisible(enregistrer(page));
      await attendreVisible(page.getByText('Absent', { exact: true }));
      expect(await page.getByText(GARDE, { exact: true }).count()).toBe(0);
    },
    { heure: MARDI },
  ));

test('magasin plein de copies : elles cèdent la place, l’appel est gardé', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await contexte.setOffline(true);
      await remplirLeMagasin(page, { sansCopies: false });
      await enregistrer(page).click();
      await attendreVisible(texteVu(page, GARDE));
      expect(await fileStockee(page)).toHaveLength(1);
    },
    { heure: MARDI },
  ));

test('une réponse tardive de l’utilisateur précédent ne touche ni l’écran ni le magasin du suivant', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await pannes({ retenir: '/api/v1/enfants' });
    await page.reload();
    await attendreVisible(titre(page, 'Mes enfants'));
    // The home that waited for it closes: its request is abandoned, its connection closed.
    const abandon = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/enfants'));
    await seDeconnecter(page);
    expect((await abandon).failure()?.errorText).toBe('net::ERR_ABORTED');
    await attendreVisible(page.getByRole('button', { name: 'Se connecter' }));
    await seConnecter(page, COMPTES_DEMO.parentUnEnfant);
    await attendreVisible(page.getByText(AMINATA, { exact: true }));

    // The held answer, let go, finds no page that waits for it.
    await relacher();
    await attendreVisible(page.getByText(AMINATA, { exact: true }));
    expect(await page.getByText(ELISE, { exact: true }).count()).toBe(0);
    const copie = await page.evaluate(() => localStorage.getItem('vesaro.parent.enfants') ?? '');
    expect(copie).toContain(AMINATA);
    expect(copie).not.toContain(ELISE);
    await attendreVisible(titre(page, 'Mes enfants'));
  }));

test('une liste qui n’est pas du JSON n’efface pas la copie : elle reste sous le bandeau', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await pannes({ liste: 'pas_json', chemins: ['/api/v1/enfants'] });
    await page.reload();
    await attendreVisible(page.getByText(/^Sans réseau — enregistré/));
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    expect(await page.getByText('Aucun enfant rattaché', { exact: true }).count()).toBe(0);
    await attendreTexte(page.getByText(ELISE, { exact: true }).first(), ELISE);
  }));
