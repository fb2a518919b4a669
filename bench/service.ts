/**
 * What the benchmark asks of the demo service beforehand, from Node: sessions, the saved copies a
 * parent's home starts from, and a queue of roll calls the register accepts.
 */
import { trouverCompte } from '../serveur-demo/comptes';
import { JOURS_FERIES } from '../serveur-demo/donnees';
import type { EntreeStockage } from './pages';

/** The app's keys in the browser's store (src/outils/cles.ts). */
const CLES = {
  jeton: 'vesaro.jeton',
  profil: 'vesaro.profil',
  enfants: 'vesaro.parent.enfants',
  annonces: 'vesaro.parent.annonces',
  /** The queue as earlier versions kept it: one array, taken in at the first start of this one. */
  appelsEnAttente: 'vesaro.appels_en_attente',
  /** One key per roll call, followed by class, day and half-day. */
  prefixeAppel: 'vesaro.appel.',
  numeroAppels: 'vesaro.appels.numero',
} as const;

export const PREFIXE_APPEL = CLES.prefixeAppel;
export const CLE_ANCIENNE_FILE = CLES.appelsEnAttente;

const deux = (n: number) => String(n).padStart(2, '0');
const jour = (d: Date) => `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
/** A local time as the app writes its saved copies' "le". */
const instant = (d: Date) => `${jour(d)}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}.000`;

export type SessionBanc = {
  jeton: string;
  stockage: EntreeStockage[];
  /** The signed-in user as an author of roll calls: "id:" and the profile's id, and the name. */
  auteur: { id: string; nom: string };
};

async function demander(adresse: string, chemin: string, jeton?: string, corps?: unknown): Promise<string> {
  const reponse = await fetch(`${adresse}/api/v1${chemin}`, {
    method: corps === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(jeton && { Authorization: `Bearer ${jeton}` }) },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await reponse.text();
  if (!reponse.ok) throw new Error(`${chemin} : ${reponse.status} ${texte}`);
  return texte;
}

/** Signs in from Node; the token and profile as the app keeps them. */
export async function ouvrirSession(adresse: string, identifiant: string): Promise<SessionBanc> {
  const compte = trouverCompte(identifiant);
  if (!compte) throw new Error(`Compte de démonstration inconnu : ${identifiant}`);
  const { jeton, utilisateur } = JSON.parse(
    await demander(adresse, '/connexion', undefined, { identifiant, mot_de_passe: compte.motDePasse }),
  ) as { jeton: string; utilisateur: { id: number | string; nom: string } };
  return {
    jeton,
    auteur: { id: `id:${utilisateur.id}`, nom: utilisateur.nom },
    stockage: [
      { name: CLES.jeton, value: jeton },
      { name: CLES.profil, value: JSON.stringify(utilisateur) },
    ],
  };
}

/** A parent's session with the saved copies of the children and the announcements. */
export async function sessionParent(adresse: string): Promise<SessionBanc & { enfants: string[]; prenoms: string[] }> {
  const session = await ouvrirSession(adresse, '620 00 00 01');
  const le = instant(new Date());
  // The body of GET /enfants is the saved copy's payload as it is.
  const enfants = await demander(adresse, '/enfants', session.jeton);
  const { annonces } = JSON.parse(await demander(adresse, '/annonces', session.jeton)) as { annonces: unknown[] };
  const liste = (JSON.parse(enfants) as { enfants: { nom_complet: string; prenoms: string }[] }).enfants;
  const noms = liste.map((e) => e.nom_complet);
  return {
    ...session,
    enfants: noms,
    /** Each child's first names, the title of their dossier. */
    prenoms: liste.map((e) => e.prenoms),
    stockage: [
      ...session.stockage,
      { name: CLES.enfants, value: `{"donnees":${enfants},"le":"${le}"}` },
      { name: CLES.annonces, value: JSON.stringify({ donnees: { annonces }, le }) },
    ],
  };
}

/**
 * GET /enfants's body with `n` children: the parent's first child as the service gives it, again
 * and again, each with its own id and name ("Enfant numéro 1", …).
 */
export async function enfantsGeneres(adresse: string, jeton: string): Promise<(n: number) => string> {
  const { enfants } = JSON.parse(await demander(adresse, '/enfants', jeton)) as { enfants: Record<string, unknown>[] };
  const modele = enfants[0];
  if (!modele) throw new Error('Le parent de démonstration n’a pas d’enfant');
  return (n) =>
    JSON.stringify({
      enfants: Array.from({ length: n }, (_, i) => ({ ...modele, id: 90_000 + i, nom_complet: `Enfant numéro ${i + 1}` })),
    });
}

/** The supervisor, who may call the roll of every class. */
export function sessionSurveillant(adresse: string): Promise<SessionBanc> {
  return ouvrirSession(adresse, '620 00 00 04');
}

/** The names of the classes whose roll call `jeton`'s user takes. */
export async function nomsDesClasses(adresse: string, jeton: string): Promise<string[]> {
  const { classes } = JSON.parse(await demander(adresse, '/mes-classes', jeton)) as { classes: { nom: string }[] };
  return classes.map((c) => c.nom);
}

/** The last `n` days the register is open, before today. */
export function joursOuverts(n: number): string[] {
  const jours: string[] = [];
  const d = new Date();
  while (jours.length < n) {
    d.setDate(d.getDate() - 1);
    const j = jour(d);
    if (d.getDay() !== 0 && !JOURS_FERIES.has(j.slice(5))) jours.push(j);
  }
  return jours;
}

export type AppelBanc = {
  classe_id: number;
  classe_nom: string;
  date: string;
  moment: string;
  lignes: Record<string, unknown>;
  fait_le: string;
};

/**
 * `n` roll calls spread over the classes, both half-days and past open days, each with a line for
 * every pupil of its class (mostly present, some absent, some late).
 */
export async function fileDAppels(adresse: string, jeton: string, n: number): Promise<AppelBanc[]> {
  const { classes } = JSON.parse(await demander(adresse, '/mes-classes', jeton)) as { classes: { id: number; nom: string }[] };
  const eleves = new Map<number, number[]>();
  for (const c of classes) {
    const liste = JSON.parse(await demander(adresse, `/classes/${c.id}/eleves`, jeton)) as { eleves: { id: number }[] };
    eleves.set(
      c.id,
      liste.eleves.map((e) => e.id),
    );
  }
  const parJour = classes.length * 2;
  const jours = joursOuverts(Math.ceil(n / parJour));
  const file: AppelBanc[] = [];
  for (let i = 0; i < n; i++) {
    const classe = classes[i % classes.length]!;
    const moment = Math.floor(i / classes.length) % 2 === 0 ? 'matin' : 'apres_midi';
    const lignes: Record<string, unknown> = {};
    eleves.get(classe.id)!.forEach((id, k) => {
      lignes[String(id)] =
        k % 11 === 3 ? { etat: 'absent' } : k % 13 === 5 ? { etat: 'retard', minutes_retard: 10 } : { etat: 'present' };
    });
    file.push({
      classe_id: classe.id,
      classe_nom: classe.nom,
      date: jours[Math.floor(i / parJour)]!,
      moment,
      lignes,
      fait_le: instant(new Date()),
    });
  }
  return file;
}

/**
 * The roll calls as this version keeps them, waiting to be sent by `auteur`: one key each, in the
 * order they were recorded, and the counter of records.
 */
export function fileStockee(file: AppelBanc[], auteur: { id: string; nom: string }): EntreeStockage[] {
  return [
    ...file.map((a, i) => ({
      name: `${CLES.prefixeAppel}${a.classe_id}|${a.date}|${a.moment}`,
      value: JSON.stringify({
        ...a,
        numero: i + 1,
        auteur: auteur.id,
        auteur_nom: auteur.nom,
        etat: 'attente',
        motif: '',
        signale: false,
        repondu_le: '',
      }),
    })),
    { name: CLES.numeroAppels, value: String(file.length) },
  ];
}

/** The same queue as an earlier version left it on a phone now updated: one array under one key. */
export function fileAncienne(file: AppelBanc[]): EntreeStockage[] {
  return [{ name: CLES.appelsEnAttente, value: JSON.stringify(file) }];
}

/** `n` announcements shaped as GET /annonces gives them, the first few pinned. */
export function annoncesGenerees(n: number): string {
  const annonces = Array.from({ length: n }, (_, i) => ({
    id: 10_000 + i,
    titre: `Annonce numéro ${i + 1}`,
    extrait: `Réunion des parents de la classe ${(i % 5) + 1}, salle polyvalente, à 16 h. Merci de confirmer votre présence.`,
    portee: i % 3 === 0 ? "Toute l'école" : 'Classe de 6e A',
    lue: i % 4 !== 0,
    accuse_requis: i % 7 === 0,
    confirmee: false,
    epinglee: i < 2,
    pieces: i % 5 === 0 ? 1 : 0,
  }));
  return JSON.stringify({ non_lues: annonces.filter((a) => !a.lue).length, annonces });
}
