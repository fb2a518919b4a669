import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

export type SourceImage = { uri: string; headers?: Record<string, string> };

/** How the image view keeps the picture: nowhere beyond what it shows. */
export const CACHE_IMAGE_PRIVEE = 'none';

/**
 * A picture of a user's data, kept out of every cache that outlives the session. On a phone the
 * image view fetches it and keeps nothing (`CACHE_IMAGE_PRIVEE`); in a browser the picture is
 * fetched here, the HTTP cache left out, and drawn from memory until the view goes. `source` is
 * null while it comes; `echec` once it cannot be had.
 */
export function useImagePrivee(
  adresse: string,
  entetes: Record<string, string> | undefined,
): { source: SourceImage | null; echec: boolean } {
  const web = Platform.OS === 'web' && typeof fetch === 'function' && typeof URL.createObjectURL === 'function';
  const [etat, setEtat] = useState<{ adresse: string; uri?: string; echec: boolean }>({ adresse, echec: false });
  useEffect(() => {
    if (!web || adresse === '') return;
    const controleur = new AbortController();
    let uri: string | undefined;
    void (async () => {
      try {
        const reponse = await fetch(adresse, {
          headers: entetes,
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'error',
          signal: controleur.signal,
        });
        if (!reponse.ok) throw new Error(`statut ${reponse.status}`);
        const blob = await reponse.blob();
        if (controleur.signal.aborted) return;
        uri = URL.createObjectURL(blob);
        setEtat({ adresse, uri, echec: false });
      } catch {
        if (!controleur.signal.aborted) setEtat({ adresse, echec: true });
      }
    })();
    return () => {
      controleur.abort();
      if (uri !== undefined) URL.revokeObjectURL(uri);
    };
  }, [web, adresse, entetes]);
  if (!web) return { source: { uri: adresse, headers: entetes }, echec: false };
  if (etat.adresse !== adresse) return { source: null, echec: false };
  return { source: etat.uri === undefined ? null : { uri: etat.uri }, echec: etat.echec };
}
