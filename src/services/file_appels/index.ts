import { ClientApi } from '@/api/client';
import { Cles } from '@/outils/cles';
import { demanderStockageDurable } from '@/outils/stockage_durable';
import { Stockage } from '@/outils/stockage';
import { Session } from '@/services/session';

import { EcouteursDeLaFile } from './ecouteurs';
import { auteurActuel, Envois, poster } from './envois';
import {
  type AppelEnAttente,
  AppelRefuse,
  type Auteur,
  type BilanEnvoi,
  estA,
  type EtatFile,
  EtatAppel,
  FicheAppel,
  RaisonGarde,
  type Remplacement,
  type ResultatEnregistrement,
  ResultatEnvoi,
} from './fiche';
import { Migration } from './migration';
import { noterRemplacement, prendreRemplacementsDe } from './remplacements';
import { ecrireAvecPlace, elementsDe, FichesStockees, type Lecture, SuiviDesEffaces } from './stockees';
import { verrouFiches, verrouSignalement } from './verrous';

export * from './fiche';

/** What the queue holds in memory: what a new start of the app begins again from nothing. */
class EtatDeLaFile {
  readonly stockees = new FichesStockees();
  readonly effaces = new SuiviDesEffaces();
  readonly migration = new Migration(this.stockees);
  readonly ecouteurs = new EcouteursDeLaFile(this.stockees, () => FileAppels.etatSuivi());
  readonly envois = new Envois(this.stockees, this.migration, this.ecouteurs, this.effaces);

  arreter(): void {
    this.envois.arreter();
    this.ecouteurs.arreter();
  }
}

let file = new EtatDeLaFile();

/**
 * Every roll call taken on this phone, from "Enregistrer l'appel" to the register's answer. A roll
 * call is stored before it is first posted, under its identity (class, day, half-day): a newer
 * record replaces an older one, waiting or being sent. It leaves only under its author's session, one
 * post of an identity at a time, and an answer counts only for the record that was posted.
 */
export class FileAppels {
  /**
   * At start-up: sends what waits for the signed-in author once the first screen is drawn, then
   * each time a send may succeed (see `Envois`).
   */
  static demarrer(): void {
    file.envois.demarrer();
  }

  /**
   * Gives `ecouteur` the outcome of each send that the queue started itself and that sent roll
   * calls; whoever says it asks `direUneFois` first. Gives the way to stop.
   */
  static surEnvoiSeul(ecouteur: (bilan: BilanEnvoi) => void): () => void {
    return file.envois.surEnvoiSeul(ecouteur);
  }

  /** True the first time it is asked of `bilan`: whoever says an outcome asks first. */
  static direUneFois(bilan: BilanEnvoi): boolean {
    return file.envois.direUneFois(bilan);
  }

  /**
   * Gives up the signed-in author's roll call `fiche`, waiting or refused: it is removed from the
   * phone and will not leave. Nothing when it is not hers, was sent meanwhile, or a newer record of
   * it came; says whether it was removed.
   */
  static async abandonner(fiche: FicheAppel): Promise<boolean> {
    const auteur = auteurActuel();
    if (auteur === undefined || !estA(fiche, auteur)) return false;
    const { stockees, effaces, ecouteurs } = file;
    const retiree = await verrouFiches.runExclusive(async () => {
      const actuelle = await stockees.lire(fiche.cle);
      if (actuelle?.numero !== fiche.numero || actuelle.etat === EtatAppel.accepte) return false;
      await stockees.supprimer(fiche.cle);
      return true;
    });
    if (retiree) effaces.parti(fiche.cle);
    ecouteurs.signalerChangement();
    return retiree;
  }

  /**
   * After the browser cleared the site's data under the open app: the roll calls it holds are
   * written back. Gives how many of them wait to be sent.
   */
  static async garderLaMemoire(): Promise<number> {
    const { stockees, ecouteurs } = file;
    const gardes = await verrouFiches.runExclusive(() => stockees.reecrireLaMemoire());
    ecouteurs.signalerChangement();
    return gardes;
  }

  /** Removes the stored roll calls that do not read, which can never leave. */
  static async oublierIllisibles(): Promise<void> {
    const { stockees, ecouteurs } = file;
    await verrouFiches.runExclusive(() => stockees.supprimerIllisibles());
    ecouteurs.signalerChangement();
  }

  /**
   * The signed-in author's roll calls that another person replaced on this phone since she last
   * heard of it; given once, then forgotten.
   */
  static async prendreRemplacements(): Promise<Remplacement[]> {
    const auteur = auteurActuel();
    if (auteur === undefined) return [];
    return verrouFiches.runExclusive(() => prendreRemplacementsDe(auteur.id));
  }

  /** Whether `fiche` is the signed-in author's: hers to send, and to replace without asking. */
  static estDeLAuteurActuel(fiche: FicheAppel): boolean {
    const auteur = auteurActuel();
    return auteur !== undefined && estA(fiche, auteur);
  }

  /** The signed-in user as an author, when the session may send roll calls. */
  static auteurActuel(): Auteur | undefined {
    return auteurActuel();
  }

  /**
   * Records a roll call taken now by the signed-in user: stored first, then posted at once. When the
   * store refuses it, it is still posted; it is kept nowhere if that post fails too.
   */
  static async enregistrer(appel: AppelEnAttente): Promise<ResultatEnregistrement> {
    const auteur = auteurActuel();
    if (auteur === undefined) return { resultat: ResultatEnvoi.reseau, raison: RaisonGarde.session, garde: false };
    const session = Session.numero;
    const { stockees, effaces, ecouteurs, envois, migration } = file;
    demanderStockageDurable();
    let fiche: FicheAppel | undefined;
    try {
      await migration.migrer();
      fiche = await verrouFiches.runExclusive(async () => {
        const numero = (await stockees.dernierNumero((await stockees.lireToutes()).fiches)) + 1;
        const nouvelle = new FicheAppel(appel, numero, auteur, EtatAppel.attente);
        const remplacee = await stockees.lire(appel.cle);
        await stockees.ecrire(nouvelle);
        // Another person's roll call of this half-day is gone: she is told at her next sign-in.
        if (remplacee && remplacee.auteur.id !== '' && !estA(remplacee, auteur)) {
          await noterRemplacement(remplacee, auteur).catch(() => undefined);
        }
        // After the record, which is kept whatever comes next: a counter that could not be written
        // is made good from the records.
        await ecrireAvecPlace(Cles.numeroAppels, String(numero)).catch(() => undefined);
        return nouvelle;
      });
      effaces.vu(appel.cle);
      ecouteurs.signalerChangement();
    } catch {
      fiche = undefined;
    }
    if (fiche === undefined) {
      const envoi = await poster(new ClientApi(), appel);
      if (envoi.resultat === ResultatEnvoi.reseau) return { ...envoi, garde: false };
      return envoi;
    }
    const envoi = await envois.envoyerDirect(fiche, { auteur, session });
    // Replaced by a newer record, or the session ended: this one is kept in that state.
    if (envoi === undefined) return { resultat: ResultatEnvoi.reseau, raison: RaisonGarde.session, garde: true };
    if (envoi.resultat === ResultatEnvoi.reseau) {
      envois.essayerPlusTard(envoi.raison);
      return { ...envoi, garde: true };
    }
    if (envoi.resultat === ResultatEnvoi.refuse) return { ...envoi, numero: fiche.numero };
    return envoi;
  }

  /**
   * A refusal that `enregistrer` gave to a screen no longer shown: the report tells it to its author
   * instead, unless a newer record of that roll call came meanwhile.
   */
  static async refusNonDit(cle: string, issue: ResultatEnregistrement): Promise<void> {
    if (issue.resultat !== ResultatEnvoi.refuse || issue.dejaDit || issue.numero === undefined) return;
    await file.envois.marquerLeRefus(cle, issue.numero, false);
  }

  /**
   * Sends every waiting roll call of the signed-in author, oldest record first, a few at a time. One
   * asked while another runs waits for it and then runs once more. Nothing leaves under a session
   * that may not send roll calls, nor under anyone but each roll call's author.
   */
  static envoyerTout(): Promise<BilanEnvoi> {
    return file.envois.envoyerTout();
  }

  /** What the home shows of the kept roll calls, from the store as it is now. */
  static async etat(): Promise<EtatFile> {
    const { migration, stockees } = file;
    await migration.migrer();
    return FileAppels.etatDe(await stockees.lireToutes());
  }

  /**
   * The same, from what this app knows of the store: its own writes, and the records that the
   * store's events said another tab changed, read again alone. The whole store is read only when
   * its changes were not followed all along.
   */
  static async etatSuivi(): Promise<EtatFile> {
    const { migration, stockees } = file;
    await migration.migrer();
    return FileAppels.etatDe((await stockees.suivies()) ?? (await stockees.lireToutes()));
  }

  private static async etatDe({ fiches, illisibles }: Lecture): Promise<EtatFile> {
    const auteur = auteurActuel();
    const estSienne = (f: FicheAppel) => auteur !== undefined && estA(f, auteur);
    const attente = fiches.filter((f) => f.etat === EtatAppel.attente);
    const autres = new Map<string, { nom: string; nombre: number }>();
    for (const f of attente) {
      if (estSienne(f)) continue;
      const groupe = autres.get(f.auteur.id) ?? { nom: f.auteur.nom, nombre: 0 };
      groupe.nombre++;
      autres.set(f.auteur.id, groupe);
    }
    const refusNonSignale = fiches.some((f) => f.etat === EtatAppel.refuse && !f.signale && estSienne(f));
    return {
      enAttente: attente.filter(estSienne).length,
      autres: [...autres.values()],
      illisibles,
      effaces: await file.effaces.constater(fiches),
      aSignaler: refusNonSignale || (auteur !== undefined && (await Stockage.lire(Cles.appelsRefuses)) !== undefined),
      fiches: [...fiches].reverse(),
    };
  }

  /** The number of the signed-in author's roll calls still to send. */
  static async nombre(): Promise<number> {
    return (await FileAppels.etat()).enAttente;
  }

  /** Once the teacher has been told that the store lost roll calls. */
  static oublierLesEffaces(): void {
    file.effaces.oublier();
  }

  /** The record of one roll call, whatever its state. */
  static async fiche(cle: string): Promise<FicheAppel | undefined> {
    await file.migration.migrer();
    return file.stockees.lire(cle);
  }

  /**
   * Shows the signed-in author's refusals not yet reported, oldest first, once across the tabs: the
   * report is made under a lock that the other tabs wait for, and they then find nothing left.
   * `montrer` says whether it showed them (at once, not at the report's close); only then are they
   * marked as reported.
   */
  static async signalerLesRefus(montrer: (refus: readonly AppelRefuse[]) => Promise<boolean>): Promise<void> {
    await file.migration.migrer();
    await verrouSignalement.runExclusive(async () => {
      if (auteurActuel() === undefined) return;
      const refus = await FileAppels.refusNonLus();
      if (refus.length === 0) return;
      if (!(await montrer(refus))) return;
      await FileAppels.oublierLesRefus(refus);
    });
  }

  /** The signed-in author's refusals not yet reported, oldest first, then those of earlier versions. */
  static async refusNonLus(): Promise<AppelRefuse[]> {
    const auteur = auteurActuel();
    if (auteur === undefined) return [];
    const { fiches } = await file.stockees.lireToutes();
    const nouveaux = fiches
      .filter((f) => f.etat === EtatAppel.refuse && !f.signale && estA(f, auteur))
      .map((f) => new AppelRefuse(f.appel.classeNom, f.appel.date, f.motif, f.appel.moment, f));
    const anciens = await Stockage.lire(Cles.appelsRefuses);
    return [...(anciens === undefined ? [] : elementsDe(anciens, AppelRefuse.depuisJson).lus), ...nouveaux];
  }

  /** Marks the refusals that were shown as reported, by identity and record: a newer one stays to tell. */
  static async oublierLesRefus(lus: readonly AppelRefuse[]): Promise<void> {
    const { stockees, ecouteurs } = file;
    await verrouFiches.runExclusive(async () => {
      for (const r of lus) {
        if (!r.fiche) continue;
        const actuelle = await stockees.lire(r.fiche.cle);
        if (actuelle?.numero === r.fiche.numero && actuelle.etat === EtatAppel.refuse) {
          await stockees.ecrire(actuelle.avec({ etat: EtatAppel.refuse, signale: true }));
        }
      }
      if (lus.some((r) => !r.fiche)) await Stockage.supprimer(Cles.appelsRefuses);
    });
    ecouteurs.signalerChangement();
  }

  /**
   * Gives `ecouteur` what the home shows (`etatSuivi`) when the kept roll calls changed: here, or in
   * another tab of the web app. Gives the way to stop.
   */
  static abonner(ecouteur: (etat: EtatFile) => void): () => void {
    return file.ecouteurs.abonner(ecouteur);
  }
}

/** Forgets what this app holds in memory of the queue, as a new start of the app would. */
export function reinitialiserFileAppels(): void {
  file.arreter();
  file = new EtatDeLaFile();
}
