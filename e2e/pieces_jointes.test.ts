// An announcement's files as a parent opens them in a browser: the PDF in the browser's viewer, a
// picture full screen, both again offline after one visit; and files that a hostile service (or
// whoever put a file on it) answers with, none of which may run a script in the app's origin,
// whatever address a person can open from the screen.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Download, Page } from 'playwright-core';

import {
  attendreImmobile,
  attendreVisible,
  avecPage,
  COMPTES_DEMO,
  DEMO,
  ouvrirApp,
  reinitialiserService,
  retour,
  seConnecter,
  texteVu,
  titre,
} from './outils';

beforeEach(() => reinitialiserService());

// As the parent's side writes them: one apostrophe, a no-break space before a colon.
const TITRE_LISTE = 'Annonces de l’école';
const CALENDRIER = DEMO.annonces.calendrier.vu;
const VOTRE_MESSAGE = 'Masqué par l’école\u00A0: Coordonnées personnelles. Les autres familles ne voient pas ce message.';
const SORTIE = DEMO.annonces.sortie.vu;
const AFFICHE = '**/api/v1/fichiers/affiche_rentree.png';
const PDF_41 = '**/api/v1/fichiers/calendrier_2026-2027.pdf';

/** What a script that ran in the app's origin leaves behind: a flag in the page and in its storage. */
const DRAPEAU = 'pirate';
const SCRIPT = `localStorage.setItem('${DRAPEAU}', document.URL); try { window.top.${DRAPEAU} = 1; window.opener && (window.opener.${DRAPEAU} = 1) } catch (e) {}`;

async function ouvrirAnnonce(page: Page, nom: string): Promise<void> {
  await page.getByRole('button', { name: nom }).first().click();
  await attendreVisible(titre(page, 'Annonce'));
  await attendreVisible(page.getByText(nom, { exact: true }).last());
}

async function parentSurLesAnnonces(page: Page): Promise<void> {
  await seConnecter(page, COMPTES_DEMO.parent);
  await page.getByRole('button', { name: /^Annonces de l’école/ }).click();
  await attendreVisible(titre(page, TITRE_LISTE));
}

/** Whether a script of any page of the context ran with the app's storage, or reached a window. */
async function scriptsQuiOntTourne(contexte: BrowserContext): Promise<string[]> {
  const traces: string[] = [];
  for (const p of contexte.pages()) {
    if (p.isClosed()) continue;
    const trace = await p
      .evaluate((d) => [localStorage.getItem(d), (window as unknown as Record<string, unknown>)[d] ? 'fenêtre' : null], DRAPEAU)
      .catch(() => [null, null]);
    for (const t of trace) if (t !== null) traces.push(t);
  }
  return traces;
}

/** The blob and page addresses the screen gives a person: pictures' sources and links. */
async function adressesOuvrables(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...Array.from(document.images, (i) => i.src),
    ...Array.from(document.querySelectorAll('a[href]'), (a) => (a as HTMLAnchorElement).href),
  ]);
}

/**
 * The type of the document a tab shows (the page's policy keeps its own scripts from fetching a
 * blob, so it is read where a person sees it).
 */
async function typeDansLOnglet(onglet: Page): Promise<string> {
  await onglet.waitForLoadState('domcontentloaded').catch(() => undefined);
  return onglet.evaluate(() => document.contentType);
}

/** Opens `adresse` in a new tab of the context, as a browser offers for a picture or a link. */
async function ouvrirDansUnOnglet(contexte: BrowserContext, adresse: string): Promise<Page> {
  const onglet = await contexte.newPage();
  await onglet.goto(adresse).catch(() => undefined);
  await onglet.waitForLoadState('load').catch(() => undefined);
  return onglet;
}

/**
 * Presses a document card and gives what the browser did: the tab it opened (its address) or the
 * file it saved (its name).
 */
async function ouvrirCarte(page: Page, contexte: BrowserContext, nom: RegExp): Promise<{ onglet?: Page; fichier?: Download }> {
  const onglet = contexte.waitForEvent('page').then((p) => ({ onglet: p }));
  const fichier = page.waitForEvent('download').then((d) => ({ fichier: d }));
  await page.getByRole('button', { name: nom }).click();
  return Promise.race([onglet, fichier]);
}

describe('les documents d’une annonce s’ouvrent', () => {
  test('le PDF de l’annonce 41 dans le lecteur du navigateur, et l’image d’une autre en plein écran, en ligne puis sans réseau', () =>
    avecPage(async (page, contexte) => {
      await parentSurLesAnnonces(page);
      await ouvrirAnnonce(page, CALENDRIER);
      const carte = page.getByRole('button', { name: /^Calendrier_2026\u20112027\.pdf/ });
      await attendreVisible(carte);
      await attendreVisible(texteVu(page, '2\u00A0Ko · Ouvrir'));

      const lirePdf = async () => {
        const { onglet } = await ouvrirCarte(page, contexte, /^Calendrier_2026\u20112027\.pdf/);
        expect(onglet).toBeDefined();
        expect(onglet!.url()).toMatch(/^blob:/);
        expect(await typeDansLOnglet(onglet!)).toBe('application/pdf');
        await onglet!.close();
      };
      await lirePdf();

      // Another announcement's picture, then full screen, then back.
      await retour(page).click();
      await ouvrirAnnonce(page, SORTIE);
      const agrandir = page.getByRole('button', { name: 'Agrandir : Image jointe : jardin_camayenne.png' });
      await attendreVisible(agrandir);
      await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320));
      await agrandir.click();
      await attendreVisible(page.getByRole('button', { name: 'Agrandir', exact: true }));
      await page.getByRole('button', { name: 'Agrandir', exact: true }).click();
      await attendreVisible(texteVu(page, 'Zoom 150\u00A0%'));
      await page.goBack();
      await attendreVisible(agrandir);

      // Without network: the announcement, its picture and its PDF from the phone.
      await contexte.setOffline(true);
      await retour(page).click();
      await ouvrirAnnonce(page, CALENDRIER);
      await lirePdf();
      await retour(page).click();
      await ouvrirAnnonce(page, SORTIE);
      await attendreVisible(agrandir);
      await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320));
      await agrandir.click();
      await attendreVisible(page.getByRole('img', { name: 'Image jointe : jardin_camayenne.png' }).last());
    }));
});

type Hostile = { cas: string; motif: string; type: string; corps: Buffer; carte: RegExp };

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HOSTILES: Hostile[] = [
  {
    cas: 'une image SVG avec un script',
    motif: AFFICHE,
    type: 'image/svg+xml',
    corps: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="${SCRIPT}"><script>${SCRIPT}</script></svg>`),
    carte: /^affiche_rentree\.png/,
  },
  {
    cas: 'une page HTML sous un nom .png',
    motif: AFFICHE,
    type: 'image/png',
    corps: Buffer.from(`<!doctype html><html><body><script>${SCRIPT}</script></body></html>`),
    carte: /^affiche_rentree\.png/,
  },
  {
    cas: 'un polyglotte : la signature PNG devant une page HTML',
    motif: AFFICHE,
    type: 'text/html',
    corps: Buffer.concat([PNG, Buffer.from(`<html><script>${SCRIPT}</script></html>`)]),
    carte: /^affiche_rentree\.png/,
  },
  {
    cas: 'un polyglotte : un PDF qui est aussi une page HTML',
    motif: PDF_41,
    type: 'text/html',
    corps: Buffer.from(`%PDF-1.4\n<html><script>${SCRIPT}</script></html>\n%%EOF`),
    carte: /^Calendrier_2026\u20112027\.pdf/,
  },
];

describe('une pièce jointe hostile ne fait jamais tourner de script dans l’origine de l’app', () => {
  test.each(HOSTILES)('$cas', ({ motif, type, corps, carte }) =>
    avecPage(
      async (page, contexte) => {
        await page.route(motif, (route) => route.fulfill({ status: 200, contentType: type, body: corps }));
        await parentSurLesAnnonces(page);
        await ouvrirAnnonce(page, CALENDRIER);
        const bouton = page.getByRole('button', { name: carte });
        await attendreVisible(bouton);
        // A picture's address, opened in a tab of its own, is only ever a picture.
        for (const adresse of (await adressesOuvrables(page)).filter((a) => a.startsWith('blob:'))) {
          expect(['image/png', 'image/jpeg', 'image/gif', 'image/webp']).toContain(
            await typeDansLOnglet(await ouvrirDansUnOnglet(contexte, adresse)),
          );
        }

        // The card: a tab with a blob of a type the browser only shows, or a file saved under its name.
        const { onglet, fichier } = await ouvrirCarte(page, contexte, carte);
        if (fichier) {
          expect(fichier.suggestedFilename()).toMatch(/^affiche_rentree\.png$|^Calendrier_2026-2027\.pdf$/);
          expect(readFileSync((await fichier.path())!)).toEqual(corps);
          // Its address too, opened as a page: the browser saves it again rather than show it.
          const autre = await contexte.newPage();
          const encore = autre.waitForEvent('download');
          await autre.goto(fichier.url()).catch(() => undefined);
          expect((await encore).url()).toBe(fichier.url());
        } else {
          expect(onglet!.url()).toMatch(/^blob:/);
          expect(['image/png', 'application/pdf']).toContain(await typeDansLOnglet(onglet!));
        }

        // Every address on the screen opened in a new tab, as a browser offers for a picture or a link.
        for (const adresse of await adressesOuvrables(page)) await ouvrirDansUnOnglet(contexte, adresse);
        expect(await scriptsQuiOntTourne(contexte)).toEqual([]);
      },
      { sansTravailleur: true },
    ),
  );
});

/** Where the screenshots a person looks at go: outside the project, named by the setting. */
const DOSSIER_VUES = process.env.E2E_CAPTURES_PIECES ?? path.join(tmpdir(), 'shots30');

const TAILLES = [
  { nom: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { nom: '320', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // A 390-point phone at 200 %: half the width in CSS pixels, twice the pixels per one.
  { nom: '200pc', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
];

describe('ce que voit le parent, à 390 px, 320 px et 200 %', () => {
  test.each(TAILLES)('$nom', async ({ nom, viewport, deviceScaleFactor }) => {
    mkdirSync(DOSSIER_VUES, { recursive: true });
    await avecPage(
      async (page) => {
        const vue = (quoi: string) => page.screenshot({ path: path.join(DOSSIER_VUES, `${quoi}-${nom}.png`), fullPage: false });
        await ouvrirApp(page);
        await page.getByLabel('Téléphone ou adresse e-mail').focus();
        await attendreVisible(page.getByRole('button', { name: 'Saisir une adresse e-mail' }));
        expect(await page.getByLabel('Téléphone ou adresse e-mail').getAttribute('type')).toBe('tel');
        await vue('connexion-clavier');
        await seConnecter(page, COMPTES_DEMO.parent);
        await page.getByRole('button', { name: /^Se déconnecter/ }).click();
        await attendreVisible(page.getByRole('dialog'));
        await attendreImmobile(page);
        await vue('deconnexion');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: /^Annonces de l’école/ }).click();
        await attendreVisible(titre(page, TITRE_LISTE));
        await page.getByRole('radio', { name: 'À confirmer' }).click();
        await attendreVisible(page.getByRole('radio', { name: 'À confirmer', checked: true }));
        await vue('liste-a-confirmer');
        await page.getByRole('radio', { name: 'Toutes' }).click();

        await ouvrirAnnonce(page, CALENDRIER);
        await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320));
        await vue('annonce-41');
        await page.getByRole('button', { name: /^Calendrier_2026\u20112027\.pdf/ }).scrollIntoViewIfNeeded();
        await vue('annonce-41-documents');
        await page.getByText(/aura\u2011t\u2011elle/).scrollIntoViewIfNeeded();
        await vue('annonce-41-echanges');
        await page.getByRole('button', { name: 'Agrandir : Image jointe : affiche_rentree.png' }).click();
        await attendreVisible(page.getByRole('button', { name: 'Agrandir', exact: true }));
        await vue('image-plein-ecran');
        await page.goBack();
        await retour(page).click();

        await ouvrirAnnonce(page, 'Tenue scolaire obligatoire');
        await attendreVisible(texteVu(page, VOTRE_MESSAGE));
        await vue('annonce-45-masquee');
        await retour(page).click();
        await ouvrirAnnonce(page, 'Compositions du 2ᵉ\u00A0trimestre');
        await vue('annonce-44');
        await retour(page).click();
        await ouvrirAnnonce(page, DEMO.annonces.reunion.vu);
        await vue('annonce-42');
      },
      { viewport, deviceScaleFactor },
    );
  });
});
