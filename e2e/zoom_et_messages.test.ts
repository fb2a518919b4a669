// Enlarged pages and the messages at the foot, as a user meets them in Chromium: the roll call at
// 400 %, the refusal report read by keyboard at 200 % and 400 %, messages that stay until closed and
// never cover the focused control, and the app bar's tooltips.
import type { BrowserContext, Page } from 'playwright-core';

import { aCorriger, auditer, lister } from './axe';
import {
  attendreImmobile,
  attendreLesClassesGardees,
  attendreVisible,
  avecPage,
  boutonEnregistrer,
  capture,
  COMPTES_DEMO,
  couperLeService,
  DEMO,
  DIMANCHE,
  elevesAffichesDe,
  jusqua,
  MARDI,
  ouvrirClasse,
  reinitialiserService,
  retablirLeService,
  retour,
  revenirAuPremierPlan,
  seConnecter,
  titre,
  texteVu,
  GARDE,
  garderUnAppel,
} from './outils';

const FERME_LE_DIMANCHE = /^Le registre est fermé le dimanche/;
const { sixiemeA, cinquiemeB, quatriemeA } = DEMO.classes;

/** A window of 390 px zoomed to 200 % and to 400 %: the page is laid out on half and a quarter of it. */
const ZOOM_200 = { width: 195, height: 422 };
const ZOOM_400 = { width: 97, height: 211 };

beforeEach(() => reinitialiserService());

type Boite = { haut: number; bas: number; gauche: number; droite: number };

/** The box of the last element drawn that `selecteur` finds (the page on top's), in the window's pixels. */
function boite(page: Page, selecteur: string): Promise<Boite | undefined> {
  return page.evaluate((s) => {
    const dessines = Array.from(document.querySelectorAll(s))
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    const r = dessines[dessines.length - 1];
    return r && { haut: r.top, bas: r.bottom, gauche: r.left, droite: r.right };
  }, selecteur);
}

/** Waits until the element that `selecteur` finds has kept its scroll position for a few frames. */
function arretDuDefilement(page: Page, selecteur: string): Promise<void> {
  return page.evaluate(
    (s) =>
      new Promise<void>((fini) => {
        const zone = document.querySelector(s)!;
        let avant = -1;
        let stables = 0;
        const image = () => {
          stables = zone.scrollTop === avant ? stables + 1 : 0;
          avant = zone.scrollTop;
          if (stables >= 3) fini();
          else requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
    selecteur,
  );
}

const seCroisent = (a: Boite, b: Boite) =>
  a.haut < b.bas - 0.5 && b.haut < a.bas - 0.5 && a.gauche < b.droite && b.gauche < a.droite;

/** The name of what has keyboard focus: its label, or a class card's name. */
function nomDuFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute('aria-label') ?? e?.querySelector('[data-testid="nom-classe"]')?.textContent ?? e?.tagName ?? '';
  });
}

/** The pupils' rows wholly in view now: inside the window, above the footer when it shows there. */
function rangeesEntieres(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bouton = Array.from(document.querySelectorAll('[aria-label="Enregistrer l\'appel"]')).pop();
    const pied = bouton?.closest('[role="region"]')?.getBoundingClientRect();
    const limite = pied && pied.top > 0 && pied.top < innerHeight ? pied.top : innerHeight;
    return Array.from(document.querySelectorAll('[data-rangee]')).filter((e) => {
      const r = e.getBoundingClientRect();
      return r.height > 0 && r.top >= -0.5 && r.bottom <= limite + 0.5;
    }).length;
  });
}

/** The focused element's box and the message's, when one shows. */
function focusEtMessage(page: Page): Promise<{ nom: string; focus: Boite; message?: Boite; fenetre: number }> {
  return page.evaluate(() => {
    const versBoite = (r: DOMRect) => ({ haut: r.top, bas: r.bottom, gauche: r.left, droite: r.right });
    const actif = document.activeElement as HTMLElement;
    const regions = ['vesaro-alertes', 'vesaro-messages'].map((id) => document.getElementById(id));
    const montre = regions.map((r) => r?.getBoundingClientRect()).find((r) => r !== undefined && r.height > 1);
    return {
      nom: actif.getAttribute('aria-label') ?? actif.textContent ?? '',
      focus: versBoite(actif.getBoundingClientRect()),
      message: montre ? versBoite(montre) : undefined,
      fenetre: innerHeight,
    };
  });
}

/**
 * No critical, serious or moderate violation of axe-core in the page as shown, once the dialogs and messages
 * have finished appearing (their colours are measured).
 */
async function sansViolationGrave(page: Page, ecran: string): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="dialog"], #vesaro-alertes *, #vesaro-messages *')).every((e) => {
      const r = e.getBoundingClientRect();
      return r.width <= 1 || r.height <= 1 || getComputedStyle(e).opacity === '1';
    }),
  );
  expect(lister(aCorriger(await auditer(page, ecran)))).toEqual([]);
}

describe('à 400 %, l’appel', () => {
  test('montre au moins deux élèves à la fois : la barre et le pied défilent avec la page, fixes à 390 px', () =>
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await ouvrirClasse(page, sixiemeA.nom);
        const premiere = page.locator('[data-rangee]').first();

        // At 390 px the app bar and the footer stay where they are while the list scrolls.
        await premiere.focus();
        await page.keyboard.press('End');
        expect((await boite(page, '[role="banner"]'))?.haut).toBe(0);
        expect(await boutonEnregistrer(page).isVisible()).toBe(true);
        const pied = (await boutonEnregistrer(page).boundingBox())!;
        expect(pied.y + pied.height).toBeLessThanOrEqual(844);
        expect(await rangeesEntieres(page)).toBeGreaterThanOrEqual(5);

        // Zoomed on the home: the cards keep their words whole, and open the roll call.
        await page.getByRole('button', { name: 'Retour' }).click();
        await attendreVisible(titre(page, 'Mes classes'));
        await jusqua(() => nomDuFocus(page), sixiemeA.nom);
        await page.setViewportSize(ZOOM_400);
        // Laid out anew, the page keeps the focus on the card that had it.
        await jusqua(() => nomDuFocus(page), sixiemeA.nom);
        const noms = page.getByTestId('nom-classe');
        await attendreVisible(noms);
        for (const largeur of await noms.evaluateAll((e) => e.map((n) => n.getBoundingClientRect().width)))
          expect(largeur).toBeGreaterThan(40);
        await capture(page, 'zoom-400-accueil');
        await sansViolationGrave(page, 'accueil à 400 %');
        await ouvrirClasse(page, sixiemeA.nom);
        await premiere.focus();
        await premiere.evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await capture(page, 'zoom-400-appel');
        await sansViolationGrave(page, 'appel à 400 %');
        expect(await rangeesEntieres(page)).toBeGreaterThanOrEqual(2);
        // The bar went up with the page, out of the window.
        expect((await boite(page, '[role="banner"]'))!.bas).toBeLessThanOrEqual(0);

        // Marked by keyboard at that size, then the footer reached by its key, in view.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('a');
        await attendreVisible(page.getByRole('button', { name: /, Absent$/ }));
        await page.keyboard.press('e');
        const bouton = (await boutonEnregistrer(page).boundingBox())!;
        expect(bouton.y).toBeGreaterThanOrEqual(0);
        expect(bouton.y + bouton.height).toBeLessThanOrEqual(ZOOM_400.height + 0.5);
        await capture(page, 'zoom-400-appel-pied');

        // Back to its normal size, the page is fixed again, the focus where it was.
        await page.setViewportSize({ width: 390, height: 844 });
        await jusqua(() => nomDuFocus(page), "Enregistrer l'appel");
        await attendreVisible(premiere);
        // The page laid out again at that size: its bar back at the top.
        await jusqua(async () => (await boite(page, '[role="banner"]'))?.haut, 0);
        await premiere.focus();
        await page.keyboard.press('End');
        // What the key scrolls has come to rest: the list, never the page with its bar.
        await attendreImmobile(page);
        expect((await boite(page, '[role="banner"]'))?.haut).toBe(0);
      },
      { heure: MARDI },
    ));
});

describe('à 200 % et couché, l’appel', () => {
  test.each([
    ['à 200 %', ZOOM_200],
    ['couché', { width: 844, height: 390 }],
  ])('%s, montre au moins quatre élèves au-dessus du pied, qui reste en place', (_cas, fenetre) =>
    // Without the worker, whose "prête à fonctionner sans réseau" would take its room from the list.
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await ouvrirClasse(page, sixiemeA.nom);
        const premiere = page.locator('[data-rangee]').first();
        await premiere.focus();
        // Going down the list by keyboard takes the bar and the half-day line away with the page.
        for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
        await attendreImmobile(page);
        await capture(page, `appel-${fenetre.width}x${fenetre.height}`);
        expect(await rangeesEntieres(page)).toBeGreaterThanOrEqual(4);
        const pied = (await boutonEnregistrer(page).boundingBox())!;
        expect(pied.y + pied.height).toBeLessThanOrEqual(fenetre.height + 0.5);
        // The footer stays: a mark there is counted in view, and the key reaches its button.
        await page.keyboard.press('a');
        await attendreVisible(page.getByRole('region', { name: /1 absent/ }));
        await page.keyboard.press('e');
        await jusqua(() => nomDuFocus(page), "Enregistrer l'appel");
      },
      { heure: MARDI, viewport: fenetre, sansTravailleur: true },
    ),
  );
});

/** The share of the window that the page on top's main region fills once scrolled into view. */
function partDuContenu(page: Page): Promise<number> {
  return page.evaluate(() => {
    const regions = Array.from(document.querySelectorAll('main, [role="main"]')).filter(
      (e) => e.getBoundingClientRect().height > 0,
    );
    const principal = regions[regions.length - 1];
    if (principal === undefined) return 0;
    principal.scrollIntoView({ block: 'start' });
    const r = principal.getBoundingClientRect();
    return (Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) / innerHeight;
  });
}

describe('agrandis, les écrans d’un parent', () => {
  test.each([
    ['200 %', ZOOM_200],
    ['400 %', ZOOM_400],
  ])('à %s, défilent entiers : le contenu prend au moins la moitié de la fenêtre', (taille, fenetre) =>
    // Without the worker, whose "prête à fonctionner sans réseau" would fade in under the audit.
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.parent);
        await page.setViewportSize(fenetre);
        const mesurer = async (ecran: string) => {
          // Once laid out for its size; a failure names the screen, with the share it last had.
          await jusqua(async () => {
            const part = await partDuContenu(page);
            return part >= 0.5 ? ecran : `${ecran} : ${part}`;
          }, ecran);
          await capture(page, `parent-${ecran}-${taille.replace(' %', '')}`);
          await sansViolationGrave(page, `${ecran} à ${taille}`);
        };
        await attendreVisible(page.getByRole('button', { name: new RegExp(`^${DEMO.enfants.elise.nomComplet}`) }));
        await mesurer('accueil');
        await page.getByRole('button', { name: /^Annonces de l’école/ }).click();
        await attendreVisible(page.getByRole('radio', { name: 'Toutes' }));
        await mesurer('annonces');
        await page.locator('main').last().getByRole('button').first().click();
        await attendreVisible(titre(page, 'Échanges'));
        await mesurer('annonce');
        await page.goBack();
        await attendreVisible(page.getByRole('radio', { name: 'Toutes' }));
        await page.goBack();
        await page.getByRole('button', { name: new RegExp(`^${DEMO.enfants.elise.nomComplet}`) }).click();
        await attendreVisible(titre(page, 'Bulletins'));
        await mesurer('dossier');
      },
      { heure: MARDI, sansTravailleur: true },
    ),
  );
});

/** Three roll calls of a Sunday kept offline, then refused together once the network is back. */
async function troisRefus(page: Page, contexte: BrowserContext, taille: { width: number; height: number }): Promise<void> {
  await seConnecter(page, COMPTES_DEMO.surveillant);
  const classes = [sixiemeA, cinquiemeB, quatriemeA].map((c) => c.nom);
  // Each class opened once with network, so that the phone holds its pupils.
  for (const classe of classes) {
    await ouvrirClasse(page, classe);
    await page.getByRole('button', { name: 'Retour' }).click();
    await attendreVisible(titre(page, 'Mes classes'));
  }
  await contexte.setOffline(true);
  for (const classe of classes) {
    await ouvrirClasse(page, classe);
    await boutonEnregistrer(page).click();
    await attendreVisible(titre(page, 'Mes classes'));
  }
  await page.setViewportSize(taille);
  await contexte.setOffline(false);
  await revenirAuPremierPlan(page);
}

describe('le rapport des refus', () => {
  test.each([
    ['200 %', ZOOM_200, 'PageDown'],
    ['400 %', ZOOM_400, 'ArrowDown'],
  ])('à %s se lit entier au clavier, et son contenu est sa description', (nom, taille, touche) =>
    avecPage(
      async (page, contexte) => {
        await troisRefus(page, contexte, taille);
        const dialogue = page.getByRole('dialog', { name: "3 appels n'ont pas pu être enregistrés" });
        await attendreVisible(dialogue);

        // Read after its name: each class, its day and the register's reason, then the note.
        const description = await dialogue.evaluate((d) =>
          (d.getAttribute('aria-describedby') ?? '')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? `(${id} introuvable)`)
            .join(' | '),
        );
        for (const { nom } of [sixiemeA, cinquiemeB, quatriemeA])
          expect(description).toContain(`${nom} — dimanche 9 mars, matin`);
        expect(description.match(/Le registre est fermé le dimanche/g)).toHaveLength(3);
        expect(description).toContain('Appels de ce téléphone');

        // Focus starts on the closing button; the third refusal lies out of view.
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("J'ai compris");
        const zone = '[data-testid="detail-refus"]';
        // Which ends of the third refusal's reason have shown in the scrolling part so far: read whole
        // once both have (at 400 % it is as tall as the part itself).
        const vus = { haut: false, bas: false };
        const troisieme = async () => {
          const [z, t] = [await boite(page, zone), await boite(page, '#refus-2-motif')];
          vus.haut ||= t!.haut >= z!.haut - 0.5 && t!.haut < z!.bas;
          vus.bas ||= t!.bas > z!.haut && t!.bas <= z!.bas + 0.5;
          return vus.haut && vus.bas;
        };
        expect(await troisieme()).toBe(false);
        expect(vus).toEqual({ haut: false, bas: false });
        await capture(page, `refus-${nom.replace(/\D/g, '')}-ouvert`);
        await sansViolationGrave(page, `rapport des refus à ${nom}`);

        // Tab reaches the scrolling part, whose keys read on down to the third refusal.
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Détail des refus');
        let appuis = 0;
        while (!(await troisieme()) && appuis < 200) {
          await page.keyboard.press(touche);
          // A key scrolls smoothly: read once the part has come to rest, as a person reads.
          await arretDuDefilement(page, zone);
          appuis++;
        }
        expect(await troisieme()).toBe(true);
        expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
        await capture(page, `refus-${nom.replace(/\D/g, '')}-lu`);

        await page.getByRole('button', { name: "J'ai compris" }).click();
        await dialogue.waitFor({ state: 'detached' });
      },
      { heure: DIMANCHE },
    ),
  );
});

describe('les messages au pied de l’écran', () => {
  test('« Appel gardé… » reste jusqu’à « Fermer le message », au-delà d’autres actions ; le succès part seul', () =>
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await ouvrirClasse(page, sixiemeA.nom);
        // The service out of reach, the network still there: nothing sends the roll call but "Envoyer".
        await couperLeService(page);
        await boutonEnregistrer(page).click();
        await attendreVisible(titre(page, 'Mes classes'));
        // What a person sees, not the screen readers' copy of the message.
        const garde = texteVu(page, GARDE);
        const fermer = page.getByRole('button', { name: 'Fermer le message' });
        await attendreVisible(garde);
        // A minute of the page's clock: many times what a success message lasts.
        await page.clock.runFor(60_000);
        expect(await garde.isVisible()).toBe(true);

        // Another action on the page: the waiting list opened and closed.
        await page.getByRole('button', { name: 'Voir les appels en attente' }).click();
        const liste = page.getByRole('dialog', { name: 'Appels en attente' });
        await attendreVisible(liste);
        await liste.getByRole('button', { name: 'Fermer', exact: true }).click();
        await liste.waitFor({ state: 'detached' });
        await page.clock.runFor(60_000);
        expect(await garde.isVisible()).toBe(true);
        await capture(page, 'message-garde-reste');
        await sansViolationGrave(page, 'message « gardé » qui reste');

        await fermer.click();
        await garde.waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

        // Sent once the service is back: the count of sent roll calls goes by itself.
        await retablirLeService(page);
        await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
        const envoyes = page.getByText('1 appel envoyé.', { exact: true });
        await attendreVisible(envoyes);
        expect(await fermer.count()).toBe(0);
        await page.clock.runFor(10_000);
        await envoyes.waitFor({ state: 'detached' });
      },
      { heure: MARDI },
    ));

  test('à 320 px, le refus en rouge reste et ne couvre jamais l’élève qui a le focus ni le bouton', () =>
    avecPage(
      async (page) => {
        await page.setViewportSize({ width: 320, height: 640 });
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await ouvrirClasse(page, sixiemeA.nom);
        await boutonEnregistrer(page).click();
        const refus = page.locator('#vesaro-alertes').getByText(FERME_LE_DIMANCHE);
        await attendreVisible(refus);
        await page.clock.runFor(60_000);
        expect(await refus.isVisible()).toBe(true);

        const nonCouvert = async (etape: string) => {
          const { nom, focus, message, fenetre } = await focusEtMessage(page);
          expect(message).toBeDefined();
          expect([etape, nom, seCroisent(focus, message!), focus.haut >= -0.5 && focus.bas <= fenetre + 0.5]).toEqual([
            etape,
            nom,
            false,
            true,
          ]);
        };
        await nonCouvert('bouton après l’envoi');
        // Down the whole list by arrows: every pupil in turn clear of the message.
        await page.locator('[data-rangee]').first().focus();
        const lignes = await page.locator('[data-rangee]').count();
        for (let i = 0; i < lignes; i++) {
          await nonCouvert(`élève ${i + 1}`);
          await page.keyboard.press('ArrowDown');
        }
        await capture(page, 'message-refus-320-fin-de-liste');
        await sansViolationGrave(page, 'appel à 320 px, message de refus');
        await page.keyboard.press('e');
        await nonCouvert('bouton par sa touche');
      },
      { heure: DIMANCHE },
    ));
});

describe('les infobulles de la barre', () => {
  test.each([
    ['Actualiser', 'accueil'],
    ['Se déconnecter', 'accueil'],
    ['Retour', 'appel'],
  ])('« %s » (%s) : au focus du clavier, dans la barre sans couvrir le bandeau hors ligne ; Échap la cache', (nom, ecran) =>
    avecPage(
      async (page) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        // The classes' saved copies written before the service goes: the page reopened shows its copy.
        await attendreLesClassesGardees(page);
        if (ecran === 'appel') await ouvrirClasse(page, sixiemeA.nom);
        await couperLeService(page);
        if (ecran === 'appel') {
          await page.getByRole('button', { name: 'Retour' }).click();
          await ouvrirClasse(page, sixiemeA.nom);
        } else await page.getByRole('button', { name: 'Actualiser' }).click();
        const bandeau = page.getByText(/^Sans réseau/).first();
        await attendreVisible(bandeau);
        await page.mouse.move(200, 600);

        // From the page's title, by Tab, as a keyboard user reaches the bar's buttons.
        await page.locator('[data-testid="titre-page"]').last().focus();
        const bouton = page.getByRole('button', { name: nom, exact: true }).last();
        const bulle = page.getByText(nom, { exact: true });
        for (let i = 0; i < 4 && !(await bouton.evaluate((e) => e === document.activeElement)); i++) {
          await page.keyboard.press(i === 0 && ecran === 'appel' ? 'Shift+Tab' : 'Tab');
        }
        expect(await bouton.evaluate((e) => e === document.activeElement)).toBe(true);
        await attendreVisible(bulle);
        const [b, barre, bande] = [await bulle.boundingBox(), await boite(page, '[role="banner"]'), await bandeau.boundingBox()];
        const boiteBulle = { haut: b!.y, bas: b!.y + b!.height, gauche: b!.x, droite: b!.x + b!.width };
        const boiteBande = { haut: bande!.y, bas: bande!.y + bande!.height, gauche: bande!.x, droite: bande!.x + bande!.width };
        expect(boiteBulle.bas).toBeLessThanOrEqual(barre!.bas + 0.5);
        expect(boiteBulle.gauche).toBeGreaterThanOrEqual(-0.5);
        expect(boiteBulle.droite).toBeLessThanOrEqual(390.5);
        expect(seCroisent(boiteBulle, boiteBande)).toBe(false);
        await capture(page, `infobulle-${ecran}-${nom.replace(/\W+/g, '-')}`);

        await page.keyboard.press('Escape');
        await bulle.waitFor({ state: 'hidden' });
        expect(await bouton.evaluate((e) => e === document.activeElement)).toBe(true);
      },
      { heure: MARDI },
    ),
  );
});

describe('les dialogues agrandis : chaque bouton se fait voir et se presse', () => {
  /** Every button of the dialog on top is brought into view in its window and is what a tap there reaches. */
  async function toutAtteignable(page: Page, nom: string | RegExp, tailleFenetre: { width: number; height: number }) {
    const dialogue = page.getByRole('dialog', { name: nom });
    await attendreVisible(dialogue);
    await attendreImmobile(page);
    const boutons = dialogue.getByRole('button');
    const noms: string[] = [];
    for (let i = 0; i < (await boutons.count()); i++) {
      const bouton = boutons.nth(i);
      await bouton.scrollIntoViewIfNeeded();
      const b = (await bouton.boundingBox())!;
      const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      const atteint = await bouton.evaluate((e, { x, y }) => {
        const sous = document.elementFromPoint(x, y);
        return sous !== null && (e === sous || e.contains(sous));
      }, centre);
      expect({
        bouton: await bouton.innerText(),
        dansLaFenetre: b.x >= 0 && b.x + b.width <= tailleFenetre.width + 1,
        atteint,
      }).toEqual({
        bouton: await bouton.innerText(),
        dansLaFenetre: true,
        atteint: true,
      });
      noms.push(await bouton.innerText());
    }
    return noms;
  }

  test.each([
    ['200 %', ZOOM_200],
    ['400 %', ZOOM_400],
  ])('à %s : la déconnexion avec un appel en attente, l’abandon d’un appel, les minutes de retard', (zoom, fenetre) =>
    avecPage(
      async (page, contexte) => {
        await seConnecter(page, COMPTES_DEMO.surveillant);
        await attendreLesClassesGardees(page);
        await contexte.setOffline(true);
        await garderUnAppel(page, sixiemeA.nom);
        await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
        expect(await toutAtteignable(page, /^Se déconnecter/, fenetre)).toHaveLength(3);
        await capture(page, `dialogue_deconnexion_${zoom.replace(' %', '')}`);
        await sansViolationGrave(page, `déconnexion, un appel en attente, à ${zoom}`);
        await page.keyboard.press('Escape');

        await ouvrirClasse(page, cinquiemeB.nom);
        const [premier] = await elevesAffichesDe(cinquiemeB.id);
        const ligne = page.getByRole('button', { name: new RegExp(`^${premier!.nom_complet}, `) });
        await ligne.click();
        await ligne.click();
        await page.getByRole('button', { name: `15 min de retard de ${premier!.nom_complet}` }).click();
        expect((await toutAtteignable(page, /minutes/i, fenetre)).length).toBeGreaterThan(2);
        await capture(page, `dialogue_minutes_${zoom.replace(' %', '')}`);
        await sansViolationGrave(page, `minutes de retard à ${zoom}`);
        await page.keyboard.press('Escape');
        await retour(page).click();
        expect(await toutAtteignable(page, 'Abandonner cet appel\u202f?', fenetre)).toHaveLength(2);
        await capture(page, `dialogue_abandon_${zoom.replace(' %', '')}`);
        await sansViolationGrave(page, `abandon d’un appel à ${zoom}`);
      },
      { viewport: fenetre, heure: MARDI },
    ),
  );
});
