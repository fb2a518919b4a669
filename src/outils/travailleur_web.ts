import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { BASE_WEB } from '@/outils/chemin_web';
import { Messages } from '@/outils/messages';
import { signalerDonneesEffacees } from '@/outils/stockage_durable';
import { ouvrirAdresse } from '@/outils/plateforme';

/** Address of the service worker written by the web export, at the top of the app's path so that it covers the whole app. */
export const ADRESSE_TRAVAILLEUR = `${BASE_WEB}/sw.js`;
const PORTEE_TRAVAILLEUR = `${BASE_WEB}/`;

export const TEXTE_PRET_HORS_LIGNE = 'L’application est prête à fonctionner sans réseau.';

/** The part of `navigator.serviceWorker` used here. */
export interface ConteneurTravailleurs {
  readonly controller: unknown;
  register(adresse: string, options: { scope: string }): Promise<InscriptionTravailleur>;
  getRegistration(): Promise<InscriptionTravailleur | undefined>;
  addEventListener(type: 'controllerchange', ecouteur: () => void): void;
}

export interface Travailleur {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', ecouteur: () => void): void;
}

export interface InscriptionTravailleur {
  readonly installing: Travailleur | null;
  readonly waiting: Travailleur | null;
  readonly active: Travailleur | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', ecouteur: () => void): void;
}

/** What the worker's life does to the page. */
export interface PageDuTravailleur {
  recharger(): void;
  /** The worker is gone under the open page: the browser cleared the site's data. */
  surEffacement(): void;
  /** Calls `action` each time the page is shown again. */
  surRetour(action: () => void): void;
}

/** The message that the export's worker answers by taking over at once (workbox's). */
const PASSER_L_ATTENTE = { type: 'SKIP_WAITING' };

type Ecouteur = () => void;

/**
 * The app's service worker, seen from one tab. A new export's worker installs beside the running
 * one and waits: the tab says so (`nouvelleVersion`), and `activerNouvelleVersion` has it take over,
 * which reloads every tab of the app on the new version (each tab reloads when its worker changes).
 * The very first install says once that the app now starts without network.
 */
export class SuiviTravailleur {
  private inscription: InscriptionTravailleur | undefined;
  private enAttente = false;
  private rechargerALaReleve: boolean;
  private readonly ecouteurs = new Set<Ecouteur>();

  constructor(
    private readonly conteneur: ConteneurTravailleurs,
    private readonly page: PageDuTravailleur,
    private readonly direPret: () => void,
  ) {
    // A page that a worker already serves runs that worker's files: when another takes over, the
    // page reloads to run the new ones. The first install's takeover changes nothing under it.
    this.rechargerALaReleve = conteneur.controller !== null && conteneur.controller !== undefined;
    conteneur.addEventListener('controllerchange', () => {
      // No worker at all is no new version: the site's data was cleared, and a reload would lose
      // what only this page still holds. The worker registered again takes over the same files.
      if (conteneur.controller === null || conteneur.controller === undefined) {
        this.rechargerALaReleve = false;
        this.page.surEffacement();
        return;
      }
      if (this.rechargerALaReleve) this.page.recharger();
      this.rechargerALaReleve = true;
    });
  }

  /** Registers the worker; a refusal (no worker in the export, a private window) leaves the app online only. */
  async inscrire(): Promise<void> {
    let inscription: InscriptionTravailleur;
    try {
      inscription = await this.conteneur.register(ADRESSE_TRAVAILLEUR, { scope: PORTEE_TRAVAILLEUR });
    } catch {
      return;
    }
    this.suivre(inscription);
  }

  /** True while a new version has been installed and waits to take over. */
  nouvelleVersion(): boolean {
    return this.enAttente;
  }

  abonner(ecouteur: Ecouteur): () => void {
    this.ecouteurs.add(ecouteur);
    return () => {
      this.ecouteurs.delete(ecouteur);
    };
  }

  /** Has the waiting version take over in every tab; with none waiting, loads the page again. */
  activerNouvelleVersion(): void {
    const attente = this.inscription?.waiting;
    if (!attente) {
      this.page.recharger();
      return;
    }
    this.rechargerALaReleve = true;
    attente.postMessage(PASSER_L_ATTENTE);
  }

  /**
   * The forced update on the web: asks the host for a newer version, then has it take over; when
   * none is found, loads the page again (a host without worker serves the new files to a reload).
   */
  async mettreAJour(): Promise<void> {
    const inscription = this.inscription ?? (await this.conteneur.getRegistration().catch(() => undefined));
    if (inscription) {
      this.inscription ??= inscription;
      if (!inscription.waiting) {
        await inscription.update().catch(() => undefined);
        const installation = inscription.installing;
        if (installation) await finDInstallation(installation);
      }
    }
    this.activerNouvelleVersion();
  }

  private suivre(inscription: InscriptionTravailleur): void {
    this.inscription = inscription;
    const premiere = inscription.active === null;
    if (premiere) {
      const installation = inscription.installing ?? inscription.waiting;
      let dit = false;
      installation?.addEventListener('statechange', () => {
        if (installation.state !== 'activated' || dit) return;
        dit = true;
        this.direPret();
      });
    } else if (inscription.waiting) {
      this.signalerAttente();
    }
    inscription.addEventListener('updatefound', () => {
      const installation = inscription.installing;
      installation?.addEventListener('statechange', () => {
        // Installed beside an active worker: it waits for the tabs of the running version.
        if (installation.state === 'installed' && inscription.active !== null) this.signalerAttente();
      });
    });
    // A tab left open finds a new export when it comes back.
    this.page.surRetour(() => void inscription.update().catch(() => undefined));
  }

  private signalerAttente(): void {
    if (this.enAttente) return;
    this.enAttente = true;
    this.ecouteurs.forEach((e) => e());
  }
}

function finDInstallation(travailleur: Travailleur): Promise<void> {
  return new Promise((resoudre) => {
    const fini = () => travailleur.state !== 'installing';
    if (fini()) return resoudre();
    travailleur.addEventListener('statechange', () => {
      if (fini()) resoudre();
    });
  });
}

let suivi: SuiviTravailleur | undefined;

let premierEcranDessine: () => void = () => undefined;
const premierEcran = new Promise<void>((resoudre) => {
  premierEcranDessine = resoudre;
});

/**
 * On the web, registers the service worker that keeps the app's files for starts without network,
 * as soon as the first screen has been drawn (`signalerPremierEcran`) or the page has loaded. Nothing
 * on a phone, and nothing in development, where the bundler serves files that change with every save.
 */
export function inscrireTravailleurWeb(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const courant = new SuiviTravailleur(
    navigator.serviceWorker as unknown as ConteneurTravailleurs,
    {
      recharger: () => window.location.reload(),
      surEffacement: () => {
        signalerDonneesEffacees();
        void courant.inscrire();
      },
      surRetour: (action) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') action();
        }),
    },
    () => Messages.afficher(TEXTE_PRET_HORS_LIGNE, { discret: true }),
  );
  suivi = courant;
  const chargee = new Promise<void>((resoudre) => {
    if (document.readyState === 'complete') resoudre();
    else window.addEventListener('load', () => resoudre(), { once: true });
  });
  // After the frame that shows the screen: the worker's downloads come after what it needed.
  void Promise.race([premierEcran, chargee]).then(() =>
    requestAnimationFrame(() => setTimeout(() => void courant.inscrire(), 0)),
  );
}

/** Called once the first screen after the gate is drawn. */
export function signalerPremierEcran(): void {
  premierEcranDessine();
}

const abonner = (ecouteur: Ecouteur) => suivi?.abonner(ecouteur) ?? (() => undefined);
const lireNouvelleVersion = () => suivi?.nouvelleVersion() ?? false;

/** True while a new version of the web app waits to take over (never on a phone). */
export function useNouvelleVersion(): boolean {
  return useSyncExternalStore(abonner, lireNouvelleVersion);
}

/** Runs the waiting version in every tab of the app. */
export function activerNouvelleVersion(): void {
  if (suivi) suivi.activerNouvelleVersion();
  else if (Platform.OS === 'web') window.location.reload();
}

/**
 * The forced-update screen's action: on a phone, opens `url` (the store); on the web, where the
 * update is the host's new export, has it take over.
 */
export function mettreAJourLApplication(url: string): void {
  if (Platform.OS !== 'web') {
    ouvrirAdresse(url);
    return;
  }
  if (suivi) void suivi.mettreAJour();
  else window.location.reload();
}
