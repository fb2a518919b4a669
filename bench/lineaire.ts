/**
 * Cost against size, under the slowed CPU: a class's roll call, the parent's children and the
 * teacher's queue at a small and a large size, in time and in JS heap (used size after a forced
 * collection, CDP), each measured as a difference within one page where it can be. Without the
 * service worker, whose takeover would let the requests past the answers served here.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { servirLaClasse } from './appel';
import { attendreTemps, centre, nouveauContexte, ralentir, ressources, toucher, type Banc, type EntreeStockage } from './pages';

export type Cout = { ms: number; octets: number };

/** The JS heap in use once a collection has run. */
export async function tasApresCollecte(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Asks the page's watch for `motifs` under `nom`, and notes the next pointerdown's time as "appui". */
function attendreDansLaPage(page: Page, nom: string, motifs: string[], appui: boolean): Promise<void> {
  return page.evaluate(
    ([n, m, a]) => {
      const banc = (window as unknown as { __banc: Banc }).__banc;
      if (a) document.addEventListener('pointerdown', (e) => (banc.temps.appui = e.timeStamp), { capture: true, once: true });
      banc.attendre(n, m);
    },
    [nom, motifs, appui] as const,
  );
}

/**
 * The roll call of a class of `effectif` pupils opened from the teacher's home: from the tap on its
 * card to the paint of its first row and its count, and the heap it adds to the home's.
 */
export async function ouvrirUneClasse(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  effectif: number,
): Promise<Cout> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, {
    origine: new URL(adresse).origin,
    stockage,
    sansTravailleur: true,
  });
  try {
    await servirLaClasse(page, effectif);
    await page.goto(adresse);
    const carte = page.getByText('6e A', { exact: true }).first();
    await carte.waitFor();
    await page.waitForLoadState('networkidle');
    const ou = await centre(page, carte);
    await ralentir(cdp, { reseau: false });
    const avant = await tasApresCollecte(cdp);
    await attendreDansLaPage(page, 'appel', ['^Élève numéro 1$', `^${effectif}$`, '^présents$'], true);
    await toucher(cdp, ou);
    const fin = await attendreTemps(page, 'appel', 120_000);
    const appui = await attendreTemps(page, 'appui', 1000);
    return { ms: fin - appui, octets: (await tasApresCollecte(cdp)) - avant };
  } finally {
    await contexte.close();
  }
}

/**
 * The parent's home with `n` children: GET /enfants held until the heap of the waiting home is
 * taken, then answered with `n` children; from that answer's end to the paint of the list, and the
 * heap the answer adds.
 */
export async function accueilDesEnfants(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  enfants: (n: number) => string,
  n: number,
): Promise<Cout> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, {
    origine: new URL(adresse).origin,
    stockage,
    sansTravailleur: true,
  });
  try {
    let repondre: () => void = () => undefined;
    const demande = new Promise<void>((resoudre) => {
      void page.route('**/api/v1/enfants', async (route) => {
        resoudre();
        await new Promise<void>((r) => (repondre = r));
        await route.fulfill({ status: 200, contentType: 'application/json', body: enfants(n) });
      });
    });
    await ralentir(cdp, { reseau: false });
    await page.goto(adresse);
    await demande;
    await page.getByText('Mes enfants', { exact: true }).first().waitFor();
    const avant = await tasApresCollecte(cdp);
    await attendreDansLaPage(page, 'enfants', ['^Mes enfants$', '^Enfant numéro 1$'], false);
    repondre();
    const fin = await attendreTemps(page, 'enfants', 120_000);
    const reponse = (await ressources(page)).filter((r) => new URL(r.name).pathname === '/api/v1/enfants').at(-1);
    if (!reponse) throw new Error('Pas de GET /enfants');
    return { ms: fin - reponse.responseEnd, octets: (await tasApresCollecte(cdp)) - avant };
  } finally {
    await contexte.close();
  }
}

/**
 * The teacher's home started with `n` roll calls kept (their posts held unanswered, so that they stay
 * waiting): from the navigation's start to the paint of the waiting band with its count (with none,
 * the classes), and the heap then.
 */
export async function accueilAvecLaFile(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  file: EntreeStockage[],
  n: number,
): Promise<Cout> {
  const premier = n === 0 ? ['^Mes classes$', '^6e A$'] : [`^${n} appels attendent d'être envoyés\\.$`, '^6e A$'];
  const { contexte, page, cdp } = await nouveauContexte(navigateur, {
    origine: new URL(adresse).origin,
    stockage: [...stockage, ...file],
    premier,
    sansTravailleur: true,
  });
  try {
    await page.route('**/api/v1/classes/*/appel', () => undefined);
    await ralentir(cdp, { reseau: false });
    await page.goto(adresse, { waitUntil: 'commit' });
    const ms = await attendreTemps(page, 'ecran', 120_000).catch(async (e: unknown) => {
      const vus = await page.evaluate(() => document.body.innerText.split('\n').slice(0, 12).join(' | '));
      throw new Error(`${n} appels gardés : ${e instanceof Error ? e.message : String(e)} ; la page montre : ${vus}`);
    });
    return { ms, octets: await tasApresCollecte(cdp) };
  } finally {
    await contexte.close();
  }
}
