/**
 * The axe-core audit of the page shown, for the browser tests: WCAG 2.0, 2.1 and 2.2, levels A and
 * AA, and axe's best practices.
 * The engine is evaluated from the test's side (not a script tag), so that the page's content
 * policy does not stand in its way.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const SOURCE_AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const NORMES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export type Violation = {
  ecran: string;
  regle: string;
  impact: string;
  aide: string;
  cibles: string[];
  /** What axe found at each target (its failure summary, first line). */
  details: string[];
};

/** The violations of the page as shown now, each tagged with `ecran`. */
export async function auditer(page: Page, ecran: string): Promise<Violation[]> {
  const charge = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!charge) await page.evaluate(SOURCE_AXE);
  const brutes = await page.evaluate(async (normes) => {
    type Resultat = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string; html: string }[];
    };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Resultat[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: normes }, resultTypes: ['violations'] });
    return violations.map((v) => ({
      regle: v.id,
      impact: v.impact ?? 'inconnu',
      aide: v.help,
      cibles: v.nodes.map((n) => n.target.map(String).join(' ')),
      // The element's opening, which names it where a generated class does not.
      details: v.nodes.map(
        (n) => `${(n.failureSummary ?? '').split('\n').slice(0, 2).join(' ').trim()} — ${n.html.slice(0, 200)}`,
      ),
    }));
  }, NORMES);
  return brutes.map((v) => ({ ecran, ...v }));
}

/** The critical, serious and moderate ones, the level at which a browser test fails. */
export function aCorriger(violations: Violation[]): Violation[] {
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate');
}

/** One line per violation and target, to read in a failed test's output. */
export function lister(violations: Violation[]): string[] {
  return violations.flatMap((v) =>
    v.cibles.map((cible, i) => `[${v.impact}] ${v.regle} — ${v.ecran} — ${cible} — ${v.details[i] ?? v.aide}`),
  );
}
