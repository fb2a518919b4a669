/**
 * French as it is written for a reader: typography, numbers, dates and counts. Pure functions over
 * what is drawn; the values stored and sent stay as the service gives them.
 */
import { commeRecu, NombreJson, type ValeurJson } from '@/outils/json';

/** Before ":" and inside « »; also between the groups of an amount. */
export const ESPACE_INSECABLE = '\u00A0';
/** The narrow one, before ";", "!" and "?". */
export const ESPACE_FINE = '\u202F';

/**
 * French punctuation: a no-break space before ":" and a narrow one before ";", "!" and "?" (in place
 * of the ordinary spaces before them, or added after a word when there is none), and no-break
 * spaces inside « ». A colon or a question mark glued to what follows (an hour, an address) is left
 * alone.
 */
export function typographie(texte: string): string {
  return texte
    .replace(/(\S)[ \t]*:(?=\s|$)/gu, `$1${ESPACE_INSECABLE}:`)
    .replace(/(\S)[ \t]*([;!?]+)(?=\s|$|[»)"’])/gu, `$1${ESPACE_FINE}$2`)
    .replace(/«[ \t\u00A0\u202F]*/gu, `«${ESPACE_INSECABLE}`)
    .replace(/[ \t\u00A0\u202F]*»/gu, `${ESPACE_INSECABLE}»`);
}

/** The hyphen that never ends a line. */
export const TRAIT_INSECABLE = '\u2011';

const PRONOMS_INVERSES = 'je|tu|il|elle|on|nous|vous|ils|elles|moi|toi|le|la|les|lui|leur|y|en|ce';

/**
 * French as a careful reader expects it, over `typographie`: one apostrophe (’); "2e" and "2ème"
 * written "2ᵉ"; no line break inside a number ("620 00 00 01"), between a number and what it
 * counts or its unit ("9 h", "32 élèves", "9 janvier", "10 %"), inside "2026-2027", nor inside an
 * inverted verb ("aura-t-elle", "Peut-on").
 */
export function francais(texte: string): string {
  // Addresses and e-mails are copied, not read: left exactly as written.
  return typographie(texte)
    .split(/((?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S+|\S+@\S+)/iu)
    .map((morceau, i) => (i % 2 === 1 ? morceau : soigner(morceau)))
    .join('');
}

function soigner(texte: string): string {
  return (
    texte
      .replace(/(\p{L})'(?=\p{L})/gu, '$1’')
      .replace(/\b(\d+)(?:e|è|ème|eme)(?=\s|$|[-,.;:!?)\u00A0\u202F])/gu, '$1ᵉ')
      .replace(/(\d) (?=\d)/gu, `$1${ESPACE_INSECABLE}`)
      .replace(
        /(\d(?:ᵉ|er|re)?) (?=%|(?!(?:à|au|aux|et|ou|de|du|des|le|la|les|en|pour)(?=\s|$))\p{L})/gu,
        `$1${ESPACE_INSECABLE}`,
      )
      .replace(/(\d\u00A0h) (?=\d{2}\b)/gu, `$1${ESPACE_INSECABLE}`)
      // A span of years; a reference such as "REC-2026-00123" keeps its plain hyphens, to be copied.
      .replace(/(?<![\p{L}\d-])(\d{4})-(?=\d{4}(?![\d-]))/gu, `$1${TRAIT_INSECABLE}`)
      .replace(/(\p{L})-t-(?=\p{L})/gu, `$1${TRAIT_INSECABLE}t${TRAIT_INSECABLE}`)
      .replace(new RegExp(`(\\p{L})-(?=(?:${PRONOMS_INVERSES})\\b)`, 'giu'), `$1${TRAIT_INSECABLE}`)
  );
}

// ------------------------------------------------------------------ numbers

/** A number of the service as French writes it: a decimal comma ("14,0", "13,75"); texts unchanged. */
export function nombreFr(v: ValeurJson | undefined): string | undefined {
  const t = commeRecu(v);
  return v instanceof NombreJson && t !== undefined ? t.replace('.', ',') : t;
}

/** An integer with its thousands grouped ("2 000"). */
export function entierFr(n: number): string {
  const signe = n < 0 ? '-' : '';
  return signe + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ESPACE_INSECABLE);
}

/**
 * A report card's mean on its scale: "14,0/20". The scale is the service's when it gives one as a
 * number, else 20. A mean sent as text is shown as sent.
 */
export function moyenneSur(moyenne: ValeurJson | undefined, bareme?: ValeurJson): string | undefined {
  const m = nombreFr(moyenne);
  if (m === undefined || !(moyenne instanceof NombreJson)) return m;
  const sur = bareme instanceof NombreJson && bareme.valeur > 0 ? nombreFr(bareme) : '20';
  return `${m}/${sur}`;
}

/**
 * "0 absent", "1 retard", "2 retards": French takes the singular below 2. The plural is the
 * singular with an s unless given.
 */
export function nombreDe(n: number, singulier: string, pluriel = `${singulier}s`): string {
  return `${entierFr(n)} ${Math.abs(n) < 2 ? singulier : pluriel}`;
}

// ------------------------------------------------------------------ dates

export const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

export const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

/** A calendar day; a `DateLocale` is one (its local fields). */
export type Jour = { readonly annee: number; readonly mois: number; readonly jour: number };

/** A YYYY-MM-DD text as a day, or nothing when it is not a real one. */
export function lireJour(texte: string | undefined): Jour | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte ?? '');
  if (!m) return undefined;
  const [annee, mois, jour] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = utc(annee, mois, jour);
  if (d.getUTCMonth() !== mois - 1 || d.getUTCDate() !== jour) return undefined;
  return { annee, mois, jour };
}

function utc(annee: number, mois: number, jour: number): Date {
  // setUTCFullYear, because Date.UTC reads years below 100 as 19xx.
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  return d;
}

/** Days from `de` to `a`, calendar days whatever the hour or the time zone. */
function joursEntre(de: Jour, a: Jour): number {
  return Math.round((utc(a.annee, a.mois, a.jour).getTime() - utc(de.annee, de.mois, de.jour).getTime()) / 86_400_000);
}

/** "5 octobre", "1er mai". */
export function jourEtMois(j: Jour): string {
  return `${j.jour === 1 ? '1er' : j.jour} ${MOIS[j.mois - 1]}`;
}

/** "5 octobre 2026": a date in full; a text that is not a date is shown as it came. */
export function dateLongue(texte: string): string {
  const j = lireJour(texte);
  return j ? `${jourEtMois(j)} ${j.annee}` : texte;
}

/**
 * "aujourd'hui", "hier", "5 octobre", with the year when it is not this one ("5 octobre 2025");
 * nothing for a text that is not a date.
 */
export function dateRelative(texte: string | undefined, aujourdhui: Jour): string | undefined {
  const j = lireJour(texte);
  if (!j) return undefined;
  const ecart = joursEntre(j, aujourdhui);
  if (ecart === 0) return "aujourd'hui";
  if (ecart === 1) return 'hier';
  return j.annee === aujourdhui.annee ? jourEtMois(j) : `${jourEtMois(j)} ${j.annee}`;
}

/** The half-days of a roll call as said: "matin", "après-midi". */
export const DEMI_JOURNEES: Readonly<Record<string, string>> = { matin: 'matin', apres_midi: 'après-midi' };

/**
 * "vendredi 13 décembre, matin": a roll call's day with its half-day, the year added when it is not
 * this one. A day or a half-day that does not read is shown as it came.
 */
export function jourEtDemiJournee(date: string, moment: string, aujourdhui: Jour): string {
  const j = lireJour(date);
  const demi = DEMI_JOURNEES[moment] ?? moment;
  if (!j) return demi === '' ? date : `${date}, ${demi}`;
  const semaine = JOURS[utc(j.annee, j.mois, j.jour).getUTCDay()];
  const annee = j.annee === aujourdhui.annee ? '' : ` ${j.annee}`;
  const jour = `${semaine} ${jourEtMois(j)}${annee}`;
  return demi === '' ? jour : `${jour}, ${demi}`;
}
