// The demo school service: the /api/v1 calls the app makes, the static web
// export of the app on the same origin, and a few /demo/ hooks for tests.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import * as OTPAuth from 'otpauth';
import { COMPTES, type Compte, trouverCompte } from './comptes';
import {
  ANNEE,
  type Annonce,
  type Classe,
  type Donnees,
  type Dossier,
  ECOLE,
  JOURS_FERIES,
  semer,
} from './donnees';
import { creerImages } from './images';
import { type Json, ecrireJson, lireJson, objet } from './json_texte';
import { DIRECTIVES_D_ENTETE, politiqueDeLaPage } from '../outils_web/page';

declare module 'fastify' {
  interface FastifyRequest {
    compte: Compte | null;
  }
}

export interface OptionsServeur {
  /** Lowest app version the service accepts (default "1.0.0"). */
  versionMinimale?: string;
  /** Folder of the app's web export, served from "/". */
  dossierWeb?: string;
  /** The service's clock; the register's "today" is its local date. */
  horloge?: () => Date;
}

interface AppelEnregistre {
  classeId: number;
  date: string;
  moment: string;
  lignes: Map<string, Json>;
  enseignant: string;
}

const PREFIXE = '/api/v1';
const VERSION_ACTUELLE = '1.0.0';
const URL_MISE_A_JOUR = 'https://play.google.com/store/apps/details?id=gn.vesaro.school';
const ESSAIS_MAX = 5;
const FENETRE_ESSAIS_MS = 15 * 60 * 1000;
const LONGUEUR_MAX_REPONSE = 2000;
const ORIGINE_LOCALE = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const MESSAGES = {
  identifiants: 'Identifiant ou mot de passe incorrect.',
  codeDemande: "Saisissez le code de votre application d'authentification ou un code de secours.",
  codeFaux: 'Code incorrect ou expiré.',
  tropDEssais: 'Trop de tentatives. Réessayez dans quelques minutes.',
  session: 'Votre session a expiré ou n’est pas reconnue. Reconnectez-vous.',
  introuvable: 'Adresse inconnue du service.',
  illisible: 'Requête illisible : le corps doit être un objet JSON.',
} as const;

/** Sends a value as JSON text written by our own writer (14.0 stays 14.0). */
function envoyer(reponse: FastifyReply, statut: number, valeur: Json): FastifyReply {
  return reponse.code(statut).type('application/json; charset=utf-8').send(ecrireJson(valeur));
}

const refuser = (reponse: FastifyReply, statut: number, message: string): FastifyReply =>
  envoyer(reponse, statut, { message });

/** The request body parsed in received order; null when empty, undefined when not JSON. */
function lireCorps(requete: FastifyRequest): Json | undefined {
  const brut = requete.body;
  if (typeof brut !== 'string' || brut.trim() === '') return null;
  try {
    return lireJson(brut);
  } catch {
    return undefined;
  }
}

const texte = (v: Json | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function comparerVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let k = 0; k < Math.max(pa.length, pb.length); k++) {
    const d = (pa[k] ?? 0) - (pb[k] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');
const jourLocal = (d: Date): string =>
  `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
const instantLocal = (d: Date): string =>
  `${jourLocal(d)}T${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}:${deuxChiffres(d.getSeconds())}`;

/** A real calendar day written YYYY-MM-DD, or undefined. */
function jourValide(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(a, mo - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === mo - 1 && d.getUTCDate() === j ? d : undefined;
}

const nombreDeSymboles = (v: string): number =>
  Array.from(new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(v)).length;

const idEntier = (v: string): number | undefined => (/^\d{1,9}$/.test(v) ? Number(v) : undefined);

export function creerServeur(options: OptionsServeur = {}): FastifyInstance {
  const horloge = options.horloge ?? (() => new Date());
  const images = creerImages();
  const app = Fastify({ logger: false });

  let versionMinimale = options.versionMinimale ?? VERSION_ACTUELLE;
  let donnees: Donnees = semer();
  let jetons = new Map<string, number>();
  let echecs = new Map<string, number[]>();
  let codesUtilises = new Map<number, Set<string>>();
  let appels: AppelEnregistre[] = [];
  let journal: { chemin: string; jeton_valide: boolean }[] = [];

  const reinitialiser = (): void => {
    donnees = semer();
    jetons = new Map();
    echecs = new Map();
    codesUtilises = new Map();
    appels = [];
    journal = [];
  };

  // --- Bodies: kept as raw text, parsed by the order-keeping reader in each route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_requete, corps, fini) => fini(null, corps));

  app.decorateRequest('compte', null);

  const ADRESSES_LOCALES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

  const compteDuJeton = (requete: FastifyRequest): Compte | undefined => {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    const id = m ? jetons.get(m[1]!) : undefined;
    return id === undefined ? undefined : COMPTES.find((c) => c.id === id);
  };

  // --- CORS for the Expo dev server, then the token check for every API call
  // but the two that come before a session.
  app.addHook('onRequest', async (requete, reponse) => {
    const origine = requete.headers.origin;
    if (origine && ORIGINE_LOCALE.test(origine)) {
      reponse.header('Access-Control-Allow-Origin', origine);
      reponse.header('Vary', 'Origin');
    }
    if (requete.method === 'OPTIONS') return;
    const chemin = requete.url.split('?')[0]!;
    // The test hooks reset and read everything: only this machine may use them, even when the
    // service listens on the network for a phone.
    if (chemin.startsWith('/demo/') && !ADRESSES_LOCALES.has(requete.ip)) {
      return refuser(reponse, 403, 'Réservé aux tests lancés sur cette machine.');
    }
    if (!chemin.startsWith(`${PREFIXE}/`)) return;
    if (chemin === `${PREFIXE}/version` || chemin === `${PREFIXE}/connexion`) return;
    const compte = compteDuJeton(requete);
    if (chemin.startsWith(`${PREFIXE}/fichiers/`)) journal.push({ chemin, jeton_valide: !!compte });
    if (!compte) return refuser(reponse, 401, MESSAGES.session);
    requete.compte = compte;
  });

  app.options('*', async (_requete, reponse) =>
    reponse
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((erreur: { statusCode?: number }, _requete, reponse) => {
    const statut = erreur.statusCode && erreur.statusCode >= 400 && erreur.statusCode < 600 ? erreur.statusCode : 500;
    return refuser(
      reponse,
      statut,
      statut === 413
        ? 'Requête trop volumineuse.'
        : statut < 500
          ? 'Requête refusée par le service.'
          : 'Le service de démonstration a rencontré un problème.',
    );
  });

  if (options.dossierWeb) {
    const racineWeb = resolve(options.dossierWeb);
    // The page's own policy (the export writes it into a <meta>), with what only a header can say.
    const pageWeb = resolve(racineWeb, 'index.html');
    const politiqueDeLExport = existsSync(pageWeb) ? politiqueDeLaPage(readFileSync(pageWeb, 'utf8')) : undefined;
    const politique = politiqueDeLExport ? `${politiqueDeLExport}; ${DIRECTIVES_D_ENTETE}` : DIRECTIVES_D_ENTETE;
    app.register(fastifyStatic, {
      root: racineWeb,
      prefix: '/',
      // The export writes a .br and a .gz beside each file worth it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, chemin) => {
        const relatif = chemin.slice(racineWeb.length + 1).replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
        // Bundles and fonts carry their content's hash in their names; everything else is looked
        // at again each time (the page, the manifest, the service worker, the icons).
        const empreinte = relatif.startsWith('_expo/static/') || relatif.startsWith('assets/');
        res.setHeader('Cache-Control', empreinte ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        if (relatif.endsWith('.html')) res.setHeader('Content-Security-Policy', politique);
      },
    });
  }

  // Unknown addresses: JSON for the API and the hooks, the app itself for any other page.
  app.setNotFoundHandler((requete, reponse) => {
    const chemin = requete.url.split('?')[0]!;
    const pageDeLApp =
      options.dossierWeb &&
      (requete.method === 'GET' || requete.method === 'HEAD') &&
      !chemin.startsWith('/api/') &&
      !chemin.startsWith('/demo/');
    if (pageDeLApp) return reponse.type('text/html; charset=utf-8').sendFile('index.html');
    return refuser(reponse, 404, MESSAGES.introuvable);
  });

  // ----------------------------------------------------------------- session

  app.get(`${PREFIXE}/version`, async (_requete, reponse) =>
    envoyer(reponse, 200, {
      version_actuelle:
        comparerVersions(versionMinimale, VERSION_ACTUELLE) > 0 ? versionMinimale : VERSION_ACTUELLE,
      version_minimale: versionMinimale,
      url: URL_MISE_A_JOUR,
      notes: '',
    }),
  );

  const codeAccepte = (compte: Compte, code: string): boolean => {
    const nu = code.replace(/\s+/g, '');
    if (compte.secretTotp && /^\d{6}$/.test(nu)) {
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(compte.secretTotp) });
      return totp.validate({ token: nu, window: 1 }) !== null;
    }
    const forme = (c: string): string => c.toUpperCase().replace(/[\s-]+/g, '');
    const secours = (compte.codesSecours ?? []).find((c) => forme(c) === forme(nu));
    if (!secours) return false;
    const utilises = codesUtilises.get(compte.id) ?? new Set<string>();
    if (utilises.has(secours)) return false;
    utilises.add(secours);
    codesUtilises.set(compte.id, utilises);
    return true;
  };

  app.post(`${PREFIXE}/connexion`, async (requete, reponse) => {
    const corps = objet(lireCorps(requete));
    if (!corps) return refuser(reponse, 400, MESSAGES.illisible);
    const identifiant = texte(corps.get('identifiant')) ?? '';
    const motDePasse = texte(corps.get('mot_de_passe')) ?? '';
    const code = (texte(corps.get('code')) ?? '').trim();
    const compte = identifiant.trim() ? trouverCompte(identifiant) : undefined;

    // Failures count per account, so its phone and its email share one counter.
    const cle = compte ? `compte:${compte.id}` : `texte:${identifiant.trim().toLowerCase().replace(/\s+/g, '')}`;
    const maintenant = horloge().getTime();
    const recents = (echecs.get(cle) ?? []).filter((t) => maintenant - t < FENETRE_ESSAIS_MS);
    echecs.set(cle, recents);
    if (recents.length >= ESSAIS_MAX) return refuser(reponse, 429, MESSAGES.tropDEssais);
    const echouer = (): void => {
      recents.push(maintenant);
    };

    if (!compte || compte.motDePasse !== motDePasse) {
      echouer();
      return refuser(reponse, 401, MESSAGES.identifiants);
    }
    if (compte.secretTotp) {
      if (!code) return envoyer(reponse, 401, { message: MESSAGES.codeDemande, deux_facteurs: true });
      if (!codeAccepte(compte, code)) {
        echouer();
        return envoyer(reponse, 401, { message: MESSAGES.codeFaux, deux_facteurs: true });
      }
    }
    echecs.delete(cle);
    const jeton = randomBytes(32).toString('base64url');
    jetons.set(jeton, compte.id);
    return envoyer(reponse, 200, {
      jeton,
      utilisateur: { id: compte.id, nom: compte.nom, role: compte.role, ecole: ECOLE },
    });
  });

  app.post(`${PREFIXE}/deconnexion`, async (requete, reponse) => {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    if (m) jetons.delete(m[1]!);
    return envoyer(reponse, 200, {});
  });

  // ------------------------------------------------------------ teacher side

  /** The classes a staff account may call the roll of, with its subjects there. */
  const classesDe = (compte: Compte): { classe: Classe; matieres?: string[] }[] | undefined => {
    if (compte.toutesLesClasses) return donnees.classes.map((classe) => ({ classe }));
    if (!compte.classes) return undefined;
    return compte.classes.flatMap(({ classeId, matieres }) => {
      const classe = donnees.classes.find((c) => c.id === classeId);
      return classe ? [{ classe, matieres }] : [];
    });
  };

  /** The class of the path if this account may use it; otherwise the refusal is sent. */
  const classeAutorisee = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): Classe | FastifyReply => {
    const compte = requete.compte!;
    const siennes = classesDe(compte);
    if (!siennes) return refuser(reponse, 403, "L'appel se fait avec un compte enseignant ou surveillant.");
    const id = idEntier(requete.params.id);
    const classe = donnees.classes.find((c) => c.id === id);
    if (!classe) return refuser(reponse, 404, 'Classe introuvable.');
    if (!siennes.some((s) => s.classe.id === classe.id)) {
      return refuser(reponse, 403, `La classe de ${classe.nom} ne vous est pas affectée.`);
    }
    return classe;
  };

  app.get(`${PREFIXE}/mes-classes`, async (requete, reponse) => {
    const siennes = classesDe(requete.compte!);
    if (!siennes) return refuser(reponse, 403, 'Cet espace est réservé aux enseignants et aux surveillants.');
    return envoyer(reponse, 200, {
      classes: siennes.map(({ classe, matieres }) => ({
        id: classe.id,
        nom: classe.nom,
        effectif: classe.eleves.length,
        matieres,
      })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/eleves`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    return envoyer(reponse, 200, {
      classe: { id: classe.id, nom: classe.nom },
      eleves: classe.eleves.map((e) => ({ id: e.id, nom_complet: `${e.prenoms} ${e.nom}` })),
    });
  });

  /** Why the register refuses this roll call, or undefined when it is acceptable. */
  const motifDeRefus = (classe: Classe, corps: Json | undefined): string | undefined => {
    const appel = objet(corps);
    if (!appel) return 'Appel illisible : le corps doit être un objet JSON.';
    const date = texte(appel.get('date'));
    const jour = date === undefined ? undefined : jourValide(date);
    if (!date || !jour) return 'Appel illisible : la date doit être un jour réel écrit AAAA-MM-JJ.';
    const moment = appel.get('moment');
    if (moment !== 'matin' && moment !== 'apres_midi') {
      return 'Appel illisible : le moment doit être « matin » ou « apres_midi ».';
    }
    const lignes = objet(appel.get('lignes'));
    if (!lignes) return 'Appel illisible : les lignes doivent être un objet.';
    for (const [cle, valeur] of lignes) {
      const ligne = objet(valeur);
      const etat = ligne?.get('etat');
      if (!/^\d+$/.test(cle) || !ligne || (etat !== 'present' && etat !== 'absent' && etat !== 'retard')) {
        return `Appel illisible : la ligne de l'élève ${cle} est invalide.`;
      }
      const minutes = ligne.get('minutes_retard');
      if (minutes !== undefined && !(typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0)) {
        return `Appel illisible : le retard de l'élève ${cle} est invalide.`;
      }
    }
    const [jj, mm, aaaa] = [date.slice(8), date.slice(5, 7), date.slice(0, 4)];
    if (jour.getUTCDay() === 0) return `Le registre est fermé le dimanche (${jj}/${mm}/${aaaa}).`;
    const ferie = JOURS_FERIES.get(`${mm}-${jj}`);
    if (ferie) return `Le registre est fermé le ${jj}/${mm}/${aaaa} : ${ferie}.`;
    if (date > jourLocal(horloge())) {
      return `Le registre n'accepte pas d'appel pour une date à venir (${jj}/${mm}/${aaaa}).`;
    }
    for (const cle of lignes.keys()) {
      if (!classe.eleves.some((e) => e.id === Number(cle))) {
        return `L'élève n° ${cle} n'est pas inscrit en ${classe.nom}.`;
      }
    }
    return undefined;
  };

  app.post<{ Params: { id: string } }>(`${PREFIXE}/classes/:id/appel`, async (requete, reponse) => {
    const classe = classeAutorisee(requete, reponse);
    if (!('eleves' in classe)) return classe;
    const corps = lireCorps(requete);
    const motif = motifDeRefus(classe, corps);
    if (motif) return refuser(reponse, 422, motif);
    const appel = objet(corps)!;
    const enregistre: AppelEnregistre = {
      classeId: classe.id,
      date: appel.get('date') as string,
      moment: appel.get('moment') as string,
      lignes: objet(appel.get('lignes'))!,
      enseignant: requete.compte!.nom,
    };
    // A roll call taken again for the same half-day replaces the earlier one.
    appels = appels.filter(
      (a) => !(a.classeId === enregistre.classeId && a.date === enregistre.date && a.moment === enregistre.moment),
    );
    appels.push(enregistre);
    return refuser(reponse, 201, 'Appel enregistré.');
  });

  // ------------------------------------------------------------- parent side

  const estParent = (requete: FastifyRequest, reponse: FastifyReply): Compte | FastifyReply => {
    const compte = requete.compte!;
    if (compte.role !== 'parent') return refuser(reponse, 403, 'Cet espace est réservé aux parents.');
    return compte;
  };

  const classeDeLEleve = (eleveId: number): Classe | undefined =>
    donnees.classes.find((c) => c.eleves.some((e) => e.id === eleveId));

  const enfantJson = (dossier: Dossier): { [cle: string]: Json | undefined } => {
    const classe = classeDeLEleve(dossier.eleveId);
    const eleve = classe?.eleves.find((e) => e.id === dossier.eleveId);
    return {
      id: dossier.eleveId,
      prenoms: eleve?.prenoms ?? '',
      nom: eleve?.nom ?? '',
      nom_complet: eleve ? `${eleve.prenoms} ${eleve.nom}` : '',
      classe: classe?.nom ?? '',
      matricule: dossier.matricule,
      annee: ANNEE,
    };
  };

  const dossierAutorise = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): Dossier | FastifyReply => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const dossier = donnees.dossiers.find((d) => d.eleveId === id);
    const inscrit = id !== undefined && classeDeLEleve(id) !== undefined;
    if (!inscrit) return refuser(reponse, 404, 'Élève introuvable.');
    if (!dossier || !parent.enfants?.includes(dossier.eleveId)) {
      return refuser(reponse, 403, "Cet élève n'est pas rattaché à votre compte.");
    }
    return dossier;
  };

  app.get(`${PREFIXE}/enfants`, async (requete, reponse) => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const dossiers = (parent.enfants ?? []).flatMap((id) => donnees.dossiers.filter((d) => d.eleveId === id));
    return envoyer(reponse, 200, { enfants: dossiers.map(enfantJson) });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    return envoyer(reponse, 200, {
      enfant: { ...enfantJson(dossier), absences: dossier.absences, a_justifier: dossier.aJustifier },
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/paiements`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    const paye = dossier.paiements.reduce((s, p) => s + p.montant, 0);
    return envoyer(reponse, 200, {
      facture: { net_a_payer: dossier.netAPayer, reste_a_payer: dossier.netAPayer - paye, libelle: dossier.libelle },
      paiements: dossier.paiements.map((p) => ({ montant: p.montant, numero_recu: p.numero_recu, date: p.date })),
    });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/enfants/:id/bulletins`, async (requete, reponse) => {
    const dossier = dossierAutorise(requete, reponse);
    if (!('eleveId' in dossier)) return dossier;
    return envoyer(reponse, 200, {
      bulletins: dossier.bulletins.map((b) => ({
        periode: b.periode,
        moyenne: b.moyenne,
        rang: b.rang,
        effectif: b.effectif,
      })),
    });
  });

  // ------------------------------------------------------------ announcements

  const visible = (parent: Compte, annonce: Annonce): boolean =>
    annonce.classeId === undefined ||
    (parent.enfants ?? []).some((id) => classeDeLEleve(id)?.id === annonce.classeId);

  const lecture = (parent: Compte, annonce: Annonce) => {
    const parParent = donnees.lectures.get(parent.id) ?? new Map();
    donnees.lectures.set(parent.id, parParent);
    const etat = parParent.get(annonce.id) ?? { lue: false };
    parParent.set(annonce.id, etat);
    return etat;
  };

  const annonceAutorisee = (
    requete: FastifyRequest<{ Params: { id: string } }>,
    reponse: FastifyReply,
  ): { parent: Compte; annonce: Annonce } | FastifyReply => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const id = idEntier(requete.params.id);
    const annonce = donnees.annonces.find((a) => a.id === id);
    if (!annonce) return refuser(reponse, 404, 'Annonce introuvable.');
    if (!visible(parent, annonce)) return refuser(reponse, 403, 'Cette annonce ne concerne pas vos enfants.');
    return { parent, annonce };
  };

  app.get(`${PREFIXE}/annonces`, async (requete, reponse) => {
    const parent = estParent(requete, reponse);
    if (!('role' in parent)) return parent;
    const siennes = donnees.annonces.filter((a) => visible(parent, a));
    const lignes = siennes.map((a) => {
      const etat = lecture(parent, a);
      return {
        id: a.id,
        titre: a.titre,
        extrait: a.extrait,
        portee: a.portee,
        lue: etat.lue,
        accuse_requis: a.accuseRequis,
        confirmee: etat.confirmeeLe !== undefined,
        epinglee: a.epinglee,
        pieces: a.pieces.length,
      };
    });
    return envoyer(reponse, 200, { non_lues: lignes.filter((l) => !l.lue).length, annonces: lignes });
  });

  app.get<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    const etat = lecture(parent, annonce);
    etat.lue = true;
    const origine = `${requete.protocol}://${requete.headers.host ?? 'localhost'}`;
    return envoyer(reponse, 200, {
      annonce: {
        id: annonce.id,
        portee: annonce.portee,
        titre: annonce.titre,
        corps: annonce.corps,
        pieces: annonce.pieces.map((p) => ({
          image: p.image,
          url: p.image ? `${origine}${PREFIXE}/fichiers/${p.fichier}` : undefined,
          nom: p.nom,
          poids: p.poids,
        })),
        accuse_requis: annonce.accuseRequis,
        confirmee_le: etat.confirmeeLe ?? null,
        peut_repondre: annonce.peutRepondre,
      },
      reponses: annonce.reponses.map((r) => ({
        auteur: r.auteur,
        corps: r.corps,
        de_l_ecole: r.deLEcole,
        masquee: r.masquee,
        motif_masquage: r.masquee ? (r.motifMasquage ?? null) : undefined,
      })),
    });
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/repondre`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.peutRepondre) return refuser(reponse, 422, 'Les réponses sont fermées pour cette annonce.');
    const corps = texte(objet(lireCorps(requete))?.get('corps'))?.trim() ?? '';
    if (!corps) return refuser(reponse, 422, 'Votre message est vide.');
    if (nombreDeSymboles(corps) > LONGUEUR_MAX_REPONSE) {
      return refuser(reponse, 422, `Votre message dépasse ${LONGUEUR_MAX_REPONSE} caractères.`);
    }
    annonce.reponses.push({ auteur: parent.nom, corps, deLEcole: false, masquee: false });
    return refuser(reponse, 201, 'Réponse publiée.');
  });

  app.post<{ Params: { id: string } }>(`${PREFIXE}/annonces/:id/confirmer`, async (requete, reponse) => {
    const acces = annonceAutorisee(requete, reponse);
    if (!('annonce' in acces)) return acces;
    const { parent, annonce } = acces;
    if (!annonce.accuseRequis) return refuser(reponse, 422, 'Cette annonce ne demande pas de confirmation.');
    const etat = lecture(parent, annonce);
    etat.lue = true;
    etat.confirmeeLe ??= instantLocal(horloge());
    return envoyer(reponse, 200, { confirmee_le: etat.confirmeeLe });
  });

  app.get<{ Params: { nom: string } }>(`${PREFIXE}/fichiers/:nom`, async (requete, reponse) => {
    const image = images.get(requete.params.nom);
    if (!image) return refuser(reponse, 404, 'Fichier introuvable.');
    return reponse.code(200).type('image/png').header('Cache-Control', 'no-store').send(image);
  });

  // ------------------------------------------------- demo-only hooks for tests

  app.get('/demo/appels', async (_requete, reponse) =>
    envoyer(
      reponse,
      200,
      appels.map((a) => ({
        classe_id: a.classeId,
        date: a.date,
        moment: a.moment,
        lignes: a.lignes,
        enseignant: a.enseignant,
      })),
    ),
  );

  app.get('/demo/journal', async (_requete, reponse) => envoyer(reponse, 200, journal));

  app.post('/demo/reinitialiser', async (requete, reponse) => {
    const corps = objet(lireCorps(requete));
    const version = texte(corps?.get('version_minimale'));
    if (version !== undefined && !/^\d+(\.\d+)*$/.test(version)) {
      return refuser(reponse, 422, 'Version minimale invalide (attendu par exemple 1.2.0).');
    }
    reinitialiser();
    versionMinimale = version ?? options.versionMinimale ?? VERSION_ACTUELLE;
    return envoyer(reponse, 200, {
      message: 'Données de démonstration réinitialisées.',
      version_minimale: versionMinimale,
    });
  });

  return app;
}
