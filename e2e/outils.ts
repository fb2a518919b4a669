/**
 * Helpers of the browser tests (Chromium through playwright-core, against the web export served by
 * the demo service that the global setup started on ADRESSE_SERVICE).
 *
 * - `avecPage(corps, options?)`: runs `corps(page, contexte)` in a fresh context (390×844, fr-FR,
 *   empty store), closes the context however `corps` ends, and gives what it gives. The browser is
 *   launched on first use and closed by itself after the test file (an `afterAll` registered here).
 * - `ouvrirApp(page)`: loads the app (or reloads it, to start it again) and waits until the gate has
 *   given way to a first screen; returns which one (`ECRANS`).
 * - `seConnecter(page, compte, { codeSecours? })`: signs in from the login screen (opens the app
 *   first on a blank page), through the second factor when the account has one (the current
 *   authenticator code, or the backup code given), and waits for the home's title.
 * - `COMPTES_DEMO`: the demo accounts; `codeAuthentification(compte)` their current code (the
 *   service takes each code once: `seConnecter` waits for the next one when it used this one already).
 * - `DEMO`: what the tests know of the demo school, read from the service's own seed: its classes,
 *   named pupils and the announcements the tests open.
 * - `reinitialiserService({ versionMinimale? })`: POST /demo/reinitialiser (reseeds, ends sessions,
 *   forgets used codes and failed attempts); call it in `beforeEach` when tests sign in. It, `pannes`
 *   and `relacher` send the `X-Vesaro-Demo: 1` header that the state-changing hooks require.
 * - `lireDemo(chemin)`: the JSON of a demo hook (`/demo/appels`, `/demo/journal`).
 * - `couperLeService(page)`, `retablirLeService(page)`: the service out of reach, the app's files not.
 * - `capture(page, nom)`: a PNG in e2e/captures/<nom>.png (git-ignored), returns its path.
 * - `titre(page, texte)`: the locator of a heading (app bar titles, the login screen's "VESARO").
 * - `attendreVisible(locator)`, `attendreTexte(locator, texte)`: wait for the first match to be
 *   visible, or to show exactly that text; they fail the test after the time-out.
 * - `texteVu(page, texte)`: a text that a person sees (not the live regions' hidden copy);
 *   `attendreImmobile(page)`: waits until no animation moves anything; `auRepos(page, mesure)`
 *   measures it so, again if something moved meanwhile.
 * - Every page's clock starts at the service's time (`maintenantService()`), on the run's fixed day,
 *   unless the test gives it another (`avecPage(corps, { heure })`).
 *
 * Controls are found by role and accessible name (`page.getByRole('button', { name: 'Se connecter' })`,
 * `page.getByLabel('Mot de passe')`); a testID only where nothing visible names an element.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import * as OTPAuth from 'otpauth';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core';

import { trouverCompte } from '../serveur-demo/comptes';
import { ANNONCES, CLASSES, ENFANTS, semer } from '../serveur-demo/donnees';
import { ARGUMENTS_CHROMIUM, cheminChromium } from './chromium';
import { ADRESSE_SERVICE, FUSEAU, maintenantService } from './service_e2e';

export { ADRESSE_SERVICE, ARGUMENTS_CHROMIUM, cheminChromium, maintenantService };

// ------------------------------------------------------------------ browser

let navigateur: Promise<Browser> | undefined;

/** The browser of this test file, launched on first use. */
export function lancerNavigateur(): Promise<Browser> {
  navigateur ??= chromium.launch({ executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM });
  return navigateur;
}

export async function fermerNavigateur(): Promise<void> {
  const courant = navigateur;
  navigateur = undefined;
  if (courant) await (await courant).close();
}

if (typeof afterAll === 'function') afterAll(fermerNavigateur);

/** What a test may change of a new context: its window, and the phone's clock at the start. */
export interface OptionsPage {
  /** Keeps the web worker out, as the browser driver advises where a test holds requests with routes. */
  sansTravailleur?: boolean;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Where the clock of every page of the context starts (the service's time by default). */
  heure?: Date;
  /**
   * The browser's own clock, for a test that reads its resource timings (the fake clock lists none)
   * and shows no date.
   */
  horlogeDuNavigateur?: boolean;
}

/**
 * Runs `corps` on the page of a fresh context with a phone-like viewport, the French locale and the
 * school's time zone, then closes the context, whether `corps` succeeded or failed; gives what
 * `corps` gives. The clock of every page of the context starts at `heure`, else at the service's
 * time, and runs on from there: it is not frozen, since the toolkit's animations measure their
 * progress with it. A second tab is `contexte.newPage()` inside `corps`.
 */
export async function avecPage<T>(
  corps: (page: Page, contexte: BrowserContext) => Promise<T>,
  options: OptionsPage = {},
): Promise<T> {
  const contexte = await (
    await lancerNavigateur()
  ).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    locale: 'fr-FR',
    timezoneId: FUSEAU,
    ...(options.sansTravailleur && { serviceWorkers: 'block' as const }),
  });
  try {
    contexte.setDefaultTimeout(15_000);
    if (!options.horlogeDuNavigateur) await contexte.clock.install({ time: options.heure ?? new Date(maintenantService()) });
    return await corps(await contexte.newPage(), contexte);
  } finally {
    await contexte.close();
  }
}

/** A Tuesday of the past, open in the register; and a Sunday, on which it is closed. */
export const MARDI = new Date(2025, 2, 11, 9, 30);
export const DIMANCHE = new Date(2025, 2, 9, 10, 0);

/** What the app does when the phone comes back to the foreground: the page hidden, then visible again. */
export async function revenirAuPremierPlan(page: Page): Promise<void> {
  await page.evaluate(() => {
    const poser = (etat: string) => {
      Object.defineProperty(document, 'visibilityState', { value: etat, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    poser('hidden');
    poser('visible');
  });
}

// ------------------------------------------------------------------ the app

export type Ecran = 'connexion' | 'mesEnfants' | 'mesClasses' | 'miseAJour' | 'roleNonMobile';

/** Waits until `lire` gives `attendu` (compared as JSON); fails with the last value read. */
export async function jusqua<T>(lire: () => Promise<T>, attendu: T, delaiMs = 15_000): Promise<void> {
  const fin = Date.now() + delaiMs;
  let vu: T = await lire();
  while (JSON.stringify(vu) !== JSON.stringify(attendu)) {
    if (Date.now() > fin) throw new Error(`attendu ${JSON.stringify(attendu)}, vu ${JSON.stringify(vu)}`);
    await new Promise((r) => setTimeout(r, 100));
    vu = await lire();
  }
}

/** What tells each first screen apart. */
export const ECRANS: Record<Ecran, (page: Page) => Locator> = {
  connexion: (page) => page.getByRole('button', { name: 'Se connecter' }),
  mesEnfants: (page) => titre(page, 'Mes enfants'),
  mesClasses: (page) => titre(page, 'Mes classes'),
  miseAJour: (page) => page.getByText('Une mise à jour est nécessaire', { exact: true }),
  roleNonMobile: (page) => page.getByText("Votre rôle s'exerce sur les écrans complets", { exact: false }),
};

export function titre(page: Page, texte: string): Locator {
  // The app bar nests its title's heading in another one of the same name.
  return page.getByRole('heading', { name: texte, exact: true }).first();
}

/** Loads the app (a reload when it is already open) and waits for the gate to give way. */
export async function ouvrirApp(page: Page): Promise<Ecran> {
  if (page.url().startsWith(ADRESSE_SERVICE)) await page.reload();
  else await page.goto(`${ADRESSE_SERVICE}/`);
  const noms = Object.keys(ECRANS) as Ecran[];
  const premier = noms.map((nom) => ECRANS[nom](page)).reduce((a, b) => a.or(b));
  await premier.first().waitFor({ state: 'visible' });
  for (const nom of noms) if (await ECRANS[nom](page).first().isVisible()) return nom;
  throw new Error('Aucun premier écran reconnu après la porte');
}

/**
 * Text as a person sees it: drawn on the page on top, and not the one-pixel copy that the live
 * regions hold for screen readers, which can outlast what it announced.
 */
export function texteVu(page: Page, texte: string | RegExp): Locator {
  return page.getByText(texte, { exact: true }).filter({ visible: true }).and(page.locator(':not([aria-live] > *)'));
}

/**
 * Waits until nothing on the page moves or fades any more: no transition running, and the boxes,
 * opacities and transforms of every element the same over several frames in a row (a spinner left
 * out). For what measures the page after an animated change; gives that drawing's trace.
 */
export async function attendreImmobile(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((fini, echouer) => {
        // A transition or an animation that ends; a spinner's turns never do.
        const enCours = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const signature = () => {
          const traits: string[] = [];
          for (const e of Array.from(document.body.querySelectorAll('*'))) {
            // A busy spinner turns until its answer comes, by CSS or by script.
            if (e.closest('[role="progressbar"]')) continue;
            const r = e.getBoundingClientRect();
            const style = getComputedStyle(e);
            traits.push(`${r.x},${r.y},${r.width},${r.height},${style.opacity},${style.transform}`);
          }
          return traits.join(';');
        };
        let avant = '';
        let stables = 0;
        // About ten seconds of frames: a page still moving then is a fault of its own.
        let restantes = 600;
        const image = () => {
          const vue = signature();
          stables = vue === avant && !enCours() ? stables + 1 : 0;
          avant = vue;
          if (stables >= 5) fini(vue);
          else if (--restantes === 0) echouer(new Error('La page bouge encore après 600 images.'));
          else requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
  );
}

/**
 * The app bar's "Retour" of the page on top. Exact, since a card whose text holds the word ("retour
 * 13 h") is a button of that name too; the pages under the top one keep theirs, hidden.
 */
export function retour(page: Page): Locator {
  return page.getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).last();
}

/**
 * What `mesure` finds of the page at rest; measured again when something moved meanwhile (a message
 * that came in during the measure), up to three times.
 */
export async function auRepos<T>(page: Page, mesure: () => Promise<T>): Promise<T> {
  for (let essai = 1; ; essai++) {
    const avant = await attendreImmobile(page);
    const resultat = await mesure();
    if (essai === 3 || (await attendreImmobile(page)) === avant) return resultat;
  }
}

/**
 * Waits until the page's service worker controls it (its first visit keeps the app's files first,
 * longer on a busy machine); fails, rather than hangs, when it never does.
 */
export async function travailleurEnPlace(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 45_000, polling: 100 });
}

/** Waits until the first element of `cible` is visible. */
export async function attendreVisible(cible: Locator): Promise<void> {
  await cible.first().waitFor({ state: 'visible' });
}

/** Waits until the first element of `cible` shows exactly `texte` (ends trimmed); fails with the last text seen. */
export async function attendreTexte(cible: Locator, texte: string, delaiMs = 10_000): Promise<void> {
  const limite = Date.now() + delaiMs;
  let lu: string | undefined;
  do {
    lu = (await cible.first().textContent({ timeout: Math.max(1, limite - Date.now()) }))?.trim();
    if (lu === texte) return;
    await new Promise((r) => setTimeout(r, 100));
  } while (Date.now() < limite);
  throw new Error(`Texte attendu : « ${texte} », lu : « ${lu ?? '(rien)'} »`);
}

// ------------------------------------------------------------------ accounts

export interface CompteDemo {
  nom: string;
  role: string;
  /** The e-mail; the phone number is the other identifier the service takes. */
  identifiant: string;
  telephone: string;
  motDePasse: string;
  secretTotp?: string;
  codesSecours: string[];
}

function compteDemo(identifiant: string): CompteDemo {
  const compte = trouverCompte(identifiant);
  if (!compte) throw new Error(`Compte de démonstration inconnu : ${identifiant}`);
  return {
    nom: compte.nom,
    role: compte.role,
    identifiant: compte.email,
    telephone: compte.telephone,
    motDePasse: compte.motDePasse,
    secretTotp: compte.secretTotp,
    codesSecours: compte.codesSecours ?? [],
  };
}

export const COMPTES_DEMO = {
  /** Mariama Diallo, three children. */
  parent: compteDemo('mariama.diallo@exemple.gn'),
  /** Ibrahima Sow, one child. */
  parentUnEnfant: compteDemo('ibrahima.sow@exemple.gn'),
  /** Fatoumata Camara, second factor. */
  enseignant: compteDemo('fatoumata.camara@exemple.gn'),
  /** Mamadou Bah, every class. */
  surveillant: compteDemo('mamadou.bah@exemple.gn'),
  /** Aïssatou Barry, a role without a phone space. */
  comptable: compteDemo('aissatou.barry@exemple.gn'),
} as const;

/** A named pupil, with the full name that lists and cards show ("Élise Fatoumata Diallo"). */
function enfant(eleve: { id: number; prenoms: string; nom: string }) {
  return { ...eleve, nomComplet: `${eleve.prenoms} ${eleve.nom}` } as const;
}

const ANNONCES_SEMEES = semer().annonces;

/** A seeded announcement: its id, its title as seeded, and as the parent's side writes it (`vu`). */
function annonce(id: number, vu?: string) {
  const semee = ANNONCES_SEMEES.find((a) => a.id === id);
  if (!semee) throw new Error(`Annonce de démonstration inconnue : ${id}`);
  return { id, titre: semee.titre, vu: vu ?? semee.titre } as const;
}

/** The demo school as the service seeds it (serveur-demo/donnees.ts); its accounts are `COMPTES_DEMO`. */
export const DEMO = {
  classes: CLASSES,
  enfants: {
    elise: enfant(ENFANTS.elise),
    alphaOumar: enfant(ENFANTS.alphaOumar),
    kadiatou: enfant(ENFANTS.kadiatou),
    aminata: enfant(ENFANTS.aminata),
  },
  annonces: {
    // One apostrophe, and a hyphen that does not break inside "2026-2027".
    calendrier: annonce(ANNONCES.calendrier, 'Calendrier de l’année scolaire 2026\u20112027'),
    // One apostrophe, and no break between the day and its month.
    reunion: annonce(ANNONCES.reunion, 'Réunion des parents d’élèves le samedi 9\u00A0janvier'),
    sortie: annonce(ANNONCES.sortie),
  },
} as const;

function totp(compte: CompteDemo): OTPAuth.TOTP {
  if (!compte.secretTotp) throw new Error(`${compte.nom} n'a pas de second facteur`);
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(compte.secretTotp) });
}

/** The account's authenticator code now, by the service's clock. */
export function codeAuthentification(compte: CompteDemo): string {
  return totp(compte).generate({ timestamp: maintenantService() });
}

// The service accepts each authenticator code once: the time step this process last signed each
// account in with, forgotten when the service is reset.
const pasUtilises = new Map<string, number>();

/** The account's authenticator code of a time step not yet used since the last reset (waits for the next one). */
async function codeNeuf(compte: CompteDemo): Promise<string> {
  const generateur = totp(compte);
  const pas = () => generateur.counter({ timestamp: maintenantService() });
  while (pas() === pasUtilises.get(compte.identifiant)) await new Promise((r) => setTimeout(r, 250));
  const courant = pas();
  pasUtilises.set(compte.identifiant, courant);
  return generateur.generate({ timestamp: courant * generateur.period * 1000 });
}

/** A six-digit code that the service refuses now (none of the codes it accepts around now). */
export function codeFaux(compte: CompteDemo): string {
  const generateur = totp(compte);
  const maintenant = maintenantService();
  const acceptes = new Set([-1, 0, 1].map((pas) => generateur.generate({ timestamp: maintenant + pas * 30_000 })));
  return ['000000', '111111', '222222'].find((code) => !acceptes.has(code)) ?? '333333';
}

/** Signs in from the login screen and waits for the home (its title). */
export async function seConnecter(page: Page, compte: CompteDemo, options: { codeSecours?: string } = {}): Promise<void> {
  if (!page.url().startsWith(ADRESSE_SERVICE)) await ouvrirApp(page);
  await page.getByLabel('Téléphone ou adresse e-mail').fill(compte.identifiant);
  await page.getByLabel('Mot de passe').fill(compte.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  if (compte.secretTotp) {
    await page.getByRole('button', { name: 'Vérifier le code' }).waitFor();
    if (options.codeSecours !== undefined) {
      await page.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }).click();
      await page.getByLabel('Code de secours').fill(options.codeSecours);
    } else {
      await page.getByLabel('Code', { exact: true }).fill(await codeNeuf(compte));
    }
    await page.getByRole('button', { name: 'Vérifier le code' }).click();
  }
  await (compte.role === 'parent' ? ECRANS.mesEnfants(page) : ECRANS.mesClasses(page)).waitFor();
}

// ------------------------------------------------------------------ demo service

/** The state-changing hooks answer only requests that carry this header (no page elsewhere can). */
const ENTETES_DEMO = { 'Content-Type': 'application/json', 'X-Vesaro-Demo': '1' };

/** Reseeds the demo service; `versionMinimale` sets the minimum version it accepts until the next reset. */
export async function reinitialiserService(options: { versionMinimale?: string } = {}): Promise<void> {
  const corps = options.versionMinimale === undefined ? {} : { version_minimale: options.versionMinimale };
  const reponse = await fetch(`${ADRESSE_SERVICE}/demo/reinitialiser`, {
    method: 'POST',
    headers: ENTETES_DEMO,
    body: JSON.stringify(corps),
  });
  if (!reponse.ok) throw new Error(`Réinitialisation du service refusée (${reponse.status}) : ${await reponse.text()}`);
  pasUtilises.clear();
}

/** Sets the demo service's faults (`/demo/pannes`); `{}` turns them all off. */
export async function pannes(corps: Record<string, unknown>): Promise<void> {
  const reponse = await fetch(`${ADRESSE_SERVICE}/demo/pannes`, {
    method: 'POST',
    headers: ENTETES_DEMO,
    body: JSON.stringify(corps),
  });
  if (!reponse.ok) throw new Error(`/demo/pannes : ${reponse.status} ${await reponse.text()}`);
}

/** Sends the answers the demo service holds back. */
export async function relacher(): Promise<void> {
  const reponse = await fetch(`${ADRESSE_SERVICE}/demo/relacher`, { method: 'POST', headers: ENTETES_DEMO });
  if (!reponse.ok) throw new Error(`/demo/relacher : ${reponse.status} ${await reponse.text()}`);
}

/** The decoded JSON of a demo hook, e.g. `await lireDemo('/demo/appels')`. */
export async function lireDemo(chemin: string): Promise<unknown> {
  const reponse = await fetch(`${ADRESSE_SERVICE}${chemin}`);
  if (!reponse.ok) throw new Error(`${chemin} : statut ${reponse.status}`);
  return reponse.json();
}

/** The pupils of a class as the service lists them, read with the supervisor's account. */
export async function elevesDe(classeId: number): Promise<{ id: number; nom_complet: string }[]> {
  const { surveillant } = COMPTES_DEMO;
  const connexion = await fetch(`${ADRESSE_SERVICE}/api/v1/connexion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant: surveillant.identifiant, mot_de_passe: surveillant.motDePasse, appareil: 'mobile' }),
  });
  const { jeton } = (await connexion.json()) as { jeton: string };
  const reponse = await fetch(`${ADRESSE_SERVICE}/api/v1/classes/${classeId}/eleves`, {
    headers: { Authorization: `Bearer ${jeton}` },
  });
  return ((await reponse.json()) as { eleves: { id: number; nom_complet: string }[] }).eleves;
}

/**
 * Requests to the service fail as without network while the app's own files still load, so that the
 * app can be started again "offline" (a page cannot reload without network).
 */
/**
 * A home's "Se déconnecter", then the question's own button ("Se déconnecter", or "… quand même"
 * when roll calls wait). The login screen is not waited for.
 */
export async function seDeconnecter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
  const question = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await question.waitFor();
  await question.getByRole('button', { name: /^Se déconnecter/ }).click();
}

/**
 * Waits until the page holds the pupils of every class its home shows: the home fetches them behind
 * it once it has its list from the service.
 */
export async function attendreLesClassesGardees(page: Page): Promise<void> {
  // The home's title comes before its list: the cards are counted once they are drawn.
  await page.getByTestId('nom-classe').first().waitFor();
  const cartes = await page.getByTestId('nom-classe').count();
  await jusqua(
    () => page.evaluate(() => Object.keys(localStorage).filter((cle) => /^vesaro\.classe\.\d+$/.test(cle)).length),
    cartes,
  );
}

/** The roll-call screen's button. */
export const boutonEnregistrer = (page: Page): Locator => page.getByRole('button', { name: "Enregistrer l'appel" });

/** What the roll-call screen says of a roll call kept on the phone for want of a network. */
export const GARDE = 'Appel gardé sur ce téléphone. Il partira dès le retour du réseau.';

/** Records the roll call of `classe` from the home while it cannot leave, and waits for the home again. */
export async function garderUnAppel(page: Page, classe: string): Promise<void> {
  await ouvrirClasse(page, classe);
  await boutonEnregistrer(page).click();
  await attendreVisible(texteVu(page, GARDE));
  await attendreVisible(titre(page, 'Mes classes'));
}

/** Opens a class's roll call from the teacher's home and waits for its button. */
export async function ouvrirClasse(page: Page, nom: string): Promise<void> {
  await page.getByText(nom, { exact: true }).first().click();
  try {
    // A class read from its saved copy on a loaded machine: its request fails first.
    await boutonEnregistrer(page).first().waitFor({ state: 'visible', timeout: 30_000 });
  } catch (erreur) {
    // What the page showed instead, for whoever reads the failure.
    await capture(page, `echec-ouverture-${nom.replace(/\W+/g, '_')}`).catch(() => undefined);
    throw erreur;
  }
}

/**
 * A class's pupils in the order the roll call shows them, a class register's: by family name (the
 * last word of the demo's full names), then first names.
 */
export async function elevesAffichesDe(classeId: number): Promise<{ id: number; nom_complet: string }[]> {
  const ordre = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });
  const cle = (nom: string) => {
    const mots = nom.trim().split(/\s+/);
    return [mots[mots.length - 1] ?? '', mots.slice(0, -1).join(' ')] as const;
  };
  return (await elevesDe(classeId)).sort((a, b) => {
    const [fa, pa] = cle(a.nom_complet);
    const [fb, pb] = cle(b.nom_complet);
    return ordre.compare(fa, fb) || ordre.compare(pa, pb);
  });
}

/** The roll calls of the register, as the demo service recorded them. */
export type AppelDuRegistre = {
  classe_id: number;
  date: string;
  moment: string;
  enseignant: string;
  lignes: Record<string, { etat: string; minutes_retard?: number }>;
};

export async function appelsDuRegistre(): Promise<AppelDuRegistre[]> {
  return (await lireDemo('/demo/appels')) as AppelDuRegistre[];
}

/** The roll calls kept in the page's store (one key each), those in `etat` only when given. */
export function appelsStockes(
  page: Page,
  etat?: 'attente' | 'accepte' | 'refuse',
): Promise<{ classe_id: number; etat: string }[]> {
  return page.evaluate((voulu) => {
    const appels: { classe_id: number; etat: string }[] = [];
    for (const cle of Object.keys(localStorage)) {
      if (!cle.startsWith('vesaro.appel.')) continue;
      const appel = JSON.parse(localStorage.getItem(cle) ?? '{}') as { classe_id: number; etat: string };
      if (voulu === undefined || appel.etat === voulu) appels.push(appel);
    }
    return appels;
  }, etat);
}

/**
 * Holds the next POST to the service whose address matches `motif` until `lacher()`: the button
 * that sent it stays busy meanwhile.
 */
export async function retenirUnPost(page: Page, motif: string): Promise<{ tenue: Promise<void>; lacher: () => Promise<void> }> {
  let retenue: Route | undefined;
  let signaler!: () => void;
  const tenue = new Promise<void>((ok) => (signaler = ok));
  await page.route(motif, async (route) => {
    if (route.request().method() !== 'POST' || retenue) return route.fallback();
    retenue = route;
    signaler();
  });
  return {
    tenue,
    lacher: async () => {
      await page.unroute(motif);
      await retenue?.fallback();
    },
  };
}

export async function couperLeService(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

export async function retablirLeService(page: Page): Promise<void> {
  await page.unroute('**/api/v1/**');
}

// ------------------------------------------------------------------ screenshots

const DOSSIER_CAPTURES = path.resolve(__dirname, 'captures');

/** Saves a screenshot of the page as e2e/captures/<nom>.png and returns its path. */
export async function capture(page: Page, nom: string, { pleinePage = false } = {}): Promise<string> {
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });
  const chemin = path.join(DOSSIER_CAPTURES, `${nom}.png`);
  await page.screenshot({ path: chemin, fullPage: pleinePage });
  return chemin;
}
