/** The service's production origin; builds for development and tests replace it (EXPO_PUBLIC_URL_SERVICE). */
const ORIGINE_PRODUCTION = 'https://ecole.vesaro.gn';

const HOTES_LOCAUX = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ErreurConfiguration extends Error {}

/**
 * Checks the service's address: an https origin, or http on this machine only (development). The
 * address is an origin: no path, query or credentials.
 */
export function origineService(texte: string | undefined): string {
  const brut = texte && texte.trim() !== '' ? texte.trim() : ORIGINE_PRODUCTION;
  // The address is shown at start when refused: never with the credentials it may carry.
  const montree = brut.replace(/\/\/[^/?#]*@/, '//…@');
  let url: URL;
  try {
    url = new URL(brut);
  } catch {
    throw new ErreurConfiguration(`Adresse du service illisible : ${montree}`);
  }
  const local = HOTES_LOCAUX.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ErreurConfiguration(
      `Adresse du service refusée : ${montree}. Elle doit commencer par https:// (http:// seulement pour localhost).`,
    );
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new ErreurConfiguration(`Adresse du service refusée : ${montree}. Donnez une origine seule, sans chemin.`);
  }
  return `${url.protocol}//${url.host}`;
}

let origine: string | undefined;

/** The service's origin, checked once; throws `ErreurConfiguration` when the build was given a bad one. */
export function urlService(): string {
  // Written out in full so that the bundler inlines the variable at build time.
  origine ??= origineService(process.env.EXPO_PUBLIC_URL_SERVICE);
  return origine;
}
