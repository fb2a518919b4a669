import type { ReactElement } from 'react';
import { View } from 'react-native';

import { ClientApi } from '@/api/client';
import { ActionBarre, BarreApp } from '@/composants/barre_app';
import { EcranConnexion } from '@/ecrans/connexion';
import { useEcranAffiche } from '@/outils/ecran_affiche';
import { Navigation } from '@/outils/navigation';
import { CacheClasses } from '@/services/cache_classes';
import { CacheParent } from '@/services/cache_parent';
import { Session } from '@/services/session';

/**
 * Signs the user out of the phone, for both homes. The service is told first, while the session still
 * holds the token the request must carry; its answer, or its silence until the client's time limit,
 * changes nothing. The queue of roll calls and its refusals stay: they leave with the next session.
 */
export async function deconnecter(estAffiche: () => boolean): Promise<void> {
  try {
    await new ClientApi().post('/deconnexion');
  } catch {
    // Whatever went wrong (no network, time limit, a refusal, anything else), the sign-out goes on.
  }
  await Session.fermer();
  await CacheClasses.oublierTout();
  await CacheParent.oublierTout();
  if (estAffiche()) Navigation.remplacerTout(() => <EcranConnexion />);
}

/** The parent's home. */
export function EcranMesEnfants(): ReactElement {
  const estAffiche = useEcranAffiche();
  return (
    <View style={{ flex: 1 }}>
      <BarreApp titre="Mes enfants">
        <ActionBarre icone="logout" infobulle="Se déconnecter" surAppui={() => void deconnecter(estAffiche)} />
      </BarreApp>
    </View>
  );
}
