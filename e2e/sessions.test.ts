// One session at a time across tabs and screens: tabs follow one another's sign-out and sign-in, an
// expired session says so on each screen and leads back to sign-in, empty fields send nothing.
import type { Page } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  ECRANS,
  elevesDe,
  jusqua,
  MARDI,
  ouvrirApp,
  reinitialiserService,
  retour,
  seConnecter,
  seDeconnecter,
  texteVu,
  titre,
} from './outils';

beforeEach(() => reinitialiserService());

const ELISE = DEMO.enfants.elise.nomComplet;
const AMINATA = DEMO.enfants.aminata.nomComplet;
const SORTIE = DEMO.annonces.sortie.vu;
const { sixiemeA } = DEMO.classes;
/** What a tab follows in: another tab's change is seen at once, well within this. */
const SUIVI_MS = 5_000;

/** The service ends the tab's session behind its back (as an expiry would): its token is refused from now on. */
async function revoquer(page: Page): Promise<void> {
  const jeton = await page.evaluate(() => localStorage.getItem('vesaro.jeton'));
  if (!jeton) throw new Error('aucun jeton dans le magasin');
  const reponse = await fetch(`${ADRESSE_SERVICE}/api/v1/deconnexion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
  });
  if (!reponse.ok) throw new Error(`révocation refusée : ${reponse.status}`);
}

const texte = texteVu;
const actualiser = (page: Page) => page.getByRole('button', { name: 'Actualiser' });
const jeton = (page: Page) => page.evaluate(() => localStorage.getItem('vesaro.jeton'));

/** Nothing of the first parent anywhere on the page. */
async function rienDElle(page: Page): Promise<void> {
  for (const t of [ELISE, '800 000 GNF']) expect(await texte(page, t).count()).toBe(0);
}

test.each([2, 3])('%i onglets, deux parents : la déconnexion puis la connexion dans l’un, les autres suivent', (onglets) =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    const autres: Page[] = [];
    for (let i = 1; i < onglets; i++) {
      const autre = await contexte.newPage();
      await autre.goto(`${ADRESSE_SERVICE}/`);
      await attendreVisible(texte(autre, ELISE));
      autres.push(autre);
    }
    // One of them has her child's dossier open, the fees on screen and in its history.
    await autres[0]!.getByRole('button', { name: ELISE }).click();
    await attendreVisible(texte(autres[0]!, '800 000 GNF'));

    await seDeconnecter(page);
    await ECRANS.connexion(page).waitFor();
    for (const autre of autres) {
      await ECRANS.connexion(autre).waitFor({ timeout: SUIVI_MS });
      await rienDElle(autre);
    }
    await capture(autres[0]!, 'onglet-suivi-deconnexion');

    await seConnecter(page, COMPTES_DEMO.parentUnEnfant);
    const sienne = await jeton(page);
    for (const autre of autres) {
      await texte(autre, AMINATA).first().waitFor({ timeout: SUIVI_MS });
      await rienDElle(autre);
      // His session in that tab is a working one: a reload of the list keeps him signed in.
      const rechargement = autre.waitForResponse((r) => r.url().endsWith('/api/v1/enfants'));
      await actualiser(autre).click();
      expect((await rechargement).status()).toBe(200);
      await attendreVisible(texte(autre, AMINATA));
      expect(await jeton(autre)).toBe(sienne);
      // Back goes to nothing of hers.
      await autre.goBack();
      await autre.waitForLoadState();
      await rienDElle(autre);
    }
    await capture(autres[0]!, 'onglet-suivi-connexion');
    // The tab where he signed in still holds his session.
    expect(await ouvrirApp(page)).toBe('mesEnfants');
    await attendreVisible(texte(page, AMINATA));
  }),
);

/** How each parent screen is reached, and what its saved copy shows. */
const ECRANS_PARENT: [string, (page: Page) => Promise<void>, string, (page: Page) => Promise<void>, RegExp][] = [
  ['l’accueil', async () => undefined, ELISE, (page) => actualiser(page).click(), /^vesaro\.parent\.enfants$/],
  [
    'le dossier',
    (page) => page.getByRole('button', { name: ELISE }).click(),
    '800 000 GNF',
    (page) => actualiser(page).click(),
    /^vesaro\.parent\.\d+$/,
  ],
  [
    'les annonces',
    (page) => page.getByRole('button', { name: /^Annonces de l’école/ }).click(),
    SORTIE,
    (page) => actualiser(page).click(),
    /^vesaro\.parent\.annonces$/,
  ],
  [
    'une annonce',
    async (page) => {
      await page.getByRole('button', { name: /^Annonces de l’école/ }).click();
      await page.getByRole('button', { name: SORTIE }).click();
      // Its page, not the card of the list under it that bears the same title.
      await attendreVisible(titre(page, 'Annonce'));
    },
    SORTIE,
    // The announcement has no refresh: it loads again when opened again.
    async (page) => {
      await retour(page).click();
      await page.getByRole('button', { name: SORTIE }).click();
    },
    /^vesaro\.parent\.annonce\.\d+$/,
  ],
];

test.each(ECRANS_PARENT)(
  'un 401 sur %s : la session expirée dite, la copie lisible, puis « Se reconnecter »',
  (nom, aller, vu, recharger, cleCopie) =>
    avecPage(async (page) => {
      await seConnecter(page, COMPTES_DEMO.parent);
      await aller(page);
      await attendreVisible(texte(page, vu));
      // Its copy is written just after it is shown: kept before the session goes.
      await jusqua(
        () => page.evaluate((motif) => Object.keys(localStorage).some((c) => new RegExp(motif).test(c)), cleCopie.source),
        true,
      );
      await revoquer(page);
      const refus = page.waitForResponse((r) => r.status() === 401);
      await recharger(page);
      await refus;
      await attendreVisible(texte(page, 'Votre session a expiré.'));
      await attendreVisible(texte(page, vu));
      // The service answered: never "no network".
      expect(await page.getByText(/Sans réseau/).count()).toBe(0);
      // The token stays until the user signs in again or out: the copies with it.
      expect(await jeton(page)).not.toBeNull();
      await capture(page, `session-expiree-${nom.replace(/\W+/g, '-')}`);

      await page.getByRole('button', { name: 'Se reconnecter' }).click();
      await ECRANS.connexion(page).waitFor();
      expect(await page.getByLabel('Téléphone ou adresse e-mail').inputValue()).toBe(COMPTES_DEMO.parent.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.parent.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await ECRANS.mesEnfants(page).waitFor();
      await attendreVisible(texte(page, ELISE));
      expect(await texte(page, 'Votre session a expiré.').count()).toBe(0);
    }),
);

test('un 401 sur l’appel : la liste enregistrée sous la session expirée ; les marques reviennent à la reconnexion', async () => {
  // A school day, so that the register is open.
  await avecPage(
    async (page) => {
      const compte = COMPTES_DEMO.surveillant;
      await seConnecter(page, compte);
      const classe = page.getByText(sixiemeA.nom, { exact: true }).first();
      await classe.click();
      const [premier] = await elevesDe(sixiemeA.id);
      const nom = premier!.nom_complet;
      const ligne = () => page.getByRole('button', { name: new RegExp(`^${nom}, `) });
      await attendreVisible(ligne());
      await retour(page).click();
      await attendreVisible(titre(page, 'Mes classes'));

      await revoquer(page);
      await classe.click();
      await attendreVisible(texte(page, 'Votre session a expiré.'));
      await attendreVisible(page.getByText(/^Liste enregistrée le /));
      expect(await page.getByText(/Sans réseau/).count()).toBe(0);
      expect(await page.getByText(/jamais été ouverte/).count()).toBe(0);
      await ligne().click();
      await attendreVisible(page.getByRole('button', { name: `${nom}, Absent` }));
      await capture(page, 'session-expiree-appel');

      await page.getByRole('button', { name: 'Se reconnecter' }).click();
      await ECRANS.connexion(page).waitFor();
      await page.getByLabel('Mot de passe').fill(compte.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await ECRANS.mesClasses(page).waitFor();
      await classe.click();
      await attendreVisible(page.getByRole('button', { name: `${nom}, Absent` }));
    },
    { heure: MARDI },
  );
});

test('des champs vides n’envoient rien et chaque champ dit ce qui manque', () =>
  avecPage(async (page) => {
    await ouvrirApp(page);
    let envois = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/connexion')) envois++;
    });
    const bouton = page.getByRole('button', { name: 'Se connecter' });
    for (let i = 0; i < 5; i++) await bouton.click();
    await attendreVisible(texte(page, 'Saisissez votre téléphone ou votre adresse e-mail.'));
    await attendreVisible(texte(page, 'Saisissez votre mot de passe.'));
    // Tied to the fields for screen readers.
    const identifiant = page.getByLabel('Téléphone ou adresse e-mail');
    expect(await identifiant.getAttribute('aria-invalid')).toBe('true');
    expect(
      await identifiant.evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent),
    ).toBe('Saisissez votre téléphone ou votre adresse e-mail.');
    await capture(page, 'connexion-champs-vides');

    await identifiant.fill('   ');
    await page.getByLabel('Mot de passe').fill('x');
    await page.getByLabel('Mot de passe').press('Enter');
    await attendreVisible(texte(page, 'Saisissez votre téléphone ou votre adresse e-mail.'));
    expect(await texte(page, 'Saisissez votre mot de passe.').count()).toBe(0);
    expect(envois).toBe(0);

    // The code step: an empty code is not sent either.
    const compte = COMPTES_DEMO.enseignant;
    await identifiant.fill(compte.identifiant);
    await page.getByLabel('Mot de passe').fill(compte.motDePasse);
    await bouton.click();
    const verifier = page.getByRole('button', { name: 'Vérifier le code' });
    await verifier.waitFor();
    await jusqua(async () => envois, 1);
    await verifier.click();
    await attendreVisible(texte(page, 'Saisissez le code.'));
    expect(envois).toBe(1);
  }));

test('un jeton abîmé dans le magasin : oublié avec le profil, l’écran de connexion le dit', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.evaluate(() => localStorage.setItem('vesaro.jeton', 'abc\ndef'));
    expect(await ouvrirApp(page)).toBe('connexion');
    await attendreVisible(texte(page, 'Votre session a pris fin. Reconnectez-vous.'));
    expect(await page.evaluate(() => [localStorage.getItem('vesaro.jeton'), localStorage.getItem('vesaro.profil')])).toEqual([
      null,
      null,
    ]);
  }));

test('la déconnexion dit tout de suite qu’elle travaille, l’écran hors d’usage', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    // A network that swallows the request: it ends on the client's limit, 10 seconds of the page's
    // clock, which the test moves on rather than waits for.
    const avalee = page.waitForRequest('**/api/v1/deconnexion');
    await page.route('**/api/v1/deconnexion', () => undefined);
    await seDeconnecter(page);
    await avalee;
    await attendreVisible(page.getByRole('dialog', { name: 'Déconnexion en cours…' }));
    await capture(page, 'deconnexion-en-cours');
    // The page under it cannot be used meanwhile.
    await expect(page.getByRole('button', { name: ELISE }).click({ timeout: 1_000 })).rejects.toThrow();
    await page.clock.fastForward(8_000);
    await attendreVisible(page.getByRole('dialog', { name: 'Déconnexion en cours…' }));
    await page.clock.fastForward(2_500);
    await ECRANS.connexion(page).waitFor();
  }));

test('une image jointe : demandée avec le jeton, hors du cache du navigateur', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    const image = page.waitForRequest((r) => r.url().includes('/api/v1/fichiers/'));
    await page.getByRole('button', { name: /^Annonces de l’école/ }).click();
    await page.getByRole('button', { name: SORTIE }).click();
    const requete = await image;
    const entetes = await requete.allHeaders();
    expect(entetes.authorization).toMatch(/^Bearer /);
    // What Chromium sends for a fetch that neither reads nor fills its cache.
    expect(entetes['cache-control']).toBe('no-cache');
    await attendreVisible(page.getByRole('img', { name: 'jardin_camayenne.png' }));
  }));
