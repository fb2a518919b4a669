// What every part of the demo service answers with and reads requests by.
import { posix } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Compte } from './comptes';
import { type Json, ecrireJson, lireJson } from './json_texte';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's token, set by the token check before any API route. */
    compte: Compte | null;
  }
}

export const PREFIXE = '/api/v1';

export const MESSAGES = {
  session: 'Votre session a expiré ou n’est pas reconnue. Reconnectez-vous.',
  introuvable: 'Adresse inconnue du service.',
  illisible: 'Requête illisible : le corps doit être un objet JSON.',
} as const;

/** Sends a value as JSON text written by our own writer (14.0 stays 14.0). */
export function envoyer(reponse: FastifyReply, statut: number, valeur: Json): FastifyReply {
  return reponse.code(statut).type('application/json; charset=utf-8').send(ecrireJson(valeur));
}

export const refuser = (reponse: FastifyReply, statut: number, message: string): FastifyReply =>
  envoyer(reponse, statut, { message });

/** The request body parsed in received order; null when empty, undefined when not JSON. */
export function lireCorps(requete: FastifyRequest): Json | undefined {
  const brut = requete.body;
  if (typeof brut !== 'string' || brut.trim() === '') return null;
  try {
    return lireJson(brut);
  } catch {
    return undefined;
  }
}

export const texte = (v: Json | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

export const idEntier = (v: string): number | undefined => (/^\d{1,9}$/.test(v) ? Number(v) : undefined);

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');
export const jourLocal = (d: Date): string => `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
export const instantLocal = (d: Date): string =>
  `${jourLocal(d)}T${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}:${deuxChiffres(d.getSeconds())}`;

/**
 * The path as the router reads it: percent-decoded, dot segments and doubled slashes resolved,
 * without the query. The router decodes before it matches, so a guard on the raw text would let
 * /%64emo/… through.
 */
export function cheminDecode(url: string): string {
  const brut = url.split('?')[0]!;
  let decode = brut;
  try {
    decode = decodeURIComponent(brut);
  } catch {
    // malformed escapes: the router answers 400 before any handler
  }
  return posix.normalize(decode.replace(/\\/g, '/'));
}

/** The signed-in parent, or the refusal sent to any other role. */
export function parentOuRefus(requete: FastifyRequest, reponse: FastifyReply): Compte | FastifyReply {
  const compte = requete.compte!;
  if (compte.role !== 'parent') return refuser(reponse, 403, 'Cet espace est réservé aux parents.');
  return compte;
}
