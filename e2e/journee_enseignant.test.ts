// A teacher's day, on the page's clock: every class ready without network from the sign-in, a roll
// call under the half-day of the press, a screen left open that follows 13:00 and midnight and says
// so, the home's cards that follow too, and a sign-out that leaves none of her marks in the browser.
import type { Page } from 'playwright-core';

import { aCorriger, auditer, lister } from './axe';

import {
  ADRESSE_SERVICE,
  appelsDuRegistre,
  attendreImmobile,
  attendreLesClassesGardees,
  attendreTexte,
  attendreVisible,
  avecPage,
  boutonEnregistrer,
  capture,
  COMPTES_DEMO,
  DEMO,
  couperLeService,
  DIMANCHE,
  elevesDe,
  jusqua,
  ouvrirClasse,
  reinitialiserService,
  retablirLeService,
  retour,
  seConnecter,
  seDeconnecter,
  texteVu,
  titre,
  GARDE,
  garderUnAppel,
} from './outils';

beforeEach(() => reinitialiserService());

const { sixiemeA, cinquiemeB } = DEMO.classes;

const ligneDe = (page: Page, nom: string) => page.getByRole('button', { name: new RegExp(`^${nom}, `) });
const NBSP = '\u00a0';
/** The note of a roll call that moved on to another half-day, at `heure` ("13 h 00"). */
const note = (page: Page, heure: string, pour: string) =>
  texteVu(page, `Il est ${heure.replace(/ /g, NBSP)}${NBSP}: cet appel sera enregistré pour ${pour}.`);

/** The card of a class on the home, by the line it shows. */
const carte = (page: Page, classe: string) => page.getByRole('button', { name: new RegExp(`^${classe}\\b`) });

test('connecté avec réseau, puis sans : une classe jamais ouverte se fait quand même', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreLesClassesGardees(page);
      await contexte.setOffline(true);
      await ouvrirClasse(page, cinquiemeB.nom);
      await attendreVisible(page.getByText(/^Sans réseau\. Liste enregistrée le 11\/03 à 08h0\d\.$/));
      expect(await page.getByText(/jamais été ouverte/).count()).toBe(0);
      const [premier] = await elevesDe(cinquiemeB.id);
      await ligneDe(page, premier!.nom_complet).click();
      await boutonEnregistrer(page).click();
      await attendreVisible(texteVu(page, GARDE));
    },
    { heure: new Date(2025, 2, 11, 8, 0) },
  ));

test('ouvert à 12 h 55, enregistré après 13 h : l’appel de l’après-midi, annoncé à 13 h ; celui du matin reste au registre', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [premier, second] = await elevesDe(sixiemeA.id);
      await ouvrirClasse(page, sixiemeA.nom);
      await ligneDe(page, premier!.nom_complet).click();
      await boutonEnregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await attendreVisible(carte(page, sixiemeA.nom).getByText(/^Appel du matin\u00a0: envoyé/));

      await page.clock.setSystemTime(new Date(2025, 2, 11, 12, 55));
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByText('Mardi 11 mars · matin', { exact: true }));
      await ligneDe(page, second!.nom_complet).click();
      // 13:00 comes while the screen is open: said at once, the marks kept.
      await page.clock.fastForward('05:10');
      await attendreVisible(page.getByText('Mardi 11 mars · après-midi', { exact: true }));
      await attendreVisible(note(page, '13 h 00', "l'après-midi"));
      await attendreVisible(page.getByRole('button', { name: `${second!.nom_complet}, Absent` }));
      await attendreImmobile(page);
      await capture(page, 'demi_journee_13h');
      await boutonEnregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));

      const registre = await appelsDuRegistre();
      expect(registre.map((a) => [a.date, a.moment])).toEqual([
        ['2025-03-11', 'matin'],
        ['2025-03-11', 'apres_midi'],
      ]);
      // The morning's as it was recorded: its one absent pupil.
      const absents = (moment: string) =>
        Object.entries(registre.find((a) => a.moment === moment)!.lignes)
          .filter(([, l]) => l.etat === 'absent')
          .map(([id]) => Number(id));
      expect(absents('matin')).toEqual([premier!.id]);
      // The afternoon's, with the marks the screen showed: the morning's, and the one added.
      expect(absents('apres_midi')).toEqual([premier!.id, second!.id]);
      await attendreVisible(carte(page, sixiemeA.nom).getByText(/^Appel de l'après-midi\u00a0: envoyé/));
    },
    { heure: new Date(2025, 2, 11, 8, 10) },
  ));

test('l’accueil passe à 13 h ; l’écran resté ouvert la nuit : à 8 h, l’appel est celui du jour', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [premier] = await elevesDe(sixiemeA.id);
      await ouvrirClasse(page, sixiemeA.nom);
      await boutonEnregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      const ligne6eA = carte(page, sixiemeA.nom).getByText(/^Appel (du matin|de l'après-midi)\u00a0:/);
      await attendreTexte(ligne6eA, 'Appel du matin\u00a0: envoyé, pris à 12h58');
      // The home left open across 13:00.
      await page.clock.fastForward('03:00');
      await attendreTexte(ligne6eA, "Appel de l'après-midi\u00a0: à faire");
      await attendreImmobile(page);
      await capture(page, 'demi_journee_accueil_13h');

      await page.clock.setSystemTime(new Date(2025, 2, 11, 17, 40));
      await ouvrirClasse(page, sixiemeA.nom);
      await ligneDe(page, premier!.nom_complet).click();
      // The night through, the screen open.
      await page.clock.fastForward('14:20:00');
      await attendreVisible(page.getByText('Mercredi 12 mars · matin', { exact: true }));
      await attendreVisible(note(page, '8 h 00', 'mercredi 12 mars, matin'));
      await boutonEnregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await jusqua(
        async () => (await appelsDuRegistre()).map((a) => [a.date, a.moment]),
        [
          ['2025-03-11', 'matin'],
          ['2025-03-12', 'matin'],
        ],
      );
      await attendreTexte(ligne6eA, 'Appel du matin\u00a0: envoyé, pris à 08h00');
    },
    { heure: new Date(2025, 2, 11, 12, 58) },
  ));

test('une déconnexion sur un ordinateur partagé oublie ses marques non enregistrées', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [premier] = await elevesDe(sixiemeA.id);
      await ouvrirClasse(page, sixiemeA.nom);
      await ligneDe(page, premier!.nom_complet).click();
      const brouillons = () =>
        page.evaluate(() => Object.keys(localStorage).filter((cle) => cle.startsWith('vesaro.brouillon.')).length);
      await jusqua(brouillons, 1);
      // Signed out from a second tab's home while this one shows the roll call.
      const autre = await contexte.newPage();
      await autre.goto(`${ADRESSE_SERVICE}/`);
      await attendreVisible(titre(autre, 'Mes classes'));
      await seDeconnecter(autre);
      await autre.getByRole('button', { name: 'Se connecter' }).waitFor();
      expect(await brouillons()).toBe(0);
      await autre.close();
      // The tab that showed the roll call follows.
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    },
    { heure: new Date(2025, 2, 11, 9, 30) },
  ));

test('un refus du dimanche, rapport fermé : « Appels de ce téléphone » le garde, avec sa raison, jusqu’à ce qu’il soit abandonné', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await boutonEnregistrer(page).click();
      await attendreVisible(texteVu(page, 'Le registre est fermé le dimanche (09/03/2025).'));
      await retour(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await page.reload();
      await attendreVisible(titre(page, 'Mes classes'));

      // Opened from the keyboard: its title takes the focus, then Tab reaches each card's actions.
      await page.getByRole('button', { name: 'Appels de ce téléphone' }).focus();
      await page.keyboard.press('Enter');
      await attendreVisible(titre(page, 'Appels de ce téléphone'));
      await jusqua(
        () => page.evaluate(() => [document.activeElement?.getAttribute('role'), document.activeElement?.textContent]),
        ['heading', 'Appels de ce téléphone'],
      );
      const appel = `${sixiemeA.nom} — dimanche 9 mars, matin`;
      const carte = page.getByRole('heading', { name: appel });
      await attendreVisible(carte);
      await attendreVisible(texteVu(page, 'Refusé par le registre\u00a0: Le registre est fermé le dimanche (09/03/2025).'));
      await attendreVisible(page.getByRole('button', { name: `Corriger l'appel de ${appel}` }));
      await jusqua(() => page.evaluate(() => location.pathname), '/appels');
      const arrets: (string | null)[] = [];
      for (let i = 0; i < 6 && !arrets.includes(`Abandonner l'appel de ${appel}`); i++) {
        await page.keyboard.press('Tab');
        arrets.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null));
      }
      expect(arrets).toEqual(expect.arrayContaining([`Corriger l'appel de ${appel}`, `Abandonner l'appel de ${appel}`]));
      await attendreImmobile(page);
      expect(lister(aCorriger(await auditer(page, 'appels de ce téléphone')))).toEqual([]);
      for (const [largeur, hauteur] of [
        [390, 844],
        [320, 640],
      ] as const) {
        await page.setViewportSize({ width: largeur, height: hauteur });
        await attendreImmobile(page);
        await capture(page, `appels_du_telephone_${largeur}`);
      }
      // Still there after a reload, at its own address.
      await page.reload();
      await attendreVisible(carte);

      await page.getByRole('button', { name: `Abandonner l'appel de ${appel}` }).click();
      const question = page.getByRole('dialog', { name: 'Abandonner cet appel ?' });
      await question.getByRole('button', { name: 'Abandonner' }).click();
      await carte.waitFor({ state: 'detached' });
      await attendreVisible(texteVu(page, "Aucun appel n'est gardé sur ce téléphone."));
    },
    { heure: DIMANCHE },
  ));

describe('le réseau revient : la file envoie seule et le dit', () => {
  const ENVOYE = '1 appel envoyé.';
  const BANDEAU = /^Sans réseau — enregistré aujourd'hui\./;

  /** A roll call of 6e A kept on the phone for want of a network, the home under its offline banner. */
  async function appelGarde(page: Page, couper: () => Promise<void>): Promise<void> {
    await seConnecter(page, COMPTES_DEMO.surveillant);
    await attendreLesClassesGardees(page);
    await couper();
    await garderUnAppel(page, sixiemeA.nom);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await attendreVisible(page.getByText(BANDEAU));
  }

  test('le navigateur de nouveau en ligne : « 1 appel envoyé. », le bandeau sans réseau parti', () =>
    avecPage(
      async (page, contexte) => {
        await appelGarde(page, () => contexte.setOffline(true));
        await contexte.setOffline(false);
        await attendreVisible(texteVu(page, ENVOYE));
        await texteVu(page, BANDEAU).waitFor({ state: 'detached' });
        expect(await appelsDuRegistre()).toHaveLength(1);
      },
      { heure: new Date(2025, 2, 11, 9, 0) },
    ));

  test('un réseau perdu sans que le navigateur le sache, puis revenu : l’essai suivant, 15 s plus tard, l’envoie', () =>
    avecPage(
      async (page) => {
        await appelGarde(page, () => couperLeService(page));
        // The first try after the failure: about 15 seconds of the page's clock, moved on.
        await retablirLeService(page);
        await page.clock.fastForward('00:20');
        await attendreVisible(texteVu(page, ENVOYE));
        await jusqua(async () => (await appelsDuRegistre()).length, 1);
      },
      { heure: new Date(2025, 2, 11, 9, 0) },
    ));

  test('la session finie pendant l’attente : au retour du réseau, le bandeau de session expirée tout de suite', () =>
    avecPage(
      async (page, contexte) => {
        await appelGarde(page, () => contexte.setOffline(true));
        const jeton = await page.evaluate(() => localStorage.getItem('vesaro.jeton'));
        await fetch(`${ADRESSE_SERVICE}/api/v1/deconnexion`, { method: 'POST', headers: { Authorization: `Bearer ${jeton}` } });
        await contexte.setOffline(false);
        await attendreVisible(texteVu(page, 'Votre session a expiré.'));
        await attendreVisible(page.getByRole('button', { name: 'Se reconnecter' }));
        expect(await appelsDuRegistre()).toEqual([]);
      },
      { heure: new Date(2025, 2, 11, 9, 0) },
    ));
});

test('un service sans « id » au profil : pris sous son numéro, l’appel part à sa connexion par son adresse e-mail', () =>
  avecPage(
    async (page, contexte) => {
      await page.route('**/api/v1/connexion', async (route) => {
        const reponse = await route.fetch();
        const corps = (await reponse.json()) as { utilisateur?: Record<string, unknown> };
        delete corps.utilisateur?.id;
        await route.fulfill({ response: reponse, json: corps });
      });
      await seConnecter(page, { ...COMPTES_DEMO.surveillant, identifiant: COMPTES_DEMO.surveillant.telephone });
      await attendreLesClassesGardees(page);
      await contexte.setOffline(true);
      await garderUnAppel(page, sixiemeA.nom);
      // Kept as the person's, not as the identifier she typed.
      const auteurs = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((cle) => cle.startsWith('vesaro.appel.'))
          .map((cle) => (JSON.parse(localStorage.getItem(cle)!) as { auteur: string }).auteur),
      );
      expect(auteurs).toEqual([`nom:surveillant:${COMPTES_DEMO.surveillant.nom}`]);
      await seDeconnecter(page);
      await contexte.setOffline(false);
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreVisible(texteVu(page, '1 appel envoyé.'));
      await jusqua(async () => (await appelsDuRegistre()).map((a) => a.enseignant).join(), COMPTES_DEMO.surveillant.nom);
      expect(await page.getByText(/attend sa connexion/).count()).toBe(0);
    },
    { heure: new Date(2025, 2, 11, 9, 0) },
  ));

test('le stockage plein des données d’une autre partie du site : l’appel prend la place des copies, se dit gardé, et part', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreLesClassesGardees(page);
      await contexte.setOffline(true);
      await ouvrirClasse(page, sixiemeA.nom);
      // Another part of the site fills what the browser gives this origin, to the last character.
      await page.evaluate(() => {
        let n = 0;
        for (let taille = 1 << 20; taille >= 1; taille >>= 1) {
          const bloc = 'x'.repeat(taille);
          for (;;) {
            try {
              localStorage.setItem(`autre.${n++}`, bloc);
            } catch {
              break;
            }
          }
        }
      });
      await boutonEnregistrer(page).click();
      // The saved copies of the classes make room for it: kept, said so, and it leaves.
      await attendreVisible(texteVu(page, GARDE));
      expect(await page.evaluate(() => Object.keys(localStorage).filter((cle) => cle.startsWith('vesaro.appel.')).length)).toBe(
        1,
      );
      await page.evaluate(() =>
        Object.keys(localStorage).forEach((cle) => cle.startsWith('autre.') && localStorage.removeItem(cle)),
      );
      await contexte.setOffline(false);
      await jusqua(async () => (await appelsDuRegistre()).length, 1);
    },
    { heure: new Date(2025, 2, 11, 9, 0) },
  ));

test('le code de l’appel pas encore arrivé quand le réseau tombe : la page le dit, sans page blanche, et s’ouvre au retour du réseau', async () => {
  // A first visit whose worker has not kept the app's files yet: the code comes from the network.
  await avecPage(
    async (page, contexte) => {
      const CODE = '**/_expo/static/js/web/ecran_appel-*.js';
      await page.route(CODE, (route) => route.abort('internetdisconnected'));
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreLesClassesGardees(page);
      await contexte.setOffline(true);
      await page.getByText(sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(
        texteVu(page, `Cette page n'a pas encore pu être chargée sur cet appareil${NBSP}: il faut du réseau une fois.`),
      );
      await attendreVisible(page.getByRole('button', { name: 'Réessayer' }));
      await capture(page, 'code_indisponible');
      await page.unroute(CODE);
      await contexte.setOffline(false);
      await attendreVisible(boutonEnregistrer(page));
      await retour(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
    },
    { heure: new Date(2025, 2, 11, 9, 0), sansTravailleur: true },
  );
});
