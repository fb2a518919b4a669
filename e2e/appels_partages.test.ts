// A roll call's one life on the phone, as teachers sharing a phone and a bad network live it: it
// leaves only under its author's session, the newest marks win over a slow send, a reload during
// the post keeps it, and a captive portal on the pupils' list is no network.
import type { BrowserContext, Page } from 'playwright-core';

import {
  appelsDuRegistre,
  type AppelDuRegistre,
  boutonEnregistrer,
  ouvrirClasse,
  appelsStockes,
  attendreVisible,
  avecPage,
  COMPTES_DEMO,
  DEMO,
  elevesDe,
  jusqua,
  MARDI,
  pannes,
  reinitialiserService,
  seConnecter,
  seDeconnecter,
  titre,
  texteVu,
  GARDE,
} from './outils';

const { enseignant, surveillant } = COMPTES_DEMO;
const { sixiemeA } = DEMO.classes;
const enregistrer = boutonEnregistrer;
const etatDe = (a: AppelDuRegistre | undefined, id: number) => a?.lignes[String(id)]?.etat;

beforeEach(() => reinitialiserService());

/** The teacher, signed in, records `classe` without network, then signs out with the network back. */
async function gardeeParLEnseignante(page: Page, contexte: BrowserContext, classe: string): Promise<void> {
  await ouvrirClasse(page, classe);
  await contexte.setOffline(true);
  await enregistrer(page).click();
  await attendreVisible(texteVu(page, GARDE));
  await seDeconnecter(page);
  await contexte.setOffline(false);
}

test('un téléphone partagé : l’appel de l’enseignante attend sa connexion, sous le surveillant comme sous la comptable, puis part sous son nom', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, enseignant);
      const premiere = page.getByTestId('nom-classe').first();
      await attendreVisible(premiere);
      await gardeeParLEnseignante(page, contexte, (await premiere.textContent()) ?? '');

      await seConnecter(page, surveillant);
      await attendreVisible(page.getByText(`1 appel de ${enseignant.nom} attend sa connexion.`, { exact: true }));
      expect(await page.getByText("1 appel attend d'être envoyé.", { exact: true }).count()).toBe(0);
      await seDeconnecter(page);
      await seConnecter(page, COMPTES_DEMO.comptable);
      await attendreVisible(titre(page, 'Mes classes'));
      await seDeconnecter(page);
      expect(await appelsDuRegistre()).toEqual([]);

      await seConnecter(page, enseignant, { codeSecours: enseignant.codesSecours[0] });
      await jusqua(async () => (await appelsDuRegistre()).map((a) => a.enseignant), [enseignant.nom]);
      await jusqua(async () => (await appelsStockes(page, 'attente')).length, 0);
    },
    { heure: MARDI },
  ));

test('le surveillant sur la classe dont l’appel de l’enseignante attend : son nom dit, et le remplacer se demande', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, enseignant);
      await gardeeParLEnseignante(page, contexte, sixiemeA.nom);

      await seConnecter(page, surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByText(new RegExp(`^Appel pris par ${enseignant.nom} à 09h3\\d · en attente d'envoi\\.$`)));
      const [premier] = await elevesDe(sixiemeA.id);
      await page.getByRole('button', { name: new RegExp(`^${premier!.nom_complet}, `) }).click();
      await enregistrer(page).click();
      const question = page.getByRole('dialog', { name: `Remplacer l'appel de ${enseignant.nom}\u00a0?` });
      await attendreVisible(question);
      await question.getByRole('button', { name: 'Annuler' }).click();
      await question.waitFor({ state: 'detached' });
      expect(await appelsDuRegistre()).toEqual([]);
      await enregistrer(page).click();
      await question.getByRole('button', { name: 'Remplacer' }).click();
      await jusqua(async () => (await appelsDuRegistre()).map((a) => a.enseignant), [surveillant.nom]);

      // She is told at her next sign-in, once.
      await seDeconnecter(page);
      await seConnecter(page, enseignant, { codeSecours: enseignant.codesSecours[0] });
      await attendreVisible(
        page.getByText(
          `Votre appel de ${sixiemeA.nom} (mardi 11 mars, matin) a été remplacé sur ce téléphone par celui de ${surveillant.nom}.`,
          {
            exact: true,
          },
        ),
      );
    },
    { heure: MARDI },
  ));

test('repris pendant l’envoi lent de la copie gardée : le registre finit avec les nouvelles marques', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, surveillant);
      const [eleve] = await elevesDe(sixiemeA.id);
      const ligne = page.getByRole('button', { name: new RegExp(`^${eleve!.nom_complet}`) });
      await ouvrirClasse(page, sixiemeA.nom);
      await contexte.setOffline(true);
      await ligne.click();
      await attendreVisible(page.getByText('Absent', { exact: true }));
      await enregistrer(page).click();
      await attendreVisible(texteVu(page, GARDE));

      // The network's return sends the kept copy, slowly; the teacher takes the class again meanwhile.
      await pannes({ appel: 'lent', delai_ms: 3000 });
      const premierPost = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/classes/${sixiemeA.id}/appel`));
      await contexte.setOffline(false);
      await premierPost;
      // It opens with the kept marks; the pupil is now late.
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByRole('button', { name: `${eleve!.nom_complet}, Absent` }));
      await ligne.click();
      await attendreVisible(page.getByRole('button', { name: `${eleve!.nom_complet}, En retard (15 min)` }));
      await enregistrer(page).click();
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await jusqua(async () => etatDe((await appelsDuRegistre())[0], eleve!.id), 'retard');
      expect(await appelsDuRegistre()).toHaveLength(1);
      // Nothing older is left to post over it.
      await pannes({});
      await page.reload();
      await attendreVisible(titre(page, 'Mes classes'));
      expect(etatDe((await appelsDuRegistre())[0], eleve!.id)).toBe('retard');
    },
    { heure: MARDI },
  ));

test('un rechargement pendant l’envoi direct : l’appel était gardé, il part au démarrage suivant', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, surveillant);
      await pannes({ appel: 'lent', delai_ms: 4000 });
      await ouvrirClasse(page, sixiemeA.nom);
      const [premier] = await elevesDe(sixiemeA.id);
      await page.getByRole('button', { name: new RegExp(`^${premier!.nom_complet}, `) }).click();
      const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/classes/${sixiemeA.id}/appel`));
      await enregistrer(page).click();
      await post;
      expect(await appelsStockes(page, 'attente')).toHaveLength(1);
      // The reload keeps the roll call's page, with the marks recorded.
      await page.reload();
      await attendreVisible(enregistrer(page));
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Absent` }));
      await pannes({});
      await jusqua(async () => (await appelsDuRegistre()).length, 1);
      await jusqua(async () => (await appelsStockes(page, 'attente')).length, 0);
      // Nothing on screen is unrecorded: leaving asks nothing.
      await page.getByRole('button', { name: 'Retour' }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      expect(await page.getByRole('dialog', { name: 'Abandonner cet appel ?' }).count()).toBe(0);
    },
    { heure: MARDI },
  ));

test('un portail captif sur la liste des élèves : la copie enregistrée, pas « jamais ouverte »', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, surveillant);
      await ouvrirClasse(page, sixiemeA.nom);
      await page.getByRole('button', { name: 'Retour' }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      for (const mode of ['redirection', 'pas_json']) {
        await pannes({ liste: mode, chemins: [`/api/v1/classes/${sixiemeA.id}/eleves`] });
        await ouvrirClasse(page, sixiemeA.nom);
        await attendreVisible(page.getByText(/^Sans réseau\. Liste enregistrée le/));
        expect(await page.getByText(/jamais été ouverte/).count()).toBe(0);
        await page.getByRole('button', { name: 'Retour' }).click();
        await attendreVisible(titre(page, 'Mes classes'));
      }
    },
    { heure: MARDI },
  ));
