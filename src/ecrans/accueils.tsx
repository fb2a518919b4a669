import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX, type ReactElement } from 'react';

import { ClientApi } from '@/api/client';
import { Sablier } from '@/composants/elements';
import { BarriereDuCode } from '@/ecrans/code_indisponible';
import { classeDe } from '@/api/ressources_classes';
import { chercherAnnonce, chercherEnfant, RessourcesParent } from '@/api/ressources_parent';
import { demanderEnAvance, EnAvance } from '@/ecrans/chargement';
import { Ecrans, suivreLesAutresOnglets } from '@/ecrans/destinations';
import { adresseDuLien, enregistrer, pileDe, type Adresse, type AdresseEnregistree } from '@/outils/adresses';
import { DateLocale } from '@/outils/horloge';
import { LignesRemises } from '@/outils/lignes_remises';
import { Navigation, type Prechargements, type TableEcrans } from '@/outils/navigation';
import { quandAuRepos } from '@/outils/plateforme';
import { surRetourDuReseau } from '@/outils/reseau';
import type { Destination } from '@/outils/routes';
import { Session } from '@/services/session';
import { estEnseignant } from '@/services/file_appels';

/**
 * Where each user lands, and the screens loaded when first opened. Screens reach one another only
 * by their routes (`@/outils/routes`), which this table draws: none imports another's module, the
 * first screen ships alone and the others follow when needed.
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
  {
    demande,
    suivants,
    horsLigne = [],
  }: {
    demande?: string;
    suivants?: () => { prechargerLeCode: () => void }[];
    /** Screens this one opens without network: their code is asked at once, and again on the network's return. */
    horsLigne?: readonly (() => { prechargerLeCode: () => void })[];
  } = {},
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
  function EcranDiffere(props: P): ReactElement {
    const [Direct] = useState(() => charge);
    // A lazy component keeps its first failure: a new one for each try.
    const [Paresseux, setParesseux] = useState(() => lazy(prechargement));
    // The screens this one opens load while it is idle, so that they too are drawn at once.
    useEffect(() => (suivants ? quandAuRepos(() => suivants().forEach((s) => s.prechargerLeCode())) : undefined), []);
    useEffect(() => {
      if (horsLigne.length === 0) return;
      const tous = () => horsLigne.forEach((s) => s().prechargerLeCode());
      tous();
      return surRetourDuReseau(tous);
    }, []);
    if (Direct !== undefined) return <Direct {...(props as P & JSX.IntrinsicAttributes)} />;
    return (
      <BarriereDuCode reessayer={() => setParesseux(() => lazy(prechargement))}>
        <Suspense fallback={<Sablier />}>
          <Paresseux {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </BarriereDuCode>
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
const mesClasses = differe(() => import('@/ecrans/classes/ecran_classes').then((m) => m.EcranMesClasses), {
  demande: EnAvance.mesClasses,
  // Taken in the classroom, often without network: ready as soon as the home is.
  horsLigne: [() => appel, () => appelsDuTelephone],
});
const autresRoles = differe(() => import('@/ecrans/autres_roles').then((m) => m.EcranRoleNonMobile));
const appel = differe(() => import('@/ecrans/appel/ecran_appel').then((m) => m.EcranAppel));
const appelsDuTelephone = differe(() => import('@/ecrans/appels_du_telephone').then((m) => m.EcranAppelsDuTelephone));
const enfant = differe(() => import('@/ecrans/parent_enfant').then((m) => m.EcranEnfant));
// An announcement opens from its list's saved copy, and its pictures from it, network or not.
const annonces = differe(() => import('@/ecrans/annonces/liste').then((m) => m.EcranAnnonces), { horsLigne: [() => annonce] });
const annonce = differe(() => import('@/ecrans/annonces/annonce').then((m) => m.EcranAnnonce), { horsLigne: [() => image] });

const accueilConnecte = () => (Session.role === 'parent' ? mesEnfants : mesClasses);

const image = differe(() => import('@/ecrans/annonces/pieces').then((m) => m.EcranImage));

/** Each page of the stack drawn from its route's params (the gate, the first page, is the app root's). */
export const ECRANS: Omit<TableEcrans, 'Porte'> = {
  Connexion: ({ identifiant }) => connexion.rendu({ identifiantInitial: identifiant }),
  Accueil: () => accueilConnecte().rendu({}),
  Enfant: ({ id }) => enfant.rendu({ enfantId: id > 0 ? id : undefined, enfant: LignesRemises.enfant(id) }),
  Annonces: () => annonces.rendu({}),
  Annonce: ({ id }) => annonce.rendu({ annonceId: id }),
  Image: ({ url, uri, nom, poids }) =>
    image.rendu({ piece: { image: true, url, ...(nom !== undefined && { nom }), ...(poids !== undefined && { poids }) }, uri }),
  Appel: ({ classe, date, moment, correction }) => {
    const demiJournee = date !== undefined && moment !== undefined ? { date, moment } : undefined;
    return appel.rendu({ classeId: classe, ...(correction ? { reprise: demiJournee } : { depuis: demiJournee }) });
  },
  AppelsDuTelephone: () => appelsDuTelephone.rendu({}),
};

export const PRECHARGEMENTS: Prechargements = {
  Accueil: (quoi) => {
    if (quoi === 'tout') accueilConnecte().precharger();
    else {
      mesEnfants.prechargerLeCode();
      mesClasses.prechargerLeCode();
    }
  },
};

suivreLesAutresOnglets();

/** The page of an address for the user signed in, when they may see it: the rights of the route table's homes. */
async function pageDe(adresse: Adresse): Promise<Destination | undefined> {
  const parent = Session.jeton !== undefined && Session.role === 'parent';
  switch (adresse.ecran) {
    case 'accueil':
      return undefined;
    case 'annonces':
      return parent ? Ecrans.annonces() : undefined;
    case 'appels':
      return Session.jeton !== undefined && estEnseignant(Session.role) ? Ecrans.appelsDuTelephone() : undefined;
    case 'annonce': {
      if (!parent) return undefined;
      // An announcement kept on this phone was seen by this user (sign-out forgets the copies).
      if (
        (
          await RessourcesParent.annonce(adresse.id)
            .lireCopie()
            .catch(() => undefined)
        )?.donnees.annonce
      ) {
        return Ecrans.annonce(adresse.id);
      }
      const ligne = await chercherAnnonce(new ClientApi(), adresse.id).catch(() => undefined);
      return ligne ? Ecrans.annonce(adresse.id) : undefined;
    }
    case 'enfant': {
      const enfant = parent ? await chercherEnfant(new ClientApi(), adresse.id).catch(() => undefined) : undefined;
      return enfant ? Ecrans.enfant(adresse.id, enfant) : undefined;
    }
    case 'appel': {
      if (Session.jeton === undefined || !estEnseignant(Session.role)) return undefined;
      if ((await classeDe(adresse.classe)) === undefined) return undefined;
      // A correction stays the correction of its half-day.
      if (adresse.correction && adresse.demiJournee) return Ecrans.appel(adresse.classe, adresse.demiJournee);
      // Reloaded the same day, the page takes the marks it held on to the current half-day; on
      // another day, the roll call is simply the current one.
      const depuis = adresse.demiJournee?.date === DateLocale.maintenant().ecrireJour() ? adresse.demiJournee : undefined;
      return Ecrans.appel(adresse.classe, undefined, depuis);
    }
  }
}

Navigation.installerResolveur(pageDe);

type PagesDuDemarrage = { pages: Destination[]; pile?: string; apres?: AdresseEnregistree[] };
let pagesDuDemarrage: Promise<PagesDuDemarrage> | undefined;

/**
 * What the browser's address asks for over the first screen: on a home, the pages the user may see
 * (a reload keeps the page, a shared link opens it); on the login, kept for after the sign-in.
 */
async function demandeDuDemarrage(): Promise<PagesDuDemarrage> {
  const demande = await Navigation.demandeDuDemarrage();
  if (!demande) return { pages: [] };
  const premier = accueilDuDemarrage();
  if (premier === connexion) return { pages: [], apres: demande.suite ?? (demande.pages.length > 1 ? demande.pages : undefined) };
  if (premier === autresRoles) return { pages: [] };
  return { pages: await Navigation.resoudre(demande.pages.slice(1)), pile: demande.pile };
}

/**
 * A link of the app's scheme followed while the app runs: its pages over the stack, those that the
 * user may see; while nobody is signed in, kept for after the sign-in.
 */
export function ouvrirLeLien(lien: string): void {
  const adresse = adresseDuLien(lien);
  if (adresse === undefined) return;
  const demandees = pileDe(adresse).map(enregistrer);
  if (Session.jeton === undefined) Navigation.garderPourApresConnexion(demandees);
  else Navigation.ouvrirLesAdresses(demandees.slice(1));
}

/** Forgets what the start-up asked for, so that a test can start the app again. */
export function oublierLesPagesDuDemarrage(): void {
  pagesDuDemarrage = undefined;
}

/** Waits for the pages that the address asks for over the first screen (the gate shows its spinner meanwhile). */
export function attendreLesPagesDuDemarrage(): Promise<unknown> {
  return (pagesDuDemarrage ??= demandeDuDemarrage());
}

/** The gate's first screen is shown: the pages asked for go over it, and the history follows from now. */
export function ouvrirLesPagesDuDemarrage(): void {
  const demande = (pagesDuDemarrage ??= demandeDuDemarrage());
  pagesDuDemarrage = undefined;
  void demande.then((d) => Navigation.demarrer(d));
}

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
  void attendreLesPagesDuDemarrage();
}
