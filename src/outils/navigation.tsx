import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  CommonActions,
  type NavigationState,
  type Theme as ThemeNavigation,
  DefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';

import { apresPeinture } from '@/outils/apres_peinture';
import { ACCUEIL, enregistrer as enregistrerAdresse, relire, type Adresse, type AdresseEnregistree } from '@/outils/adresses';
import { demandeDuNavigateur, suivreDansLHistorique } from '@/outils/historique';

/**
 * A navigation stack of pages, each page an element built by the caller. Pages are kept in a table
 * by number, so that routes carry only that number and any value can be handed to a screen.
 */
type ParametresPage = { Page: { numero: number } };
type ProprietesPage = NativeStackScreenProps<ParametresPage, 'Page'>;

const Pile = createNativeStackNavigator<ParametresPage>();
const reference = createNavigationContainerRef<ParametresPage>();

/** A page and its address; a page given without one stands at the address of the page under it. */
export type PageAdressee = { rendu: () => ReactElement; adresse: Adresse };
type Ouvrable = (() => ReactElement) | PageAdressee;

const pages = new Map<number, () => ReactElement>();
const adressesPages = new Map<number, Adresse>();
const attentes = new Map<string, () => void>();
let prochainNumero = 1;

function enregistrer(page: Ouvrable): number {
  const numero = prochainNumero++;
  if (typeof page === 'function') pages.set(numero, page);
  else {
    pages.set(numero, page.rendu);
    adressesPages.set(numero, page.adresse);
  }
  return numero;
}

const numeroDe = (route: { params?: object }): number | undefined => (route.params as { numero: number } | undefined)?.numero;

/** Builds the page of an address for the user signed in; nothing when they may not see it. */
type Resolveur = (adresse: Adresse) => Promise<PageAdressee | undefined>;
let resolveur: Resolveur | undefined;

/** The pages of `adresses` that the user may see, in order, up to the first one they may not. */
async function resoudre(adresses: readonly AdresseEnregistree[]): Promise<PageAdressee[]> {
  const resultat: PageAdressee[] = [];
  for (const enregistree of adresses) {
    const adresse = relire(enregistree);
    const page = adresse && resolveur ? await resolveur(adresse).catch(() => undefined) : undefined;
    if (!page) break;
    resultat.push(page);
  }
  return resultat;
}

/** Names the stack in the history's entries: another name after each replacement of the whole stack. */
const nouvelleGeneration = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let generation = nouvelleGeneration();
/** The pages that an address asked for before the sign-in, opened once it is done. */
let suite: AdresseEnregistree[] | undefined;

/** The key of the page that draws the calling component, for `Navigation.estOuverte`. */
const ContextePage = createContext<string | undefined>(undefined);

export function useClePage(): string | undefined {
  return useContext(ContextePage);
}

function PageDeLaPile({ route }: ProprietesPage): ReactElement {
  const rendu = pages.get(route.params.numero);
  return <ContextePage.Provider value={route.key}>{rendu ? rendu() : <></>}</ContextePage.Provider>;
}

function clesOuvertes(etat: NavigationState | undefined): Set<string> {
  return new Set((etat?.routes ?? []).map((r) => r.key));
}

/** What lies over the pages and closes before them (the app's dialogs, which say so themselves). */
export interface CoucheDessus {
  nombre(): number;
  /** Closes the top one; false when it may not be closed. */
  fermerDessus(): boolean;
  /** Calls `ecouteur` after each opening or closing; returns what stops it. */
  abonner(ecouteur: () => void): () => void;
}

let couche: CoucheDessus | undefined;

/**
 * The stack as the browser's history follows it: the pages, then the layer over them (back closes
 * the top dialog first, as on a phone).
 */
const pileSuivie = {
  profondeur: (): number => {
    const pagesOuvertes = etatRacine()?.routes.length ?? 0;
    return pagesOuvertes > 0 ? pagesOuvertes + (couche?.nombre() ?? 0) : 0;
  },
  fermerDessus: (nombre: number): boolean => {
    let reste = nombre;
    for (; reste > 0 && couche !== undefined && couche.nombre() > 0; reste--) if (!couche.fermerDessus()) return false;
    if (reste > 0 && reference.isReady()) reference.dispatch(StackActions.pop(reste));
    return true;
  },
  adresses: (): AdresseEnregistree[] => {
    let courante: Adresse = ACCUEIL;
    return (etatRacine()?.routes ?? []).map((r) => {
      courante = adressesPages.get(numeroDe(r) ?? 0) ?? courante;
      return enregistrerAdresse(courante);
    });
  },
  generation: () => generation,
  rouvrir: (adresses: AdresseEnregistree[], fini: () => void): void => {
    const dessous = Navigation.cleDessus();
    const nom = generation;
    void resoudre(adresses).then((ouvertes) => {
      if (Navigation.cleDessus() === dessous && generation === nom) empiler(ouvertes);
      fini();
    });
  },
  suite: () => suite,
};

/** Pushes pages over the stack in one change (one drawing, one move of the history). */
function empiler(nouvelles: readonly PageAdressee[]): void {
  const etat = etatRacine();
  if (!etat || nouvelles.length === 0) return;
  const routes = [
    ...etat.routes.map((r) => ({ key: r.key, name: r.name, params: r.params })),
    ...nouvelles.map((p) => ({ name: 'Page' as const, params: { numero: enregistrer(p) } })),
  ];
  reference.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

const suiveurs = new Set<() => void>();

/** Resolves the waits of pages that have left the stack, forgets their elements, tells the followers. */
function surChangement(): void {
  const etat = etatRacine();
  const ouvertes = clesOuvertes(etat);
  for (const [cle, resoudre] of [...attentes]) {
    if (!ouvertes.has(cle)) {
      attentes.delete(cle);
      resoudre();
    }
  }
  const numeros = new Set((etat?.routes ?? []).map(numeroDe));
  for (const numero of [...pages.keys()]) {
    if (!numeros.has(numero)) {
      pages.delete(numero);
      adressesPages.delete(numero);
    }
  }
  suiveurs.forEach((s) => s());
}

function etatRacine(): NavigationState | undefined {
  return reference.isReady() ? reference.getRootState() : undefined;
}

function attendrePret(): Promise<void> {
  if (reference.isReady()) return Promise.resolve();
  return new Promise((resoudre) => {
    const essai = setInterval(() => {
      if (reference.isReady()) {
        clearInterval(essai);
        resoudre();
      }
    }, 10);
  });
}

/**
 * Pushes `page` once the tap that asked for it has been painted, if the page that was on top then
 * still is and the stack was not replaced meanwhile: a second tap of the same card, a back press or
 * a sign-out in between push nothing. Gives the pushed route's key, or nothing.
 */
function pousserApresPeinture(page: Ouvrable): Promise<string | undefined> {
  const dessous = Navigation.cleDessus();
  const nom = generation;
  return new Promise((resoudre) =>
    apresPeinture(() => {
      if (Navigation.cleDessus() !== dessous || generation !== nom) {
        resoudre(undefined);
        return;
      }
      const numero = enregistrer(page);
      reference.dispatch(StackActions.push('Page', { numero }));
      resoudre(etatRacine()?.routes.find((r) => numeroDe(r) === numero)?.key);
    }),
  );
}

export const Navigation = {
  /** Pushes a page on top of the stack. */
  pousser(page: Ouvrable): void {
    void pousserApresPeinture(page);
  },

  /** Pushes a page and completes when it has left the stack, by whatever means (or was not pushed). */
  async pousserEtAttendre(page: Ouvrable): Promise<void> {
    await attendrePret();
    const cle = await pousserApresPeinture(page);
    if (cle === undefined) return;
    await new Promise<void>((resoudre) => attentes.set(cle, resoudre));
  },

  /** Closes the page whose key is given (the calling screen's, from `useClePage`). */
  fermer(cle: string | undefined): void {
    const etat = etatRacine();
    if (!etat || cle === undefined) return;
    const index = etat.routes.findIndex((r) => r.key === cle);
    if (index < 0) return;
    if (index === etat.routes.length - 1) {
      reference.dispatch(StackActions.pop());
      return;
    }
    const routes = etat.routes.filter((r) => r.key !== cle);
    reference.dispatch(
      CommonActions.reset({
        index: routes.length - 1,
        routes: routes.map((r) => ({ key: r.key, name: r.name, params: r.params })),
      }),
    );
  },

  /** Replaces the whole stack with one page: the history's entries of the stack before lead no more to its pages. */
  remplacerTout(page: Ouvrable): void {
    generation = nouvelleGeneration();
    suite = undefined;
    const numero = enregistrer(page);
    reference.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: { numero } }] }));
  },

  /** True while the page of that key is on the stack. */
  estOuverte(cle: string | undefined): boolean {
    return cle !== undefined && (etatRacine()?.routes.some((r) => r.key === cle) ?? false);
  },

  /** The key of the page on top of the stack, the one shown. */
  cleDessus(): string | undefined {
    const routes = etatRacine()?.routes;
    return routes?.[routes.length - 1]?.key;
  },

  /** Calls `suiveur` after each change of the stack; returns what stops it. */
  suivre(suiveur: () => void): () => void {
    suiveurs.add(suiveur);
    return () => {
      suiveurs.delete(suiveur);
    };
  },

  /** Sets what lies over the pages: the browser's back closes it first, and its changes move the history. */
  poserCouche(dessus: CoucheDessus): void {
    couche = dessus;
    dessus.abonner(() => suivi?.synchroniser());
  },

  /**
   * Puts the browser's history back in step with the stack, after a page refused to close on the
   * browser's back (it asked first, and the user stayed).
   */
  resynchroniser(): void {
    suivi?.synchroniser();
  },

  /** Sets what builds the page of an address (the route table, which knows the screens and the rights). */
  installerResolveur(r: Resolveur): void {
    resolveur = r;
  },

  /**
   * What the browser's address asks for at start-up (nothing on a phone): the pages over the home,
   * the stack they belong to on a reload, and the pages asked for before a sign-in.
   */
  demandeDuDemarrage(): { pages: AdresseEnregistree[]; pile?: string; suite?: AdresseEnregistree[] } | undefined {
    return demandeDuNavigateur();
  },

  /** The pages of these addresses that the user signed in may see (see `installerResolveur`). */
  resoudre(adresses: readonly AdresseEnregistree[]): Promise<PageAdressee[]> {
    return resoudre(adresses);
  },

  /**
   * The first screen is settled: `pages` go over it, the stack takes the name of the entry it was
   * rebuilt from, `apres` is kept for after the sign-in, and the history follows the stack from now.
   */
  async demarrer({
    pages: dessus,
    pile,
    apres,
  }: {
    pages: readonly PageAdressee[];
    pile?: string;
    apres?: AdresseEnregistree[];
  }): Promise<void> {
    await attendrePret();
    if (pile !== undefined) generation = pile;
    suite = apres;
    empiler(dessus);
    demarrage = true;
    suivi?.demarrer();
  },

  /**
   * After the sign-in: the home alone on the stack, then the pages that an address asked for before,
   * those that the user may see.
   */
  remplacerToutPuisSuite(page: Ouvrable): void {
    const demandees = suite;
    Navigation.remplacerTout(page);
    if (!demandees || demandees.length < 2) return;
    const nom = generation;
    void resoudre(demandees.slice(1)).then((ouvertes) => {
      if (generation === nom && Navigation.profondeur() === 1) empiler(ouvertes);
    });
  },

  /** Number of pages on the stack (tests and checks of "alone on the stack"). */
  profondeur(): number {
    return etatRacine()?.routes.length ?? 0;
  },
};

/** The history that follows the stack shown now, once it is ready. */
let suivi: ReturnType<typeof suivreDansLHistorique> | undefined;
/** The first screen is settled: the history follows from then on. */
let demarrage = false;

const themeNavigation = (fond: string): ThemeNavigation => ({
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: fond },
});

/** The stack itself, whose first page is `premiere`. */
export function PileDePages({
  premiere,
  fond,
  titre,
}: {
  premiere: () => ReactElement;
  fond: string;
  /** The page title on the web, whatever the page. */
  titre: string;
}): ReactElement {
  // The first page is registered once per mount of the stack.
  const [numero] = useState(() => enregistrer(premiere));
  const historique = useRef<ReturnType<typeof suivreDansLHistorique>>(undefined);
  useEffect(
    () => () => {
      historique.current?.arreter();
      if (suivi === historique.current) suivi = undefined;
      demarrage = false;
      historique.current = undefined;
    },
    [],
  );
  return (
    <NavigationContainer
      ref={reference}
      theme={themeNavigation(fond)}
      onReady={() => {
        historique.current ??= suivreDansLHistorique(pileSuivie);
        suivi = historique.current;
        if (demarrage) suivi.demarrer();
      }}
      onStateChange={() => {
        surChangement();
        historique.current?.synchroniser();
      }}
      documentTitle={{ formatter: () => titre }}
    >
      <Pile.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: fond } }}>
        <Pile.Screen name="Page" component={PageDeLaPile} initialParams={{ numero }} />
      </Pile.Navigator>
    </NavigationContainer>
  );
}
