import { Mutex } from 'async-mutex';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface GestionnaireDeVerrous {
  request<T>(nom: string, rappel: () => Promise<T>): Promise<T>;
}

/** One mutex per name for the whole app, so that two `Verrou` of one name exclude each other. */
const mutexParNom = new Map<string, Mutex>();

function gestionnaireDuNavigateur(): GestionnaireDeVerrous | undefined {
  const locks = (globalThis as { navigator?: { locks?: GestionnaireDeVerrous } }).navigator?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/**
 * A lock known by its name. In a browser it holds across all the tabs of the app (Web Locks), where
 * each tab runs its own copy of the app over the one shared store; elsewhere (phones) the app runs
 * once and an in-memory mutex is enough. Not reentrant: a holder that asks again waits for itself.
 */
export class Verrou {
  private readonly gestionnaire: GestionnaireDeVerrous | undefined;

  /** `null` keeps the lock to this app's own copy (one tab) even in a browser. */
  constructor(
    readonly nom: string,
    gestionnaire: GestionnaireDeVerrous | null | undefined = gestionnaireDuNavigateur(),
  ) {
    this.gestionnaire = gestionnaire ?? undefined;
  }

  /** Runs `action` while holding the lock; its result or failure is passed on. */
  runExclusive<T>(action: () => T | Promise<T>): Promise<T> {
    if (this.gestionnaire) return this.gestionnaire.request(this.nom, async () => action());
    let mutex = mutexParNom.get(this.nom);
    if (!mutex) {
      mutex = new Mutex();
      mutexParNom.set(this.nom, mutex);
    }
    return mutex.runExclusive(action);
  }
}
