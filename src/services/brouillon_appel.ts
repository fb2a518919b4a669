import { Cles } from '@/outils/cles';
import { decoderObjet, encoderJson, type ObjetJson } from '@/outils/json';
import { Stockage } from '@/outils/stockage';
import { oublierPrefixe } from '@/services/cache';

const prefixeDe = (auteur: string) => `${Cles.prefixeBrouillon}${encodeURIComponent(auteur)}|`;

/**
 * The marks of a roll call being taken that are not recorded yet, kept on the phone as they change
 * so that a reload of the page (or the app started again) brings them back to that roll call. A
 * draft is never a roll call: the queue does not know it, nothing sends it; it is forgotten once
 * the roll call is recorded or given up. One per author, class, date and half-day.
 */
export class BrouillonAppel {
  /** Writes and removals one after the other, in the order asked: the last one asked is what stays. */
  private suite: Promise<void> = Promise.resolve();

  private constructor(private readonly cle: string) {}

  /** The draft of that roll call for that author; nothing without an author (no session to keep it under). */
  static pour(auteur: string, classeId: number, date: string, moment: string): BrouillonAppel | undefined {
    if (auteur === '') return undefined;
    return new BrouillonAppel(`${prefixeDe(auteur)}${classeId}|${date}|${moment}`);
  }

  /**
   * Forgets every draft of that author, at sign-out: on a shared phone or computer, the next person
   * must not find the marks of her pupils. Another author's drafts stay.
   */
  static async oublierTousDe(auteur: string): Promise<void> {
    if (auteur === '') return;
    await oublierPrefixe(prefixeDe(auteur));
  }

  /** The marks kept, as the roll call writes its lines; nothing when there are none or they do not read. */
  async lire(): Promise<ObjetJson | undefined> {
    await this.suite;
    const texte = await Stockage.lire(this.cle).catch(() => undefined);
    return texte === undefined ? undefined : decoderObjet(texte);
  }

  /** Keeps these marks (a draft that cannot be kept only loses what a reload would bring back). */
  ecrire(lignes: ObjetJson): void {
    const texte = encoderJson(lignes);
    this.suite = this.suite.then(() => Stockage.ecrire(this.cle, texte)).catch(() => undefined);
  }

  oublier(): void {
    this.suite = this.suite.then(() => Stockage.supprimer(this.cle)).catch(() => undefined);
  }
}
