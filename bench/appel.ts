/**
 * The roll call under the slowed CPU: a tap on a pupil to the next paint in a class of 60 or 1,000,
 * and the send-all of a long queue of roll calls at start-up.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { defilerJusquAuBout, type Defilement } from './defilement';
import { centre, nouveauContexte, ralentir, ressources, toucher, type EntreeStockage, type Ressource } from './pages';
import { CLE_ANCIENNE_FILE, PREFIXE_APPEL, type AppelBanc } from './service';

const CLASSE = 11;

export function quantile(valeurs: number[], q: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.max(0, Math.ceil(q * triees.length) - 1))]!;
}

/** `effectif` pupils in place of the class's own list, their ids in another order than their names. */
export async function servirLaClasse(page: Page, effectif: number): Promise<void> {
  const eleves = Array.from({ length: effectif }, (_, i) => ({
    id: 5000 + ((i * 37) % effectif),
    nom_complet: `Élève numéro ${i + 1}`,
  }));
  await page.route(`**/api/v1/classes/${CLASSE}/eleves`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ classe: { id: CLASSE, nom: '6e A' }, eleves }),
    }),
  );
}

type Mesures = { touchers: number; interactions: Record<string, number> };

/**
 * Counts the taps (a captured click, whose frame is asked for after the app's handler has rendered)
 * and keeps, per interaction, the Event Timing API's duration of its longest event, from that
 * event's time to the next paint; the browser reports only those above 16 ms.
 */
/** The teacher's home at `adresse`, then the roll call of the class served with `effectif` pupils. */
async function ouvrirLaClasse(page: Page, adresse: string, effectif: number): Promise<void> {
  await servirLaClasse(page, effectif);
  await page.goto(adresse);
  await page.getByText('6e A', { exact: true }).first().click();
  await page.getByLabel(`${effectif} présents`, { exact: true }).waitFor();
}

async function installerMesure(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m: Mesures = { touchers: 0, interactions: {} };
    (window as unknown as { __mesures: Mesures }).__mesures = m;
    document.addEventListener('click', () => requestAnimationFrame(() => setTimeout(() => m.touchers++, 0)), true);
    new PerformanceObserver((liste) => {
      for (const entree of liste.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entree.interactionId) continue;
        const id = String(entree.interactionId);
        m.interactions[id] = Math.max(m.interactions[id] ?? 0, entree.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

const lireMesures = (page: Page) => page.evaluate(() => (window as unknown as { __mesures: Mesures }).__mesures);

/**
 * `n` taps at `centres` in turn, each sent straight to the browser's input (no test-tool script
 * runs on the slowed page during a tap), waited for from outside, checked by `aChange`, then the
 * page falls idle. Gives the 95th percentile of the interactions' durations, the first tap (which
 * warms the page up) left out and those under the threshold counted as 16 ms.
 */
async function toucherEnBoucle(
  page: Page,
  cdp: CDPSession,
  centres: { x: number; y: number }[],
  n: number,
  etat: (k: number) => Promise<string | null>,
): Promise<number> {
  await installerMesure(page);
  for (let i = 0; i < n; i++) {
    const k = i % centres.length;
    const avant = await etat(k);
    await toucher(cdp, centres[k]!);
    const limite = Date.now() + 10_000;
    while ((await lireMesures(page)).touchers < i + 1) {
      if (Date.now() > limite) throw new Error(`Le toucher ${i + 1} n'a pas été mesuré`);
      await new Promise((r) => setTimeout(r, 60));
    }
    if ((await etat(k)) === avant) throw new Error(`Le toucher ${i + 1} n'a rien changé`);
    await page.waitForTimeout(150);
  }
  const m = await lireMesures(page);
  const longues = Object.values(m.interactions);
  const toutes = [...longues, ...Array<number>(Math.max(0, m.touchers - longues.length)).fill(16)].slice(1);
  return quantile(toutes, 0.95);
}

/** One run on the roll call of a class of `effectif` pupils, from a saved supervisor's session. */
export async function toucherUnEleve(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  n: number,
  effectif: number,
): Promise<number> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await ouvrirLaClasse(page, adresse, effectif);
    await ralentir(cdp, { reseau: false });
    const lignes = page.getByRole('button', { name: /^Élève numéro \d+, / });
    const centres: { x: number; y: number }[] = [];
    for (let i = 0; i < Math.min(8, await lignes.count()); i++) centres.push(await centre(page, lignes.nth(i)));
    const marque = (k: number) =>
      page.evaluate(
        (j) =>
          // A row is named by its pupil and the mark it shows.
          document
            .querySelectorAll('button[aria-label^="Élève numéro"], [role="button"][aria-label^="Élève numéro"]')
            [j]?.getAttribute('aria-label') ?? null,
        k,
      );
    return await toucherEnBoucle(page, cdp, centres, n, marque);
  } finally {
    await contexte.close();
  }
}

/** The roll call of a class of `effectif` scrolled to its last pupil with the wheel. */
export async function defilerLAppel(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  effectif: number,
): Promise<Defilement> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await ouvrirLaClasse(page, adresse, effectif);
    const ou = await centre(page, page.getByRole('button', { name: /^Élève numéro \d+, / }).first());
    await ralentir(cdp, { reseau: false });
    return await defilerJusquAuBout(page, cdp, ou, new RegExp(`^Élève numéro ${effectif}$`));
  } finally {
    await contexte.close();
  }
}

/** The same on the floor app's button, which counts its presses. */
export async function toucherLePlancher(navigateur: Browser, adresse: string, n: number): Promise<number> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur);
  try {
    await page.goto(adresse);
    const bouton = page.getByRole('button', { name: 'Se connecter' });
    await bouton.waitFor();
    await ralentir(cdp, { reseau: false });
    const compteur = () => page.getByTestId('t').textContent();
    return await toucherEnBoucle(page, cdp, [await centre(page, bouton)], n, compteur);
  } finally {
    await contexte.close();
  }
}

/** The roll calls' POSTs that the page has made so far, by Resource Timing. */
async function postsDAppel(page: Page): Promise<Ressource[]> {
  return (await ressources(page)).filter((r) => /\/api\/v1\/classes\/\d+\/appel$/.test(new URL(r.name).pathname));
}

/**
 * The roll calls' POSTs as the browser's network sees them (CDP), whatever document made them: how
 * many left, ended and failed (by reason), and from the first one's start to the last one's end.
 * Resource Timing is one document's: a page loaded again starts it afresh.
 */
async function suivreLesPosts(cdp: CDPSession): Promise<{
  partis: () => number;
  finis: () => number;
  echecs: () => Record<string, number>;
  duree: () => number;
}> {
  const enCours = new Map<string, number>();
  let debut = Number.POSITIVE_INFINITY;
  let fin = Number.NEGATIVE_INFINITY;
  let partis = 0;
  let finis = 0;
  const echecs: Record<string, number> = {};
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string; method: string } }) => {
    if (e.request.method !== 'POST' || !/\/api\/v1\/classes\/\d+\/appel$/.test(new URL(e.request.url).pathname)) return;
    if (enCours.has(e.requestId)) return;
    enCours.set(e.requestId, e.timestamp);
    partis++;
    debut = Math.min(debut, e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number }) => {
    if (!enCours.delete(e.requestId)) return;
    finis++;
    fin = Math.max(fin, e.timestamp);
  });
  cdp.on('Network.loadingFailed', (e: { requestId: string; errorText: string }) => {
    if (!enCours.delete(e.requestId)) return;
    echecs[e.errorText] = (echecs[e.errorText] ?? 0) + 1;
  });
  await cdp.send('Network.enable');
  return { partis: () => partis, finis: () => finis, echecs: () => echecs, duree: () => (fin - debut) * 1000 };
}

/** From the first POST's start to the last one's end, beside the sum of their own round trips. */
function dureesDesPosts(posts: Ressource[]): Pick<Envoi, 'total' | 'allersRetours'> {
  const debut = Math.min(...posts.map((r) => r.startTime));
  const fin = Math.max(...posts.map((r) => r.responseEnd));
  return {
    total: posts.length ? fin - debut : Number.NaN,
    allersRetours: posts.reduce((s, r) => s + (r.responseEnd - r.startTime), 0),
  };
}

export type Envoi = {
  total: number;
  allersRetours: number;
  envoyes: number;
  refuses: number;
  restants: number;
  /** What went wrong, said in the run's note, and a failure of the figure: failed posts, a page loaded again, a wait that ended. */
  ecarts?: string;
  /** What the run's note says besides: posts that Resource Timing missed (the total is then the network's). */
  note?: string;
};

/** What the store holds of the roll calls: those still waiting (or not yet taken in) and those refused. */
type EtatStocke = { attente: number; refuses: number; ancienne: boolean };

function lireLaFileStockee(page: Page): Promise<EtatStocke> {
  return page.evaluate(
    ([prefixe, ancienne]) => {
      let attente = 0;
      let refuses = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const cle = localStorage.key(i);
        if (!cle?.startsWith(prefixe)) continue;
        const etat = (JSON.parse(localStorage.getItem(cle) ?? '{}') as { etat?: string }).etat;
        if (etat === 'attente') attente++;
        else if (etat === 'refuse') refuses++;
      }
      return { attente, refuses, ancienne: localStorage.getItem(ancienne) !== null };
    },
    [PREFIXE_APPEL, CLE_ANCIENNE_FILE] as const,
  );
}

/** A send-all that has posted nothing for this long while roll calls still wait has stopped. */
const SANS_PROGRES_MS = 30_000;

/**
 * Start-up with a supervisor's session and the roll calls of `stockageFile` kept: the app sends them
 * at once. Waited for until the store holds none waiting and every post has ended (or nothing moved
 * for 30 s, or `delaiMs`). The total runs from the first POST's start to the last one's end (Resource
 * Timing), beside the sum of the POSTs' own round trips; the posts are also counted on the network
 * (CDP), which a page loaded again does not reset: a difference is said.
 */
export async function envoyerLaFile(
  navigateur: Browser,
  {
    adresse,
    stockage,
    stockageFile,
    attendus,
    reseau,
    delaiMs,
  }: {
    adresse: string;
    stockage: EntreeStockage[];
    stockageFile: EntreeStockage[];
    attendus: number;
    reseau: boolean;
    delaiMs: number;
  },
): Promise<Envoi> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur, {
    origine: new URL(adresse).origin,
    stockage: [...stockage, ...stockageFile],
  });
  try {
    await ralentir(cdp, { reseau });
    const reseauVu = await suivreLesPosts(cdp);
    let chargements = 0;
    page.on('load', () => chargements++);
    await page.goto(adresse, { waitUntil: 'commit' });
    const limite = Date.now() + delaiMs;
    const echoues = () => Object.values(reseauVu.echecs()).reduce((a, b) => a + b, 0);
    const enVol = () => reseauVu.partis() - reseauVu.finis() - echoues();
    // The store is read in the page only once the network has seen every post end: reading a
    // thousand records there every few hundred milliseconds would slow the very send measured.
    let stocke: EtatStocke | undefined;
    const fini = () => stocke !== undefined && stocke.attente === 0 && !stocke.ancienne && enVol() === 0;
    let vus = 0;
    let depuis = Date.now();
    while (!fini() && Date.now() < limite && Date.now() - depuis < SANS_PROGRES_MS) {
      await new Promise((r) => setTimeout(r, 250));
      if (reseauVu.partis() !== vus) {
        vus = reseauVu.partis();
        depuis = Date.now();
      }
      if (reseauVu.partis() >= attendus && enVol() === 0) stocke = await lireLaFileStockee(page);
    }
    stocke ??= await lireLaFileStockee(page);
    // A POST's Resource Timing entry is added just after the network has ended it.
    let posts = await postsDAppel(page);
    for (let i = 0; i < 20 && posts.length < reseauVu.finis(); i++) {
      await new Promise((r) => setTimeout(r, 100));
      posts = await postsDAppel(page);
    }
    const ecarts: string[] = [];
    const echecs = Object.entries(reseauVu.echecs());
    if (echecs.length > 0) ecarts.push(`POST échoués : ${echecs.map(([raison, n]) => `${n} × ${raison}`).join(', ')}`);
    if (chargements > 1) ecarts.push(`page chargée ${chargements} fois`);
    if (!fini())
      ecarts.push(
        Date.now() >= limite
          ? `délai de ${Math.round(delaiMs / 1000)} s atteint`
          : `plus aucun POST depuis ${SANS_PROGRES_MS / 1000} s`,
      );
    const durees = dureesDesPosts(posts);
    // Resource Timing missed posts of this document: the total is the network's, as the note says.
    const manques = posts.length !== reseauVu.finis();
    const notes = manques ? [`Resource Timing : ${posts.length} POST, le réseau : ${reseauVu.finis()} ; total du réseau`] : [];
    return {
      ...durees,
      ...(manques && { total: reseauVu.duree() }),
      envoyes: reseauVu.finis(),
      refuses: stocke.refuses,
      restants: stocke.attente + (stocke.ancienne ? attendus : 0),
      ...(ecarts.length > 0 && { ecarts: ecarts.join(' ; ') }),
      ...(notes.length > 0 && { note: notes.join(' ; ') }),
    };
  } finally {
    await contexte.close();
  }
}

/**
 * The script of the bare loop: `file` posted by `fetch`, `enVol` at a time, each answer read whole;
 * it gives how many were accepted, refused and left.
 */
export function boucleNue({
  adresse,
  jeton,
  file,
  enVol,
}: {
  adresse: string;
  jeton: string;
  file: AppelBanc[];
  enVol: number;
}): string {
  // Plain text, as the page-side watch is: the TypeScript runner would wrap named functions.
  return `(async ({ origine, jeton, appels, enVol }) => {
      const entetes = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer ' + jeton };
      let suivant = 0, envoyes = 0, refuses = 0;
      const ouvrier = async () => {
        while (suivant < appels.length) {
          const a = appels[suivant++];
          const r = await fetch(origine + '/api/v1/classes/' + a.classe_id + '/appel', {
            method: 'POST', headers: entetes, redirect: 'manual', cache: 'no-store',
            body: JSON.stringify({ date: a.date, moment: a.moment, lignes: a.lignes }),
          });
          await r.arrayBuffer();
          if (r.ok) envoyes++; else refuses++;
        }
      };
      await Promise.all(Array.from({ length: enVol }, ouvrier));
      return { envoyes, refuses, restants: appels.length - envoyes - refuses };
    })(${JSON.stringify({ origine: new URL(adresse).origin, jeton, appels: file, enVol })})`;
}

/**
 * The floor of the send-all's figure: the same roll calls posted by a bare loop of `fetch`, `enVol`
 * in flight (as many as the app), from a page of the service's origin that runs no app (the manifest), with the CPU slowed
 * the same way; nothing is read or written in the store. Measured as the send-all is.
 */
export async function envoyerSansApp(
  navigateur: Browser,
  { adresse, jeton, file, enVol }: { adresse: string; jeton: string; file: AppelBanc[]; enVol: number },
): Promise<Envoi> {
  const { contexte, page, cdp } = await nouveauContexte(navigateur);
  try {
    await page.goto(new URL('/manifest.webmanifest', adresse).href);
    await ralentir(cdp, { reseau: false });
    const mesure = (await page.evaluate(boucleNue({ adresse, jeton, file, enVol }))) as Omit<Envoi, 'total' | 'allersRetours'>;
    return { ...dureesDesPosts(await postsDAppel(page)), ...mesure };
  } finally {
    await contexte.close();
  }
}
