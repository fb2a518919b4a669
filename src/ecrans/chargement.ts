import { useCallback, useEffect, useRef, useState } from 'react';

import { ClientApi, ErreurApi } from '@/api/client';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import type { DateLocale } from '@/outils/horloge';
import { Session } from '@/services/session';

/** Which failures of a load fall back on the saved copy, and whether a 401 signs the user out. */
export type RegleRepli = {
  readonly deconnexionSur401: boolean;
  readonly copiePour: (e: ErreurApi) => boolean;
};

export const Repli = {
  /** The two homes: 401 signs out; any other failure shows the saved copy. */
  accueil: { deconnexionSur401: true, copiePour: () => true },
  /**
   * The roll call: only when no answer of the service came (none, a redirect or a page that is not
   * JSON, as a captive portal gives) or the service itself failed (500 and more).
   */
  appel: {
    deconnexionSur401: false,
    copiePour: (e) => e.statut === undefined || e.statut < 400 || e.statut >= 500,
  },
  /** The dossier and the announcements: every failure, 401 included. */
  toujours: { deconnexionSur401: false, copiePour: () => true },
} as const satisfies Record<string, RegleRepli>;

export type Copie<T> = { donnees: T; le: DateLocale };

export type OptionsChargement<T> = {
  /** The data before the first load ends. */
  initial: T;
  /** The request; a fresh client is given for each load. */
  demander: (client: ClientApi) => Promise<T>;
  /** Saves a copy of fresh data. */
  enregistrer: (donnees: T) => Promise<void>;
  lireCopie: () => Promise<Copie<T> | undefined>;
  repli: RegleRepli;
  /** An empty saved copy counts as none (the error's message is then shown). */
  estVide?: (donnees: T) => boolean;
  /** Signs the user out (the homes, on 401). */
  deconnecter?: () => Promise<void>;
  /** A fresh answer is saved even when the screen closed while it was on its way. */
  enregistrerSiFerme?: boolean;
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
  /** The error is one that the saved copy would have covered, had there been one. */
  erreurSansCopie: boolean;
  /** Loads again; completes when the load has ended, and never fails. */
  charger: () => Promise<void>;
};

/**
 * The one way a screen loads: the request, then its saved copy on failure by the screen's rule.
 * After every wait the load goes on only if the screen is still shown under the session that
 * started it and no later load has begun: a late answer never draws, saves or signs out for
 * another load, screen or user.
 */
export function useChargement<T>(options: OptionsChargement<T>): Chargement<T> {
  const estAffiche = useEcranAffiche();
  const [donnees, setDonnees] = useState<T>(options.initial);
  const [chargement, setChargement] = useState(options.possible !== false);
  const [erreur, setErreur] = useState<string>();
  const [enregistreLe, setEnregistreLe] = useState<DateLocale>();
  const [erreurSansCopie, setErreurSansCopie] = useState(false);
  const dernier = useRef(0);
  // The latest options, so that `charger` keeps one identity for the screen's whole life.
  const reglages = useRef(options);
  useEffect(() => {
    reglages.current = options;
  });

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
    const montrer = (d: T, le: DateLocale | undefined) => {
      o.appliquer?.(d);
      setDonnees(d);
      setEnregistreLe(le);
    };
    setChargement(true);
    setErreur(undefined);
    if (o.bandeauEffaceAuDepart) setEnregistreLe(undefined);
    try {
      let frais: T;
      try {
        frais = await o.demander(new ClientApi());
      } catch (e) {
        if (!(e instanceof ErreurApi)) throw e;
        if (!actif()) return;
        if (e.statut === 401 && o.repli.deconnexionSur401) {
          await o.deconnecter?.();
          return;
        }
        const repli = o.repli.copiePour(e);
        const copie = repli ? await o.lireCopie() : undefined;
        if (!actif()) return;
        if (copie !== undefined && !(o.estVide?.(copie.donnees) ?? false)) montrer(copie.donnees, copie.le);
        else {
          setErreurSansCopie(repli);
          setErreur(e.message);
        }
        return;
      }
      if (!(o.enregistrerSiFerme ? dernierSousLaSession() : actif())) return;
      await o.enregistrer(frais);
      if (!actif()) return;
      montrer(frais, undefined);
    } catch {
      // Failures other than the service's (the store, an answer of the wrong shape) end the load
      // and leave the screen as it was.
    } finally {
      if (actif()) setChargement(false);
    }
  }, [estAffiche]);

  useEffect(() => {
    // Loading on opening is what these screens are for; the state it sets is the load's own.
    void charger();
  }, [charger]);

  return { donnees, chargement, erreur, enregistreLe, erreurSansCopie, charger };
}
