/**
 * JSON values as the service sends them: objects keep the order of their members (a roll call's
 * "lignes" are named by pupil ids, which `JSON.parse` would sort) and numbers keep their source text,
 * so that 14.0 is still told from 14 when it is shown.
 */

export type ValeurJson = null | boolean | string | NombreJson | TableauJson | ObjetJson;
export type TableauJson = ValeurJson[];
export type ObjetJson = Map<string, ValeurJson>;

const FORME_NOMBRE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export class NombreJson {
  private constructor(
    /** The number as written in JSON text. */
    readonly texte: string,
    /** True when written without fraction or exponent. */
    readonly entier: boolean,
  ) {}

  get valeur(): number {
    return Number(this.texte);
  }

  /** A number read from JSON text, kept as written. */
  static lu(texte: string): NombreJson {
    FORME_NOMBRE.lastIndex = 0;
    const trouve = FORME_NOMBRE.exec(texte);
    if (!trouve || trouve[0].length !== texte.length) throw new SyntaxError('Nombre JSON invalide');
    return new NombreJson(texte, !/[.eE]/.test(texte));
  }

  static entier(n: number): NombreJson {
    if (!estEntierExact(n)) throw new RangeError('Entier hors limites');
    return new NombreJson(String(n), true);
  }

  /** A number with a fraction, written in its shortest form (14 gives 14.0). */
  static decimal(n: number): NombreJson {
    if (!Number.isFinite(n)) throw new RangeError('Nombre non fini');
    return new NombreJson(decimalCourt(n), false);
  }
}

/** Integers up to 2^53 are exact in a double. */
function estEntierExact(n: number): boolean {
  return Number.isInteger(n) && Math.abs(n) <= 2 ** 53;
}

export function estObjet(v: ValeurJson | undefined): v is ObjetJson {
  return v instanceof Map;
}

export function estTableau(v: ValeurJson | undefined): v is TableauJson {
  return Array.isArray(v);
}

export function objetJson(...membres: [string, ValeurJson][]): ObjetJson {
  return new Map(membres);
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Parses JSON text; throws `SyntaxError` on anything that is not JSON. */
export function decoderJson(texte: string): ValeurJson {
  const lecteur = new Lecteur(texte);
  lecteur.blancs();
  const valeur = lecteur.valeur(0);
  lecteur.blancs();
  if (lecteur.pos !== texte.length) lecteur.echec();
  return valeur;
}

/** Parses JSON text and keeps it only when it is an object. */
export function decoderObjet(texte: string): ObjetJson | undefined {
  try {
    const v = decoderJson(texte);
    return estObjet(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const PROFONDEUR_MAX = 512;

class Lecteur {
  pos = 0;
  constructor(private readonly texte: string) {}

  echec(): never {
    throw new SyntaxError(`JSON invalide à la position ${this.pos}`);
  }

  blancs(): void {
    const t = this.texte;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  valeur(profondeur: number): ValeurJson {
    if (profondeur > PROFONDEUR_MAX) this.echec();
    const t = this.texte;
    const c = t[this.pos];
    if (c === '{') return this.objet(profondeur);
    if (c === '[') return this.tableau(profondeur);
    if (c === '"') return this.chaine();
    if (c === 't') return this.mot('true', true);
    if (c === 'f') return this.mot('false', false);
    if (c === 'n') return this.mot('null', null);
    FORME_NOMBRE.lastIndex = this.pos;
    const trouve = FORME_NOMBRE.exec(t);
    if (!trouve) this.echec();
    this.pos += trouve[0].length;
    return NombreJson.lu(trouve[0]);
  }

  private mot<T extends ValeurJson>(mot: string, valeur: T): T {
    if (!this.texte.startsWith(mot, this.pos)) this.echec();
    this.pos += mot.length;
    return valeur;
  }

  private chaine(): string {
    const t = this.texte;
    const debut = this.pos;
    let i = debut + 1;
    let echappe = false;
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x5c) {
        echappe = true;
        i++;
      } else if (c === 0x22) {
        break;
      } else if (c < 0x20) {
        this.pos = i;
        this.echec();
      }
    }
    if (i >= t.length) {
      this.pos = i;
      this.echec();
    }
    this.pos = i + 1;
    if (!echappe) return t.slice(debut + 1, i);
    try {
      return JSON.parse(t.slice(debut, i + 1)) as string;
    } catch {
      this.pos = debut;
      return this.echec();
    }
  }

  private tableau(profondeur: number): TableauJson {
    const resultat: TableauJson = [];
    this.pos++;
    this.blancs();
    if (this.texte[this.pos] === ']') {
      this.pos++;
      return resultat;
    }
    for (;;) {
      this.blancs();
      resultat.push(this.valeur(profondeur + 1));
      this.blancs();
      const c = this.texte[this.pos++];
      if (c === ']') return resultat;
      if (c !== ',') {
        this.pos--;
        this.echec();
      }
    }
  }

  private objet(profondeur: number): ObjetJson {
    const resultat: ObjetJson = new Map();
    this.pos++;
    this.blancs();
    if (this.texte[this.pos] === '}') {
      this.pos++;
      return resultat;
    }
    for (;;) {
      this.blancs();
      if (this.texte[this.pos] !== '"') this.echec();
      const nom = this.chaine();
      this.blancs();
      if (this.texte[this.pos++] !== ':') {
        this.pos--;
        this.echec();
      }
      this.blancs();
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      resultat.set(nom, this.valeur(profondeur + 1));
      this.blancs();
      const c = this.texte[this.pos++];
      if (c === '}') return resultat;
      if (c !== ',') {
        this.pos--;
        this.echec();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Compact JSON text, members in their order, numbers as they were read. */
export function encoderJson(valeur: ValeurJson): string {
  return ecrire(valeur);
}

/** Characters that a JSON string must escape (quote, backslash, controls, lone surrogates). */
const A_ECHAPPER = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string as JSON.stringify writes it; most need no escape and are quoted as they are. */
function chaineJson(s: string): string {
  return A_ECHAPPER.test(s) ? JSON.stringify(s) : `"${s}"`;
}

// Plain concatenation and forEach: copies of hundreds of announcements are written at every load,
// and pieces gathered in an array, or a Map walked through its iterator, cost several times more.
function ecrire(v: ValeurJson): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return chaineJson(v);
  if (v instanceof NombreJson) return v.texte;
  let texte: string;
  if (Array.isArray(v)) {
    texte = '[';
    v.forEach((element, i) => {
      texte += (i > 0 ? ',' : '') + ecrire(element);
    });
    return `${texte}]`;
  }
  texte = '{';
  let premier = true;
  v.forEach((element, nom) => {
    texte += `${premier ? '' : ','}${chaineJson(nom)}:${ecrire(element)}`;
    premier = false;
  });
  return `${texte}}`;
}

/**
 * Converts a plain value to the model. Integers become integer numbers; object members follow the
 * object's own order, so members named by digits are better given with `objetJson`.
 */
export function depuisJs(v: unknown): ValeurJson {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (v instanceof NombreJson || v instanceof Map) return v as ValeurJson;
  if (typeof v === 'number') return Number.isInteger(v) ? NombreJson.entier(v) : NombreJson.decimal(v);
  if (Array.isArray(v)) return v.map(depuisJs);
  if (typeof v === 'object') {
    return new Map(Object.entries(v as Record<string, unknown>).map(([k, e]) => [k, depuisJs(e)]));
  }
  throw new TypeError('Valeur sans équivalent JSON');
}

// ---------------------------------------------------------------------------------------------
// Reading rules shared by every screen: a member of another kind than expected counts as absent.

type Source = ObjetJson | undefined | null;

export function membre(o: Source, nom: string): ValeurJson | undefined {
  return o ? o.get(nom) : undefined;
}

/** Set only when the member is the JSON value true. */
export function booleen(o: Source, nom: string): boolean {
  return membre(o, nom) === true;
}

/** The member when it is a text; `defaut` (the empty text unless given) otherwise. */
export function texte(o: Source, nom: string, defaut = ''): string {
  const v = membre(o, nom);
  return typeof v === 'string' ? v : defaut;
}

/** The member when it is a text; absent otherwise. */
export function texteOuAbsent(o: Source, nom: string): string | undefined {
  const v = membre(o, nom);
  return typeof v === 'string' ? v : undefined;
}

/** The member when it is an array; an empty array otherwise. */
export function tableau(o: Source, nom: string): TableauJson {
  const v = membre(o, nom);
  return Array.isArray(v) ? v : [];
}

export function objet(o: Source, nom: string): ObjetJson | undefined {
  const v = membre(o, nom);
  return v instanceof Map ? v : undefined;
}

/** The member when it is an integer exactly representable; absent otherwise. */
export function entier(o: Source, nom: string): number | undefined {
  const v = membre(o, nom);
  if (!(v instanceof NombreJson) || !v.entier) return undefined;
  const n = v.valeur;
  // Above 2^53 the text may name an integer that the double only approaches.
  return estEntierExact(n) && BigInt(v.texte) === BigInt(n) ? n : undefined;
}

/** The member when it is a number, whole or not; absent otherwise. */
export function nombre(o: Source, nom: string): number | undefined {
  const v = membre(o, nom);
  return v instanceof NombreJson ? v.valeur : undefined;
}

/** Only the elements that are objects: other elements count as absent. */
export function objets(t: TableauJson): ObjetJson[] {
  return t.filter(estObjet);
}

/**
 * A value "shown as received": a text unchanged, an integer in decimal, a number with a fraction in
 * its shortest decimal form with at least one digit after the point. Anything else is absent.
 */
export function commeRecu(v: ValeurJson | undefined): string | undefined {
  if (typeof v === 'string') return v;
  if (v instanceof NombreJson) return v.entier ? v.texte : decimalCourt(v.valeur);
  return undefined;
}

/** Shortest decimal text that reads back as `n`, never in exponent form, with a fraction part. */
function decimalCourt(n: number): string {
  const court = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(court);
  let simple = court;
  if (m) {
    const [, signe, tete, queue = '', exposant] = m;
    const chiffres = tete + queue;
    const virgule = 1 + Number(exposant);
    if (virgule <= 0) simple = `${signe}0.${'0'.repeat(-virgule)}${chiffres}`;
    else if (virgule >= chiffres.length) simple = signe + chiffres + '0'.repeat(virgule - chiffres.length);
    else simple = `${signe}${chiffres.slice(0, virgule)}.${chiffres.slice(virgule)}`;
  }
  return simple.includes('.') ? simple : `${simple}.0`;
}

export const SEPARATEUR_TEXTES = ' · ';

/** The text members among `noms`, in that order, joined by a middle dot. */
export function textesJoints(o: ObjetJson, noms: string[]): string {
  return joindreTextes(noms.map((nom) => texteOuAbsent(o, nom)));
}

/** The texts given, in their order, joined by a middle dot: an absent one is left out, an empty one kept. */
export function joindreTextes(textes: readonly (string | undefined)[]): string {
  return textes.filter((t): t is string => t !== undefined).join(SEPARATEUR_TEXTES);
}
