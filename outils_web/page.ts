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

/** What a browser without JavaScript shows, in the app's language. */
export const TEXTE_SANS_JAVASCRIPT =
  'VESARO SCHOOL a besoin de JavaScript. Activez-le dans les réglages de votre navigateur, puis rechargez la page.';

/** The notice of a page whose scripts did not load: the host is between two versions. */
export const TEXTE_MISE_A_JOUR = 'Mise à jour en cours\u00a0: rechargez la page dans un instant.';

/**
 * Watches the page's own scripts: one that fails to load (missing while a deploy is half copied, or
 * answered by an HTML page) shows the notice at once. It runs before them, from a file of its own.
 */
export const SCRIPT_DE_GARDE = `(function () {
  function montrer() {
    var avis = document.getElementById('vesaro-mise-a-jour');
    if (avis) avis.className += ' vesaro-avis-tout-de-suite';
  }
  window.addEventListener('error', function (e) {
    var cible = e.target;
    var script = cible && cible.tagName === 'SCRIPT';
    var illisible = e.filename && /\\.js(\\?|$)/.test(e.filename) && e.error instanceof SyntaxError;
    if (script || illisible) montrer();
  }, true);
})();
`;

/**
 * Shown until the app draws its first screen (React replaces the root's content): nothing at first,
 * the notice once a script failed, or after half a minute without any (the watch itself missing).
 */
const STYLE_DES_AVIS = `<style>
      .vesaro-avis { margin: auto; padding: 24px; max-width: 32em; font: 16px/1.5 system-ui, sans-serif; color: #1f2430; text-align: center; }
      .vesaro-avis a { color: #0865c6; }
      #vesaro-mise-a-jour { visibility: hidden; animation: vesaro-apparaitre 0s 30s forwards; }
      #vesaro-mise-a-jour.vesaro-avis-tout-de-suite { visibility: visible; animation: none; }
      @keyframes vesaro-apparaitre { to { visibility: visible; } }
    </style>`;

/**
 * Printing: the screens are drawn in boxes of the window's height that scroll; on paper the page on
 * top runs over as many sheets as it needs, without what only serves on screen (the messages, the
 * bar's buttons, the focus outline) and without the pages under it.
 */
const STYLE_D_IMPRESSION = `<style media="print">
      html, body, #root { height: auto !important; overflow: visible !important; }
      #root, #root div { overflow: visible !important; max-height: none !important; }
      #root, #root div:has(> [role="main"]), #root div:has([role="main"]) { display: block !important; position: static !important; height: auto !important; min-height: 0 !important; flex: none !important; }
      #root div[aria-hidden="true"], #root [role="banner"] [role="button"], #root [role="banner"] button, #root [aria-live] { display: none !important; }
      *, *:focus, *:focus-visible { outline: none !important; box-shadow: none !important; }
    </style>`;

/**
 * The page's texts for when the app does not start: without JavaScript, and when its scripts fail to
 * load; `adresseGarde` is the watch's file.
 */
export function avisSansApplication(html: string, adresseGarde: string): string {
  const sansJs = `<noscript><p class="vesaro-avis">${TEXTE_SANS_JAVASCRIPT}</p><style>#vesaro-mise-a-jour { display: none; }</style></noscript>`;
  const [debut, fin] = TEXTE_MISE_A_JOUR.split('rechargez la page');
  const miseAJour = `<div id="vesaro-mise-a-jour" class="vesaro-avis" role="alert">${debut}<a href="">rechargez la page</a>${fin}</div>`;
  let page = html.replace(/<noscript>[\s\S]*?<\/noscript>/i, sansJs);
  if (page === html) throw new Error('La page exportée n’a pas de <noscript>.');
  const racine = /<div id="root"><\/div>/i;
  if (!racine.test(page)) throw new Error('La page exportée n’a pas de <div id="root"> vide.');
  page = page.replace(racine, `<div id="root">${miseAJour}</div>`);
  return page.replace(
    /<\/head>/i,
    `  ${STYLE_DES_AVIS}\n  ${STYLE_D_IMPRESSION}\n  <script src="${adresseGarde}"></script>\n</head>`,
  );
}

/** The policy carried by an exported page's <meta>, if any. */
export function politiqueDeLaPage(html: string): string | undefined {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(html);
  return m ? m[1] : undefined;
}
