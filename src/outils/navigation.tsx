import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type Theme as ThemeNavigation,
  DefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { Linking, Platform } from 'react-native';

import { apresPeinture } from '@/outils/apres_peinture';
import {
  ACCUEIL,
  adresseDeLaPage,
  adresseDuLien,
  enregistrer as enregistrerAdresse,
  pileDe,
  relire,
  type Adresse,
  type AdresseEnregistree,
} from '@/outils/adresses';
import { demandeDuNavigateur, suivreDansLHistorique } from '@/outils/historique';
import { CHEMINS, destination, SCHEMA, type Destination, type NomRoute, type Routes } from '@/outils/routes';

/**
 * The app's one stack of pages, by route (see `@/outils/routes`): each page is drawn from its route's
 * params by the screen table that the stack is given, so that the stack itself knows no screen.
 */
const Pile = createNativeStackNavigator<Routes>();
const reference = createNavigationContainerRef<Routes>();

/** What draws each page from its params; the first page is the gate's. */
export type TableEcrans = { [K in NomRoute]: (params: Routes[K]) => ReactElement };

/**
 * What loads a page ahead of its opening: `code`, its code (whichever screen it turns out to be);
 * `tout`, its code and the first list it asks for, both at once.
 */
export type Prechargements = { [K in NomRoute]?: (quoi: 'code' | 'tout') => void };
let prechargements: Prechargements = {};

/** A page to open; the name kept for the callers that opened pages before routes had names. */
export type PageAdressee = Destination;

const attentes = new Map<string, () => void>();

const destinationDe = (route: { name: string; params?: object }): Destination =>
  ({ nom: route.name, params: route.params }) as Destination;

/** Builds the page of an address for the user signed in; nothing when they may not see it. */
type Resolveur = (adresse: Adresse) => Promise<Destination | undefined>;
let resolveur: Resolveur | undefined;

/** The pages of `adresses` that the user may see, in order, up to the first one they may not. */
async function resoudre(adresses: readonly AdresseEnregistree[]): Promise<Destination[]> {
  const resultat: Destination[] = [];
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
      courante = adresseDeLaPage(destinationDe(r)) ?? courante;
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
function empiler(nouvelles: readonly Destination[]): void {
  const etat = etatRacine();
  if (!etat || nouvelles.length === 0) return;
  const routes = [
    ...etat.routes.map((r) => ({ key: r.key, name: r.name, params: r.params })),
    ...nouvelles.map((p) => ({ name: p.nom, params: p.params })),
  ];
  reference.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

const suiveurs = new Set<() => void>();

/** Resolves the waits of pages that have left the stack, tells the followers. */
function surChangement(): void {
  const etat = etatRacine();
  const ouvertes = clesOuvertes(etat);
  for (const [cle, resoudre] of [...attentes]) {
    if (!ouvertes.has(cle)) {
      attentes.delete(cle);
      resoudre();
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
function pousserApresPeinture(page: Destination): Promise<string | undefined> {
  const dessous = Navigation.cleDessus();
  const nom = generation;
  return new Promise((resoudre) =>
    apresPeinture(() => {
      if (Navigation.cleDessus() !== dessous || generation !== nom) {
        resoudre(undefined);
        return;
      }
      const avant = clesOuvertes(etatRacine());
      reference.dispatch(StackActions.push(page.nom, page.params));
      resoudre(etatRacine()?.routes.find((r) => !avant.has(r.key))?.key);
    }),
  );
}

export const Navigation = {
  /** Pushes a page on top of the stack. */
  pousser(page: Destination): void {
    void pousserApresPeinture(page);
  },

  /** Pushes the page of that route, e.g. `Navigation.ouvrir('Enfant', { id })`. */
  ouvrir<K extends NomRoute>(nom: K, ...params: Routes[K] extends undefined ? [] : [Routes[K]]): void {
    void pousserApresPeinture(destination(nom, ...params));
  },

  /** Pushes a page and completes when it has left the stack, by whatever means (or was not pushed). */
  async pousserEtAttendre(page: Destination): Promise<void> {
    await attendrePret();
    const cle = await pousserApresPeinture(page);
    if (cle === undefined) return;
    await new Promise<void>((resoudre) => attentes.set(cle, resoudre));
  },

  /** Loads the page of that route ahead of its opening (see `Prechargements`). */
  precharger(nom: NomRoute, quoi: 'code' | 'tout'): void {
    prechargements[nom]?.(quoi);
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
  remplacerTout(page: Destination): void {
    generation = nouvelleGeneration();
    suite = undefined;
    reference.dispatch(CommonActions.reset({ index: 0, routes: [{ name: page.nom, params: page.params }] }));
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
  async demandeDuDemarrage(): Promise<{ pages: AdresseEnregistree[]; pile?: string; suite?: AdresseEnregistree[] } | undefined> {
    if (Platform.OS === 'web') return demandeDuNavigateur();
    // A link that cannot be read opens nothing: the first screen comes all the same.
    const lien = await (async () => Linking.getInitialURL())().catch(() => null);
    const adresse = lien ? adresseDuLien(lien) : undefined;
    return adresse ? { pages: pileDe(adresse).map(enregistrerAdresse) } : undefined;
  },

  /** Opens over the stack the pages of `adresses` that the user may see, unless the stack changed meanwhile. */
  ouvrirLesAdresses(adresses: readonly AdresseEnregistree[]): void {
    const dessous = Navigation.cleDessus();
    const nom = generation;
    void resoudre(adresses).then((ouvertes) => {
      if (Navigation.cleDessus() === dessous && generation === nom) empiler(ouvertes);
    });
  },

  /** Keeps `adresses` for after the sign-in (a link followed while nobody is signed in). */
  garderPourApresConnexion(adresses: AdresseEnregistree[]): void {
    suite = adresses;
  },

  /** The pages of these addresses that the user signed in may see (see `installerResolveur`). */
  resoudre(adresses: readonly AdresseEnregistree[]): Promise<Destination[]> {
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
    pages: readonly Destination[];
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
  remplacerToutPuisSuite(page: Destination): void {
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

/**
 * On a phone, the links of the app's scheme, through the toolkit's linking: `surLien` opens them
 * (their paths read by the toolkit's own functions with the routes' paths, see `adresseDuLien`), as
 * the route table knows who may see what and that the sign-in comes first. The first page stays the gate, which asks for the link that started the app itself. On the
 * web the browser's address and history are followed by `@/outils/historique`.
 */
function liensDuTelephone(surLien: ((lien: string) => void) | undefined): LinkingOptions<Routes> | undefined {
  if (Platform.OS === 'web' || surLien === undefined) return undefined;
  return {
    prefixes: [`${SCHEMA}://`],
    config: { screens: CHEMINS },
    getInitialURL: () => null,
    subscribe: () => {
      const abonnement = Linking.addEventListener('url', ({ url }: { url: string }) => surLien(url));
      return () => abonnement.remove();
    },
  };
}

/** The stack itself, whose first page is the gate, each page drawn by `ecrans`. */
export function PileDePages({
  ecrans,
  prechargements: aPrecharger = {},
  surLien,
  fond,
  titre,
}: {
  ecrans: TableEcrans;
  prechargements?: Prechargements;
  /** Opens a link of the app's scheme followed while the app runs (a phone's). */
  surLien?: (lien: string) => void;
  fond: string;
  /** The page title on the web, whatever the page. */
  titre: string;
}): ReactElement {
  // The table of the first mount: the stack's screens are set once.
  const [table] = useState(() => ecrans);
  const [liens] = useState(() => liensDuTelephone(surLien));
  useEffect(() => {
    prechargements = aPrecharger;
  }, [aPrecharger]);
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
  const dessiner = <K extends NomRoute>(nom: K) =>
    function Dessin({ route }: { route: { key: string; params?: Routes[K] } }): ReactElement {
      return <ContextePage.Provider value={route.key}>{table[nom](route.params as Routes[K])}</ContextePage.Provider>;
    };
  const [dessins] = useState(() => {
    const tous = {} as { [K in NomRoute]: ReturnType<typeof dessiner<K>> };
    for (const nom of Object.keys(table) as NomRoute[]) (tous as Record<NomRoute, unknown>)[nom] = dessiner(nom);
    return tous;
  });
  return (
    <NavigationContainer
      ref={reference}
      linking={liens}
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
      <Pile.Navigator initialRouteName="Porte" screenOptions={{ headerShown: false, contentStyle: { backgroundColor: fond } }}>
        {(Object.keys(dessins) as NomRoute[]).map((nom) => (
          <Pile.Screen key={nom} name={nom} component={dessins[nom] as never} />
        ))}
      </Pile.Navigator>
    </NavigationContainer>
  );
}
