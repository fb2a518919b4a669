// The web app's files reaching its users: a first visit on a slow link keeps them for offline
// starts and says so, a deploy caught half-way never breaks the running version, a new version is
// said and taken in every tab, the forced update takes it on the web. The exports are served by a
// small static host of the test's own, which answers index.html (200) for any missing file and
// passes the API on to the demo service.
import { cpSync } from 'node:fs';
import path from 'node:path';

import { compresser } from '../outils_web/exporter';

import type { Page } from 'playwright-core';

import {
  bundleDe,
  copieDe,
  demarrerHote,
  deploiementAMoitie,
  exportSuivant,
  pourLOrigine,
  supprimer,
  type HoteStatique,
} from './hote_statique';
import {
  ADRESSE_SERVICE,
  attendreVisible,
  capture,
  ECRANS,
  jusqua,
  avecPage,
  lancerNavigateur,
  reinitialiserService,
} from './outils';
import { DOSSIER_EXPORT } from './service_e2e';

const RACINE = path.resolve(__dirname, '..');
const NOUVELLE_VERSION = 'Nouvelle version disponible';

let ancien: string;
let nouveau: string;
let aMoitie: string;
let hote: HoteStatique;

beforeAll(async () => {
  hote = await demarrerHote(ADRESSE_SERVICE);
  ancien = await pourLOrigine(path.join(RACINE, DOSSIER_EXPORT), ADRESSE_SERVICE, hote.adresse);
  nouveau = await exportSuivant(ancien, '1.0.0', '1.0.1');
  aMoitie = deploiementAMoitie(ancien, nouveau);
});

afterAll(async () => {
  await hote?.fermer();
  [ancien, nouveau, aMoitie].forEach((d) => d && supprimer(d));
});

beforeEach(async () => {
  await reinitialiserService();
  hote.servir(ancien);
});

/** Waits until the app's worker controls the page. */
async function controlee(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** Has the browser look for a new worker now; the state that its install ends in ('aucun' when none). */
function installerLaMiseAJour(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const inscription = await navigator.serviceWorker.getRegistration();
    if (!inscription) return 'sans inscription';
    await inscription.update().catch(() => undefined);
    const installation = inscription.installing;
    if (!installation) return inscription.waiting ? 'installed' : 'aucun';
    return new Promise<string>((ok) => {
      const fin = () => {
        if (installation.state !== 'installing') ok(installation.state);
      };
      installation.addEventListener('statechange', fin);
      fin();
    });
  });
}

/** The main bundle that the page runs. */
function bundleLance(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="/index-"]');
    return script ? new URL(script.src).pathname : '';
  });
}

/** Opens the app at the host (or starts it again) and waits for its first screen. */
async function demarrer(page: Page): Promise<void> {
  if (page.url().startsWith(hote.adresse)) await page.reload();
  else await page.goto(`${hote.adresse}/`);
  await attendreVisible(ECRANS.connexion(page).or(ECRANS.miseAJour(page)));
}

function ecouterErreurs(page: Page): string[] {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /MIME type|Refused to execute/i.test(m.text())) erreurs.push(m.text());
  });
  return erreurs;
}

test('un déploiement pris à moitié laisse tourner la version installée ; le déploiement complet est pris ensuite', () =>
  avecPage(async (page) => {
    const erreurs = ecouterErreurs(page);
    await demarrer(page);
    await controlee(page);
    expect(await bundleLance(page)).toBe(bundleDe(ancien));

    // Start 1: the new page and worker are up, the new bundle answers as the page.
    hote.servir(aMoitie);
    await demarrer(page);
    // The new worker tries and fails: the host's page is not the bundle it was built with.
    expect(await installerLaMiseAJour(page)).toBe('redundant');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await bundleLance(page)).toBe(bundleDe(ancien));
    await attendreVisible(ECRANS.connexion(page));
    expect(await page.getByText(NOUVELLE_VERSION).count()).toBe(0);

    // Start 2: the whole export is there; its worker installs and the app says so.
    hote.servir(nouveau);
    await demarrer(page);
    await attendreVisible(page.getByText(NOUVELLE_VERSION, { exact: true }));
    await capture(page, 'nouvelle_version');
    expect(await bundleLance(page)).toBe(bundleDe(ancien));
    await page.getByRole('button', { name: 'Recharger' }).click();
    await page.waitForFunction((b) => document.querySelector(`script[src="${b}"]`) !== null, bundleDe(nouveau), {
      timeout: 30_000,
    });
    await attendreVisible(ECRANS.connexion(page));

    // Start 3: the new version again, complete.
    await demarrer(page);
    expect(await bundleLance(page)).toBe(bundleDe(nouveau));
    await attendreVisible(ECRANS.connexion(page));
    expect(await page.getByText(NOUVELLE_VERSION).count()).toBe(0);
    expect(erreurs).toEqual([]);
  }));

test('un onglet ouvert sur une version que le service refuse : « Mettre à jour » lance la nouvelle dans chaque onglet', () =>
  avecPage(async (page, contexte) => {
    const erreurs = ecouterErreurs(page);
    await demarrer(page);
    await controlee(page);
    const autre = await contexte.newPage();
    await autre.goto(`${hote.adresse}/`);
    await attendreVisible(ECRANS.connexion(autre));

    // A new export, and the service now refuses the installed version.
    hote.servir(nouveau);
    await reinitialiserService({ versionMinimale: '1.0.1' });
    await demarrer(page);
    await attendreVisible(ECRANS.miseAJour(page));
    await attendreVisible(page.getByText('Votre version (1.0.0) ne peut plus dialoguer', { exact: false }));
    await jusqua(() => page.title(), 'Mise à jour nécessaire — VESARO SCHOOL');
    await attendreVisible(page.getByText(NOUVELLE_VERSION, { exact: true }));
    await capture(page, 'mise_a_jour_web');

    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    for (const onglet of [page, autre]) {
      await onglet.waitForFunction((b) => document.querySelector(`script[src="${b}"]`) !== null, bundleDe(nouveau), {
        timeout: 30_000,
      });
      await attendreVisible(ECRANS.connexion(onglet));
      expect(await ECRANS.miseAJour(onglet).count()).toBe(0);
    }
    expect(erreurs).toEqual([]);
  }));

test('première visite sur un lien lent : l’application dit quand elle marche sans réseau, puis démarre sans réseau', async () => {
  const pret = 'L’application est prête à fonctionner sans réseau.';
  const lent = await demarrerHote(ADRESSE_SERVICE, { latenceMs: 400, octetsParSeconde: 50 * 1024 });
  const compresse = await pourLOrigine(path.join(RACINE, DOSSIER_EXPORT), ADRESSE_SERVICE, lent.adresse);
  compresser(compresse);
  lent.servir(compresse);
  try {
    await avecPage(async (page, contexte) => {
      await page.goto(`${lent.adresse}/`, { timeout: 120_000 });
      await ECRANS.connexion(page).waitFor({ timeout: 120_000 });
      const premierEcran = Date.now();
      await page.getByText(pret, { exact: true }).waitFor({ timeout: 120_000 });
      const delai = Date.now() - premierEcran;
      process.stdout.write(`Prêt sans réseau ${delai} ms après le premier écran (400 ms, 50 Ko/s).\n`);

      // The browser closed as soon as it is said, the next start without network.
      await page.close();
      await contexte.setOffline(true);
      const suivante = await contexte.newPage();
      await suivante.goto(`${lent.adresse}/`);
      await attendreVisible(ECRANS.connexion(suivante));
      await suivante.evaluate(() => navigator.serviceWorker.ready);
      // Said once: a start that the worker already serves says nothing.
      expect(await suivante.getByText(pret).count()).toBe(0);
    });
  } finally {
    await lent.fermer();
    supprimer(compresse);
  }
}, 300_000);

describe('une page qui ne peut pas lancer l’application', () => {
  const MISE_A_JOUR = 'Mise à jour en cours\u00a0: rechargez la page dans un instant.';

  test.each([
    // The new page is up, its scripts not yet.
    ['la page neuve avant ses scripts', () => aMoitie],
    // The old page still up, its scripts already replaced.
    ['les scripts neufs sous la page ancienne', () => deploiementInverse()],
  ])(
    'un nouveau visiteur pendant un déploiement (%s) : l’avis en français et un lien qui recharge, jamais une page blanche',
    (_cas, dossier) =>
      avecPage(async (page, contexte) => {
        // No worker of an earlier visit to fall back on.
        await contexte.route('**/sw.js', (route) => route.fulfill({ status: 404, body: '' }));
        hote.servir(dossier());
        await page.goto(`${hote.adresse}/`);
        const avis = page.getByRole('alert').filter({ hasText: 'Mise à jour en cours' });
        await attendreVisible(avis);
        expect(await avis.innerText()).toBe(MISE_A_JOUR);
        await capture(page, 'mise_a_jour_en_cours');
        // The deploy is over: the link starts the new version.
        hote.servir(nouveau);
        await avis.getByRole('link', { name: 'rechargez la page' }).click();
        await attendreVisible(ECRANS.connexion(page));
      }),
  );

  test('sans JavaScript : ce qu’il faut, en français', async () => {
    const contexte = await (await lancerNavigateur()).newContext({ javaScriptEnabled: false, locale: 'fr-FR' });
    try {
      const page = await contexte.newPage();
      await page.goto(`${hote.adresse}/`);
      await attendreVisible(
        page.getByText(
          'VESARO SCHOOL a besoin de JavaScript. Activez-le dans les réglages de votre navigateur, puis rechargez la page.',
          { exact: true },
        ),
      );
      expect(
        await page
          .getByText(/Mise à jour|You need/)
          .filter({ visible: true })
          .count(),
      ).toBe(0);
    } finally {
      await contexte.close();
    }
  });
});

/** The old export's page, with the new export's scripts in place of its own. */
let inverse: string | undefined;
function deploiementInverse(): string {
  if (inverse) return inverse;
  inverse = copieDe(nouveau);
  for (const nom of ['index.html', 'sw.js']) cpSync(path.join(ancien, nom), path.join(inverse, nom));
  return inverse;
}
afterAll(() => inverse && supprimer(inverse));
