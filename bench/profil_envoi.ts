/**
 * Where the main thread's time goes in the send-all at start: a CPU profile (CDP Profiler) of the
 * app sending `n` kept roll calls, summed by function (self time, and total time of the functions
 * of the app's own code met on the stacks). A development tool beside the benchmark:
 *
 *   BANC_DOSSIER=<folder of a benchmark's exports> npx tsx bench/profil_envoi.ts [n]
 *
 * PROFIL_NUE=1 profiles the benchmark's bare loop of the same posts instead, for what any page
 * pays for them.
 */
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';
import { arreterService, demarrerService } from './construction';
import { boucleNue } from './appel';
import { nouveauContexte, ralentir, ressources } from './pages';
import { PORT_SERVICE } from './ports';
import { fileDAppels, fileStockee, sessionSurveillant } from './service';

/** The port the export was built for (the benchmark's, unless PROFIL_PORT says). */
const PORT = Number(process.env.PROFIL_PORT ?? PORT_SERVICE);

type Noeud = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profil = { nodes: Noeud[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

async function principal(): Promise<void> {
  const n = Number(process.argv[2] ?? 1000);
  const dossier = process.env.BANC_DOSSIER;
  if (!dossier) throw new Error('BANC_DOSSIER manque');
  // PROFIL_SERVICE_LANCE: the benchmark's service already runs (serving the same export).
  const service = process.env.PROFIL_SERVICE_LANCE ? undefined : await demarrerService(PORT, path.join(dossier, 'projet'));
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM });
  try {
    const adresse = `http://localhost:${PORT}`;
    const surveillant = await sessionSurveillant(adresse);
    const file = await fileDAppels(adresse, surveillant.jeton, n);
    const nue = process.env.PROFIL_NUE === '1';
    const { contexte, page, cdp } = nue
      ? await nouveauContexte(navigateur)
      : await nouveauContexte(navigateur, {
          origine: adresse,
          stockage: [...surveillant.stockage, ...fileStockee(file, surveillant.auteur)],
        });
    // The bare loop's page is loaded first: only its posts are profiled.
    if (nue) await page.goto(new URL('/manifest.webmanifest', adresse).href);
    await ralentir(cdp, { reseau: false });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
    if (nue) await page.evaluate(boucleNue({ adresse, jeton: surveillant.jeton, file, enVol: 4 }));
    else await page.goto(`${adresse}/`, { waitUntil: 'commit' });
    const posts = async () => (await ressources(page)).filter((r) => /\/appel$/.test(r.name));
    const limite = Date.now() + 300_000;
    let vus = await posts();
    while (vus.length < n && Date.now() < limite) {
      // Seldom: each look maps every Resource Timing entry in the page, whose time is profiled.
      await new Promise((r) => setTimeout(r, 2000));
      vus = await posts();
    }
    // The page's clock at the profile's end, to keep the samples of the send-all's window only.
    const horlogePage = (await page.evaluate(() => performance.now())) as number;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profil };
    await contexte.close();
    const debut = Math.min(...vus.map((r) => r.startTime));
    const fin = Math.max(...vus.map((r) => r.responseEnd));
    process.stdout.write(`${vus.length} POST en ${Math.round(fin - debut)} ms\n`);

    // Sample i's time, on the page's clock (ms since its navigation).
    const decalage = profile.endTime / 1000 - horlogePage;
    const instants: number[] = [];
    let t = profile.startTime;
    for (const dt of profile.timeDeltas) instants.push((t += dt) / 1000 - decalage);
    const dansLaFenetre = (i: number) => instants[i]! >= debut && instants[i]! <= fin;
    process.stdout.write(`(échantillons entre le premier POST et la fin du dernier seulement)\n`);
    const parId = new Map(profile.nodes.map((x) => [x.id, x]));
    const parent = new Map<number, number>();
    for (const x of profile.nodes) for (const e of x.children ?? []) parent.set(e, x.id);
    const nom = (x: Noeud) =>
      `${x.callFrame.functionName || '(anonyme)'} ${path.basename(x.callFrame.url)}:${x.callFrame.lineNumber}:${x.callFrame.columnNumber}`;
    const propre = new Map<string, number>();
    const total = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      if (!dansLaFenetre(i)) return;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const x = parId.get(id)!;
      propre.set(nom(x), (propre.get(nom(x)) ?? 0) + dt);
      const vus = new Set<string>();
      for (let y: number | undefined = id; y !== undefined; y = parent.get(y)) {
        const k = nom(parId.get(y)!);
        if (vus.has(k)) continue;
        vus.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
    });
    function haut(m: Map<string, number>, k: number): string {
      return [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([f, t]) => `  ${Math.round(t).toString().padStart(7)} ms  ${f}`)
        .join('\n');
    }
    // Who calls the functions named in PROFIL_APPELANTS (by their name), time summed by caller.
    for (const cible of (process.env.PROFIL_APPELANTS ?? '').split(',').filter(Boolean)) {
      const appelants = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        if (!dansLaFenetre(i)) return;
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        for (let y: number | undefined = id; y !== undefined; y = parent.get(y)) {
          if (parId.get(y)!.callFrame.functionName !== cible) continue;
          const p = parent.get(y);
          const k = p === undefined ? '?' : nom(parId.get(p)!);
          appelants.set(k, (appelants.get(k) ?? 0) + dt);
          break;
        }
      });
      process.stdout.write(`Appelants de ${cible} :\n${haut(appelants, 10)}\n\n`);
    }
    process.stdout.write(`Temps propre :\n${haut(propre, 25)}\n\nTemps total :\n${haut(total, 45)}\n`);
  } finally {
    await navigateur.close();
    if (service) await arreterService(service);
  }
}

principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
