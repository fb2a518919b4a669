// The exported page made fit for hosting: its security policy, the links of the installable app,
// and no inline script (the policy allows only the page's own script files).
import { createHash } from 'node:crypto';

/** The page's Content-Security-Policy for a bundle that talks to `origineService`. */
export function politiqueDeSecurite(origineService: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${origineService}`,
    // Attachment pictures come from the service, as files or as blobs fetched with the token.
    `img-src 'self' data: blob: ${origineService}`,
    // react-native-web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Directives that a <meta> cannot carry; the host adds them to the header. */
export const DIRECTIVES_D_ENTETE = "frame-ancestors 'none'";

export interface ScriptSorti {
  nom: string;
  contenu: string;
}

const SCRIPT_EN_LIGNE = /<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi;

/**
 * Moves every inline script into a file named by its content's hash, loaded in its place, so that
 * the policy needs no 'unsafe-inline' for scripts.
 */
export function sortirLesScripts(html: string, dossierUrl: string): { html: string; scripts: ScriptSorti[] } {
  const scripts: ScriptSorti[] = [];
  const resultat = html.replace(SCRIPT_EN_LIGNE, (_tout, attributs: string, contenu: string) => {
    if (/\btype=["']?application\/(ld\+)?json/i.test(attributs)) return _tout;
    const empreinte = createHash('sha256').update(contenu).digest('hex').slice(0, 32);
    const nom = `en_ligne-${empreinte}.js`;
    scripts.push({ nom, contenu });
    return `<script src="${dossierUrl}/${nom}"${attributs}></script>`;
  });
  return { html: resultat, scripts };
}

/** What search engines show under the page's title. */
export const DESCRIPTION =
  'VESARO SCHOOL, l’application de l’école : les parents suivent la scolarité de leurs enfants et lisent les annonces, les enseignants font l’appel, même sans réseau.';

/** The tags that the page's <head> gains: policy, description, manifest, icons (under `chemin`, the app's path). */
export function balisesDeTete(politique: string, chemin = '/'): string {
  return [
    `<meta http-equiv="Content-Security-Policy" content="${politique}">`,
    `<meta name="description" content="${DESCRIPTION}">`,
    `<link rel="manifest" href="${chemin}manifest.webmanifest">`,
    `<link rel="icon" type="image/svg+xml" href="${chemin}icones/logotype.svg">`,
    `<link rel="icon" type="image/png" sizes="192x192" href="${chemin}icones/icone_192.png">`,
    `<link rel="apple-touch-icon" href="${chemin}icones/apple_touch_icon.png">`,
    '<meta name="apple-mobile-web-app-capable" content="yes">',
    '<meta name="mobile-web-app-capable" content="yes">',
    '<meta name="apple-mobile-web-app-title" content="VESARO SCHOOL">',
  ].join('\n  ');
}

/**
 * The exported page with the policy first in <head> (it applies to what follows it only), the
 * manifest and icon links, and its inline scripts moved out.
 */
export function preparerPage(
  html: string,
  origineService: string,
  dossierUrlScripts: string,
  chemin = '/',
): { html: string; scripts: ScriptSorti[] } {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) {
    throw new Error('La page exportée porte déjà une politique de sécurité : export déjà traité ?');
  }
  const { html: sansScript, scripts } = sortirLesScripts(html, dossierUrlScripts);
  const tete = /<head[^>]*>/i.exec(sansScript);
  if (!tete) throw new Error('La page exportée n’a pas de <head>.');
  const fin = tete.index + tete[0].length;
  // The charset must stay within the first bytes; the policy comes right after it when present.
  const charset = /<meta charset=[^>]*>/i.exec(sansScript.slice(fin));
  const apres = charset ? fin + charset.index + charset[0].length : fin;
  const page = `${sansScript.slice(0, apres)}\n  ${balisesDeTete(politiqueDeSecurite(origineService), chemin)}${sansScript.slice(apres)}`;
  return { html: page, scripts };
}

/** The policy carried by an exported page's <meta>, if any. */
export function politiqueDeLaPage(html: string): string | undefined {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(html);
  return m ? m[1] : undefined;
}
