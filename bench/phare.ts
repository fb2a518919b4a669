/**
 * Lighthouse's performance score (its default mobile profile: simulated slow network and CPU), run
 * by its own command line on the machine's Chromium.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';

import { executer, RACINE } from './construction';
import { PORT_DEBOGAGE } from './ports';
import type { EntreeStockage } from './pages';

/** The debugging port of the browser that Lighthouse drives when a store is given beforehand. */

/** Chromium refuses to start as root with its sandbox; any other user keeps it. */
const SANS_BAC_A_SABLE = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export type Score = { score: number; lcp: number; tbt: number };

/**
 * One Lighthouse run on `adresse`. With `stockage`, the page's store holds it before the run (a saved
 * session): Lighthouse then drives a browser started here, whose profile already has it, and leaves
 * the store as it is (`--disable-storage-reset`); the cache is empty all the same (a fresh profile).
 */
export async function scoreLighthouse(adresse: string, stockage?: EntreeStockage[]): Promise<Score> {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'vesaro_phare_'));
  const rapport = path.join(dossier, 'rapport.json');
  const drapeaux = ['--headless=new', ...SANS_BAC_A_SABLE, ...ARGUMENTS_CHROMIUM];
  const navigateur =
    stockage &&
    (await chromium.launchPersistentContext(path.join(dossier, 'profil'), {
      executablePath: cheminChromium(),
      args: [...ARGUMENTS_CHROMIUM, `--remote-debugging-port=${PORT_DEBOGAGE}`],
    }));
  try {
    if (navigateur && stockage) {
      const page = navigateur.pages()[0] ?? (await navigateur.newPage());
      // A file of the origin that runs no app: only the store is written.
      await page.goto(new URL('/manifest.webmanifest', adresse).href);
      await page.evaluate((entrees) => entrees.forEach((e) => localStorage.setItem(e.name, e.value)), stockage);
      await page.goto('about:blank');
    }
    await executer(
      path.join(RACINE, 'node_modules', '.bin', 'lighthouse'),
      [
        adresse,
        '--output=json',
        `--output-path=${rapport}`,
        '--only-categories=performance',
        '--quiet',
        ...(navigateur ? [`--port=${PORT_DEBOGAGE}`, '--disable-storage-reset'] : [`--chrome-flags=${drapeaux.join(' ')}`]),
      ],
      // chrome-launcher takes the browser from CHROME_PATH; its profile goes in the temporary folder.
      { cwd: dossier, env: { ...process.env, CHROME_PATH: cheminChromium(), TMPDIR: dossier } },
    );
    const lhr = JSON.parse(readFileSync(rapport, 'utf8')) as {
      categories: { performance: { score: number | null } };
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { message: string };
    };
    if (lhr.categories.performance.score === null) throw new Error(`Lighthouse sans score : ${lhr.runtimeError?.message ?? '?'}`);
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    await navigateur?.close();
    rmSync(dossier, { recursive: true, force: true });
  }
}
