import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ClientApi, ErreurApi, type ClientHttp } from '@/api/client';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import type { DateLocale } from '@/outils/horloge';
import { quandAuRepos } from '@/outils/plateforme';
import { MESSAGE_ILLISIBLE, ReponseIllisible, type RegleRepli, type Ressource } from '@/api/ressources';
import type { ObjetJson } from '@/outils/json';
import type { Copie } from '@/services/cache';
import { constaterRefus, Session } from '@/services/session';

/** Shown when the phone itself failed (its store), with no saved copy to show instead. */
export const MESSAGE_TELEPHONE = 'Un problème sur ce téléphone a interrompu le chargement. Réessayez.';

/**
 * The homes' first lists. The route table asks them ahead (`demanderEnAvance`), beside the home's
 * code, so that the request overlaps the start of the app; the home's load, given the same path as
 * `enAvance`, takes that answer once.
 */
export const EnAvance = { enfants: '/enfants', mesClasses: '/mes-classes' } as const;

/** Answers asked ahead of their screen, each taken once, under the session that asked. */
const demandesEnAvance = new Map<string, { reponse: Promise<ObjetJson>; session: number; le: number }>();
const VALIDITE_EN_AVANCE_MS = 10_000;

export function demanderEnAvance(chemin: string, http?: ClientHttp): void {
  const reponse = new ClientApi({ http }).get(chemin);
  reponse.catch(() => undefined);
  demandesEnAvance.set(chemin, { reponse, session: Session.numero, le: Date.now() });
}

/** The answer asked ahead for `chemin`, taken once; nothing when stale or of another session. */
export function prendreEnAvance(chemin: string): Promise<ObjetJson> | undefined {
  const avance = demandesEnAvance.get(chemin);
  if (avance === undefined) return undefined;
  demandesEnAvance.delete(chemin);
  if (avance.session !== Session.numero || Date.now() - avance.le >= VALIDITE_EN_AVANCE_MS) return undefined;
  return avance.reponse;
}

export type OptionsChargement<T> = {
  /** The data before the first load ends. */
  initial: T;
  /**
   * The request; a fresh client is given for each load, bound to it: a newer load, or the screen
   * closing (unless `enregistrerSiFerme`), aborts its requests.
   */
  demander: (client: ClientApi) => Promise<T>;
  /** A path of `EnAvance`: the client's first GET of it takes the answer asked ahead, if any. */
  enAvance?: string;
  /** Saves a copy of fresh data. */
  enregistrer: (donnees: T) => Promise<void>;
  lireCopie: () => Promise<Copie<T> | undefined>;
  repli: RegleRepli;
  /** An empty saved copy counts as none (the error's message is then shown). */
  estVide?: (donnees: T) => boolean;
  /**
   * A fresh answer is saved even when the screen closed while it was on its way: its request is
   * then left to finish, for the copy.
   */
  enregistrerSiFerme?: boolean;
  /**
   * A fresh answer is drawn first and its copy saved once the app is idle: the copy of a long list
   * takes longer to encode than its first rows to draw.
   */
  enregistrerApresDessin?: boolean;
  /** The offline banner goes when a load starts, rather than when a fresh answer arrives. */
  bandeauEffaceAuDepart?: boolean;
  /** Runs with the data about to be shown, before the screen draws it. */
  appliquer?: (donnees: T) => void;
  /** False: nothing can be asked (an id that does not read); the screen shows what it has. */
  possible?: boolean;
};

export type Chargement<T> = {
  donnees: T;
  chargement: boolean;
  erreur: string | undefined;
  enregistreLe: DateLocale | undefined;
  /** The saved copy shown holds only part of the list (it was too large to keep whole). */
  copiePartielle: boolean;
  /** The error is one that the saved copy would have covered, had there been one. */
  erreurSansCopie: boolean;
  /** Loads again; completes when the load has ended, and never fails. */
  charger: () => Promise<void>;
};

/**
 * The one way a screen loads: the request, then its saved copy on failure by the screen's rule.
 * After every wait the load goes on only if the screen is still shown under the session that
 * started it and no later load has begun: a late answer never draws, saves or signs out for
 * another load, screen or user. A failed load never leaves the screen as if the answer were empty:
 * it ends on the saved copy or on a message.
 */
export function useChargement<T>(options: OptionsChargement<T>): Chargement<T> {
  const estAffiche = useEcranAffiche();
  const [donnees, setDonnees] = useState<T>(options.initial);
  const [chargement, setChargement] = useState(options.possible !== false);
  const [erreur, setErreur] = useState<string>();
  const [enregistreLe, setEnregistreLe] = useState<DateLocale>();
  const [copiePartielle, setCopiePartielle] = useState(false);
  const [erreurSansCopie, setErreurSansCopie] = useState(false);
  const dernier = useRef(0);
  const abandon = useRef<AbortController>(undefined);
  // The latest options, so that `charger` keeps one identity for the screen's whole life.
  const reglages = useRef(options);
  useEffect(() => {
    reglages.current = options;
  });

  useEffect(
    () => () => {
      if (!reglages.current.enregistrerSiFerme) abandon.current?.abort();
    },
    [],
  );

  const charger = useCallback(async (): Promise<void> => {
    const o = reglages.current;
    if (o.possible === false) {
      setChargement(false);
      return;
    }
    const numero = ++dernier.current;
    const session = Session.numero;
    const dernierSousLaSession = () => dernier.current === numero && Session.numero === session;
    const actif = () => estAffiche() && dernierSousLaSession();
    // What is shown ends the load on screen, whatever is left to do with it.
    const montrer = (d: T, copie: Copie<T> | undefined) => {
      o.appliquer?.(d);
      setDonnees(d);
      setEnregistreLe(copie?.le);
      setCopiePartielle(copie?.partielle === true);
      setChargement(false);
    };
    abandon.current?.abort();
    const controleur = new AbortController();
    abandon.current = controleur;
    setChargement(true);
    setErreur(undefined);
    if (o.bandeauEffaceAuDepart) setEnregistreLe(undefined);
    /** The saved copy when the rule allows it and it is not empty, else the message. */
    // `sansCopieDite`: the message may say that there is no copy (not so for a refused session,
    // whose message says what happened).
    const replier = async (avecCopie: boolean, message: string, sansCopieDite = avecCopie) => {
      let copie: Copie<T> | undefined;
      try {
        copie = avecCopie ? await o.lireCopie() : undefined;
      } catch {
        // The store failed too: the message is all there is to show.
      }
      if (!actif()) return;
      if (copie !== undefined && !(o.estVide?.(copie.donnees) ?? false)) montrer(copie.donnees, copie);
      else {
        setErreurSansCopie(sansCopieDite);
        setErreur(message);
      }
    };
    try {
      let frais: T;
      try {
        const chemin = o.enAvance;
        const reponse = chemin === undefined ? undefined : prendreEnAvance(chemin);
        const enAvance = chemin !== undefined && reponse !== undefined ? { chemin, reponse } : undefined;
        frais = await o.demander(new ClientApi({ signal: controleur.signal, enAvance }));
      } catch (e) {
        if (!actif()) return;
        if (!(e instanceof ErreurApi)) {
          await replier(true, e instanceof ReponseIllisible ? MESSAGE_ILLISIBLE : MESSAGE_TELEPHONE);
          return;
        }
        if (e.statut === 401) {
          // Another session's answer (an earlier one, another tab's) says nothing of this one.
          if ((await constaterRefus(e)) === 'autre' || !actif()) return;
          await replier(true, e.message, false);
          return;
        }
        await replier(o.repli.copiePour(e), e.message);
        return;
      }
      const aEnregistrer = () => (o.enregistrerSiFerme ? dernierSousLaSession() : actif());
      if (!aEnregistrer()) return;
      const apresDessin = o.enregistrerApresDessin === true;
      if (apresDessin && actif()) montrer(frais, undefined);
      if (apresDessin) await new Promise<void>((repos) => quandAuRepos(repos));
      if (!aEnregistrer()) return;
      try {
        await o.enregistrer(frais);
      } catch {
        // The answer is here: a copy that could not be kept does not hide it.
      }
      if (!actif() || apresDessin) return;
      montrer(frais, undefined);
    } catch {
      // A failure of the screen's own steps (signing out, applying the data): said, not swallowed.
      if (actif()) setErreur(MESSAGE_TELEPHONE);
    } finally {
      if (actif()) setChargement(false);
    }
  }, [estAffiche]);

  useEffect(() => {
    // Loading on opening is what these screens are for; the state it sets is the load's own.
    void charger();
  }, [charger]);

  return { donnees, chargement, erreur, enregistreLe, copiePartielle, erreurSansCopie, charger };
}

/** Options of a screen's load that its resource does not fix. */
export type OptionsRessource<Brut, T = unknown> = Omit<OptionsChargement<Brut>, keyof Ressource<Brut, unknown> | 'appliquer'> & {
  /** Runs with the records about to be shown, before the screen draws them. */
  appliquer?: (donnees: T) => void;
};

/** The records of the last answer or copy read, kept for as long as that answer is the one shown. */
class DerniereLecture<Brut, T> {
  private brut: { valeur: Brut } | undefined;
  private donnees: T | undefined;

  lire(brut: Brut, lire: (brut: Brut) => T): T {
    if (this.brut === undefined || this.brut.valeur !== brut) {
      this.donnees = lire(brut);
      this.brut = { valeur: brut };
    }
    return this.donnees as T;
  }
}

/**
 * Loads `ressource` the one way (`useChargement`) and gives its typed records, read once per answer
 * or copy shown: those given to `appliquer` are those then drawn.
 */
export function useRessource<Brut, T>(
  ressource: Ressource<Brut, T>,
  options: OptionsRessource<Brut, T> = {},
): Chargement<T> & { brut: Brut } {
  const { lire, ...chargement } = ressource;
  const { appliquer, ...autres } = options;
  const [lecture] = useState(() => new DerniereLecture<Brut, T>());
  const etat = useChargement<Brut>({
    ...chargement,
    ...autres,
    ...(appliquer && { appliquer: (brut: Brut) => appliquer(lecture.lire(brut, lire)) }),
  });
  const donnees = useMemo(() => lecture.lire(etat.donnees, lire), [lecture, lire, etat.donnees]);
  return { ...etat, donnees, brut: etat.donnees };
}

/**
 * The row a page is opened on: the one its opener gave, else the one `chercher` finds by its id
 * (none while it looks, nor when nothing holds it: the page shows what it has). Looked for once,
 * when the page opens; closing it aborts the search.
 */
export function useLigne<T>(donnee: T | undefined, chercher?: (client: ClientApi) => Promise<T | undefined>): T | undefined {
  const estAffiche = useEcranAffiche();
  const [ligne, setLigne] = useState(donnee);
  const depart = useRef({ donnee, chercher });
  useEffect(() => {
    const { donnee: connue, chercher: recherche } = depart.current;
    if (connue !== undefined || recherche === undefined) return;
    const controleur = new AbortController();
    recherche(new ClientApi({ signal: controleur.signal })).then(
      (trouvee) => {
        if (estAffiche() && trouvee !== undefined) setLigne(trouvee);
      },
      // No copy held it and the service failed: the page's own load says why.
      () => undefined,
    );
    return () => controleur.abort();
  }, [estAffiche]);
  return ligne;
}
