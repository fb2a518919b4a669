// The parent's space as a parent uses it: children, a dossier, the announcements, one announcement,
// online and without network, with a screenshot of every screen in each of its states.
import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  attendreTexte,
  attendreVisible,
  capture,
  COMPTES_DEMO,
  couperLeService,
  lireDemo,
  nouvellePage,
  ouvrirApp,
  reinitialiserService,
  seConnecter,
  titre,
} from './outils';

beforeEach(() => reinitialiserService());

const ELISE = 'Élise Fatoumata Diallo';
const KADIATOU = 'Kadiatou Diallo';
const CALENDRIER = "Calendrier de l'année scolaire 2026-2027";
const REUNION = "Réunion des parents d'élèves le samedi 9 janvier";
const SORTIE = 'Sortie pédagogique au jardin botanique de Camayenne';
const INJOIGNABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** Holds the answers of requests matching `motif` until the returned function is called. */
async function retenir(page: Page, motif: string): Promise<() => Promise<void>> {
  let liberer!: () => void;
  const libere = new Promise<void>((r) => (liberer = r));
  const gestionnaire = async (route: Route) => {
    await libere;
    await route.continue().catch(() => undefined);
  };
  await page.route(motif, gestionnaire);
  return async () => {
    liberer();
    await page.unroute(motif, gestionnaire);
  };
}

/** Answers requests matching `motif` with this JSON until `page.unroute`. */
async function repondre(page: Page, motif: string, corps: unknown): Promise<void> {
  await page.route(motif, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(corps) }),
  );
}

const chargement = (page: Page) => page.getByLabel('Chargement', { exact: true });
const bandeau = (page: Page, conseil: string) =>
  page.getByText(new RegExp(`^Sans réseau — enregistré aujourd'hui\\. ${conseil}`));
// Exact: a card whose text holds the word ("retour 13 h") is a button of that name too.
const retour = (page: Page) => page.getByRole('button', { name: 'Retour', exact: true }).last();

async function avecPage(corps: (page: Page, contexte: BrowserContext) => Promise<void>): Promise<void> {
  const { page, contexte } = await nouvellePage();
  try {
    await corps(page, contexte);
  } finally {
    await contexte.close();
  }
}

/** The badge's number on the megaphone, undefined when no badge shows. */
async function badge(page: Page): Promise<number | undefined> {
  await attendreVisible(page.getByRole('button', { name: "Annonces de l'école" }));
  const pastille = page.getByTestId('pastille-annonces');
  return (await pastille.count()) === 0 ? undefined : Number(await pastille.innerText());
}

test('accueil et dossier d’un enfant, en ligne puis sans réseau', () =>
  avecPage(async (page, contexte) => {
    await ouvrirApp(page);
    const liberer = await retenir(page, '**/api/v1/enfants');
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(chargement(page));
    await capture(page, 'parent-accueil-chargement');
    await liberer();

    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await attendreVisible(page.getByText('6e A · PAL-2021-0457', { exact: true }));
    await attendreVisible(page.getByText('ÉD', { exact: true }));
    expect(await badge(page)).toBeGreaterThanOrEqual(1);
    await capture(page, 'parent-accueil');

    // A fresh dossier: what remains due in orange, the receipts, the report cards as received.
    const libererDossier = await retenir(page, '**/api/v1/enfants/1017/**');
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(chargement(page));
    await capture(page, 'parent-dossier-chargement');
    await libererDossier();
    await attendreVisible(page.getByText('800 000 GNF', { exact: true }));
    await attendreVisible(page.getByText(/^restent dus sur \d[\d ]* GNF$/));
    await attendreVisible(page.getByText('Moyenne 14.0', { exact: false }));
    await attendreVisible(page.getByText('Moyenne 13.75', { exact: false }));
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    expect(await page.getByText('800 000 GNF', { exact: true }).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(175, 75, 0)',
    );
    await capture(page, 'parent-dossier');
    await page.getByText('Présence', { exact: true }).scrollIntoViewIfNeeded();
    await capture(page, 'parent-dossier-bas');

    // Without network, the same dossier again: the saved copy, worded as a situation at its date.
    await retour(page).click();
    await contexte.setOffline(true);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(bandeau(page, 'Retrouvez du réseau pour voir les dernières informations\\.'));
    const aujourdHui = new Date();
    await attendreVisible(
      page.getByText(new RegExp(`^situation au ${aujourdHui.getDate()} ${MOIS[aujourdHui.getMonth()]}, sur \\d[\\d ]* GNF$`)),
    );
    expect(await page.getByText('800 000 GNF', { exact: true }).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(31, 36, 48)',
    );
    await capture(page, 'parent-dossier-hors-ligne');

    // A dossier never opened: nothing saved, the message and "Réessayer".
    await retour(page).click();
    await page.getByRole('button', { name: KADIATOU }).click();
    await attendreVisible(page.getByText(INJOIGNABLE, { exact: true }));
    await attendreVisible(page.getByRole('button', { name: 'Réessayer' }));
    await capture(page, 'parent-dossier-erreur');
    await contexte.setOffline(false);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await attendreVisible(page.getByText("Aucun bulletin publié pour l'instant.", { exact: true }));
    await capture(page, 'parent-dossier-sans-bulletin');
    await retour(page).click();

    // The home started again without reaching the service: the saved list under the banner.
    await couperLeService(page);
    await ouvrirApp(page);
    await attendreVisible(bandeau(page, 'Retrouvez du réseau pour voir les dernières informations\\.'));
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    expect(await page.getByRole('button', { name: "Annonces de l'école" }).count()).toBe(0);
    await capture(page, 'parent-accueil-hors-ligne');

    // Nothing saved: the error; the service's empty list: the message without child.
    await page.evaluate(() => window.localStorage.removeItem('vesaro.parent.enfants'));
    await ouvrirApp(page);
    await attendreVisible(page.getByText('Impossible de charger', { exact: true }));
    await attendreVisible(page.getByText(INJOIGNABLE, { exact: true }));
    await capture(page, 'parent-accueil-erreur');
    await page.unroute('**/api/v1/**');
    await repondre(page, '**/api/v1/enfants', { enfants: [] });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await attendreVisible(page.getByText('Aucun enfant rattaché', { exact: true }));
    await capture(page, 'parent-accueil-vide');
  }));

test('annonces : repères, une annonce avec ses pièces, réponse, accusé, retours, puis sans réseau', () =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    const avant = await badge(page);
    expect(avant).toBeGreaterThanOrEqual(1);

    const libererListe = await retenir(page, '**/api/v1/annonces');
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await attendreVisible(titre(page, "Annonces de l'école"));
    await attendreVisible(chargement(page));
    await capture(page, 'parent-annonces-chargement');
    await libererListe();

    const carte41 = page.getByRole('button', { name: CALENDRIER });
    const carte42 = page.getByRole('button', { name: REUNION });
    await attendreVisible(carte41);
    expect(await carte41.getByText('Nouveau', { exact: true }).count()).toBe(1);
    expect(await carte41.getByText('À confirmer', { exact: true }).count()).toBe(1);
    expect(await carte41.getByText('3', { exact: true }).count()).toBe(1);
    expect(await carte42.getByText('Nouveau', { exact: true }).count()).toBe(0);
    expect(await carte42.getByText('À confirmer', { exact: true }).count()).toBe(0);
    await capture(page, 'parent-annonces');

    // The announcement: its picture fetched with the token, the broken one as its document card.
    const libererAnnonce = await retenir(page, '**/api/v1/annonces/41');
    await carte41.click();
    await attendreVisible(chargement(page));
    await capture(page, 'parent-annonce-chargement');
    await libererAnnonce();
    await attendreVisible(page.getByText(CALENDRIER, { exact: true }).last());
    const image = page.getByRole('img', { name: 'affiche_rentree.png' });
    await attendreVisible(image);
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320 && i.src.startsWith('blob:')),
    );
    const journal = (await lireDemo('/demo/journal')) as { chemin: string; jeton_valide: boolean }[];
    expect(journal).toContainEqual({ chemin: '/api/v1/fichiers/affiche_rentree.png', jeton_valide: true });
    await attendreVisible(page.getByText('photo_forum.png', { exact: true }));
    await attendreVisible(page.getByText('85 Ko · à ouvrir depuis votre espace famille', { exact: true }));
    await attendreVisible(page.getByText('Calendrier_2026-2027.pdf', { exact: true }));
    await attendreVisible(page.getByText("Masqué par l'école : Coordonnées personnelles", { exact: true }));
    await capture(page, 'parent-annonce');

    // A reply appears among the exchanges once sent; the field is emptied.
    const champ = page.getByLabel('Votre message');
    await champ.scrollIntoViewIfNeeded();
    await champ.fill('  Merci, nous serons présents à la réunion.\n');
    await attendreVisible(page.getByText('44 / 2000', { exact: true }));
    // The label's move above the text is animated.
    await page.waitForTimeout(400);
    await capture(page, 'parent-annonce-saisie');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await attendreVisible(page.getByText('Merci, nous serons présents à la réunion.', { exact: true }));
    await attendreTexte(champ, '');
    expect(await champ.inputValue()).toBe('');

    // The acknowledgement turns into its confirmation.
    await page.getByRole('button', { name: "J'ai pris connaissance" }).click();
    await attendreVisible(page.getByText('Vous avez confirmé en avoir pris connaissance.', { exact: true }));
    expect(await page.getByRole('button', { name: "J'ai pris connaissance" }).count()).toBe(0);
    await page.getByText('Vous avez confirmé en avoir pris connaissance.').scrollIntoViewIfNeeded();
    await capture(page, 'parent-annonce-confirmee');
    await page.getByText('Merci, nous serons présents à la réunion.', { exact: true }).scrollIntoViewIfNeeded();
    await capture(page, 'parent-annonce-echanges');

    // Back on the list: the marks follow what the service now says.
    await retour(page).click();
    await attendreVisible(carte41);
    await page.waitForFunction(
      (t) =>
        !Array.from(document.querySelectorAll('[role="button"]')).some(
          (b) => (b.textContent ?? '').includes(t) && /Nouveau|À confirmer/.test(b.textContent ?? ''),
        ),
      CALENDRIER,
    );
    await capture(page, 'parent-annonces-apres');

    // Back home: one unread fewer.
    await retour(page).click();
    await attendreTexte(page.getByTestId('pastille-annonces'), String((avant ?? 0) - 1));
    await capture(page, 'parent-accueil-apres-annonces');

    // Without network: the saved list, then the saved announcement, read-only.
    await contexte.setOffline(true);
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await attendreVisible(bandeau(page, 'Retrouvez du réseau pour voir les dernières annonces, répondre et confirmer\\.'));
    await attendreVisible(carte41);
    await capture(page, 'parent-annonces-hors-ligne');
    await carte41.click();
    await attendreVisible(bandeau(page, 'Sans réseau, vous pouvez lire, mais ni répondre ni confirmer\\.'));
    await attendreVisible(page.getByText('Merci, nous serons présents à la réunion.', { exact: true }));
    await attendreVisible(page.getByText('Vous avez confirmé en avoir pris connaissance.', { exact: true }));
    expect(await page.getByLabel('Votre message').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Envoyer' }).count()).toBe(0);
    await capture(page, 'parent-annonce-hors-ligne');

    // An announcement never opened: its message alone.
    await retour(page).click();
    await page.getByRole('button', { name: SORTIE }).click();
    await attendreVisible(page.getByText(INJOIGNABLE, { exact: true }));
    await capture(page, 'parent-annonce-erreur');

    // The list reloaded on coming back, its saved copy gone: the message under the megaphone.
    await page.evaluate(() => window.localStorage.removeItem('vesaro.parent.annonces'));
    await retour(page).click();
    await attendreVisible(page.getByText(INJOIGNABLE, { exact: true }));
    await capture(page, 'parent-annonces-erreur');

    // The count failed offline and took the megaphone away; online again, the service's empty list.
    await retour(page).click();
    expect(await page.getByRole('button', { name: "Annonces de l'école" }).count()).toBe(0);
    await contexte.setOffline(false);
    await repondre(page, '**/api/v1/annonces', { non_lues: 0, annonces: [] });
    await ouvrirApp(page);
    expect(await badge(page)).toBeUndefined();
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await attendreVisible(page.getByText("Aucune annonce pour l'instant.", { exact: true }));
    await capture(page, 'parent-annonces-vide');
  }));

test('l’accusé demandé et sans réseau : bouton désactivé sous le bandeau', () =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await page.getByRole('button', { name: SORTIE }).click();
    await attendreVisible(page.getByRole('img', { name: 'jardin_camayenne.png' }));
    await attendreVisible(page.getByLabel('Votre message'));
    await retour(page).click();
    await contexte.setOffline(true);
    await page.getByRole('button', { name: SORTIE }).click();
    await attendreVisible(bandeau(page, 'Sans réseau, vous pouvez lire, mais ni répondre ni confirmer\\.'));
    await expectDesactive(page, "J'ai pris connaissance");
    expect(await page.getByLabel('Votre message').count()).toBe(0);
    await capture(page, 'parent-annonce-hors-ligne-accuse');
  }));

/**
 * The text that the screen cuts: lying past the page's edge, or clipped inside its own box (an
 * ellipsis, a hidden overflow). Text hidden from screen readers (icon glyphs) does not count.
 */
function texteCoupe(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largeur = document.documentElement.clientWidth;
    const coupes: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const texte = Array.from(e.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (texte === '' || e.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      if (style.visibility === 'hidden' || style.opacity === '0' || r.width <= 1 || r.height <= 1) continue;
      if (r.right > largeur + 1 || r.left < -1) coupes.push(`hors de l'écran : ${texte}`);
      else if (e.scrollWidth > e.clientWidth + 1 && style.overflowX !== 'visible') coupes.push(`coupé : ${texte}`);
    }
    // A page's title wraps between its words, never inside one ("Annonc" / "es").
    for (const h of Array.from(document.querySelectorAll<HTMLElement>('h1'))) {
      const noeud = h.firstChild;
      if (!(noeud instanceof Text) || h.getBoundingClientRect().width <= 1) continue;
      for (const m of Array.from((noeud.textContent ?? '').matchAll(/\S+/g))) {
        const plage = document.createRange();
        plage.setStart(noeud, m.index ?? 0);
        plage.setEnd(noeud, (m.index ?? 0) + m[0].length);
        const lignes = new Set(Array.from(plage.getClientRects()).map((c) => Math.round(c.top)));
        if (lignes.size > 1) coupes.push(`mot du titre coupé : ${m[0]}`);
      }
    }
    return coupes;
  });
}

const LONG =
  'Anticonstitutionnellementanticonstitutionnellement : https://www.ecole-exemple.gn/documents/calendrier-2026-2027-des-compositions-et-des-conges.pdf';

// 200 % of page zoom on a 390-point phone leaves the page 195 CSS pixels wide.
test.each([
  ['320 px de large', { width: 320, height: 640 }],
  ['200 %', { width: 195, height: 422 }],
])('à %s : rien de coupé ni hors de l’écran, de la connexion à une réponse aux mots longs', (taille, vue) =>
  avecPage(async (page) => {
    await page.setViewportSize(vue);
    const nom = taille.startsWith('200') ? '200' : '320';
    const verifier = async (ecran: string) => {
      await page.waitForTimeout(300);
      await capture(page, `parent-${nom}-${ecran}`);
      expect([ecran, await texteCoupe(page)]).toEqual([ecran, []]);
    };
    await ouvrirApp(page);
    await verifier('connexion');
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await verifier('accueil');
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    await verifier('dossier');
    await page.getByText('Présence', { exact: true }).scrollIntoViewIfNeeded();
    await capture(page, `parent-${nom}-dossier-bas`);
    await retour(page).click();
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await verifier('annonces');
    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(page.getByLabel('Votre message'));
    await verifier('annonce');
    await page.getByLabel('Votre message').fill(LONG);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await attendreVisible(page.getByText(LONG, { exact: true }));
    await page.getByText(LONG, { exact: true }).scrollIntoViewIfNeeded();
    await verifier('annonce-reponse-longue');
  }),
);

async function expectDesactive(page: Page, nom: string): Promise<void> {
  const bouton = page.getByRole('button', { name: nom });
  await attendreVisible(bouton);
  expect(await bouton.isDisabled()).toBe(true);
}
