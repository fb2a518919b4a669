// The web export built for a sub-path (`--chemin /app/`) and served there by a static host, whose
// other addresses are 404s: every file is asked for under the path, the manifest and the worker
// follow it, and the app signs in, keeps a page's address over a reload and starts without network.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { demarrerHote, pourLOrigine, supprimer, type HoteStatique } from './hote_statique';
import {
  ADRESSE_SERVICE,
  ARGUMENTS_CHROMIUM,
  attendreVisible,
  avecPage,
  capture,
  cheminChromium,
  COMPTES_DEMO,
  DEMO,
  ECRANS,
  jusqua,
  reinitialiserService,
  texteVu,
  titre,
  travailleurEnPlace,
} from './outils';
import { DOSSIER_EXPORT } from './service_e2e';

const RACINE = path.resolve(__dirname, '..');
const CHEMIN = '/app/';
/** Built once per port, beside the root export, and reused as it is with E2E_SANS_EXPORT=1. */
const EXPORT_SOUS_CHEMIN = path.join(RACINE, `${DOSSIER_EXPORT}_sous_chemin`);
const { elise } = DEMO.enfants;
const ELISE = elise.nomComplet;

let hote: HoteStatique;
let servi: string;

/** The project's exporter, for the test service and the sub-path. */
function exporterSousLeChemin(): Promise<void> {
  if (process.env.E2E_SANS_EXPORT === '1' && existsSync(path.join(EXPORT_SOUS_CHEMIN, 'index.html'))) {
    return Promise.resolve();
  }
  return new Promise((ok, echec) => {
    const exporteur = spawn(
      path.join(RACINE, 'node_modules', '.bin', 'tsx'),
      ['outils_web/exporter.ts', '--sortie', EXPORT_SOUS_CHEMIN, '--chemin', CHEMIN],
      { cwd: RACINE, env: { ...process.env, EXPO_PUBLIC_URL_SERVICE: ADRESSE_SERVICE }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let journal = '';
    exporteur.stdout.setEncoding('utf8').on('data', (morceau: string) => (journal += morceau));
    exporteur.stderr.setEncoding('utf8').on('data', (morceau: string) => (journal += morceau));
    exporteur.on('error', echec);
    exporteur.on('exit', (code) =>
      code === 0 ? ok() : echec(new Error(`L'export sous ${CHEMIN} a échoué (code ${code}) :\n${journal}`)),
    );
  });
}

beforeAll(async () => {
  await exporterSousLeChemin();
  hote = await demarrerHote(ADRESSE_SERVICE);
  servi = await pourLOrigine(EXPORT_SOUS_CHEMIN, ADRESSE_SERVICE, hote.adresse, CHEMIN);
  hote.servir(servi, CHEMIN);
}, 600_000);

afterAll(async () => {
  await hote?.fermer();
  if (servi) supprimer(servi);
});

beforeEach(() => reinitialiserService());

/** Every answer the page gets, by address: what it asked for outside the path, and what failed. */
function ecouterLesReponses(page: Page): { chemin: string; statut: number }[] {
  const vues: { chemin: string; statut: number }[] = [];
  page.on('response', (r) => vues.push({ chemin: new URL(r.url()).pathname, statut: r.status() }));
  page.on('requestfailed', (r) => vues.push({ chemin: new URL(r.url()).pathname, statut: 0 }));
  return vues;
}

/** Waits until the app's worker is active and controls the page; its address and scope. */
async function travailleurActif(page: Page): Promise<{ adresse: string; portee: string }> {
  await travailleurEnPlace(page);
  return page.evaluate(async () => {
    const inscription = await navigator.serviceWorker.ready;
    return { adresse: inscription.active?.scriptURL ?? '', portee: inscription.scope };
  });
}

const cheminDe = (page: Page) => new URL(page.url()).pathname;

/** Signs the parent in from the login screen shown. */
async function connecterLeParent(page: Page): Promise<void> {
  const { parent } = COMPTES_DEMO;
  await page.getByLabel('Téléphone ou adresse e-mail').fill(parent.identifiant);
  await page.getByLabel('Mot de passe').fill(parent.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await attendreVisible(ECRANS.mesEnfants(page));
}

test('sous /app/ : chaque fichier est demandé sous le chemin ; le manifeste, ses icônes et le travailleur le suivent', async () => {
  // A profile of its own: the usual test contexts are private windows, where nothing installs.
  const profil = mkdtempSync(path.join(os.tmpdir(), 'vesaro_profil_'));
  let contexte: BrowserContext | undefined;
  try {
    contexte = await chromium.launchPersistentContext(profil, {
      executablePath: cheminChromium(),
      args: ARGUMENTS_CHROMIUM,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    const page = contexte.pages()[0] ?? (await contexte.newPage());
    const reponses = ecouterLesReponses(page);
    await page.goto(`${hote.adresse}${CHEMIN}`);
    await attendreVisible(ECRANS.connexion(page));
    expect(await travailleurActif(page)).toEqual({
      adresse: `${hote.adresse}/app/sw.js`,
      portee: `${hote.adresse}/app/`,
    });

    // Installable: the manifest's start is in its scope, which the worker controls.
    const cdp = await contexte.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${hote.adresse}/app/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifeste = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifeste).toMatchObject({ id: '/app/', start_url: '/app/', scope: '/app/' });
    const icones = manifeste.icons as { src: string; sizes: string }[];
    expect(icones.length).toBeGreaterThan(0);
    for (const icone of icones) {
      const taille = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        return `${image.width}x${image.height}`;
      }, icone.src);
      expect([icone.src, taille]).toEqual([expect.stringMatching(/^\/app\/icones\//), icone.sizes]);
    }
    const liens = await page
      .locator('link[href], script[src]')
      .evaluateAll((elements) => elements.map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? ''));
    expect(liens.filter((l) => !l.startsWith('/app/'))).toEqual([]);

    // What the worker keeps is the app's files under the path.
    const gardees = await page.evaluate(async () => {
      const adresses: string[] = [];
      for (const nom of await caches.keys()) {
        for (const requete of await (await caches.open(nom)).keys()) adresses.push(new URL(requete.url).pathname);
      }
      return adresses;
    });
    expect(gardees).toEqual(expect.arrayContaining(['/app/index.html', '/app/manifest.webmanifest']));
    expect(gardees.some((a) => /^\/app\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(a))).toBe(true);
    expect(gardees.some((a) => /^\/app\/assets\/.*\/icones\.[0-9a-f]+\.ttf$/.test(a))).toBe(true);
    expect(gardees.filter((a) => !a.startsWith('/app/'))).toEqual([]);

    // Nothing asked for at the root (but the service's API), nothing missing.
    expect(reponses.length).toBeGreaterThan(0);
    expect(reponses.filter((r) => !r.chemin.startsWith('/app/') && !r.chemin.startsWith('/api/'))).toEqual([]);
    expect(reponses.filter((r) => r.statut === 0 || r.statut >= 400)).toEqual([]);
  } finally {
    await contexte?.close();
    rmSync(profil, { recursive: true, force: true });
  }
});

test('sous /app/ : connexion, une adresse de page gardée par un rechargement, puis un démarrage sans réseau', () =>
  avecPage(async (page, contexte) => {
    const reponses = ecouterLesReponses(page);
    await page.goto(`${hote.adresse}${CHEMIN}`);
    await attendreVisible(ECRANS.connexion(page));
    await connecterLeParent(page);
    expect(cheminDe(page)).toBe('/app/');
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await capture(page, 'sous_chemin_accueil');

    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    await jusqua(async () => /^\/app\/enfants\/\d+$/.test(cheminDe(page)), true);
    const adresse = cheminDe(page);
    await page.reload();
    await attendreVisible(titre(page, elise.prenoms));
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    expect(cheminDe(page)).toBe(adresse);
    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await jusqua(async () => cheminDe(page), '/app/');

    // Without network: the worker starts the app, at the root of its path and at a page's address.
    await travailleurActif(page);
    await contexte.setOffline(true);
    const horsLigne = await page.reload();
    expect(horsLigne?.fromServiceWorker()).toBe(true);
    await attendreVisible(titre(page, 'Mes enfants'));
    await attendreVisible(texteVu(page, /^Sans réseau — enregistré aujourd'hui\./));
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    const dossier = await page.goto(`${hote.adresse}${adresse}`);
    expect(dossier?.fromServiceWorker()).toBe(true);
    await attendreVisible(titre(page, elise.prenoms));
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    expect(cheminDe(page)).toBe(adresse);
    await capture(page, 'sous_chemin_dossier_hors_ligne');

    expect(reponses.filter((r) => !r.chemin.startsWith('/app/') && !r.chemin.startsWith('/api/'))).toEqual([]);
  }));
