/**
 * Where the main thread's time goes on the screens: a CPU profile (CDP Profiler) of one scenario,
 * CPU 4× unless PROFIL_CPU says, summed by package or source file (through the export's source
 * maps, when it was built with them) and by function, and the longest stretches of script with what
 * filled them. A development tool beside the benchmark:
 *
 *   PROFIL_EXPORT=<web export, with source maps> PROFIL_PORT=<its service's port> \
 *     npx tsx bench/profil_ecrans.ts connexion|accueil|signin|toucher|appel|annonces|ouvrir
 *
 * The export is served by the demo service on PROFIL_PORT, for which it must have been built
 * (EXPO_PUBLIC_URL_SERVICE). `npx expo export --platform web --source-maps` gives the maps.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { trouverCompte } from '../serveur-demo/comptes';
import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';
import { servirLaClasse } from './appel';
import { arreterService, demarrerService, fermerServeur, servirStatique } from './construction';
import { defilerJusquAuBout } from './defilement';
import { attendreTemps, centre, nouveauContexte, ralentir, ressources, toucher, type Banc } from './pages';
import { annoncesGenerees, sessionParent, sessionSurveillant } from './service';

/**
 * One node of the profiler's call tree. Children are given as ids, so going up towards the callers
 * needs the reversed map that resumer builds. Line and column numbers count from 0.
 */
type Noeud = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
/**
 * The i-th sample is the id of the node on top of the stack, and the i-th delta is the time since
 * the sample before it (since startTime for the first). Deltas, startTime and endTime are in
 * microseconds; resumer divides by 1000 to work in milliseconds.
 */
type Profil = { nodes: Noeud[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

const PORT = Number(process.env.PROFIL_PORT ?? 8449);
const EXPORT = process.env.PROFIL_EXPORT ?? '';
const CPU = Number(process.env.PROFIL_CPU ?? 4);

// ------------------------------------------------------------------ source maps

const cartes = new Map<string, TraceMap | null>();

/**
 * Looks for the map beside the script inside the export, at the URL's path plus ".map". A failure
 * is kept as null, hence the test with has: a script without a usable map is tried once, not again
 * for each of its frames.
 */
function carteDe(url: string): TraceMap | null {
  if (cartes.has(url)) return cartes.get(url)!;
  let carte: TraceMap | null = null;
  try {
    const chemin = path.join(EXPORT, new URL(url).pathname);
    if (existsSync(`${chemin}.map`)) carte = new TraceMap(readFileSync(`${chemin}.map`, 'utf8'));
  } catch {
    carte = null;
  }
  cartes.set(url, carte);
  return carte;
}

/** The package (or the app's own file) and the original function of a frame. */
function origine(f: Noeud['callFrame']): { module: string; fonction: string } {
  // Frames without a URL are the engine's own entries, such as "(idle)" or "(garbage collector)".
  // Using their name as the module lets MACHINERIE recognise them.
  if (!f.url) return { module: f.functionName || '(natif)', fonction: f.functionName || '(natif)' };
  const carte = carteDe(f.url);
  if (!carte) return { module: path.basename(f.url), fonction: f.functionName || '(anonyme)' };
  // The profiler counts lines from 0 and trace-mapping counts them from 1, while both count
  // columns from 0; so the line alone is shifted.
  const p = originalPositionFor(carte, { line: f.lineNumber + 1, column: f.columnNumber });
  const source = p.source ?? '?';
  const nm = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/);
  // The three interface libraries keep their inner path, so their time is split by file; other
  // packages are merged under one name. An app source is cut down to its path from the first
  // "/src/".
  const module = nm
    ? `${nm[1]}${/react-native-web|react-native-paper|@react-navigation/.test(nm[1]!) ? (nm[2] ?? '') : ''}`
    : source.replace(/^.*?\/src\//, 'src/');
  // The file name and line keep apart functions that share a name, since the tables add up time by
  // this text.
  return { module, fonction: `${f.functionName || p.name || '(anonyme)'} ${path.basename(source)}:${p.line ?? '?'}` };
}

/**
 * Modules passed over when a long stretch is given a label. They are compared by exact name, and
 * their time still counts in the tables by module and by function.
 */
const MACHINERIE = new Set(['react-dom', 'scheduler', 'react', '(root)', '(program)', '(garbage collector)', '@babel/runtime']);

/**
 * Gives each sample's time to its own function and module, then once to every distinct one among
 * its callers, and prints the largest sums. debut and fin, when given, are in milliseconds on the
 * profile's own clock, the one startTime uses.
 */
function resumer(profil: Profil, debut?: number, fin?: number): void {
  const parId = new Map(profil.nodes.map((x) => [x.id, x]));
  const parent = new Map<number, number>();
  for (const x of profil.nodes) for (const e of x.children ?? []) parent.set(e, x.id);
  const origines = new Map<number, { module: string; fonction: string }>();
  // Many samples fall on the same node, so its source map lookup is done once and kept by id.
  const de = (id: number) => {
    let o = origines.get(id);
    if (!o) origines.set(id, (o = origine(parId.get(id)!.callFrame)));
    return o;
  };
  const parModule = new Map<string, number>();
  const parFonction = new Map<string, number>();
  const totalModule = new Map<string, number>();
  const totalFonction = new Map<string, number>();
  // Stretches of samples that are not idle, for the long tasks.
  const etendues: { debut: number; duree: number; modules: Map<string, number> }[] = [];
  let courante: (typeof etendues)[number] | undefined;
  let t = profil.startTime / 1000;
  const ajouter = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  profil.samples.forEach((id, i) => {
    // A sample stands for the time until the next one, while t advances by the time that led to
    // it. With deltas of 100, 500 and 700 µs, the first sample is at 0.1 ms and weighs 0.5, the
    // second is at 0.6 ms and weighs 0.7, and the last weighs 0.
    const dt = (profil.timeDeltas[i + 1] ?? 0) / 1000;
    t += (profil.timeDeltas[i] ?? 0) / 1000;
    // Tested after t has advanced, so that skipped samples still move the clock.
    if ((debut !== undefined && t < debut) || (fin !== undefined && t > fin)) return;
    const x = parId.get(id)!;
    const inactif = x.callFrame.functionName === '(idle)';
    // Idle time enters no sum, and it closes the current stretch: the next busy sample opens a new
    // one.
    if (inactif) {
      courante = undefined;
      return;
    }
    const o = de(id);
    ajouter(parModule, o.module, dt);
    ajouter(parFonction, `${o.fonction}  [${o.module}]`, dt);
    // These sets keep recursion from counting twice. For a stack A, B, A sampled for 0.5 ms, A's
    // total grows by 0.5 ms, not 1, so no total can exceed the whole busy time.
    const vusM = new Set<string>();
    const vusF = new Set<string>();
    for (let y: number | undefined = id; y !== undefined; y = parent.get(y)) {
      const oy = de(y);
      if (!vusM.has(oy.module)) {
        ajouter(totalModule, oy.module, dt);
        vusM.add(oy.module);
      }
      const kf = `${oy.fonction}  [${oy.module}]`;
      if (!vusF.has(kf)) {
        ajouter(totalFonction, kf, dt);
        vusF.add(kf);
      }
    }
    // The object is pushed as soon as the stretch opens and then filled in place, so the last one
    // needs no closing step when the samples run out.
    if (!courante) etendues.push((courante = { debut: t, duree: 0, modules: new Map() }));
    courante.duree += dt;
    // What the stretch was doing: the nearest frame that is no part of React's own machinery
    // (a component, a package's function, the app's code), else the sample's own module.
    let haut = o.module;
    for (let y: number | undefined = id; y !== undefined; y = parent.get(y)) {
      const oy = de(y);
      if (!MACHINERIE.has(oy.module)) {
        haut = `${oy.fonction} [${oy.module}]`;
        break;
      }
    }
    ajouter(courante.modules, haut, dt);
  });
  // Formats the k largest entries of a map, one per line. The spread makes a new array, so sorting
  // leaves the map's own order alone.
  const haut = (m: Map<string, number>, k: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([f, v]) => `  ${v.toFixed(0).padStart(6)} ms  ${f}`)
      .join('\n');
  // Each busy sample adds its time to exactly one module's own time, so this sum is the total busy
  // time.
  const somme = [...parModule.values()].reduce((s, v) => s + v, 0);
  process.stdout.write(`Temps hors repos : ${somme.toFixed(0)} ms\n\nPar module (propre) :\n${haut(parModule, 30)}\n\n`);
  process.stdout.write(`Par module (total) :\n${haut(totalModule, 30)}\n\nPar fonction (propre) :\n${haut(parFonction, 30)}\n\n`);
  process.stdout.write(`Par fonction (total) :\n${haut(totalFonction, 50)}\n\n`);
  // A stretch runs from one idle sample to the next, so tasks that follow each other without a
  // pause count as one. The durations are those of the slowed CPU.
  const longues = etendues.filter((e) => e.duree > 50).sort((a, b) => b.duree - a.duree);
  process.stdout.write(`Étendues de plus de 50 ms : ${longues.length}\n`);
  for (const e of longues.slice(0, 12)) {
    process.stdout.write(
      `  ${e.duree.toFixed(0)} ms à ${(e.debut - profil.startTime / 1000).toFixed(0)} ms :\n${haut(e.modules, Number(process.env.PROFIL_DETAIL ?? 6))}\n`,
    );
  }
}

// ------------------------------------------------------------------ scenarios

/** The resources' times, from the navigation's start. */
async function chronologie(page: Page): Promise<void> {
  for (const r of await ressources(page)) {
    process.stdout.write(
      `  ${r.startTime.toFixed(0).padStart(6)} → ${r.responseEnd.toFixed(0).padStart(6)}  ${new URL(r.name).pathname.slice(0, 70)}\n`,
    );
  }
}

/**
 * A trace event, with ts and dur in microseconds. Phase "X" marks a complete event, which carries
 * its own duration.
 */
type Evenement = {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { data?: { frame?: string } };
};

/**
 * With PROFIL_TRACE, a trace of the renderer's main thread instead: its events summed by name
 * (style, layout, paint, script…), nested ones counted in their own line too.
 */
async function tracer(cdp: CDPSession, action: () => Promise<void>): Promise<void> {
  const evenements: Evenement[] = [];
  // Both listeners are in place before the trace starts. The events come in batches, and
  // tracingComplete says that the last one has arrived, so nothing is read from the array before
  // fini resolves.
  cdp.on('Tracing.dataCollected', (d) => evenements.push(...(d.value as unknown as Evenement[])));
  const fini = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  await cdp.send('Tracing.end');
  await fini;
  // The renderer's main thread: the one that runs the most "RunTask"s with script.
  const fils = new Map<string, number>();
  // Threads are ranked by the summed duration of their script events, not by how many they have.
  // The key joins process and thread because the trace covers several processes.
  for (const e of evenements)
    if (e.name === 'FunctionCall' || e.name === 'EvaluateScript')
      fils.set(`${e.pid}:${e.tid}`, (fils.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  // Undefined when no script event was recorded; no event then matches the thread, and the sums
  // below stay at zero.
  const principal = [...fils.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const parNom = new Map<string, { ms: number; n: number }>();
  let taches = 0;
  const longues: number[] = [];
  for (const e of evenements) {
    if (`${e.pid}:${e.tid}` !== principal || e.ph !== 'X' || e.dur === undefined) continue;
    const v = parNom.get(e.name) ?? { ms: 0, n: 0 };
    v.ms += e.dur / 1000;
    v.n++;
    parNom.set(e.name, v);
    if (e.name === 'RunTask') {
      taches += e.dur / 1000;
      // dur is in microseconds, so 50,000 is the 50 ms above which a task counts as long.
      if (e.dur > 50_000) longues.push(e.dur / 1000);
    }
  }
  // The longest gap between two scroll events, and what the main thread did meanwhile.
  const principales = evenements.filter((e) => `${e.pid}:${e.tid}` === principal && e.ph === 'X' && e.dur !== undefined);
  // Sorted by time because the gaps are taken between neighbours, and the order in which events
  // arrive is not relied on.
  const defilements = principales
    .filter((e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } } | undefined)?.data?.type === 'scroll')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Starts as a gap of length zero. With fewer than two scroll events it stays so, and the block
  // that describes the gap is skipped.
  let trou = { de: 0, a: 0 };
  for (let k = 1; k < defilements.length; k++)
    if (defilements[k]! - defilements[k - 1]! > trou.a - trou.de) trou = { de: defilements[k - 1]!, a: defilements[k]! };
  if (trou.a > 0) {
    process.stdout.write(`Plus long trou entre deux défilements : ${((trou.a - trou.de) / 1000).toFixed(0)} ms\n`);
    const dedans = new Map<string, number>();
    for (const e of principales) {
      // Keeps the events that overlap the gap, each with its whole duration: for a gap from 100 to
      // 180 ms, a task from 90 to 130 ms counts for 40 ms.
      if (e.ts + e.dur! < trou.de || e.ts > trou.a) continue;
      dedans.set(e.name, (dedans.get(e.name) ?? 0) + e.dur! / 1000);
    }
    for (const [nom, ms] of [...dedans.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
      process.stdout.write(`    ${ms.toFixed(0).padStart(6)} ms  ${nom}\n`);
    // Offsets are from the start of the gap, so a task already running when it opened shows a
    // negative one.
    for (const e of principales.filter((x) => x.name === 'RunTask' && x.ts + x.dur! >= trou.de && x.ts <= trou.a)) {
      process.stdout.write(`    tâche à +${((e.ts - trou.de) / 1000).toFixed(0)} ms : ${(e.dur! / 1000).toFixed(1)} ms\n`);
    }
  }
  process.stdout.write(
    `Tâches : ${taches.toFixed(0)} ms ; plus de 50 ms : ${longues.length}, les plus longues ${longues
      .sort((a, b) => b - a)
      .slice(0, 10)
      .map((d) => d.toFixed(0))
      .join(', ')} ms\n`,
  );
  for (const [nom, v] of [...parNom.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) {
    process.stdout.write(`  ${v.ms.toFixed(0).padStart(7)} ms  ${String(v.n).padStart(6)} ×  ${nom}\n`);
  }
}

/**
 * Runs the action under the chosen instrument. PROFIL_AUCUN wins over PROFIL_TRACE; both return a
 * profile without nodes, which tells principal to print no summary.
 */
async function profiler(cdp: CDPSession, action: () => Promise<void>): Promise<Profil> {
  if (process.env.PROFIL_AUCUN) {
    await action();
    return { nodes: [], samples: [], timeDeltas: [], startTime: 0, endTime: 0 };
  }
  if (process.env.PROFIL_TRACE) {
    await tracer(cdp, action);
    return { nodes: [], samples: [], timeDeltas: [], startTime: 0, endTime: 0 };
  }
  await cdp.send('Profiler.enable');
  // In microseconds, so two samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await action();
  return ((await cdp.send('Profiler.stop')) as unknown as { profile: Profil }).profile;
}

/**
 * Each scenario brings its page to the state of interest, slows the CPU, and hands profiler just
 * the action to measure. Whatever is done before that call stays out of the profile.
 */
async function principal(): Promise<void> {
  const scenario = process.argv[2] ?? 'connexion';
  if (!EXPORT) throw new Error('PROFIL_EXPORT manque');
  const service = scenario === 'plancher' ? undefined : await demarrerService(PORT, EXPORT);
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM });
  const adresse = `http://localhost:${PORT}`;
  const origine = adresse;
  try {
    let profil: Profil;
    if (scenario === 'plancher') {
      // PROFIL_EXPORT is then the floor's export, served as the benchmark serves it (gzip).
      const serveur = await servirStatique(EXPORT, PORT + 1, true);
      // The awaited text is given with the context, so the watch is already there when the page's
      // first scripts run.
      const { contexte, page, cdp } = await nouveauContexte(navigateur, { premier: ['^Se connecter$'] });
      await ralentir(cdp, { reseau: false, cpu: CPU });
      profil = await profiler(cdp, async () => {
        // Returns as soon as the navigation is committed; attendreTemps does the waiting for the
        // screen, from inside the profiled action.
        await page.goto(`http://localhost:${PORT + 1}/`, { waitUntil: 'commit' });
        process.stdout.write(`Écran peint à ${(await attendreTemps(page, 'ecran')).toFixed(0)} ms\n`);
        await chronologie(page);
      });
      await contexte.close();
      await fermerServeur(serveur);
    } else if (scenario === 'connexion' || scenario === 'accueil') {
      // Without a session the store stays empty, and the awaited screen is the sign-in form.
      const parent = scenario === 'accueil' ? await sessionParent(adresse) : undefined;
      const motifs = parent ? ['^Mes enfants$', ...parent.enfants.map((n) => `^${n}$`)] : ['^Se connecter$'];
      const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine, stockage: parent?.stockage, premier: motifs });
      await ralentir(cdp, { reseau: false, cpu: CPU });
      profil = await profiler(cdp, async () => {
        await page.goto(`${adresse}/`, { waitUntil: 'commit' });
        process.stdout.write(`Écran peint à ${(await attendreTemps(page, 'ecran')).toFixed(0)} ms\n`);
        // PROFIL_APRES: how long to follow the page after its first screen (what comes later).
        await page.waitForTimeout(Number(process.env.PROFIL_APRES ?? 0));
        await chronologie(page);
      });
      await contexte.close();
    } else if (scenario === 'signin') {
      // This session serves only to learn the children's names to wait for. The context below gets
      // no store, so the page opens on the form.
      const parent = await sessionParent(adresse);
      const identifiant = '620 00 00 01';
      const { contexte, page, cdp } = await nouveauContexte(navigateur);
      await page.goto(`${adresse}/`);
      await page.getByLabel('Téléphone ou adresse e-mail').fill(identifiant);
      await page.getByLabel('Mot de passe').fill(trouverCompte(identifiant)!.motDePasse);
      const ou = await centre(page, page.getByRole('button', { name: 'Se connecter' }));
      await page.waitForLoadState('networkidle');
      await ralentir(cdp, { reseau: false, cpu: CPU });
      // Asked for before the tap, so that the list cannot be painted unwatched.
      await page.evaluate(
        (m) => (window as unknown as { __banc: Banc }).__banc.attendre('enfants', m),
        parent.enfants.map((n) => `^${n}$`),
      );
      profil = await profiler(cdp, async () => {
        await toucher(cdp, ou);
        // This time counts from the page's navigation, not from the tap, so it includes the
        // loading and the filling in of the form.
        process.stdout.write(`Enfants peints à ${(await attendreTemps(page, 'enfants')).toFixed(0)} ms\n`);
        await chronologie(page);
      });
      await contexte.close();
    } else if (scenario === 'toucher' || scenario === 'appel') {
      const effectif = Number(process.env.PROFIL_EFFECTIF ?? 1000);
      const surveillant = await sessionSurveillant(adresse);
      const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine, stockage: surveillant.stockage });
      await servirLaClasse(page, effectif);
      await page.goto(`${adresse}/`);
      await page.getByText('6e A', { exact: true }).first().click();
      await page.getByLabel(`${effectif} présents`, { exact: true }).waitFor();
      const lignes = page.getByRole('button', { name: /^Élève numéro \d+, / });
      // Measured once, before the CPU is slowed; both the scroll and the repeated taps use this
      // same point.
      const ou = await centre(page, lignes.first());
      await ralentir(cdp, { reseau: false, cpu: CPU });
      profil = await profiler(cdp, async () => {
        if (scenario === 'appel') {
          const d = await defilerJusquAuBout(page, cdp, ou, new RegExp(`^Élève numéro ${effectif}$`));
          process.stdout.write(
            `Arrêt le plus long ${d.arretMax.toFixed(0)} ms à ${d.arretA.toFixed(0)} ms, ${d.arretsLongs} arrêts > 100 ms, ${d.imagesLongues} images longues, ${d.duree.toFixed(0)} ms\n`,
          );
          // Leaves the action, not the scenario: profiler still stops the recording and returns
          // the profile.
          return;
        }
        // The pause lets the page go idle between taps, so that resumer can show the work of each
        // as a stretch of its own.
        for (let i = 0; i < 20; i++) {
          await toucher(cdp, ou);
          await page.waitForTimeout(200);
        }
      });
      await contexte.close();
    } else if (scenario === 'annonces' || scenario === 'ouvrir') {
      const n = Number(process.env.PROFIL_ANNONCES ?? 2000);
      const parent = await sessionParent(adresse);
      const { contexte, page, cdp } = await nouveauContexte(navigateur, { origine, stockage: parent.stockage });
      // Built once, before the route that serves it and before the page asks for it.
      const corps = annoncesGenerees(n);
      await page.route(/\/api\/v1\/annonces$/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: corps }),
      );
      await page.goto(`${adresse}/`);
      const bouton = page.getByRole('button', { name: "Annonces de l'école" });
      await bouton.waitFor();
      await page.waitForLoadState('networkidle');
      // "ouvrir" profiles the opening of the list; "annonces" opens it at full speed first and
      // profiles the scrolling alone.
      if (scenario === 'ouvrir') {
        const ouB = await centre(page, bouton);
        await ralentir(cdp, { reseau: false, cpu: CPU });
        await page.evaluate(() => (window as unknown as { __banc: Banc }).__banc.attendre('liste', ['^Annonce numéro \\d+$']));
        profil = await profiler(cdp, async () => {
          await toucher(cdp, ouB);
          process.stdout.write(`Liste peinte à ${(await attendreTemps(page, 'liste')).toFixed(0)} ms\n`);
          // Keeps recording for one more second, to catch the work that follows the first painted
          // row.
          await page.waitForTimeout(1000);
        });
      } else {
        await bouton.click();
        const ligne = page.getByText(/^Annonce numéro \d+$/).first();
        await ligne.waitFor();
        await page.waitForLoadState('networkidle');
        const ou = await centre(page, ligne);
        await ralentir(cdp, { reseau: false, cpu: CPU });
        profil = await profiler(cdp, async () => {
          const d = await defilerJusquAuBout(page, cdp, ou, new RegExp(`^Annonce numéro ${n}$`));
          process.stdout.write(
            `Arrêt le plus long ${d.arretMax.toFixed(0)} ms à ${d.arretA.toFixed(0)} ms, ${d.arretsLongs} arrêts > 100 ms, ${d.imagesLongues} images longues, ${d.duree.toFixed(0)} ms\n`,
          );
        });
      }
      await contexte.close();
    } else throw new Error(`Scénario inconnu : ${scenario}`);
    // The profile is empty under PROFIL_AUCUN and PROFIL_TRACE, so there is nothing to sum up.
    if (profil.nodes.length > 0) resumer(profil);
  } finally {
    // The browser goes first, so that no page is still open on the service when it stops.
    await navigateur.close();
    if (service) await arreterService(service);
  }
}

principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
