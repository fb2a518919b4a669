/**
 * A long session: the same screens opened again and again, then the JS heap after a forced
 * collection beside the one taken after the warm-up cycles (code loaded and optimised, saved copies
 * and pictures in). What a screen leaves behind after it closes shows as a heap that keeps growing.
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import { tasApresCollecte } from './lineaire';
import { nouveauContexte, type EntreeStockage } from './pages';

export type SessionLongue = {
  /** The heap after the warm-up cycle, then after each quarter of the cycles, and at the end. */
  tas: number[];
  /** The app's objects in that heap after the warm-up and at the end (`objetsDuTas`). */
  objets: [number, number];
  /** The bytes of each kind of heap snapshot node after the warm-up and at the end. */
  parSorte: [Map<string, number>, Map<string, number>];
  cycles: number;
  duree: number;
};

/** A page's title: the top page's only (those under it are hidden from the accessibility tree). */
const titre = (page: Page, texte: string): Locator => page.getByRole('heading', { name: texte, exact: true }).first();

async function retour(page: Page, vers: string): Promise<void> {
  await page.getByRole('button', { name: 'Retour', exact: true }).last().click();
  await titre(page, vers).waitFor();
}

/** Kinds of heap snapshot nodes that are the program's own data, not its compiled code or the engine's. */
const DONNEES = new Set([
  'object',
  'array',
  'closure',
  'regexp',
  'number',
  'symbol',
  'bigint',
  'string',
  'concatenated string',
  'sliced string',
]);

/**
 * The bytes of the JS objects, arrays, closures and strings that a heap snapshot finds after a
 * collection: what the app's code keeps. The heap also holds the code the engine compiles as
 * functions get hot, and what the browser keeps for its performance timeline and for the
 * debugging protocol that drives it; none of that is the app's.
 */
export async function objetsDuTas(cdp: CDPSession): Promise<{ donnees: number; parSorte: Map<string, number> }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let texte = '';
  const morceau = (e: { chunk: string }) => {
    texte += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', morceau);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', morceau);
  }
  const cliche = JSON.parse(texte) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const champs = cliche.snapshot.meta.node_fields;
  const [types] = cliche.snapshot.meta.node_types;
  const type = champs.indexOf('type');
  const taille = champs.indexOf('self_size');
  const nom = champs.indexOf('name');
  const chaines = (cliche as unknown as { strings: string[] }).strings;
  const parSorte = new Map<string, number>();
  for (let i = 0; i < cliche.nodes.length; i += champs.length) {
    let sorte = types[cliche.nodes[i + type]!]!;
    if (sorte === 'native' || sorte === 'code') sorte = `${sorte}:${chaines[cliche.nodes[i + nom]!]!.slice(0, 40)}`;
    parSorte.set(sorte, (parSorte.get(sorte) ?? 0) + cliche.nodes[i + taille]!);
  }
  let donnees = 0;
  for (const [sorte, octets] of parSorte) if (DONNEES.has(sorte)) donnees += octets;
  return { donnees, parSorte };
}

/**
 * Cycles before the start's measure: the engine compiles a function again, optimised, only once
 * it has run often; a start taken after one cycle counts that compiled code as growth.
 */
export const ECHAUFFEMENT = 10;

/**
 * The benchmark's page keeps up to 5,000 Resource Timing entries for its own measures (a page
 * keeps 250 by default); emptied before each measure, they are not counted as the app's.
 */
async function viderLaChronologie(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.clearMarks();
    performance.clearMeasures();
  });
}

async function repeter(page: Page, cycles: number, cycle: () => Promise<void>): Promise<SessionLongue> {
  const cdp = await page.context().newCDPSession(page);
  const debut = Date.now();
  for (let i = 0; i < ECHAUFFEMENT; i++) await cycle();
  await viderLaChronologie(page);
  const tas = [await tasApresCollecte(cdp)];
  const auDebut = await objetsDuTas(cdp);
  for (let i = 1; i <= cycles; i++) {
    await cycle();
    if (i % Math.ceil(cycles / 4) === 0 || i === cycles) {
      await viderLaChronologie(page);
      tas.push(await tasApresCollecte(cdp));
    }
  }
  const aLaFin = await objetsDuTas(cdp);
  return {
    tas,
    objets: [auDebut.donnees, aLaFin.donnees],
    parSorte: [auDebut.parSorte, aLaFin.parSorte],
    cycles,
    duree: Date.now() - debut,
  };
}

/**
 * The parent's saved session: `cycles` times, a child's dossier opened and closed, then the
 * announcements and the first of them opened and closed.
 */
export async function sessionDuParent(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  { enfant, prenoms, annonce, cycles }: { enfant: string; prenoms: string; annonce: string; cycles: number },
): Promise<SessionLongue> {
  const { contexte, page } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await page.goto(adresse);
    await titre(page, 'Mes enfants').waitFor();
    return await repeter(page, cycles, async () => {
      await page.getByText(enfant, { exact: true }).first().click();
      await titre(page, prenoms).waitFor();
      await retour(page, 'Mes enfants');
      await page.getByRole('button', { name: /^Annonces de l'école/ }).click();
      await titre(page, "Annonces de l'école").waitFor();
      await page.getByText(annonce, { exact: true }).first().click();
      await titre(page, 'Annonce').waitFor();
      await retour(page, "Annonces de l'école");
      await retour(page, 'Mes enfants');
    });
  } finally {
    await contexte.close();
  }
}

/**
 * The supervisor's saved session on an open day (`jour`, the page's clock): `cycles` roll calls,
 * each class in turn opened and recorded as it opens, back to the home.
 */
export async function sessionDuSurveillant(
  navigateur: Browser,
  adresse: string,
  stockage: EntreeStockage[],
  { classes, jour, cycles }: { classes: string[]; jour: Date; cycles: number },
): Promise<SessionLongue> {
  const { contexte, page } = await nouveauContexte(navigateur, { origine: new URL(adresse).origin, stockage });
  try {
    await page.clock.install({ time: jour });
    await page.goto(adresse);
    await titre(page, 'Mes classes').waitFor();
    let k = 0;
    return await repeter(page, cycles, async () => {
      await page
        .getByText(classes[k++ % classes.length]!, { exact: true })
        .first()
        .click();
      await page.getByRole('button', { name: "Enregistrer l'appel" }).click();
      await titre(page, 'Mes classes').waitFor();
      // A post that the service answered too late leaves the roll call kept: say so, not a time-out.
      const message = page.getByText(/^(Appel enregistré\.|Appel gardé sur ce téléphone\..*)$/).first();
      await message.waitFor();
      const texte = await message.textContent();
      if (texte !== 'Appel enregistré.') throw new Error(`roll call ${k} not accepted: « ${texte} »`);
    });
  } finally {
    await contexte.close();
  }
}
