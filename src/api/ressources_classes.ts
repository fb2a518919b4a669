import { ClientApi } from '@/api/client';
import { listeDe, Repli, type Ressource } from '@/api/ressources';
import { EnAvance } from '@/ecrans/chargement';
import {
  commeRecu,
  entier,
  membre,
  objets,
  tableau,
  texte,
  texteOuAbsent,
  type ObjetJson,
  type TableauJson,
} from '@/outils/json';
import { CacheClasses } from '@/services/cache_classes';
import { Session } from '@/services/session';

/** A class of the teacher's list, as its card shows it. */
export type Classe = {
  /** Absent when the service gave no integer id: the card shows, but nothing could be sent for it. */
  readonly id: number | undefined;
  readonly nom: string | undefined;
  /** The number of pupils as the service wrote it ("32", "14.0", even "trente"); absent when none. */
  readonly effectif: string | undefined;
  /** The subjects that are texts or numbers, as written. */
  readonly matieres: readonly string[];
};

/** A pupil that can be marked. */
export type Eleve = {
  readonly id: number;
  /** "nom_complet", first names first ("Binta Konaté"); empty when the service gave none. */
  readonly nom: string;
  /** The family name, when the service gives it apart. */
  readonly famille?: string;
  readonly prenoms?: string;
};

export function lireClasse(o: ObjetJson): Classe {
  return {
    id: entier(o, 'id'),
    nom: texteOuAbsent(o, 'nom'),
    effectif: commeRecu(membre(o, 'effectif')),
    matieres: tableau(o, 'matieres')
      .map(commeRecu)
      .filter((m): m is string => m !== undefined),
  };
}

/** One card per object of the list, in its order; what is no object is no class. */
export function lireClasses(liste: TableauJson): readonly Classe[] {
  return objets(liste).map(lireClasse);
}

/**
 * The pupils that can be marked: objects with an integer "id", each id once. Anything else in the
 * list cannot be sent to the register and is left out; a "eleves" that is no list holds none.
 */
export function elevesLisibles(eleves: TableauJson): Eleve[] {
  const vus = new Set<number>();
  const resultat: Eleve[] = [];
  for (const o of objets(eleves)) {
    const id = entier(o, 'id');
    if (id === undefined || vus.has(id)) continue;
    vus.add(id);
    const famille = texteOuAbsent(o, 'nom');
    const prenoms = texteOuAbsent(o, 'prenoms');
    resultat.push({ id, nom: texte(o, 'nom_complet'), ...(famille && { famille }), ...(prenoms && { prenoms }) });
  }
  return resultat;
}

export function lireEleves(reponse: ObjetJson): readonly Eleve[] {
  return elevesLisibles(tableau(reponse, 'eleves'));
}

/**
 * The classes last read under the session, by id, so that a roll call opened from the home or from
 * an address draws its class's name at once: its title takes the focus as it is drawn, and a screen
 * reader would say a name that changes next.
 */
let lues: { session: number; parId: ReadonlyMap<number, Classe> } | undefined;

function retenir(classes: readonly Classe[], session = Session.numero): readonly Classe[] {
  if (session !== Session.numero) return classes;
  const parId = new Map<number, Classe>();
  for (const c of classes) if (c.id !== undefined && !parId.has(c.id)) parId.set(c.id, c);
  lues = { session, parId };
  return classes;
}

/** The class `id` as last read under this session, if it has been. */
export function classeConnue(id: number): Classe | undefined {
  return lues?.session === Session.numero ? lues.parId.get(id) : undefined;
}

/** The teacher's classes (`/mes-classes`): the home's list, asked ahead beside its code. */
export const Classes: Ressource<TableauJson, readonly Classe[]> = {
  initial: [],
  demander: async (client) => listeDe(await client.get(EnAvance.mesClasses), 'classes'),
  enAvance: EnAvance.mesClasses,
  enregistrer: (classes) => CacheClasses.enregistrerListe(classes),
  lireCopie: () => CacheClasses.lireListe(),
  repli: Repli.aChaqueEchec,
  estVide: (liste) => liste.length === 0,
  lire: (liste) => retenir(lireClasses(liste)),
};

/**
 * The row of the class `id` in the teacher's list: the saved copy first, else the service's list.
 * Nothing when neither holds it (a class not hers) or the list cannot be had.
 */
export async function classeDe(id: number, client: ClientApi = new ClientApi()): Promise<Classe | undefined> {
  const session = Session.numero;
  const trouver = (liste: TableauJson | undefined) =>
    liste === undefined ? undefined : retenir(lireClasses(liste), session).find((c) => c.id === id);
  const gardee = trouver((await Classes.lireCopie().catch(() => undefined))?.donnees);
  if (gardee) return gardee;
  try {
    return trouver(await Classes.demander(client));
  } catch {
    return undefined;
  }
}

/**
 * The pupils of a class (`/classes/{id}/eleves`), kept whole as the service sent them: the roll
 * call's list, which the home also fetches ahead for each class. The copy stands in only when no
 * answer of the service came or the service itself failed: a refusal says what happened.
 */
export function elevesDe(classeId: number): Ressource<ObjetJson, readonly Eleve[]> {
  return {
    initial: new Map(),
    demander: (client) => client.get(`/classes/${classeId}/eleves`),
    enregistrer: (reponse) => CacheClasses.enregistrer(classeId, reponse),
    lireCopie: () => CacheClasses.lire(classeId),
    repli: Repli.appel,
    lire: lireEleves,
  };
}
