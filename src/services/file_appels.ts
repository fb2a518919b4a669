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
import { Verrou } from '@/outils/verrou';
import { reessayerAvecPlace } from '@/services/cache';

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

/** An entry is told apart by its stored text: another deposit of its key, or the same in another tab, differs. */
function texteStocke(appel: AppelEnAttente): string {
  return encoderJson(appel.versJson());
}

/**
 * Stores a list that cannot be fetched again. When the store refuses it, saved copies (which can)
 * make room, as much as the whole text, and the write is tried once more.
 */
async function ecrireAvecPlace(cle: string, texte: string): Promise<void> {
  try {
    await Stockage.ecrire(cle, texte);
  } catch {
    await reessayerAvecPlace(cle.length + texte.length, () => Stockage.ecrire(cle, texte));
  }
}

/**
 * Guards every read-change-write of the two stored lists, across the tabs of the web app too. It is
 * held only around store work, never across a request, so a deposit never waits for the network.
 */
const verrouListes = new Verrou('vesaro.file');
/** One send-all at a time, across tabs: never two posts of one roll call at once. */
const verrouEnvoi = new Verrou('vesaro.file.envoi');
/** Posts out at once in a send-all; the service records each roll call on its own. */
const EN_VOL_MAX = 4;

/**
 * The send-alls of this app that have not ended, each started after the one before. `vus` holds the
 * stored texts they took, so that one asked meanwhile tries only what was deposited since.
 */
let chaine: { fin: Promise<void>; vus: Set<string> } | undefined;

/**
 * The stored queue without the elements whose text is in `textes`, or nothing when none is there.
 * The text is not decoded: a queue of a few hundred roll calls would otherwise be decoded and
 * encoded again at every answer. An element is found where its whole text stands between the
 * array's separators; a queue entry's text cannot stand inside another entry, where a string
 * would have escaped its quotes.
 */
function sansElements(stocke: string, textes: ReadonlySet<string>): string | undefined {
  let reste = stocke;
  for (const texte of textes) {
    for (let i = reste.indexOf(texte); i >= 0; i = reste.indexOf(texte, i + 1)) {
      const avant = reste[i - 1];
      const apres = reste[i + texte.length];
      if ((avant !== '[' && avant !== ',') || (apres !== ']' && apres !== ',')) continue;
      // The element goes with one of its separators: the one before it, unless it comes first.
      reste =
        avant === ','
          ? reste.slice(0, i - 1) + reste.slice(i + texte.length)
          : reste.slice(0, i) + reste.slice(i + texte.length + (apres === ',' ? 1 : 0));
      break;
    }
  }
  return reste === stocke ? undefined : reste;
}

/** An answered roll call waiting to leave the stored queue, and who waits for it. */
type Retrait = { texte: string; refus: AppelRefuse | undefined; fini: () => void; echoue: (e: unknown) => void };
const retraitsEnAttente: Retrait[] = [];
let retraitsEnCours: Promise<void> | undefined;

/** The queue of roll calls that could not reach the service, and the refusals still to report. */
export class FileAppels {
  /**
   * Queues `appel`, replacing a queued roll call with the same key; it goes to the end. Fails when
   * the store refuses it even once saved copies have made room.
   */
  static async deposer(appel: AppelEnAttente): Promise<void> {
    await verrouListes.runExclusive(async () => {
      const file = await FileAppels.enAttente();
      const cle = appel.cle;
      await FileAppels.ecrire([...file.filter((a) => a.cle !== cle), appel]);
    });
  }

  /**
   * After `appel` was recorded directly, drops a queued copy of the same roll call taken before it,
   * which would otherwise be posted later over the newer marks. One taken after it stays.
   */
  static async retirerPlusAncien(appel: AppelEnAttente): Promise<void> {
    await verrouListes.runExclusive(async () => {
      const file = await FileAppels.enAttente();
      const restent = file.filter((a) => a.cle !== appel.cle || a.faitLe >= appel.faitLe);
      if (restent.length < file.length) await FileAppels.ecrire(restent);
    });
  }

  /**
   * Tries every queued roll call once, oldest first, a few at a time. Accepted ones leave the queue,
   * refused ones leave it for the refusals, each as soon as its answer comes; the others stay for the
   * next send-all. Asked while another runs, it waits for that one and then tries only the roll calls
   * deposited since. The result counts the roll calls that this one had accepted.
   */
  static envoyerTout(): Promise<BilanEnvoi> {
    const avant = chaine;
    const maillon = { fin: Promise.resolve(), vus: avant?.vus ?? new Set<string>() };
    chaine = maillon;
    const envoi = (async () => {
      try {
        await avant?.fin;
        return await verrouEnvoi.runExclusive(() => FileAppels.passe(maillon.vus));
      } finally {
        if (chaine === maillon) chaine = undefined;
      }
    })();
    maillon.fin = envoi.then(
      () => undefined,
      () => undefined,
    );
    return envoi;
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
      else await ecrireAvecPlace(CLE_REFUSES, encoderJson(restent.map((r) => r.versJson())));
    });
  }

  /** One post; 401 and 429 keep the roll call for later like a network failure, other 4xx refuse it. */
  private static async envoyer(client: ClientApi, appel: AppelEnAttente): Promise<[ResultatEnvoi, string]> {
    try {
      await client.post(`/classes/${appel.classeId}/appel`, appel.corps());
      return [ResultatEnvoi.accepte, ''];
    } catch (e) {
      if (e instanceof ErreurApi && e.refusDefinitif) return [ResultatEnvoi.refuse, e.message];
      return [ResultatEnvoi.reseau, ''];
    }
  }

  /**
   * One pass over the queued roll calls whose stored text is not in `vus`. A failure of the store
   * stops new posts; it is passed on once those in flight have ended, so none is left unguarded.
   */
  private static async passe(vus: Set<string>): Promise<BilanEnvoi> {
    const client = new ClientApi();
    const aEssayer = (await FileAppels.enAttente())
      .map((appel) => ({ appel, texte: texteStocke(appel) }))
      .filter(({ texte }) => !vus.has(texte));
    for (const { texte } of aEssayer) vus.add(texte);
    let envoyes = 0;
    let suivant = 0;
    let panne: { erreur: unknown } | undefined;
    const ouvrier = async () => {
      while (panne === undefined && suivant < aEssayer.length) {
        const { appel, texte } = aEssayer[suivant++]!;
        const [resultat, motif] = await FileAppels.envoyer(client, appel);
        if (resultat === ResultatEnvoi.reseau) continue;
        if (resultat === ResultatEnvoi.accepte) envoyes++;
        const refus = resultat === ResultatEnvoi.refuse ? new AppelRefuse(appel.classeNom, appel.date, motif) : undefined;
        nonEcrits++;
        const ecriture = FileAppels.retirer(texte, refus).then(
          () => void nonEcrits--,
          (e: unknown) => {
            nonEcrits--;
            panne ??= { erreur: e };
          },
        );
        ecritures.push(ecriture);
        // The next post leaves while this answer is written, unless as many answers as there are
        // posts in flight already wait for the store: never more than that are left to post again
        // should the app be killed.
        if (nonEcrits > EN_VOL_MAX) await ecriture;
      }
    };
    const ecritures: Promise<void>[] = [];
    let nonEcrits = 0;
    await Promise.all(Array.from({ length: Math.min(EN_VOL_MAX, aEssayer.length) }, ouvrier));
    await Promise.all(ecritures);
    if (panne) throw panne.erreur;
    return { envoyes };
  }

  /**
   * Takes a roll call that was answered out of the stored queue at once, so that a reload or a killed
   * app does not post it again; it goes only if its stored text is still the one that was sent. Its
   * refusal is stored first: a refusal that cannot be stored leaves it queued, to be refused and
   * reported at a later send-all, rather than gone without a word to the teacher. Answers that come
   * while the queue is being written are taken out together at the next write.
   */
  private static retirer(texte: string, refus: AppelRefuse | undefined): Promise<void> {
    return new Promise((fini, echoue) => {
      retraitsEnAttente.push({ texte, refus, fini, echoue });
      retraitsEnCours ??= (async () => {
        try {
          for (let lot = retraitsEnAttente.splice(0); lot.length > 0; lot = retraitsEnAttente.splice(0)) {
            try {
              await FileAppels.retirerLot(lot);
              lot.forEach((r) => r.fini());
            } catch (e) {
              lot.forEach((r) => r.echoue(e));
            }
          }
        } finally {
          retraitsEnCours = undefined;
        }
      })();
    });
  }

  private static async retirerLot(lot: readonly Retrait[]): Promise<void> {
    await verrouListes.runExclusive(async () => {
      const refus = lot.flatMap((r) => (r.refus ? [r.refus] : []));
      let refusGardes = true;
      try {
        await FileAppels.garderLesRefus(refus);
      } catch {
        refusGardes = false;
      }
      const partent = new Set(lot.filter((r) => refusGardes || !r.refus).map((r) => r.texte));
      if (partent.size === 0) return;
      const stocke = await Stockage.lire(CLE_EN_ATTENTE);
      if (stocke === undefined) return;
      const reste = sansElements(stocke, partent);
      if (reste !== undefined) await ecrireAvecPlace(CLE_EN_ATTENTE, reste);
    });
  }

  private static async ecrire(file: readonly AppelEnAttente[]): Promise<void> {
    await ecrireAvecPlace(CLE_EN_ATTENTE, encoderJson(file.map((a) => a.versJson())));
  }

  private static async garderLesRefus(nouveaux: readonly AppelRefuse[]): Promise<void> {
    if (nouveaux.length === 0) return;
    const existants = await FileAppels.refusNonLus();
    await ecrireAvecPlace(CLE_REFUSES, encoderJson([...existants, ...nouveaux].map((r) => r.versJson())));
  }
}
