/** The first wait after a failed send, and the longest. */
export const RELANCE_MIN_MS = 15_000;
export const RELANCE_MAX_MS = 5 * 60_000;

/**
 * Tries again after a send that left roll calls waiting: about 15 seconds, then twice as long each
 * time up to 5 minutes, each wait spread by a fifth either way so that phones that lost the same
 * network do not all come back at once. A send that empties the queue, or a new start (the network's
 * return), begins again from the shortest wait. One try pending at a time.
 */
export class Relance {
  private minuteur: ReturnType<typeof setTimeout> | undefined;
  private attente = RELANCE_MIN_MS;

  constructor(
    private readonly essayer: () => void,
    private readonly hasard: () => number = () => Math.random(),
  ) {}

  /** After a send: `encore` when roll calls still wait that a new try could send. */
  apres(encore: boolean): void {
    this.annuler();
    if (!encore) {
      this.attente = RELANCE_MIN_MS;
      return;
    }
    const delai = Math.round(this.attente * (0.8 + 0.4 * this.hasard()));
    this.attente = Math.min(this.attente * 2, RELANCE_MAX_MS);
    this.minuteur = setTimeout(() => {
      this.minuteur = undefined;
      this.essayer();
    }, delai);
  }

  /** The try pending, if any, is dropped; the next wait is the shortest. */
  recommencer(): void {
    this.annuler();
    this.attente = RELANCE_MIN_MS;
  }

  get prevue(): boolean {
    return this.minuteur !== undefined;
  }

  private annuler(): void {
    clearTimeout(this.minuteur);
    this.minuteur = undefined;
  }
}
