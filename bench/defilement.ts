/**
 * Scrolling a long list to its end with the mouse wheel, under the slowed CPU: the longest time the
 * list stood still while the wheel went on, and the frames longer than 50 ms meanwhile.
 */
import type { CDPSession, Page } from 'playwright-core';

export type Defilement = {
  /** The longest time between two scroll events while the wheel turned. */
  arretMax: number;
  /** Animation frames over 50 ms (Long Animation Frames) from the first wheel to the end. */
  imagesLongues: number;
  /** From the first wheel to the end of the list. */
  duree: number;
  /** When the longest stop began, from the first wheel. */
  arretA: number;
  /** Stops over 100 ms. */
  arretsLongs: number;
};

type Journal = { defilements: number[]; fin: boolean; longues: number[] };

const INSTALLER = `(() => {
  const j = { defilements: [], fin: false, longues: [] };
  window.__defilement = j;
  document.addEventListener('scroll', (e) => {
    const el = e.target === document ? document.scrollingElement : e.target;
    if (!el || el.scrollHeight <= el.clientHeight) return;
    j.defilements.push(e.timeStamp);
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) j.fin = true;
  }, { capture: true, passive: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.duration > 50) j.longues.push(e.startTime); })
    .observe({ type: 'long-animation-frame', buffered: false });
})()`;

/**
 * Turns the wheel over `ou` (a point of the list), one notch every 50 ms, until the list's end
 * comes with `dernier`, the last row's text, in view; at most `delaiMs`. A list that has drawn only
 * part of its rows ends where its drawn rows end, for a while: the wheel goes on meanwhile, and the
 * time the list stood still there counts as a stop.
 */
export async function defilerJusquAuBout(
  page: Page,
  cdp: CDPSession,
  ou: { x: number; y: number },
  dernier: RegExp,
  delaiMs = 150_000,
): Promise<Defilement> {
  await page.evaluate(INSTALLER);
  const debut = await page.evaluate(() => performance.now());
  const limite = Date.now() + delaiMs;
  const auBout = () =>
    page.evaluate((source) => {
      if (!(window as unknown as { __defilement: Journal }).__defilement.fin) return false;
      const motif = new RegExp(source);
      const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
        if (!n.nodeValue || !motif.test(n.nodeValue.trim()) || !n.parentElement) continue;
        const r = n.parentElement.getBoundingClientRect();
        if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
      }
      return false;
    }, dernier.source);
  for (let i = 0; ; i++) {
    if (Date.now() > limite) {
      // What the list showed instead, for the message.
      const etat = await page.evaluate(() =>
        Array.from(document.querySelectorAll('*'))
          .filter((n) => n.scrollHeight > n.clientHeight + 2 && getComputedStyle(n).overflowY !== 'visible')
          .map((n) => `${n.tagName} ${Math.round(n.scrollTop)}+${n.clientHeight}/${n.scrollHeight}`),
      );
      throw new Error(`Le bout de la liste jamais atteint (défilants : ${etat.join(', ')})`);
    }
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: ou.x, y: ou.y, deltaX: 0, deltaY: 400 });
    await new Promise((r) => setTimeout(r, 50));
    if (i % 10 === 9 && (await auBout())) break;
  }
  const j = await page.evaluate(() => (window as unknown as { __defilement: Journal }).__defilement);
  const temps = [debut, ...j.defilements];
  let arretMax = 0;
  let arretA = 0;
  let arretsLongs = 0;
  for (let k = 1; k < temps.length; k++) {
    const arret = temps[k]! - temps[k - 1]!;
    if (arret > 100) arretsLongs++;
    if (arret > arretMax) [arretMax, arretA] = [arret, temps[k - 1]! - debut];
  }
  return { arretMax, arretA, arretsLongs, imagesLongues: j.longues.length, duree: temps[temps.length - 1]! - debut };
}
