// The app's foundation as a user meets it: the gate, sign-in with and without a second factor,
// the session kept across reloads, the forced update and the screen for other roles.
import type { Page, Route } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  attendreTexte,
  attendreVisible,
  avecPage,
  COMPTES_DEMO,
  ECRANS,
  capture,
  codeAuthentification,
  codeFaux,
  ouvrirApp,
  reinitialiserService,
  seConnecter,
  titre,
  type Ecran,
  jusqua,
} from './outils';

// The app's own alert region is always there, empty between messages: the box is the one with a text.
const boiteErreur = (page: Page) => page.getByRole('alert').filter({ hasText: /\S/ });

/** The computed CSS colour of an element, as the browser writes it (rgb(r, g, b)). */
async function couleur(page: Page, texte: string, propriete: 'color' | 'background-color'): Promise<string> {
  return page
    .getByText(texte, { exact: true })
    .first()
    .evaluate((noeud, p) => getComputedStyle(noeud).getPropertyValue(p), propriete);
}

/** The first opaque background under a point of the page. */
function fondEn(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let n = document.elementFromPoint(px, py); n; n = n.parentElement) {
        const fond = getComputedStyle(n).backgroundColor;
        if (fond !== 'rgba(0, 0, 0, 0)' && fond !== 'transparent') return fond;
      }
      return '';
    },
    [x, y] as const,
  );
}

const FOND_PAGE = 'rgb(245, 244, 246)';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The teacher's identifier and password sent, up to the code step. */
async function jusquAuCode(page: Page): Promise<void> {
  await ouvrirApp(page);
  await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
  await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Vérifier le code' }).waitFor();
}

beforeEach(() => reinitialiserService());

describe('la porte', () => {
  test('montre le sablier tant que la version n’a pas répondu, puis l’écran de connexion', () =>
    avecPage(async (page) => {
      let repondre: () => void = () => undefined;
      const reponseRetenue = new Promise<void>((r) => (repondre = r));
      await page.route('**/api/v1/version', async (route: Route) => {
        await reponseRetenue;
        await route.continue();
      });
      await page.goto(`${ADRESSE_SERVICE}/`);

      await attendreVisible(page.getByRole('progressbar', { name: 'Chargement' }));
      expect(await ECRANS.connexion(page).count()).toBe(0);
      repondre();

      await attendreVisible(ECRANS.connexion(page));
      expect(await page.getByRole('progressbar', { name: 'Chargement' }).count()).toBe(0);
      await jusqua(() => page.title(), 'Connexion — VESARO SCHOOL');
      await attendreVisible(titre(page, 'VESARO'));
      expect(await couleur(page, 'VESARO', 'color')).toBe(rgb('#1F2430'));
      // The success colour's darker tone, readable on the page's background.
      expect(await couleur(page, 'SCHOOL', 'color')).toBe(rgb('#00795A'));
      for (const libelle of ['Téléphone ou adresse e-mail', 'Mot de passe']) await attendreVisible(page.getByLabel(libelle));
      await attendreVisible(page.getByRole('button', { name: 'Afficher' }));
      await attendreVisible(page.getByText('Mot de passe oublié ? Adressez-vous au secrétariat de l’école.', { exact: true }));
      expect(await boiteErreur(page).count()).toBe(0);
      expect(await fondEn(page, 5, 800)).toBe(FOND_PAGE);
      await capture(page, 'connexion');
    }));

  test('sans réponse du service, passe à l’écran de connexion sans message', () =>
    avecPage(async (page) => {
      await page.route('**/api/v1/version', (route: Route) => route.abort('connectionrefused'));
      expect(await ouvrirApp(page)).toBe('connexion');
      expect(await boiteErreur(page).count()).toBe(0);
    }));
});

describe('la connexion', () => {
  test.each<[string, keyof typeof COMPTES_DEMO, Ecran, Ecran]>([
    ['un parent arrive sur ses enfants et y revient au rechargement', 'parent', 'mesEnfants', 'mesEnfants'],
    ['un surveillant arrive sur les classes et y revient', 'surveillant', 'mesClasses', 'mesClasses'],
    ['un autre rôle arrive sur les classes, puis sur l’écran des autres rôles', 'comptable', 'mesClasses', 'roleNonMobile'],
  ])('%s', (_cas, compte, apresConnexion, auRechargement) =>
    avecPage(async (page) => {
      await seConnecter(page, COMPTES_DEMO[compte]);
      await attendreVisible(ECRANS[apresConnexion](page));
      expect(await ouvrirApp(page)).toBe(auRechargement);
    }),
  );

  test('l’identifiant par le téléphone, espaces autour compris', () =>
    avecPage(async (page) => {
      await ouvrirApp(page);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(`  ${COMPTES_DEMO.parentUnEnfant.telephone} `);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.parentUnEnfant.motDePasse);
      await page.getByLabel('Mot de passe').press('Enter');
      await attendreVisible(ECRANS.mesEnfants(page));
    }));

  test('un mauvais mot de passe : le message du service, les champs gardés', () =>
    avecPage(async (page) => {
      await ouvrirApp(page);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
      await page.getByLabel('Mot de passe').fill('pas-le-bon');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await attendreTexte(boiteErreur(page), 'Identifiant ou mot de passe incorrect.');
      expect(await page.getByLabel('Téléphone ou adresse e-mail').inputValue()).toBe(COMPTES_DEMO.parent.identifiant);
      expect(await page.getByLabel('Mot de passe').inputValue()).toBe('pas-le-bon');
    }));

  test('l’enseignant : l’étape du code s’ouvre sans message, le code de l’application mène aux classes', () =>
    avecPage(async (page) => {
      await jusquAuCode(page);
      expect(await boiteErreur(page).count()).toBe(0);
      await attendreVisible(page.getByText('Votre compte est protégé : saisissez le code à six chiffres', { exact: false }));
      const champ = page.getByLabel('Code', { exact: true });
      await attendreVisible(champ);
      expect(await champ.evaluate((noeud) => noeud === document.activeElement)).toBe(true);

      await champ.fill(codeAuthentification(COMPTES_DEMO.enseignant));
      await page.getByRole('button', { name: 'Vérifier le code' }).click();
      await attendreVisible(ECRANS.mesClasses(page));
      expect(await ouvrirApp(page)).toBe('mesClasses');
    }));

  test('un code faux : le message du service, l’étape reste', () =>
    avecPage(async (page) => {
      await jusquAuCode(page);
      await page.getByLabel('Code', { exact: true }).fill(codeFaux(COMPTES_DEMO.enseignant));
      await page.getByRole('button', { name: 'Vérifier le code' }).click();

      await attendreTexte(boiteErreur(page), 'Code incorrect ou expiré.');
      await attendreVisible(page.getByRole('button', { name: 'Vérifier le code' }));
      await attendreVisible(page.getByLabel('Code', { exact: true }));
      expect(await boiteErreur(page).evaluate((n) => getComputedStyle(n).backgroundColor)).toBe('rgba(225, 29, 72, 0.08)');
      await capture(page, 'connexion_code_erreur');
    }));

  test('un code de secours sert une fois', async () => {
    const codeSecours = COMPTES_DEMO.enseignant.codesSecours[0]!;
    await avecPage((page) => seConnecter(page, COMPTES_DEMO.enseignant, { codeSecours: codeSecours.toLowerCase() }));

    await avecPage(async (page) => {
      await jusquAuCode(page);
      await page.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }).click();
      await page.getByLabel('Code de secours').fill(codeSecours);
      await page.getByRole('button', { name: 'Vérifier le code' }).click();
      await attendreTexte(boiteErreur(page), 'Code incorrect ou expiré.');
      await attendreVisible(page.getByLabel('Code de secours'));
      await attendreVisible(page.getByRole('button', { name: 'Utiliser le code de l’application' }));
    });
  });
});

describe('la mise à jour obligatoire', () => {
  test('bloque l’application quand le service exige une version au-dessus de 1.0.0', () =>
    avecPage(async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.parent);
      await reinitialiserService({ versionMinimale: '1.2.0' });

      expect(await ouvrirApp(page)).toBe('miseAJour');
      await attendreVisible(
        page.getByText('Votre version (1.0.0) ne peut plus dialoguer avec le serveur. Installez la version 1.2.0.', {
          exact: true,
        }),
      );
      expect(await page.getByRole('button').allTextContents()).toEqual(['Mettre à jour']);
      expect(await titre(page, 'Mes enfants').count()).toBe(0);
      expect(await fondEn(page, 5, 800)).toBe(FOND_PAGE);
      await capture(page, 'mise_a_jour');

      await jusqua(() => page.title(), 'Mise à jour nécessaire — VESARO SCHOOL');

      // On the web the update is the host's new export, not the store: with none on the host, the
      // page is loaded again, and the screen stays while the service refuses this version.
      const pages: string[] = [];
      contexte.on('page', (p) => pages.push(p.url()));
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Mettre à jour' }).click()]);
      await attendreVisible(page.getByText('Une mise à jour est nécessaire', { exact: true }));
      expect(pages).toEqual([]);
    }));
});

describe('l’écran des autres rôles', () => {
  test('salue l’utilisateur et le déconnecte vers l’écran de connexion', () =>
    avecPage(async (page) => {
      await seConnecter(page, COMPTES_DEMO.comptable);
      expect(await ouvrirApp(page)).toBe('roleNonMobile');
      await attendreVisible(titre(page, 'VESARO SCHOOL'));
      await attendreVisible(page.getByText(`Bonjour ${COMPTES_DEMO.comptable.nom}`, { exact: true }));
      await attendreVisible(
        page.getByText(
          "Votre rôle s'exerce sur les écrans complets : saisie des notes, recouvrement, réglages. Ouvrez VESARO SCHOOL depuis un ordinateur.",
          { exact: true },
        ),
      );
      expect(await fondEn(page, 5, 5)).toBe(rgb('#1F2430'));
      expect(await couleur(page, 'VESARO SCHOOL', 'color')).toBe(rgb('#FFFFFF'));
      expect(await fondEn(page, 5, 800)).toBe(FOND_PAGE);
      await capture(page, 'role_non_mobile');

      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await attendreVisible(ECRANS.connexion(page));
      expect(await ouvrirApp(page)).toBe('connexion');
    }));
});
