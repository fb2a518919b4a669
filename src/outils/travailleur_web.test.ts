import {
  SuiviTravailleur,
  TEXTE_PRET_HORS_LIGNE,
  type ConteneurTravailleurs,
  type InscriptionTravailleur,
  type Travailleur,
} from '@/outils/travailleur_web';

/** A worker whose life the test drives, as the browser would. */
class TravailleurFactice implements Travailleur {
  state = 'installing';
  recus: unknown[] = [];
  private ecouteurs: (() => void)[] = [];
  constructor(private readonly surMessage: (t: TravailleurFactice, m: unknown) => void = () => undefined) {}
  postMessage(message: unknown): void {
    this.recus.push(message);
    this.surMessage(this, message);
  }
  addEventListener(_type: 'statechange', ecouteur: () => void): void {
    this.ecouteurs.push(ecouteur);
  }
  passer(etat: string): void {
    this.state = etat;
    this.ecouteurs.forEach((e) => e());
  }
}

/** The browser's side: one registration, the tab's controller, and a host that may hold a new export. */
class Navigateur implements ConteneurTravailleurs, InscriptionTravailleur {
  controller: unknown;
  installing: TravailleurFactice | null = null;
  waiting: TravailleurFactice | null = null;
  active: TravailleurFactice | null = null;
  rechargements = 0;
  retours: (() => void)[] = [];
  /** What `update()` finds on the host. */
  nouvelExport = false;
  refuse = false;
  private releves: (() => void)[] = [];
  private trouvees: (() => void)[] = [];

  constructor(options: { servie: boolean; enAttente?: boolean }) {
    if (options.servie) this.active = this.controller = this.travailleur('activated');
    if (options.enAttente) this.waiting = this.travailleur('installed');
  }

  travailleur(etat: string): TravailleurFactice {
    const t = new TravailleurFactice((moi, message) => {
      if ((message as { type?: string }).type === 'SKIP_WAITING' && moi === this.waiting) this.releve(moi);
    });
    t.state = etat;
    return t;
  }
  /** The waiting worker takes over every tab (skipWaiting, then clients.claim()). */
  releve(t: TravailleurFactice): void {
    this.waiting = null;
    this.active = t;
    if (t.state !== 'activated') t.passer('activated');
    this.controller = t;
    this.releves.forEach((e) => e());
  }
  /** A new worker found: it installs, then waits beside the active one or takes over when alone. */
  /** The site's data cleared: the registration and its worker gone, the tab controlled by none. */
  effacer(): void {
    this.active = this.waiting = this.controller = null;
    this.releves.forEach((e) => e());
  }
  installer(): void {
    const t = this.travailleur('installing');
    this.installing = t;
    this.trouvees.forEach((e) => e());
    this.installing = null;
    if (this.active) {
      this.waiting = t;
      t.passer('installed');
    } else {
      t.passer('installed');
      this.active = t;
      t.passer('activated');
      this.releve(t);
    }
  }

  register(): Promise<InscriptionTravailleur> {
    if (this.refuse) return Promise.reject(new Error('refusé'));
    if (!this.active && !this.waiting) this.installing = this.travailleur('installing');
    return Promise.resolve(this);
  }
  getRegistration(): Promise<InscriptionTravailleur | undefined> {
    return Promise.resolve(this);
  }
  update(): Promise<unknown> {
    if (this.nouvelExport) this.installer();
    return Promise.resolve(undefined);
  }
  addEventListener(type: 'controllerchange' | 'updatefound', ecouteur: () => void): void {
    (type === 'controllerchange' ? this.releves : this.trouvees).push(ecouteur);
  }
}

function suivre(navigateur: Navigateur) {
  const dits: string[] = [];
  let effacements = 0;
  const suivi = new SuiviTravailleur(
    navigateur,
    {
      recharger: () => navigateur.rechargements++,
      surRetour: (a) => navigateur.retours.push(a),
      surEffacement: () => effacements++,
    },
    () => dits.push(TEXTE_PRET_HORS_LIGNE),
  );
  return { suivi, dits, effacements: () => effacements };
}

describe('le travailleur web vu d’un onglet', () => {
  test('première visite : dit une fois que l’application marche sans réseau, sans recharger', async () => {
    const navigateur = new Navigateur({ servie: false });
    const { suivi, dits } = suivre(navigateur);
    await suivi.inscrire();
    const installation = navigateur.installing!;
    installation.passer('installed');
    installation.passer('activating');
    expect(dits).toEqual([]);
    installation.passer('activated');
    navigateur.releve(installation);
    expect(dits).toEqual([TEXTE_PRET_HORS_LIGNE]);
    expect(navigateur.rechargements).toBe(0);
    expect(suivi.nouvelleVersion()).toBe(false);
  });

  test('un nouvel export trouvé au retour sur l’onglet attend, le dit, puis « Recharger » le lance et recharge', async () => {
    const navigateur = new Navigateur({ servie: true });
    const { suivi, dits } = suivre(navigateur);
    const signaux: boolean[] = [];
    suivi.abonner(() => signaux.push(suivi.nouvelleVersion()));
    await suivi.inscrire();
    expect(suivi.nouvelleVersion()).toBe(false);

    navigateur.nouvelExport = true;
    navigateur.retours.forEach((r) => r());
    expect(suivi.nouvelleVersion()).toBe(true);
    expect(signaux).toEqual([true]);
    expect(navigateur.rechargements).toBe(0);

    const attente = navigateur.waiting!;
    suivi.activerNouvelleVersion();
    expect(attente.recus).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(navigateur.active).toBe(attente);
    expect(navigateur.rechargements).toBe(1);
    expect(dits).toEqual([]);
  });

  test('un autre onglet qui lance la nouvelle version recharge celui-ci aussi', async () => {
    const navigateur = new Navigateur({ servie: true, enAttente: true });
    const { suivi } = suivre(navigateur);
    await suivi.inscrire();
    expect(suivi.nouvelleVersion()).toBe(true);
    navigateur.releve(navigateur.waiting!);
    expect(navigateur.rechargements).toBe(1);
  });

  test.each([
    ['une version attend déjà', { enAttente: true, nouvelExport: false }, [{ type: 'SKIP_WAITING' }], 1],
    ['l’hôte en a une nouvelle', { enAttente: false, nouvelExport: true }, [{ type: 'SKIP_WAITING' }], 1],
    ['rien de neuf : la page est rechargée', { enAttente: false, nouvelExport: false }, undefined, 1],
  ])('« Mettre à jour » sur le web : %s', async (_nom, cas, messages, rechargements) => {
    const navigateur = new Navigateur({ servie: true, enAttente: cas.enAttente });
    navigateur.nouvelExport = cas.nouvelExport;
    const { suivi } = suivre(navigateur);
    await suivi.inscrire();
    const avant = navigateur.active;
    await suivi.mettreAJour();
    if (messages) expect(navigateur.active).not.toBe(avant);
    expect(navigateur.active === avant ? undefined : navigateur.active!.recus).toEqual(messages);
    expect(navigateur.rechargements).toBe(rechargements);
  });

  test('les données du site effacées sous la page : rien n’est rechargé, l’effacement est dit ; le travailleur inscrit à nouveau reprend la page sans la recharger', async () => {
    const navigateur = new Navigateur({ servie: true });
    const { suivi, effacements } = suivre(navigateur);
    await suivi.inscrire();
    navigateur.effacer();
    expect([navigateur.rechargements, effacements()]).toEqual([0, 1]);
    await suivi.inscrire();
    navigateur.installer();
    expect(navigateur.controller).toBe(navigateur.active);
    expect(navigateur.rechargements).toBe(0);
    // A later version is taken as before.
    navigateur.nouvelExport = true;
    await suivi.mettreAJour();
    expect(navigateur.rechargements).toBe(1);
  });

  test('une inscription refusée laisse l’application en ligne, sans rien dire', async () => {
    const navigateur = new Navigateur({ servie: false });
    navigateur.refuse = true;
    const { suivi, dits } = suivre(navigateur);
    await expect(suivi.inscrire()).resolves.toBeUndefined();
    expect(dits).toEqual([]);
    expect(suivi.nouvelleVersion()).toBe(false);
  });
});
