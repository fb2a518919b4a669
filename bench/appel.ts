/**
 * Tap-to-paint on the roll-call screen of a class of 60, in Chromium with the CPU slowed down four
 * times (the usual stand-in for a mid-range phone). Builds the web export into a temporary folder
 * (BANC_SANS_EXPORT=1 reuses it), serves it with the demo service, signs in as the supervisor and
 * taps pupils. Each figure runs from the tap's pointerdown to the first task after the paint that
 * follows the press being handled; the Event Timing API's duration of each click is printed too.
 *
 *   npx tsx bench/appel.ts [nombre de touchers, 100 par défaut]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { trouverCompte } from '../serveur-demo/comptes';
import { creerServeur } from '../serveur-demo/serveur';
import { cheminChromium } from '../e2e/outils';

const PORT = 8197;
const ADRESSE = `http://localhost:${PORT}`;
const DOSSIER = path.join(os.tmpdir(), 'vesaro_banc_web');
const CACHE = path.join(os.tmpdir(), 'vesaro_banc_cache');
const EFFECTIF = 60;
const RALENTISSEMENT = 4;
const CIBLE_P95_MS = 50;
const TOUCHERS = Math.max(30, Number(process.argv[2] ?? 100));

function construireExport(): void {
  if (process.env.BANC_SANS_EXPORT === '1' && existsSync(path.join(DOSSIER, 'index.html'))) return;
  mkdirSync(CACHE, { recursive: true });
  const resultat = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DOSSIER], {
    cwd: path.resolve(__dirname, '..'),
    // A cache of its own: the shared one may hold modules built with another service address.
    env: { ...process.env, EXPO_PUBLIC_URL_SERVICE: ADRESSE, TMPDIR: CACHE },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (resultat.status !== 0) throw new Error(`Export web en échec :\n${resultat.stderr}`);
}

function quantile(valeurs: number[], q: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.ceil(q * triees.length) - 1)];
}

/** Sixty pupils in place of the class's own list. */
async function servirSoixanteEleves(page: Page): Promise<void> {
  const eleves = Array.from({ length: EFFECTIF }, (_, i) => ({ id: 5000 + ((i * 37) % EFFECTIF), nom_complet: `Élève numéro ${i + 1}` }));
  await page.route('**/api/v1/classes/11/eleves', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ classe: { id: 11, nom: '6e A' }, eleves }) }),
  );
}

type Mesures = { depuisAppui: number[]; depuisRelache: number[]; interactions: Record<string, number> };

/**
 * Listeners in the page. For each tap: from its pointerdown, and from its release (when a press is
 * recognised), to the first task after the paint that follows the press's handling; and the Event
 * Timing API's duration of the interaction (its longest event, from that event's time to the next
 * paint), which the browser reports only above 16 ms.
 */
async function installerMesure(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m: Mesures = { depuisAppui: [], depuisRelache: [], interactions: {} };
    (window as unknown as { __mesures: Mesures }).__mesures = m;
    let appui = 0;
    let relache = 0;
    document.addEventListener('pointerdown', (e) => (appui = e.timeStamp), true);
    document.addEventListener('pointerup', (e) => (relache = e.timeStamp), true);
    // Captured, since the press handler stops the click; the frame asked for here comes after the
    // app's handler, whose render is done within the same event.
    document.addEventListener(
      'click',
      () => {
        const [a, r] = [appui, relache];
        requestAnimationFrame(() =>
          setTimeout(() => {
            m.depuisAppui.push(performance.now() - a);
            m.depuisRelache.push(performance.now() - r);
          }, 0),
        );
      },
      true,
    );
    new PerformanceObserver((liste) => {
      for (const entree of liste.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entree.interactionId) continue;
        const id = String(entree.interactionId);
        m.interactions[id] = Math.max(m.interactions[id] ?? 0, entree.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

async function attendreMesures(page: Page, attendues: number): Promise<void> {
  const limite = Date.now() + 10_000;
  for (;;) {
    await new Promise((r) => setTimeout(r, 60));
    const n = await page.evaluate(() => (window as unknown as { __mesures: Mesures }).__mesures.depuisAppui.length);
    if (n >= attendues) return;
    if (Date.now() > limite) throw new Error(`Le toucher ${attendues} n'a pas été mesuré`);
  }
}

function ligne(nom: string, valeurs: number[]): string {
  return `  ${nom} : médiane ${quantile(valeurs, 0.5).toFixed(1)} ms, 95e centile ${quantile(valeurs, 0.95).toFixed(1)} ms, max ${Math.max(...valeurs).toFixed(1)} ms\n`;
}

async function principal(): Promise<void> {
  construireExport();
  const serveur = creerServeur({ dossierWeb: DOSSIER });
  await serveur.listen({ port: PORT, host: '127.0.0.1' });
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'fr-FR' });
    const page = await contexte.newPage();
    await servirSoixanteEleves(page);
    const compte = trouverCompte('mamadou.bah@exemple.gn')!;
    await page.goto(`${ADRESSE}/`);
    await page.getByLabel('Téléphone ou adresse e-mail').fill(compte.email);
    await page.getByLabel('Mot de passe').fill(compte.motDePasse);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('6e A', { exact: true }).first().click();
    await page.getByLabel(`${EFFECTIF} présents`).waitFor();

    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT });
    await installerMesure(page);

    // Where each of the first rows is, read before the taps; the taps themselves go straight to the
    // browser's input, so that no test-tool script runs on the page's slowed thread during a tap.
    const lignes = page.getByRole('button', { name: /^Élève numéro \d+$/ });
    const centres: { x: number; y: number }[] = [];
    for (let i = 0; i < Math.min(8, await lignes.count()); i++) {
      const boite = (await lignes.nth(i).boundingBox())!;
      centres.push({ x: boite.x + boite.width / 2, y: boite.y + boite.height / 2 });
    }
    const marqueDe = (n: number) =>
      page.evaluate((k) => document.querySelectorAll('[role="button"][aria-label^="Élève numéro"]')[k]?.getAttribute('aria-valuetext'), n);
    for (let i = 0; i < TOUCHERS; i++) {
      const n = i % centres.length;
      const avant = await marqueDe(n);
      const { x, y } = centres[n];
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      // Waited for from here, not by a predicate polled in the page at every frame, which would add
      // script to the very frames being measured.
      await attendreMesures(page, i + 1);
      // The press must have changed the row; then the page falls idle before the next tap.
      if ((await marqueDe(n)) === avant) throw new Error(`Le toucher ${i + 1} n'a pas changé la marque`);
      await page.waitForTimeout(150);
    }
    const m = await page.evaluate(() => (window as unknown as { __mesures: Mesures }).__mesures);
    // The first tap warms the page up and is not counted.
    const depuisAppui = m.depuisAppui.slice(1);
    const depuisRelache = m.depuisRelache.slice(1);
    const longues = Object.values(m.interactions);
    const interactions = [...longues, ...Array<number>(Math.max(0, m.depuisAppui.length - longues.length)).fill(16)].slice(1);
    const p95 = quantile(interactions, 0.95);
    process.stdout.write(
      `Appel, classe de ${EFFECTIF} élèves, processeur ralenti ${RALENTISSEMENT}×, ${depuisAppui.length} touchers comptés\n` +
        ligne('toucher → image suivante (Event Timing, interaction ; ≤ 16 ms compté 16)', interactions) +
        ligne('relâché → image suivante (pointerup, rAF + tâche)', depuisRelache) +
        ligne('appui → image suivante (pointerdown, rAF + tâche ; inclut l’écart appui-relâché)', depuisAppui) +
        `  cible : 95e centile ≤ ${CIBLE_P95_MS} ms (Event Timing) : ${p95 <= CIBLE_P95_MS ? 'atteinte' : 'MANQUÉE'}\n`,
    );
    if (p95 > CIBLE_P95_MS) process.exitCode = 1;
  } finally {
    await navigateur.close();
    await serveur.close();
  }
}

principal().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.stack : String(erreur)}\n`);
  process.exit(1);
});
