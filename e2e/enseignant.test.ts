// The teacher's day, as a teacher lives it: roll calls online and offline, the queue leaving when
// the network is back, a refused one reported once, the home and a class shown from saved copies.
import type { Page } from 'playwright-core';

import {
  attendreLesClassesGardees,
  attendreImmobile,
  ouvrirClasse,
  attendreTexte,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  DEMO,
  couperLeService,
  elevesDe,
  jusqua,
  lireDemo,
  ouvrirApp,
  reinitialiserService,
  retablirLeService,
  seConnecter,
  titre,
  MARDI,
  DIMANCHE,
  revenirAuPremierPlan,
  GARDE,
} from './outils';

beforeEach(() => reinitialiserService());

const { sixiemeA, cinquiemeB, troisiemeC } = DEMO.classes;

type Eleve = { id: number; nom_complet: string };

type AppelRecu = {
  classe_id: number;
  date: string;
  moment: string;
  lignes: Record<string, { etat: string; minutes_retard?: number }>;
};
/** What the app does when the phone comes back to the foreground (the page visible again). */
const echapper = (texte: string) => texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A pupil's row: its name is the pupil's, then the mark it shows. */
const eleve = (page: Page, nom: string) => page.getByRole('button', { name: new RegExp(`^${echapper(nom)}, `) });

async function message(page: Page, texte: string): Promise<void> {
  await attendreVisible(page.getByText(texte, { exact: true }));
}

test('appel en ligne, puis le même appel sans réseau, gardé puis envoyé au retour du réseau', async () => {
  const [a, b, c] = (await elevesDe(sixiemeA.id)) as Eleve[] & [Eleve, Eleve, Eleve];
  await avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.enseignant);
      await attendreVisible(page.getByText('32 élèves · Français, Histoire', { exact: true }));
      await capture(page, 'accueil_en_ligne');

      await ouvrirClasse(page, sixiemeA.nom);
      await attendreTexte(page.getByLabel(/^\d+ présents$/), '32présents');
      await eleve(page, a.nom_complet).click();
      await eleve(page, b.nom_complet).click();
      await eleve(page, b.nom_complet).click();
      await attendreVisible(page.getByText('En retard (15 min)', { exact: true }));
      await attendreTexte(page.getByLabel(/^\d+ présents$/), '30présents');
      await attendreTexte(page.getByLabel(/^\d+ absents?$/), '1absent');
      await attendreTexte(page.getByLabel(/^\d+ retards?$/), '1retard');
      await capture(page, 'appel_trois_marques');
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await message(page, 'Appel enregistré.');
      await attendreVisible(titre(page, 'Mes classes'));

      let appels = (await lireDemo('/demo/appels')) as AppelRecu[];
      expect(appels).toHaveLength(1);
      expect(appels[0]).toMatchObject({ classe_id: sixiemeA.id, date: '2025-03-11', moment: 'matin' });
      expect(Object.keys(appels[0]!.lignes)).toHaveLength(32);
      expect(appels[0]!.lignes[a.id]).toEqual({ etat: 'absent' });
      expect(appels[0]!.lignes[b.id]).toEqual({ etat: 'retard', minutes_retard: 15 });
      expect(appels[0]!.lignes[c.id]).toEqual({ etat: 'present' });

      // The same half-day again, without network this time: it opens with the marks recorded.
      await ouvrirClasse(page, sixiemeA.nom);
      await attendreTexte(page.getByLabel(/^\d+ absents?$/), '1absent');
      await contexte.setOffline(true);
      await eleve(page, c.nom_complet).click();
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await message(page, GARDE);
      await attendreVisible(titre(page, 'Mes classes'));
      await revenirAuPremierPlan(page);
      await attendreVisible(page.getByText("1 appel attend d'être envoyé.", { exact: true }));
      await capture(page, 'accueil_appel_en_attente');

      // The network's return sends it, without a tap.
      await contexte.setOffline(false);
      await jusqua(() => page.getByText("1 appel attend d'être envoyé.", { exact: true }).count(), 0);

      appels = (await lireDemo('/demo/appels')) as AppelRecu[];
      expect(appels).toHaveLength(1);
      expect(appels[0]!.lignes[a.id]).toEqual({ etat: 'absent' });
      expect(appels[0]!.lignes[b.id]).toEqual({ etat: 'retard', minutes_retard: 15 });
      expect(appels[0]!.lignes[c.id]).toEqual({ etat: 'absent' });
      expect(Object.keys(appels[0]!.lignes).map(Number)).toEqual((await elevesDe(sixiemeA.id)).map((e) => e.id));
    },
    { heure: MARDI },
  );
});

test('un appel du dimanche gardé sans réseau est refusé au retour du réseau et signalé une fois', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.enseignant);
      await ouvrirClasse(page, sixiemeA.nom);
      await contexte.setOffline(true);
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await message(page, GARDE);
      await attendreVisible(titre(page, 'Mes classes'));

      await contexte.setOffline(false);
      await revenirAuPremierPlan(page);
      await attendreVisible(page.getByText("Un appel n'a pas pu être enregistré", { exact: true }));
      await attendreVisible(page.getByText(`${sixiemeA.nom} — dimanche 9 mars, matin`, { exact: true }));
      await attendreVisible(page.getByText('Le registre est fermé le dimanche (09/03/2025).', { exact: true }));
      await capture(page, 'accueil_refus');
      await page.getByRole('button', { name: "J'ai compris" }).click();
      await expect(page.getByText("Un appel n'a pas pu être enregistré").count()).resolves.toBe(0);

      // Neither a new flush nor a new start of the app shows it again.
      await revenirAuPremierPlan(page);
      await ouvrirApp(page);
      // The list shows once the home's flush and its report are over: a refusal would be up by now.
      await attendreVisible(page.getByText('32 élèves · Français, Histoire', { exact: true }));
      await expect(page.getByText("Un appel n'a pas pu être enregistré").count()).resolves.toBe(0);
      expect(await lireDemo('/demo/appels')).toEqual([]);
    },
    { heure: DIMANCHE },
  ));

test('sans réseau, l’accueil et les classes viennent des copies, même une jamais ouverte ; l’appel part au retour', async () => {
  const [a] = (await elevesDe(cinquiemeB.id)) as Eleve[] & [Eleve, Eleve, Eleve];
  await avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.enseignant);
      await attendreLesClassesGardees(page);
      await ouvrirClasse(page, cinquiemeB.nom);
      await page.getByRole('button', { name: 'Retour' }).click();

      // A new start of the app with the service out of reach.
      await couperLeService(page);
      await ouvrirApp(page);
      await attendreVisible(
        page.getByText("Sans réseau — enregistré aujourd'hui. Vous pouvez faire l'appel, il partira au retour du réseau.", {
          exact: true,
        }),
      );
      await attendreVisible(page.getByText('28 élèves', { exact: true }));
      await capture(page, 'accueil_hors_ligne');

      await ouvrirClasse(page, cinquiemeB.nom);
      await attendreVisible(page.getByText('Sans réseau. Liste enregistrée le 11/03 à 09h30.', { exact: true }));
      await eleve(page, a.nom_complet).click();
      await eleve(page, a.nom_complet).click();
      await capture(page, 'appel_hors_ligne');
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await message(page, GARDE);

      // A class never opened on this phone: its pupils were fetched behind the home at the sign-in.
      await ouvrirClasse(page, troisiemeC.nom);
      await attendreVisible(page.getByText(/^Sans réseau\. Liste enregistrée le 11\/03 à 09h3\d\.$/));
      expect(await page.getByText(/jamais été ouverte/).count()).toBe(0);
      await page.getByRole('button', { name: 'Retour' }).click();
      await attendreVisible(titre(page, 'Mes classes'));

      await retablirLeService(page);
      await revenirAuPremierPlan(page);
      await message(page, '1 appel envoyé.');
      const appels = (await lireDemo('/demo/appels')) as AppelRecu[];
      expect(appels).toHaveLength(1);
      expect(appels[0]).toMatchObject({ classe_id: cinquiemeB.id, date: '2025-03-11', moment: 'matin' });
      expect(appels[0]!.lignes[a.id]).toEqual({ etat: 'retard', minutes_retard: 15 });
    },
    { heure: MARDI },
  );
});

/**
 * What of the page is cut: text pushed past the screen's edges (above or below only when nothing
 * scrolls it back), or clipped by its own box (a line limit, a box too small). Text meant for screen readers alone (one clipped pixel) is left out.
 */
function textesCoupes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const coupes: string[] = [];
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const texte = n.nodeValue?.trim();
      const e = n.parentElement;
      if (!texte || !e || e.closest('[aria-hidden="true"], [inert]')) continue;
      const r = e.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || !e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Out of the screen above or below counts only outside a scrolling box.
      let defile = false;
      for (let a = e.parentElement; a && !defile; a = a.parentElement) defile = /auto|scroll/.test(getComputedStyle(a).overflowY);
      const dehors = r.left < -1 || r.right > innerWidth + 1 || (!defile && (r.top < -1 || r.bottom > innerHeight + 1));
      const rogne = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2;
      if (dehors || (rogne && getComputedStyle(e).overflow !== 'visible')) coupes.push(texte);
    }
    return coupes;
  });
}

test.each([
  ['320 px de large', { width: 320, height: 640 }, 2],
  // Page zoom at 200 % on a 390-point phone lays the page out on 195 CSS pixels.
  ['200 %', { width: 195, height: 422 }, 4],
])(
  'à %s : appel en ligne et sans réseau, bande d’attente et refus, sans rien de coupé',
  async (cas, viewport, deviceScaleFactor) => {
    const nom = cas.replace(/\W+/g, '_');
    await avecPage(
      async (page, contexte) => {
        const verifier = async (ecran: string) => {
          await attendreImmobile(page);
          await capture(page, `etroit_${nom}_${ecran}`);
          expect([ecran, await textesCoupes(page)]).toEqual([ecran, []]);
        };
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await ouvrirClasse(page, sixiemeA.nom);
        await eleve(page, (await elevesDe(sixiemeA.id))[0]!.nom_complet).click();
        await verifier('appel_en_ligne');
        await contexte.setOffline(true);
        await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
        await message(page, GARDE);
        await attendreVisible(titre(page, 'Mes classes'));
        await revenirAuPremierPlan(page);
        await attendreVisible(page.getByText("1 appel attend d'être envoyé.", { exact: true }));
        await verifier('accueil_attente');
        await ouvrirClasse(page, sixiemeA.nom);
        await attendreVisible(page.getByText(/^Sans réseau\. Liste enregistrée/));
        await verifier('appel_hors_ligne');
        await page.getByRole('button', { name: 'Retour' }).click();
        await contexte.setOffline(false);
        await revenirAuPremierPlan(page);
        await attendreVisible(page.getByRole('dialog', { name: "Un appel n'a pas pu être enregistré" }));
        await verifier('refus');
      },
      { viewport, deviceScaleFactor, heure: DIMANCHE },
    );
  },
);
