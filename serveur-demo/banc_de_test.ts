/**
 * What the service's tests share: a fresh service before each test, on a clock the test moves
 * (`banc.maintenant`), and requests made through Fastify's inject.
 */
import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import { COMPTES } from './comptes';
import { creerServeur } from './serveur';

// Wednesday 13 January 2027, 9:00 local time: a school day of the seeded year.
export const DEBUT = new Date(2027, 0, 13, 9, 0, 0).getTime();

/** The service under test and its clock; a test may replace the service with other options. */
export const banc = { maintenant: DEBUT } as { app: FastifyInstance; maintenant: number };

const recommencer = (): void => {
  banc.maintenant = DEBUT;
  banc.app = creerServeur({ horloge: () => new Date(banc.maintenant) });
};
recommencer();
if (typeof beforeEach === 'function') beforeEach(recommencer);

export interface Reponse {
  statut: number;
  texte: string;
  json: Record<string, unknown>;
  entetes: Record<string, unknown>;
}

export async function appeler(
  methode: 'GET' | 'POST' | 'OPTIONS',
  url: string,
  options: { jeton?: string; corps?: unknown; entetes?: Record<string, string> } = {},
): Promise<Reponse> {
  const r = await banc.app.inject({
    method: methode,
    url,
    headers: {
      ...(options.corps !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.jeton ? { authorization: `Bearer ${options.jeton}` } : {}),
      // What the browser tests' helpers send to the demo hooks.
      ...(url.startsWith('/demo/') ? { 'x-vesaro-demo': '1' } : {}),
      ...options.entetes,
    },
    payload:
      options.corps === undefined ? undefined : typeof options.corps === 'string' ? options.corps : JSON.stringify(options.corps),
  });
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(r.body) as Record<string, unknown>;
  } catch {
    // pictures and empty bodies
  }
  return { statut: r.statusCode, texte: r.body, json, entetes: r.headers };
}

export const enseignante = COMPTES.find((c) => c.role === 'enseignant')!;
export const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enseignante.secretTotp!) });

export const connexion = (identifiant: string, mot_de_passe: string, code?: string) =>
  appeler('POST', '/api/v1/connexion', { corps: { identifiant, mot_de_passe, appareil: 'mobile', code } });

/** Waits until `condition` holds, giving the service turns meanwhile. */
export async function jusqua(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((fin) => setTimeout(fin, 10));
}

/** A session of the first account of that role (the current authenticator code when it has one). */
export async function jetonDe(role: string): Promise<string> {
  const compte = COMPTES.find((c) => c.role === role)!;
  const code = compte.secretTotp ? totp.generate({ timestamp: banc.maintenant }) : undefined;
  const r = await connexion(compte.email, compte.motDePasse, code);
  expect(r.statut).toBe(200);
  return r.json.jeton as string;
}
