// The teacher's tasks with the keyboard alone: a roll call taken and recorded, and the refusal
// report read and closed. (Escape and the focus trap of the report are in accessibilite.test.ts.)
import type { Page } from 'playwright-core';

import {
  attendreVisible,
  COMPTES_DEMO,
  elevesDe,
  lireDemo,
  reinitialiserService,
  seConnecter,
  titre,
  MARDI,
  DIMANCHE,
  pageA,
  revenirAuPremierPlan,
  jusqua,
} from './outils';

const GARDE = 'Appel gardé sur ce téléphone. Il partira dès le retour du réseau.';
const REFUS = "Un appel n'a pas pu être enregistré";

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

/** What screen readers were last told without seeing it (the polite live region's text). */
const ditPoliment = (page: Page) => page.evaluate(() => document.getElementById('vesaro-messages')?.textContent ?? '');

test('un appel au clavier : Tab jusqu’à la classe, Entrée, les marques à Entrée et Espace, puis "Enregistrer l\'appel"', async () => {
  const [premier] = await elevesDe(11);
  const nom = premier!.nom_complet;
  const { page, contexte } = await pageA(MARDI);
  try {
    await seConnecter(page, COMPTES_DEMO.surveillant);
    await attendreVisible(page.getByRole('button', { name: /^6e A/ }));
    await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', 'Mes classes']);

    await tabulerJusqua(page, (f) => nomDe(f).startsWith('6e A'), 8);
    await page.keyboard.press('Enter');
    await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
    await jusqua(() => focus(page).then((f) => [f.role, f.texte]), ['heading', '6e A']);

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
    const surLaCarte = (f: Focus) => nomDe(f).startsWith('6e A') || (f.role === 'heading' && f.texte === 'Mes classes');
    await jusqua(() => focus(page).then(surLaCarte), true);

    const appels = (await lireDemo('/demo/appels')) as { classe_id: number; lignes: Record<string, unknown> }[];
    expect(appels).toHaveLength(1);
    expect(appels[0]!.lignes[premier!.id]).toEqual({ etat: 'retard', minutes_retard: 15 });
  } finally {
    await contexte.close();
  }
});

test('le rapport des refus au clavier : le dialogue nommé prend le focus, Entrée sur "J\'ai compris" le ferme, le focus revient', async () => {
  const { page, contexte } = await pageA(DIMANCHE);
  try {
    await seConnecter(page, COMPTES_DEMO.surveillant);
    await page.getByText('6e A', { exact: true }).first().click();
    await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
    await contexte.setOffline(true);
    await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
    await attendreVisible(page.getByText(GARDE, { exact: true }));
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
    await attendreVisible(page.getByRole('button', { name: /^6e A/ }));
    expect(await page.getByRole('dialog').count()).toBe(0);
  } finally {
    await contexte.close();
  }
});
