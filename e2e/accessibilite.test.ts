// Accessibility of every state a user meets, audited by axe-core (WCAG 2.0 to 2.2 A and AA, and
// axe's best practices) in Chromium at three sizes, busy buttons included; the text fields as a
// screen reader meets them; the page in forced colours; and the tasks done with the keyboard alone.
// Each audit fails listing its critical, serious and moderate violations (rule, screen, target); the whole
// list of every impact is also written to e2e/captures/accessibilite.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { aCorriger, auditer, lister, type Violation } from './axe';
import {
  ADRESSE_SERVICE,
  auRepos,
  attendreVisible,
  avecPage,
  capture,
  codeAuthentification,
  codeFaux,
  COMPTES_DEMO,
  couperLeService,
  elevesDe,
  jusqua,
  DEMO,
  DIMANCHE,
  MARDI,
  ouvrirApp,
  reinitialiserService,
  retour,
  retenirUnPost,
  seConnecter,
  titre,
  revenirAuPremierPlan,
  GARDE,
} from './outils';

/**
 * Text is matched exactly in most lookups below, so these labels come from the demo data rather
 * than being typed again: a renamed child, announcement or class then needs no change in the tests
 * that use them.
 */
const ELISE = DEMO.enfants.elise.nomComplet;
const CALENDRIER = DEMO.annonces.calendrier.vu;
const { sixiemeA } = DEMO.classes;

/**
 * One list for the whole run, filled by `auditerParcours` as it goes and written out once by
 * `afterAll`. It also holds the minor violations, which do not fail a test.
 */
const toutes: Violation[] = [];

// The tests change what the service holds: one raises the minimum version, others send a reply or
// a roll call. The promise is returned so that the runner waits for the reset before it starts the
// test.
beforeEach(() => reinitialiserService());

// This hook runs even when tests have failed, so the report is there when it is most needed. With
// no violation at all the file holds an empty array.
afterAll(() => {
  const dossier = path.resolve(__dirname, 'captures');
  mkdirSync(dossier, { recursive: true });
  writeFileSync(path.join(dossier, 'accessibilite.json'), JSON.stringify(toutes, null, 2));
});

/**
 * In CSS pixels, the unit of the viewport it is passed to.
 */
type Taille = { width: number; height: number };

/**
 * The sizes audited: a phone, a narrow phone, both on their side, and a phone's page zoomed 200 %
 * and 400 % (a 390-point screen lays the page out on 195 and 97 CSS pixels).
 */
const TAILLES: [string, Taille][] = [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 640', { width: 320, height: 640 }],
  ['844 × 390', { width: 844, height: 390 }],
  ['640 × 320', { width: 640, height: 320 }],
  ['200 %', { width: 195, height: 422 }],
  ['400 %', { width: 97, height: 211 }],
];

/** Audits each state that `parcours` reaches, then fails listing the critical, serious and moderate violations. */
async function auditerParcours(
  parcours: (audit: (ecran: string) => Promise<void>, page: Page, contexte: BrowserContext) => Promise<void>,
  options: { horloge?: Date; taille?: [string, Taille] } = {},
): Promise<void> {
  // Kept apart from `toutes` so that a test fails for its own screens only, not for those of the
  // tests run before it.
  const trouvees: Violation[] = [];
  await avecPage(
    (page, contexte) =>
      parcours(
        async (ecran) => {
          // The same screens are audited at six sizes, and this name is what tells them apart in
          // the failure and in the report: "annonces" at the second size becomes "annonces (320 ×
          // 640)".
          const nom = options.taille ? `${ecran} (${options.taille[0]})` : ecran;
          // Animations of appearance (dialogs, messages) over before the colours are measured.
          const violations = await auRepos(page, () => auditer(page, nom));
          // Both lists are filled as soon as an audit ends, before anything is expected. If a
          // later step of the journey throws, what was found up to there is still in the report.
          trouvees.push(...violations);
          toutes.push(...violations);
        },
        page,
        contexte,
      ),
    { heure: options.horloge, viewport: options.taille?.[1] },
  );
  // Checked once the journey is over, not after each audit: one failure then lists the violations
  // of all its screens instead of stopping at the first. Comparing with an empty array makes the
  // runner print the list itself.
  expect(lister(aCorriger(trouvees))).toEqual([]);
}

/** Presses `bouton` with its request held, audits it busy, then lets the request go. */
async function auditerOccupe(
  page: Page,
  audit: (ecran: string) => Promise<void>,
  bouton: Locator,
  motif: string,
  ecran: string,
): Promise<void> {
  // The hold has to be in place before the click; set later, the answer could come back first and
  // the busy state would be gone before the audit.
  const { tenue, lacher } = await retenirUnPost(page, motif);
  await bouton.click();
  await tenue;
  // The button turns busy in a render that follows the click, so the audit waits until some
  // element says `aria-busy`. Without this wait the idle button could be the one audited.
  await attendreVisible(page.locator('[aria-busy="true"]'));
  await audit(ecran);
  // Once the request goes on, the page moves to its next state in its own time: callers wait for
  // that state before they do anything else.
  await lacher();
}

/**
 * The whole text has to match, not a part of it, so a longer message that contains `texte` does
 * not satisfy the wait.
 */
const message = (page: Page, texte: string) => attendreVisible(page.getByText(texte, { exact: true }));

/** The role and text of what has focus, as the focus checks compare them. */
const roleEtTexte = ({ role, texte }: { role: string; texte: string }) => ({ role, texte });

/** What has keyboard focus: its role, name and text. */
function focus(page: Page): Promise<{ role: string; nom: string; texte: string; dansDialogue: boolean }> {
  // Runs inside the page, so only plain values can come back. When nothing has focus the browser
  // reports the body, and `role` is then "body": the Escape test relies on this to see that focus
  // was not lost. An element without a `role` attribute gives its tag name, so a bare `h1` would
  // read "h1" and not "heading".
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return {
      role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
      nom: e?.getAttribute('aria-label') ?? '',
      texte: (e?.textContent ?? '').trim(),
      dansDialogue: !!e?.closest('[role="dialog"]'),
    };
  });
}

/**
 * Leaves the page on "Mes classes" with the refusal dialogue open. The page's clock must be on a
 * Sunday, as both callers set it: the roll call is kept while offline, then refused when it is
 * sent. The caller has to close the dialogue before it uses the page behind.
 */
async function refusDuDimanche(page: Page, contexte: BrowserContext): Promise<void> {
  await seConnecter(page, COMPTES_DEMO.enseignant);
  await page.getByText(sixiemeA.nom, { exact: true }).first().click();
  await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
  // Cut only once the class is open and its button is there, so that it is the recording, not the
  // loading of the list, that meets the lost network.
  await contexte.setOffline(true);
  await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
  await message(page, GARDE);
  await attendreVisible(titre(page, 'Mes classes'));
  // The network comes back before the app returns to the foreground; in the other order the kept
  // roll call would still have no service to reach.
  await contexte.setOffline(false);
  await revenirAuPremierPlan(page);
  await attendreVisible(page.getByText("Un appel n'a pas pu être enregistré", { exact: true }));
}

describe.each(TAILLES)('audit axe-core, %s', (nomTaille, dimensions) => {
  // `describe.each` spreads each pair into two arguments; they are put together again because
  // `auditerParcours` needs the name for the screens and the dimensions for the viewport.
  const taille: [string, Taille] = [nomTaille, dimensions];

  // One page goes through the four states in turn. The refused password comes first, with the
  // parent's account; `fill` replaces what a field holds, so the teacher's account can follow
  // without clearing anything. It is the teacher's sign-in that leads to the code step.
  test('connexion : identifiant et mot de passe, erreur, étape du code', () =>
    auditerParcours(
      async (audit, page) => {
        await ouvrirApp(page);
        await audit('connexion');
        await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
        await page.getByLabel('Mot de passe').fill('pas-le-bon');
        await page.getByRole('button', { name: 'Se connecter' }).click();
        await attendreVisible(page.getByText('Identifiant ou mot de passe incorrect.', { exact: true }));
        await audit('connexion, mot de passe refusé');
        await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
        await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
        await page.getByRole('button', { name: 'Se connecter' }).click();
        await attendreVisible(page.getByRole('button', { name: 'Vérifier le code' }));
        await audit('connexion, étape du code');
        await page.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }).click();
        await attendreVisible(page.getByLabel('Code de secours'));
        await audit('connexion, code de secours');
      },
      { taille },
    ));

  test('mise à jour obligatoire et écran des autres rôles', () =>
    auditerParcours(
      async (audit, page) => {
        await ouvrirApp(page);
        await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.comptable.identifiant);
        await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.comptable.motDePasse);
        await page.getByRole('button', { name: 'Se connecter' }).click();
        await attendreVisible(page.getByRole('button', { name: 'Se déconnecter' }));
        await audit('autres rôles');
        // Raised only after the first screen has been audited: from here on the service asks for a
        // version above the app's, and the next opening stops at the update screen.
        await reinitialiserService({ versionMinimale: '9.0.0' });
        // `ouvrirApp` returns which screen it ended on. Checking it keeps the audit from passing
        // on another screen under the wrong name.
        expect(await ouvrirApp(page)).toBe('miseAJour');
        await audit('mise à jour obligatoire');
      },
      { taille },
    ));

  test('parent : accueil, dossier d’un enfant, annonces et une annonce, puis sans réseau', () =>
    auditerParcours(
      async (audit, page) => {
        await seConnecter(page, COMPTES_DEMO.parent);
        await attendreVisible(page.getByText(ELISE, { exact: true }));
        await audit('mes enfants');
        await page.getByRole('button', { name: ELISE }).click();
        await attendreVisible(page.getByText('Reçus', { exact: true }));
        await audit('dossier d’un enfant');
        await retour(page).click();
        await page.getByRole('button', { name: 'Annonces de l’école' }).click();
        await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
        await audit('annonces');
        await page.getByRole('button', { name: CALENDRIER }).click();
        await attendreVisible(titre(page, 'Annonce'));
        // The file name is drawn with a no-break hyphen (U+2011) between the years. An ordinary
        // hyphen here would not match, and the wait would time out. Waiting for it also puts the
        // attachment in the audited page.
        await attendreVisible(page.getByText('Calendrier_2026\u20112027.pdf', { exact: true }));
        await audit('une annonce');
        // The app started again at the home's address without the service: the home from its saved
        // copy, under the banner (a reload keeps the page shown, here the announcement).
        await couperLeService(page);
        await page.goto(`${ADRESSE_SERVICE}/`);
        await ouvrirApp(page);
        await attendreVisible(page.getByText(/^Sans réseau — enregistré/).first());
        await audit('mes enfants sans réseau');
      },
      { taille },
    ));

  test('enseignant : accueil, appel en ligne, message, appel sans réseau, dialogue des refus', () =>
    auditerParcours(
      async (audit, page, contexte) => {
        // The dialogue is audited first because it opens the journey. It is then closed, since
        // nothing behind it can be reached while it is open.
        await refusDuDimanche(page, contexte);
        await audit('mes classes, dialogue des refus');
        await page.getByRole('button', { name: "J'ai compris" }).click();
        await attendreVisible(page.getByText('32 élèves · Français, Histoire', { exact: true }));
        await audit('mes classes');
        await page.getByText(sixiemeA.nom, { exact: true }).first().click();
        await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
        await audit('appel en ligne');
        // Offline from here to the refusal: the recording is kept with its message, then the class
        // is opened a second time from its saved list. Both states need the first, online opening
        // to have taken place.
        await contexte.setOffline(true);
        await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
        await message(page, GARDE);
        await audit('mes classes, message « gardé »');
        await page.getByText(sixiemeA.nom, { exact: true }).first().click();
        await attendreVisible(page.getByText(/^Sans réseau\. Liste enregistrée/));
        await audit('appel sans réseau');
        // Back online on a Sunday: the register refuses, a red message that the screen reader hears at once.
        await contexte.setOffline(false);
        // Sent from the open roll call, so the refusal shows as a message on this screen. The one
        // at the start came from a kept roll call, and showed as a dialogue on the home.
        await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
        await attendreVisible(page.getByText(/dimanche/).first());
        await audit('appel, message de refus');
      },
      { horloge: DIMANCHE, taille },
    ));

  // Each button that sends keeps its place, its name and the focus while its answer is awaited.
  test('boutons occupés : « Se connecter », « Envoyer » une réponse', () =>
    auditerParcours(
      async (audit, page) => {
        await ouvrirApp(page);
        await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
        await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.parent.motDePasse);
        const seConnecter = page.getByRole('button', { name: 'Se connecter' });
        // The helper gives the network back only after the audit, so the sign-in goes through
        // normally and the journey can carry on from the parent's home.
        await auditerOccupe(page, audit, seConnecter, '**/api/v1/connexion', 'connexion, « Se connecter » occupé');
        await attendreVisible(titre(page, 'Mes enfants'));
        await page.getByRole('button', { name: 'Annonces de l’école' }).click();
        await page.getByRole('button', { name: CALENDRIER }).click();
        const champ = page.getByLabel('Votre message');
        await attendreVisible(champ);
        await champ.fill('Merci, bien reçu.');
        const envoyer = page.getByRole('button', { name: 'Envoyer' });
        // The `*` stands for one segment of the path, the announcement's identifier, which the
        // test does not need to know.
        await auditerOccupe(page, audit, envoyer, '**/api/v1/annonces/*/repondre', 'une annonce, « Envoyer » occupé');
        await attendreVisible(page.getByText('Merci, bien reçu.', { exact: true }));
      },
      { taille },
    ));

  test('boutons occupés : « Vérifier le code », « Enregistrer l’appel »', () =>
    auditerParcours(
      async (audit, page) => {
        await ouvrirApp(page);
        await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
        await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
        await page.getByRole('button', { name: 'Se connecter' }).click();
        const code = page.getByLabel('Code', { exact: true });
        // Both steps of the sign-in post to the same address. The code field shows that the first
        // post has been answered; a hold placed before that would catch the password's post
        // instead of the code's.
        await attendreVisible(code);
        await code.fill(codeAuthentification(COMPTES_DEMO.enseignant));
        const verifier = page.getByRole('button', { name: 'Vérifier le code' });
        await auditerOccupe(page, audit, verifier, '**/api/v1/connexion', 'connexion, « Vérifier le code » occupé');
        await attendreVisible(titre(page, 'Mes classes'));
        await page.getByText(sixiemeA.nom, { exact: true }).first().click();
        const enregistrer = page.getByRole('button', { name: "Enregistrer l'appel" });
        await attendreVisible(enregistrer);
        await auditerOccupe(page, audit, enregistrer, '**/api/v1/classes/*/appel', 'appel, « Enregistrer l’appel » occupé');
        await attendreVisible(titre(page, 'Mes classes'));
      },
      // A school day: the register takes the roll call.
      { taille, horloge: MARDI },
    ));
});

/** What a screen reader says of a field: its name, its description (the texts it points to) and whether it is refused. */
function champLu(champ: Locator): Promise<{ nom: string; description: string; invalide: boolean }> {
  // Reads the attributes as they stand in the page. `aria-describedby` is a list of ids, resolved
  // in order and joined by a space, so "a b" gives the text of `a` then that of `b`. An id that
  // points to nothing becomes "(#b absent)" and not an empty text, so the comparison fails and
  // names the broken link.
  return champ.evaluate((e) => ({
    nom: e.getAttribute('aria-label') ?? '',
    description: (e.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? `(#${id} absent)`)
      .join(' ')
      // French punctuation is drawn with no-break spaces.
      .replace(/[\u00a0\u202f]/g, ' '),
    invalide: e.getAttribute('aria-invalid') === 'true',
  }));
}

/** The lines of the page's accessibility tree that say `texte`. */
async function lignesQuiDisent(page: Page, texte: string): Promise<string[]> {
  // The snapshot writes the tree as text, a node to a line. A label exposed both as the field's
  // name and as a text of its own therefore gives two lines, which is how the callers see a label
  // that would be read twice.
  const arbre = await page.locator('body').ariaSnapshot();
  return arbre.split('\n').filter((ligne) => ligne.includes(texte));
}

/**
 * The full sentences are compared, not a part of them: a change of wording in the app has to be
 * carried over here.
 */
const CONSIGNE = 'Votre compte est protégé : saisissez le code à six chiffres affiché par votre application d’authentification.';
const AIDE_REPONSE = 'Visible des familles concernées et de l’école. Votre numéro n’est jamais affiché.';

describe('les champs, comme un lecteur d’écran les lit', () => {
  test.each(TAILLES)('à %s, chaque libellé est lu une fois, comme nom de son champ', (_nom, dimensions) =>
    avecPage(async (page) => {
      // Set before the app opens, so that its first layout is already the one for this size.
      await page.setViewportSize(dimensions);
      await ouvrirApp(page);
      // Comparing with an array of one matcher checks two things at once: there is exactly one
      // line with this text, and it is the text box itself.
      expect(await lignesQuiDisent(page, 'Téléphone ou adresse e-mail')).toEqual([
        expect.stringMatching(/^\s*- textbox "Téléphone ou adresse e-mail"/),
      ]);
      // "Mot de passe oublié ? …" is a sentence of its own, not the field's label.
      expect((await lignesQuiDisent(page, 'Mot de passe')).filter((l) => !l.includes('oublié'))).toEqual([
        expect.stringMatching(/^\s*- textbox "Mot de passe"/),
      ]);
    }),
  );

  test('connexion : les champs vides, la consigne du code et un code refusé sont dits avec leur champ', () =>
    avecPage(async (page) => {
      await ouvrirApp(page);
      const identifiant = page.getByLabel('Téléphone ou adresse e-mail');
      const motDePasse = page.getByLabel('Mot de passe');
      // The starting point: no description and no error before anything is sent. Without it, the
      // errors expected below could have been there from the start.
      expect(await champLu(identifiant)).toEqual({ nom: 'Téléphone ou adresse e-mail', description: '', invalide: false });
      // Sent with both fields empty, so that each gets its own error and its own description.
      await page.getByRole('button', { name: 'Se connecter' }).click();
      expect(await champLu(identifiant)).toEqual({
        nom: 'Téléphone ou adresse e-mail',
        description: 'Saisissez votre téléphone ou votre adresse e-mail.',
        invalide: true,
      });
      expect(await champLu(motDePasse)).toEqual({
        nom: 'Mot de passe',
        description: 'Saisissez votre mot de passe.',
        invalide: true,
      });

      await identifiant.fill(COMPTES_DEMO.enseignant.identifiant);
      await motDePasse.fill(COMPTES_DEMO.enseignant.motDePasse);
      // Typing is enough to lift the error; this is read before the form is sent again.
      expect((await champLu(identifiant)).invalide).toBe(false);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      const code = page.getByLabel('Code', { exact: true });
      await attendreVisible(code);
      expect(await champLu(code)).toEqual({ nom: 'Code', description: CONSIGNE, invalide: false });
      await code.fill(codeFaux(COMPTES_DEMO.enseignant));
      await page.getByRole('button', { name: 'Vérifier le code' }).click();
      await attendreVisible(page.getByText('Code incorrect ou expiré.', { exact: true }));
      // The error is added after the instruction and does not replace it: the description is the
      // two texts in that order, with one space between them.
      expect(await champLu(code)).toEqual({
        nom: 'Code',
        description: `${CONSIGNE} Code incorrect ou expiré.`,
        invalide: true,
      });
      await capture(page, 'champ-code-refuse');
      // Corrected: no longer in error.
      await code.fill(codeAuthentification(COMPTES_DEMO.enseignant));
      expect(await champLu(code)).toEqual({ nom: 'Code', description: CONSIGNE, invalide: false });
    }));

  test('une réponse : l’aide et le compteur, à jour, sont dits avec le champ', () =>
    avecPage(async (page) => {
      await seConnecter(page, COMPTES_DEMO.parent);
      await page.getByRole('button', { name: 'Annonces de l’école' }).click();
      await page.getByRole('button', { name: CALENDRIER }).click();
      const champ = page.getByLabel('Votre message');
      await attendreVisible(champ);
      // The description joins two texts, the help and the counter, so the counter is part of what
      // is compared: "0 / 2000" for the empty field.
      expect(await champLu(champ)).toEqual({ nom: 'Votre message', description: `${AIDE_REPONSE} 0 / 2000`, invalide: false });
      await champ.fill('Bonjour');
      // "Bonjour" has 7 letters. The wait is for the counter on screen to be redrawn; the
      // description read next takes its text from the page and could still say 0.
      await attendreVisible(page.getByText('7 / 2000', { exact: true }));
      expect((await champLu(champ)).description).toBe(`${AIDE_REPONSE} 7 / 2000`);
      expect((await lignesQuiDisent(page, 'Votre message')).length).toBe(1);
    }));
});

/**
 * The edge that draws `cible` (or its nearest holder that has one): its colour and width, and the
 * page's background, as the browser paints them now.
 */
function bord(cible: Locator): Promise<{ couleur: string; largeur: number; fond: string }> {
  // Climbs from the element through at most three of its ancestors and stops at the first with an
  // outline or a top border of 1 px or more. This lets callers point at a text when it is the card
  // around it that is drawn. Only the top side of the border is read, so the four sides are taken
  // to be alike.
  return cible.evaluate((e) => {
    const fond = getComputedStyle(document.body).backgroundColor;
    for (let n: Element | null = e, i = 0; n && i < 4; n = n.parentElement, i++) {
      const cs = getComputedStyle(n);
      // A style of "none" counts as zero whatever width is computed, since nothing is then drawn.
      const contour = cs.outlineStyle !== 'none' ? parseFloat(cs.outlineWidth) : 0;
      const bordure = cs.borderTopStyle !== 'none' ? parseFloat(cs.borderTopWidth) : 0;
      // The outline gives the colour when there are both, and the widths are added: an outline of
      // 2 px around a border of 1 px gives 3 in the outline's colour. The sum is what lets two
      // edges be compared by weight.
      if (contour >= 1 || bordure >= 1)
        return { couleur: contour >= 1 ? cs.outlineColor : cs.borderTopColor, largeur: contour + bordure, fond };
    }
    // Nothing found within reach: the width 0 makes `bordVisible` fail.
    return { couleur: 'aucune', largeur: 0, fond };
  });
}

/**
 * Computed styles give a transparent colour in this form, so it can be compared as a string.
 */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** The edge is seen: drawn, and not in the page's colour. */
async function bordVisible(cible: Locator, quoi: string): Promise<number> {
  const { couleur, largeur, fond } = await bord(cible);
  // `quoi` is on both sides of the comparison so that it shows in the failure, which would
  // otherwise say only that false is not true.
  expect([quoi, largeur >= 1 && couleur !== fond && couleur !== TRANSPARENT]).toEqual([quoi, true]);
  // Returned for the tests that compare two edges; the others use the call for its check alone.
  return largeur;
}

/** The colour a system colour keyword gives on this page now. */
function couleurSysteme(page: Page, nom: string): Promise<string> {
  // A keyword such as "GrayText" cannot be compared with a computed colour. A span is given the
  // keyword, its computed colour is read back in the same form as the others, and the span is
  // removed. The result depends on the colour mode at the time of the call, so the mode has to be
  // set first.
  return page.evaluate((mot) => {
    const sonde = document.createElement('span');
    sonde.style.color = mot;
    document.body.appendChild(sonde);
    const couleur = getComputedStyle(sonde).color;
    sonde.remove();
    return couleur;
  }, nom);
}

const couleurTexte = (cible: Locator) => cible.evaluate((e) => getComputedStyle(e).color);

describe('couleurs forcées', () => {
  test('un bouton occupé garde son anneau, dessiné dans la couleur des boutons, et se dit occupé', () =>
    avecPage(async (page) => {
      // Set before the app opens, so that the sign-in screen is drawn in forced colours from the
      // start.
      await page.emulateMedia({ forcedColors: 'active' });
      await ouvrirApp(page);
      // The sign-in's answer held: "Se connecter" stays busy.
      await page.route('**/api/v1/connexion', () => undefined);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.parent.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.parent.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      const anneau = page.getByRole('progressbar').filter({ visible: true }).first();
      await attendreVisible(anneau);
      const trait = await anneau.evaluate((e) => Array.from(e.querySelectorAll('svg *'), (n) => getComputedStyle(n).stroke));
      const boutonTexte = await couleurSysteme(page, 'ButtonText');
      // `every` is true for an empty list: without this line a ring with no shape in it would pass
      // the next check.
      expect(trait.length).toBeGreaterThan(0);
      expect(trait.every((t) => t === boutonTexte)).toBe(true);
      // Said on the focused button itself, which keeps its name.
      expect(await page.getByRole('button', { name: 'Se connecter' }).getAttribute('aria-busy')).toBe('true');
      // Calls `auditer` directly, so the test fails on the same impacts as the journeys do, but
      // what it finds is not added to `toutes` or to the report.
      expect(lister(aCorriger(await auditer(page, 'connexion, « Se connecter » occupé, couleurs forcées')))).toEqual([]);
    }));

  test('les surfaces gardent leurs bords, le bouton désactivé est grisé ; sans couleurs forcées, rien ne change', () =>
    avecPage(async (page) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await ouvrirApp(page);
      await bordVisible(page.getByRole('button', { name: 'Se connecter' }), 'Se connecter');
      await seConnecter(page, COMPTES_DEMO.parent);

      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      const question = page.getByRole('dialog', { name: 'Se déconnecter ?' });
      await attendreVisible(question);
      await bordVisible(question, 'le dialogue');
      // A text button, drawn by its label alone in the usual colours, keeps an edge too.
      await bordVisible(question.getByRole('button', { name: 'Annuler' }), 'le bouton « Annuler »');
      // Its appearance is animated: the picture once it is whole.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1');
      await capture(page, 'couleurs-forcees-dialogue');
      await question.getByRole('button', { name: 'Annuler' }).click();
      await expect(question.count()).resolves.toBe(0);

      await page.getByRole('button', { name: 'Annonces de l’école' }).click();
      await attendreVisible(page.getByRole('button', { name: CALENDRIER }));
      await bordVisible(page.getByText('Nouveau', { exact: true }).first(), 'la pastille « Nouveau »');
      await bordVisible(page.getByText('À confirmer', { exact: true }).first(), 'la pastille « À confirmer »');
      await capture(page, 'couleurs-forcees-annonces');

      await page.getByRole('button', { name: CALENDRIER }).click();
      const confirmer = page.getByRole('button', { name: 'J’ai pris connaissance' });
      await attendreVisible(confirmer);
      // Read while forced colours are on, then kept as a plain string for the rest of the test.
      // The enabled button must differ from it, the disabled one must match it, and the usual
      // colours must differ from it again.
      const grisSysteme = await couleurSysteme(page, 'GrayText');
      await bordVisible(page.getByText(/^L’école vous demande de confirmer/), 'la carte de l’accusé');
      await bordVisible(confirmer, 'J’ai pris connaissance');
      expect(await couleurTexte(confirmer.getByText('J’ai pris connaissance'))).not.toBe(grisSysteme);
      // The school's replies, told apart by their tint elsewhere, by a heavier edge here.
      const ecole = await bordVisible(page.getByText(/^La direction · /).last(), 'la réponse de l’école');
      const famille = await bordVisible(page.getByText(/^Kadiatou Bangoura · /), 'la réponse d’une famille');
      // In forced colours the tints are gone, so the width is what has to tell the replies apart:
      // equal widths fail here.
      expect(ecole).toBeGreaterThan(famille);
      await page
        .getByText(/^La direction · /)
        .last()
        .scrollIntoViewIfNeeded();
      await capture(page, 'couleurs-forcees-annonce');

      // Without network the acknowledgement cannot be sent: its button is disabled, and looks it.
      await couperLeService(page);
      await page.reload();
      // A locator is looked up again at each use, so `confirmer` finds the button of the reloaded
      // page. The announcement is still the page shown, this time without the service.
      await attendreVisible(confirmer);
      expect(await confirmer.isDisabled()).toBe(true);
      expect(await couleurTexte(confirmer.getByText('J’ai pris connaissance'))).toBe(grisSysteme);
      // The edge has to turn grey along with the label; a grey text inside an edge of the usual
      // colour would still look like a button that works.
      expect((await bord(confirmer)).couleur).toBe(grisSysteme);
      await confirmer.scrollIntoViewIfNeeded();
      await capture(page, 'couleurs-forcees-accuse-desactive');

      // The usual colours: the edges that only forced colours draw are transparent.
      await page.emulateMedia({ forcedColors: 'none' });
      // The edge is still found, with its width, and only its colour is transparent; with no edge
      // at all `bord` would answer "aucune" and fail here. As it keeps its width in both modes,
      // turning forced colours on does not move the layout.
      expect((await bord(confirmer)).couleur).toBe(TRANSPARENT);
      expect(await couleurTexte(confirmer.getByText('J’ai pris connaissance'))).not.toBe(grisSysteme);
    }));

  test('les minutes de retard : la durée choisie, pleine ailleurs, a le bord le plus fort', () =>
    avecPage(
      async (page) => {
        await page.emulateMedia({ forcedColors: 'active' });
        await seConnecter(page, COMPTES_DEMO.surveillant);
        // The first pupil on the service's own list, so that the name looked for below is one the
        // class really has.
        const [eleve] = await elevesDe(sixiemeA.id);
        await page.getByText(sixiemeA.nom, { exact: true }).first().click();
        // The button's name starts with the pupil's and goes on after a comma. Matching only that
        // beginning lets the same locator serve for both presses, even if what follows changes
        // after the first.
        const ligne = page.getByRole('button', { name: new RegExp(`^${eleve!.nom_complet}, `) });
        await ligne.click();
        await ligne.click();
        // This button is named after the pupil too, so it cannot be mistaken for another's; it
        // opens the choice of durations, in which the buttons are named by the minutes alone.
        await page.getByRole('button', { name: `15 min de retard de ${eleve!.nom_complet}` }).click();
        const choisie = await bordVisible(page.getByRole('button', { name: '15 min', exact: true }), '15 min, choisie');
        const autre = await bordVisible(page.getByRole('button', { name: '30 min', exact: true }), '30 min');
        expect(choisie).toBeGreaterThan(autre);
        // The duration in force is said pressed on the button itself, the others not.
        expect(await page.getByRole('button', { name: '15 min', exact: true, pressed: true }).count()).toBe(1);
        // With the one pressed above, this fixes the choice at seven durations. Adding or removing
        // one in the app means changing this number.
        expect(await page.getByRole('button', { name: /^\d+ min$/, pressed: false }).count()).toBe(6);
        await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1');
        await capture(page, 'couleurs-forcees-minutes');
      },
      { heure: MARDI },
    ));
});

describe('au clavier seul', () => {
  test('le dialogue des refus : focus dedans, Tab y reste, Échap le ferme, le focus revient à la page', () =>
    avecPage(
      async (page, contexte) => {
        await refusDuDimanche(page, contexte);
        const dialogue = page.getByRole('dialog', { name: "Un appel n'a pas pu être enregistré" });
        await attendreVisible(dialogue);
        expect(await dialogue.getAttribute('aria-modal')).toBe('true');
        // `toMatchObject` looks only at the fields given, so the role and the label are left free
        // here.
        expect(await focus(page)).toMatchObject({ dansDialogue: true, texte: "J'ai compris" });
        // Goes both ways, since focus could escape at either end of the dialogue. The key is part
        // of the comparison so that a failure says which press let the focus out.
        for (const touche of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
          await page.keyboard.press(touche);
          expect([touche, (await focus(page)).dansDialogue]).toEqual([touche, true]);
        }
        // The page behind is out of reach, for the keyboard and for screen readers.
        expect(await page.getByRole('button', { name: 'Se déconnecter' }).count()).toBe(0);
        expect(await page.getByRole('button', { name: /close/i }).count()).toBe(0);

        await page.keyboard.press('Escape');
        await expect(dialogue.count()).resolves.toBe(0);
        const apres = await focus(page);
        expect(apres.dansDialogue).toBe(false);
        // "body" is what `focus` gives when nothing holds the focus: the keyboard user would have
        // lost their place in the page.
        expect(apres.role).not.toBe('body');
        expect(await page.getByRole('button', { name: 'Se déconnecter' }).count()).toBe(1);
      },
      { heure: DIMANCHE },
    ));

  test('une classe s’ouvre au clavier ; le titre de chaque page prend le focus et nomme l’onglet ; retour sur la carte', () =>
    avecPage(async (page) => {
      await ouvrirApp(page);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(COMPTES_DEMO.enseignant.identifiant);
      await page.getByLabel('Mot de passe').fill(COMPTES_DEMO.enseignant.motDePasse);
      // `fill` leaves the focus in the password field, so Enter is pressed there and sends the
      // form without its button. The code field below is sent in the same way.
      await page.keyboard.press('Enter');
      const code = page.getByLabel('Code', { exact: true });
      await attendreVisible(code);
      await code.fill(codeAuthentification(COMPTES_DEMO.enseignant));
      await page.keyboard.press('Enter');
      await attendreVisible(titre(page, 'Mes classes'));
      await attendreVisible(page.getByRole('button', { name: sixiemeA.nom }));
      // Focus and the tab's title are set some time after the page shows, so they are read again
      // until they match instead of being read once.
      await jusqua(async () => roleEtTexte(await focus(page)), { role: 'heading', texte: 'Mes classes' });
      await jusqua(() => page.title(), 'Mes classes — VESARO SCHOOL');

      // Tab by Tab from the title: the bar's button, then the first card, each one stop with a name.
      const arrets: string[] = [];
      const carte = (nom: string) => nom.includes(sixiemeA.nom);
      // Stops as soon as a card of the class is reached, so the last stop is that card. The limit
      // of six keeps the loop finite if focus never gets there, and the check after it then fails.
      for (let i = 0; i < 6 && !arrets.some(carte); i++) {
        await page.keyboard.press('Tab');
        const f = await focus(page);
        // The label comes first and the text stands in for it. A stop with neither is recorded as
        // an empty string, which the check on `arrets` below refuses.
        arrets.push(f.nom || f.texte);
      }
      expect(arrets.some(carte)).toBe(true);
      expect(arrets.every((nom) => nom !== '')).toBe(true);
      // Pressed on the card where the loop stopped: this opens the class only because nothing has
      // moved the focus since.
      await page.keyboard.press('Enter');
      await attendreVisible(page.getByRole('button', { name: "Enregistrer l'appel" }));
      await jusqua(async () => roleEtTexte(await focus(page)), { role: 'heading', texte: sixiemeA.nom });
      await jusqua(() => page.title(), `${sixiemeA.nom} — VESARO SCHOOL`);

      // Focus is placed on the button and Space pressed, not a click, so that the way back is also
      // done from the keyboard.
      await retour(page).focus();
      await page.keyboard.press('Space');
      await attendreVisible(titre(page, 'Mes classes'));
      // Coming back, the focus has to land on the card that was opened, not on the title as on the
      // first arrival; otherwise the user would have to go through the list again from the top.
      await jusqua(async () => {
        const rendu = await focus(page);
        return carte(rendu.nom || rendu.texte);
      }, true);
      await jusqua(() => page.title(), 'Mes classes — VESARO SCHOOL');
    }));
});
