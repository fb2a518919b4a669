/**
 * Signing in as a parent, under the slowed CPU: from the tap on "Se connecter" to the paint of the
 * children's names, beside what it cannot do without (the service's answers and the drawing of the
 * home once the last of them is in). What is left is time where the app waited for nothing.
 */
import type { Browser } from 'playwright-core';

import { trouverCompte } from '../serveur-demo/comptes';
import { attendreTemps, centre, nouveauContexte, ralentir, ressources, toucher, type Banc } from './pages';

export type Connexion = {
  /** From the pointerdown on "Se connecter" to the paint of the children's names. */
  total: number;
  /** POST /connexion's round trip, then GET /enfants's (they cannot overlap: the second needs the token). */
  reponses: number;
  /** From GET /enfants's end to the paint. */
  dessin: number;
  /** The rest: the tap to the login's request, and the login's answer to the children's request. */
  attente: number;
  /** Of which: from the tap to the login's request. */
  avantConnexion: number;
  /** Of which: from the login's answer to the children's request. */
  entreLesDeux: number;
};

export async function seConnecterJusquAuxEnfants(
  navigateur: Browser,
  adresse: string,
  identifiant: string,
  motifs: string[],
): Promise<Connexion> {
  const compte = trouverCompte(identifiant);
  if (!compte) throw new Error(`Compte de démonstration inconnu : ${identifiant}`);
  const { contexte, page, cdp } = await nouveauContexte(navigateur);
  try {
    await page.goto(adresse);
    await page.getByLabel('Téléphone ou adresse e-mail').fill(identifiant);
    await page.getByLabel('Mot de passe').fill(compte.motDePasse);
    const bouton = page.getByRole('button', { name: 'Se connecter' });
    const ou = await centre(page, bouton);
    await page.waitForLoadState('networkidle');
    await ralentir(cdp, { reseau: false });
    await page.evaluate((m) => {
      const banc = (window as unknown as { __banc: Banc }).__banc;
      document.addEventListener('pointerdown', (e) => (banc.temps.appui = e.timeStamp), { capture: true, once: true });
      banc.attendre('enfants', m);
    }, motifs);
    await toucher(cdp, ou);
    const fin = await attendreTemps(page, 'enfants', 60_000);
    const appui = await attendreTemps(page, 'appui', 1000);
    const api = (await ressources(page)).filter((r) => r.startTime >= appui && new URL(r.name).pathname.startsWith('/api/'));
    const dernier = (chemin: string) => {
      const r = api.filter((x) => new URL(x.name).pathname === chemin).at(-1);
      if (!r) throw new Error(`Pas de requête ${chemin} après le toucher`);
      return r;
    };
    const login = dernier('/api/v1/connexion');
    const enfants = dernier('/api/v1/enfants');
    const reponses = login.responseEnd - login.startTime + (enfants.responseEnd - enfants.startTime);
    const total = fin - appui;
    const dessin = fin - enfants.responseEnd;
    return {
      total,
      reponses,
      dessin,
      attente: total - reponses - dessin,
      avantConnexion: login.startTime - appui,
      entreLesDeux: enfants.startTime - login.responseEnd,
    };
  } finally {
    await contexte.close();
  }
}
