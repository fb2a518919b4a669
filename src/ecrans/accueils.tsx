import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX, type ReactElement } from 'react';

import { Sablier } from '@/composants/elements';
import { demanderEnAvance, EnAvance } from '@/ecrans/chargement';
import { installerDestinations, suivreLesAutresOnglets } from '@/ecrans/destinations';
import { quandAuRepos } from '@/outils/plateforme';
import { Session } from '@/services/etat_session';
import { estEnseignant } from '@/services/file_appels';

/**
 * Where each user lands, and the screens loaded when first opened. Screens reach one another only
 * through here, by the names of `@/ecrans/destinations`, which this table fills: none imports
 * another's module, the first screen ships alone and the others follow when needed.
 */

/**
 * A screen loaded when first drawn. `demande` is the list a home asks for first: started with its
 * code, its answer overlaps the start of the app (the screen's load takes it once, see `EnAvance`).
 *
 * Once its code is in, a screen is drawn at once: through the lazy path, React would show the
 * fallback for a frame and then hold the screen back for its reveal delay (300 ms), even when the
 * code was loaded ahead. Each drawing keeps the path it started on, so that no screen is drawn
 * again from scratch when its code arrives.
 */
function differe<P extends object>(
  charger: () => Promise<ComponentType<P>>,
  { demande, suivants }: { demande?: string; suivants?: () => { prechargerLeCode: () => void }[] } = {},
) {
  let enCours: Promise<{ default: ComponentType<P> }> | undefined;
  let charge: ComponentType<P> | undefined;
  // A load that failed (no network yet) is tried again at the next demand.
  const prechargement = () =>
    (enCours ??= charger().then(
      (c) => {
        charge = c;
        return { default: c };
      },
      (e: unknown) => {
        enCours = undefined;
        throw e;
      },
    ));
  const prechargerLeCode = () => void prechargement().catch(() => undefined);
  const Paresseux = lazy(prechargement);
  function EcranDiffere(props: P): ReactElement {
    const [Direct] = useState(() => charge);
    // The screens this one opens load while it is idle, so that they too are drawn at once.
    useEffect(() => (suivants ? quandAuRepos(() => suivants().forEach((s) => s.prechargerLeCode())) : undefined), []);
    if (Direct !== undefined) return <Direct {...(props as P & JSX.IntrinsicAttributes)} />;
    return (
      <Suspense fallback={<Sablier />}>
        <Paresseux {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return {
    prechargerLeCode,
    // The request first: loading code that is already in runs its modules there and then.
    precharger: () => {
      if (demande !== undefined) demanderEnAvance(demande);
      prechargerLeCode();
    },
    rendu: (props: P): ReactElement => <EcranDiffere {...props} />,
  };
}

const connexion = differe(() => import('@/ecrans/connexion').then((m) => m.EcranConnexion));
// The homes' first lists, as each home asks for them.
const mesEnfants = differe(() => import('@/ecrans/parent_enfants').then((m) => m.EcranMesEnfants), {
  demande: EnAvance.enfants,
  suivants: () => [enfant, annonces],
});
const mesClasses = differe(() => import('@/ecrans/enseignant_classes').then((m) => m.EcranMesClasses), {
  demande: EnAvance.mesClasses,
  suivants: () => [appel],
});
const autresRoles = differe(() => import('@/ecrans/autres_roles').then((m) => m.EcranRoleNonMobile));
const appel = differe(() => import('@/ecrans/enseignant_appel').then((m) => m.EcranAppel));
const enfant = differe(() => import('@/ecrans/parent_enfant').then((m) => m.EcranEnfant));
const annonces = differe(() => import('@/ecrans/parent_annonces').then((m) => m.EcranAnnonces));

installerDestinations({
  connexion: (identifiant) => connexion.rendu({ identifiantInitial: identifiant }),
  accueil: () => (Session.role === 'parent' ? mesEnfants : mesClasses).rendu({}),
  appel: (classe, reprise) => appel.rendu({ classe, reprise }),
  enfant: (e) => enfant.rendu({ enfant: e }),
  annonces: () => annonces.rendu({}),
});

suivreLesAutresOnglets();

export { estEnseignant };

/** The gate's rule: the first screen by session and role. */
function accueilDuDemarrage() {
  if (Session.jeton === undefined) return connexion;
  if (Session.role === 'parent') return mesEnfants;
  if (estEnseignant(Session.role)) return mesClasses;
  return autresRoles;
}

export function ecranDuDemarrage(): ReactElement {
  return accueilDuDemarrage().rendu({});
}

/** Starts loading the first screen's code, and a home's first list, while the version is checked. */
export function prechargerLeDemarrage(): void {
  accueilDuDemarrage().precharger();
}
