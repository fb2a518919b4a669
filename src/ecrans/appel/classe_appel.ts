import { useEffect, useState } from 'react';

import { ClientApi } from '@/api/client';
import { classeConnue, classeDe, type Classe } from '@/api/ressources_classes';

/**
 * The roll call's class as the teacher's list gives it: at once when the home or the page's address
 * has read that list under this session, else from the saved list or the service. Nothing while it
 * is looked for, or when no list holds it.
 */
export function useClasse(classeId: number, estAffiche: () => boolean): Classe | undefined {
  const [classe, setClasse] = useState(() => classeConnue(classeId));
  const connue = classe !== undefined;
  useEffect(() => {
    if (connue) return;
    const controleur = new AbortController();
    void classeDe(classeId, new ClientApi({ signal: controleur.signal })).then((lue) => {
      if (lue !== undefined && estAffiche()) setClasse(lue);
    });
    return () => controleur.abort();
  }, [classeId, connue, estAffiche]);
  return classe;
}
