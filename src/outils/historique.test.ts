import { demandeDe, SuiviHistorique, type HistoriqueNavigateur } from '@/outils/historique';

/**
 * A browser's session history: entries of documents, the app's document among them. Traversals
 * are asynchronous as in a browser; a popstate reaches the app only between entries of its own
 * document.
 */
class NavigateurFactice implements HistoriqueNavigateur {
  entrees: { document: string; etat: unknown; url?: string }[] = [
    { document: 'autre site', etat: null },
    { document: 'app', etat: null, url: '/' },
  ];
  index = 1;
  private enAttente: number[] = [];
  surPopstate: (etat: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entrees[this.index]!.etat;
  }
  pushState(etat: unknown, _titre = '', url?: string): void {
    this.entrees.splice(this.index + 1, this.entrees.length, { document: 'app', etat, url: url ?? this.url });
    this.index++;
  }
  replaceState(etat: unknown, _titre = '', url?: string): void {
    this.entrees[this.index] = { document: 'app', etat, url: url ?? this.url };
  }
  /** The address bar. */
  get url(): string | undefined {
    return this.entrees[this.index]!.url;
  }
  go(delta: number): void {
    this.enAttente.push(delta);
  }
  /** The user's back and forward buttons. */
  retour(): void {
    this.go(-1);
  }
  avance(): void {
    this.go(1);
  }
  /** Runs the traversals asked so far, and those they lead to. */
  traverser(): void {
    while (this.enAttente.length > 0) {
      const delta = this.enAttente.shift()!;
      const cible = Math.max(0, Math.min(this.entrees.length - 1, this.index + delta));
      if (cible === this.index) continue;
      const memeDocument = this.entrees[cible]!.document === this.entrees[this.index]!.document;
      this.index = cible;
      if (memeDocument) this.surPopstate(this.entrees[cible]!.etat);
    }
  }
  get surLeSite(): string {
    return this.entrees[this.index]!.document;
  }
  /** Depths that the app's entries stand for, from the first to the current one. */
  get profondeursJusquIci(): unknown[] {
    return this.entrees.slice(1, this.index + 1).map((e) => (e.etat as Record<string, unknown> | null)?.vesaroProfondeur);
  }
}

/** The pages of the tests and their paths; the other words are dialogs. */
const CHEMINS: Record<string, string> = {
  accueil: '/',
  connexion: '/',
  dossier: '/enfants/7',
  annonces: '/annonces',
  annonce: '/annonces/41',
  reponse: '/annonces/42',
};
const MOTS = new Map(Object.entries(CHEMINS).map(([mot, chemin]) => [chemin, mot]));

/**
 * A stack of pages named by words, with the dialogs over them (those whose name starts with "!" may
 * not be closed); each change is reported as the navigation container and the dialogs would.
 * Pages reopened forward are those `rouvrables` lets through, once `ouvrirEnAttente` is called.
 */
function monter(navigateur = new NavigateurFactice(), depart = ['accueil'], rouvrables = (_mot: string) => true, base = '') {
  let pages = depart;
  let generation = 1;
  let surChangement = () => undefined as void;
  const enAttente: (() => void)[] = [];
  const pile = {
    profondeur: () => pages.length,
    adresses: () => pages.filter((p) => CHEMINS[p] !== undefined).map((p) => ({ chemin: CHEMINS[p]! })),
    generation: () => String(generation),
    suite: () => undefined,
    rouvrir: (adresses: { chemin: string }[], fini: () => void) => {
      enAttente.push(() => {
        for (const { chemin } of adresses) {
          const mot = MOTS.get(chemin)!;
          if (!rouvrables(mot)) break;
          pages = [...pages, mot];
        }
        surChangement();
        fini();
      });
    },
    fermerDessus: (nombre: number) => {
      for (let i = 0; i < nombre; i++) {
        if (pages[pages.length - 1]!.startsWith('!')) return false;
        pages = pages.slice(0, -1);
        surChangement();
      }
      return true;
    },
  };
  const suivi = new SuiviHistorique(navigateur, pile, base);
  surChangement = () => suivi.synchroniser();
  navigateur.surPopstate = (etat) => suivi.surRetour(etat);
  suivi.demarrer();
  return {
    navigateur,
    pages: () => pages,
    pousser(nom: string) {
      pages = [...pages, nom];
      surChangement();
    },
    remplacerTout(nom: string) {
      generation++;
      pages = [nom];
      surChangement();
    },
    /** The pages to reopen are resolved (the saved lists read). */
    ouvrirEnAttente() {
      enAttente.splice(0).forEach((f) => f());
    },
    fermerLeDessus() {
      pages = pages.slice(0, -1);
      surChangement();
    },
  };
}

describe('browser history following the stack of pages', () => {
  it('gives each pushed page an entry, and back closes the top page only', () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('annonce');
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2, 3]);

    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'dossier']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2]);

    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil']);
    expect(app.navigateur.surLeSite).toBe('app');
  });

  it("follows the app's own closing of a page without closing another one", () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('annonce');
    app.fermerLeDessus();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'dossier']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2]);

    // A new page then replaces the closed one's entry rather than stacking above it.
    app.pousser('reponse');
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2, 3]);
    expect(app.navigateur.entrees).toHaveLength(4);
  });

  it('on the first page, back leaves the app', () => {
    const app = monter();
    app.pousser('dossier');
    app.navigateur.retour();
    app.navigateur.traverser();
    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.navigateur.surLeSite).toBe('autre site');
  });

  it("after the whole stack is replaced, neither back nor forward reaches the previous user's pages", () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('annonce');
    app.remplacerTout('connexion');
    app.navigateur.traverser();
    expect(app.navigateur.profondeursJusquIci).toEqual([1]);

    app.navigateur.avance();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['connexion']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1]);

    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.navigateur.surLeSite).toBe('autre site');
  });

  it('a page pushed while the history is still moving back lands at the right depth', () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('annonce');
    app.remplacerTout('accueil');
    app.pousser('dossier');
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'dossier']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2]);
  });

  it('a reload on a deep entry starts again from the stack of one page', () => {
    const navigateur = new NavigateurFactice();
    navigateur.replaceState({ vesaroProfondeur: 1 });
    navigateur.pushState({ vesaroProfondeur: 2 });
    navigateur.pushState({ vesaroProfondeur: 3 });
    const app = monter(navigateur);
    navigateur.traverser();
    expect(app.pages()).toEqual(['accueil']);
    expect(navigateur.profondeursJusquIci).toEqual([1]);
  });

  it.each([
    ['no state', null],
    ['a state of another script', { page: 4 }],
    ['a depth that is not a whole number', { vesaroProfondeur: 1.5 }],
  ])('an entry with %s counts as the first page', (_nom, etat) => {
    const navigateur = new NavigateurFactice();
    navigateur.replaceState(etat);
    const app = monter(navigateur);
    expect(navigateur.profondeursJusquIci).toEqual([1]);
    app.pousser('dossier');
    expect(navigateur.profondeursJusquIci).toEqual([1, 2]);
  });

  it('back closes a dialog over a page and stays on that page; forward does not open it again', () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('dialogue');
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2, 3]);

    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'dossier']);
    expect(app.navigateur.surLeSite).toBe('app');

    app.navigateur.avance();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'dossier']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2]);
  });

  it('a dialog closed by its own button takes its entry along: the next back closes the page', () => {
    const app = monter();
    app.pousser('dialogue');
    app.fermerLeDessus();
    app.navigateur.traverser();
    expect(app.navigateur.profondeursJusquIci).toEqual([1]);
    app.pousser('dossier');
    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil']);
    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.navigateur.surLeSite).toBe('autre site');
  });

  it('a dialog that may not be closed stays through back, and so does the page under it', () => {
    const app = monter();
    app.pousser('dossier');
    app.pousser('!question');
    for (let fois = 0; fois < 2; fois++) {
      app.navigateur.retour();
      app.navigateur.traverser();
      expect(app.pages()).toEqual(['accueil', 'dossier', '!question']);
      expect(app.navigateur.profondeursJusquIci).toEqual([1, 2, 3]);
    }
  });

  it('gives each entry the address of its top page; a dialog keeps the address of the page under it', () => {
    const app = monter();
    app.pousser('annonces');
    app.pousser('annonce');
    app.pousser('dialogue');
    expect(app.navigateur.entrees.slice(1).map((e) => e.url)).toEqual(['/', '/annonces', '/annonces/41', '/annonces/41']);
    expect(app.navigateur.state).toMatchObject({
      vesaroPages: [{ chemin: '/' }, { chemin: '/annonces' }, { chemin: '/annonces/41' }],
    });
  });

  it('forward opens again, in order, the pages that back closed, once they are resolved', () => {
    const app = monter();
    app.pousser('annonces');
    app.pousser('annonce');
    for (let fois = 0; fois < 2; fois++) {
      app.navigateur.retour();
      app.navigateur.traverser();
    }
    expect(app.pages()).toEqual(['accueil']);
    expect(app.navigateur.url).toBe('/');

    app.navigateur.avance();
    app.navigateur.avance();
    app.navigateur.traverser();
    // The page is being opened again: the history waits where the user went.
    expect(app.pages()).toEqual(['accueil']);
    app.ouvrirEnAttente();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'annonces']);
    expect(app.navigateur.url).toBe('/annonces');
    app.navigateur.avance();
    app.navigateur.traverser();
    app.ouvrirEnAttente();
    expect(app.pages()).toEqual(['accueil', 'annonces', 'annonce']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1, 2, 3]);
    expect(app.navigateur.url).toBe('/annonces/41');
  });

  it('forward to a page the user may no longer see goes back to the stack', () => {
    const app = monter(new NavigateurFactice(), ['accueil'], (mot) => mot !== 'dossier');
    app.pousser('dossier');
    app.navigateur.retour();
    app.navigateur.traverser();
    app.navigateur.avance();
    app.navigateur.traverser();
    app.ouvrirEnAttente();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil']);
    expect(app.navigateur.profondeursJusquIci).toEqual([1]);
    expect(app.navigateur.url).toBe('/');
  });

  it('a reload whose pages were opened again stays on its entry; one whose top page was refused steps back', () => {
    const navigateur = new NavigateurFactice();
    const premiere = monter(navigateur);
    premiere.pousser('annonces');
    premiere.pousser('annonce');
    // The app starts again on that entry with the pages of its addresses.
    const rechargee = monter(navigateur, ['accueil', 'annonces', 'annonce']);
    navigateur.traverser();
    expect(navigateur.profondeursJusquIci).toEqual([1, 2, 3]);
    expect(navigateur.entrees).toHaveLength(4);
    rechargee.navigateur.retour();
    navigateur.traverser();
    expect(rechargee.pages()).toEqual(['accueil', 'annonces']);

    const refusee = monter(navigateur, ['accueil']);
    navigateur.traverser();
    expect(refusee.pages()).toEqual(['accueil']);
    expect(navigateur.profondeursJusquIci).toEqual([1]);
  });

  it('a shared address opened on a fresh entry gets the entries of the pages under it', () => {
    const navigateur = new NavigateurFactice();
    navigateur.entrees[1]!.url = '/annonces/41';
    monter(navigateur, ['accueil', 'annonces', 'annonce']);
    expect(navigateur.entrees.slice(1).map((e) => e.url)).toEqual(['/', '/annonces', '/annonces/41']);
    expect(navigateur.profondeursJusquIci).toEqual([1, 2, 3]);
  });

  it('under the path the app is served under, the addresses are below it and the entries keep the pages’ own', () => {
    const navigateur = new NavigateurFactice();
    navigateur.entrees[1]!.url = '/app/';
    const app = monter(navigateur, ['accueil'], () => true, '/app');
    app.pousser('annonces');
    app.pousser('annonce');
    expect(navigateur.entrees.slice(1).map((e) => e.url)).toEqual(['/app/', '/app/annonces', '/app/annonces/41']);
    expect(navigateur.state).toMatchObject({
      vesaroPages: [{ chemin: '/' }, { chemin: '/annonces' }, { chemin: '/annonces/41' }],
    });
    app.navigateur.retour();
    app.navigateur.traverser();
    expect(app.pages()).toEqual(['accueil', 'annonces']);
    expect(navigateur.url).toBe('/app/annonces');
  });
});

describe('what the browser asks for when the app starts', () => {
  const entree = {
    vesaroProfondeur: 3,
    vesaroPile: '7',
    vesaroPages: [{ chemin: '/' }, { chemin: '/annonces' }, { chemin: '/annonces/41' }],
  };
  const pagesDe = (...chemins: string[]) => chemins.map((chemin) => ({ chemin }));

  it.each([
    ['a shared address at the root', '/annonces/41', null, '', { pages: pagesDe('/', '/annonces', '/annonces/41') }],
    ['a shared address under the path', '/app/annonces/41', null, '/app', { pages: pagesDe('/', '/annonces', '/annonces/41') }],
    ['the path without its slash', '/app', null, '/app', { pages: pagesDe('/') }],
    ['an address outside the path', '/annonces/41', null, '/app', { pages: pagesDe('/') }],
    ['a reload under the path', '/app/annonces/41', entree, '/app', { pages: entree.vesaroPages, pile: '7' }],
    ['an entry of another page than the address', '/app/annonces', entree, '/app', { pages: pagesDe('/', '/annonces') }],
  ])('%s', (_cas, adresse, etat, base, attendu) => {
    expect(demandeDe(adresse, etat, base)).toEqual({ suite: undefined, ...attendu });
  });
});
