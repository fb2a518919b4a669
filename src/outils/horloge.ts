/**
 * Local date-times of the phone, without zone, to the microsecond. They are kept as microseconds since
 * the epoch, so that differences are exact and the local fields come from the platform's time zone.
 */

const MICRO_PAR_MILLI = 1000;
export const MICRO_PAR_JOUR = 86_400_000_000;

const FORME_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A number on two digits at least (07, 12), as dates and times are written. */
export function deux(n: number): string {
  return String(n).padStart(2, '0');
}

export class DateLocale {
  private constructor(
    /** Microseconds since the epoch. */
    readonly micro: number,
  ) {}

  static maintenant(): DateLocale {
    return new DateLocale(Date.now() * MICRO_PAR_MILLI);
  }

  static depuisMicro(micro: number): DateLocale {
    return new DateLocale(micro);
  }

  /** Local fields; the month counts from 1. */
  static locale(annee: number, mois: number, jour: number, heure = 0, minute = 0, seconde = 0, microDansSeconde = 0): DateLocale {
    // setFullYear, because the Date constructor reads years below 100 as 19xx.
    const d = new Date(2000, 0, 1);
    d.setFullYear(annee, mois - 1, jour);
    d.setHours(heure, minute, seconde, 0);
    const ms = d.getTime();
    return new DateLocale(ms * MICRO_PAR_MILLI + microDansSeconde);
  }

  /**
   * Reads an ISO 8601 date or date-time; without zone designator it is local time. Gives nothing for
   * a text that is not one, or whose fields are out of range.
   */
  static lire(texte: string): DateLocale | undefined {
    const m = FORME_ISO.exec(texte);
    if (!m) return undefined;
    const [, a, mo, j, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const annee = Number(a);
    const mois = Number(mo);
    const jour = Number(j);
    const heure = Number(h);
    const minute = Number(mi);
    const seconde = Number(s);
    if (mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) return undefined;
    if (heure > 23 || minute > 59 || seconde > 59) return undefined;
    const micro = Number(fraction.padEnd(6, '0').slice(0, 6));
    if (!zone) return DateLocale.locale(annee, mois, jour, heure, minute, seconde, micro);
    let decalageMinutes = 0;
    if (zone !== 'Z') {
      const chiffres = zone.slice(1).replace(':', '');
      const hz = Number(chiffres.slice(0, 2));
      const mz = Number(chiffres.slice(2) || '0');
      if (hz > 23 || mz > 59) return undefined;
      decalageMinutes = (zone[0] === '-' ? -1 : 1) * (hz * 60 + mz);
    }
    // setUTCFullYear, because Date.UTC reads years below 100 as 19xx.
    const utc = new Date(0);
    utc.setUTCFullYear(annee, mois - 1, jour);
    utc.setUTCHours(heure, minute, seconde, 0);
    const ms = utc.getTime() - decalageMinutes * 60_000;
    return new DateLocale(ms * MICRO_PAR_MILLI + micro);
  }

  private get date(): Date {
    return new Date(Math.floor(this.micro / MICRO_PAR_MILLI));
  }

  get annee(): number {
    return this.date.getFullYear();
  }
  /** From 1 (January) to 12. */
  get mois(): number {
    return this.date.getMonth() + 1;
  }
  get jour(): number {
    return this.date.getDate();
  }
  get heure(): number {
    return this.date.getHours();
  }
  get minute(): number {
    return this.date.getMinutes();
  }
  get seconde(): number {
    return this.date.getSeconds();
  }
  /** 0 for Sunday. */
  get jourDeSemaine(): number {
    return this.date.getDay();
  }
  /** Microseconds within the second. */
  get microDansSeconde(): number {
    const reste = this.micro % 1_000_000;
    return reste < 0 ? reste + 1_000_000 : reste;
  }

  /** `this` minus `autre`, in microseconds. */
  moins(autre: DateLocale): number {
    return this.micro - autre.micro;
  }

  /** YYYY-MM-DD of the local date. */
  ecrireJour(): string {
    return `${String(this.annee).padStart(4, '0')}-${deux(this.mois)}-${deux(this.jour)}`;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, or with 6 fraction digits when the microseconds are not zero. */
  ecrire(): string {
    const fraction = String(this.microDansSeconde).padStart(6, '0');
    const courte = fraction.endsWith('000') ? fraction.slice(0, 3) : fraction;
    return `${this.ecrireJour()}T${deux(this.heure)}:${deux(this.minute)}:${deux(this.seconde)}.${courte}`;
  }
}

function joursDuMois(annee: number, mois: number): number {
  const bissextile = (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0;
  return [31, bissextile ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mois - 1] ?? 0;
}

/** The half-day of a roll call taken at `d`: morning up to 12:59, afternoon from 13:00. */
export function momentDe(d: DateLocale): 'matin' | 'apres_midi' {
  return d.heure >= 13 ? 'apres_midi' : 'matin';
}
