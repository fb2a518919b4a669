import { surChangementDuStockage } from '@/outils/stockage_durable';

import { type EtatFile } from './fiche';
import { type FichesStockees } from './stockees';

/** Listeners hear at most a few times a second: a send-all of a thousand answers is not a thousand redraws. */
const INTERVALLE_SIGNAL_MS = 250;

/**
 * Who hears the kept roll calls change, here or in another tab of the web app. The state is worked
 * out once for every listener; a change heard meanwhile is told at the next interval.
 */
export class EcouteursDeLaFile {
  private readonly ecouteurs = new Set<(etat: EtatFile) => void>();
  private signalPrevu: ReturnType<typeof setTimeout> | undefined;
  private diffusion: Promise<void> | undefined;
  private changeDepuisDiffusion = false;
  private arreterEcouteStockage: (() => void) | undefined;

  constructor(
    private readonly stockees: FichesStockees,
    private readonly etatSuivi: () => Promise<EtatFile>,
  ) {}

  abonner(ecouteur: (etat: EtatFile) => void): () => void {
    this.ecouteurs.add(ecouteur);
    if (this.arreterEcouteStockage === undefined) {
      this.arreterEcouteStockage = surChangementDuStockage((cle) => {
        if (this.stockees.entendre(cle)) this.signalerChangement();
      });
      this.stockees.suivre();
    }
    return () => {
      this.ecouteurs.delete(ecouteur);
      if (this.ecouteurs.size === 0) this.arreterDEcouter();
    };
  }

  signalerChangement(): void {
    if (this.signalPrevu !== undefined || this.ecouteurs.size === 0) return;
    this.signalPrevu = setTimeout(() => {
      this.signalPrevu = undefined;
      this.diffuser();
    }, INTERVALLE_SIGNAL_MS);
  }

  arreter(): void {
    this.ecouteurs.clear();
    this.arreterDEcouter();
    clearTimeout(this.signalPrevu);
    this.signalPrevu = undefined;
    this.changeDepuisDiffusion = false;
  }

  private arreterDEcouter(): void {
    this.arreterEcouteStockage?.();
    this.arreterEcouteStockage = undefined;
    this.stockees.arreterDeSuivre();
  }

  private diffuser(): void {
    if (this.diffusion) {
      this.changeDepuisDiffusion = true;
      return;
    }
    this.changeDepuisDiffusion = false;
    this.diffusion = this.etatSuivi()
      .then(
        (etat) => this.ecouteurs.forEach((e) => e(etat)),
        () => undefined,
      )
      .finally(() => {
        this.diffusion = undefined;
        if (this.changeDepuisDiffusion) this.signalerChangement();
      });
  }
}
