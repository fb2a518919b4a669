// Failed sign-in attempts per key, kept small: anyone can send identifiers that
// match no account, so their counters expire with the lockout window and their
// number is bounded. Counters of real accounts are never pushed out, or a flood
// of made-up identifiers would lift an account's lockout.

const PREFIXE_INCONNU = 'texte:';

const estInconnue = (cle: string): boolean => cle.startsWith(PREFIXE_INCONNU);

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
  // Map order is the order of the last failure: the stalest entries come first, so pruning
  // stops at the first live one.
  private readonly parCle = new Map<string, number[]>();
  private inconnus = 0;

  constructor(private readonly options: OptionsEchecs) {}

  /** Number of keys counted, for checking that the table stays bounded. */
  get taille(): number {
    return this.parCle.size;
  }

  bloque(cle: string, maintenant: number): boolean {
    const recents = this.recents(cle, maintenant);
    if (recents.length === 0) this.oublier(cle);
    return recents.length >= this.options.essaisMax;
  }

  echouer(cle: string, maintenant: number): void {
    const recents = this.recents(cle, maintenant);
    recents.push(maintenant);
    this.oublier(cle);
    this.parCle.set(cle, recents.slice(-this.options.essaisMax));
    if (estInconnue(cle)) this.inconnus++;
    this.elaguer(maintenant, cle);
  }

  oublier(cle: string): void {
    if (this.parCle.delete(cle) && estInconnue(cle)) this.inconnus--;
  }

  private recents(cle: string, maintenant: number): number[] {
    return (this.parCle.get(cle) ?? []).filter((t) => maintenant - t < this.options.fenetreMs);
  }

  /** Drops expired counters, then the stalest unknown ones over the bound. */
  private elaguer(maintenant: number, ajoutee: string): void {
    for (const [cle, instants] of this.parCle) {
      if (maintenant - instants[instants.length - 1]! < this.options.fenetreMs) break;
      this.oublier(cle);
    }
    if (this.inconnus <= this.options.inconnusMax) return;
    for (const cle of this.parCle.keys()) {
      if (this.inconnus <= this.options.inconnusMax) break;
      if (cle !== ajoutee && estInconnue(cle)) this.oublier(cle);
    }
  }
}
