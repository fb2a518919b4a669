import { estImage, type TypeReconnu } from '@/outils/octets';

/**
 * Files of the user's data in a browser. A `blob:` address belongs to the app's origin: a document
 * opened from one runs with the app's storage at hand, the token included, and the page's security
 * policy does not reach it. So a blob is only ever typed as a picture or a PDF recognised from its
 * bytes; anything else is handed over as a download, which the browser saves and never renders.
 */

export type FichierARemettre = { octets: Uint8Array; type: TypeReconnu | undefined; nom: string };

/** Every address handed out, freed at sign-out; each is also freed by its holder once done. */
const adresses = new Set<string>();
/** How long an opened document's address stays valid: its tab reads it once opened. */
const VIE_DOCUMENT_MS = 5 * 60_000;

function adresseDe(octets: Uint8Array, type: string): string {
  const copie = new Uint8Array(octets.byteLength);
  copie.set(octets);
  const uri = URL.createObjectURL(new Blob([copie.buffer], { type }));
  adresses.add(uri);
  return uri;
}

function liberer(uri: string): void {
  if (adresses.delete(uri)) URL.revokeObjectURL(uri);
}

export async function telecharger(
  adresse: string,
  entetes: Record<string, string> | undefined,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const reponse = await fetch(adresse, {
    headers: entetes,
    // The app keeps its own copies, within the session; the browser's cache would outlive it.
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'error',
    signal,
  });
  if (!reponse.ok) throw new Error(`statut ${reponse.status}`);
  return new Uint8Array(await reponse.arrayBuffer());
}

function cliquer(lien: HTMLAnchorElement): void {
  lien.rel = 'noopener noreferrer';
  lien.style.display = 'none';
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
}

/**
 * A PDF or a picture opens in a tab of its own, in the browser's viewer; anything else is saved
 * under its name as plain bytes.
 */
export async function remettre({ octets, type, nom }: FichierARemettre): Promise<void> {
  const lien = document.createElement('a');
  const visible = type === 'application/pdf' || estImage(type);
  const uri = adresseDe(octets, visible ? type : 'application/octet-stream');
  lien.href = uri;
  if (visible) lien.target = '_blank';
  else lien.download = nom;
  cliquer(lien);
  setTimeout(() => liberer(uri), VIE_DOCUMENT_MS);
}

export function adresseImage(octets: Uint8Array, type: TypeReconnu): { uri: string; liberer: () => void } {
  const uri = adresseDe(octets, type);
  return { uri, liberer: () => liberer(uri) };
}

export function toutLiberer(): void {
  for (const uri of adresses) URL.revokeObjectURL(uri);
  adresses.clear();
}
