// JSON text in both directions without losing what JSON.parse/JSON.stringify lose:
// the order of members named by digits (pupil ids) and the written form of
// numbers with a fraction (a report card's 14.0 must not become 14).

/** A number kept as written, for values such as 14.0 or 13.75. */
export class Decimal {
  readonly texte: string;

  constructor(texte: string) {
    if (!NOMBRE.test(texte)) throw new Error(`nombre JSON invalide : ${texte}`);
    this.texte = texte;
  }
}

/** Parsed objects are Maps (member order as received); objects built in code may be plain. */
export type Json = null | boolean | number | string | Decimal | Json[] | Map<string, Json> | { [cle: string]: Json | undefined };

const NOMBRE = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Compact JSON text. Members of plain objects follow their key order, so plain
 * objects must never carry integer-like keys (JavaScript moves those first):
 * use a Map for those. Members whose value is undefined are left out.
 */
export function ecrireJson(valeur: Json): string {
  if (valeur === null) return 'null';
  if (typeof valeur === 'boolean') return valeur ? 'true' : 'false';
  if (typeof valeur === 'number') {
    if (!Number.isFinite(valeur)) throw new Error('nombre non fini');
    return String(valeur);
  }
  if (typeof valeur === 'string') return JSON.stringify(valeur);
  if (valeur instanceof Decimal) return valeur.texte;
  if (Array.isArray(valeur)) return `[${valeur.map(ecrireJson).join(',')}]`;
  const membres: string[] = [];
  const entrees: Iterable<[string, Json | undefined]> = valeur instanceof Map ? valeur.entries() : Object.entries(valeur);
  for (const [cle, v] of entrees) {
    if (v === undefined) continue;
    membres.push(`${JSON.stringify(cle)}:${ecrireJson(v)}`);
  }
  return `{${membres.join(',')}}`;
}

export class ErreurSyntaxeJson extends Error {}

/**
 * Parses JSON text: objects become Maps in received order, integers become
 * numbers, numbers with a fraction or an exponent become Decimals.
 * Throws ErreurSyntaxeJson on anything that is not one JSON value, and on an
 * object that names a member twice.
 */
export function lireJson(texte: string): Json {
  let i = 0;

  const echec = (quoi: string): never => {
    throw new ErreurSyntaxeJson(`${quoi} à la position ${i}`);
  };
  const blancs = (): void => {
    while (i < texte.length && ' \t\n\r'.includes(texte[i]!)) i++;
  };

  const chaine = (): string => {
    i++; // guillemet ouvrant
    let resultat = '';
    for (;;) {
      if (i >= texte.length) echec('texte non terminé');
      const c = texte[i]!;
      if (c === '"') {
        i++;
        return resultat;
      }
      if (c < ' ') echec('caractère de contrôle dans un texte');
      if (c !== '\\') {
        resultat += c;
        i++;
        continue;
      }
      const e = texte[i + 1];
      i += 2;
      switch (e) {
        case '"':
          resultat += '"';
          break;
        case '\\':
          resultat += '\\';
          break;
        case '/':
          resultat += '/';
          break;
        case 'b':
          resultat += '\b';
          break;
        case 'f':
          resultat += '\f';
          break;
        case 'n':
          resultat += '\n';
          break;
        case 'r':
          resultat += '\r';
          break;
        case 't':
          resultat += '\t';
          break;
        case 'u': {
          const hex = texte.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) echec('échappement \\u invalide');
          resultat += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          echec('échappement invalide');
      }
    }
  };

  const valeur = (): Json => {
    blancs();
    const c = texte[i];
    if (c === '{') {
      i++;
      const objet = new Map<string, Json>();
      blancs();
      if (texte[i] === '}') {
        i++;
        return objet;
      }
      for (;;) {
        blancs();
        if (texte[i] !== '"') echec('nom de membre attendu');
        const cle = chaine();
        // Two members of one name would leave the reader to pick one of them silently.
        if (objet.has(cle)) echec(`membre « ${cle.slice(0, 40)} » en double`);
        blancs();
        if (texte[i] !== ':') echec('« : » attendu');
        i++;
        objet.set(cle, valeur());
        blancs();
        if (texte[i] === ',') {
          i++;
          continue;
        }
        if (texte[i] === '}') {
          i++;
          return objet;
        }
        echec('« , » ou « } » attendu');
      }
    }
    if (c === '[') {
      i++;
      const liste: Json[] = [];
      blancs();
      if (texte[i] === ']') {
        i++;
        return liste;
      }
      for (;;) {
        liste.push(valeur());
        blancs();
        if (texte[i] === ',') {
          i++;
          continue;
        }
        if (texte[i] === ']') {
          i++;
          return liste;
        }
        echec('« , » ou « ] » attendu');
      }
    }
    if (c === '"') return chaine();
    for (const [mot, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (texte.startsWith(mot, i)) {
        i += mot.length;
        return v;
      }
    }
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(texte.slice(i));
    if (!m) return echec('valeur attendue');
    i += m[0].length;
    return /^-?\d+$/.test(m[0]) ? Number(m[0]) : new Decimal(m[0]);
  };

  const resultat = valeur();
  blancs();
  if (i !== texte.length) echec('texte en trop après la valeur');
  return resultat;
}

/** The Map of a parsed object, or undefined for any other value. */
export function objet(v: Json | undefined): Map<string, Json> | undefined {
  return v instanceof Map ? v : undefined;
}
