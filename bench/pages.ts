/**
 * The browser side of the benchmark: fresh contexts with a saved session, the slowed CPU and
 * network, and the watch that tells when a screen's key texts are painted.
 *
 * A screen counts as painted when every one of its texts (regular expressions over a text node's
 * trimmed value) is in a visible element inside the viewport, checked once per frame after any
 * change of the page (a MutationObserver asks for the check in the next animation frame, and every
 * 100 ms while a screen is awaited, for changes that mutate nothing); the time
 * taken is that of a task queued from that frame, so after its paint. React Native for the web
 * gives no element timing, and a watch polled from outside would add script to the frames measured.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { fichierDeLUrl, tailleGzip } from './construction';

export const RALENTISSEMENT = 4;
/** 150 ms of latency, 1.6 Mbps down and 750 kbps up. */
const RESEAU_LENT = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

export type EntreeStockage = { name: string; value: string };

export type Banc = {
  temps: Record<string, number>;
  attendre: (nom: string, motifs: string[]) => void;
};

/**
 * Installed before the page's own scripts. Plain text rather than a function handed to Playwright:
 * the TypeScript runner wraps named functions in a helper the page does not have.
 */
const SURVEILLANCE = `(() => {
  performance.setResourceTimingBufferSize(5000);
  const attentes = [];
  const banc = { temps: {}, attendre: (nom, motifs) => { attentes.push({ nom, motifs: motifs.map((m) => new RegExp(m)) }); demander(); } };
  window.__banc = banc;
  const visible = (element) => {
    const r = element.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const present = (motif) => {
    if (!document.body) return false;
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const valeur = n.nodeValue && n.nodeValue.trim();
      if (valeur && motif.test(valeur) && n.parentElement && visible(n.parentElement)) return true;
    }
    return false;
  };
  let demande = false;
  const verifier = () => {
    demande = false;
    for (const attente of [...attentes]) {
      if (!attente.motifs.every(present)) continue;
      attentes.splice(attentes.indexOf(attente), 1);
      setTimeout(() => { banc.temps[attente.nom] = performance.now(); }, 0);
    }
  };
  function demander() {
    if (demande || attentes.length === 0) return;
    demande = true;
    requestAnimationFrame(verifier);
  }
  new MutationObserver(demander).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  // A backstop for what changes without a mutation (a transition of the style sheet).
  setInterval(demander, 100);
  const premier = __PREMIER__;
  if (premier) banc.attendre(premier.nom, premier.motifs);
})();`;

export type OptionsContexte = {
  origine?: string;
  stockage?: EntreeStockage[];
  premier?: string[];
  /** No service worker: one that takes the page over lets its requests past `page.route`. */
  sansTravailleur?: boolean;
};

/** A fresh context (empty cache, phone viewport) with a saved store and the first screen's watch. */
export async function nouveauContexte(
  navigateur: Browser,
  options: OptionsContexte = {},
): Promise<{ contexte: BrowserContext; page: Page; cdp: CDPSession }> {
  const contexte = await navigateur.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    ...(options.sansTravailleur && { serviceWorkers: 'block' as const }),
    ...(options.origine &&
      options.stockage && {
        storageState: { cookies: [], origins: [{ origin: options.origine, localStorage: options.stockage }] },
      }),
  });
  contexte.setDefaultTimeout(60_000);
  const premier = options.premier ? { nom: 'ecran', motifs: options.premier } : null;
  await contexte.addInitScript({ content: SURVEILLANCE.replace('__PREMIER__', JSON.stringify(premier)) });
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  return { contexte, page, cdp };
}

export async function ralentir(
  cdp: CDPSession,
  { reseau, cpu = RALENTISSEMENT }: { reseau: boolean; cpu?: number },
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (reseau) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', RESEAU_LENT);
  }
}

/** Waits, from outside the page, for a time the watch recorded. */
export async function attendreTemps(page: Page, nom: string, delaiMs = 90_000): Promise<number> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    const t = await page.evaluate((n) => (window as unknown as { __banc?: Banc }).__banc?.temps[n], nom);
    if (t !== undefined) return t;
    if (Date.now() > limite) throw new Error(`« ${nom} » jamais affiché (${page.url()})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export type Ressource = { name: string; startTime: number; responseEnd: number; initiatorType: string };

export function ressources(page: Page): Promise<Ressource[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      initiatorType: e.initiatorType,
    })),
  );
}

/** Gzip bytes of the scripts and fonts of `dossier` that had arrived by `avant`. */
export function octetsAvant(liste: Ressource[], avant: number, origine: string, dossier: string): number {
  let total = 0;
  for (const r of liste) {
    if (r.responseEnd > avant) continue;
    const url = new URL(r.name);
    if (url.origin !== origine || !/\.(js|ttf|otf|woff2?)$/.test(url.pathname)) continue;
    const fichier = fichierDeLUrl(dossier, url.pathname);
    if (fichier) total += tailleGzip(fichier);
  }
  return total;
}

export type PremierEcran = { ms: number; octets: number };

/**
 * One cold start: from the navigation's start to the paint of `motifs`, with the CPU slowed (4×
 * unless `cpu` says) and, when asked, the slow network; with the bytes of scripts and fonts that
 * came before it.
 */
export async function premierEcran(
  navigateur: Browser,
  {
    adresse,
    dossier,
    motifs,
    stockage,
    reseau,
    cpu,
  }: { adresse: string; dossier: string; motifs: string[]; stockage?: EntreeStockage[]; reseau: boolean; cpu?: number },
): Promise<PremierEcran> {
  const origine = new URL(adresse).origin;
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine, stockage, premier: motifs });
  try {
    await ralentir(cdp, { reseau, cpu });
    await page.goto(adresse, { waitUntil: 'commit' });
    const ms = await attendreTemps(page, 'ecran');
    return { ms, octets: octetsAvant(await ressources(page), ms, origine, dossier) };
  } finally {
    await contexte.close();
  }
}

/** Where an element is, for a tap sent straight to the browser's input. */
export async function centre(page: Page, selecteur: ReturnType<Page['getByRole']>): Promise<{ x: number; y: number }> {
  const boite = await selecteur.boundingBox();
  if (!boite) throw new Error(`Pas de boîte pour ${String(selecteur)}`);
  return { x: boite.x + boite.width / 2, y: boite.y + boite.height / 2 };
}

export async function toucher(cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}
