/**
 * What a file is, read from its first bytes rather than from what the answer says it is: a service,
 * or whoever put a file on it, can call anything a picture. Only these kinds are ever given a type;
 * anything else is a file to download, never a document of the app's origin.
 */
export type TypeReconnu = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'application/pdf';

const commence = (octets: Uint8Array, attendu: readonly number[], a = 0): boolean =>
  octets.length >= a + attendu.length && attendu.every((o, i) => octets[a + i] === o);

const ascii = (t: string): number[] => Array.from(t, (c) => c.charCodeAt(0));

const SIGNATURES: readonly { type: TypeReconnu; lire: (o: Uint8Array) => boolean }[] = [
  { type: 'image/png', lire: (o) => commence(o, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', lire: (o) => commence(o, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', lire: (o) => commence(o, ascii('GIF87a')) || commence(o, ascii('GIF89a')) },
  { type: 'image/webp', lire: (o) => commence(o, ascii('RIFF')) && commence(o, ascii('WEBP'), 8) },
  { type: 'application/pdf', lire: (o) => commence(o, ascii('%PDF-')) },
];

/** The kind of a file by its magic number, or nothing when it is none that the app shows. */
export function typeReconnu(octets: Uint8Array): TypeReconnu | undefined {
  return SIGNATURES.find((s) => s.lire(octets))?.type;
}

export function estImage(type: TypeReconnu | undefined): type is Exclude<TypeReconnu, 'application/pdf'> {
  return type !== undefined && type.startsWith('image/');
}

/** The type a file is handed over with: its own when recognised, else plain bytes. */
export function typeDeRemise(octets: Uint8Array): string {
  return typeReconnu(octets) ?? 'application/octet-stream';
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as base64, to keep them in the text store. */
export function versBase64(octets: Uint8Array): string {
  const morceaux: string[] = [];
  let ligne = '';
  for (let i = 0; i < octets.length; i += 3) {
    const a = octets[i]!;
    const b = octets[i + 1];
    const c = octets[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    ligne +=
      ALPHABET[(n >> 18) & 63]! +
      ALPHABET[(n >> 12) & 63]! +
      (b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!) +
      (c === undefined ? '=' : ALPHABET[n & 63]!);
    if (ligne.length >= 4096) {
      morceaux.push(ligne);
      ligne = '';
    }
  }
  morceaux.push(ligne);
  return morceaux.join('');
}

const VALEURS = new Map(Array.from(ALPHABET, (c, i) => [c, i] as const));

/** Base64 back to bytes; nothing when the text is not base64. */
export function depuisBase64(texte: string): Uint8Array | undefined {
  if (texte.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(texte)) return undefined;
  const remplissage = texte.endsWith('==') ? 2 : texte.endsWith('=') ? 1 : 0;
  const octets = new Uint8Array((texte.length / 4) * 3 - remplissage);
  let j = 0;
  for (let i = 0; i < texte.length; i += 4) {
    const n =
      (VALEURS.get(texte[i]!)! << 18) |
      (VALEURS.get(texte[i + 1]!)! << 12) |
      ((VALEURS.get(texte[i + 2]!) ?? 0) << 6) |
      (VALEURS.get(texte[i + 3]!) ?? 0);
    if (j < octets.length) octets[j++] = (n >> 16) & 255;
    if (j < octets.length) octets[j++] = (n >> 8) & 255;
    if (j < octets.length) octets[j++] = n & 255;
  }
  return octets;
}

/**
 * A file name to save under: the attachment's "nom" without any folder or character a file system
 * refuses, else `repli`.
 */
export function nomDeFichier(nom: string | undefined, repli: string): string {
  const propre = (nom ?? '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return propre === '' ? repli : propre.slice(0, 120);
}
