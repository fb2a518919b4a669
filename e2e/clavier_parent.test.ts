// The login with a second factor, a child's dossier and a reply to an announcement, done with the
// keyboard alone: Tab from stop to stop, Enter to act, and after each change of page the focus on
// something that says where the user is.
import type { Page } from 'playwright-core';

import {
  attendreVisible,
  avecPage,
  codeAuthentification,
  COMPTES_DEMO,
  DEMO,
  ouvrirApp,
  reinitialiserService,
  retenirUnPost,
  seConnecter,
  titre,
} from './outils';

const { elise } = DEMO.enfants;
const ELISE = elise.nomComplet;
const CALENDRIER = DEMO.annonces.calendrier.vu;

beforeEach(() => reinitialiserService());

type Arret = { role: string; nom: string; balise: string; valeur: string };

/**
 * What has keyboard focus: its role, tag, value and name as a screen reader reads it (its label, or
 * its text without what is hidden from screen readers, blocks apart).
 */
function focus(page: Page): Promise<Arret> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    const champ = e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement ? e : null;
    const morceaux: string[] = [];
    const lire = (n: Node, racine: boolean) => {
      if (n.nodeType === Node.TEXT_NODE) {
        morceaux.push(n.textContent ?? '');
        return;
      }
      if (!(n instanceof Element) || n.getAttribute('aria-hidden') === 'true') return;
      const libelle = n.getAttribute('aria-label');
      if (libelle && !racine) {
        morceaux.push(` ${libelle} `);
        return;
      }
      const bloc = getComputedStyle(n).display !== 'inline';
      if (bloc) morceaux.push(' ');
      n.childNodes.forEach((enfant) => lire(enfant, false));
      if (bloc) morceaux.push(' ');
    };
    const libelle = e?.getAttribute('aria-label');
    if (e && !libelle) lire(e, true);
    return {
      role: e?.getAttribute('role') ?? '',
      nom: (libelle ?? morceaux.join('')).replace(/\s+/g, ' ').trim(),
      balise: e?.tagName.toLowerCase() ?? '',
      valeur: champ?.value ?? '',
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focused element satisfies `cherche`, at most `max` times;
 * fails listing the stops passed. Every stop on the way must have a name.
 */
async function tabulerJusqua(page: Page, cherche: (a: Arret) => boolean, quoi: string, max = 12, touche = 'Tab'): Promise<Arret> {
  const arrets: Arret[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(touche);
    const a = await focus(page);
    arrets.push(a);
    if (cherche(a)) {
      expect(arrets.filter((x) => x.nom === '')).toEqual([]);
      return a;
    }
  }
  throw new Error(
    `${quoi} jamais atteint au clavier ; arrêts : ${arrets.map((a) => `${a.balise}[${a.role}] « ${a.nom} »`).join(', ')}`,
  );
}

/** Waits for the page's title to be shown and to hold the focus. */
async function titreFocalise(page: Page, texte: string): Promise<void> {
  await attendreVisible(titre(page, texte));
  await page.waitForFunction((t) => {
    const e = document.activeElement;
    return e?.getAttribute('role') === 'heading' && e.textContent?.trim() === t;
  }, texte);
}

test('connexion au clavier avec un code : champs, bouton, étape du code, puis le titre de l’accueil a le focus', () =>
  avecPage(async (page) => {
    const { enseignant } = COMPTES_DEMO;
    await ouvrirApp(page);
    await tabulerJusqua(page, (a) => a.nom === 'Téléphone ou adresse e-mail', 'le champ de l’identifiant');
    await page.keyboard.type(enseignant.telephone);
    await tabulerJusqua(page, (a) => a.nom === 'Mot de passe', 'le champ du mot de passe');
    await page.keyboard.type(enseignant.motDePasse);
    // The eye is a stop of its own, between the password and the button, and works with Enter.
    await tabulerJusqua(page, (a) => a.nom === 'Afficher', 'l’œil');
    await page.keyboard.press('Enter');
    expect(await page.getByLabel('Mot de passe').getAttribute('type')).not.toBe('password');
    await tabulerJusqua(page, (a) => a.nom === 'Se connecter', 'le bouton « Se connecter »');
    await page.keyboard.press('Enter');

    // The code step opens with the focus in the code field; the way to the backup code is reachable.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code');
    await tabulerJusqua(page, (a) => a.nom === 'Téléphone perdu ? Utiliser un code de secours', 'le lien du code de secours');
    await tabulerJusqua(page, (a) => a.nom === 'Code', 'le champ du code', 6, 'Shift+Tab');
    await page.keyboard.type('000000');
    await tabulerJusqua(page, (a) => a.nom === 'Vérifier le code', 'le bouton « Vérifier le code »');
    await page.keyboard.press('Enter');
    // A wrong code: the message is an alert, and the focus stays on the button that sent it.
    await attendreVisible(page.getByRole('alert').filter({ hasText: /\S/ }));
    expect(await focus(page)).toMatchObject({ nom: 'Vérifier le code' });

    await tabulerJusqua(page, (a) => a.nom === 'Code', 'le champ du code', 6, 'Shift+Tab');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(codeAuthentification(enseignant));
    await page.keyboard.press('Enter');
    await titreFocalise(page, 'Mes classes');
  }));

test('un enfant ouvert au clavier : la carte, le titre du dossier, puis Retour rend le focus à la carte', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await titreFocalise(page, 'Mes enfants');
    const carte = await tabulerJusqua(page, (a) => a.nom.startsWith(ELISE), 'la carte d’Élise');
    // The card says the child's class line too, not the initials drawn beside the name.
    expect(carte.nom).toMatch(new RegExp(`^${ELISE}\\s*6ᵉ A · `));
    await page.keyboard.press('Enter');
    await titreFocalise(page, elise.prenoms);
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    // The sections are headings under the page's title.
    expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Scolarité',
      'Reçus',
      'Bulletins',
      'Présence',
    ]);

    await tabulerJusqua(page, (a) => a.nom === 'Retour', 'Retour', 3, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await attendreVisible(titre(page, 'Mes enfants'));
    await page.waitForFunction((nom) => (document.activeElement?.textContent ?? '').includes(nom), ELISE);
    expect((await focus(page)).nom).toMatch(new RegExp(`^${ELISE}`));
  }));

test('une annonce lue et répondue au clavier : la réponse paraît, le champ vidé garde le focus', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await titreFocalise(page, 'Mes enfants');
    const bouton = await tabulerJusqua(page, (a) => a.nom.startsWith('Annonces de l’école'), 'le bouton des annonces');
    // The badge's number is in the button's name.
    expect(bouton.nom).toMatch(/^Annonces de l’école, \d+ annonces? non lues?(, \d+ à confirmer)?$/);
    await page.keyboard.press('Enter');
    await titreFocalise(page, 'Annonces de l’école');

    const carte = await tabulerJusqua(page, (a) => a.nom.startsWith(CALENDRIER), 'la carte du calendrier');
    expect(carte.nom).toMatch(/Épinglée/);
    expect(carte.nom).toMatch(/3 pièces jointes/);
    await page.keyboard.press('Enter');
    await titreFocalise(page, 'Annonce');
    await attendreVisible(page.getByRole('heading', { name: CALENDRIER, level: 2 }));

    await tabulerJusqua(page, (a) => a.balise === 'textarea' && a.nom === 'Votre message', 'le champ de réponse', 20);
    const texte = `Merci, bien reçu au clavier ${Date.now()}.`;
    await page.keyboard.type(texte);
    await tabulerJusqua(page, (a) => a.nom === 'Envoyer', 'le bouton « Envoyer »', 4);
    await page.keyboard.press('Enter');
    await attendreVisible(page.getByText(texte, { exact: true }));
    await page.waitForFunction(() => {
      const e = document.activeElement;
      return e instanceof HTMLTextAreaElement && e.getAttribute('aria-label') === 'Votre message' && e.value === '';
    });
  }));

test('un accusé de réception au clavier : le bouton occupé garde le focus, puis le focus va au titre et le changement est dit', () =>
  avecPage(
    async (page) => {
      // The service's answer is held: while the button works, it keeps the focus and says it is busy.
      // The route is set before the app starts, so that it is in place long before the post.
      const { tenue, lacher } = await retenirUnPost(page, '**/api/v1/annonces/*/confirmer');
      await seConnecter(page, COMPTES_DEMO.parent);
      await titreFocalise(page, 'Mes enfants');
      await tabulerJusqua(page, (a) => a.nom.startsWith('Annonces de l’école'), 'le bouton des annonces');
      await page.keyboard.press('Enter');
      await titreFocalise(page, 'Annonces de l’école');
      await tabulerJusqua(page, (a) => a.nom.startsWith(CALENDRIER), 'la carte du calendrier');
      await page.keyboard.press('Enter');
      await titreFocalise(page, 'Annonce');
      await tabulerJusqua(page, (a) => a.nom === 'J’ai pris connaissance', 'le bouton de l’accusé', 20);
      await page.keyboard.press('Enter');
      await tenue;
      // The button itself says it is busy (the app bar's refresh may be busy too while the page loads).
      await page.waitForFunction(
        () => document.querySelector('[aria-busy="true"][aria-label="J’ai pris connaissance"]') !== null,
      );
      expect(await focus(page)).toMatchObject({ nom: 'J’ai pris connaissance' });
      expect(await page.getByRole('progressbar', { name: 'Envoi en cours' }).count()).toBe(1);
      await lacher();
      // The button gives way to a sentence: focus never stays on the page's body.
      await attendreVisible(page.getByText('Vous avez confirmé en avoir pris connaissance.', { exact: true }));
      await titreFocalise(page, 'Annonce');
      await page.waitForFunction(() =>
        (document.getElementById('vesaro-messages')?.textContent ?? '').includes('Accusé de réception envoyé.'),
      );
    },
    { sansTravailleur: true },
  ));
