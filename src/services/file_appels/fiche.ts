import { NombreJson, estObjet, objetJson, type ObjetJson } from '@/outils/json';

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

/**
 * Whether `auteur`'s session may send this record: its own, or one kept by an earlier version,
 * which knew no author and goes to whoever sends it first.
 */
export function estA(fiche: FicheAppel, auteur: Auteur): boolean {
  if (fiche.auteur.id === auteur.id || fiche.auteur.id === '') return true;
  // Kept by an earlier version under the identifier typed, for a profile without id: hers when
  // signed in under the same name, by whichever identifier.
  return auteur.id.startsWith('nom:') && fiche.auteur.id.startsWith('identifiant:') && fiche.auteur.nom === auteur.nom;
}

/** A roll call replaced on this phone, as its author is told of it. */
export type Remplacement = { classeNom: string; date: string; moment: string; par: string };
