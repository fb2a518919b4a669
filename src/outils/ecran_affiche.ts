import { useCallback, useEffect, useRef, useState } from 'react';

import { Session } from '@/services/session';

import { Focus } from './focus';
import { Navigation, useClePage } from './navigation';

/**
 * "Is this screen still shown?", asked after every wait. The screen counts as shown while it is
 * mounted, its page is on the navigation stack and the session it was drawn under is still the
 * one: an answer that arrives after a sign-out never acts for the next user. The ref is set again
 * on each mount, so React's strict mode (mount, unmount, mount) leaves it true.
 */
export function useEcranAffiche(): () => boolean {
  const pageAffichee = usePageAffichee();
  const [session] = useState(() => Session.numero);
  return useCallback(() => pageAffichee() && Session.numero === session, [pageAffichee, session]);
}

/**
 * The same question without the session: for the login screen, whose own sign-in replaces the
 * session it was drawn under (an expired one) and must still lead to the new user's home.
 */
export function usePageAffichee(): () => boolean {
  const monte = useRef(false);
  const cle = useClePage();
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current && (cle === undefined || Navigation.estOuverte(cle)), [cle]);
}

/**
 * A busy flag for a button that sends: `occupe` for the drawing, and `executer`, which ignores a
 * second press while the first one runs (the flag is read at once, not at the next draw). The
 * browser drops the focus of a button that it disables: when the work has ended and the focus went
 * nowhere else, it goes back to where it was.
 *
 * The action is given a signal that aborts when the screen closes, for the requests that only
 * serve this screen; a send that must finish (a roll call, the queue, a reply) does not pass it on.
 */
export function useOccupe(estAffiche: () => boolean): {
  occupe: boolean;
  executer: (action: (signal: AbortSignal) => Promise<void>) => Promise<void>;
} {
  const [occupe, setOccupe] = useState(false);
  const enCours = useRef(false);
  const rendreFocus = useRef<() => void>(undefined);
  // Made on each mount, so that strict mode's trial unmount leaves a live one.
  const abandon = useRef<AbortController>(undefined);
  useEffect(() => {
    const controleur = new AbortController();
    abandon.current = controleur;
    return () => controleur.abort();
  }, []);
  useEffect(() => {
    if (occupe) return;
    rendreFocus.current?.();
    rendreFocus.current = undefined;
  }, [occupe]);
  const executer = useCallback(
    async (action: (signal: AbortSignal) => Promise<void>) => {
      if (enCours.current) return;
      enCours.current = true;
      rendreFocus.current = Focus.retenir();
      setOccupe(true);
      try {
        await action((abandon.current ??= new AbortController()).signal);
      } finally {
        enCours.current = false;
        if (estAffiche()) setOccupe(false);
      }
    },
    [estAffiche],
  );
  return { occupe, executer };
}
