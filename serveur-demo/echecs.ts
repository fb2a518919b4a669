// Failed sign-in attempts per key, kept small: anyone can send identifiers that
// match no account, so their counters expire with the lockout window and their
// number is bounded. Counters of real accounts are never pushed out, or a flood
// of made-up identifiers would lift an account's lockout.

const PREFIXE_INCONNU = 'texte:';

export const cleDeCompte = (id: number): string => `compte:${id}`;

/** One counter for all the ways of writing the same unknown identifier. */
export const cleInconnue = (identifiant: string): string =>
  `${PREFIXE_INCONNU}${identifiant.trim().toLowerCase().replace(/\s+/g, '')}`;

export interface OptionsEchecs {
  /** Attempts within the window that block the key. */
  essaisMax: number;
  fenetreMs: number;
  /** Most counters of keys that match no account. */
  inconnusMax: number;
}

export class CompteursEchecs {
  // Map order is the order of the last failure: the first entries are the stalest.
  private readonly parCle = new Map<string, number[]>();

  constructor(private readonly options: OptionsEchecs) {}

  /** Number of keys counted, for checking that the table stays bounded. */
  get taille(): number {
    return this.parCle.size;
  }

  bloque(cle: string, maintenant: number): boolean {
    const recents = this.recents(cle, maintenant);
    if (recents.length === 0) this.parCle.delete(cle);
    return recents.length >= this.options.essaisMax;
  }

  echouer(cle: string, maintenant: number): void {
    const recents = this.recents(cle, maintenant);
    recents.push(maintenant);
    this.parCle.delete(cle);
    this.parCle.set(cle, recents.slice(-this.options.essaisMax));
    this.elaguer(maintenant, cle);
  }

  oublier(cle: string): void {
    this.parCle.delete(cle);
  }

  private recents(cle: string, maintenant: number): number[] {
    return (this.parCle.get(cle) ?? []).filter((t) => maintenant - t < this.options.fenetreMs);
  }

  /** Drops expired counters, then the stalest unknown ones over the bound. */
  private elaguer(maintenant: number, ajoutee: string): void {
    const inconnus: string[] = [];
    for (const [cle, instants] of this.parCle) {
      const dernier = instants[instants.length - 1] ?? -Infinity;
      if (maintenant - dernier >= this.options.fenetreMs) this.parCle.delete(cle);
      else if (cle.startsWith(PREFIXE_INCONNU)) inconnus.push(cle);
    }
    let enTrop = inconnus.length - this.options.inconnusMax;
    for (const cle of inconnus) {
      if (enTrop <= 0) break;
      if (cle === ajoutee) continue;
      this.parCle.delete(cle);
      enTrop--;
    }
  }
}
