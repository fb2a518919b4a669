import { urlService } from '@/outils/config';
import { decoderObjet, encoderJson, type ObjetJson } from '@/outils/json';

/** What `ClientApi` needs of an HTTP client: the platform's `fetch`. */
export type ClientHttp = (url: string, init: RequestInit) => Promise<Response>;

export const DELAI_MAX_MS = 10_000;

const MESSAGE_DELAI = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';
const MESSAGE_INJOIGNABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion.';

const MESSAGES_PAR_STATUT: Readonly<Record<number, string>> = {
  401: 'Votre session a expiré. Reconnectez-vous.',
  403: "Vous n'avez pas accès à cette information.",
  404: 'Introuvable.',
  429: 'Trop de tentatives. Patientez un moment.',
};
const MESSAGE_SERVEUR = 'Le serveur a rencontré un problème. Réessayez.';

/** The one error of server access. `statut` is absent when no answer arrived. */
export class ErreurApi extends Error {
  constructor(
    message: string,
    readonly statut?: number,
    readonly corps: ObjetJson = new Map(),
    /** The number of the session whose token the request carried. */
    readonly session?: number,
  ) {
    super(message);
    this.name = 'ErreurApi';
  }

  /** The service asks for a second-factor code. */
  get demandeUnCode(): boolean {
    return this.corps.get('deux_facteurs') === true;
  }

  /**
   * The service refused this request for good: a 4xx other than 401 (the token, not the request) and
   * 429 (wait and try again). Anything else may succeed later.
   */
  get refusDefinitif(): boolean {
    const s = this.statut;
    return s !== undefined && s >= 400 && s < 500 && s !== 401 && s !== 429;
  }
}

/** What a `ClientApi` is made with; each is optional. */
export type OptionsClient = {
  /** The HTTP client; the platform's `fetch` by default. */
  http?: ClientHttp;
  /** Aborting it aborts every request of this client that is under way, and fails those asked after. */
  signal?: AbortSignal;
  /** An answer already asked for `chemin`, which this client's first GET of it takes. */
  enAvance?: { chemin: string; reponse: Promise<ObjetJson> };
};

/** The one road to the service: its URLs, headers, 10-second limit and French error messages. */
export class ClientApi {
  private readonly http: ClientHttp;
  private readonly signal: AbortSignal | undefined;
  private enAvance: OptionsClient['enAvance'];

  constructor({ http, signal, enAvance }: OptionsClient = {}) {
    this.http = http ?? ((url, init) => fetch(url, init));
    this.signal = signal;
    this.enAvance = enAvance;
  }

  get(chemin: string): Promise<ObjetJson> {
    const avance = this.enAvance;
    if (avance !== undefined && avance.chemin === chemin) {
      this.enAvance = undefined;
      return avance.reponse;
    }
    return this.envoyer(url(chemin), { method: 'GET', headers: entetes() });
  }

  getPublic(chemin: string): Promise<ObjetJson> {
    return this.envoyer(url(chemin), { method: 'GET', headers: entetes({ avecJeton: false }) });
  }

  post(chemin: string, corps?: ObjetJson): Promise<ObjetJson> {
    return this.envoyer(url(chemin), {
      method: 'POST',
      headers: entetes(),
      body: corps === undefined ? undefined : encoderJson(corps),
    });
  }

  /**
   * Headers to fetch a file (an attachment's picture) directly: the token only for the service's
   * attachment paths (`estCheminDePiece`), since any other address, whoever wrote it, would receive
   * the user's credential, be it another host or another of the service's own calls.
   */
  static entetesPour(adresse: string): Record<string, string> | undefined {
    let service: string;
    try {
      service = urlService();
    } catch {
      return undefined;
    }
    if (!estCheminDePiece(adresse, service)) return undefined;
    const resultat: Record<string, string> = { Accept: '*/*' };
    const jeton = sessionLue.jeton();
    if (jeton !== undefined) resultat.Authorization = `Bearer ${jeton}`;
    return resultat;
  }

  private async envoyer(adresse: string, init: RequestInit): Promise<ObjetJson> {
    // The headers were built just before, in the same turn: this is the session they carry.
    const session = sessionLue.numero();
    // Redirects are not followed: a captive portal answers a POST with one, and its page is no
    // answer of the service; nor may the token follow a redirect elsewhere. The browser's cache is
    // left out: the app keeps its own copies, and a cached answer would hold back the next user's.
    const reponse = await avecDelai(this.signal, async (signal) => {
      const r = await this.http(adresse, { ...init, redirect: 'manual', cache: 'no-store', signal });
      const redirige =
        r.type === 'opaqueredirect' || r.redirected === true || (typeof r.url === 'string' && r.url !== '' && r.url !== adresse);
      const statut = redirige && (r.status < 300 || r.status > 399) ? STATUT_REDIRECTION : r.status;
      return { statut, type: r.headers.get('content-type'), octets: new Uint8Array(await r.arrayBuffer()) };
    });
    const texte = decoderTexte(reponse.octets, reponse.type);
    const objet = decoderObjet(texte);
    if (reponse.statut >= 200 && reponse.statut <= 299) {
      if (objet !== undefined || texte.trim() === '') {
        sessionJointe = session;
        ecouteursDuService.forEach((e) => e());
      }
      if (objet !== undefined) return objet;
      if (texte.trim() === '') return new Map();
      // A body that is not a JSON object is no data, whatever the status says.
      throw new ErreurApi(MESSAGE_SERVEUR, reponse.statut);
    }
    const message = objet?.get('message');
    throw new ErreurApi(
      typeof message === 'string' ? message : (MESSAGES_PAR_STATUT[reponse.statut] ?? MESSAGE_SERVEUR),
      reponse.statut,
      objet ?? new Map(),
      session,
    );
  }
}

/**
 * What the client reads of the session open: the token its requests carry and the session's number
 * (which grows at each end or replacement of a session).
 */
export type LectureDeSession = { readonly jeton: () => string | undefined; readonly numero: () => number };

// Until the session gives its own (when its module loads), none is open.
let sessionLue: LectureDeSession = { jeton: () => undefined, numero: () => 0 };

/** How the session lets the client read it: the client, below the session, imports nothing of it. */
export function brancherSession(lecture: LectureDeSession): void {
  sessionLue = lecture;
}

const ecouteursDuService = new Set<() => void>();
/** The session under which the service last answered with its data. */
let sessionJointe: number | undefined;

/** Whether the service has answered since the session now open began (its sign-in included). */
export function serviceJointSousLaSession(): boolean {
  return sessionJointe === sessionLue.numero();
}

/**
 * Calls `action` each time the service answers a request with its data: the network works, whatever
 * the platform says of it. Gives the way to stop.
 */
export function surReponseDuService(action: () => void): () => void {
  ecouteursDuService.add(action);
  return () => ecouteursDuService.delete(action);
}

/** The status given to a redirect that the platform followed or hid: some 3xx, which one unknown. */
const STATUT_REDIRECTION = 302;

type Origine = { schema: string; hote: string; port: string };

const FORME_ORIGINE = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?:[/?#]|$)/i;

/**
 * Scheme, host and port of an http(s) address written plainly. The host must be followed by a port,
 * a path, a query, a fragment or the end: anything a URL parser might read differently (credentials,
 * backslashes, spaces, escapes in the host, leading blanks) gives nothing, so that such an address
 * never counts as the service's.
 */
function origine(adresse: string): Origine | undefined {
  const m = FORME_ORIGINE.exec(adresse);
  if (!m) return undefined;
  const schema = (m[1] ?? '').toLowerCase();
  const port = m[3] === undefined || m[3] === '' ? (schema === 'https' ? '443' : '80') : String(Number(m[3]));
  return { schema, hote: (m[2] ?? '').toLowerCase(), port };
}

/** True when `adresse` has the scheme, host and port of `service`. */
export function memeOrigine(adresse: string, service: string): boolean {
  const a = origine(adresse);
  const s = origine(service);
  return a !== undefined && s !== undefined && a.schema === s.schema && a.hote === s.hote && a.port === s.port;
}

/** The service's attachment files: one plain name under this path, nothing after it. */
const CHEMIN_PIECES = '/api/v1/fichiers/';
const NOM_DE_PIECE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * True when `adresse` is one of the service's attachment files: its origin, then the attachment
 * path and one name of plain characters (no further segment, escape, dot segment, query or
 * fragment, which a server might resolve to another of its paths).
 */
export function estCheminDePiece(adresse: string, service: string): boolean {
  if (!memeOrigine(adresse, service)) return false;
  const reste = /^https?:\/\/[^/?#]*(\/[^?#]*)$/i.exec(adresse)?.[1];
  if (reste === undefined || !reste.startsWith(CHEMIN_PIECES)) return false;
  const nom = reste.slice(CHEMIN_PIECES.length);
  return NOM_DE_PIECE.test(nom) && nom.length <= 200;
}

function url(chemin: string): string {
  return `${urlService()}/api/v1${chemin}`;
}

function entetes({ avecJeton = true }: { avecJeton?: boolean } = {}): Record<string, string> {
  const resultat: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const jeton = avecJeton ? sessionLue.jeton() : undefined;
  if (jeton !== undefined) resultat.Authorization = `Bearer ${jeton}`;
  return resultat;
}

/**
 * Runs the exchange within the time limit. When the limit passes, or the caller's `abandon` fires,
 * the exchange's own signal aborts the request, so that its connection is closed and freed for the
 * next one; every failure before the whole answer has arrived reads as "out of reach".
 */
function avecDelai<T>(abandon: AbortSignal | undefined, echange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const controleur = new AbortController();
    let fini = false;
    const finir = (action: () => void) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteur);
      abandon?.removeEventListener('abort', abandonner);
      action();
    };
    const echouer = (message: string) =>
      finir(() => {
        controleur.abort();
        rejeter(new ErreurApi(message));
      });
    const abandonner = () => echouer(MESSAGE_INJOIGNABLE);
    const minuteur = setTimeout(() => echouer(MESSAGE_DELAI), DELAI_MAX_MS);
    if (abandon?.aborted) {
      abandonner();
      return;
    }
    abandon?.addEventListener('abort', abandonner);
    let enCours: Promise<T>;
    try {
      enCours = echange(controleur.signal);
    } catch {
      enCours = Promise.reject(new Error('requête impossible'));
    }
    enCours.then(
      (valeur) => finir(() => resoudre(valeur)),
      () => echouer(MESSAGE_INJOIGNABLE),
    );
  });
}

/**
 * The body as text: UTF-8 for JSON without charset, else the charset that the content type names,
 * Latin-1 when it names none.
 */
export function decoderTexte(octets: Uint8Array, typeContenu: string | null): string {
  const type = (typeContenu ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const json = /^\s*application\/(?:[\w.+-]*\+)?json\b/.test(type);
  const nom = charset ?? (json ? 'utf-8' : 'latin1');
  if (['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii'].includes(nom)) return latin1(octets);
  if (nom === 'utf-8' || nom === 'utf8') return utf8(octets);
  if (['windows-1252', 'cp1252', 'x-cp1252'].includes(nom)) return windows1252(octets);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(nom).decode(octets);
    } catch {
      // An unknown charset: read the bytes as UTF-8.
    }
  }
  return utf8(octets);
}

function latin1(octets: Uint8Array): string {
  let resultat = '';
  for (let i = 0; i < octets.length; i += 8192) {
    resultat += String.fromCharCode(...octets.subarray(i, i + 8192));
  }
  return resultat;
}

// The phone's TextDecoder knows UTF-8 only; Windows-1252 differs from Latin-1 in 0x80–0x9F alone.
const WINDOWS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function windows1252(octets: Uint8Array): string {
  return latin1(octets).replace(/[\u0080-\u009F]/g, (c) => WINDOWS_1252.charAt(c.charCodeAt(0) - 0x80));
}

function utf8(octets: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(octets);
  // Hermes may lack TextDecoder: a small decoder, malformed sequences giving U+FFFD.
  const points: number[] = [];
  for (let i = 0; i < octets.length;) {
    const o = octets[i]!;
    const longueur = o < 0x80 ? 1 : o >= 0xf0 && o < 0xf8 ? 4 : o >= 0xe0 ? 3 : o >= 0xc2 && o < 0xe0 ? 2 : 0;
    if (longueur === 0 || i + longueur > octets.length) {
      points.push(0xfffd);
      i++;
      continue;
    }
    let point = longueur === 1 ? o : o & (0xff >> (longueur + 1));
    let valide = true;
    for (let k = 1; k < longueur; k++) {
      const suite = octets[i + k]!;
      if ((suite & 0xc0) !== 0x80) valide = false;
      point = (point << 6) | (suite & 0x3f);
    }
    if (!valide || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      points.push(0xfffd);
      i++;
      continue;
    }
    points.push(point);
    i += longueur;
  }
  let resultat = '';
  for (let i = 0; i < points.length; i += 8192) resultat += String.fromCodePoint(...points.slice(i, i + 8192));
  return resultat;
}
