import { useCallback, useEffect, useState } from 'react';

import { DateLocale, momentDe } from './horloge';
import { useRetourAuPremierPlan } from './plateforme';

/** The half-day under which a roll call is recorded: its local day and "matin" or "apres_midi". */
export type DemiJournee = { date: string; moment: 'matin' | 'apres_midi' };

/** The half-day that `d` falls in. */
export function demiJourneeDe(d: DateLocale): DemiJournee {
  return { date: d.ecrireJour(), moment: momentDe(d) };
}

export function memeDemiJournee(a: { date: string; moment: string }, b: { date: string; moment: string }): boolean {
  return a.date === b.date && a.moment === b.moment;
}

/** When the half-day of `d` began: midnight, or 13:00. */
export function debutDeLaDemiJournee(d: DateLocale): DateLocale {
  return DateLocale.locale(d.annee, d.mois, d.jour, d.heure >= 13 ? 13 : 0);
}

/** Milliseconds from `d` to the next change of half-day: 13:00 the same day, else midnight. */
export function avantLeChangement(d: DateLocale): number {
  const suivant = d.heure < 13 ? DateLocale.locale(d.annee, d.mois, d.jour, 13) : DateLocale.locale(d.annee, d.mois, d.jour + 1);
  // Microseconds between them, as milliseconds.
  return Math.max(0, Math.ceil(suivant.moins(d) / 1000));
}

/**
 * The clock is read again at least this often: a timer set for hours may fire late on a phone that
 * slept, and the phone's time may be changed by hand.
 */
const RELECTURE_MAX_MS = 60_000;

/**
 * The current half-day and the moment it was read, drawn again when it changes: at 13:00, at
 * midnight, and on the app's return to the foreground.
 */
export function useDemiJournee(): DemiJournee & { jour: DateLocale } {
  const [lue, setLue] = useState(lire);
  // The same value while the half-day stays: what depends on it is not drawn again.
  const relire = useCallback(
    () =>
      setLue((avant) => {
        const lue = lire();
        return memeDemiJournee(avant, lue) ? avant : lue;
      }),
    [],
  );
  useRetourAuPremierPlan(relire);
  useEffect(() => {
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const armer = () => {
      // A little after the change, so that the clock reads the new half-day when it fires.
      const attente = Math.min(avantLeChangement(DateLocale.maintenant()) + 50, RELECTURE_MAX_MS);
      minuteur = setTimeout(() => {
        relire();
        armer();
      }, attente);
    };
    armer();
    return () => clearTimeout(minuteur);
  }, [relire]);
  return lue;
}

function lire(): DemiJournee & { jour: DateLocale } {
  const jour = DateLocale.maintenant();
  return { ...demiJourneeDe(jour), jour };
}
