import { Mutex } from 'async-mutex';

import { ClientApi, ErreurApi } from '@/api/client';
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
import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

const CLE_EN_ATTENTE = Cles.appelsEnAttente;
const CLE_REFUSES = Cles.appelsRefuses;

/** A member that may be absent or null, else must be a text; `false` when it is of another kind. */
function texteFacultatif(o: ObjetJson, nom: string): string | false {
  const v = o.get(nom);
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : false;
}

/** A roll call waiting in the queue. */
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
    return `${this.classeId}|${this.date}|${this.moment}`;
  }

  /** Gives nothing when a required member is missing or any member is of another kind. */
  static depuisJson(o: ObjetJson): AppelEnAttente | undefined {
    const id = o.get('classe_id');
    if (!(id instanceof NombreJson) || !id.entier || !Number.isSafeInteger(id.valeur)) return undefined;
    const classeNom = texteFacultatif(o, 'classe_nom');
    const date = o.get('date');
    const moment = o.get('moment');
    const lignes = o.get('lignes');
    const faitLe = texteFacultatif(o, 'fait_le');
    if (classeNom === false || faitLe === false) return undefined;
    if (typeof date !== 'string' || typeof moment !== 'string' || !estObjet(lignes)) return undefined;
    return new AppelEnAttente(id.valeur, classeNom, date, moment, lignes, faitLe);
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

/** A roll call that the school's register refused, kept until the teacher has been told. */
export class AppelRefuse {
  constructor(
    readonly classeNom: string,
    readonly date: string,
    readonly motif: string,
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

export type BilanEnvoi = { envoyes: number };

/** The outcome of one send. */
export enum ResultatEnvoi {
  accepte = 'accepte',
  refuse = 'refuse',
  reseau = 'reseau',
}

/** A stored list read whole, or the empty list when any part of it does not read. */
async function lireListe<T>(cle: string, lire: (o: ObjetJson) => T | undefined): Promise<T[]> {
  const texte = await Stockage.lire(cle);
  if (texte === undefined) return [];
  let valeur: ValeurJson;
  try {
    valeur = decoderJson(texte);
  } catch {
    return [];
  }
  if (!estTableau(valeur)) return [];
  const resultat: T[] = [];
  for (const element of valeur) {
    const lu = estObjet(element) ? lire(element) : undefined;
    if (lu === undefined) return [];
    resultat.push(lu);
  }
  return resultat;
}

function texteStocke(appel: AppelEnAttente): string {
  return encoderJson(appel.versJson());
}

/**
 * Guards every read-change-write of the two stored lists. It is held only around store work, never
 * across a request, so a deposit never waits for the network.
 */
const verrouListes = new Mutex();
/** One send-all at a time: a second one waits, then tries what the first left. */
const verrouEnvoi = new Mutex();
/**
 * Keys deposited while the running send-all has its requests out: those entries are newer than the
 * ones it sent and must survive its write-back.
 */
let deposesPendantLEnvoi: Set<string> | undefined;

/** The queue of roll calls that could not reach the service, and the refusals still to report. */
export class FileAppels {
  /** Queues `appel`, replacing a queued roll call with the same key; it goes to the end. */
  static async deposer(appel: AppelEnAttente): Promise<void> {
    await verrouListes.runExclusive(async () => {
      const file = await FileAppels.enAttente();
      const cle = appel.cle;
      await FileAppels.ecrire([...file.filter((a) => a.cle !== cle), appel]);
      deposesPendantLEnvoi?.add(cle);
    });
  }

  /**
   * Tries every queued roll call once, oldest first. Accepted ones leave the queue, refused ones
   * leave it for the refusals; the others stay for the next send-all.
   */
  static envoyerTout(): Promise<BilanEnvoi> {
    return verrouEnvoi.runExclusive(async () => {
      const client = new ClientApi();
      const lus = await verrouListes.runExclusive(async () => {
        const file = await FileAppels.enAttente();
        if (file.length > 0) deposesPendantLEnvoi = new Set();
        return file;
      });
      if (lus.length === 0) return { envoyes: 0 };
      try {
        let envoyes = 0;
        const partis = new Map<string, string>();
        const refus: AppelRefuse[] = [];
        for (const appel of lus) {
          const [resultat, motif] = await FileAppels.envoyer(client, appel);
          if (resultat === ResultatEnvoi.reseau) continue;
          partis.set(appel.cle, texteStocke(appel));
          if (resultat === ResultatEnvoi.accepte) envoyes++;
          else refus.push(new AppelRefuse(appel.classeNom, appel.date, motif));
        }
        await verrouListes.runExclusive(async () => {
          const redeposes = deposesPendantLEnvoi ?? new Set<string>();
          deposesPendantLEnvoi = undefined;
          // Refusals first: should the store fail in between, a refused roll call is still in the
          // queue (and refused again later) rather than gone without a word to the teacher.
          await FileAppels.garderLesRefus(refus);
          const file = await FileAppels.enAttente();
          const restent = file.filter((a) => redeposes.has(a.cle) || partis.get(a.cle) !== texteStocke(a));
          await FileAppels.ecrire(restent);
        });
        return { envoyes };
      } finally {
        deposesPendantLEnvoi = undefined;
      }
    });
  }

  static async nombre(): Promise<number> {
    return (await FileAppels.enAttente()).length;
  }

  static enAttente(): Promise<AppelEnAttente[]> {
    return lireListe(CLE_EN_ATTENTE, AppelEnAttente.depuisJson);
  }

  static refusNonLus(): Promise<AppelRefuse[]> {
    return lireListe(CLE_REFUSES, AppelRefuse.depuisJson);
  }

  /**
   * Removes the refusals. Given the list that was shown, it removes only those: refusals are only
   * ever appended, so any recorded while the teacher was reading stay for the next report.
   */
  static async oublierLesRefus(lus?: readonly AppelRefuse[]): Promise<void> {
    await verrouListes.runExclusive(async () => {
      const restent = lus === undefined ? [] : (await FileAppels.refusNonLus()).slice(lus.length);
      if (restent.length === 0) await Stockage.supprimer(CLE_REFUSES);
      else await Stockage.ecrire(CLE_REFUSES, encoderJson(restent.map((r) => r.versJson())));
    });
  }

  /** One post; 401 and 429 keep the roll call for later like a network failure, other 4xx refuse it. */
  private static async envoyer(client: ClientApi, appel: AppelEnAttente): Promise<[ResultatEnvoi, string]> {
    try {
      await client.post(`/classes/${appel.classeId}/appel`, appel.corps());
      return [ResultatEnvoi.accepte, ''];
    } catch (e) {
      const statut = e instanceof ErreurApi ? e.statut : undefined;
      if (e instanceof ErreurApi && statut !== undefined && statut >= 400 && statut < 500 && statut !== 401 && statut !== 429) {
        return [ResultatEnvoi.refuse, e.message];
      }
      return [ResultatEnvoi.reseau, ''];
    }
  }

  private static async ecrire(file: readonly AppelEnAttente[]): Promise<void> {
    await Stockage.ecrire(CLE_EN_ATTENTE, encoderJson(file.map((a) => a.versJson())));
  }

  private static async garderLesRefus(nouveaux: readonly AppelRefuse[]): Promise<void> {
    if (nouveaux.length === 0) return;
    const existants = await FileAppels.refusNonLus();
    await Stockage.ecrire(CLE_REFUSES, encoderJson([...existants, ...nouveaux].map((r) => r.versJson())));
  }
}
