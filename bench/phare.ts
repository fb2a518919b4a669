/**
 * Lighthouse's performance score (its default mobile profile: simulated slow network and CPU), run
 * by its own command line on the machine's Chromium.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/outils';

import { executer, RACINE } from './construction';

/** Chromium refuses to start as root with its sandbox; any other user keeps it. */
const SANS_BAC_A_SABLE = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export type Score = { score: number; lcp: number; tbt: number };

export async function scoreLighthouse(adresse: string): Promise<Score> {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'vesaro_phare_'));
  const rapport = path.join(dossier, 'rapport.json');
  try {
    await executer(
      path.join(RACINE, 'node_modules', '.bin', 'lighthouse'),
      [
        adresse,
        '--output=json',
        `--output-path=${rapport}`,
        '--only-categories=performance',
        '--quiet',
        `--chrome-flags=${['--headless=new', ...SANS_BAC_A_SABLE, ...ARGUMENTS_CHROMIUM].join(' ')}`,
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
    rmSync(dossier, { recursive: true, force: true });
  }
}
