import { SuiviHistorique, type HistoriqueNavigateur } from '@/outils/historique';

/**
 * A browser's session history: entries of documents, the app's document among them. Traversals
 * are asynchronous as in a browser; a popstate reaches the app only between entries of its own
 * document.
 */
class NavigateurFactice implements HistoriqueNavigateur {
  entrees: { document: string; etat: unknown }[] = [
    { document: 'autre site', etat: null },
    { document: 'app', etat: null },
  ];
  index = 1;
  private enAttente: number[] = [];
  surPopstate: (etat: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entrees[this.index]!.etat;
  }
  pushState(etat: unknown): void {
    this.entrees.splice(this.index + 1, this.entrees.length, { document: 'app', etat });
    this.index++;
  }
  replaceState(etat: unknown): void {
    this.entrees[this.index] = { document: 'app', etat };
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

/**
 * A stack of pages named by words, with the dialogs over them (those whose name starts with "!" may
 * not be closed); each change is reported as the navigation container and the dialogs would.
 */
function monter(navigateur = new NavigateurFactice()) {
  let pages = ['accueil'];
  let surChangement = () => undefined as void;
  const pile = {
    profondeur: () => pages.length,
    fermerDessus: (nombre: number) => {
      for (let i = 0; i < nombre; i++) {
        if (pages[pages.length - 1]!.startsWith('!')) return false;
        pages = pages.slice(0, -1);
        surChangement();
      }
      return true;
    },
  };
  const suivi = new SuiviHistorique(navigateur, pile);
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
      pages = [nom];
      surChangement();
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
});
