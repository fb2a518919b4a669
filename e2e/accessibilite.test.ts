// Accessibility of every state a user meets, audited by axe-core (WCAG 2.1 A and AA) in Chromium,
// and the tasks done with the keyboard alone. Each test fails listing its critical and serious
// violations (rule, screen, target); the whole list of every impact is also written to
// e2e/captures/accessibilite.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { auditer, graves, lister, type Violation } from './axe';
import {
  ADRESSE_SERVICE,
  attendreVisible,
  codeAuthentification,
  COMPTES_DEMO,
  couperLeService,
  nouvellePage,
  ouvrirApp,
  reinitialiserService,
  seConnecter,
  titre,
  revenirAuPremierPlan,
} from './outils';

const ELISE = 'Élise Fatoumata Diallo';
const CALENDRIER = "Calendrier de l'année scolaire 2026-2027";
const GARDE = 'Appel gardé sur ce téléphone. Il partira dès le retour du réseau.';
/** A Sunday of the past, on which the register is closed: a roll call kept that day is refused. */
const DIMANCHE = new Date(2025, 2, 9, 10, 0);

const toutes: Violation[] = [];

beforeEach(() => reinitialiserService());

afterAll(() => {
  const dossier = path.resolve(__dirname, 'captures');
  mkdirSync(dossier, { recursive: true });
  writeFileSync(path.join(dossier, 'accessibilite.json'), JSON.stringify(toutes, null, 2));
});

/** Audits each state that `parcours` reaches, then fails listing the serious and critical violations. */
async function auditerParcours(
  parcours: (audit: (ecran: string) => Promise<void>, page: Page, contexte: BrowserContext) => Promise<void>,
  options: { horloge?: Date } = {},
): Promise<void> {
  const { page, contexte } = await nouvellePage();
  if (options.horloge) await page.clock.install({ time: options.horloge });
  const trouvees: Violation[] = [];
  try {
    await parcours(
      async (ecran) => {
        // Animations of appearance (dialogs, messages) over before the colours are measured.
        await page.waitForTimeout(400);
        const violations = await auditer(page, ecran);
        trouvees.push(...violations);
        toutes.push(...violations);
      },
      page,
      contexte,
    );
  } finally {
    await contexte.close();
  }
  expect(lister(graves(trouvees))).toEqual([]);
}

const message = (page: Page, texte: string) => attendreVisible(page.getByText(texte, { exact: true }));

/** What has keyboard focus: its role, name and text. */
function focus(page: Page): Promise<{ role: string; nom: string; texte: string; dansDialogue: boolean }> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return {
      role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
      nom: e?.getAttribute('aria-label') ?? '',
      texte: (e?.textContent ?? '').trim(),
      dansDialogue: !!e?.closest('[role="dialog"]'),
    };
  });
}

async function refusDuDimanche(page: Page, contexte: BrowserContext): Promise<void> {
  await seConnecter(page, COMPTES_DEMO.enseignant);
  await page.getByText('6e A', { exact: true }).first().click();
  await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
  await contexte.setOffline(true);
  await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
  await message(page, GARDE);
  await attendreVisible(titre(page, 'Mes classes'));
  await contexte.setOffline(false);
  await revenirAuPremierPlan(page);
  await attendreVisible(page.getByText("Un appel n'a pas pu être enregistré", { exact: true }));
}

describe('audit axe-core', () => {
  test('connexion : identifiant et mot de passe, erreur, étape du code', () =>
    auditerParcours(async (audit, page) => {
      await ouvrirApp(page);
      await audit('connexion');
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
      await page.getByLabel('Mot de passe').fill('pas-le-bon');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await attendreVisible(page.getByRole('button', { name: 'Se connecter' }));
      await page.waitForTimeout(1500);
      await audit('connexion, mot de passe refusé');
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await attendreVisible(page.getByRole('button', { name: 'Vérifier le code' }));
      await audit('connexion, étape du code');
      await page.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }).click();
      await attendreVisible(page.getByLabel('Code de secours'));
      await audit('connexion, code de secours');
    }));

  test('mise à jour obligatoire et écran des autres rôles', () =>
    auditerParcours(async (audit, page) => {
      await ouvrirApp(page);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.comptable.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.comptable.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await attendreVisible(page.getByRole('button', { name: 'Se déconnecter' }));
      await audit('autres rôles');
      await reinitialiserService({ versionMinimale: '9.0.0' });
      expect(await ouvrirApp(page)).toBe('miseAJour');
      await audit('mise à jour obligatoire');
    }));

  test('parent : accueil, dossier d’un enfant, annonces et une annonce, puis sans réseau', () =>
    auditerParcours(async (audit, page) => {
      await seConnecter(page, COMPTES_DEMO.parent);
      await attendreVisible(page.getByText(ELISE, { exact: true }));
      await audit('mes enfants');
      await page.getByRole('button', { name: ELISE }).click();
      await attendreVisible(page.getByText('Reçus', { exact: true }));
      await audit('dossier d’un enfant');
      await page.getByRole('button', { name: 'Retour', exact: true }).last().click();
      await page.getByRole('button', { name: "Annonces de l'école" }).click();
      await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
      await audit('annonces');
      await page.getByRole('button', { name: CALENDRIER }).click();
      await attendreVisible(titre(page, 'Annonce'));
      await page.waitForTimeout(1000);
      await audit('une annonce');
      // The app started again at the home's address without the service: the home from its saved
      // copy, under the banner (a reload keeps the page shown, here the announcement).
      await couperLeService(page);
      await page.goto(`${ADRESSE_SERVICE}/`);
      await ouvrirApp(page);
      await attendreVisible(page.getByText(/^Sans réseau — enregistré/).first());
      await audit('mes enfants sans réseau');
    }));

  test('enseignant : accueil, appel en ligne, message, appel sans réseau, dialogue des refus', () =>
    auditerParcours(
      async (audit, page, contexte) => {
        await refusDuDimanche(page, contexte);
        await audit('mes classes, dialogue des refus');
        await page.getByRole('button', { name: "J'ai compris" }).click();
        await attendreVisible(page.getByText('32 élève(s) · Français, Histoire', { exact: true }));
        await audit('mes classes');
        await page.getByText('6e A', { exact: true }).first().click();
        await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
        await audit('appel en ligne');
        await contexte.setOffline(true);
        await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
        await message(page, GARDE);
        await audit('mes classes, message « gardé »');
        await page.getByText('6e A', { exact: true }).first().click();
        await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
        await page.waitForTimeout(1500);
        await audit('appel sans réseau');
        // Back online on a Sunday: the register refuses, a red message that the screen reader hears at once.
        await contexte.setOffline(false);
        await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
        await attendreVisible(page.getByText(/dimanche/).first());
        await audit('appel, message de refus');
      },
      { horloge: DIMANCHE },
    ));
});

describe('au clavier seul', () => {
  test('le dialogue des refus : focus dedans, Tab y reste, Échap le ferme, le focus revient à la page', async () => {
    const { page, contexte } = await nouvellePage();
    await page.clock.install({ time: DIMANCHE });
    try {
      await refusDuDimanche(page, contexte);
      const dialogue = page.getByRole('dialog', { name: "Un appel n'a pas pu être enregistré" });
      await attendreVisible(dialogue);
      expect(await dialogue.getAttribute('aria-modal')).toBe('true');
      expect(await focus(page)).toMatchObject({ dansDialogue: true, texte: "J'ai compris" });
      for (const touche of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
        await page.keyboard.press(touche);
        expect([touche, (await focus(page)).dansDialogue]).toEqual([touche, true]);
      }
      // The page behind is out of reach, for the keyboard and for screen readers.
      expect(await page.getByRole('button', { name: 'Se déconnecter' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /close/i }).count()).toBe(0);

      await page.keyboard.press('Escape');
      await expect(dialogue.count()).resolves.toBe(0);
      const apres = await focus(page);
      expect(apres.dansDialogue).toBe(false);
      expect(apres.role).not.toBe('body');
      expect(await page.getByRole('button', { name: 'Se déconnecter' }).count()).toBe(1);
    } finally {
      await contexte.close();
    }
  });

  test('une classe s’ouvre au clavier ; le titre de chaque page prend le focus et nomme l’onglet ; retour sur la carte', async () => {
    const { page, contexte } = await nouvellePage();
    try {
      await ouvrirApp(page);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
      await page.keyboard.press('Enter');
      const code = page.getByLabel('Code', { exact: true });
      await attendreVisible(code);
      await code.fill(codeAuthentification(COMPTES_DEMO.enseignant));
      await page.keyboard.press('Enter');
      await attendreVisible(titre(page, 'Mes classes'));
      await attendreVisible(page.getByRole('button', { name: '6e A' }));
      await page.waitForTimeout(500);
      expect(await focus(page)).toMatchObject({ role: 'heading', texte: 'Mes classes' });
      expect(await page.title()).toBe('Mes classes — VESARO SCHOOL');

      // Tab by Tab from the title: the bar's button, then the first card, each one stop with a name.
      const arrets: string[] = [];
      const carte = (nom: string) => nom.includes('6e A');
      for (let i = 0; i < 6 && !arrets.some(carte); i++) {
        await page.keyboard.press('Tab');
        const f = await focus(page);
        arrets.push(f.nom || f.texte);
      }
      expect(arrets.some(carte)).toBe(true);
      expect(arrets.every((nom) => nom !== '')).toBe(true);
      await page.keyboard.press('Enter');
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await page.waitForTimeout(500);
      expect(await focus(page)).toMatchObject({ role: 'heading', texte: '6e A' });
      expect(await page.title()).toBe('6e A — VESARO SCHOOL');

      await page.getByRole('button', { name: 'Retour' }).last().focus();
      await page.keyboard.press('Space');
      await attendreVisible(titre(page, 'Mes classes'));
      await page.waitForTimeout(500);
      const rendu = await focus(page);
      expect(carte(rendu.nom || rendu.texte)).toBe(true);
      expect(await page.title()).toBe('Mes classes — VESARO SCHOOL');
    } finally {
      await contexte.close();
    }
  });
});
