// The web export as a browser hosts it: its service worker (starts without network, never an API
// answer from it), installability, the page's security policy, caching and compression.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  seDeconnecter,
  ADRESSE_SERVICE,
  attendreVisible,
  avecPage,
  cheminChromium,
  COMPTES_DEMO,
  DEMO,
  ECRANS,
  ouvrirApp,
  reinitialiserService,
  seConnecter,
  titre,
  ARGUMENTS_CHROMIUM,
  capture,
  codeAuthentification,
  jusqua,
  retour,
  travailleurEnPlace,
} from './outils';
import { DOSSIER_EXPORT } from './service_e2e';

// The promise is returned so that the runner waits for the reset; a test that began earlier could
// meet state left by the one before.
beforeEach(() => reinitialiserService());

/**
 * The demo data gives the addresses and the texts alike: the ids build page addresses further
 * down, the names find what is on screen.
 */
const { elise } = DEMO.enfants;
const { calendrier } = DEMO.annonces;
const ELISE = elise.nomComplet;
/**
 * The `vu` text is what finds the announcement's button in the list; the tab's title is checked
 * against `titre` instead.
 */
const CALENDRIER = calendrier.vu;

/** Waits until the app's service worker is active and controls the page; returns its address. */
async function travailleurActif(page: Page): Promise<string> {
  // `ready` never rejects: with no registration it would hang until the test times out, so the
  // helper's wait comes first.
  await travailleurEnPlace(page);
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

/** Every address kept in the page's caches. */
async function adressesEnCache(page: Page): Promise<string[]> {
  // Runs inside the page because cache storage belongs to its origin. The caches are flattened
  // into one list, and only the path is kept: origin and query are dropped, and an address held by
  // two caches appears twice.
  return page.evaluate(async () => {
    const adresses: string[] = [];
    for (const nom of await caches.keys()) {
      for (const requete of await (await caches.open(nom)).keys()) adresses.push(new URL(requete.url).pathname);
    }
    return adresses;
  });
}

test('le travailleur web garde la page, le bundle, les polices et les icônes, jamais l’API', () =>
  avecPage(async (page) => {
    expect(await ouvrirApp(page)).toBe('connexion');
    // Waiting for an active worker comes before reading the caches: activation follows the end of
    // its install step, so whatever that step stores is already there.
    expect(await travailleurActif(page)).toBe(`${ADRESSE_SERVICE}/sw.js`);

    const gardees = await adressesEnCache(page);
    expect(gardees).toContain('/index.html');
    expect(gardees).toContain('/manifest.webmanifest');
    // The bundle's name carries a hexadecimal fingerprint of varying value, so a pattern stands in
    // for a fixed name; the font below is matched the same way.
    expect(gardees.some((a) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(a))).toBe(true);
    expect(gardees.some((a) => /\/icones\.[0-9a-f]+\.ttf$/.test(a))).toBe(true);
    expect(gardees).toEqual(expect.arrayContaining(['/icones/icone_192.png', '/icones/icone_masquable_512.png']));
    // Only the app's own icon font, not the library's families.
    expect(gardees.filter((a) => /FontAwesome|Ionicons|Entypo|MaterialCommunityIcons/.test(a))).toEqual([]);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the offending addresses.
    expect(gardees.filter((a) => a.startsWith('/api/') || a.startsWith('/demo/'))).toEqual([]);
  }));

test('sans réseau, un rechargement démarre l’application depuis le cache, et l’API n’y répond pas', () =>
  avecPage(
    async (page, contexte) => {
      await ouvrirApp(page);
      // The worker has to control the page before the reloads below, or their documents would come
      // from the network and `fromServiceWorker()` would be false.
      await travailleurActif(page);
      await seConnecter(page, COMPTES_DEMO.parent);
      await attendreVisible(page.getByText(ELISE, { exact: true }));

      // Every API answer seen from now on, whoever made the request.
      const reponsesApi: { adresse: string; duTravailleur: boolean }[] = [];
      // Attached after the sign-in, so the answers to the login itself are not counted, only those
      // that the reloads cause.
      page.on('response', (r) => {
        const { pathname } = new URL(r.url());
        if (pathname.startsWith('/api/')) reponsesApi.push({ adresse: pathname, duTravailleur: r.fromServiceWorker() });
      });

      // Online, a reload goes through the worker: the page from it, the API from the service.
      const enLigne = await page.reload();
      expect(enLigne?.fromServiceWorker()).toBe(true);
      await attendreVisible(titre(page, 'Mes enfants'));
      await attendreVisible(page.getByText(ELISE, { exact: true }));
      // Guards the next check, which an empty list would pass without proving anything.
      expect(reponsesApi.length).toBeGreaterThan(0);
      expect(reponsesApi.filter((r) => r.duTravailleur)).toEqual([]);
      // …and the worker is not even woken for them: the browser routes them to the network itself.
      const routage = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .map((e) => (e as { workerMatchedSourceType?: string }).workerMatchedSourceType),
      );
      expect(routage.length).toBeGreaterThan(0);
      // The browser fills this field when a static route of the worker matched the request. An
      // entry without it is undefined, which also differs from 'network' and fails the test.
      expect(routage.filter((source) => source !== 'network')).toEqual([]);

      await contexte.setOffline(true);
      // The same page and session as online, so the child's name shown below can only come from
      // what the browser kept.
      const horsLigne = await page.reload();
      expect(horsLigne?.fromServiceWorker()).toBe(true);
      await attendreVisible(titre(page, 'Mes enfants'));
      await attendreVisible(page.getByText(/^Sans réseau — enregistré aujourd'hui\./));
      await attendreVisible(page.getByText(ELISE, { exact: true }));

      // An API call that succeeded online is not answered from any cache offline.
      const appel = await page.evaluate(() =>
        fetch('/api/v1/version').then(
          (r) => `statut ${r.status}`,
          () => 'échec',
        ),
      );
      // `fetch` resolves for any HTTP status, so an answer made up by the worker, even a 504,
      // would give 'statut 504' here. Only a request that fails outright gives 'échec'.
      expect(appel).toBe('échec');

      // Nor does the page stand in for an API address or a test hook opened without network.
      for (const chemin of ['/api/v1/version', '/demo/appels']) {
        // A new tab of the same context shares its offline state and its worker. It tests a
        // navigation, which a worker may answer with the page, where the call above tested a plain
        // fetch.
        const ouverture = await page
          .context()
          .newPage()
          .then(async (autre) => {
            try {
              // `goto` rejects when the network fails but resolves on an error status, so any
              // document served here counts as 'ouverte'.
              await autre.goto(`${ADRESSE_SERVICE}${chemin}`);
              return 'ouverte';
            } catch {
              return 'échec';
            } finally {
              await autre.close();
            }
          });
        // The path is paired with the result so that a failure says which of the two addresses
        // opened.
        expect([chemin, ouverture]).toEqual([chemin, 'échec']);
      }
    },
    { horlogeDuNavigateur: true },
  ));

test('une adresse de l’application hors de la racine ouvre l’application, sans réseau aussi', () =>
  avecPage(async (page, contexte) => {
    await ouvrirApp(page);
    await travailleurActif(page);
    await contexte.setOffline(true);
    // This address was not visited online, so the answer cannot be a stored copy of it: the worker
    // has to give the app's page for an unknown path. Nobody signed in, hence the login screen.
    const reponse = await page.goto(`${ADRESSE_SERVICE}/une/page/profonde`);
    expect(reponse?.fromServiceWorker()).toBe(true);
    await attendreVisible(ECRANS.connexion(page));
  }));

test('le navigateur reconnaît l’application comme installable', async () => {
  // A profile of its own: the usual test contexts are private windows, where nothing installs.
  const profil = mkdtempSync(path.join(os.tmpdir(), 'vesaro_profil_'));
  const contexte = await chromium.launchPersistentContext(profil, {
    executablePath: cheminChromium(),
    args: ARGUMENTS_CHROMIUM,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  try {
    // A persistent context normally starts with one tab open; it is reused, and a new one is made
    // only if there is none.
    const page = contexte.pages()[0] ?? (await contexte.newPage());
    await ouvrirApp(page);
    await travailleurActif(page);
    const cdp = await contexte.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { errors, url, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${ADRESSE_SERVICE}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    // An absent manifest becomes an empty object, so the comparison below fails with a readable
    // difference instead of a parsing error.
    const manifeste = JSON.parse(data ?? '{}') as Record<string, unknown>;
    // Only the listed keys are compared; others, such as the icons read next, may be present.
    expect(manifeste).toMatchObject({
      name: 'VESARO SCHOOL',
      short_name: 'VESARO SCHOOL',
      lang: 'fr',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#0865C6',
      background_color: '#F5F4F6',
    });
    // Every icon that the manifest names is served as the picture it says it is.
    for (const icone of manifeste.icons as { src: string; sizes: string }[]) {
      // Decoding the file proves that it is a picture and gives its real size. An icon declared as
      // "192x192" must decode to 192 by 192; the text comparison also means one size per icon.
      const taille = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        return `${image.width}x${image.height}`;
      }, icone.src);
      expect([icone.src, taille]).toEqual([icone.src, icone.sizes]);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0865C6');
    expect(await page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);
  } finally {
    // The browser is closed before its profile is deleted, since it may still be writing there.
    await contexte.close();
    rmSync(profil, { recursive: true, force: true });
  }
});

/** Records the page's policy violations from its first script on. */
async function ecouterLesViolations(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the first `goto`: an init script only reaches documents loaded after it.
  // It runs again on each load, so the page's list restarts empty then.
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = violations;
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(`${e.effectiveDirective} ${e.blockedURI || '(en ligne)'}`),
    );
  });
  const console: string[] = [];
  // This second list lives in the test process, so it outlasts a page load, and it catches policy
  // messages that the console shows without an event.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Returns a reader, not a list: each call takes the state of that moment, which lets the test
  // check for nothing first and for a violation later.
  return async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...console];
}

test('la politique de sécurité de la page : rien n’est bloqué en usage, un script en ligne l’est', () =>
  avecPage(async (page) => {
    const violations = await ecouterLesViolations(page);
    const premiere = await page.goto(`${ADRESSE_SERVICE}/`);
    const entete = (await premiere?.headerValue('content-security-policy')) ?? '';
    expect(entete).toContain("script-src 'self'");
    // Checked on the header only, because browsers ignore `frame-ancestors` in a meta tag; the
    // script rule is checked in both places.
    expect(entete).toContain("frame-ancestors 'none'");
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      "script-src 'self'",
    );
    // With `script-src 'self'` an inline script would be blocked, so the page must hold none of
    // its own.
    expect(await page.locator('script:not([src])').count()).toBe(0);

    // A walk through the parent's space: fonts, lazy screens, pictures fetched with the token.
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.getByRole('button', { name: ELISE }).click();
    await attendreVisible(page.getByText('Reçus', { exact: true }));
    await page.goBack();
    await page.getByRole('button', { name: 'Annonces de l’école' }).click();
    await page.getByRole('button', { name: CALENDRIER }).click();
    await attendreVisible(page.getByRole('img', { name: 'affiche_rentree.png' }));
    // A broken image also reports `complete`, so a width above zero is needed to prove that it was
    // decoded. The `blob:` source tells the fetched pictures from the app's static ones.
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:')),
    );
    // Read before the injection below, which adds a violation on purpose.
    expect(await violations()).toEqual([]);

    // A script written into the page by someone else does not run.
    const aTourne = await page.evaluate(async () => {
      // An inline script normally runs as soon as it is appended. The short wait is for the
      // violation event, which the browser sends later as a separate task.
      const script = document.createElement('script');
      script.textContent = 'window.__injecte = true;';
      document.head.appendChild(script);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __injecte?: boolean }).__injecte === true;
    });
    expect(aTourne).toBe(false);
    // A prefix is enough and needed: for a script element the browser reports the directive as
    // `script-src-elem`, not `script-src`.
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
  }));

test('fichiers servis compressés, les fichiers à empreinte gardés un an, la page revalidée', async () => {
  const page = await (await fetch(`${ADRESSE_SERVICE}/`, { headers: { 'Accept-Encoding': 'br' } })).text();
  // The bundle's name is taken from the served page, so the test follows the current fingerprint.
  // Without a match it stays undefined and the next line stops the test.
  const bundle = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(page)?.[1];
  expect(bundle).toBeDefined();
  // Each case is a path, its expected `Cache-Control` and its expected encoding; an empty encoding
  // means that the file is sent uncompressed.
  const cas: [string, string, string][] = [
    ['/', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/manifest.webmanifest', 'no-cache', ''],
    [bundle!, 'public, max-age=31536000, immutable', 'br'],
  ];
  for (const [chemin, cache, encodage] of cas) {
    // node's http: fetch would undo the compression and hide the size on the wire.
    const { entetes, octets } = await new Promise<{ entetes: Record<string, unknown>; octets: number }>((ok, ko) => {
      const requete = request(`${ADRESSE_SERVICE}${chemin}`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (r) => {
        // Counts the bytes as received, still compressed. Listening to 'data' also drains the
        // answer, without which 'end' would not come.
        let total = 0;
        r.on('data', (morceau: Buffer) => (total += morceau.length));
        r.on('end', () => ok({ entetes: r.headers, octets: total }));
      });
      requete.on('error', ko);
      requete.end();
    });
    expect([chemin, entetes['cache-control'], entetes['content-encoding'] ?? '']).toEqual([chemin, cache, encodage]);
    if (chemin === bundle) {
      // Asking for `identity` gives the uncompressed length. A missing header becomes 0, and the
      // comparison then fails instead of passing unnoticed.
      const brut = Number(
        (await fetch(`${ADRESSE_SERVICE}${chemin}`, { headers: { 'Accept-Encoding': 'identity' } })).headers.get(
          'content-length',
        ),
      );
      // Brotli leaves well under a third of the bundle on the wire.
      expect(octets).toBeLessThan(brut / 3);
    }
  }
});

test('chaque écran nomme l’onglet ; la page se décrit, le manifeste a son id, robots.txt tient les pages à l’écart', () =>
  avecPage(async (page) => {
    await ouvrirApp(page);
    // Polled, since the title may change a moment after the screen appears.
    await jusqua(() => page.title(), 'Connexion — VESARO SCHOOL');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    // At least 40 characters must follow the name and its comma, so a bare name does not count as
    // a description.
    expect(description).toMatch(/^VESARO SCHOOL, .{40,}/);
    const manifeste = (await (await fetch(`${ADRESSE_SERVICE}/manifest.webmanifest`)).json()) as { id?: string };
    expect(manifeste.id).toBe('/');
    // Read from the export folder, so this checks what the export contains and not how the service
    // sends it.
    const robots = readFileSync(path.join(__dirname, '..', DOSSIER_EXPORT, 'robots.txt'), 'utf8');
    expect(robots).toMatch(/^User-agent: \*$/m);
    for (const chemin of ['/api/', '/enfants', '/annonces', '/classes']) expect(robots).toContain(`Disallow: ${chemin}`);
    // With the `m` flag, `$` ends at the line: "Disallow: /api/" does not match, while a bare
    // "Disallow: /", which would close the whole site, does.
    expect(robots).not.toMatch(/^Disallow: \/$/m);

    const { enseignant, comptable } = COMPTES_DEMO;
    // The form is filled by hand here because the test has to pause on the code screen and check
    // its title.
    await page.getByLabel('Téléphone ou adresse e-mail').fill(enseignant.identifiant);
    await page.getByLabel('Mot de passe').fill(enseignant.motDePasse);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Vérifier le code' }).waitFor();
    await jusqua(() => page.title(), 'Code de vérification — VESARO SCHOOL');
    // The code is computed only once its screen is shown, so it is as fresh as possible when sent.
    await page.getByLabel('Code', { exact: true }).fill(codeAuthentification(enseignant));
    await page.getByRole('button', { name: 'Vérifier le code' }).click();
    await attendreVisible(titre(page, 'Mes classes'));
    await jusqua(() => page.title(), 'Mes classes — VESARO SCHOOL');

    await seDeconnecter(page);
    await seConnecter(page, comptable);
    // This account signs in but lands on the screen that sends it to a computer, which `ouvrirApp`
    // reports under this name.
    expect(await ouvrirApp(page)).toBe('roleNonMobile');
    await page.waitForFunction(() => document.title === 'Utilisez un ordinateur — VESARO SCHOOL');
  }));

test('les onglets se distinguent : une annonce par son titre, un dossier par le nom de l’enfant', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    for (const [chemin, titreOnglet] of [
      [`/annonces/${calendrier.id}`, `${calendrier.titre} — VESARO SCHOOL`],
      [`/enfants/${elise.id}`, `${ELISE} — VESARO SCHOOL`],
    ]) {
      // A full page load each time, so the title has to come from the address and the kept
      // session, not from a button pressed before.
      await page.goto(`${ADRESSE_SERVICE}${chemin}`);
      await jusqua(() => page.title(), titreOnglet);
    }
  }));

test('imprimer l’annonce 41 : ses réponses sur autant de feuilles qu’il faut, sans le bouton de retour ni les pages dessous', () =>
  avecPage(async (page) => {
    await seConnecter(page, COMPTES_DEMO.parent);
    await page.goto(`${ADRESSE_SERVICE}/annonces/${calendrier.id}`);
    // The last reply serves as the marker: if it fits in the printed document, the replies above
    // it do too.
    const derniere = page.getByText(/^Oumar Touré · /);
    await attendreVisible(derniere);
    // On screen the page is one window high: the last replies lie below it, in its scrolling box.
    const fenetre = page.viewportSize()!.height;
    // Switches the page to its print styles without printing, so the layout can be measured before
    // the PDF is made.
    await page.emulateMedia({ media: 'print' });
    try {
      const hauteur = await page.evaluate(() => document.documentElement.scrollHeight);
      // The rectangle is relative to the window, so the scroll offset is added to get a position
      // in the document: a bottom of 300 with 900 scrolled gives 1200.
      const bas = await derniere.evaluate((e) => e.getBoundingClientRect().bottom + window.scrollY);
      // Taller than the window means that the content flows into the document instead of staying
      // in a scrolling box, where printing would cut it off.
      expect(hauteur).toBeGreaterThan(fenetre);
      expect(bas).toBeLessThan(hauteur);
      expect(await retour(page).count()).toBe(0);
      // Counts visible matches only, as the page underneath may stay in the document while hidden.
      expect(await page.getByText('Annonces de l’école', { exact: true }).filter({ visible: true }).count()).toBe(0);
      const pdf = await page.pdf({ format: 'A4' });
      // Latin-1 maps each byte to one character, so the binary file can be searched as text.
      // `[^s]` leaves out "/Type /Pages", the node that groups the sheets, and counts only the
      // sheets.
      expect((pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBeGreaterThanOrEqual(2);
      await capture(page, 'impression_annonce_41', { pleinePage: true });
    } finally {
      // Put back even when a check fails, so whatever runs on this page afterwards sees the screen
      // styles.
      await page.emulateMedia({ media: 'screen' });
    }
  }));
