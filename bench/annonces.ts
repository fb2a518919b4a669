/** The parent's announcements list under the slowed CPU, for a given number of announcements. */
import type { Browser } from 'playwright-core';

import { attendreTemps, centre, nouveauContexte, ralentir, toucher, type Banc, type EntreeStockage } from './pages';
import { annoncesGenerees } from './service';

/**
 * From a saved parent's session on the home, a tap on "Annonces de l'école" (its pointerdown) to the
 * first paint of a row of the list; GET /annonces answers `n` generated announcements.
 */
export async function ouvrirLesAnnonces(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  n: number,
): Promise<number> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    const corps = annoncesGenerees(n);
    await page.route(/\/api\/v1\/annonces$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: corps }),
    );
    await page.goto(adresse);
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
    });
    await toucher(cdp, ou);
    const liste = await attendreTemps(page, 'liste', 30_000);
    return liste - (await attendreTemps(page, 'appui', 1000));
  } finally {
    await contexte.close();
  }
}
