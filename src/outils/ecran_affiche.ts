import { useCallback, useEffect, useRef } from 'react';

import { Navigation, useClePage } from './navigation';

/**
 * "Is this screen still shown?", asked after every wait. The screen counts as shown while it is
 * mounted and its page is on the navigation stack. The ref is set again on each mount, so React's
 * strict mode (mount, unmount, mount) leaves it true.
 */
export function useEcranAffiche(): () => boolean {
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
