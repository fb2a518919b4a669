// Attachment pictures drawn at start-up, so the demo ships no binary files.
import { deflateSync } from 'node:zlib';

type Rvb = readonly [number, number, number];

/**
 * Built once at load: entry n is the CRC-32 remainder of the single byte n, so crc32 can take a
 * whole byte per step instead of eight bits.
 */
const TABLE_CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(octets: Buffer): number {
  let c = 0xffffffff;
  for (const o of octets) c = TABLE_CRC[(c ^ o) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit result. The shift by zero makes it unsigned, as writeUInt32BE throws
  // on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data. IEND
 * therefore has length 0 but still a checksum.
 */
function bloc(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

/** An 8-bit RGB PNG of diagonal stripes in the given colours. */
export function pngRayures(largeur: number, hauteur: number, couleurs: readonly Rvb[]): Buffer {
  // Each row starts with one filter byte, then three bytes per pixel: 961 bytes for a width of
  // 320.
  const ligne = 1 + largeur * 3;
  const brut = Buffer.alloc(ligne * hauteur);
  for (let y = 0; y < hauteur; y++) {
    brut[y * ligne] = 0; // filtre « aucun »
    for (let x = 0; x < largeur; x++) {
      // Pixels with the same x + y share a colour, in bands of 24. With three colours, x + y = 50
      // gives index 2 and 72 wraps back to 0. An empty colour list would throw here.
      const [r, v, b] = couleurs[Math.floor((x + y) / 24) % couleurs.length]!;
      const p = y * ligne + 1 + x * 3;
      brut[p] = r;
      brut[p + 1] = v;
      brut[p + 2] = b;
    }
  }
  // Bytes 10 to 12 keep their zeros: standard compression, standard filtering, no interlacing.
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete[8] = 8; // bits par canal
  entete[9] = 2; // RVB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(brut)),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}

/** The pictures served under /api/v1/fichiers/, by file name. */
export function creerImages(): Map<string, Buffer> {
  return new Map([
    [
      'affiche_rentree.png',
      pngRayures(320, 180, [
        [8, 101, 198],
        [0, 200, 150],
        [255, 255, 255],
      ]),
    ],
    [
      'jardin_camayenne.png',
      pngRayures(320, 180, [
        [34, 139, 34],
        [144, 238, 144],
        [249, 115, 22],
      ]),
    ],
  ]);
}
