import { Verrou, type GestionnaireDeVerrous } from '@/outils/verrou';

/**
 * Web Locks as a browser gives them to the tabs of one site: one queue per name, shared by every
 * tab (here, by every `Verrou` made over this manager).
 */
class VerrousDuNavigateur implements GestionnaireDeVerrous {
  demandes: string[] = [];
  private files = new Map<string, Promise<unknown>>();

  request<T>(nom: string, rappel: () => Promise<T>): Promise<T> {
    this.demandes.push(nom);
    const suite = (this.files.get(nom) ?? Promise.resolve()).then(() => rappel());
    this.files.set(
      nom,
      suite.catch(() => undefined),
    );
    return suite;
  }
}

const pause = () => new Promise<void>((r) => setTimeout(r, 1));

/** A read-change-write of a stored counter with waits in between, as the store's calls have. */
async function incrementer(magasin: { valeur: number }): Promise<number> {
  const lu = magasin.valeur;
  await pause();
  magasin.valeur = lu + 1;
  await pause();
  return magasin.valeur;
}

let numero = 0;
const nomNeuf = () => `vesaro.test.${++numero}`;

type Fabrique = (nom: string) => Verrou;
const chemins: [string, () => Fabrique][] = [
  ['in-process mutex (phones)', () => (nom) => new Verrou(nom, undefined)],
  [
    'Web Locks (tabs of one browser)',
    () => {
      const navigateur = new VerrousDuNavigateur();
      return (nom) => new Verrou(nom, navigateur);
    },
  ],
];

describe.each(chemins)('Verrou over the %s', (_chemin, preparer) => {
  it('keeps read-change-writes of two holders of one name from interleaving', async () => {
    const fabrique = preparer();
    const nom = nomNeuf();
    // Two instances, as two tabs (or two modules) each make their own.
    const [a, b] = [fabrique(nom), fabrique(nom)];
    const magasin = { valeur: 0 };
    const resultats = await Promise.all([
      a.runExclusive(() => incrementer(magasin)),
      b.runExclusive(() => incrementer(magasin)),
      a.runExclusive(() => incrementer(magasin)),
    ]);
    expect(magasin.valeur).toBe(3);
    expect(resultats).toEqual([1, 2, 3]);
  });

  it('lets locks of other names run meanwhile', async () => {
    const fabrique = preparer();
    const ordre: string[] = [];
    let liberer!: () => void;
    const tenu = fabrique(nomNeuf()).runExclusive(
      () =>
        new Promise<void>((r) => {
          liberer = r;
        }),
    );
    await fabrique(nomNeuf()).runExclusive(() => ordre.push('autre nom'));
    liberer();
    await tenu;
    ordre.push('premier libéré');
    expect(ordre).toEqual(['autre nom', 'premier libéré']);
  });

  it('passes the failure on and frees the lock for the next holder', async () => {
    const fabrique = preparer();
    const nom = nomNeuf();
    const echec = fabrique(nom).runExclusive(async () => {
      await pause();
      throw new Error('écriture impossible');
    });
    const suivant = fabrique(nom).runExclusive(() => 'servi');
    await expect(echec).rejects.toThrow('écriture impossible');
    await expect(suivant).resolves.toBe('servi');
  });
});

describe('Verrou by default', () => {
  const navigateurDOrigine = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigateurDOrigine) Object.defineProperty(globalThis, 'navigator', navigateurDOrigine);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it("uses the browser's Web Locks under its name when the platform has them", async () => {
    const locks = new VerrousDuNavigateur();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true, writable: true });
    const resultat = await new Verrou('vesaro.file').runExclusive(() => 42);
    expect(resultat).toBe(42);
    expect(locks.demandes).toEqual(['vesaro.file']);
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator without locks', { product: 'ReactNative' }],
  ])('falls back to the in-process mutex with %s', async (_cas, navigateur) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigateur, configurable: true, writable: true });
    const nom = nomNeuf();
    const magasin = { valeur: 0 };
    await Promise.all([
      new Verrou(nom).runExclusive(() => incrementer(magasin)),
      new Verrou(nom).runExclusive(() => incrementer(magasin)),
    ]);
    expect(magasin.valeur).toBe(2);
  });
});
