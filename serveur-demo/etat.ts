// The demo service's memory, shared by its parts: the school's data, the sessions and sign-in
// counters, what the tests read back, and the faults they switch on. A reset puts it all back as
// at start.
import type { FastifyRequest } from 'fastify';
import { COMPTES, type Compte } from './comptes';
import { type Classe, type Donnees, annoncesGenerees, semer } from './donnees';
import { CompteursEchecs } from './echecs';
import type { Json } from './json_texte';
import { AUCUNE_PANNE, type Pannes } from './pannes';

const ESSAIS_MAX = 5;
const FENETRE_ESSAIS_MS = 15 * 60 * 1000;

export interface AppelEnregistre {
  classeId: number;
  date: string;
  moment: string;
  lignes: Map<string, Json>;
  enseignant: string;
}

export interface OptionsEtat {
  horloge: () => Date;
  /** Lowest app version accepted at start and after each reset that names none. */
  versionMinimale: string;
  annoncesGenerees: number;
  compteursInconnusMax: number;
}

export class EtatService {
  readonly horloge: () => Date;
  versionMinimale: string;
  donnees!: Donnees;
  /** Session tokens, to the account id. */
  jetons!: Map<string, number>;
  echecs!: CompteursEchecs;
  /** Backup codes already used, per account id. */
  codesUtilises!: Map<number, Set<string>>;
  /** Authenticator time steps already used per account: a code seen (or stolen) once is spent. */
  pasUtilises!: Map<number, Set<number>>;
  appels!: AppelEnregistre[];
  /** The picture requests, for the tests (never the token). */
  journal!: { chemin: string; jeton_valide: boolean }[];
  pannes: Pannes = AUCUNE_PANNE;

  private retenues: (() => void)[] = [];
  private readonly attentes = new Set<() => void>();

  constructor(private readonly options: OptionsEtat) {
    this.horloge = options.horloge;
    this.versionMinimale = options.versionMinimale;
    this.semer();
  }

  /** Everything as at start; the minimum version as given, or the start value. */
  reinitialiser(versionMinimale?: string): void {
    this.finirLesAttentes();
    this.pannes = AUCUNE_PANNE;
    this.semer();
    this.versionMinimale = versionMinimale ?? this.options.versionMinimale;
  }

  private semer(): void {
    const aujourdhui = this.horloge();
    this.donnees = semer(aujourdhui);
    this.donnees.annonces.push(...annoncesGenerees(this.options.annoncesGenerees, aujourdhui));
    this.jetons = new Map();
    this.echecs = new CompteursEchecs({
      essaisMax: ESSAIS_MAX,
      fenetreMs: FENETRE_ESSAIS_MS,
      inconnusMax: this.options.compteursInconnusMax,
    });
    this.codesUtilises = new Map();
    this.pasUtilises = new Map();
    this.appels = [];
    this.journal = [];
  }

  compteDuJeton(requete: FastifyRequest): Compte | undefined {
    const m = /^Bearer\s+(\S+)$/i.exec(requete.headers.authorization ?? '');
    const id = m ? this.jetons.get(m[1]!) : undefined;
    return id === undefined ? undefined : COMPTES.find((c) => c.id === id);
  }

  classeDeLEleve(eleveId: number): Classe | undefined {
    return this.donnees.classes.find((c) => c.eleves.some((e) => e.id === eleveId));
  }

  // --- Answers held back by the faults, and slow answers.

  get nombreRetenues(): number {
    return this.retenues.length;
  }

  /** Resolves when the held answers are released. */
  retenir(): Promise<void> {
    return new Promise((liberer) => this.retenues.push(liberer));
  }

  relacher(): number {
    const liberees = this.retenues;
    this.retenues = [];
    for (const liberer of liberees) liberer();
    return liberees.length;
  }

  /** Waits ms, or less when the service is reset or closed meanwhile. */
  attendre(ms: number): Promise<void> {
    return new Promise((fini) => {
      const arreter = (): void => {
        clearTimeout(minuterie);
        this.attentes.delete(arreter);
        fini();
      };
      const minuterie = setTimeout(arreter, ms);
      this.attentes.add(arreter);
    });
  }

  /** Sends every held and slow answer now (a reset, the service stopping). */
  finirLesAttentes(): void {
    this.relacher();
    for (const arreter of [...this.attentes]) arreter();
  }
}
