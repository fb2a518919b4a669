import { Cles } from '@/outils/cles';
import { estObjet, estTableau, type ObjetJson, type TableauJson } from '@/outils/json';
import { EntreeCache, LISTE_SEULE, oublierPrefixe, type Copie, type Forme } from '@/services/cache';

const LISTE = new EntreeCache<TableauJson>(Cles.listeClasses, {
  membre: 'classes',
  vers: (classes) => classes,
  depuis: (v) => (estTableau(v) ? v : undefined),
  reduire: LISTE_SEULE,
});

/** A class's pupils are kept whole or not at all: a roll call of part of a class would be wrong. */
const ELEVES: Forme<ObjetJson> = {
  membre: 'donnees',
  vers: (donnees) => donnees,
  depuis: (v) => (estObjet(v) ? v : undefined),
};

const classe = (classeId: number) => new EntreeCache(`${Cles.prefixeClasses}${classeId}`, ELEVES);

/** Saved copies of the teacher's lists: the classes, and the pupils of each class. */
export class CacheClasses {
  static async enregistrerListe(classes: TableauJson): Promise<void> {
    await LISTE.enregistrer(classes);
  }

  static lireListe(): Promise<Copie<TableauJson> | undefined> {
    return LISTE.lire();
  }

  static async enregistrer(classeId: number, donnees: ObjetJson): Promise<void> {
    await classe(classeId).enregistrer(donnees);
  }

  static lire(classeId: number): Promise<Copie<ObjetJson> | undefined> {
    return classe(classeId).lire();
  }

  static async oublierTout(): Promise<void> {
    await oublierPrefixe(Cles.prefixeClasses);
  }
}
