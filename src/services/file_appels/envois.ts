import { ClientApi, ErreurApi, surReponseDuService } from '@/api/client';
import { DateLocale } from '@/outils/horloge';
import { quandAuRepos, surRetourAuPremierPlan } from '@/outils/plateforme';
import { surRetourDuReseau } from '@/outils/reseau';
import { Relance } from '@/services/relance';
import { Session, signalerRefus } from '@/services/session';

import {
  type AppelEnAttente,
  type Auteur,
  type BilanEnvoi,
  estA,
  estEnseignant,
  EtatAppel,
  FicheAppel,
  RaisonGarde,
  ResultatEnvoi,
} from './fiche';
import { type EcouteursDeLaFile } from './ecouteurs';
import { type Migration } from './migration';
import { type FichesStockees, type SuiviDesEffaces } from './stockees';
import { verrouEnvoi, verrouFiches, verrouVol } from './verrous';

/** Posts out at once in a send-all; the service records each roll call on its own. */
const EN_VOL_MAX = 4;
/**
 * A send-all lets the posts go at least this often, for the roll-call screen of another tab; this
 * tab's own screen is let in at once. Each letting-go waits for the posts in flight to end.
 */
const TRANCHE_MS = 1000;

/** A clock that only moves forward, for stretches of time; the wall clock may be set back. */
function instant(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function maintenant(): string {
  return DateLocale.maintenant().ecrire();
}

/** The signed-in user as an author, when the session may send roll calls. */
export function auteurActuel(): Auteur | undefined {
  if (Session.jeton === undefined || !estEnseignant(Session.role) || Session.auteur === '') return undefined;
  return { id: Session.auteur, nom: Session.nom };
}

/** The register's own refusal: a 4xx with its JSON message. A page of a filter or a proxy is not. */
function refusDuRegistre(e: ErreurApi): boolean {
  return e.refusDefinitif && e.statut !== 408 && typeof e.corps.get('message') === 'string';
}

function raisonDe(e: unknown): RaisonGarde {
  if (!(e instanceof ErreurApi) || e.statut === undefined) return RaisonGarde.reseau;
  if (e.statut === 401) return RaisonGarde.session;
  if (e.statut >= 500 || e.statut === 429) return RaisonGarde.serveur;
  return RaisonGarde.reseau;
}

export type Envoi =
  | { resultat: ResultatEnvoi.accepte }
  | { resultat: ResultatEnvoi.refuse; motif: string; dejaDit?: boolean }
  | { resultat: ResultatEnvoi.reseau; raison: RaisonGarde };

/** The register's answer to the post of a record. */
type Reponse = { fiche: FicheAppel; envoi: Envoi; auteur: Auteur; direct: boolean };

/** One post: only the register's own refusal is for good; anything else keeps the roll call. */
export async function poster(client: ClientApi, appel: AppelEnAttente): Promise<Envoi> {
  try {
    await client.post(`/classes/${appel.classeId}/appel`, appel.corps());
    return { resultat: ResultatEnvoi.accepte };
  } catch (e) {
    if (e instanceof ErreurApi && refusDuRegistre(e)) return { resultat: ResultatEnvoi.refuse, motif: e.message };
    // Whatever sent it, a 401 of this session shows the expired-session band on every screen. The
    // queue does not follow another session of the store from here: the tab's session does, by the
    // store's own events.
    signalerRefus(e, { suivre: false });
    return { resultat: ResultatEnvoi.reseau, raison: raisonDe(e) };
  }
}

/**
 * A send-all's answers waiting to be written: each is written at once, and those that arrive while
 * a round of the records' lock writes are written together by the next round. No answer waits for
 * others: a reload meanwhile would send an accepted roll call again. A failure is given to
 * `echouer`; the answers it held stay unwritten, so their records wait to be sent again.
 */
class LotDeReponses {
  private attente: Reponse[] = [];
  private ecriture: Promise<void> | undefined;

  constructor(
    private readonly ecrire: (reponses: readonly Reponse[]) => Promise<void>,
    private readonly echouer: (erreur: unknown) => void,
  ) {}

  ajouter(reponse: Reponse): void {
    this.attente.push(reponse);
    this.ecriture ??= this.ecrireTout();
  }

  /** Once every answer given so far is written (or has failed). */
  async vider(): Promise<void> {
    while (this.ecriture) await this.ecriture;
  }

  private async ecrireTout(): Promise<void> {
    try {
      while (this.attente.length > 0) await this.ecrire(this.attente.splice(0));
    } catch (e) {
      this.echouer(e);
    } finally {
      this.ecriture = undefined;
    }
  }
}

const BILAN_NUL: BilanEnvoi = { envoyes: 0, refuses: 0, gardes: 0, raison: undefined };

/**
 * Sending: every post of a roll call, whoever asks for it. The queue starts a send itself at
 * start-up, at each sign-in, when the network or the service is back, on a return to the app, and
 * to try again after a failed one (`Relance`); the teacher's "Envoyer" and the roll-call screen's
 * record ask for theirs.
 */
export class Envois {
  /** This app's roll-call screen waits for the posts: the send-all under way lets them go. */
  private directsEnAttente = 0;
  /** The send-all of this app that has not ended: one asked meanwhile is the one under way. */
  private envoiEnCours: Promise<BilanEnvoi> | undefined;
  private relancer = false;
  private readonly relance = new Relance(() => this.envoyerSeul());
  /** Who hears the outcome of a send that the queue started itself (the home, which says it). */
  private readonly ecouteursEnvois = new Set<(bilan: BilanEnvoi) => void>();
  /** The outcomes already said: a send-all joined by several callers is said by one of them. */
  private readonly bilansDits = new WeakSet<BilanEnvoi>();
  private arrets: (() => void)[] = [];

  constructor(
    private readonly stockees: FichesStockees,
    private readonly migration: Migration,
    private readonly ecouteurs: EcouteursDeLaFile,
    private readonly effaces: SuiviDesEffaces,
  ) {}

  demarrer(): void {
    if (this.arrets.length > 0) return;
    const aNouveau = () => {
      this.relance.recommencer();
      this.envoyerSeul();
    };
    let session = { numero: Session.numero, jeton: Session.jeton };
    this.arrets = [
      // Once the first screen is drawn: a long queue's posts would otherwise share its frames.
      quandAuRepos(() => this.envoyerSeul()),
      surRetourDuReseau(aNouveau),
      surRetourAuPremierPlan(aNouveau),
      // The service answered while roll calls wait for it: the network is back, whatever the
      // platform says.
      surReponseDuService(() => {
        if (this.relance.prevue) aNouveau();
      }),
      // A new session: what its author left waiting leaves now.
      Session.abonner(() => {
        if (Session.numero === session.numero && Session.jeton === session.jeton) return;
        session = { numero: Session.numero, jeton: Session.jeton };
        if (auteurActuel() !== undefined) aNouveau();
      }),
    ];
  }

  arreter(): void {
    this.arrets.forEach((arreter) => arreter?.());
    this.arrets = [];
    this.relance.recommencer();
    this.ecouteursEnvois.clear();
  }

  surEnvoiSeul(ecouteur: (bilan: BilanEnvoi) => void): () => void {
    this.ecouteursEnvois.add(ecouteur);
    return () => this.ecouteursEnvois.delete(ecouteur);
  }

  direUneFois(bilan: BilanEnvoi): boolean {
    if (this.bilansDits.has(bilan)) return false;
    this.bilansDits.add(bilan);
    return true;
  }

  /** A send that the queue starts itself; its outcome is given to the listeners when it sent roll calls. */
  envoyerSeul(): void {
    void this.envoyerTout()
      .then((bilan) => {
        if (bilan.envoyes > 0) this.ecouteursEnvois.forEach((e) => e(bilan));
      })
      .catch(() => undefined);
  }

  envoyerTout(): Promise<BilanEnvoi> {
    if (this.envoiEnCours) {
      this.relancer = true;
      return this.envoiEnCours;
    }
    const envoi = (async () => {
      let bilan: BilanEnvoi = BILAN_NUL;
      let auteur: string | undefined;
      let session = Session.numero;
      try {
        do {
          this.relancer = false;
          // What is left to try again is the last pass's, under its session.
          auteur = auteurActuel()?.id;
          session = Session.numero;
          const passe = await verrouEnvoi.runExclusive(() => this.passe());
          bilan = {
            envoyes: bilan.envoyes + passe.envoyes,
            refuses: bilan.refuses + passe.refuses,
            gardes: passe.gardes,
            raison: passe.raison,
          };
        } while (this.relancer);
        // Tried again later while this author's roll calls wait for a network or the service; never
        // for an expired session, nor once the session has changed.
        const memeSession = Session.numero === session && auteurActuel()?.id === auteur;
        this.relance.apres(memeSession && bilan.gardes > 0 && bilan.raison !== RaisonGarde.session && !Session.expiree);
        return bilan;
      } finally {
        this.envoiEnCours = undefined;
      }
    })();
    this.envoiEnCours = envoi;
    return envoi;
  }

  /**
   * After the screen's own post of a roll call failed for want of a network or of the service: a
   * try is due, unless one already is.
   */
  essayerPlusTard(raison: RaisonGarde): void {
    if (raison !== RaisonGarde.session && !Session.expiree && !this.relance.prevue) this.relance.apres(true);
  }

  /**
   * The roll-call screen's own record, posted when the posts are free, and its answer kept if the
   * record is still the one posted. Gives nothing when there was nothing to post: replaced by a newer
   * record, not the author's, or the session changed; else the outcome, or the one that another tab
   * met for it meanwhile.
   */
  async envoyerDirect(fiche: FicheAppel, { auteur, session }: { auteur: Auteur; session: number }): Promise<Envoi | undefined> {
    let attend = true;
    const entre = () => {
      if (attend) this.directsEnAttente--;
      attend = false;
    };
    this.directsEnAttente++;
    try {
      return await verrouVol.runExclusive(async () => {
        entre();
        const actuelle = await this.stockees.lire(fiche.cle);
        if (actuelle === undefined || actuelle.numero !== fiche.numero) return undefined;
        if (actuelle.etat === EtatAppel.accepte) return { resultat: ResultatEnvoi.accepte };
        if (actuelle.etat === EtatAppel.refuse) {
          // Refused by a send-all meanwhile: told by this screen, unless a report told it first.
          return {
            resultat: ResultatEnvoi.refuse,
            motif: actuelle.motif,
            dejaDit: !(await this.marquerLeRefus(actuelle.cle, actuelle.numero, true)),
          };
        }
        if (!estA(actuelle, auteur) || Session.numero !== session) return undefined;
        const envoi = await poster(new ClientApi(), actuelle.appel);
        await this.ecrireReponses([{ fiche: actuelle, envoi, auteur, direct: true }]);
        return envoi;
      });
    } finally {
      entre();
    }
  }

  /**
   * Marks the refusal of record `numero` of `cle` as told (`signale`) or to tell, if that record is
   * still the stored one, refused, and not already so; says whether it changed it.
   */
  async marquerLeRefus(cle: string, numero: number, signale: boolean): Promise<boolean> {
    const change = await verrouFiches.runExclusive(async () => {
      const actuelle = await this.stockees.lire(cle);
      if (actuelle?.numero !== numero || actuelle.etat !== EtatAppel.refuse || actuelle.signale === signale) return false;
      await this.stockees.ecrire(actuelle.avec({ etat: EtatAppel.refuse, signale }));
      return true;
    });
    if (change) this.ecouteurs.signalerChangement();
    return change;
  }

  /**
   * One pass over the signed-in author's waiting roll calls; the others wait for their authors. The
   * posts go out a few at a time in stretches under `verrouVol`; their answers are written a few
   * at a time, all of a stretch before it ends. A failure of the store stops the pass once the posts
   * in flight have ended, and is passed on.
   */
  private async passe(): Promise<BilanEnvoi> {
    await this.migration.migrer();
    const auteur = auteurActuel();
    const bilan: BilanEnvoi = { ...BILAN_NUL };
    if (auteur === undefined) return bilan;
    const session = Session.numero;
    const { fiches } = await this.stockees.lireToutes();
    this.oublierAnciensAcceptes(fiches);
    const enAttenteDe = (liste: readonly FicheAppel[]) => liste.filter((f) => f.etat === EtatAppel.attente && estA(f, auteur));
    const aEnvoyer = enAttenteDe(fiches);
    const client = new ClientApi();
    let suivant = 0;
    let arret = false;
    let echec: { erreur: unknown } | undefined;
    const echouer = (erreur: unknown) => {
      echec ??= { erreur };
      arret = true;
    };
    const raisons = new Set<RaisonGarde>();
    const reponses = new LotDeReponses((lot) => this.ecrireReponses(lot), echouer);
    const tranche = async () => {
      const fin = instant() + TRANCHE_MS;
      const ouvrier = async () => {
        while (!arret && suivant < aEnvoyer.length && this.directsEnAttente === 0 && instant() < fin) {
          const fiche = aEnvoyer[suivant++]!;
          // Another user signed in meanwhile: nothing more leaves under this pass.
          if (Session.numero !== session) {
            arret = true;
            break;
          }
          const actuelle = await this.aPoster(fiche, auteur, session);
          if (actuelle === undefined) continue;
          const envoi = await poster(client, actuelle.appel);
          reponses.ajouter({ fiche: actuelle, envoi, auteur, direct: false });
          if (envoi.resultat === ResultatEnvoi.accepte) bilan.envoyes++;
          else if (envoi.resultat === ResultatEnvoi.refuse) bilan.refuses++;
          else {
            raisons.add(envoi.raison);
            // A refused session refuses every post: they all wait for the author to sign in again.
            if (envoi.raison === RaisonGarde.session) arret = true;
          }
        }
      };
      const ouvriers = Array.from({ length: Math.min(EN_VOL_MAX, aEnvoyer.length - suivant) }, () => ouvrier().catch(echouer));
      await Promise.all(ouvriers);
      await reponses.vider();
    };
    while (!arret && suivant < aEnvoyer.length) await verrouVol.runExclusive(tranche);
    if (echec) throw echec.erreur;
    bilan.gardes = enAttenteDe((await this.stockees.lireToutes()).fiches).length;
    bilan.raison = [RaisonGarde.session, RaisonGarde.serveur, RaisonGarde.reseau].find((r) => raisons.has(r));
    return bilan;
  }

  /**
   * The record to post now for `fiche` of a send-all's list: the one stored, if it is still that
   * record, waiting, the author's, and the session has not changed. Read under `verrouVol`.
   */
  private async aPoster(fiche: FicheAppel, auteur: Auteur, session: number): Promise<FicheAppel | undefined> {
    const actuelle = await this.stockees.lire(fiche.cle);
    if (actuelle === undefined || actuelle.numero !== fiche.numero || actuelle.etat !== EtatAppel.attente) return undefined;
    if (!estA(actuelle, auteur)) return undefined;
    // Another user signed in meanwhile: nothing of this one leaves under that session.
    return Session.numero === session ? actuelle : undefined;
  }

  /**
   * Keeps each answer for the record that was posted, under one round of the records' lock: a record
   * replaced meanwhile by a newer one keeps the newer one. One kept by an earlier version takes the
   * author it was sent under.
   */
  private async ecrireReponses(reponses: readonly Reponse[]): Promise<void> {
    await verrouFiches.runExclusive(async () => {
      for (const { fiche, envoi, auteur, direct } of reponses) {
        const apres = await this.stockees.lire(fiche.cle);
        // A newer record of this roll call came meanwhile: this answer is not its outcome.
        if (apres === undefined || apres.numero !== fiche.numero) continue;
        const qui = apres.auteur.id === '' ? auteur : apres.auteur;
        const reponduLe = maintenant();
        if (envoi.resultat === ResultatEnvoi.accepte) {
          await this.stockees.ecrire(new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.accepte, '', false, reponduLe));
        } else if (envoi.resultat === ResultatEnvoi.refuse) {
          // A refusal met on the roll-call screen is shown there: it is not reported again.
          await this.stockees.ecrire(
            new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.refuse, envoi.motif, direct, reponduLe),
          );
        } else if (qui !== apres.auteur) {
          await this.stockees.ecrire(new FicheAppel(apres.appel, apres.numero, qui, EtatAppel.attente));
        }
      }
    });
    for (const { fiche, envoi } of reponses) if (envoi.resultat !== ResultatEnvoi.reseau) this.effaces.parti(fiche.cle);
    this.ecouteurs.signalerChangement();
  }

  /** Accepted roll calls are kept for the day they were taken, to show what is done; older ones go. */
  private oublierAnciensAcceptes(fiches: readonly FicheAppel[]): void {
    const aujourdhui = DateLocale.maintenant().ecrireJour();
    const vieux = fiches.filter((f) => f.etat === EtatAppel.accepte && f.appel.date < aujourdhui);
    if (vieux.length === 0) return;
    void verrouFiches
      .runExclusive(async () => {
        for (const f of vieux) {
          const actuelle = await this.stockees.lire(f.cle);
          if (actuelle?.numero === f.numero && actuelle.etat === EtatAppel.accepte) await this.stockees.supprimer(f.cle);
        }
      })
      .catch(() => undefined);
  }
}
