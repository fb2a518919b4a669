import { Cles } from '@/outils/cles';
import { encoderJson, objetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';

import { type Auteur, type FicheAppel, type Remplacement } from './fiche';
import { ecrireAvecPlace, elementsDe } from './stockees';

/** A replaced roll call, kept for its author until her next sign-in. */
type Note = { auteur: string; remplacement: Remplacement };

async function lire(): Promise<Note[]> {
  const texte = await Stockage.lire(Cles.appelsRemplaces);
  if (texte === undefined) return [];
  return elementsDe(texte, (o) => {
    const [auteur, classeNom, date, moment, par] = ['auteur', 'classe_nom', 'date', 'moment', 'par'].map((n) => o.get(n));
    if (![auteur, classeNom, date, moment, par].every((v) => typeof v === 'string')) return undefined;
    return { auteur: auteur as string, remplacement: { classeNom, date, moment, par } as Remplacement };
  }).lus;
}

async function ecrire(notes: readonly Note[]): Promise<void> {
  if (notes.length === 0) return Stockage.supprimer(Cles.appelsRemplaces);
  const elements = notes.map(({ auteur, remplacement: r }) =>
    objetJson(['auteur', auteur], ['classe_nom', r.classeNom], ['date', r.date], ['moment', r.moment], ['par', r.par]),
  );
  await ecrireAvecPlace(Cles.appelsRemplaces, encoderJson(elements));
}

/** Keeps, for `remplacee`'s author, that `par` replaced her roll call. Under the records' lock. */
export async function noterRemplacement(remplacee: FicheAppel, par: Auteur): Promise<void> {
  const notes = await lire();
  const { classeNom, date, moment } = remplacee.appel;
  notes.push({ auteur: remplacee.auteur.id, remplacement: { classeNom, date, moment, par: par.nom } });
  await ecrire(notes);
}

/** The replacements of `auteur`'s roll calls, forgotten as they are given. Under the records' lock. */
export async function prendreRemplacementsDe(auteur: string): Promise<Remplacement[]> {
  const notes = await lire();
  const siens = notes.filter((n) => n.auteur === auteur);
  if (siens.length === 0) return [];
  await ecrire(notes.filter((n) => n.auteur !== auteur));
  return siens.map((n) => n.remplacement);
}
