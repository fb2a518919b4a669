// Sign-in and version: the two calls made before a session, and the sign-out.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import * as OTPAuth from 'otpauth';
import { type Compte, trouverCompte } from '../comptes';
import { ECOLE } from '../donnees';
import { cleDeCompte, cleInconnue } from '../echecs';
import type { EtatService } from '../etat';
import { MESSAGES, PREFIXE, envoyer, lireCorps, refuser, texte } from '../http';
import { objet } from '../json_texte';

/**
 * Checks the app's version, signs users in and out, and keeps tokens, failure counts and used
 * codes in the shared `EtatService`. A sign-in passes the length limit, the failure counter, the
 * password and, for an account with an authenticator secret, the code, in that order. A random
 * token is stored once these have passed, and sign-out deletes it from the same map.
 */
export const VERSION_ACTUELLE = '1.0.0';
const URL_MISE_A_JOUR = 'https://play.google.com/store/apps/details?id=gn.vesaro.school';
const LONGUEUR_MAX_IDENTIFIANT = 254;

const MESSAGES_CONNEXION = {
  identifiants: 'Identifiant ou mot de passe incorrect.',
  codeDemande: "Saisissez le code de votre application d'authentification ou un code de secours.",
  codeFaux: 'Code incorrect ou expiré.',
  tropDEssais: 'Trop de tentatives. Réessayez dans quelques minutes.',
} as const;

/**
 * Compares part by part as numbers, so 1.10.0 comes after 1.9.0, which a text comparison would
 * reverse. A missing or unreadable part counts as 0: 1.0 equals 1.0.0.
 */
function comparerVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let k = 0; k < Math.max(pa.length, pb.length); k++) {
    const d = (pa[k] ?? 0) - (pb[k] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const routesSession: FastifyPluginAsync<{ etat: EtatService }> = async (app, { etat }) => {
  app.get(`${PREFIXE}/version`, async (_requete, reponse) =>
    envoyer(reponse, 200, {
      version_actuelle: comparerVersions(etat.versionMinimale, VERSION_ACTUELLE) > 0 ? etat.versionMinimale : VERSION_ACTUELLE,
      version_minimale: etat.versionMinimale,
      url: URL_MISE_A_JOUR,
      notes: '',
    }),
  );

  const codeAccepte = (compte: Compte, code: string): boolean => {
    const nu = code.replace(/\s+/g, '');
    if (compte.secretTotp && /^\d{6}$/.test(nu)) {
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(compte.secretTotp) });
      const maintenant = etat.horloge().getTime();
      // Window 1 also accepts the step before and the step after, so `ecart` is -1, 0 or 1, or
      // null when nothing matches.
      const ecart = totp.validate({ token: nu, timestamp: maintenant, window: 1 });
      if (ecart === null) return false;
      // One use per time step: the code of a step accepted once is refused like a wrong one.
      const courant = totp.counter({ timestamp: maintenant });
      // At step 500, a code from the previous step gives `ecart` -1 and `pas` 499.
      const pas = courant + ecart;
      // Steps below `courant - 1` are outside the window, so their codes fail above and need no
      // memory.
      const vus = new Set([...(etat.pasUtilises.get(compte.id) ?? [])].filter((p) => p >= courant - 1));
      etat.pasUtilises.set(compte.id, vus);
      if (vus.has(pas)) return false;
      vus.add(pas);
      return true;
    }
    const forme = (c: string): string => c.toUpperCase().replace(/[\s-]+/g, '');
    const secours = (compte.codesSecours ?? []).find((c) => forme(c) === forme(nu));
    if (!secours) return false;
    const utilises = etat.codesUtilises.get(compte.id) ?? new Set<string>();
    if (utilises.has(secours)) return false;
    // Stored as the account lists it, so retyping it with other case, spaces or hyphens does not
    // make it new.
    utilises.add(secours);
    etat.codesUtilises.set(compte.id, utilises);
    return true;
  };

  app.post(`${PREFIXE}/connexion`, async (requete, reponse) => {
    const corps = objet(lireCorps(requete));
    if (!corps) return refuser(reponse, 400, MESSAGES.illisible);
    const identifiant = texte(corps.get('identifiant')) ?? '';
    const motDePasse = texte(corps.get('mot_de_passe')) ?? '';
    const code = (texte(corps.get('code')) ?? '').trim();
    // Refused before anything is counted: a counter keyed by a megabyte of text is a megabyte kept.
    if (identifiant.length > LONGUEUR_MAX_IDENTIFIANT) {
      return refuser(reponse, 422, `L'identifiant dépasse ${LONGUEUR_MAX_IDENTIFIANT} caractères.`);
    }
    const compte = identifiant.trim() ? trouverCompte(identifiant) : undefined;

    // Failures count per account, so its phone and its email share one counter.
    const cle = compte ? cleDeCompte(compte.id) : cleInconnue(identifiant);
    const maintenant = etat.horloge().getTime();
    // Comes before the password check: a blocked key gets 429 even with the right password.
    if (etat.echecs.bloque(cle, maintenant)) return refuser(reponse, 429, MESSAGES_CONNEXION.tropDEssais);
    const echouer = (): void => etat.echecs.echouer(cle, maintenant);

    if (!compte || compte.motDePasse !== motDePasse) {
      echouer();
      return refuser(reponse, 401, MESSAGES_CONNEXION.identifiants);
    }
    if (compte.secretTotp) {
      // Asking for the code neither counts as a failure nor clears earlier ones.
      if (!code) return envoyer(reponse, 401, { message: MESSAGES_CONNEXION.codeDemande, deux_facteurs: true });
      if (!codeAccepte(compte, code)) {
        echouer();
        return envoyer(reponse, 401, { message: MESSAGES_CONNEXION.codeFaux, deux_facteurs: true });
      }
    }
    // Waits for both factors: clearing after the password alone would restart the count between
    // two wrong codes.
    etat.echecs.oublier(cle);
    // 32 bytes become 43 base64url characters, which fit a Bearer header unescaped.
    const jeton = randomBytes(32).toString('base64url');
    etat.jetons.set(jeton, compte.id);
    return envoyer(reponse, 200, {
      jeton,
      utilisateur: { id: compte.id, nom: compte.nom, role: compte.role, ecole: ECOLE },
    });
  });

  app.post(`${PREFIXE}/deconnexion`, async (requete, reponse) => {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    if (m) etat.jetons.delete(m[1]!);
    return envoyer(reponse, 200, {});
  });
};
