// The parent's space as a parent uses it: children, a dossier, the announcements, one announcement,
// online and without network, with a screenshot of every screen in each of its states.
import type { Locator, Page, Route } from 'playwright-core';

import {
  attendreImmobile,
  attendreTexte,
  attendreVisible,
  avecPage,
  capture,
  COMPTES_DEMO,
  couperLeService,
  DEMO,
  lireDemo,
  maintenantService,
  ouvrirApp,
  reinitialiserService,
  retour,
  seConnecter,
  titre,
  jusqua,
} from './outils';

// Tests change what the service answers: a reply sent, an acknowledgement or an announcement
// marked read would still be there for the next test. Resetting before each one lets them run in
// any order, or alone.
beforeEach(() => reinitialiserService());

const { elise, kadiatou, alphaOumar } = DEMO.enfants;
const { calendrier } = DEMO.annonces;
const ELISE = elise.nomComplet;
const KADIATOU = kadiatou.nomComplet;
/**
 * Used in two ways: as an exact text on the announcement's page, and as the name of its card. A
 * string given as `name` to getByRole matches a part of the accessible name, so the card is found
 * although its name also holds its marks and scope.
 */
const CALENDRIER = calendrier.vu;
const REUNION = DEMO.annonces.reunion.vu;
const SORTIE = DEMO.annonces.sortie.vu;
const INJOIGNABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
/**
 * Indexed by `Date.getMonth()`, which counts from 0: 9 gives "octobre". The order and the twelve
 * entries must stay as they are.
 */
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
  // The `!` tells TypeScript that the variable is set before use: the function given to `new
  // Promise` runs at once, so `liberer` holds the resolver by the next statement.
  let liberer!: () => void;
  const libere = new Promise<void>((r) => (liberer = r));
  const gestionnaire = async (route: Route) => {
    // Each matching request waits on the same promise. Once it is resolved, a request that arrives
    // before the route is removed goes through without delay.
    await libere;
    // The page may have closed or dropped the request while it was held; `continue` then rejects,
    // and that must not fail the test from inside a handler nobody awaits.
    await route.continue().catch(() => undefined);
  };
  // Awaited so that the interception is in place when the caller goes on. Callers must therefore
  // call `retenir` before the tap that sends the request, or the loading state may pass unseen.
  await page.route(motif, gestionnaire);
  return async () => {
    // Releasing comes first so that the requests already held go on. The route is then removed
    // with the same function that was registered, which leaves other handlers on the same pattern
    // alone.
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

/**
 * `exact` matters: without it any label merely containing the word, in any case, would count as
 * the loading sign.
 */
const chargement = (page: Page) => page.getByLabel('Chargement', { exact: true });
/**
 * `conseil` is pasted into a regular expression, so callers escape its full stops ('\\.'). The
 * pattern accepts both forms of the apostrophe and is anchored at its start only.
 */
const bandeau = (page: Page, conseil: string) =>
  page.getByText(new RegExp(`^Sans réseau — enregistré aujourd['’]hui\\. ${conseil}`));

/** The badge's number on the megaphone, undefined when no badge shows. */
async function badge(page: Page): Promise<number | undefined> {
  // `count()` below does not wait. Without this wait, a home page not yet drawn would be read as
  // one without a badge.
  await attendreVisible(page.getByRole('button', { name: 'Annonces de l’école' }));
  const pastille = page.getByTestId('pastille-annonces');
  return (await pastille.count()) === 0 ? undefined : Number(await pastille.innerText());
}

// The steps build on each other. The first child's dossier is opened online so that a copy exists
// when the network goes; the second child's is left unopened until then, which is what brings up
// the error.
test('accueil et dossier d’un enfant, en ligne puis sans réseau', () =>
  avecPage(async (page, contexte) => {
    await ouvrirApp(page);
    // Set after the app has opened but before signing in, so that the list of children is held
    // from its first request and the loading state lasts long enough to be captured.
    const liberer = await retenir(page, '**/api/v1/enfants');
    await seConnecter(page, COMPTES_DEMO.parent);
    await attendreVisible(chargement(page));
    await capture(page, 'parent-accueil-chargement');
    await liberer();

    await attendreVisible(page.getByText(ELISE, { exact: true }));
    await attendreVisible(page.getByText('6ᵉ A · PAL-2021-0457', { exact: true }));
    await attendreVisible(page.getByText('ÉD', { exact: true }));
    expect(await badge(page)).toBeGreaterThanOrEqual(1);
    await capture(page, 'parent-accueil');

    // A fresh dossier: what remains due in orange, the receipts, the report cards as received.
    const libererDossier = await retenir(page, `**/api/v1/enfants/${elise.id}/**`);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(chargement(page));
    await capture(page, 'parent-dossier-chargement');
    await libererDossier();
    // Playwright normalises white space when it matches text, so the ordinary spaces written here
    // also match no-break spaces on the page. This line says nothing about wrapping;
    // `montantsCoupes` below checks that.
    await attendreVisible(page.getByText('800 000 GNF', { exact: true }));
    // In a JavaScript regular expression `\s` also matches no-break spaces. For "restent dus sur 2
    // 400 000 GNF", `\d` takes the 2, the class takes the remaining groups, and the last `\s` is
    // the space before GNF.
    await attendreVisible(page.getByText(/^restent dus sur \d[\d\s]*\sGNF$/));
    // Numbers and dates as French writes them.
    await attendreVisible(page.getByText('Moyenne 14,0/20 · 5ᵉ sur 32', { exact: true }));
    await attendreVisible(page.getByText('Moyenne 13,75/20 · 7ᵉ sur 32', { exact: true }));
    await attendreVisible(page.getByText('REC-2026-00123 · 5 octobre 2026', { exact: true }));
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    expect(await montantsCoupes(page)).toEqual([]);
    // Browsers give computed colours in the rgb() form, so the expected value is written that way.
    // The same amount is compared again offline, where its colour must differ.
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
    // The expected day comes from `maintenantService()` and not from a bare `new Date()`.
    // `getDate` and `getMonth` then read it in the time zone of the test process.
    const aujourdHui = new Date(maintenantService());
    // French writes the first of the month as an ordinal: on 1 October the pattern begins
    // "situation au 1er octobre", on the 5th "situation au 5 octobre". The total is left open,
    // since only its form matters here.
    await attendreVisible(
      page.getByText(
        new RegExp(
          `^situation au ${aujourdHui.getDate() === 1 ? '1er' : aujourdHui.getDate()}\\s${MOIS[aujourdHui.getMonth()]}, sur \\d[\\d\\s]*\\sGNF$`,
        ),
      ),
    );
    // The amount is the same as before, but it now comes from the saved copy and must no longer be
    // orange: a figure that may be out of date is not shown as a sum due today.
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
    // The network comes back before the tap, so the same page recovers by itself, without being
    // left and opened again.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await attendreVisible(page.getByText('Aucun bulletin publié pour l’instant.', { exact: true }));
    await capture(page, 'parent-dossier-sans-bulletin');
    await retour(page).click();

    // The home started again without reaching the service: the saved list under the banner.
    await couperLeService(page);
    // The context is online again here; it is the cut made just before that keeps the service out
    // of reach. Routes set on a page outlive its navigations, so the cut still holds after this
    // opening and the next one.
    await ouvrirApp(page);
    await attendreVisible(bandeau(page, 'Retrouvez du réseau pour voir les dernières informations\\.'));
    await attendreVisible(page.getByText(ELISE, { exact: true }));
    // An absence is read at once, without waiting. It means something only because the banner and
    // the child's name, awaited above, show that the page is drawn.
    expect(await page.getByRole('button', { name: 'Annonces de l’école' }).count()).toBe(0);
    await capture(page, 'parent-accueil-hors-ligne');

    // Nothing saved: the error; the service's empty list: the message without child.
    await page.evaluate(() => window.localStorage.removeItem('vesaro.parent.enfants'));
    // Opened again because the list already on screen would not react to the removal of its saved
    // copy. This start finds neither the service nor a copy.
    await ouvrirApp(page);
    await attendreVisible(page.getByText('Impossible de charger', { exact: true }));
    await attendreVisible(page.getByText(INJOIGNABLE, { exact: true }));
    await capture(page, 'parent-accueil-erreur');
    // Without a handler argument, `unroute` removes every handler registered under this exact
    // pattern. The cut ends here, and only the list of children is answered by the test from now
    // on.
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
    // Kept for the end of the test, where the badge must have gone down by exactly one.
    const avant = await badge(page);
    expect(avant).toBeGreaterThanOrEqual(1);

    const libererListe = await retenir(page, '**/api/v1/annonces');
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(titre(page, 'Annonces de l’école'));
    await attendreVisible(chargement(page));
    await capture(page, 'parent-annonces-chargement');
    await libererListe();

    // A locator is looked up afresh at each use, so these two constants still point to the right
    // cards after the list has been left, reloaded or drawn from its saved copy.
    const carte41 = page.getByRole('button', { name: CALENDRIER });
    const carte42 = page.getByRole('button', { name: REUNION });
    await attendreVisible(carte41);
    // These counts are read once, without retry, which is why the card is awaited just before.
    // Searching inside the card keeps the marks of its neighbours out of the result.
    expect(await carte41.getByText('Nouveau', { exact: true }).count()).toBe(1);
    expect(await carte41.getByText('À confirmer', { exact: true }).count()).toBe(1);
    expect(await carte41.getByText('3', { exact: true }).count()).toBe(1);
    expect(await carte42.getByText('Nouveau', { exact: true }).count()).toBe(0);
    expect(await carte42.getByText('À confirmer', { exact: true }).count()).toBe(0);
    await capture(page, 'parent-annonces');

    // The announcement: its picture fetched with the token, the broken one as its document card.
    const libererAnnonce = await retenir(page, `**/api/v1/annonces/${calendrier.id}`);
    await carte41.click();
    await attendreVisible(chargement(page));
    await capture(page, 'parent-annonce-chargement');
    await libererAnnonce();
    // The title can be present more than once in the document, and a locator with several matches
    // makes Playwright fail. `last()` takes the one that comes last in document order.
    await attendreVisible(page.getByText(CALENDRIER, { exact: true }).last());
    const image = page.getByRole('img', { name: 'affiche_rentree.png' });
    await attendreVisible(image);
    // A broken image is also `complete`, but with a natural width of 0, so the width proves that
    // the picture was decoded. The `blob:` address shows that a script fetched the bytes: an `img`
    // tag cannot add an authorization header to its own request.
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320 && i.src.startsWith('blob:')),
    );
    // The service's own journal gives the other half of the proof: the request for the picture
    // arrived, and with a valid token.
    const journal = (await lireDemo('/demo/journal')) as { chemin: string; jeton_valide: boolean }[];
    expect(journal).toContainEqual({ chemin: '/api/v1/fichiers/affiche_rentree.png', jeton_valide: true });
    await attendreVisible(page.getByText('photo_forum.png', { exact: true }));
    await attendreVisible(page.getByText('85 Ko · Ouvrir', { exact: true }));
    await attendreVisible(page.getByText('Calendrier_2026\u20112027.pdf', { exact: true }));
    await attendreVisible(page.getByText('Masqué par l’école : Coordonnées personnelles', { exact: true }));
    await capture(page, 'parent-annonce');

    // A reply appears among the exchanges once sent; the field is emptied.
    const champ = page.getByLabel('Votre message');
    await champ.scrollIntoViewIfNeeded();
    // The counter takes the field as typed, before any trimming: 2 leading spaces, 41 characters
    // of message and the final line break make the 44 expected below.
    await champ.fill('  Merci, nous serons présents à la réunion.\n');
    await attendreVisible(page.getByText('44 / 2000', { exact: true }));
    // The label's move above the text is animated.
    await attendreImmobile(page);
    await capture(page, 'parent-annonce-saisie');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await attendreVisible(page.getByText('Merci, nous serons présents à la réunion.', { exact: true }));
    await attendreTexte(champ, '');
    // `inputValue` reads the field's real value, which matters because what is typed into a field
    // is not part of its text content.
    expect(await champ.inputValue()).toBe('');

    // The acknowledgement turns into its confirmation.
    await page.getByRole('button', { name: 'J’ai pris connaissance' }).click();
    await attendreVisible(page.getByText('Vous avez confirmé en avoir pris connaissance.', { exact: true }));
    // The confirmation must replace the button, not join it. Checked after the confirmation is
    // visible, since this count does not wait.
    expect(await page.getByRole('button', { name: 'J’ai pris connaissance' }).count()).toBe(0);
    await page.getByText('Vous avez confirmé en avoir pris connaissance.').scrollIntoViewIfNeeded();
    await capture(page, 'parent-annonce-confirmee');
    await page.getByText('Merci, nous serons présents à la réunion.', { exact: true }).scrollIntoViewIfNeeded();
    await capture(page, 'parent-annonce-echanges');

    // Back on the list: the marks follow what the service now says.
    await retour(page).click();
    await attendreVisible(carte41);
    // The cards may first appear with their former marks, so this waits until no button holds both
    // the title and a mark. It would also be satisfied by a list without that card, hence the wait
    // for the card just before. The title is passed as an argument because the function runs in
    // the page and cannot see the test's constants.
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
    // Retries until the home page has its new count. Only one unread announcement was opened: with
    // 3 at the start, "2" is awaited.
    await attendreTexte(page.getByTestId('pastille-annonces'), String((avant ?? 0) - 1));
    await capture(page, 'parent-accueil-apres-annonces');

    // Without network: the saved list, then the saved announcement, read-only.
    await contexte.setOffline(true);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(bandeau(page, 'Retrouvez du réseau pour voir les dernières annonces, répondre et confirmer\\.'));
    await attendreVisible(carte41);
    await capture(page, 'parent-annonces-hors-ligne');
    await carte41.click();
    await attendreVisible(bandeau(page, 'Vous pouvez lire, mais ni répondre ni confirmer\\.'));
    // The reply and the confirmation were both sent after the announcement was first loaded.
    // Finding them offline proves that the saved copy was brought up to date since, and not left
    // as it was on opening.
    await attendreVisible(page.getByText('Merci, nous serons présents à la réunion.', { exact: true }));
    await attendreVisible(page.getByText('Vous avez confirmé en avoir pris connaissance.', { exact: true }));
    expect(await page.getByLabel('Votre message').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Envoyer' }).count()).toBe(0);
    await capture(page, 'parent-annonce-hors-ligne');

    // An announcement never opened: its message alone.
    await retour(page).click();
    // Its card is in the saved list, so it can be tapped, but its content was never loaded and has
    // no copy to fall back on.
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
    expect(await page.getByRole('button', { name: 'Annonces de l’école' }).count()).toBe(0);
    await contexte.setOffline(false);
    // Set before the app is opened so that its first requests already get this answer. It carries
    // both the number of unread announcements and the list, which therefore agree.
    await repondre(page, '**/api/v1/annonces', { non_lues: 0, annonces: [] });
    await ouvrirApp(page);
    expect(await badge(page)).toBeUndefined();
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(page.getByText('Aucune annonce pour l’instant.', { exact: true }));
    await capture(page, 'parent-annonces-vide');
  }));

// Complements the previous test, where the acknowledgement was already given before the network
// went. Here it is still awaited: the button must stay visible but disabled, while the reply field
// disappears.
test('l’accusé demandé et sans réseau : bouton désactivé sous le bandeau', () =>
  avecPage(async (page, contexte) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await page.getByRole('button', { name: SORTIE }).click();
    // The picture and the field are awaited before going back, so that the announcement is fully
    // loaded, and its copy available, when the network is cut.
    await attendreVisible(page.getByRole('img', { name: 'jardin_camayenne.png' }));
    await attendreVisible(page.getByLabel('Votre message'));
    await retour(page).click();
    await contexte.setOffline(true);
    await page.getByRole('button', { name: SORTIE }).click();
    await attendreVisible(bandeau(page, 'Vous pouvez lire, mais ni répondre ni confirmer\\.'));
    await expectDesactive(page, 'J’ai pris connaissance');
    expect(await page.getByLabel('Votre message').count()).toBe(0);
    await capture(page, 'parent-annonce-hors-ligne-accuse');
  }));

/**
 * The text that the screen cuts: lying past the page's edge, or clipped inside its own box (an
 * ellipsis, a hidden overflow). Text hidden from screen readers (icon glyphs) does not count.
 */
function texteCoupe(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // `clientWidth` leaves out a vertical scrollbar, so text lying under one counts as past the
    // edge.
    const largeur = document.documentElement.clientWidth;
    const coupes: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Only the element's own text nodes are read, not those of its descendants. A cut text is
      // thus reported for the element that holds it, not again for each of its ancestors.
      const texte = Array.from(e.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (texte === '' || e.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      // Leaves out what is not drawn for the eye: hidden or fully transparent elements, and the
      // boxes of one pixel or less commonly used for text meant for screen readers.
      if (style.visibility === 'hidden' || style.opacity === '0' || r.width <= 1 || r.height <= 1) continue;
      // One pixel of tolerance absorbs fractional layout: on a 320-pixel page a right edge at
      // 320.6 passes, one at 321.5 is reported. In the second case, an overflow left `visible` is
      // not a cut, since the text is still drawn outside its box.
      if (r.right > largeur + 1 || r.left < -1) coupes.push(`hors de l'écran : ${texte}`);
      else if (e.scrollWidth > e.clientWidth + 1 && style.overflowX !== 'visible') coupes.push(`coupé : ${texte}`);
    }
    // A page's title wraps between its words, never inside one ("Annonc" / "es").
    for (const h of Array.from(document.querySelectorAll<HTMLElement>('h1'))) {
      // Only a title that begins with a text node is examined, and only that node: offsets in a
      // range are counted within a single node.
      const noeud = h.firstChild;
      if (!(noeud instanceof Text) || h.getBoundingClientRect().width <= 1) continue;
      // Each run without white space is one word. A range around it gives one rectangle per line
      // it occupies: for "Annonces" broken in two, tops at 20 and 48 make two entries in the set,
      // so the word is reported. Rounding merges rectangles that differ by a fraction of a pixel.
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

/**
 * The amounts of money drawn across more than one line: for every amount in the page's text ("2 400
 * 000 GNF", whatever its spaces), the boxes of its characters must all sit on one line.
 */
function montantsCoupes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const coupes: string[] = [];
    // The text of each element that holds text, with where each of its text nodes begins.
    const blocs = new Map<Element, { noeuds: { noeud: Text; debut: number }[]; texte: string }>();
    // The walker visits text nodes in document order. The offsets stored below therefore grow from
    // one node to the next, which the later search for a character's node relies on.
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const noeud = n as Text;
      const parent = noeud.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"]')) continue;
      // The element whose text flows in lines: the outermost one of a run of nested texts.
      let bloc: Element = parent;
      // Climbs through inline elements up to the first one that is not. An amount in a nested
      // `span` thus joins the sentence around it and can be found even when it is spread over
      // several nodes.
      while (bloc.parentElement && getComputedStyle(bloc).display === 'inline') bloc = bloc.parentElement;
      const b = blocs.get(bloc) ?? { noeuds: [], texte: '' };
      // `debut` is taken before the node's text is added. With "restent dus sur " (16 characters)
      // followed by "2 400 000 GNF", the nodes begin at 0 and 16.
      b.noeuds.push({ noeud, debut: b.texte.length });
      b.texte += noeud.data;
      blocs.set(bloc, b);
    }
    for (const { noeuds, texte } of blocs.values()) {
      // One to three digits, then groups of exactly three, each after one space of any kind: "2
      // 400 000 GNF" is found whole. The search runs on the joined text, so a node boundary inside
      // an amount does not hide it.
      for (const m of texte.matchAll(/-?\d{1,3}(?:[\s\u00A0\u202F]\d{3})*[\s\u00A0\u202F]GNF/g)) {
        const debut = m.index ?? 0;
        const hauts = new Set<number>();
        for (let i = debut; i < debut + m[0].length; i++) {
          // The last node that begins at or before `i` holds the character. With nodes at 0 and
          // 16, character 18 belongs to the second, at its own offset 2.
          const porteur = noeuds.filter((x) => x.debut <= i).pop();
          // Spaces are left out: one that falls at a line break may have no box of its own or an
          // odd one, and would blur the result.
          if (!porteur || /\s/.test(texte[i]!)) continue;
          const plage = document.createRange();
          plage.setStart(porteur.noeud, i - porteur.debut);
          plage.setEnd(porteur.noeud, i - porteur.debut + 1);
          const boite = plage.getBoundingClientRect();
          // The middle of the box is used rather than its top, so that characters of different
          // sizes on one line stay close together. Characters without height are not drawn and say
          // nothing about lines.
          if (boite.height > 0) hauts.add(Math.round(boite.top + boite.height / 2));
        }
        const lignes = [...hauts].sort((a, b) => a - b);
        // Up to 4 pixels between the highest and lowest middles still counts as one line: 100 and
        // 103 pass, 100 and 124 mean a wrap. An amount with no drawn character is not reported.
        if (lignes.length > 0 && lignes[lignes.length - 1]! - lignes[0]! > 4) coupes.push(m[0]);
      }
    }
    return coupes;
  });
}

/**
 * Two long runs without a space, the first of 50 letters. Neither fits the narrow widths below
 * unless the page allows a break inside a word.
 */
const LONG =
  'Anticonstitutionnellementanticonstitutionnellement : https://www.ecole-exemple.gn/documents/calendrier-2026-2027-des-compositions-et-des-conges.pdf';

// 200 % of page zoom on a 390-point phone leaves the page 195 CSS pixels wide.
test.each([
  ['320 px de large', { width: 320, height: 640 }],
  ['200 %', { width: 195, height: 422 }],
])('à %s : rien de coupé ni hors de l’écran, de la connexion à une réponse aux mots longs', (taille, vue) =>
  avecPage(async (page) => {
    await page.setViewportSize(vue);
    // Goes into the screenshot names, so that the two runs do not overwrite each other's images.
    const nom = taille.startsWith('200') ? '200' : '320';
    // Waits for movement to end before measuring, since an element still sliding in could be
    // reported as past the edge. The screenshot is taken before the assertion, so a failing screen
    // leaves its image.
    const verifier = async (ecran: string) => {
      await attendreImmobile(page);
      await capture(page, `parent-${nom}-${ecran}`);
      // The screen's name is put on both sides of the comparison only so that a failure says which
      // screen it came from, along with the texts that were cut.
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
    expect(await montantsCoupes(page)).toEqual([]);
    await page.getByText('Présence', { exact: true }).scrollIntoViewIfNeeded();
    await capture(page, `parent-${nom}-dossier-bas`);
    await retour(page).click();
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    await verifier('annonces');
    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(page.getByLabel('Votre message'));
    await verifier('annonce');
    await page.getByLabel('Votre message').fill(LONG);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await attendreVisible(page.getByText(LONG, { exact: true }));
    // Scrolling serves the screenshot alone: `texteCoupe` goes through the whole document and
    // compares only horizontal positions with the page.
    await page.getByText(LONG, { exact: true }).scrollIntoViewIfNeeded();
    await verifier('annonce-reponse-longue');
  }),
);

async function expectDesactive(page: Page, nom: string): Promise<void> {
  const bouton = page.getByRole('button', { name: nom });
  // `isDisabled` answers for the button as it is at that moment, so the page must be drawn first.
  await attendreVisible(bouton);
  expect(await bouton.isDisabled()).toBe(true);
}

// The amounts of the dossier, fresh and saved, on one line each: at 320 px, at 200 % of a 390 px
// phone (195 CSS px) and of a 320 px one (160 CSS px).
test.each([
  ['320 px', { width: 320, height: 640 }],
  ['390 px à 200 %', { width: 195, height: 422 }],
  ['320 px à 200 %', { width: 160, height: 320 }],
])('à %s : aucun montant du dossier sur deux lignes, en ligne ou hors ligne', (taille, vue) =>
  avecPage(async (page, contexte) => {
    await page.setViewportSize(vue);
    await seConnecter(page, COMPTES_DEMO.parent);
    // Each run of non-digits becomes one dash and a final dash is dropped: "320 px" gives "320",
    // "390 px à 200 %" gives "390-200", "320 px à 200 %" gives "320-200". The three sets of
    // screenshots keep distinct names.
    const nom = taille.replace(/[^0-9]+/g, '-').replace(/-$/, '');
    for (const enfant of [ELISE, alphaOumar.nomComplet]) {
      await page.getByRole('button', { name: enfant }).click();
      await attendreVisible(page.getByText('Reçus', { exact: true }));
      await attendreImmobile(page);
      // An empty list is also what a page without amounts would give, so this proves something
      // only together with the count that follows. The child's name is there to be shown on
      // failure.
      expect([enfant, await montantsCoupes(page)]).toEqual([enfant, []]);
      // Every amount was found: the card's and each receipt's.
      expect(await page.getByText(/GNF/).count()).toBeGreaterThanOrEqual(3);
      await page.getByText('Scolarité', { exact: true }).scrollIntoViewIfNeeded();
      await capture(page, `parent-montants-${nom}-${enfant === ELISE ? 'elise' : 'alpha'}`);
      await retour(page).click();
    }
    // Both dossiers were opened in the loop above, so a saved copy exists. Its wording differs
    // from the fresh one, and so may its line breaks, hence a second check.
    await contexte.setOffline(true);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(page.getByText(/^situation au /));
    await page.getByText(/^situation au /).scrollIntoViewIfNeeded();
    await attendreImmobile(page);
    expect(await montantsCoupes(page)).toEqual([]);
    await capture(page, `parent-montants-${nom}-hors-ligne`);
  }),
);

// Guards the checker itself: the other tests expect an empty list, which a `montantsCoupes` that
// found nothing would also return. A wrap is forced here and must be reported.
test('la vérification des montants voit un montant coupé', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    expect(await montantsCoupes(page)).toEqual([]);
    // The amount's line given ordinary spaces and a width that cannot hold it: it wraps.
    await page.getByText(/^restent dus sur/).evaluate((e) => {
      (e as HTMLElement).style.width = '60px';
      e.querySelectorAll('*').forEach((s) => ((s as HTMLElement).style.whiteSpace = 'normal'));
      e.textContent = (e.textContent ?? '').replace(/\u00A0/g, ' ');
    });
    // The list must hold this amount and no other: the sum due beside it was not narrowed. Spaces
    // are normalised so that the comparison does not depend on their kind.
    expect((await montantsCoupes(page)).map((m) => m.replace(/\s/g, ' '))).toEqual(['2 400 000 GNF']);
  }));

// The page opens in the task after the tap's paint: a second tap meanwhile opens nothing more.
test('un double appui sur une carte n’ouvre qu’une page', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    // Two taps in quick succession. If each had opened a page, the single "Retour" below would
    // lead to the second copy of the dossier instead of the home page, and a "Retour" button would
    // remain.
    await page.getByRole('button', { name: ELISE }).dblclick();
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    await retour(page).click();
    await attendreVisible(titre(page, 'Mes enfants'));
    expect(await page.getByRole('button', { name: 'Retour', exact: true }).count()).toBe(0);
  }));

// Announcements beyond the school's: rows after the seeded ones, opened from the list.
const AJOUTEES = 60;

// The handler below lets the first list through and can hold the next one. That gives the test
// time to look at the page while it reloads, then again once the new rows are in.
test('retour d’une annonce à la 40e ligne : la liste rechargée sur place, la 40e ligne toujours en vue', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    let titre40 = '';
    let barriere: Promise<void> | undefined;
    // Does nothing until the barrier is created, just before going back; it then becomes the
    // function that opens it.
    let ouvrirBarriere = () => undefined as void;
    let listes = 0;
    await page.route('**/api/v1/annonces', async (route) => {
      const reponse = await route.fetch();
      const corps = (await reponse.json()) as { annonces: Record<string, unknown>[] };
      // The added ids run from 20001 to 20060 and must keep the form 200 plus two digits, which is
      // what the route for single announcements recognises. `AJOUTEES` can therefore not go beyond
      // 99 without changing that pattern.
      for (let i = 1; i <= AJOUTEES; i++) {
        corps.annonces.push({
          id: 20000 + i,
          titre: `Information n° ${i}`,
          extrait: 'Rappel aux familles.',
          portee: 'Toute l’école',
          lue: true,
          publiee_le: '2026-09-01',
        });
      }
      // Index 39 is the 40th row, whatever the number of seeded ones: with 10 of them it would be
      // "Information n° 30". The locator built on this title ends with `\b`, so that "n° 3" would
      // not also match "n° 30".
      titre40 = String(corps.annonces[39]!.titre);
      listes += 1;
      // The first list is never held. The barrier is read when the request arrives, so it must
      // exist before the tap that goes back.
      if (listes > 1 && barriere) await barriere;
      await route.fulfill({ response: reponse, json: corps });
    });
    // The service does not know the added announcements, so their content is answered here; the
    // seeded ones have other ids and still reach it.
    await page.route(/\/api\/v1\/annonces\/200\d\d$/, (route) =>
      route.fulfill({
        json: {
          annonce: { portee: 'Toute l’école', titre: 'Information', corps: 'Rappel aux familles.', publiee_le: '2026-09-01' },
          reponses: [],
        },
      }),
    );
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
    // Scrolled as a parent scrolls, down to the 40th row.
    const carte40 = () => page.getByRole('button', { name: new RegExp(`^${titre40}\\b`) });
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(195, 500);
    // Scrolls by steps of 300 pixels and stops as soon as the row is wholly in view. The limit of
    // 60 steps, 18,000 pixels, ends the loop if the row never comes; the check that follows then
    // fails.
    for (let i = 0; i < 60 && !(await enVue(page, carte40())); i++) await page.mouse.wheel(0, 300);
    expect(await enVue(page, carte40())).toBe(true);
    await attendreVisible(carte40().getByText('Toute l’école · 1er septembre', { exact: true }));
    await capture(page, 'parent-annonces-ligne-40');

    await carte40().click();
    await attendreVisible(page.getByText('Toute l’école · publiée le 1er septembre', { exact: true }));
    // Created once the announcement is on screen and before going back: the reload is then sure to
    // be held.
    barriere = new Promise<void>((r) => (ouvrirBarriere = r));
    await retour(page).click();

    // While the list reloads: its rows where they were, a thin line, no spinner.
    await attendreVisible(page.getByRole('progressbar', { name: 'Actualisation des annonces' }));
    // The loading sign would mean that the rows had been taken away, and the reader's place with
    // them.
    expect(await chargement(page).count()).toBe(0);
    // Its position is given back once the page is drawn again, while the reload is still held.
    await jusqua(() => enVue(page, carte40()), true);
    // The line fades in: the screenshot waits for it.
    await page.waitForTimeout(400);
    await capture(page, 'parent-annonces-retour-rechargement');
    ouvrirBarriere();
    await page.getByRole('progressbar', { name: 'Actualisation des annonces' }).waitFor({ state: 'detached' });
    // Checked again after the reload: replacing the rows with fresh ones must not move the list
    // either.
    expect(await enVue(page, carte40())).toBe(true);
    // One request for the opening and one for the return. A third would mean that coming back
    // reloads the list twice.
    expect(listes).toBe(2);
  }));

/** True when the element lies wholly between the app bar and the foot of the window. */
async function enVue(page: Page, cible: Locator): Promise<boolean> {
  // `boundingBox` waits for a missing element until its timeout. Answering false at once keeps the
  // scrolling loops quick while the row is not in the document.
  if ((await cible.count()) === 0) return false;
  const boite = await cible.first().boundingBox();
  const hauteur = page.viewportSize()?.height ?? 0;
  // The top 56 pixels belong to the app bar. In a window 844 high, a card of 90 at y = 700 ends at
  // 790 and passes; at y = 780 it ends at 870 and does not. Without a viewport size the height is
  // 0 and the answer is false.
  return boite !== null && boite.y >= 56 && boite.y + boite.height <= hauteur;
}

test('les annonces datées par le service, rien sans date', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    const sortie = page.getByRole('button', { name: SORTIE });
    await attendreVisible(sortie);
    // The separator is part of the pattern: the scope comes first, then the day, and nothing after
    // it.
    await attendreVisible(sortie.getByText(/ · aujourd['’]hui$/));
    await attendreVisible(page.getByRole('button', { name: 'Compositions du 2ᵉ trimestre' }).getByText(/ · hier$/));
    await capture(page, 'parent-annonces-datees');
    // The one the service sends without a date: its scope alone.
    const football = page.getByRole('button', { name: 'Entraînements de football' });
    await page.mouse.move(195, 500);
    for (let i = 0; i < 20 && !(await enVue(page, football)); i++) await page.mouse.wheel(0, 300);
    await attendreVisible(football.getByText('Classe de 4ᵉ A', { exact: true }));
    // No separator anywhere in the card: a missing date must take its " · " away with it, rather
    // than leave it hanging after the scope.
    expect(await football.getByText(/ · /).count()).toBe(0);

    await sortie.scrollIntoViewIfNeeded();
    await sortie.click();
    await attendreVisible(page.getByText('Classe de 6ᵉ A · publiée aujourd’hui', { exact: true }));
    await capture(page, 'parent-annonce-datee');
  }));

test('une réponse masquée reçue sans son texte : l’auteur et la ligne de masquage, rien entre les deux', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parentUnEnfant);
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await page.getByRole('button', { name: CALENDRIER }).click();
    // The date may be written in several ways: "1er septembre" through the optional "er", or with
    // a year after the month. The accented letters in the class are those of "février", "décembre"
    // and "août".
    await attendreVisible(page.getByText(/^Toute l’école · publiée le \d+(er)?\s[a-zéû]+( \d{4})?$/));
    const masquee = page.getByText('Masqué par l’école : Coordonnées personnelles', { exact: true });
    await masquee.scrollIntoViewIfNeeded();
    await attendreVisible(page.getByText(/^Sékou Kourouma · le \d/));
    // What was masked must not appear anywhere on the page, not only be absent from the reply's
    // own place.
    expect(await page.getByText(/622 45 67 89/).count()).toBe(0);
    const auteur = await page.getByText(/^Sékou Kourouma · le \d/).boundingBox();
    const ligne = await masquee.boundingBox();
    // The gap runs from the foot of the author's line to the top of the masking line: 400 + 20 and
    // 428 give 8, which passes. An empty paragraph left between the two would push it past the
    // limit. Both elements were found above, so their boxes are not null.
    expect(ligne!.y - (auteur!.y + auteur!.height)).toBeLessThan(12);
    await capture(page, 'parent-annonce-masquee-sans-texte');
  }));
