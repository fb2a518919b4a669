/**
 * A long session: the same screens opened again and again, then the JS heap after a forced
 * collection beside the one taken after a first cycle (the warm-up: code loaded, saved copies and
 * pictures in). What a screen leaves behind after it closes shows as a heap that keeps growing.
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

import { tasApresCollecte } from './lineaire';
import { nouveauContexte, type EntreeStockage } from './pages';

export type SessionLongue = {
  /** The heap after the warm-up cycle, then after each quarter of the cycles, and at the end. */
  tas: number[];
  /** The app's objects in that heap after the warm-up and at the end (`objetsDuTas`). */
  objets: [number, number];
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
export async function objetsDuTas(cdp: CDPSession): Promise<number> {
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
  let total = 0;
  for (let i = 0; i < cliche.nodes.length; i += champs.length) {
    if (DONNEES.has(types[cliche.nodes[i + type]!]!)) total += cliche.nodes[i + taille]!;
  }
  return total;
}

async function repeter(page: Page, cycles: number, cycle: () => Promise<void>): Promise<SessionLongue> {
  const cdp = await page.context().newCDPSession(page);
  const debut = Date.now();
  await cycle();
  const tas = [await tasApresCollecte(cdp)];
  const objetsAuDebut = await objetsDuTas(cdp);
  for (let i = 1; i <= cycles; i++) {
    await cycle();
    if (i % Math.ceil(cycles / 4) === 0 || i === cycles) tas.push(await tasApresCollecte(cdp));
  }
  return { tas, objets: [objetsAuDebut, await objetsDuTas(cdp)], cycles, duree: Date.now() - debut };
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
      await page.getByText('Appel enregistré.', { exact: true }).first().waitFor();
    });
  } finally {
    await contexte.close();
  }
}
