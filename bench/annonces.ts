/** The parent's announcements list under the slowed CPU, for a given number of announcements. */
import type { Browser, Page } from 'playwright-core';

import { defilerJusquAuBout, type Defilement } from './defilement';
import { attendreTemps, centre, nouveauContexte, ralentir, toucher, type Banc, type EntreeStockage } from './pages';
import { annoncesGenerees } from './service';

export type OuvertureAnnonces = {
  /** From the tap's pointerdown to the first paint of a row. */
  ms: number;
  /** The tap's interaction as INP counts it: its longest event, from its time to the next paint. */
  inp: number;
};

/** `n` generated announcements served in place of the service's list, then the parent's home at `adresse`. */
async function servirLesAnnonces(page: Page, adresse: string, n: number): Promise<void> {
  const corps = annoncesGenerees(n);
  await page.route(/\/api\/v1\/annonces$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: corps }),
  );
  await page.goto(adresse);
}

/**
 * From a saved parent's session on the home, a tap on "Annonces de l'école" (its pointerdown) to the
 * first paint of a row of the list; GET /annonces answers `n` generated announcements.
 */
export async function ouvrirLesAnnonces(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  n: number,
): Promise<OuvertureAnnonces> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await servirLesAnnonces(page, adresse, n);
    const bouton = page.getByRole('button', { name: "Annonces de l'école" });
    await bouton.waitFor();
    await page.waitForLoadState('networkidle');
    await ralentir(cdp, { reseau: false });
    const ou = await centre(page, bouton);
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        (e) => ((window as unknown as { __banc: Banc }).__banc.temps.appui = e.timeStamp),
        {
          capture: true,
          once: true,
        },
      );
      (window as unknown as { __banc: Banc }).__banc.attendre('liste', ['^Annonce numéro \\d+$']);
      const interactions: Record<string, number> = {};
      (window as unknown as { __interactions: Record<string, number> }).__interactions = interactions;
      new PerformanceObserver((entrees) => {
        for (const e of entrees.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
          if (!e.interactionId) continue;
          interactions[e.interactionId] = Math.max(interactions[e.interactionId] ?? 0, e.duration);
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    await toucher(cdp, ou);
    const liste = await attendreTemps(page, 'liste', 30_000);
    const ms = liste - (await attendreTemps(page, 'appui', 1000));
    // The entry of the tap comes after its next paint: a few frames later once the list is drawn.
    await page
      .waitForFunction(() => Object.keys((window as unknown as { __interactions: object }).__interactions).length > 0, null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    const durees = await page.evaluate(() =>
      Object.values((window as unknown as { __interactions: Record<string, number> }).__interactions),
    );
    // Under the threshold the browser reports nothing: such a tap counts as 16 ms.
    return { ms, inp: durees.length ? Math.max(...durees) : 16 };
  } finally {
    await contexte.close();
  }
}

/** The announcements list of `n` scrolled to its last row with the wheel, from the parent's home. */
export async function defilerLesAnnonces(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  n: number,
): Promise<Defilement> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await servirLesAnnonces(page, adresse, n);
    await page.getByRole('button', { name: "Annonces de l'école" }).click();
    const ligne = page.getByText(/^Annonce numéro \d+$/).first();
    await ligne.waitFor();
    await page.waitForLoadState('networkidle');
    const ou = await centre(page, ligne);
    await ralentir(cdp, { reseau: false });
    // The list keeps the service's order, whose pinned rows come first: the last row is the last one served.
    return await defilerJusquAuBout(page, cdp, ou, new RegExp(`^Annonce numéro ${n}$`));
  } finally {
    await contexte.close();
  }
}
