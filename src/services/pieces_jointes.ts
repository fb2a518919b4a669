import { ClientApi } from '@/api/client';
import { Cles } from '@/outils/cles';
import { telecharger } from '@/outils/fichiers';
import type { DateLocale } from '@/outils/horloge';
import { estObjet, objetJson, texteOuAbsent } from '@/outils/json';
import { depuisBase64, typeReconnu, versBase64, type TypeReconnu } from '@/outils/octets';
import { EntreeCache, type Forme } from '@/services/cache';
import { Session } from '@/services/session';

/**
 * The files attached to announcements: fetched with the token like any call of the service, and
 * kept among the saved copies once fetched, so that what was opened once reads again offline. They
 * share the copies' budget (the oldest going first) and go with them at sign-out.
 */

/** A file as the screens use it: its bytes, what they are, and since when it is a saved copy. */
export type PieceChargee = { octets: Uint8Array; type: TypeReconnu | undefined; gardeeLe?: DateLocale };

/** A file is kept whole or not at all, and larger than a list: about 500 KB of bytes. */
export const TAILLE_MAX_PIECE = 700_000;
/** As for a call of the service, longer than that and the network is as good as absent. */
const DELAI_MS = 20_000;

type Stockee = { adresse: string; octets: Uint8Array };

const FORME: Forme<Stockee> = {
  membre: 'donnees',
  vers: (d) => objetJson(['url', d.adresse], ['octets', versBase64(d.octets)]),
  depuis: (v) => {
    if (!estObjet(v)) return undefined;
    const adresse = texteOuAbsent(v, 'url');
    const octets = depuisBase64(texteOuAbsent(v, 'octets') ?? '-');
    return adresse === undefined || octets === undefined ? undefined : { adresse, octets };
  },
  tailleMax: TAILLE_MAX_PIECE,
};

/** A short key for an address (FNV-1a), its length beside it; the entry names its address in full. */
function cleDe(adresse: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < adresse.length; i++) h = Math.imul(h ^ adresse.charCodeAt(i), 0x01000193) >>> 0;
  return `${Cles.prefixePiece}${h.toString(16).padStart(8, '0')}.${adresse.length}`;
}

const entree = (adresse: string) => new EntreeCache(cleDe(adresse), FORME);

async function telechargerAvecDelai(adresse: string, signal: AbortSignal | undefined): Promise<Uint8Array> {
  const controleur = new AbortController();
  const arreter = () => controleur.abort();
  signal?.addEventListener('abort', arreter, { once: true });
  const minuterie = setTimeout(arreter, DELAI_MS);
  try {
    return await telecharger(adresse, ClientApi.entetesPour(adresse), controleur.signal);
  } finally {
    clearTimeout(minuterie);
    signal?.removeEventListener('abort', arreter);
  }
}

export class PiecesJointes {
  /**
   * The file at `adresse`: from the service, kept for later when the session is still the one it
   * was asked under; else its saved copy. Fails when neither can be had, or once `signal` aborts.
   */
  static async charger(adresse: string, signal?: AbortSignal): Promise<PieceChargee> {
    if (adresse === '') throw new Error('Pièce sans adresse');
    const session = Session.numero;
    try {
      const octets = await telechargerAvecDelai(adresse, signal);
      if (Session.numero === session) await entree(adresse).enregistrer({ adresse, octets });
      return { octets, type: typeReconnu(octets) };
    } catch (e) {
      if (signal?.aborted) throw e;
      const copie = await entree(adresse).lire();
      if (copie === undefined || copie.donnees.adresse !== adresse || Session.numero !== session) throw e;
      return { octets: copie.donnees.octets, type: typeReconnu(copie.donnees.octets), gardeeLe: copie.le };
    }
  }
}
