/**
 * The app measured side by side with the floor app (the same stack, one screen), in one run, as
 * ratios: machines here are shared and noisy, so absolute times mean little from run to run.
 * Project and floor runs alternate; each figure is the median of its runs, each ratio the median of
 * the run-by-run ratios. Exits with 1 when a target is missed. See bench/README.md.
 *
 *   npm run bench [-- --rapide] [-- --natif]
 *
 * --rapide: 3 runs of each instead of 7 (development); --natif: also the size of the native export;
 * --seulement ecrans,lent,toucher,envoi,annonces,phare: only those parts (development).
 * BANC_DOSSIER=<folder> builds in that folder and reuses the exports already there.
 */
import { type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/outils';
import { ouvrirLesAnnonces } from './annonces';
import { envoyerLaFile, envoyerSansApp, quantile, toucherLePlancher, toucherUnEleve, type Envoi } from './appel';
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
import { scoreLighthouse } from './phare';
import { premierEcran, type PremierEcran } from './pages';
import { fileDAppels, sessionParent, sessionSurveillant, type SessionBanc } from './service';

const PORT_SERVICE = 8191;
const PORT_PLANCHER = 8192;
const PORT_PLANCHER_GZIP = 8193;
const SERVICE = `http://localhost:${PORT_SERVICE}`;
const PLANCHER = `http://localhost:${PORT_PLANCHER}/`;
const PLANCHER_GZIP = `http://localhost:${PORT_PLANCHER_GZIP}/`;

const { values: drapeaux } = parseArgs({
  options: { rapide: { type: 'boolean' }, natif: { type: 'boolean' }, seulement: { type: 'string' } },
});
const RAPIDE = drapeaux.rapide === true;
const TOURS = RAPIDE ? 3 : 7;
const TOURS_TOUCHER = RAPIDE ? 3 : 5;
const TOUCHERS = RAPIDE ? 20 : 40;
const TOURS_ENVOI_LENT = RAPIDE ? 1 : 3;
const TOURS_PHARE = RAPIDE ? 1 : 3;
const APPELS = 200;
const PARTIES = drapeaux.seulement?.split(',');
const partie = (nom: string) => !PARTIES || PARTIES.includes(nom);

type Ligne = { mesure: string; projet: string; plancher: string; rapport: string; cible: string; ok: boolean };
const lignes: Ligne[] = [];
const notes: string[] = [];
const debut = Date.now();

const mediane = (v: number[]) => quantile(v, 0.5);
const ms = (v: number) => `${Math.round(v)} ms`;
const ko = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const fois = (v: number) => `${v.toFixed(2)}×`;
const journal = (texte: string) => process.stdout.write(`[${((Date.now() - debut) / 1000).toFixed(0).padStart(4)} s] ${texte}\n`);

/** Alternates the order of the pair from one turn to the next, so a drift of the machine weighs on both. */
/** The results of each step, in the order of `etapes`: one list per step, typed as its step. */
type ParEtape<T extends unknown[]> = { [K in keyof T]: T[K][] };

async function alterner<T extends unknown[]>(
  tours: number,
  etapes: [...{ [K in keyof T]: () => Promise<T[K]> }],
): Promise<ParEtape<T>> {
  const resultats: unknown[][] = etapes.map(() => []);
  for (let i = 0; i < tours; i++) {
    const ordre = etapes.map((_, k) => k);
    if (i % 2 === 1) ordre.reverse();
    for (const k of ordre) resultats[k]!.push(await etapes[k]!());
  }
  return resultats as ParEtape<T>;
}

const rapports = (a: number[], b: number[]) => a.map((v, i) => v / b[i]!);

function ligneRapport(mesure: string, projet: number[], plancher: number[], format: (v: number) => string, cible: number): void {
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

async function figure(nom: string, mesurer: () => Promise<void>): Promise<void> {
  journal(nom);
  try {
    await mesurer();
  } catch (e) {
    lignes.push({ mesure: nom, projet: 'erreur', plancher: '', rapport: '', cible: '', ok: false });
    notes.push(`${nom} : ${e instanceof Error ? e.message.split('\n').slice(0, 6).join(' / ') : String(e)}`);
  }
}

type Contexte = {
  navigateur: Browser;
  projet: string;
  plancher: string;
  parent: SessionBanc & { enfants: string[] };
  surveillant: SessionBanc;
  file: string;
};

const echapper = (t: string) => `^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
const LOGIN = ['^Se connecter$'];

async function premiersEcrans(c: Contexte): Promise<void> {
  const accueil = ['^Mes enfants$', ...c.parent.enfants.map(echapper)];
  let runs: [PremierEcran[], PremierEcran[], PremierEcran[]] | undefined;
  await figure('Premier écran, processeur ralenti 4×', async () => {
    runs = await alterner(TOURS, [
      () => premierEcran(c.navigateur, { adresse: PLANCHER, dossier: c.plancher, motifs: LOGIN, reseau: false }),
      () => premierEcran(c.navigateur, { adresse: `${SERVICE}/`, dossier: c.projet, motifs: LOGIN, reseau: false }),
      () =>
        premierEcran(c.navigateur, {
          adresse: `${SERVICE}/`,
          dossier: c.projet,
          motifs: accueil,
          stockage: c.parent.stockage,
          reseau: false,
        }),
    ]);
  });
  if (runs === undefined) return;
  const [plancher, connexion, accueilParent] = runs;
  ligneRapport(
    'Octets du premier écran (JS + polices, gzip)',
    connexion.map((r) => r.octets),
    plancher.map((r) => r.octets),
    ko,
    1.5,
  );
  ligneRapport(
    'Premier écran, CPU 4× : connexion',
    connexion.map((r) => r.ms),
    plancher.map((r) => r.ms),
    ms,
    1.2,
  );
  ligneRapport(
    'Premier écran, CPU 4× : « Mes enfants », session gardée',
    accueilParent.map((r) => r.ms),
    plancher.map((r) => r.ms),
    ms,
    1.4,
  );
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
  await figure('Toucher un élève', async () => {
    const [plancher, projet] = await alterner(TOURS_TOUCHER, [
      () => toucherLePlancher(c.navigateur, PLANCHER, TOUCHERS),
      () => toucherUnEleve(c.navigateur, `${SERVICE}/`, c.surveillant.stockage, TOUCHERS),
    ]);
    const pire = Math.max(...projet);
    lignes.push({
      mesure: `Toucher un élève → image, classe de 60, CPU 4×, p95 (pire de ${projet.length} tours)`,
      projet: ms(pire),
      plancher: ms(Math.max(...plancher)),
      rapport: '',
      cible: '≤ 50 ms à chaque tour',
      ok: pire <= 50,
    });
    notes.push(
      `Toucher, p95 par tour : projet ${projet.map(ms).join(', ')} ; plancher (son bouton) ${plancher.map(ms).join(', ')}`,
    );
  });
}

function noterEnvoi(nom: string, envois: Envoi[]): void {
  const detail = envois.map(
    (e) =>
      `${e.envoyes} POST, ${e.restants} restés, ${e.refuses} refusés, total ${ms(e.total)}, allers-retours ${ms(e.allersRetours)}`,
  );
  notes.push(`${nom} : ${detail.join(' | ')}`);
  if (envois.some((e) => e.envoyes < APPELS))
    throw new Error(`${nom} : tous les appels ne sont pas partis (${detail.join(' | ')})`);
}

async function envois(c: Contexte): Promise<void> {
  const envoyer = (reseau: boolean) =>
    envoyerLaFile(c.navigateur, {
      adresse: `${SERVICE}/`,
      stockage: c.surveillant.stockage,
      file: c.file,
      attendus: APPELS,
      reseau,
      delaiMs: reseau ? 150_000 : 90_000,
    });
  await figure(`Envoi de ${APPELS} appels, boucle locale`, async () => {
    const runs: Envoi[] = [];
    const nus: Envoi[] = [];
    for (let i = 0; i < TOURS; i++) {
      runs.push(await envoyer(false));
      nus.push(await envoyerSansApp(c.navigateur, { adresse: `${SERVICE}/`, jeton: c.surveillant.jeton, file: c.file }));
    }
    noterEnvoi('Envoi, boucle locale', runs);
    noterEnvoi('Boucle nue, boucle locale', nus);
    const rapport = mediane(runs.map((r) => r.total / r.allersRetours));
    const rapportNu = mediane(nus.map((r) => r.total / r.allersRetours));
    lignes.push({
      mesure: `Envoi de ${APPELS} appels, CPU 4× : total / somme des allers-retours`,
      projet: ms(mediane(runs.map((r) => r.total))),
      plancher: `Σ ${ms(mediane(runs.map((r) => r.allersRetours)))}`,
      rapport: fois(rapport),
      cible: '≤ 1.5×',
      ok: rapport <= 1.5,
    });
    lignes.push({
      mesure: `  même envoi par une boucle de fetch nue, sans l'app (référence)`,
      projet: ms(mediane(nus.map((r) => r.total))),
      plancher: `Σ ${ms(mediane(nus.map((r) => r.allersRetours)))}`,
      rapport: fois(rapportNu),
      cible: '',
      ok: true,
    });
  });
  await figure(`Envoi de ${APPELS} appels, réseau lent`, async () => {
    const runs: Envoi[] = [];
    for (let i = 0; i < TOURS_ENVOI_LENT; i++) runs.push(await envoyer(true));
    const total = mediane(runs.map((r) => (r.envoyes < APPELS ? Number.POSITIVE_INFINITY : r.total)));
    lignes.push({
      mesure: `Envoi de ${APPELS} appels, CPU 4× et réseau lent : total (${runs.length} tour(s))`,
      projet: Number.isFinite(total) ? ms(total) : `> ${ms(150_000)}`,
      plancher: '',
      rapport: '',
      cible: '≤ 15000 ms',
      ok: total <= 15_000,
    });
    noterEnvoi('Envoi, réseau lent', runs);
  });
}

async function annonces(c: Contexte): Promise<void> {
  await figure('Liste des annonces', async () => {
    const [dix, cinqCents] = await alterner(TOURS, [
      () => ouvrirLesAnnonces(c.navigateur, `${SERVICE}/`, c.parent.stockage, 10),
      () => ouvrirLesAnnonces(c.navigateur, `${SERVICE}/`, c.parent.stockage, 500),
    ]);
    const rapport = mediane(rapports(cinqCents, dix));
    lignes.push({
      mesure: 'Annonces, toucher → liste, CPU 4× : 500 / 10 annonces',
      projet: `${ms(mediane(cinqCents))} / ${ms(mediane(dix))}`,
      plancher: '',
      rapport: fois(rapport),
      cible: '≤ 1.1×',
      ok: rapport <= 1.1,
    });
  });
}

async function phare(): Promise<void> {
  await figure('Lighthouse', async () => {
    const [plancher, projet] = await alterner(TOURS_PHARE, [
      () => scoreLighthouse(PLANCHER_GZIP),
      () => scoreLighthouse(`${SERVICE}/`),
    ]);
    const score = mediane(projet.map((s) => s.score));
    lignes.push({
      mesure: `Lighthouse 12, mobile, performance de la connexion (${projet.length} tour(s))`,
      projet: String(score),
      plancher: String(mediane(plancher.map((s) => s.score))),
      rapport: '',
      cible: '≥ 85',
      ok: score >= 85,
    });
    const d = (s: { score: number; lcp: number; tbt: number }[]) =>
      s.map((x) => `${x.score} (LCP ${ms(x.lcp)}, TBT ${ms(x.tbt)})`).join(', ');
    notes.push(`Lighthouse : projet ${d(projet)} ; plancher ${d(plancher)}`);
  });
}

function imprimer(): void {
  const tete: Ligne = { mesure: 'Mesure', projet: 'Projet', plancher: 'Plancher', rapport: 'Rapport', cible: 'Cible', ok: true };
  const cellules = (l: Ligne, titre = false) => [
    l.mesure,
    l.projet,
    l.plancher,
    l.rapport,
    l.cible,
    titre ? 'Résultat' : l.ok ? 'ok' : 'MANQUÉ',
  ];
  const toutes = [cellules(tete, true), ...lignes.map((l) => cellules(l))];
  const largeurs = toutes[0]!.map((_, k) => Math.max(...toutes.map((c) => c[k]!.length)));
  const texte = toutes.map((c) => c.map((v, k) => (k === 0 ? v.padEnd(largeurs[k]!) : v.padStart(largeurs[k]!))).join(' │ '));
  process.stdout.write(`\n${texte[0]}\n${largeurs.map((l) => '─'.repeat(l)).join('─┼─')}\n${texte.slice(1).join('\n')}\n\n`);
  for (const n of notes) process.stdout.write(`  · ${n}\n`);
}

async function principal(): Promise<void> {
  const donne = process.env.BANC_DOSSIER;
  const dossier = donne ?? mkdtempSync(path.join(os.tmpdir(), 'vesaro_banc_'));
  mkdirSync(dossier, { recursive: true });
  const projet = path.join(dossier, 'projet');
  const reutiliser = (d: string) => donne !== undefined && existsSync(path.join(d, 'index.html'));
  journal(`Exports dans ${dossier}${RAPIDE ? ' (rapide)' : ''}`);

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

  const tailleFloor = jsLivre(plancher);
  const tailleProjet = jsLivre(projet);
  lignes.push({
    mesure: 'JS livré, gzip',
    projet: ko(tailleProjet),
    plancher: ko(tailleFloor),
    rapport: fois(tailleProjet / tailleFloor),
    cible: '≤ 1.25×',
    ok: tailleProjet / tailleFloor <= 1.25,
  });

  let service: ChildProcess | undefined;
  const serveurs: http.Server[] = [];
  let navigateur: Browser | undefined;
  try {
    service = await demarrerService(PORT_SERVICE, projet);
    serveurs.push(await servirStatique(plancher, PORT_PLANCHER, false), await servirStatique(plancher, PORT_PLANCHER_GZIP, true));
    const surveillant = await sessionSurveillant(SERVICE);
    const c: Contexte = {
      navigateur: (navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM })),
      projet,
      plancher,
      parent: await sessionParent(SERVICE),
      surveillant,
      file: await fileDAppels(SERVICE, surveillant.jeton, APPELS),
    };
    if (partie('ecrans')) await premiersEcrans(c);
    if (partie('lent')) await reseauLent(c);
    if (partie('toucher')) await touchers(c);
    if (partie('envoi')) await envois(c);
    if (partie('annonces')) await annonces(c);
    await navigateur.close();
    navigateur = undefined;
    if (partie('phare')) await phare();
  } finally {
    await navigateur?.close();
    for (const s of serveurs) await fermerServeur(s);
    if (service) await arreterService(service);
  }

  if (drapeaux.natif) {
    await figure('Export natif', async () => {
      const natif = await exporterNatif(path.join(dossier, 'natif'));
      notes.push(`Export natif (Android) : actifs ${ko(natif.actifs)}, bundle ${ko(natif.bundle)} (information)`);
    });
  }
  imprimer();
  const duree = (Date.now() - debut) / 1000;
  process.stdout.write(`\nDurée : ${Math.floor(duree / 60)} min ${Math.round(duree % 60)} s\n`);
  if (!donne) rmSync(dossier, { recursive: true, force: true });
  if (lignes.some((l) => !l.ok)) process.exitCode = 1;
}

principal().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.stack : String(erreur)}\n`);
  process.exit(1);
});
