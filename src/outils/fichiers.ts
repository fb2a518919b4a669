import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { versBase64, type TypeReconnu } from '@/outils/octets';

/**
 * Files of the user's data on a phone: fetched by the file system module (with the token's
 * headers), handed to the platform's viewer through its share sheet, and drawn from memory. Nothing
 * stays on the disk but the file being handed over, which the next one replaces.
 */

/** A file handed over to the user: its bytes, the type recognised from them, and its name. */
export type FichierARemettre = { octets: Uint8Array; type: TypeReconnu | undefined; nom: string };

const DOSSIER = 'vesaro-pieces';

function dossierNeuf(): Directory {
  const dossier = new Directory(Paths.cache, DOSSIER);
  if (dossier.exists) dossier.delete();
  dossier.create({ intermediates: true });
  return dossier;
}

/** The bytes at `adresse`; fails on any answer that is not a success, or once `signal` aborts. */
export async function telecharger(
  adresse: string,
  entetes: Record<string, string> | undefined,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const dossier = dossierNeuf();
  const abandon = new Promise<never>((_, echouer) => {
    if (signal.aborted) echouer(new Error('abandon'));
    signal.addEventListener('abort', () => echouer(new Error('abandon')), { once: true });
  });
  try {
    const fichier = await Promise.race([
      File.downloadFileAsync(adresse, new File(dossier, 'telechargement'), { headers: entetes ?? {}, idempotent: true }),
      abandon,
    ]);
    return await fichier.bytes();
  } finally {
    if (dossier.exists) dossier.delete();
  }
}

/** Opens a file in the application the person picks from the share sheet (a PDF reader, a gallery). */
export async function remettre({ octets, type, nom }: FichierARemettre): Promise<void> {
  const fichier = new File(dossierNeuf(), nom);
  fichier.create();
  fichier.write(octets);
  await Sharing.shareAsync(fichier.uri, {
    mimeType: type ?? 'application/octet-stream',
    ...(type === 'application/pdf' && { UTI: 'com.adobe.pdf' }),
    dialogTitle: nom,
  });
}

/** A picture's address for the image view, and what frees it: an inline copy of its bytes. */
export function adresseImage(octets: Uint8Array, type: TypeReconnu): { uri: string; liberer: () => void } {
  return { uri: `data:${type};base64,${versBase64(octets)}`, liberer: () => undefined };
}

/** Lets go of every address handed out (at sign-out); nothing is kept on a phone. */
export function toutLiberer(): void {}
