import { ClientApi, ErreurApi } from '@/api/client';
import { Cles } from '@/outils/cles';
import { DateLocale } from '@/outils/horloge';
import {
  decoderJson,
  encoderJson,
  estObjet,
  estTableau,
  NombreJson,
  objetJson,
  type ObjetJson,
  type ValeurJson,
} from '@/outils/json';
import { quandAuRepos } from '@/outils/plateforme';
import { surRetourDuReseau } from '@/outils/reseau';
import { demanderStockageDurable, surChangementDuStockage } from '@/outils/stockage_durable';
import { Stockage } from '@/outils/stockage';
import { Verrou } from '@/outils/verrou';
import { reessayerAvecPlace } from '@/services/cache';
import { Relance } from '@/services/relance';
import { Session, signalerRefus } from '@/services/session';

/** A member that may be absent or null, else must be a text; `false` when it is of another kind. */
function texteFacultatif(o: ObjetJson, nom: string): string | false {
  const v = o.get(nom);
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : false;
}

function entierStocke(o: ObjetJson, nom: string): number | undefined {
  const v = o.get(nom);
  return v instanceof NombreJson && v.entier && Number.isSafeInteger(v.valeur) ? v.valeur : undefined;
}

/** The roles that take roll calls, and so the only sessions under which one is sent. */
export function estEnseignant(role: string): boolean {
  return role === 'enseignant' || role === 'surveillant';
}

/** A roll call: one class, one day, one half-day, and its marks. */
export class AppelEnAttente {
  constructor(
    readonly classeId: number,
    readonly classeNom: string,
    /** YYYY-MM-DD. */
    readonly date: string,
    /** "matin" or "apres_midi". */
    readonly moment: string,
    /** The marks as sent: one member per pupil id, in the order of the pupil list. */
    readonly lignes: ObjetJson,
    readonly faitLe: string,
  ) {}

  /** Same class, day and half-day: the same roll call. */
  get cle(): string {
    return cleAppel(this.classeId, this.date, this.moment);
  }

  /** Gives nothing when a required member is missing or any member is of another kind. */
  static depuisJson(o: ObjetJson): AppelEnAttente | undefined {
    const id = entierStocke(o, 'classe_id');
    const classeNom = texteFacultatif(o, 'classe_nom');
    const date = o.get('date');
    const moment = o.get('moment');
    const lignes = o.get('lignes');
    const faitLe = texteFacultatif(o, 'fait_le');
    if (id === undefined || classeNom === false || faitLe === false) return undefined;
    if (typeof date !== 'string' || typeof moment !== 'string' || !estObjet(lignes)) return undefined;
    return new AppelEnAttente(id, classeNom, date, moment, lignes, faitLe);
  }

  versJson(): ObjetJson {
    return objetJson(
      ['classe_id', NombreJson.entier(this.classeId)],
      ['classe_nom', this.classeNom],
      ['date', this.date],
      ['moment', this.moment],
      ['lignes', this.lignes],
      ['fait_le', this.faitLe],
    );
  }

  /** The body of POST /classes/{id}/appel; the class travels in the path only. */
  corps(): ObjetJson {
    return objetJson(['date', this.date], ['moment', this.moment], ['lignes', this.lignes]);
  }
}

export function cleAppel(classeId: number, date: string, moment: string): string {
  return `${classeId}|${date}|${moment}`;
}

/** Where a roll call stands on this phone. */
export enum EtatAppel {
  /** Kept, to be sent (or being sent) under its author's session. */
  attente = 'attente',
  /** The register has it. */
  accepte = 'accepte',
  /** The register refused it, for the reason kept with it. */
  refuse = 'refuse',
}

/** Who took a roll call: the only person under whose session it leaves. */
export type Auteur = { id: string; nom: string };

/**
 * A roll call as this phone keeps it, one stored key each: the roll call, who took it, the order in
 * which it was recorded on this phone (never the clock, which may be wrong), and the register's answer.
 */
export class FicheAppel {
  constructor(
    readonly appel: AppelEnAttente,
    /** Grows with each record on this phone: the higher, the newer. */
    readonly numero: number,
    readonly auteur: Auteur,
    readonly etat: EtatAppel,
    /** The register's reason, for a refused roll call. */
    readonly motif: string = '',
    /** A refusal already shown to its author. */
    readonly signale: boolean = false,
    /** When the register answered (local time), for an accepted or refused one. */
    readonly reponduLe: string = '',
  ) {}

  get cle(): string {
    return this.appel.cle;
  }

  avec(changement: { etat: EtatAppel; motif?: string; signale?: boolean; reponduLe?: string }): FicheAppel {
    return new FicheAppel(
      this.appel,
      this.numero,
      this.auteur,
      changement.etat,
      changement.motif ?? this.motif,
      changement.signale ?? this.signale,
      changement.reponduLe ?? this.reponduLe,
    );
  }

  static depuisJson(o: ObjetJson): FicheAppel | undefined {
    const appel = AppelEnAttente.depuisJson(o);
    const numero = entierStocke(o, 'numero');
    const auteur = texteFacultatif(o, 'auteur');
    const auteurNom = texteFacultatif(o, 'auteur_nom');
    const etat = o.get('etat');
    const motif = texteFacultatif(o, 'motif');
    const reponduLe = texteFacultatif(o, 'repondu_le');
    if (appel === undefined || numero === undefined || auteur === false || auteurNom === false) return undefined;
    if (motif === false || reponduLe === false) return undefined;
    if (etat !== EtatAppel.attente && etat !== EtatAppel.accepte && etat !== EtatAppel.refuse) return undefined;
    return new FicheAppel(appel, numero, { id: auteur, nom: auteurNom }, etat, motif, o.get('signale') === true, reponduLe);
  }

  versJson(): ObjetJson {
    const o = this.appel.versJson();
    o.set('numero', NombreJson.entier(this.numero));
    o.set('auteur', this.auteur.id);
    o.set('auteur_nom', this.auteur.nom);
    o.set('etat', this.etat);
    o.set('motif', this.motif);
    o.set('signale', this.signale);
    o.set('repondu_le', this.reponduLe);
    return o;
  }
}

/** A refusal to report: a refused roll call, or one kept by an earlier version of the app. */
export class AppelRefuse {
  constructor(
    readonly classeNom: string,
    readonly date: string,
    readonly motif: string,
    /** The half-day, when it is known. */
    readonly moment: string = '',
    /** The refused record, or nothing for one kept by an earlier version. */
    readonly fiche?: FicheAppel,
  ) {}

  static depuisJson(o: ObjetJson): AppelRefuse | undefined {
    const classeNom = texteFacultatif(o, 'classe_nom');
    const date = texteFacultatif(o, 'date');
    const motif = texteFacultatif(o, 'motif');
    if (classeNom === false || date === false || motif === false) return undefined;
    return new AppelRefuse(classeNom, date, motif);
  }

  versJson(): ObjetJson {
    return objetJson(['classe_nom', this.classeNom], ['date', this.date], ['motif', this.motif]);
  }
}

/** What a send-all did, so that what the teacher reads is what happened. */
export type BilanEnvoi = {
  /** Accepted by the register. */
  envoyes: number;
  /** Refused by the register (reported by the home). */
  refuses: number;
  /** Still waiting after it. */
  gardes: number;
  /** Why the ones still waiting did not leave, the most telling reason first. */
  raison: RaisonGarde | undefined;
};

/** Why a roll call did not leave. */
export enum RaisonGarde {
  /** No answer, a time-out, or an answer that is not the register's (a portal's or a filter's page). */
  reseau = 'reseau',
  /** The session was refused (401): its author must sign in again. */
  session = 'session',
  /** The service failed (5xx) or asked to wait (429). */
  serveur = 'serveur',
}

/** The outcome of one send. */
export enum ResultatEnvoi {
  accepte = 'accepte',
  refuse = 'refuse',
  reseau = 'reseau',
}

/** The outcome of recording a roll call on the roll-call screen. */
export type ResultatEnregistrement =
  | { resultat: ResultatEnvoi.accepte }
  /**
   * Refused: the screen tells it, and it is not reported again, unless `dejaDit` (a report in another
   * tab told it first). A screen that cannot tell it gives it back (`refusNonDit`) to be reported.
   */
  | { resultat: ResultatEnvoi.refuse; motif: string; dejaDit?: boolean; numero?: number }
  /** Kept on the phone; `garde` false when the store refused it too (nothing was kept). */
  | { resultat: ResultatEnvoi.reseau; raison: RaisonGarde; garde: boolean };

/** What the teacher's home shows of the roll calls kept on this phone, read from the store now. */
export type EtatFile = {
  /** The signed-in author's roll calls still to send. */
  enAttente: number;
  /** Other people's roll calls waiting for their author to sign in, by author. */
  autres: { nom: string; nombre: number }[];
  /** Stored roll calls that do not read: kept as they are, never sent. */
  illisibles: number;
  /** Roll calls that this app saw waiting and that the store no longer holds (its data was cleared). */
  effaces: number;
  /** Refusals of the signed-in author not yet reported (for `signalerLesRefus`). */
  aSignaler: boolean;
  /** Every readable record, newest first. */
  fiches: FicheAppel[];
};

// ---------------------------------------------------------------------------------------------
// The store: one key per roll call, so that each answer costs one read and one write whatever the
// number waiting.

const PREFIXE = Cles.prefixeAppel;
const cleStockage = (cle: string) => PREFIXE + cle;

/** The last number given to a record; the store's, shared by the tabs. */
async function dernierNumero(fiches: readonly FicheAppel[]): Promise<number> {
  const texte = await Stockage.lire(Cles.numeroAppels);
  const stocke = texte !== undefined && /^\d+$/.test(texte) ? Number(texte) : 0;
  // Never below a stored record: a lost or damaged counter must not make a newer record look older.
  return fiches.reduce((max, f) => Math.max(max, f.numero), stocke);
}

/**
 * What this app knows of the stored records, by stored key: the text last read or written here and
 * the record it gives (nothing for a text that does not read), or no text for a record removed
 * here. A record is decoded again only when its text changed.
 *
 * Each entry carries the turn (`tour`) of the reading or writing that gave it. A reading keeps an
 * entry only where it is not newer than the reading's start: a record written here while the store
 * was being read is newer than what that reading saw.
 */
type Entree = { texte: string | undefined; fiche: FicheAppel | undefined; tour: number };
const vue = new Map<string, Entree>();
let tour = 0;
/** Keys that another tab changed, with the turn its change was heard: read again before the view is used. */
const aRelire = new Map<string, number>();
/** The turn from which the other tabs' changes are heard (the store's events); none when they are not. */
let suiviDepuis: number | undefined;
/** The last turn at which the whole view was put in doubt (the store cleared elsewhere). */
let douteDepuis = 0;
/** The whole store was read since its changes are heard and since the last doubt: the view can stand for it. */
let vueComplete = false;

async function ecrireAvecPlace(cle: string, texte: string): Promise<void> {
  try {
    await Stockage.ecrire(cle, texte);
  } catch {
    await reessayerAvecPlace(cle.length + texte.length, () => Stockage.ecrire(cle, texte));
  }
}

async function ecrireFiche(fiche: FicheAppel): Promise<void> {
  const texte = encoderJson(fiche.versJson());
  await ecrireAvecPlace(cleStockage(fiche.cle), texte);
  vue.set(cleStockage(fiche.cle), { texte, fiche, tour: ++tour });
}

async function supprimerFiche(cle: string): Promise<void> {
  await Stockage.supprimer(cleStockage(cle));
  vue.set(cleStockage(cle), { texte: undefined, fiche: undefined, tour: ++tour });
}

function lireObjet(texte: string): ObjetJson | undefined {
  try {
    const v = decoderJson(texte);
    return estObjet(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record of `texte`, read under `cleStockee` by a reading that started at turn `lu` (no text:
 * the key is absent); the view takes it unless it holds something newer.
 */
function retenir(cleStockee: string, texte: string | undefined, lu: number): FicheAppel | undefined {
  const connue = vue.get(cleStockee);
  let fiche: FicheAppel | undefined;
  if (texte !== undefined) {
    if (connue?.texte === texte) fiche = connue.fiche;
    else {
      const o = lireObjet(texte);
      fiche = o && FicheAppel.depuisJson(o);
    }
  }
  if (connue === undefined || connue.tour <= lu) {
    if (texte === undefined) vue.delete(cleStockee);
    else vue.set(cleStockee, { texte, fiche, tour: lu });
  }
  return fiche;
}

/** The record stored now under `cle`, read from the store. */
async function lireFiche(cle: string): Promise<FicheAppel | undefined> {
  const lu = ++tour;
  return retenir(cleStockage(cle), await Stockage.lire(cleStockage(cle)), lu);
}

/** The view's readable records, oldest first, and how many stored ones do not read. */
function fichesDeLaVue(): { fiches: FicheAppel[]; illisibles: number } {
  const fiches: FicheAppel[] = [];
  let illisibles = 0;
  for (const e of vue.values()) {
    if (e.texte === undefined) continue;
    if (e.fiche) fiches.push(e.fiche);
    else illisibles++;
  }
  fiches.sort((a, b) => a.numero - b.numero);
  return { fiches, illisibles };
}

/** Every stored record, read from the store, and how many stored ones do not read. */
async function lireFiches(): Promise<{ fiches: FicheAppel[]; illisibles: number }> {
  const lu = ++tour;
  const cles = (await Stockage.cles()).filter((c) => c.startsWith(PREFIXE));
  const textes = await Stockage.lirePlusieurs(cles);
  cles.forEach((cle, i) => retenir(cle, textes[i], lu));
  const presentes = new Set(cles);
  for (const [cle, e] of vue) if (!presentes.has(cle) && e.tour <= lu) vue.delete(cle);
  // Changes heard before this reading began are in what it read.
  for (const [cle, entendu] of aRelire) if (entendu < lu) aRelire.delete(cle);
  if (suiviDepuis !== undefined && suiviDepuis < lu && douteDepuis < lu) vueComplete = true;
  const { fiches, illisibles } = fichesDeLaVue();
  return { fiches, illisibles: illisibles + (await anciensIllisibles()) };
}

/**
 * The view brought up to date with what the store's events said the other tabs changed: those keys
 * alone are read again. Nothing when the view cannot stand for the store (then read it all).
 */
async function fichesSuivies(): Promise<{ fiches: FicheAppel[]; illisibles: number } | undefined> {
  if (!vueComplete) return undefined;
  if (aRelire.size > 0) {
    const lu = ++tour;
    const cles = [...aRelire.keys()];
    const textes = await Stockage.lirePlusieurs(cles);
    cles.forEach((cle, i) => retenir(cle, textes[i], lu));
    for (const [cle, entendu] of aRelire) if (entendu < lu) aRelire.delete(cle);
  }
  if (!vueComplete) return undefined;
  const { fiches, illisibles } = fichesDeLaVue();
  return { fiches, illisibles: illisibles + (await anciensIllisibles()) };
}

/** Elements an earlier version's queue held that did not read, set aside by the migration. */
let illisiblesLus: { texte: string; nombre: number } | undefined;
async function anciensIllisibles(): Promise<number> {
  const texte = await Stockage.lire(Cles.appelsIllisibles);
  if (texte === undefined) return 0;
  if (illisiblesLus?.texte !== texte) illisiblesLus = { texte, nombre: elementsDe(texte, () => undefined).illisibles.length };
  return illisiblesLus.nombre;
}

/** Each element of a stored array on its own: the readable ones, and the text of the others. */
function elementsDe<T>(texte: string, lire: (o: ObjetJson) => T | undefined): { lus: T[]; illisibles: string[] } {
  let valeur: ValeurJson;
  try {
    valeur = decoderJson(texte);
  } catch {
    return { lus: [], illisibles: [texte] };
  }
  if (!estTableau(valeur)) return { lus: [], illisibles: [texte] };
  const lus: T[] = [];
  const illisibles: string[] = [];
  for (const element of valeur) {
    const lu = estObjet(element) ? lire(element) : undefined;
    if (lu === undefined) illisibles.push(encoderJson(element));
    else lus.push(lu);
  }
  return { lus, illisibles };
}

// ---------------------------------------------------------------------------------------------
// Locks. Each is held across the tabs of the web app too; store work never waits for the network
// but under `verrouVol`, which is what keeps one post of a roll call on the network at a time.

/** Every read-change-write of the stored records and of the counter. */
const verrouFiches = new Verrou('vesaro.file');
/** One send-all at a time. */
const verrouEnvoi = new Verrou('vesaro.file.envoi');
/** One report of refusals at a time, held while it is shown: another tab never shows the same. */
const verrouSignalement = new Verrou('vesaro.file.signalement');
/**
 * The posts of roll calls: held by a send-all for a stretch of its posts (`TRANCHE_MS`), or by the
 * roll-call screen across its one post, and their answers are written before it is let go. One
 * lock for a stretch rather than one per roll call: at a few posts in flight, a lock round for each
 * cost the send-all as much as its posts. A send-all posts each identity once; so whoever holds
 * it has no other post of the same roll call on the network, and finds the answers of the earlier
 * ones stored.
 */
const verrouVol = new Verrou('vesaro.file.vol');

/** Posts out at once in a send-all; the service records each roll call on its own. */
const EN_VOL_MAX = 4;
/**
 * A send-all lets the posts go at least this often, for the roll-call screen of another tab; this
 * tab's own screen is let in at once. Each letting-go waits for the posts in flight to end.
 */
const TRANCHE_MS = 1000;

/** This app's roll-call screen waits for the posts: the send-all under way lets them go. */
let directsEnAttente = 0;

/** A clock that only moves forward, for stretches of time; the wall clock may be set back. */
function instant(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The send-alls of this app that have not ended: one asked meanwhile is the one under way. */
let envoiEnCours: Promise<BilanEnvoi> | undefined;
let relancer = false;

/** Earlier versions kept one array of roll calls and one of refusals: taken in, one reading at a time. */
let migration: Promise<void> | undefined;

/** Identities seen waiting in this app, to tell that the store lost them. */
const vusEnAttente = new Set<string>();
let effaces = 0;

const ecouteurs = new Set<(etat: EtatFile) => void>();
let signalPrevu: ReturnType<typeof setTimeout> | undefined;
/** Listeners hear at most a few times a second: a send-all of a thousand answers is not a thousand redraws. */
const INTERVALLE_SIGNAL_MS = 250;
/** The state being worked out for the listeners, and whether something changed meanwhile. */
let diffusion: Promise<void> | undefined;
let changeDepuisDiffusion = false;
function signalerChangement(): void {
  if (signalPrevu !== undefined || ecouteurs.size === 0) return;
  signalPrevu = setTimeout(() => {
    signalPrevu = undefined;
    diffuser();
  }, INTERVALLE_SIGNAL_MS);
}
/** Works the state out once for every listener; a change heard meanwhile is told at the next interval. */
function diffuser(): void {
  if (diffusion) {
    changeDepuisDiffusion = true;
    return;
  }
  changeDepuisDiffusion = false;
  diffusion = FileAppels.etatSuivi()
    .then(
      (etat) => ecouteurs.forEach((e) => e(etat)),
      () => undefined,
    )
    .finally(() => {
      diffusion = undefined;
      if (changeDepuisDiffusion) signalerChangement();
    });
}
let ecouteStockage: (() => void) | undefined;

/** Keys of the queue outside the records: the counter, and what earlier versions kept. */
const AUTRES_CLES: readonly string[] = [Cles.numeroAppels, Cles.appelsEnAttente, Cles.appelsRefuses, Cles.appelsIllisibles];

/** Another tab changed `cle` in the shared store (nothing: it cleared the store). */
function entendreLeStockage(cle: string | undefined): void {
  if (cle === undefined) {
    douteDepuis = ++tour;
    vueComplete = false;
  } else if (cle.startsWith(PREFIXE)) aRelire.set(cle, ++tour);
  else if (!AUTRES_CLES.includes(cle)) return;
  signalerChangement();
}
let arreterEcouteReseau: (() => void) | undefined;

/** A roll call replaced on this phone, as its author is told of it. */
export type Remplacement = { classeNom: string; date: string; moment: string; par: string };

async function lireRemplacements(): Promise<{ auteur: string; remplacement: Remplacement }[]> {
  const texte = await Stockage.lire(Cles.appelsRemplaces);
  if (texte === undefined) return [];
  return elementsDe(texte, (o) => {
    const [auteur, classeNom, date, moment, par] = ['auteur', 'classe_nom', 'date', 'moment', 'par'].map((n) => o.get(n));
    if (![auteur, classeNom, date, moment, par].every((v) => typeof v === 'string')) return undefined;
    return { auteur: auteur as string, remplacement: { classeNom, date, moment, par } as Remplacement };
  }).lus;
}

/** Keeps, for `remplacee`'s author, that `par` replaced her roll call. Under the records' lock. */
async function noterRemplacement(remplacee: FicheAppel, par: Auteur): Promise<void> {
  const notes = await lireRemplacements();
  notes.push({
    auteur: remplacee.auteur.id,
    remplacement: {
      classeNom: remplacee.appel.classeNom,
      date: remplacee.appel.date,
      moment: remplacee.appel.moment,
      par: par.nom,
    },
  });
  await ecrireRemplacements(notes);
}

async function ecrireRemplacements(notes: readonly { auteur: string; remplacement: Remplacement }[]): Promise<void> {
  if (notes.length === 0) return Stockage.supprimer(Cles.appelsRemplaces);
  const elements = notes.map(({ auteur, remplacement: r }) =>
    objetJson(['auteur', auteur], ['classe_nom', r.classeNom], ['date', r.date], ['moment', r.moment], ['par', r.par]),
  );
  await ecrireAvecPlace(Cles.appelsRemplaces, encoderJson(elements));
}

/** Who hears the outcome of a send that the queue started itself (the home, which says it). */
const ecouteursEnvois = new Set<(bilan: BilanEnvoi) => void>();
/** The outcomes already said: a send-all joined by several callers is said by one of them. */
const bilansDits = new WeakSet<BilanEnvoi>();

/** A send that the queue starts itself: at start-up, on the network's return, to try again. */
function envoyerSeul(): void {
  void FileAppels.envoyerTout()
    .then((bilan) => {
      if (bilan.envoyes > 0 && FileAppels.direUneFois(bilan)) ecouteursEnvois.forEach((e) => e(bilan));
    })
    .catch(() => undefined);
}

/** After a send-all that left roll calls waiting for want of a network or of the service. */
const relance = new Relance(envoyerSeul);

function maintenant(): string {
  return DateLocale.maintenant().ecrire();
}

/**
 * Whether `auteur`'s session may send this record: its own, or one kept by an earlier version,
 * which knew no author and goes to whoever sends it first.
 */
function estA(fiche: FicheAppel, auteur: Auteur): boolean {
  if (fiche.auteur.id === auteur.id || fiche.auteur.id === '') return true;
  // Kept by an earlier version under the identifier typed, for a profile without id: hers when
  // signed in under the same name, by whichever identifier.
  return auteur.id.startsWith('nom:') && fiche.auteur.id.startsWith('identifiant:') && fiche.auteur.nom === auteur.nom;
}

/** The register's own refusal: a 4xx with its JSON message. A page of a filter or a proxy is not. */
function refusDuRegistre(e: ErreurApi): boolean {
  return e.refusDefinitif && e.statut !== 408 && typeof e.corps.get('message') === 'string';
}

function raisonDe(e: unknown): RaisonGarde {
  if (!(e instanceof ErreurApi) || e.statut === undefined) return RaisonGarde.reseau;
  if (e.statut === 401) return RaisonGarde.session;
  if (e.statut >= 500 || e.statut === 429) return RaisonGarde.serveur;
  return RaisonGarde.reseau;
}

type Envoi =
  | { resultat: ResultatEnvoi.accepte }
  | { resultat: ResultatEnvoi.refuse; motif: string; dejaDit?: boolean }
  | { resultat: ResultatEnvoi.reseau; raison: RaisonGarde };

/** The register's answer to the post of a record. */
type Reponse = { fiche: FicheAppel; envoi: Envoi; auteur: Auteur; direct: boolean };

/**
 * The record to post now for `fiche` of a send-all's list: the one stored, if it is still that
 * record, waiting, the author's, and the session has not changed. Read under `verrouVol`.
 */
async function aPoster(fiche: FicheAppel, auteur: Auteur, session: number): Promise<FicheAppel | undefined> {
  const actuelle = await lireFiche(fiche.cle);
  if (actuelle === undefined || actuelle.numero !== fiche.numero || actuelle.etat !== EtatAppel.attente) return undefined;
  if (!estA(actuelle, auteur)) return undefined;
  // Another user signed in meanwhile: nothing of this one leaves under that session.
  return Session.numero === session ? actuelle : undefined;
}

/**
 * Keeps each answer for the record that was posted, under one round of the records' lock: a record
 * replaced meanwhile by a newer one keeps the newer one. One kept by an earlier version takes the
 * author it was sent under.
 */
async function ecrireReponses(reponses: readonly Reponse[]): Promise<void> {
  await verrouFiches.runExclusive(async () => {
    for (const { fiche, envoi, auteur, direct } of reponses) {
      const apres = await lireFiche(fiche.cle);
      // A newer record of this roll call came meanwhile: this answer is not its outcome.
      if (apres === undefined || apres.numero !== fiche.numero) continue;
      const qui = apres.auteur.id === '' ? auteur : apres.auteur;
      const reponduLe = maintenant();
      if (envoi.resultat === ResultatEnvoi.accepte) {
        await ecrireFiche(new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.accepte, '', false, reponduLe));
      } else if (envoi.resultat === ResultatEnvoi.refuse) {
        // A refusal met on the roll-call screen is shown there: it is not reported again.
        await ecrireFiche(new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.refuse, envoi.motif, direct, reponduLe));
      } else if (qui !== apres.auteur) {
        await ecrireFiche(new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.attente));
      }
    }
  });
  for (const { fiche, envoi } of reponses) if (envoi.resultat !== ResultatEnvoi.reseau) vusEnAttente.delete(fiche.cle);
  signalerChangement();
}

/**
 * Marks the refusal of record `numero` of `cle` as told (`signale`) or to tell, if that record is
 * still the stored one, refused, and not already so; says whether it changed it.
 */
async function marquerLeRefus(cle: string, numero: number, signale: boolean): Promise<boolean> {
  const change = await verrouFiches.runExclusive(async () => {
    const actuelle = await lireFiche(cle);
    if (actuelle?.numero !== numero || actuelle.etat !== EtatAppel.refuse || actuelle.signale === signale) return false;
    await ecrireFiche(actuelle.avec({ etat: EtatAppel.refuse, signale }));
    return true;
  });
  if (change) signalerChangement();
  return change;
}

/**
 * A send-all's answers waiting to be written (`ecrireReponses`): each is written at once, and those
 * that arrive while a round of the records' lock writes are written together by the next round. No
 * answer waits for others: a reload meanwhile would send an accepted roll call again. A failure is
 * given to `echouer`; the answers it held stay unwritten, so their records wait to be sent again.
 */
class LotDeReponses {
  private attente: Reponse[] = [];
  private ecriture: Promise<void> | undefined;

  constructor(private readonly echouer: (erreur: unknown) => void) {}

  ajouter(reponse: Reponse): void {
    this.attente.push(reponse);
    this.ecriture ??= this.ecrire();
  }

  /** Once every answer given so far is written (or has failed). */
  async vider(): Promise<void> {
    while (this.ecriture) await this.ecriture;
  }

  private async ecrire(): Promise<void> {
    try {
      while (this.attente.length > 0) await ecrireReponses(this.attente.splice(0));
    } catch (e) {
      this.echouer(e);
    } finally {
      this.ecriture = undefined;
    }
  }
}

/**
 * Every roll call taken on this phone, from "Enregistrer l'appel" to the register's answer. A roll
 * call is stored before it is first posted, under its identity (class, day, half-day): a newer
 * record replaces an older one, waiting or being sent. It leaves only under its author's session, one
 * post of an identity at a time, and an answer counts only for the record that was posted.
 */
export class FileAppels {
  /**
   * At start-up: sends what waits for the signed-in author (not awaited), and again each time the
   * network comes back while the app runs.
   */
  static demarrer(): void {
    // Once the first screen is drawn: a long queue's posts would otherwise share its frames.
    quandAuRepos(envoyerSeul);
    arreterEcouteReseau ??= surRetourDuReseau(() => {
      relance.recommencer();
      envoyerSeul();
    });
  }

  /**
   * Gives `ecouteur` the outcome of each send that the queue started itself and that sent roll
   * calls, once. Gives the way to stop.
   */
  static surEnvoiSeul(ecouteur: (bilan: BilanEnvoi) => void): () => void {
    ecouteursEnvois.add(ecouteur);
    return () => ecouteursEnvois.delete(ecouteur);
  }

  /** True the first time it is asked of `bilan`: whoever says an outcome asks first. */
  static direUneFois(bilan: BilanEnvoi): boolean {
    if (bilansDits.has(bilan)) return false;
    bilansDits.add(bilan);
    return true;
  }

  /**
   * Gives up the signed-in author's roll call `fiche`, waiting or refused: it is removed from the
   * phone and will not leave. Nothing when it is not hers, was sent meanwhile, or a newer record of
   * it came; says whether it was removed.
   */
  static async abandonner(fiche: FicheAppel): Promise<boolean> {
    const auteur = FileAppels.auteurActuel();
    if (auteur === undefined || !estA(fiche, auteur)) return false;
    const retiree = await verrouFiches.runExclusive(async () => {
      const actuelle = await lireFiche(fiche.cle);
      if (actuelle?.numero !== fiche.numero || actuelle.etat === EtatAppel.accepte) return false;
      await supprimerFiche(fiche.cle);
      return true;
    });
    // Gone by the teacher's choice, not by the browser clearing its store.
    if (retiree) vusEnAttente.delete(fiche.cle);
    signalerChangement();
    return retiree;
  }

  /** Removes the stored roll calls that do not read, which can never leave. */
  static async oublierIllisibles(): Promise<void> {
    await verrouFiches.runExclusive(async () => {
      const cles = (await Stockage.cles()).filter((c) => c.startsWith(PREFIXE));
      const textes = await Stockage.lirePlusieurs(cles);
      for (const [i, cle] of cles.entries()) {
        const texte = textes[i];
        const o = texte === undefined ? undefined : lireObjet(texte);
        if (texte === undefined || (o && FicheAppel.depuisJson(o))) continue;
        await Stockage.supprimer(cle);
        vue.set(cle, { texte: undefined, fiche: undefined, tour: ++tour });
      }
      await Stockage.supprimer(Cles.appelsIllisibles);
    });
    signalerChangement();
  }

  /**
   * The signed-in author's roll calls that another person replaced on this phone since she last
   * heard of it; given once, then forgotten.
   */
  static async prendreRemplacements(): Promise<Remplacement[]> {
    const auteur = FileAppels.auteurActuel();
    if (auteur === undefined) return [];
    return verrouFiches.runExclusive(async () => {
      const notes = await lireRemplacements();
      const siens = notes.filter((n) => n.auteur === auteur.id);
      if (siens.length === 0) return [];
      await ecrireRemplacements(notes.filter((n) => n.auteur !== auteur.id));
      return siens.map((n) => n.remplacement);
    });
  }

  /** Whether `fiche` is the signed-in author's: hers to send, and to replace without asking. */
  static estDeLAuteurActuel(fiche: FicheAppel): boolean {
    const auteur = FileAppels.auteurActuel();
    return auteur !== undefined && estA(fiche, auteur);
  }

  /** The signed-in user as an author, when the session may send roll calls. */
  static auteurActuel(): Auteur | undefined {
    if (Session.jeton === undefined || !estEnseignant(Session.role) || Session.auteur === '') return undefined;
    return { id: Session.auteur, nom: Session.nom };
  }

  /**
   * Records a roll call taken now by the signed-in user: stored first, then posted at once. When the
   * store refuses it, it is still posted; it is kept nowhere if that post fails too.
   */
  static async enregistrer(appel: AppelEnAttente): Promise<ResultatEnregistrement> {
    const auteur = FileAppels.auteurActuel();
    if (auteur === undefined) return { resultat: ResultatEnvoi.reseau, raison: RaisonGarde.session, garde: false };
    const session = Session.numero;
    demanderStockageDurable();
    let fiche: FicheAppel | undefined;
    try {
      await FileAppels.migrer();
      fiche = await verrouFiches.runExclusive(async () => {
        const numero = (await dernierNumero((await lireFiches()).fiches)) + 1;
        const nouvelle = new FicheAppel(appel, numero, auteur, EtatAppel.attente);
        const remplacee = await lireFiche(appel.cle);
        await ecrireFiche(nouvelle);
        // Another person's roll call of this half-day is gone: she is told at her next sign-in.
        if (remplacee && remplacee.auteur.id !== '' && !estA(remplacee, auteur)) {
          await noterRemplacement(remplacee, auteur).catch(() => undefined);
        }
        // After the record, which is kept whatever comes next: a counter that could not be written
        // is made good from the records.
        await ecrireAvecPlace(Cles.numeroAppels, String(numero)).catch(() => undefined);
        return nouvelle;
      });
      vusEnAttente.add(appel.cle);
      signalerChangement();
    } catch {
      fiche = undefined;
    }
    if (fiche === undefined) {
      const envoi = await FileAppels.poster(new ClientApi(), appel);
      if (envoi.resultat === ResultatEnvoi.reseau) return { ...envoi, garde: false };
      return envoi;
    }
    const envoi = await FileAppels.envoyerDirect(new ClientApi(), fiche, { auteur, session });
    // Replaced by a newer record, or the session ended: this one is kept in that state.
    if (envoi === undefined) return { resultat: ResultatEnvoi.reseau, raison: RaisonGarde.session, garde: true };
    if (envoi.resultat === ResultatEnvoi.reseau) return { ...envoi, garde: true };
    if (envoi.resultat === ResultatEnvoi.refuse) return { ...envoi, numero: fiche.numero };
    return envoi;
  }

  /**
   * A refusal that `enregistrer` gave to a screen no longer shown: the report tells it to its author
   * instead, unless a newer record of that roll call came meanwhile.
   */
  static async refusNonDit(cle: string, issue: ResultatEnregistrement): Promise<void> {
    if (issue.resultat !== ResultatEnvoi.refuse || issue.dejaDit || issue.numero === undefined) return;
    await marquerLeRefus(cle, issue.numero, false);
  }

  /**
   * Sends every waiting roll call of the signed-in author, oldest record first, a few at a time. One
   * asked while another runs waits for it and then runs once more. Nothing leaves under a session
   * that may not send roll calls, nor under anyone but each roll call's author.
   */
  static envoyerTout(): Promise<BilanEnvoi> {
    if (envoiEnCours) {
      relancer = true;
      return envoiEnCours;
    }
    const envoi = (async () => {
      let bilan: BilanEnvoi = { envoyes: 0, refuses: 0, gardes: 0, raison: undefined };
      const auteur = FileAppels.auteurActuel()?.id;
      const session = Session.numero;
      try {
        do {
          relancer = false;
          const passe = await verrouEnvoi.runExclusive(() => FileAppels.passe());
          bilan = {
            envoyes: bilan.envoyes + passe.envoyes,
            refuses: bilan.refuses + passe.refuses,
            gardes: passe.gardes,
            raison: passe.raison,
          };
        } while (relancer);
        // Tried again later while this author's roll calls wait for a network or the service; never
        // for an expired session, nor once the session has changed.
        const memeSession = Session.numero === session && FileAppels.auteurActuel()?.id === auteur;
        relance.apres(memeSession && bilan.gardes > 0 && bilan.raison !== RaisonGarde.session && !Session.expiree);
        return bilan;
      } finally {
        envoiEnCours = undefined;
      }
    })();
    envoiEnCours = envoi;
    return envoi;
  }

  /** What the home shows of the kept roll calls, from the store as it is now. */
  static async etat(): Promise<EtatFile> {
    await FileAppels.migrer();
    return FileAppels.etatDe(await lireFiches());
  }

  /**
   * The same, from what this app knows of the store: its own writes, and the records that the
   * store's events said another tab changed, read again alone. The whole store is read only when
   * its changes were not followed all along.
   */
  static async etatSuivi(): Promise<EtatFile> {
    await FileAppels.migrer();
    return FileAppels.etatDe((await fichesSuivies()) ?? (await lireFiches()));
  }

  private static async etatDe({ fiches, illisibles }: { fiches: FicheAppel[]; illisibles: number }): Promise<EtatFile> {
    const auteur = FileAppels.auteurActuel();
    const attente = fiches.filter((f) => f.etat === EtatAppel.attente);
    const miennes = attente.filter((f) => auteur !== undefined && estA(f, auteur));
    const autres = new Map<string, { nom: string; nombre: number }>();
    for (const f of attente) {
      if (auteur !== undefined && estA(f, auteur)) continue;
      const groupe = autres.get(f.auteur.id) ?? { nom: f.auteur.nom, nombre: 0 };
      groupe.nombre++;
      autres.set(f.auteur.id, groupe);
    }
    const presentes = new Set(fiches.map((f) => f.cle));
    const partis = [...vusEnAttente].filter((cle) => !presentes.has(cle));
    if (partis.length > 0 && (await Stockage.lire(Cles.numeroAppels)) === undefined) {
      // The counter went with the records: the store was cleared, not sent by another tab.
      effaces += partis.length;
    }
    vusEnAttente.clear();
    attente.forEach((f) => vusEnAttente.add(f.cle));
    const refusNonSignale =
      auteur !== undefined && fiches.some((f) => f.etat === EtatAppel.refuse && !f.signale && estA(f, auteur));
    return {
      enAttente: miennes.length,
      autres: [...autres.values()],
      illisibles,
      effaces,
      aSignaler: refusNonSignale || (auteur !== undefined && (await Stockage.lire(Cles.appelsRefuses)) !== undefined),
      fiches: [...fiches].reverse(),
    };
  }

  /** The number of the signed-in author's roll calls still to send. */
  static async nombre(): Promise<number> {
    return (await FileAppels.etat()).enAttente;
  }

  /** Once the teacher has been told that the store lost roll calls. */
  static oublierLesEffaces(): void {
    effaces = 0;
  }

  /** The record of one roll call, whatever its state. */
  static async fiche(cle: string): Promise<FicheAppel | undefined> {
    await FileAppels.migrer();
    return lireFiche(cle);
  }

  /**
   * Shows the signed-in author's refusals not yet reported, oldest first, once across the tabs: the
   * report is made under a lock that the other tabs wait for, and they then find nothing left.
   * `montrer` says whether it showed them (at once, not at the report's close); only then are they
   * marked as reported.
   */
  static async signalerLesRefus(montrer: (refus: readonly AppelRefuse[]) => Promise<boolean>): Promise<void> {
    await FileAppels.migrer();
    await verrouSignalement.runExclusive(async () => {
      const auteur = FileAppels.auteurActuel();
      if (auteur === undefined) return;
      const refus = await FileAppels.refusNonLus();
      if (refus.length === 0) return;
      if (!(await montrer(refus))) return;
      await FileAppels.oublierLesRefus(refus);
    });
  }

  /** The signed-in author's refusals not yet reported, oldest first, then those of earlier versions. */
  static async refusNonLus(): Promise<AppelRefuse[]> {
    const auteur = FileAppels.auteurActuel();
    if (auteur === undefined) return [];
    const { fiches } = await lireFiches();
    const nouveaux = fiches
      .filter((f) => f.etat === EtatAppel.refuse && !f.signale && estA(f, auteur))
      .map((f) => new AppelRefuse(f.appel.classeNom, f.appel.date, f.motif, f.appel.moment, f));
    const anciens = await Stockage.lire(Cles.appelsRefuses);
    return [...(anciens === undefined ? [] : elementsDe(anciens, AppelRefuse.depuisJson).lus), ...nouveaux];
  }

  /** Marks the refusals that were shown as reported, by identity and record: a newer one stays to tell. */
  static async oublierLesRefus(lus: readonly AppelRefuse[]): Promise<void> {
    await verrouFiches.runExclusive(async () => {
      for (const r of lus) {
        if (!r.fiche) continue;
        const actuelle = await lireFiche(r.fiche.cle);
        if (actuelle?.numero === r.fiche.numero && actuelle.etat === EtatAppel.refuse) {
          await ecrireFiche(actuelle.avec({ etat: EtatAppel.refuse, signale: true }));
        }
      }
      if (lus.some((r) => !r.fiche)) await Stockage.supprimer(Cles.appelsRefuses);
    });
    signalerChangement();
  }

  /**
   * Gives `ecouteur` what the home shows (`etatSuivi`) when the kept roll calls changed: here, or in
   * another tab of the web app. Gives the way to stop.
   */
  static abonner(ecouteur: (etat: EtatFile) => void): () => void {
    ecouteurs.add(ecouteur);
    if (ecouteStockage === undefined) {
      ecouteStockage = surChangementDuStockage(entendreLeStockage);
      // What changed before is not known: the next state reads the whole store.
      suiviDepuis = ++tour;
      vueComplete = false;
    }
    return () => {
      ecouteurs.delete(ecouteur);
      if (ecouteurs.size === 0) {
        ecouteStockage?.();
        ecouteStockage = undefined;
        suiviDepuis = undefined;
        vueComplete = false;
      }
    };
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Takes in what an earlier version stored: its queue becomes records, oldest first, whose author
   * is whoever sends them first (that version sent them under any staff session); an element that
   * does not read is set aside as it was. Its refusals stay where they are until reported.
   */
  private static migrer(): Promise<void> {
    // Looked for at each use, not once: a tab still running an earlier version may write it later.
    // Read first without the lock, which the send-all's answers wait for: mostly there is none.
    migration ??= Stockage.lire(Cles.appelsEnAttente)
      .then((avant) =>
        avant === undefined
          ? undefined
          : verrouFiches.runExclusive(async () => {
              const texte = await Stockage.lire(Cles.appelsEnAttente);
              if (texte === undefined) return;
              const { lus, illisibles } = elementsDe(texte, AppelEnAttente.depuisJson);
              const { fiches } = await lireFiches();
              let numero = await dernierNumero(fiches);
              for (const appel of lus) {
                numero++;
                await ecrireFiche(new FicheAppel(appel, numero, { id: '', nom: '' }, EtatAppel.attente));
              }
              await ecrireAvecPlace(Cles.numeroAppels, String(numero));
              if (illisibles.length > 0) {
                const deja = await Stockage.lire(Cles.appelsIllisibles);
                const anciens = deja === undefined ? [] : elementsDe(deja, () => undefined).illisibles;
                await ecrireAvecPlace(Cles.appelsIllisibles, `[${[...anciens, ...illisibles].join(',')}]`);
              }
              // Removed last: a failure before leaves it to be read again, and the records it gave are
              // written again under their identities.
              await Stockage.supprimer(Cles.appelsEnAttente);
            }),
      )
      .finally(() => {
        migration = undefined;
      });
    return migration;
  }

  /**
   * One pass over the signed-in author's waiting roll calls; the others wait for their authors. The
   * posts go out a few at a time in stretches under `verrouVol`; their answers are written a few
   * at a time, all of a stretch before it ends. A failure of the store stops the pass once the posts
   * in flight have ended, and is passed on.
   */
  private static async passe(): Promise<BilanEnvoi> {
    await FileAppels.migrer();
    const auteur = FileAppels.auteurActuel();
    const bilan: BilanEnvoi = { envoyes: 0, refuses: 0, gardes: 0, raison: undefined };
    if (auteur === undefined) return bilan;
    const session = Session.numero;
    const { fiches } = await lireFiches();
    FileAppels.oublierAnciensAcceptes(fiches);
    const enAttenteDe = (liste: readonly FicheAppel[]) => liste.filter((f) => f.etat === EtatAppel.attente && estA(f, auteur));
    const aEnvoyer = enAttenteDe(fiches);
    const client = new ClientApi();
    let suivant = 0;
    let arret = false;
    let echec: { erreur: unknown } | undefined;
    const echouer = (erreur: unknown) => {
      echec ??= { erreur };
      arret = true;
    };
    const raisons = new Set<RaisonGarde>();
    const reponses = new LotDeReponses(echouer);
    const tranche = async () => {
      const fin = instant() + TRANCHE_MS;
      const ouvrier = async () => {
        while (!arret && suivant < aEnvoyer.length && directsEnAttente === 0 && instant() < fin) {
          const fiche = aEnvoyer[suivant++]!;
          // Another user signed in meanwhile: nothing more leaves under this pass.
          if (Session.numero !== session) {
            arret = true;
            break;
          }
          const actuelle = await aPoster(fiche, auteur, session);
          if (actuelle === undefined) continue;
          const envoi = await FileAppels.poster(client, actuelle.appel);
          reponses.ajouter({ fiche: actuelle, envoi, auteur, direct: false });
          if (envoi.resultat === ResultatEnvoi.accepte) bilan.envoyes++;
          else if (envoi.resultat === ResultatEnvoi.refuse) bilan.refuses++;
          else {
            raisons.add(envoi.raison);
            // A refused session refuses every post: they all wait for the author to sign in again.
            if (envoi.raison === RaisonGarde.session) arret = true;
          }
        }
      };
      const ouvriers = Array.from({ length: Math.min(EN_VOL_MAX, aEnvoyer.length - suivant) }, () => ouvrier().catch(echouer));
      await Promise.all(ouvriers);
      await reponses.vider();
    };
    while (!arret && suivant < aEnvoyer.length) await verrouVol.runExclusive(tranche);
    if (echec) throw echec.erreur;
    bilan.gardes = enAttenteDe((await lireFiches()).fiches).length;
    bilan.raison = [RaisonGarde.session, RaisonGarde.serveur, RaisonGarde.reseau].find((r) => raisons.has(r));
    return bilan;
  }

  /**
   * The roll-call screen's own record, posted when the posts are free, and its answer kept if the
   * record is still the one posted. Gives nothing when there was nothing to post: replaced by a newer
   * record, not the author's, or the session changed; else the outcome, or the one that another tab
   * met for it meanwhile.
   */
  private static async envoyerDirect(
    client: ClientApi,
    fiche: FicheAppel,
    { auteur, session }: { auteur: Auteur; session: number },
  ): Promise<Envoi | undefined> {
    let attend = true;
    const entre = () => {
      if (attend) directsEnAttente--;
      attend = false;
    };
    directsEnAttente++;
    try {
      return await verrouVol.runExclusive(async () => {
        entre();
        const actuelle = await lireFiche(fiche.cle);
        if (actuelle === undefined || actuelle.numero !== fiche.numero) return undefined;
        if (actuelle.etat === EtatAppel.accepte) return { resultat: ResultatEnvoi.accepte };
        if (actuelle.etat === EtatAppel.refuse) {
          // Refused by a send-all meanwhile: told by this screen, unless a report told it first.
          return {
            resultat: ResultatEnvoi.refuse,
            motif: actuelle.motif,
            dejaDit: !(await marquerLeRefus(actuelle.cle, actuelle.numero, true)),
          };
        }
        if (!estA(actuelle, auteur) || Session.numero !== session) return undefined;
        const envoi = await FileAppels.poster(client, actuelle.appel);
        await ecrireReponses([{ fiche: actuelle, envoi, auteur, direct: true }]);
        return envoi;
      });
    } finally {
      entre();
    }
  }

  /** One post: only the register's own refusal is for good; anything else keeps the roll call. */
  private static async poster(client: ClientApi, appel: AppelEnAttente): Promise<Envoi> {
    try {
      await client.post(`/classes/${appel.classeId}/appel`, appel.corps());
      return { resultat: ResultatEnvoi.accepte };
    } catch (e) {
      if (e instanceof ErreurApi && refusDuRegistre(e)) return { resultat: ResultatEnvoi.refuse, motif: e.message };
      // Whatever sent it, a 401 of this session shows the expired-session band on every screen. The
      // queue does not follow another session of the store from here: the tab's session does, by
      // the store's own events.
      signalerRefus(e, { suivre: false });
      return { resultat: ResultatEnvoi.reseau, raison: raisonDe(e) };
    }
  }

  /** Accepted roll calls are kept for the day they were taken, to show what is done; older ones go. */
  private static oublierAnciensAcceptes(fiches: readonly FicheAppel[]): void {
    const aujourdhui = DateLocale.maintenant().ecrireJour();
    const vieux = fiches.filter((f) => f.etat === EtatAppel.accepte && f.appel.date < aujourdhui);
    if (vieux.length === 0) return;
    void verrouFiches
      .runExclusive(async () => {
        for (const f of vieux) {
          const actuelle = await lireFiche(f.cle);
          if (actuelle?.numero === f.numero && actuelle.etat === EtatAppel.accepte) await supprimerFiche(f.cle);
        }
      })
      .catch(() => undefined);
  }
}

/** Forgets what this app holds in memory of the queue, as a new start of the app would. */
export function reinitialiserFileAppels(): void {
  arreterEcouteReseau?.();
  arreterEcouteReseau = undefined;
  relance.recommencer();
  ecouteursEnvois.clear();
  migration = undefined;
  envoiEnCours = undefined;
  relancer = false;
  vusEnAttente.clear();
  vue.clear();
  aRelire.clear();
  vueComplete = false;
  illisiblesLus = undefined;
  effaces = 0;
  clearTimeout(signalPrevu);
  signalPrevu = undefined;
  changeDepuisDiffusion = false;
}
