// Each page at its own address, as a user of the web build lives it: a reload keeps the page (and
// the marks of a roll call not yet recorded), back and forward move through the pages, a shared
// address opens its page after the sign-in, and one the user may not see opens the home.
import type { Page } from 'playwright-core';

import {
  ADRESSE_SERVICE,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  elevesDe,
  jusqua,
  lireDemo,
  MARDI,
  reinitialiserService,
  retour,
  seConnecter,
  texteVu,
  titre,
} from './outils';

// The draft and roll call checks below count on this reset: they expect an empty register at
// first, then exactly one roll call after a single recording.
beforeEach(() => reinitialiserService());

const { elise } = DEMO.enfants;
const ELISE = elise.nomComplet;
const CALENDRIER = DEMO.annonces.calendrier.vu;
const { sixiemeA, cinquiemeB, quatriemeA } = DEMO.classes;

/**
 * Path only, without origin, query or hash, read at once with no waiting. Right after a move
 * through the history it can still be the old one, hence the polling in cheminDevient.
 */
const chemin = (page: Page) => new URL(page.url()).pathname;
/**
 * A locator is evaluated at each use, so the same helper serves to wait for the page and, with
 * count(), to check that it has gone. count() on a text takes in hidden elements too, so 0 means
 * the page has left the document and is not merely covered.
 */
const dossier = (page: Page) => page.getByText('Reçus', { exact: true });
/**
 * Matches as part of a longer text. It works as the sign of an open announcement only while the
 * list of announcements does not show these words: the test below expects a count of 0 there.
 */
const annonceOuverte = (page: Page) => page.getByText('La direction', { exact: false });
const enregistrer = (page: Page) => page.getByRole('button', { name: "Enregistrer l'appel" });
/**
 * A row's button is named "name, mark". The pattern stops after the comma, so it finds the row
 * whatever its mark is, while the checks on a mark spell out the whole name.
 */
const ligneDe = (page: Page, nom: string) => page.getByRole('button', { name: new RegExp(`^${nom}, `) });

/** Waits until the address bar shows `attendu` (the history moves after the page is drawn). */
const cheminDevient = (page: Page, attendu: string) => jusqua(async () => chemin(page), attendu);

test('dossier : son adresse, un rechargement le garde, retour et avance passent par lui', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    expect(chemin(page)).toBe('/');
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(page));
    expect(chemin(page)).toMatch(/^\/enfants\/\d+$/);
    const adresse = chemin(page);

    await page.reload();
    await attendreVisible(dossier(page));
    await attendreVisible(titre(page, elise.prenoms));
    expect(chemin(page)).toBe(adresse);
    await capture(page, 'adresse_dossier_recharge');

    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await cheminDevient(page, '/');
    expect(await dossier(page).count()).toBe(0);
    await page.goForward();
    await attendreVisible(dossier(page));
    await cheminDevient(page, adresse);
    // The app's own back still closes the page reopened forward.
    await retour(page).click();
    await attendreVisible(titre(page, 'Mes enfants'));
    await cheminDevient(page, '/');
  }));

test('annonces et une annonce : adresses, rechargement sur chacune, retour puis avance dans l’ordre', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await cheminDevient(page, '/annonces');

    await page.reload();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    expect(chemin(page)).toBe('/annonces');

    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(annonceOuverte(page));
    expect(chemin(page)).toMatch(/^\/annonces\/\d+$/);
    const adresse = chemin(page);
    await page.reload();
    await attendreVisible(annonceOuverte(page));
    await attendreVisible(titre(page, 'Annonce'));
    expect(chemin(page)).toBe(adresse);
    await capture(page, 'adresse_annonce_rechargee');

    await page.goBack();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await cheminDevient(page, '/annonces');
    expect(await annonceOuverte(page).count()).toBe(0);
    await page.goBack();
    await attendreVisible(titre(page, 'Mes enfants'));
    await cheminDevient(page, '/');
    expect(await titre(page, 'Annonces de l’école').count()).toBe(0);

    await page.goForward();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await cheminDevient(page, '/annonces');
    await page.goForward();
    await attendreVisible(annonceOuverte(page));
    await cheminDevient(page, adresse);
  }));

test('appel : les marques non enregistrées reviennent après un rechargement, ne partent pas seules, et s’oublient à l’abandon', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [premier, second] = await elevesDe(sixiemeA.id);
      await page.getByText(sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(enregistrer(page));
      await cheminDevient(page, `/classes/${sixiemeA.id}/appel`);
      await ligneDe(page, premier!.nom_complet).click();
      await ligneDe(page, second!.nom_complet).click();
      await ligneDe(page, second!.nom_complet).click();
      await attendreVisible(page.getByRole('button', { name: `${second!.nom_complet}, En retard (15 min)` }));

      await page.reload();
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Absent` }));
      await attendreVisible(page.getByRole('button', { name: `${second!.nom_complet}, En retard (15 min)` }));
      await attendreVisible(page.getByText('Mardi 11 mars · matin', { exact: true }));
      expect(chemin(page)).toBe(`/classes/${sixiemeA.id}/appel`);
      await capture(page, 'adresse_appel_recharge');
      // A draft is no roll call: nothing reached the register.
      expect(await lireDemo('/demo/appels')).toEqual([]);

      // Reloaded after 13:00, the page is the afternoon's roll call, and says so: the marks it held
      // move on with it, to be checked before they are recorded.
      await page.clock.setSystemTime(new Date(2025, 2, 11, 13, 5));
      await page.reload();
      expect(await page.evaluate(() => new Date().getHours())).toBe(13);
      await attendreVisible(page.getByText('Mardi 11 mars · après-midi', { exact: true }));
      await attendreVisible(texteVu(page, "Il est 13\u00a0h\u00a005\u00a0: cet appel sera enregistré pour l'après-midi."));
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Absent` }));

      // Still marks not recorded: leaving asks, and giving up forgets them.
      await page.goBack();
      await attendreVisible(page.getByText('Abandonner cet appel ?', { exact: true }));
      await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await cheminDevient(page, '/');
      await page.getByText(sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Présent` }));
      await page.reload();
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Présent` }));

      // Marks then recorded: the draft goes with the record, the next opening shows what was recorded.
      await ligneDe(page, second!.nom_complet).click();
      await enregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await jusqua(async () => ((await lireDemo('/demo/appels')) as unknown[]).length, 1);
      await page.getByText(sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(page.getByRole('button', { name: `${second!.nom_complet}, Absent` }));
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Présent` }));
      const cles = await page.evaluate(() => Object.keys(localStorage).filter((c) => c.startsWith('vesaro.brouillon.')));
      expect(cles).toEqual([]);
    },
    { heure: MARDI },
  ));

test('une adresse partagée ouvre sa page après la connexion ; une adresse interdite ouvre l’accueil', async () => {
  // The addresses of a child and an announcement, as Mariama Diallo would share them.
  const { adresseEnfant, adresseAnnonce } = await avecPage(async (source) => {
    await seConnecter(source, COMPTES_DEMO.parent);
    await source.getByRole('button', { name: ELISE }).click();
    await attendreVisible(dossier(source));
    const enfant = chemin(source);
    await source.goto(`${ADRESSE_SERVICE}/annonces`);
    await source.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(annonceOuverte(source));
    return { adresseEnfant: enfant, adresseAnnonce: chemin(source) };
  });

  await avecPage(async (page) => {
    await page.goto(`${ADRESSE_SERVICE}${adresseAnnonce}`);
    await attendreVisible(page.getByRole('button', { name: 'Se connecter' }));
    expect(chemin(page)).toBe('/');
    // Signed in by hand: the home is under the announcement, not shown.
    await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
    await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.parent.motDePasse);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await attendreVisible(annonceOuverte(page));
    await cheminDevient(page, adresseAnnonce);
    await capture(page, 'adresse_partagee_apres_connexion');
    // The pages that lead to it stand under it.
    await page.goBack();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await cheminDevient(page, '/annonces');
  });

  // Another family's child, and a class address for a parent: the home.
  await avecPage(async (autre) => {
    await seConnecter(autre, COMPTES_DEMO.parentUnEnfant);
    await autre.goto(`${ADRESSE_SERVICE}${adresseEnfant}`);
    await attendreVisible(titre(autre, 'Mes enfants'));
    await cheminDevient(autre, '/');
    expect(await dossier(autre).count()).toBe(0);
    expect(await autre.getByText(ELISE).count()).toBe(0);
    await autre.goto(`${ADRESSE_SERVICE}/classes/${sixiemeA.id}/appel`);
    await attendreVisible(titre(autre, 'Mes enfants'));
    await cheminDevient(autre, '/');
    expect(await enregistrer(autre).count()).toBe(0);
  });
});

test('une classe qui n’est pas la sienne ouvre l’accueil de l’enseignante ; une des siennes s’ouvre à son adresse', () =>
  avecPage(
    async (page) => {
      // 4e A is not one of Fatoumata Camara's (6e A, 5e B and 3e C are).
      await page.goto(`${ADRESSE_SERVICE}/classes/${quatriemeA.id}/appel`);
      await seConnecter(page, COMPTES_DEMO.enseignant);
      await cheminDevient(page, '/');
      expect(await enregistrer(page).count()).toBe(0);

      await page.goto(`${ADRESSE_SERVICE}/classes/${cinquiemeB.id}/appel`);
      await attendreVisible(enregistrer(page));
      await attendreVisible(titre(page, cinquiemeB.nom));
      expect(chemin(page)).toBe(`/classes/${cinquiemeB.id}/appel`);
      await page.goBack();
      await attendreVisible(titre(page, 'Mes classes'));
      await cheminDevient(page, '/');
    },
    { heure: MARDI },
  ));
