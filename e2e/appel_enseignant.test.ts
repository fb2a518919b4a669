// What the teacher sees of a roll call, as a teacher in a hurry lives it: the half-day on screen,
// a class reopened with its marks, marks not dropped by a slip of "Retour", minutes of lateness, a
// refused roll call corrected from the report, each class card's state, and every pupil reached.
import type { Page } from 'playwright-core';

import {
  appelsDuRegistre,
  boutonEnregistrer,
  ouvrirClasse,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  elevesDe,
  jusqua,
  MARDI,
  reinitialiserService,
  seConnecter,
  titre,
} from './outils';

const { sixiemeA, cinquiemeB, quatriemeA } = DEMO.classes;
const enregistrer = boutonEnregistrer;
const ligneDe = (page: Page, nom: string) => page.getByRole('button', { name: new RegExp(`^${nom}, `) });

beforeEach(() => reinitialiserService());

test('la demi-journée à l’écran ; rouvrir la classe montre ses marques et leur état ; "Retour" après des marques demande', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [premier, second] = await elevesDe(sixiemeA.id);
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByText('Mardi 11 mars · matin', { exact: true }));
      await ligneDe(page, premier!.nom_complet).click();
      await capture(page, 'appel_demi_journee');
      await enregistrer(page).click();
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await attendreVisible(titre(page, 'Mes classes'));

      await ouvrirClasse(page, sixiemeA.nom);
      await attendreVisible(page.getByText(/^Appel enregistré à \d\dh\d\d · envoyé au registre\.$/));
      await attendreVisible(page.getByRole('button', { name: `${premier!.nom_complet}, Absent` }));

      await ligneDe(page, second!.nom_complet).click();
      await page.getByRole('button', { name: 'Retour' }).click();
      await attendreVisible(page.getByText('Abandonner cet appel ?', { exact: true }));
      await capture(page, 'appel_abandonner');
      await page.getByRole('button', { name: "Continuer l'appel" }).click();
      await attendreVisible(page.getByRole('button', { name: `${second!.nom_complet}, Absent` }));
      // The browser's back asks too.
      await page.goBack();
      await page.getByRole('button', { name: 'Abandonner', exact: true }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      const [appel] = await appelsDuRegistre();
      expect(Object.values(appel!.lignes).filter((l) => l.etat === 'absent')).toHaveLength(1);
    },
    { heure: MARDI },
  ));

test('un élève en retard de 30 minutes arrive au registre avec 30', () =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const [eleve] = await elevesDe(sixiemeA.id);
      await ouvrirClasse(page, sixiemeA.nom);
      await ligneDe(page, eleve!.nom_complet).click();
      await ligneDe(page, eleve!.nom_complet).click();
      await page.getByRole('button', { name: `15 min de retard de ${eleve!.nom_complet}` }).click();
      await page.getByRole('button', { name: '30 min', exact: true }).click();
      await attendreVisible(page.getByRole('button', { name: `${eleve!.nom_complet}, En retard (30 min)` }));
      await enregistrer(page).click();
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      const [appel] = await appelsDuRegistre();
      expect(appel!.lignes[String(eleve!.id)]).toEqual({ etat: 'retard', minutes_retard: 30 });
    },
    { heure: MARDI },
  ));

test('les cartes disent l’état de chaque classe ; un appel refusé, rouvert depuis sa carte et corrigé, arrive au registre', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      // 6e A: sent.
      await ouvrirClasse(page, sixiemeA.nom);
      await enregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      // 5e B: refused (its list lacks a pupil the register knows, as a list saved before an enrolment would).
      const eleves = await elevesDe(cinquiemeB.id);
      await page.route(`**/api/v1/classes/${cinquiemeB.id}/eleves`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ eleves: eleves.slice(1) }) }),
      );
      await ouvrirClasse(page, cinquiemeB.nom);
      await enregistrer(page).click();
      await attendreVisible(page.getByText(/^Appel incomplet/).first());
      await page.getByRole('button', { name: 'Retour' }).click();
      await attendreVisible(titre(page, 'Mes classes'));
      await page.unroute(`**/api/v1/classes/${cinquiemeB.id}/eleves`);
      // 4e A: waiting.
      await ouvrirClasse(page, quatriemeA.nom);
      await contexte.setOffline(true);
      await enregistrer(page).click();
      await attendreVisible(titre(page, 'Mes classes'));
      const etats = async () =>
        (await page.getByTestId('etat-classe').allTextContents()).slice(0, 4).map((t) => t.replace(/\d\dh\d\d/, 'HHhMM'));
      await jusqua(etats, [
        'Appel du matin\u00A0: envoyé, pris à HHhMM',
        'Appel du matin\u00A0: refusé par le registre, à corriger',
        "Appel du matin\u00A0: gardé sur ce téléphone, en attente d'envoi",
        'Appel du matin\u00A0: à faire',
      ]);
      await capture(page, 'classes_etats');

      await contexte.setOffline(false);
      await jusqua(async () => (await appelsDuRegistre()).length, 2);
      // The refused one is corrected from its card: it opens with its marks and the register's reason.
      await ouvrirClasse(page, cinquiemeB.nom);
      await attendreVisible(page.getByText(/^Appel enregistré à \d\dh\d\d · refusé par le registre/));
      await enregistrer(page).click();
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await jusqua(
        async () => (await appelsDuRegistre()).map((a) => a.classe_id).sort(),
        [sixiemeA.id, cinquiemeB.id, quatriemeA.id],
      );
    },
    { heure: MARDI },
  ));

test.each([60, 1000])('la classe de %i élèves suit la molette jusqu’au dernier, sans arrêt', (effectif) =>
  avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      const eleves = Array.from({ length: effectif }, (_, i) => ({ id: 9000 + i, nom_complet: `Élève ${i + 1}` }));
      await page.route(`**/api/v1/classes/${sixiemeA.id}/eleves`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ eleves }) }),
      );
      await ouvrirClasse(page, sixiemeA.nom);
      const liste = ligneDe(page, 'Élève 1');
      const boite = (await liste.boundingBox())!;
      await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
      const dernier = ligneDe(page, `Élève ${effectif}`);
      // The wheel keeps turning, as a hurried teacher's does: the list must follow without a pause.
      const pas = 600;
      const tours = Math.ceil((effectif * 70) / pas) + 20;
      for (let i = 0; i < tours && !(await dernier.isVisible().catch(() => false)); i++) {
        await page.mouse.wheel(0, pas);
      }
      expect(await dernier.isVisible()).toBe(true);
    },
    { heure: MARDI },
  ),
);
