import { Cles } from '@/outils/cles';
import { Stockage } from '@/outils/stockage';

import { AppelEnAttente, EtatAppel, FicheAppel } from './fiche';
import { ecrireAvecPlace, elementsDe, type FichesStockees } from './stockees';
import { verrouFiches } from './verrous';

/**
 * Takes in what an earlier version stored: its queue becomes records, oldest first, whose author is
 * whoever sends them first (that version sent them under any staff session); an element that does
 * not read is set aside as it was. Its refusals stay where they are until reported.
 */
export class Migration {
  /** One reading at a time. */
  private enCours: Promise<void> | undefined;

  constructor(private readonly stockees: FichesStockees) {}

  migrer(): Promise<void> {
    // Looked for at each use, not once: a tab still running an earlier version may write it later.
    // Read first without the lock, which the send-all's answers wait for: mostly there is none.
    this.enCours ??= Stockage.lire(Cles.appelsEnAttente)
      .then((avant) => (avant === undefined ? undefined : verrouFiches.runExclusive(() => this.reprendre())))
      .finally(() => {
        this.enCours = undefined;
      });
    return this.enCours;
  }

  private async reprendre(): Promise<void> {
    const texte = await Stockage.lire(Cles.appelsEnAttente);
    if (texte === undefined) return;
    const { lus, illisibles } = elementsDe(texte, AppelEnAttente.depuisJson);
    const { fiches } = await this.stockees.lireToutes();
    let numero = await this.stockees.dernierNumero(fiches);
    for (const appel of lus) {
      numero++;
      await this.stockees.ecrire(new FicheAppel(appel, numero, { id: '', nom: '' }, EtatAppel.attente));
    }
    await ecrireAvecPlace(Cles.numeroAppels, String(numero));
    if (illisibles.length > 0) {
      const deja = await Stockage.lire(Cles.appelsIllisibles);
      const anciens = deja === undefined ? [] : elementsDe(deja, () => undefined).illisibles;
      await ecrireAvecPlace(Cles.appelsIllisibles, `[${[...anciens, ...illisibles].join(',')}]`);
    }
    // Removed last: a failure before leaves it to be read again, and the records it gave are written
    // again under their identities.
    await Stockage.supprimer(Cles.appelsEnAttente);
  }
}
