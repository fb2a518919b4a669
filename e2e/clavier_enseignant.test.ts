// The teacher's tasks with the keyboard alone: a roll call taken and recorded, and the refusal
// report read and closed. (Escape and the focus trap of the report are in accessibilite.test.ts.)
import type { Page } from 'playwright-core';

import {
  attendreVisible,
  COMPTES_DEMO,
  elevesAffichesDe,
  lireDemo,
  reinitialiserService,
  seConnecter,
  titre,
  MARDI,
  DIMANCHE,
  avecPage,
  DEMO,
  revenirAuPremierPlan,
  jusqua,
  texteVu,
  GARDE,
} from './outils';

const REFUS = "Un appel n'a pas pu être enregistré";
const { sixiemeA } = DEMO.classes;
/** The class's card on the home: its name starts with the class's. */
const carteDeLaClasse = new RegExp(`^${sixiemeA.nom}`);

beforeEach(() => reinitialiserService());

type Focus = { role: string; nom: string; texte: string; dansDialogue: boolean };

/** What has keyboard focus: its role, accessible name and the text that screen readers get of it. */
function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    const lisible = (n: Node): string =>
      n instanceof HTMLElement && n.getAttribute('aria-hidden') === 'true'
        ? ''
        : n.nodeType === Node.TEXT_NODE
          ? (n.nodeValue ?? '')
          : Array.from(n.childNodes).map(lisible).join('');
    return {
      role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
      nom: e?.getAttribute('aria-label') ?? '',
      texte: e ? lisible(e).trim() : '',
      dansDialogue: !!e?.closest('[role="dialog"]'),
    };
  });
}

const nomDe = (f: Focus) => f.nom || f.texte;

/** Tab until `voulu` holds for the focused element, at most `max` times; gives what it reached. */
async function tabulerJusqua(page: Page, voulu: (f: Focus) => boolean, max: number): Promise<Focus> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focus(page);
    if (voulu(f)) return f;
  }
  throw new Error(`Après ${max} Tab, le focus est sur « ${nomDe(await focus(page))} »`);
}

/**
 * What screen readers were last told without seeing it: the polite live region's hidden sentence. A
 * message shown in the same region meanwhile (the app ready offline) is seen, and left out.
 */
const ditPoliment = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.getElementById('vesaro-messages')?.querySelectorAll<HTMLElement>('*') ?? [])
      .filter((e) => getComputedStyle(e).opacity === '0' && e.getBoundingClientRect().width <= 1)
      .map((e) => e.textContent ?? '')
      .join(''),
  );

test('un appel au clavier : Tab jusqu’à la classe, Entrée, les marques à Entrée et Espace, puis "Enregistrer l\'appel"', async () => {
  const [premier] = await elevesAffichesDe(sixiemeA.id);
  const nom = premier!.nom_complet;
  await avecPage(
    async (page) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreVisible(page.getByRole('button', { name: carteDeLaClasse }));
      await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', 'Mes classes']);

      await tabulerJusqua(page, (f) => nomDe(f).startsWith(sixiemeA.nom), 8);
      await page.keyboard.press('Enter');
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', sixiemeA.nom]);

      // The row says the pupil's mark in its name, and each change is told to screen readers.
      const ligne = await tabulerJusqua(page, (f) => f.nom.startsWith(nom), 6);
      expect(ligne).toMatchObject({ role: 'button', nom: `${nom}, Présent` });
      await page.keyboard.press('Enter');
      expect((await focus(page)).nom).toBe(`${nom}, Absent`);
      await jusqua(() => ditPoliment(page), `${nom}, Absent`);
      await page.keyboard.press('Space');
      expect((await focus(page)).nom).toBe(`${nom}, En retard (15 min)`);
      await jusqua(() => ditPoliment(page), `${nom}, En retard (15 min)`);
      await jusqua(() => ditPoliment(page), '31 présents, 0 absent, 1 retard');

      await tabulerJusqua(page, (f) => nomDe(f) === "Enregistrer l'appel", 80);
      await page.keyboard.press('Enter');
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await attendreVisible(titre(page, 'Mes classes'));
      // Back on the card that opened the roll call, or at worst on the home's title.
      const surLaCarte = (f: Focus) => nomDe(f).startsWith(sixiemeA.nom) || (f.role === 'heading' && f.texte === 'Mes classes');
      await jusqua(() => focus(page).then(surLaCarte), true);

      const appels = (await lireDemo('/demo/appels')) as { classe_id: number; lignes: Record<string, unknown> }[];
      expect(appels).toHaveLength(1);
      expect(appels[0]!.lignes[premier!.id]).toEqual({ etat: 'retard', minutes_retard: 15 });
    },
    { heure: MARDI },
  );
});

test('3 absents et 1 retard au clavier en aussi peu de touches que de doigts : une étape de Tab pour la liste, flèches, A et R, Tab vers "Enregistrer l\'appel"', async () => {
  const eleves = await elevesAffichesDe(sixiemeA.id);
  const noms = eleves.slice(0, 4).map((e) => e.nom_complet);
  await avecPage(
    async (page) => {
      let touches = 0;
      const presser = async (touche: string) => {
        touches++;
        await page.keyboard.press(touche);
      };
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await attendreVisible(page.getByRole('button', { name: carteDeLaClasse }));
      await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', 'Mes classes']);
      await page.getByRole('button', { name: carteDeLaClasse }).focus();
      await presser('Enter');
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', sixiemeA.nom]);

      // Landmarks: the app bar, the body, and the footer named by its counters.
      expect(await page.getByRole('banner').count()).toBe(1);
      expect(await page.getByRole('main').count()).toBe(1);
      await attendreVisible(page.getByRole('region', { name: '32 présents, 0 absent, 0 retard' }));

      // The keys are said once, in the list's description, not on every row.
      const groupe = page.getByRole('group', { name: 'Élèves' });
      const description = await groupe.evaluate((e) =>
        (e.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      expect(description).toMatch(/^Flèches haut et bas/);
      expect(await page.locator('[aria-describedby]').count()).toBe(1);

      // From the title, Tab reaches the first pupil; every other pupil is out of the Tab order.
      for (let i = 0; i < 4 && !(await focus(page)).nom.startsWith(noms[0]!); i++) await presser('Tab');
      expect((await focus(page)).nom).toBe(`${noms[0]}, Présent`);
      const avantLaListe = touches - 1;

      await presser('a');
      expect((await focus(page)).nom).toBe(`${noms[0]}, Absent`);
      await presser('ArrowDown');
      expect((await focus(page)).nom).toBe(`${noms[1]}, Présent`);
      await presser('a');
      expect((await focus(page)).nom).toBe(`${noms[1]}, Absent`);
      await presser('ArrowDown');
      await presser('a');
      expect((await focus(page)).nom).toBe(`${noms[2]}, Absent`);
      await presser('ArrowDown');
      await presser('r');
      expect((await focus(page)).nom).toBe(`${noms[3]}, En retard (15 min)`);
      await attendreVisible(page.getByRole('region', { name: '28 présents, 3 absents, 1 retard' }));
      await presser('ArrowUp');
      expect((await focus(page)).nom).toBe(`${noms[2]}, Absent`);
      await presser('ArrowDown');
      // One Tab leaves the list, whichever pupil has focus, even past a late pupil's minutes.
      await presser('Tab');
      expect(nomDe(await focus(page))).toBe("Enregistrer l'appel");
      // Shift+Tab comes back to the pupil that had focus, not to the first.
      await presser('Shift+Tab');
      expect((await focus(page)).nom).toBe(`${noms[3]}, En retard (15 min)`);
      await presser('e');
      expect(nomDe(await focus(page))).toBe("Enregistrer l'appel");
      await presser('Enter');
      // Busy, the button keeps the focus.
      await attendreVisible(page.getByText('Appel enregistré.', { exact: true }));
      await attendreVisible(titre(page, 'Mes classes'));
      await jusqua(() => focus(page).then((f) => nomDe(f).startsWith(sixiemeA.nom) || f.texte === 'Mes classes'), true);

      // A finger: open, 3 + 2 taps for the marks, record: 7. The keyboard: as many, plus the moves.
      expect(touches - avantLaListe).toBeLessThanOrEqual(17);
      expect(avantLaListe).toBeLessThanOrEqual(4);
      const appels = (await lireDemo('/demo/appels')) as { lignes: Record<string, unknown> }[];
      expect(appels).toHaveLength(1);
      const lignes = appels[0]!.lignes;
      expect(eleves.slice(0, 4).map((e) => lignes[e.id])).toEqual([
        { etat: 'absent' },
        { etat: 'absent' },
        { etat: 'absent' },
        { etat: 'retard', minutes_retard: 15 },
      ]);
    },
    { heure: MARDI },
  );
});

test('le rapport des refus au clavier : le dialogue nommé prend le focus, Entrée sur "J\'ai compris" le ferme, le focus revient', () =>
  avecPage(
    async (page, contexte) => {
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await page.getByText(sixiemeA.nom, { exact: true }).first().click();
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await contexte.setOffline(true);
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await attendreVisible(texteVu(page, GARDE));
      await attendreVisible(titre(page, 'Mes classes'));
      await contexte.setOffline(false);
      await revenirAuPremierPlan(page);

      await attendreVisible(page.getByRole('dialog', { name: REFUS }));
      await jusqua(() => focus(page).then((f) => [f.dansDialogue, f.texte]), [true, "J'ai compris"]);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      const apres = await focus(page);
      expect(apres.dansDialogue).toBe(false);
      expect(apres.role).not.toBe('body');
      // Reported once: neither a new flush nor a new start shows it again. The list shows once the
      // start's flush and its report are over: a refusal would be up by now.
      await revenirAuPremierPlan(page);
      await page.reload();
      await attendreVisible(page.getByRole('button', { name: carteDeLaClasse }));
      expect(await page.getByRole('dialog').count()).toBe(0);
    },
    { heure: DIMANCHE },
  ));

test('à 320 px, un lecteur d’écran lit l’appel entier : les 32 élèves de 6e A sont dans l’arbre d’accessibilité, puis les compteurs', async () => {
  const eleves = await elevesAffichesDe(sixiemeA.id);
  await avecPage(
    async (page) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await seConnecter(page, COMPTES_DEMO.surveillant);
      await page.getByRole('button', { name: carteDeLaClasse }).click();
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      const lignes = page.getByRole('group', { name: 'Élèves' }).getByRole('button', { name: /, Présent$/ });
      expect(await lignes.count()).toBe(eleves.length);
      const noms = await lignes.evaluateAll((e) => e.map((x) => x.getAttribute('aria-label')));
      expect(noms).toEqual(eleves.map((e) => `${e.nom_complet}, Présent`));
      await page.screenshot({ path: 'e2e/captures/appel_320.png' });
    },
    { heure: MARDI },
  );
});
