/**
 * The app measured side by side with the floor app (the same stack, one screen), in one run, as
 * ratios: machines here are shared and noisy, so absolute times mean little from run to run.
 * Project and floor runs alternate; each figure is the median of its runs, each ratio the median of
 * the run-by-run ratios. Exits with 1 when a target is missed. See bench/README.md.
 *
 *   npm run bench [-- --rapide] [-- --natif]
 *
 * --rapide: 3 runs of each instead of 7 (development); --natif: also the size of the native export;
 * --seulement ecrans,connexion,lent,toucher,envoi,lineaire,session,annonces,defilement,phare: only those parts (development).
 * BANC_DOSSIER=<folder> builds in that folder and reuses the exports already there.
 */
import { type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';
import { PORT_SERVICE, PORT_PLANCHER, PORT_PLANCHER_GZIP } from './ports';
import { defilerLesAnnonces, ouvrirLesAnnonces, type OuvertureAnnonces } from './annonces';
import { defilerLAppel, envoyerLaFile, envoyerSansApp, quantile, toucherLePlancher, toucherUnEleve, type Envoi } from './appel';
import {
  arreterService,
  demarrerService,
  exporterNatif,
  exporterPlancher,
  exporterProjet,
  fermerServeur,
  installerPlancher,
  jsLivre,
  servirStatique,
} from './construction';
import { seConnecterJusquAuxEnfants } from './connexion';
import { accueilAvecLaFile, accueilDesEnfants, ouvrirUneClasse, type Cout } from './lineaire';
import { ECHAUFFEMENT, sessionDuParent, sessionDuSurveillant, type SessionLongue } from './session_longue';
import { scoreLighthouse } from './phare';
import type { Defilement } from './defilement';
import { premierEcran, type PremierEcran } from './pages';
import {
  enfantsGeneres,
  fileAncienne,
  fileDAppels,
  joursOuverts,
  nomsDesClasses,
  fileStockee,
  sessionParent,
  sessionSurveillant,
  type AppelBanc,
  type SessionBanc,
} from './service';

/**
 * No trailing slash, unlike the two floor addresses: callers append `/` themselves. The same
 * origin is handed to the project's export, so changing the port means exporting the project
 * again.
 */
const SERVICE = `http://localhost:${PORT_SERVICE}`;
const PLANCHER = `http://localhost:${PORT_PLANCHER}/`;
/**
 * The same floor folder as `PLANCHER`, served a second time with compression. The slow-network and
 * Lighthouse figures compare against this one, since transfer size weighs on their times.
 */
const PLANCHER_GZIP = `http://localhost:${PORT_PLANCHER_GZIP}/`;

/**
 * `parseArgs` is strict by default: an unknown option throws here, before anything is built.
 */
const { values: drapeaux } = parseArgs({
  options: { rapide: { type: 'boolean' }, natif: { type: 'boolean' }, seulement: { type: 'string' } },
});
const RAPIDE = drapeaux.rapide === true;
/**
 * Odd counts make the median the middle run itself; see `mediane` for what an even count gives.
 */
const TOURS = RAPIDE ? 3 : 7;
const TOURS_TOUCHER = RAPIDE ? 3 : 5;
const TOUCHERS = RAPIDE ? 20 : 40;
const TOURS_ENVOI_LENT = RAPIDE ? 1 : 3;
const TOURS_PHARE = RAPIDE ? 1 : 3;
/** The send-all's sizes: the one of every run, and the larger one that shows a cost growing with it. */
const APPELS = 200;
const APPELS_GRAND = 1000;
const TOURS_GRAND = RAPIDE ? 1 : 3;
/** As many posts in flight as the app's send-all. */
const EN_VOL = 4;
const EFFECTIFS = [60, 1000];
const ANNONCES = 2000;
const TOURS_DEFILEMENT = RAPIDE ? 1 : 3;
const PARTIES = drapeaux.seulement?.split(',');
/**
 * Without `--seulement` the answer is yes for any name. Names are compared exactly, so the list
 * takes no spaces around its commas, and a name no part bears selects nothing.
 */
const partie = (nom: string) => !PARTIES || PARTIES.includes(nom);

/**
 * One row of the final table. Its cells are already formatted text, with an empty string where a
 * column does not apply; `ok` alone decides the printed result and the exit code.
 */
type Ligne = { mesure: string; projet: string; plancher: string; rapport: string; cible: string; ok: boolean };
/**
 * Filled by the figures as they finish and read at the very end, by `imprimer` and by the exit
 * code. Rows and notes come out in the order they were pushed.
 */
const lignes: Ligne[] = [];
const notes: string[] = [];
const debut = Date.now();

/**
 * Nearest rank, without averaging: 7 values give the 4th smallest, 3 the 2nd, and 2 the smaller
 * one (ceil(0.5 × 2) − 1 = 0). It needs at least one value.
 */
const mediane = (v: number[]) => quantile(v, 0.5);
const ms = (v: number) => `${Math.round(v)} ms`;
const ko = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const fois = (v: number) => `${v.toFixed(2)}×`;
/**
 * Progress with the seconds since start-up, written at once, whereas table rows and notes wait for
 * the end.
 */
const journal = (texte: string) => process.stdout.write(`[${((Date.now() - debut) / 1000).toFixed(0).padStart(4)} s] ${texte}\n`);

/** Alternates the order of the pair from one turn to the next, so a drift of the machine weighs on both. */
/** The results of each step, in the order of `etapes`: one list per step, typed as its step. */
type ParEtape<T extends unknown[]> = { [K in keyof T]: T[K][] };

/**
 * Runs the steps one at a time, never together, so that they do not compete for the machine. Three
 * steps go 0, 1, 2 on the first turn and 2, 1, 0 on the second. A step that rejects ends the whole
 * series, and the results gathered so far are lost with it.
 */
async function alterner<T extends unknown[]>(
  tours: number,
  etapes: [...{ [K in keyof T]: () => Promise<T[K]> }],
): Promise<ParEtape<T>> {
  const resultats: unknown[][] = etapes.map(() => []);
  for (let i = 0; i < tours; i++) {
    // Built afresh for each turn because `reverse` works in place.
    const ordre = etapes.map((_, k) => k);
    if (i % 2 === 1) ordre.reverse();
    // Stored by the step's own index `k`, not by its place in this turn. Position `i` of every
    // list therefore belongs to turn `i`, which the run-by-run ratios depend on.
    for (const k of ordre) resultats[k]!.push(await etapes[k]!());
  }
  return resultats as ParEtape<T>;
}

/**
 * Pairs the runs of the same turn, so both lists must have the same length, as the lists of one
 * `alterner` call do.
 */
const rapports = (a: number[], b: number[]) => a.map((v, i) => v / b[i]!);

/**
 * The ratio is not the quotient of the two columns printed beside it. Project runs of 100, 200,
 * 300 over floor runs of 100, 100, 300 give ratios 1, 2, 1 and so 1.00×, although the medians
 * shown are 200 and 100.
 */
function ligneRapport(mesure: string, projet: number[], plancher: number[], format: (v: number) => string, cible: number): void {
  // Compared with the target before rounding: 1.104 prints as 1.10× and still misses a target of
  // 1.1.
  const rapport = mediane(rapports(projet, plancher));
  lignes.push({
    mesure,
    projet: format(mediane(projet)),
    plancher: format(mediane(plancher)),
    rapport: fois(rapport),
    cible: `≤ ${cible}×`,
    ok: rapport <= cible,
  });
}

/**
 * Keeps one failing measure from ending the bench: the error becomes a missed row plus a note, and
 * the next figure runs. Rows pushed before the error stay in the table. Since nothing is rethrown,
 * a caller that needs the result must check that it was set.
 */
async function figure(nom: string, mesurer: () => Promise<void>): Promise<void> {
  journal(nom);
  try {
    await mesurer();
  } catch (e) {
    lignes.push({ mesure: nom, projet: 'erreur', plancher: '', rapport: '', cible: '', ok: false });
    // Browser-driver errors can run over many lines; the first six are joined so that the note
    // stays on one.
    notes.push(`${nom} : ${e instanceof Error ? e.message.split('\n').slice(0, 6).join(' / ') : String(e)}`);
  }
}

/**
 * What the parts share for one run of the bench. `projet` and `plancher` are the folders of the
 * two exports, not their addresses. The queues are read by several figures, so a figure must not
 * change them in place.
 */
type Contexte = {
  navigateur: Browser;
  projet: string;
  plancher: string;
  parent: SessionBanc & { enfants: string[]; prenoms: string[] };
  surveillant: SessionBanc;
  file: AppelBanc[];
  grandeFile: AppelBanc[];
};

/**
 * Children's names go into patterns: their special characters are escaped and the whole text is
 * anchored, so `A. B` becomes `^A\. B$` and does not match a longer label.
 */
const echapper = (t: string) => `^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
const LOGIN = ['^Se connecter$'];

async function premiersEcrans(c: Contexte, cpu: number): Promise<void> {
  const accueil = ['^Mes enfants$', ...c.parent.enfants.map(echapper)];
  // Declared outside the callback because `figure` returns nothing and swallows errors.
  let runs: [PremierEcran[], PremierEcran[], PremierEcran[]] | undefined;
  await figure(`Premier écran, processeur ralenti ${cpu}×`, async () => {
    runs = await alterner(TOURS, [
      () => premierEcran(c.navigateur, { adresse: PLANCHER, dossier: c.plancher, motifs: LOGIN, reseau: false, cpu }),
      () => premierEcran(c.navigateur, { adresse: `${SERVICE}/`, dossier: c.projet, motifs: LOGIN, reseau: false, cpu }),
      () =>
        premierEcran(c.navigateur, {
          adresse: `${SERVICE}/`,
          dossier: c.projet,
          motifs: accueil,
          stockage: c.parent.stockage,
          reseau: false,
          cpu,
        }),
    ]);
  });
  // Still unset when a run failed. `figure` has then already recorded the missed row, and there is
  // nothing to compute ratios from.
  if (runs === undefined) return;
  const [plancher, connexion, accueilParent] = runs;
  // `principal` calls this function for two slowdowns; the byte row is written for one of them, so
  // it appears once.
  if (cpu === 4) {
    ligneRapport(
      'Octets du premier écran (JS + polices, gzip des deux côtés)',
      connexion.map((r) => r.octets),
      plancher.map((r) => r.octets),
      ko,
      1.1,
    );
  }
  ligneRapport(
    `Premier écran, CPU ${cpu}× : connexion`,
    connexion.map((r) => r.ms),
    plancher.map((r) => r.ms),
    ms,
    1.1,
  );
  // Uses the same floor runs as the row above: the floor's login screen is the denominator for the
  // signed-in home too, with a wider target.
  ligneRapport(
    `Premier écran, CPU ${cpu}× : « Mes enfants », session gardée`,
    accueilParent.map((r) => r.ms),
    plancher.map((r) => r.ms),
    ms,
    1.2,
  );
  notes.push(
    `Premier écran, CPU ${cpu}×, par tour : plancher ${plancher.map((r) => ms(r.ms)).join(', ')} ; connexion ${connexion
      .map((r) => ms(r.ms))
      .join(', ')} ; « Mes enfants » ${accueilParent.map((r) => ms(r.ms)).join(', ')}`,
  );
}

async function connexion(c: Contexte): Promise<void> {
  await figure('Connexion jusqu’aux enfants', async () => {
    const accueil = ['^Mes enfants$', ...c.parent.enfants.map(echapper)];
    const runs = [];
    for (let i = 0; i < TOURS; i++)
      runs.push(await seConnecterJusquAuxEnfants(c.navigateur, `${SERVICE}/`, '620 00 00 01', accueil));
    // The denominator comes from the run itself, not from the floor app: the service's answers
    // plus the drawing, which any client would have to wait for. A total of 1200 ms with 700 ms of
    // answers and 400 ms of drawing gives 1.09×. The floor column of this row shows that sum.
    const rapport = mediane(runs.map((r) => r.total / (r.reponses + r.dessin)));
    lignes.push({
      mesure: 'Connexion → noms des enfants, CPU 4× : total / (réponses du service + dessin)',
      projet: ms(mediane(runs.map((r) => r.total))),
      plancher: ms(mediane(runs.map((r) => r.reponses + r.dessin))),
      rapport: fois(rapport),
      cible: '≤ 1.2×',
      ok: rapport <= 1.2,
    });
    notes.push(
      `Connexion, par tour (total = réponses + dessin + attente) : ${runs
        .map(
          (r) =>
            `${ms(r.total)} = ${ms(r.reponses)} + ${ms(r.dessin)} + ${ms(r.attente)} (toucher → POST ${ms(r.avantConnexion)}, réponse → GET /enfants ${ms(r.entreLesDeux)})`,
        )
        .join(' | ')}`,
    );
  });
}

async function reseauLent(c: Contexte): Promise<void> {
  await figure('Premier écran, CPU 4× et réseau lent', async () => {
    const [plancher, connexion] = await alterner(TOURS, [
      () => premierEcran(c.navigateur, { adresse: PLANCHER_GZIP, dossier: c.plancher, motifs: LOGIN, reseau: true }),
      () => premierEcran(c.navigateur, { adresse: `${SERVICE}/`, dossier: c.projet, motifs: LOGIN, reseau: true }),
    ]);
    ligneRapport(
      'Premier écran, CPU 4×, 150 ms et 1,6 Mb/s : connexion',
      connexion.map((r) => r.ms),
      plancher.map((r) => r.ms),
      ms,
      1.2,
    );
  });
}

async function touchers(c: Contexte): Promise<void> {
  for (const effectif of EFFECTIFS) {
    await figure(`Toucher un élève, classe de ${effectif}`, async () => {
      const [plancher, projet] = await alterner(TOURS_TOUCHER, [
        () => toucherLePlancher(c.navigateur, PLANCHER, TOUCHERS),
        () => toucherUnEleve(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, TOUCHERS, effectif),
      ]);
      // The worst run is held to the target, not the median, because the limit applies to each
      // run. The floor's worst is shown for comparison and does not count in the result.
      const pire = Math.max(...projet);
      lignes.push({
        mesure: `Toucher un élève → image, classe de ${effectif}, CPU 4×, p95 (pire de ${projet.length} tours)`,
        projet: ms(pire),
        plancher: ms(Math.max(...plancher)),
        rapport: '',
        cible: '≤ 50 ms à chaque tour',
        ok: pire <= 50,
      });
      notes.push(
        `Toucher, classe de ${effectif}, p95 par tour : projet ${projet.map(ms).join(', ')} ; plancher (son bouton) ${plancher
          .map(ms)
          .join(', ')}`,
      );
    });
  }
}

/**
 * Must be called inside a `figure`, since it throws when a send is incomplete. The note is pushed
 * before the throw, so the details of every run are kept in either case.
 */
function noterEnvoi(nom: string, envois: Envoi[], attendus: number): void {
  const detail = envois.map(
    (e) =>
      `${e.envoyes} POST, ${e.restants} restés, ${e.refuses} refusés, total ${ms(e.total)}, allers-retours ${ms(e.allersRetours)}${
        e.ecarts || e.note ? ` (${[e.ecarts, e.note].filter(Boolean).join(' ; ')})` : ''
      }`,
  );
  notes.push(`${nom} : ${detail.join(' | ')}`);
  // A refused roll call fails the figure just as a missing one does, and so does any text in
  // `ecarts`. Text in `note` alone is mere information.
  if (envois.some((e) => e.envoyes < attendus || e.restants > 0 || e.refuses > 0 || e.ecarts))
    throw new Error(`${nom} : tous les appels ne sont pas partis (${detail.join(' | ')})`);
}

/**
 * `ancienne` chooses which form of the kept queue is put in the store before start-up. The time
 * allowed grows with the queue on the local loop: 200 roll calls get 110 s, 1,000 get 190 s. The
 * slow network has a fixed 150 s.
 */
const envoyerApp = (c: Contexte, file: AppelBanc[], { reseau, ancienne = false }: { reseau: boolean; ancienne?: boolean }) =>
  envoyerLaFile(c.navigateur, {
    adresse: `${SERVICE}/`,
    stockage: c.surveillant.stockage,
    stockageFile: ancienne ? fileAncienne(file) : fileStockee(file, c.surveillant.auteur),
    attendus: file.length,
    reseau,
    delaiMs: reseau ? 150_000 : 90_000 + file.length * 100,
  });

/** The app's send-all of `file` at start, alternating with the bare loop of the same posts. */
async function envoiContreBoucleNue(c: Contexte, file: AppelBanc[], tours: number): Promise<void> {
  const n = file.length;
  await figure(`Envoi de ${n} appels, boucle locale`, async () => {
    const [runs, nus] = await alterner(tours, [
      () => envoyerApp(c, file, { reseau: false }),
      () => envoyerSansApp(c.navigateur, { adresse: `${SERVICE}/`, jeton: c.surveillant.jeton, file, enVol: EN_VOL }),
    ]);
    // Both checks come before the ratio: a run that left roll calls behind could look fast, so it
    // throws here and no ratio row is written.
    noterEnvoi(`Envoi de ${n}, boucle locale`, runs, n);
    noterEnvoi(`Boucle nue de ${n}, boucle locale`, nus, n);
    const rapport = mediane(
      rapports(
        runs.map((r) => r.total),
        nus.map((r) => r.total),
      ),
    );
    lignes.push({
      mesure: `Envoi de ${n} appels, CPU 4× : app / boucle de fetch nue, ${EN_VOL} en vol (${runs.length} tour(s))`,
      projet: ms(mediane(runs.map((r) => r.total))),
      plancher: ms(mediane(nus.map((r) => r.total))),
      rapport: fois(rapport),
      cible: '≤ 1.3×',
      ok: rapport <= 1.3,
    });
    // Shows how well the posts overlap. With four in flight and no gaps, a total of 1,000 ms
    // against 4,000 ms of summed round trips gives 0.25×; a higher value means time spent with
    // fewer posts under way.
    notes.push(
      `Envoi de ${n} : total / somme des allers-retours, app ${fois(mediane(runs.map((r) => r.total / r.allersRetours)))}, boucle nue ${fois(
        mediane(nus.map((r) => r.total / r.allersRetours)),
      )}`,
    );
  });
}

async function envois(c: Contexte): Promise<void> {
  await envoiContreBoucleNue(c, c.file, TOURS);
  await envoiContreBoucleNue(c, c.grandeFile, TOURS_GRAND);
  await figure(`Envoi de ${APPELS} appels gardés par une version précédente (première mise à jour)`, async () => {
    const run = await envoyerApp(c, c.file, { reseau: false, ancienne: true });
    // The row below has no target and is marked ok, but an incomplete send still fails the bench,
    // through the throw made here.
    noterEnvoi(`Envoi de ${APPELS} gardés par une version précédente, boucle locale`, [run], APPELS);
    lignes.push({
      mesure: `  même envoi, la file d'une version précédente reprise au démarrage (information)`,
      projet: ms(run.total),
      plancher: '',
      rapport: '',
      cible: '',
      ok: true,
    });
  });
  await figure(`Envoi de ${APPELS} appels, réseau lent`, async () => {
    const runs: Envoi[] = [];
    for (let i = 0; i < TOURS_ENVOI_LENT; i++) runs.push(await envoyerApp(c, c.file, { reseau: true }));
    // An incomplete run counts as infinitely long, so its short total cannot pull the median down.
    // With three runs, one such run still leaves a finite median and two do not.
    const total = mediane(runs.map((r) => (r.envoyes < APPELS || r.restants > 0 ? Number.POSITIVE_INFINITY : r.total)));
    lignes.push({
      mesure: `Envoi de ${APPELS} appels, CPU 4× et réseau lent : total (${runs.length} tour(s))`,
      projet: Number.isFinite(total) ? ms(total) : `> ${ms(150_000)}`,
      plancher: '',
      rapport: '',
      cible: '≤ 15000 ms',
      ok: total <= 15_000,
    });
    // Called after the row is pushed, unlike in the local-loop figure: the total stays in the
    // table even when this throws and adds an error row.
    noterEnvoi('Envoi, réseau lent', runs, APPELS);
  });
}

/** The linear-cost figure's sizes: a class, a family, a queue; each large one is ten times the small. */
const LINEAIRE = { classe: [100, 1000], enfants: [12, 120], file: [100, 1000] } as const;
const TOURS_LINEAIRE = RAPIDE ? 2 : 3;
/**
 * The sizes are ten times apart, so a cost in proportion to size gives about 10×; the rest is
 * margin. A quadratic cost would come near 100×.
 */
const CIBLE_LINEAIRE = 11;
const mo = (v: number) => `${(v / 1e6).toFixed(2)} Mo`;

/** One line per measure of the linear-cost figure: large / small, run by run, against 11×. */
function ligneLineaire(mesure: string, petit: number[], grand: number[], format: (v: number) => string): void {
  // The large runs are the numerator although the small ones come first in the parameters: 50 ms
  // for the small size and 520 ms for the large one give 10.40×.
  const rapport = mediane(rapports(grand, petit));
  lignes.push({
    mesure,
    projet: `${format(mediane(grand))} / ${format(mediane(petit))}`,
    plancher: '',
    rapport: fois(rapport),
    cible: `≤ ${CIBLE_LINEAIRE}×`,
    ok: rapport <= CIBLE_LINEAIRE,
  });
  notes.push(`${mesure}, par tour (grand / petit) : ${grand.map((g, i) => `${format(g)} / ${format(petit[i]!)}`).join(' | ')}`);
}

async function coutLineaire(c: Contexte): Promise<void> {
  const [petiteClasse, grandeClasse] = LINEAIRE.classe;
  await figure(`Coût linéaire : appel de ${petiteClasse} et de ${grandeClasse} élèves`, async () => {
    const [petit, grand] = await alterner<[Cout, Cout]>(TOURS_LINEAIRE, [
      () => ouvrirUneClasse(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, petiteClasse),
      () => ouvrirUneClasse(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, grandeClasse),
    ]);
    const nom = `Coût linéaire, appel de ${grandeClasse} / ${petiteClasse} élèves, CPU 4×`;
    ligneLineaire(
      `${nom} : toucher → appel dessiné`,
      petit.map((r) => r.ms),
      grand.map((r) => r.ms),
      ms,
    );
    ligneLineaire(
      `${nom} : tas JS ajouté à l'accueil`,
      petit.map((r) => r.octets),
      grand.map((r) => r.octets),
      mo,
    );
  });
  const [peu, beaucoup] = LINEAIRE.enfants;
  await figure(`Coût linéaire : ${peu} et ${beaucoup} enfants`, async () => {
    // Fetched once, then used for both family sizes, so the two steps differ by the number of
    // children asked for.
    const genere = await enfantsGeneres(SERVICE, c.parent.jeton);
    // The session only: the children come from the (held) answer, not from a saved copy.
    const session = c.parent.stockage.filter((e) => e.name === 'vesaro.jeton' || e.name === 'vesaro.profil');
    const [petit, grand] = await alterner<[Cout, Cout]>(TOURS_LINEAIRE, [
      () => accueilDesEnfants(c.navigateur, `${SERVICE}/`, session, genere, peu),
      () => accueilDesEnfants(c.navigateur, `${SERVICE}/`, session, genere, beaucoup),
    ]);
    const nom = `Coût linéaire, « Mes enfants » avec ${beaucoup} / ${peu} enfants, CPU 4×`;
    ligneLineaire(
      `${nom} : réponse → liste dessinée`,
      petit.map((r) => r.ms),
      grand.map((r) => r.ms),
      ms,
    );
    ligneLineaire(
      `${nom} : tas JS ajouté par la réponse`,
      petit.map((r) => r.octets),
      grand.map((r) => r.octets),
      mo,
    );
  });
  const [courte, longue] = LINEAIRE.file;
  await figure(`Coût linéaire : accueil avec ${courte} et ${longue} appels en attente`, async () => {
    // Takes the first `n` of the large queue, so the small queue is the beginning of the long one.
    // `n` must not exceed `APPELS_GRAND`: `slice` would quietly return fewer than the count
    // announced to the measure.
    const stocker = (n: number) => (n === 0 ? [] : fileStockee(c.grandeFile.slice(0, n), c.surveillant.auteur));
    // The home without a queue takes part in each turn, to serve as that turn's own baseline for
    // the heap.
    const [vide, petit, grand] = await alterner<[Cout, Cout, Cout]>(TOURS_LINEAIRE, [
      () => accueilAvecLaFile(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, stocker(0), 0),
      () => accueilAvecLaFile(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, stocker(courte), courte),
      () => accueilAvecLaFile(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, stocker(longue), longue),
    ]);
    const nom = `Coût linéaire, accueil avec ${longue} / ${courte} appels en attente, CPU 4×`;
    ligneLineaire(
      `${nom} : navigation → bande dessinée`,
      petit.map((r) => r.ms),
      grand.map((r) => r.ms),
      ms,
    );
    // Beside a home without any: what the kept roll calls add.
    const ajoute = (r: Cout[]) => r.map((x, i) => x.octets - vide[i]!.octets);
    // The baseline has to be taken off or it would hide the growth: heaps of 12, 13 and 22 MB for
    // none, 100 and 1,000 roll calls add 1 and 10 MB, so 10×, whereas 22 / 13 would read 1.69×.
    // The time row above is compared without such a subtraction.
    ligneLineaire(`${nom} : tas JS de plus qu'un accueil sans file`, ajoute(petit), ajoute(grand), mo);
    notes.push(
      `Accueil sans file, tas JS par tour : ${vide.map((r) => mo(r.octets)).join(', ')} ; dessiné en ${vide.map((r) => ms(r.ms)).join(', ')}`,
    );
  });
}

/** The long session's figure: the heap at its end within 10 % of the one after the warm-up cycles. */
const CYCLES_PARENT = 200;
const APPELS_SESSION = 100;
const CIBLE_SESSION = 1.1;

function ligneSession(mesure: string, run: SessionLongue): void {
  // The first reading comes after the warm-up and the last at the end of the session; the readings
  // in between appear in the note and do not affect the result.
  const rapport = run.tas.at(-1)! / run.tas[0]!;
  lignes.push({
    mesure,
    projet: `${mo(run.tas.at(-1)!)} / ${mo(run.tas[0]!)}`,
    plancher: '',
    rapport: fois(rapport),
    cible: `≤ ${CIBLE_SESSION}×`,
    ok: rapport <= CIBLE_SESSION,
  });
  notes.push(
    `${mesure}, tas après ${ECHAUFFEMENT} cycles d'échauffement puis à chaque quart : ${run.tas.map(mo).join(' → ')} (${Math.round(run.duree / 1000)} s)`,
  );
  const [sortesAvant, sortesApres] = run.parSorte;
  // A kind absent from the first snapshot counts from zero, and one that has disappeared by the
  // second is not listed. The eight largest differences are kept, so the tail may be zero or
  // negative when few kinds grew.
  const croissances = [...sortesApres]
    .map(([sorte, octets]) => [sorte, octets - (sortesAvant.get(sorte) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8);
  notes.push(
    `${mesure}, ce qui a crû dans l'instantané du tas : ${croissances.map(([sorte, o]) => `${sorte} ${mo(o)}`).join(', ')}`,
  );
  // A second row with the same limit: the session fails if either the whole heap or its JS objects
  // alone grew past it.
  const [avant, apres] = run.objets;
  lignes.push({
    mesure: `  ses objets JS seuls (instantané du tas : hors code compilé et données du navigateur), fin / début`,
    projet: `${mo(apres)} / ${mo(avant)}`,
    plancher: '',
    rapport: fois(apres / avant),
    cible: `≤ ${CIBLE_SESSION}×`,
    ok: apres / avant <= CIBLE_SESSION,
  });
}

async function sessionsLongues(c: Contexte): Promise<void> {
  await figure(`Session longue : ${CYCLES_PARENT} dossiers et annonces ouverts`, async () => {
    // The announcement to open is named by its title, read from the copy saved in the parent's
    // storage rather than asked of the service.
    const copie = c.parent.stockage.find((e) => e.name === 'vesaro.parent.annonces');
    const annonce = (JSON.parse(copie?.value ?? '{}') as { donnees?: { annonces?: { titre: string }[] } }).donnees?.annonces?.[0]
      ?.titre;
    const enfant = c.parent.enfants[0];
    // A missing copy is parsed as `{}` and ends up here as an undefined title. Stopping now gives
    // a clear message before the long session starts.
    if (!annonce || !enfant) throw new Error('Pas d’annonce ni d’enfant dans la session du parent');
    const run = await sessionDuParent(c.navigateur, `${SERVICE}/`, c.parent.stockage, {
      enfant,
      prenoms: c.parent.prenoms[0]!,
      annonce,
      cycles: CYCLES_PARENT,
    });
    ligneSession(
      `Session longue du parent, ${CYCLES_PARENT} × (un dossier, les annonces, une annonce) : tas JS après collecte, fin / début`,
      run,
    );
  });
  await figure(`Session longue : ${APPELS_SESSION} appels`, async () => {
    // An open day (the register refuses a Sunday's roll call), at ten in the morning.
    const jour = new Date(`${joursOuverts(1)[0]!}T10:00:00`);
    // `jour` has no offset in its text, so it is read in the time zone of the machine running the
    // bench. The class names are fetched before the session begins.
    const run = await sessionDuSurveillant(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, {
      classes: await nomsDesClasses(SERVICE, c.surveillant.jeton),
      jour,
      cycles: APPELS_SESSION,
    });
    ligneSession(
      `Session longue du surveillant, ${APPELS_SESSION} appels pris et envoyés : tas JS après collecte, fin / début`,
      run,
    );
  });
}

async function annonces(c: Contexte): Promise<void> {
  await figure('Liste des annonces', async () => {
    const [dix, beaucoup] = await alterner<[OuvertureAnnonces, OuvertureAnnonces]>(TOURS, [
      () => ouvrirLesAnnonces(c.navigateur, `${SERVICE}/`, c.parent.stockage, 10),
      () => ouvrirLesAnnonces(c.navigateur, `${SERVICE}/`, c.parent.stockage, ANNONCES),
    ]);
    // Here the ratio should stay near 1, not near the ratio of the sizes: opening the list must
    // cost about the same with 2,000 announcements as with 10.
    const rapport = mediane(
      rapports(
        beaucoup.map((r) => r.ms),
        dix.map((r) => r.ms),
      ),
    );
    lignes.push({
      mesure: `Annonces, toucher → liste, CPU 4× : ${ANNONCES} / 10 annonces`,
      projet: `${ms(mediane(beaucoup.map((r) => r.ms)))} / ${ms(mediane(dix.map((r) => r.ms)))}`,
      plancher: '',
      rapport: fois(rapport),
      cible: '≤ 1.2×',
      ok: rapport <= 1.2,
    });
    // Taken over the runs of both sizes, since the limit is on any single tap.
    const pire = Math.max(...[...beaucoup, ...dix].map((r) => r.inp));
    lignes.push({
      mesure: `  INP de ce toucher, CPU 4× (pire de ${beaucoup.length + dix.length} tours)`,
      projet: ms(pire),
      plancher: '',
      rapport: '',
      cible: '≤ 200 ms à chaque tour',
      ok: pire <= 200,
    });
    notes.push(
      `Annonces, par tour (toucher → liste, INP) : ${ANNONCES} ${beaucoup.map((r) => `${ms(r.ms)}/${ms(r.inp)}`).join(', ')} ; 10 ${dix
        .map((r) => `${ms(r.ms)}/${ms(r.inp)}`)
        .join(', ')}`,
    );
  });
}

async function defilements(c: Contexte): Promise<void> {
  // Functions, not promises: nothing starts until the loop below calls them, one run after
  // another.
  const parties = [
    ["de l'appel de 1000 élèves", () => defilerLAppel(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, 1000)],
    [`des ${ANNONCES} annonces`, () => defilerLesAnnonces(c.navigateur, `${SERVICE}/`, c.parent.stockage, ANNONCES)],
  ] as const;
  for (const [nom, mesurer] of parties) {
    await figure(`Défilement ${nom}`, async () => {
      const runs: Defilement[] = [];
      for (let i = 0; i < TOURS_DEFILEMENT; i++) runs.push(await mesurer());
      const pire = Math.max(...runs.map((r) => r.arretMax));
      lignes.push({
        mesure: `Défilement ${nom} jusqu'au bout à la molette, CPU 4× : plus long arrêt (${runs.length} tours)`,
        projet: ms(pire),
        plancher: '',
        rapport: '',
        cible: '≤ 100 ms',
        ok: pire <= 100,
      });
      notes.push(
        `Défilement ${nom}, par tour (plus long arrêt, images > 50 ms, durée) : ${runs
          .map((r) => `${ms(r.arretMax)}, ${r.imagesLongues}, ${ms(r.duree)}`)
          .join(' | ')}`,
      );
    });
  }
}

/**
 * Asks for the parent's session alone, because the shared browser is already closed when this part
 * runs; do not reach for `navigateur` here.
 */
async function phare(c: { parent: SessionBanc }): Promise<void> {
  await figure('Lighthouse', async () => {
    const [plancher, connexion, accueil] = await alterner(TOURS_PHARE, [
      () => scoreLighthouse(PLANCHER_GZIP),
      () => scoreLighthouse(`${SERVICE}/`),
      () => scoreLighthouse(`${SERVICE}/`, c.parent.stockage),
    ]);
    const plancherMedian = String(mediane(plancher.map((s) => s.score)));
    for (const [nom, scores] of [
      ['la connexion', connexion],
      ["l'accueil du parent, session gardée", accueil],
    ] as const) {
      // The one target where higher is better, hence the reversed comparison. The floor's score is
      // printed in both rows without entering the result.
      const score = mediane(scores.map((s) => s.score));
      lignes.push({
        mesure: `Lighthouse 12, mobile, performance de ${nom} (${scores.length} tour(s))`,
        projet: String(score),
        plancher: plancherMedian,
        rapport: '',
        cible: '≥ 90',
        ok: score >= 90,
      });
    }
    const d = (s: { score: number; lcp: number; tbt: number }[]) =>
      s.map((x) => `${x.score} (LCP ${ms(x.lcp)}, TBT ${ms(x.tbt)})`).join(', ');
    notes.push(`Lighthouse : connexion ${d(connexion)} ; accueil ${d(accueil)} ; plancher ${d(plancher)}`);
  });
}

function imprimer(): void {
  const tete: Ligne = { mesure: 'Mesure', projet: 'Projet', plancher: 'Plancher', rapport: 'Rapport', cible: 'Cible', ok: true };
  // `titre` is set for the heading, whose last cell is a column name instead of a result.
  const cellules = (l: Ligne, titre = false) => [
    l.mesure,
    l.projet,
    l.plancher,
    l.rapport,
    l.cible,
    titre ? 'Résultat' : l.ok ? 'ok' : 'MANQUÉ',
  ];
  const toutes = [cellules(tete, true), ...lignes.map((l) => cellules(l))];
  // The heading is part of `toutes`, so there is a first row to count columns from even when no
  // measure was recorded.
  const largeurs = toutes[0]!.map((_, k) => Math.max(...toutes.map((c) => c[k]!.length)));
  // Measures are aligned left and the other columns right. The separator is three characters wide,
  // like the one of the rule under the heading, which keeps the columns lined up.
  const texte = toutes.map((c) => c.map((v, k) => (k === 0 ? v.padEnd(largeurs[k]!) : v.padStart(largeurs[k]!))).join(' │ '));
  process.stdout.write(`\n${texte[0]}\n${largeurs.map((l) => '─'.repeat(l)).join('─┼─')}\n${texte.slice(1).join('\n')}\n\n`);
  for (const n of notes) process.stdout.write(`  · ${n}\n`);
}

async function principal(): Promise<void> {
  const donne = process.env.BANC_DOSSIER;
  const dossier = donne ?? mkdtempSync(path.join(os.tmpdir(), 'vesaro_banc_'));
  mkdirSync(dossier, { recursive: true });
  const projet = path.join(dossier, 'projet');
  // An export is reused as soon as its `index.html` exists in a folder given by the caller. A
  // change to the app is therefore not measured until that folder's export is removed.
  const reutiliser = (d: string) => donne !== undefined && existsSync(path.join(d, 'index.html'));
  journal(`Exports dans ${dossier}${RAPIDE ? ' (rapide)' : ''}`);

  // Both exports start at once, as functions called on the spot, and are awaited together below.
  // The floor has to be installed before it can be exported from its copy.
  const plancherPret = (async () => {
    const copie = path.join(dossier, 'plancher');
    if (reutiliser(path.join(copie, 'dist'))) return path.join(copie, 'dist');
    await installerPlancher(dossier);
    const sortie = await exporterPlancher(copie);
    journal('Plancher construit');
    return sortie;
  })();
  const projetPret = (async () => {
    if (reutiliser(projet)) return projet;
    await exporterProjet(projet, SERVICE);
    journal('Projet construit');
    return projet;
  })();
  const [plancher] = await Promise.all([plancherPret, projetPret]);

  // Read from the exported files, so this row needs no server and is written whatever
  // `--seulement` says.
  const tailleFloor = jsLivre(plancher);
  const tailleProjet = jsLivre(projet);
  lignes.push({
    mesure: 'JS livré, gzip',
    projet: ko(tailleProjet),
    plancher: ko(tailleFloor),
    rapport: fois(tailleProjet / tailleFloor),
    cible: '≤ 1.1×',
    ok: tailleProjet / tailleFloor <= 1.1,
  });

  // Declared before the `try` so that `finally` can stop whatever had started when an error came.
  let service: ChildProcess | undefined;
  const serveurs: http.Server[] = [];
  let navigateur: Browser | undefined;
  try {
    // Has to be up before the sessions and queues below are requested from it. It is given the
    // project's folder, and the app is opened at its address.
    service = await demarrerService(PORT_SERVICE, projet);
    serveurs.push(await servirStatique(plancher, PORT_PLANCHER, false), await servirStatique(plancher, PORT_PLANCHER_GZIP, true));
    const surveillant = await sessionSurveillant(SERVICE);
    // `navigateur` is assigned inside the literal, ahead of the requests that follow: if one of
    // those fails, `c` does not exist yet but `finally` can still close the browser.
    const c: Contexte = {
      navigateur: (navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM })),
      projet,
      plancher,
      parent: await sessionParent(SERVICE),
      surveillant,
      file: await fileDAppels(SERVICE, surveillant.jeton, APPELS),
      grandeFile: await fileDAppels(SERVICE, surveillant.jeton, APPELS_GRAND),
    };
    if (partie('ecrans')) {
      await premiersEcrans(c, 4);
      await premiersEcrans(c, 6);
    }
    if (partie('connexion')) await connexion(c);
    if (partie('lent')) await reseauLent(c);
    if (partie('toucher')) await touchers(c);
    if (partie('envoi')) await envois(c);
    if (partie('lineaire')) await coutLineaire(c);
    if (partie('session')) await sessionsLongues(c);
    if (partie('annonces')) await annonces(c);
    if (partie('defilement')) await defilements(c);
    await navigateur.close();
    // Cleared so that `finally` does not close it a second time. Lighthouse, just below, runs
    // after this browser is gone.
    navigateur = undefined;
    if (partie('phare')) await phare(c);
  } finally {
    await navigateur?.close();
    for (const s of serveurs) await fermerServeur(s);
    if (service) await arreterService(service);
  }

  // Runs once the servers are stopped. It adds a note and no target, but an export that fails
  // still adds a missed row through `figure`.
  if (drapeaux.natif) {
    await figure('Export natif', async () => {
      const natif = await exporterNatif(path.join(dossier, 'natif'));
      notes.push(`Export natif (Android) : actifs ${ko(natif.actifs)}, bundle ${ko(natif.bundle)} (information)`);
    });
  }
  imprimer();
  const duree = (Date.now() - debut) / 1000;
  process.stdout.write(`\nDurée : ${Math.floor(duree / 60)} min ${Math.round(duree % 60)} s\n`);
  // Removes the temporary folder made above; a folder given through `BANC_DOSSIER` is kept for the
  // next run.
  if (!donne) rmSync(dossier, { recursive: true, force: true });
  // Sets the code instead of calling `process.exit`, so that pending output is written before the
  // process ends.
  if (lignes.some((l) => !l.ok)) process.exitCode = 1;
}

// Reached by what no `figure` catches, such as a failed export, a service that does not start or a
// refused session. The table is not printed then, and `exit` ends the process even if something
// still holds it open.
principal().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.stack : String(erreur)}\n`);
  process.exit(1);
});
