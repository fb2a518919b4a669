// Seeded school data: classes and pupils, the children's dossiers, the
// announcements and their exchanges. `semer` builds a fresh copy each time, so
// every server instance (and every reset) starts from the same state.
import { Decimal } from './json_texte';

export const ECOLE = 'Groupe scolaire Les Palmiers, Conakry';
export const ANNEE = '2026-2027';

export interface Eleve {
  id: number;
  prenoms: string;
  nom: string;
}

export interface Classe {
  id: number;
  nom: string;
  eleves: Eleve[];
}

export interface Paiement {
  montant: number;
  numero_recu: string;
  date: string;
}

export interface Bulletin {
  periode: string;
  moyenne: Decimal | number;
  rang?: number;
  effectif: number;
}

export interface Dossier {
  eleveId: number;
  /** Absent: no member sent; null: sent as null. */
  matricule?: string | null;
  absences: number;
  aJustifier: number;
  netAPayer: number;
  libelle: string;
  paiements: Paiement[];
  bulletins: Bulletin[];
}

/** An attachment; `fichier` names what /api/v1/fichiers/ serves (a document without one has no address). */
export type Piece =
  | { image: true; fichier: string; nom?: string; poids?: string }
  | { image: false; fichier?: string; nom?: string; poids?: string };

export interface Reponse {
  auteur: string;
  /** The account that wrote it; absent for families without a demo account and for the school. */
  auteurId?: number;
  corps: string;
  /** When it was written, local time (YYYY-MM-DDTHH:MM:SS). */
  publieeLe: string;
  deLEcole: boolean;
  masquee: boolean;
  /** Absent when the school hid a reply without saying why. */
  motifMasquage?: string;
}

export interface Annonce {
  id: number;
  titre: string;
  extrait: string;
  corps: string;
  portee: string;
  /** Day of publication, YYYY-MM-DD; absent for an announcement that carries none. */
  publieeLe?: string;
  /** Set for an announcement addressed to one class only. */
  classeId?: number;
  epinglee: boolean;
  accuseRequis: boolean;
  peutRepondre: boolean;
  pieces: Piece[];
  reponses: Reponse[];
}

export interface EtatLecture {
  lue: boolean;
  confirmeeLe?: string;
}

export interface Donnees {
  classes: Classe[];
  dossiers: Dossier[];
  annonces: Annonce[];
  /** Per parent account id, per announcement id. */
  lectures: Map<number, Map<number, EtatLecture>>;
}

/** Days on which the register is closed besides Sundays, by month and day (MM-JJ). */
export const JOURS_FERIES: ReadonlyMap<string, string> = new Map([
  ['10-02', "fête de l'Indépendance"],
  ['12-25', 'Noël'],
  ['01-01', "jour de l'An"],
  ['05-01', 'fête du Travail'],
]);

const PRENOMS_GARCONS = [
  'Mamadou',
  'Alpha',
  'Ibrahima',
  'Ousmane',
  'Abdoulaye',
  'Amadou',
  'Sékou',
  'Mohamed',
  'Lansana',
  'Facinet',
  'Moussa',
  'Thierno',
  'Souleymane',
  'Oumar',
  'Boubacar',
  'Alseny',
  'Fodé',
  'Karamo',
  'Saliou',
  'Ismaël',
  'Mamadi',
  'Elhadj',
  'Aboubacar',
  'Cellou',
];
const PRENOMS_FILLES = [
  'Mariama',
  'Fatoumata',
  'Aïssatou',
  'Kadiatou',
  'Hawa',
  'Aminata',
  'Fanta',
  'Mariame',
  'Djénabou',
  'Hadja',
  'Nènè',
  'Oumou',
  'Binta',
  'Kadija',
  'Mabinty',
  'Safiatou',
  'Ramatoulaye',
  'Adama',
  'Saran',
  'Sira',
  'Makalé',
  'Tènin',
  'Fatou',
  'Awa',
];
const NOMS = [
  'Diallo',
  'Bah',
  'Barry',
  'Camara',
  'Sylla',
  'Soumah',
  'Condé',
  'Keïta',
  'Touré',
  'Kourouma',
  'Sow',
  'Baldé',
  'Bangoura',
  'Cissé',
  'Fofana',
  'Kaba',
  'Konaté',
  'Traoré',
  'Doumbouya',
  'Diakité',
  'Haba',
  'Loua',
  'Millimono',
  'Guilavogui',
  'Kanté',
  'Yansané',
  'Sakho',
  'Chérif',
];

/** Small deterministic generator, so the seeded names are the same at every start. */
function generateur(graine: number): () => number {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function classe(id: number, nom: string, ids: number[], graine: number, imposes: Record<number, Omit<Eleve, 'id'>>): Classe {
  const hasard = generateur(graine);
  const choisir = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)]!;
  const eleves = ids.map((eleveId): Eleve => {
    const impose = imposes[eleveId];
    if (impose) return { id: eleveId, ...impose };
    const prenoms = hasard() < 0.5 ? PRENOMS_GARCONS : PRENOMS_FILLES;
    const premier = choisir(prenoms);
    const second = hasard() < 0.3 ? choisir(prenoms) : undefined;
    return {
      id: eleveId,
      prenoms: second && second !== premier ? `${premier} ${second}` : premier,
      nom: choisir(NOMS),
    };
  });
  return { id, nom, eleves };
}

/** The school's classes: the register's ids and the names the school gives them. */
export const CLASSES = {
  sixiemeA: { id: 11, nom: '6e A' },
  cinquiemeB: { id: 12, nom: '5e B' },
  quatriemeA: { id: 13, nom: '4e A' },
  troisiemeC: { id: 14, nom: '3e C' },
  sixiemeB: { id: 15, nom: '6e B' },
} as const satisfies Record<string, Pick<Classe, 'id' | 'nom'>>;

/** The pupils whose names are set rather than drawn: the demo parents' children. */
export const ENFANTS = {
  elise: { id: 1017, prenoms: 'Élise Fatoumata', nom: 'Diallo' },
  alphaOumar: { id: 1150, prenoms: 'Alpha Oumar', nom: 'Diallo' },
  kadiatou: { id: 1412, prenoms: 'Kadiatou', nom: 'Diallo' },
  aminata: { id: 1233, prenoms: 'Aminata', nom: 'Sow' },
} as const satisfies Record<string, Eleve>;

/** The seeded announcements' ids, by what each is about. */
export const ANNONCES = {
  calendrier: 41,
  reunion: 42,
  sortie: 43,
  compositions: 44,
  tenue: 45,
  salubrite: 46,
  cantine: 47,
  football: 48,
} as const;

const suite = (debut: number, nombre: number): number[] => Array.from({ length: nombre }, (_, k) => debut + k);

// Ids of 5e B are deliberately out of ascending order, as a register built over
// several years would have them.
const IDS_5E_B = [
  1207, 1033, 1251, 1219, 1040, 1233, 1198, 1262, 1045, 1224, 1210, 1036, 1277, 1202, 1249, 1058, 1231, 1215, 1090, 1268, 1204,
  1039, 1256, 1222, 1071, 1240, 1213, 1087,
];

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** The local day `jours` days before `jour`, written YYYY-MM-DD. */
export function joursAvant(jour: Date, jours: number): string {
  const d = new Date(jour.getFullYear(), jour.getMonth(), jour.getDate() - jours);
  return `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}-${deuxChiffres(d.getDate())}`;
}

/**
 * The school as it stands on `aujourdhui` (the service's clock at start or reset): the
 * announcements are dated from that day back, so that the newest read "today" and "yesterday".
 */
export function semer(aujourdhui: Date = new Date()): Donnees {
  const ilYA = (jours: number): string => joursAvant(aujourdhui, jours);
  const aLHeure = (jours: number, heure: string): string => `${ilYA(jours)}T${heure}:00`;
  const { sixiemeA, cinquiemeB, quatriemeA, troisiemeC, sixiemeB } = CLASSES;
  const { elise, alphaOumar, kadiatou, aminata } = ENFANTS;
  const classes = [
    classe(sixiemeA.id, sixiemeA.nom, suite(1001, 32), 11, { [elise.id]: elise }),
    classe(cinquiemeB.id, cinquiemeB.nom, IDS_5E_B, 12, { [aminata.id]: aminata }),
    classe(quatriemeA.id, quatriemeA.nom, suite(1131, 35), 13, { [alphaOumar.id]: alphaOumar }),
    classe(troisiemeC.id, troisiemeC.nom, suite(1401, 26), 14, { [kadiatou.id]: kadiatou }),
    classe(sixiemeB.id, sixiemeB.nom, suite(1601, 38), 15, {}),
  ];

  const dossiers: Dossier[] = [
    {
      eleveId: elise.id,
      matricule: 'PAL-2021-0457',
      absences: 3,
      aJustifier: 1,
      netAPayer: 2_400_000,
      libelle: 'Scolarité 2026-2027 — 6e',
      paiements: [
        { montant: 1_000_000, numero_recu: 'REC-2026-00123', date: '2026-10-05' },
        { montant: 600_000, numero_recu: 'REC-2026-00318', date: '2026-11-30' },
      ],
      bulletins: [
        { periode: '1er trimestre', moyenne: new Decimal('14.0'), rang: 5, effectif: 32 },
        { periode: '2e trimestre', moyenne: new Decimal('13.75'), rang: 7, effectif: 32 },
      ],
    },
    {
      eleveId: alphaOumar.id,
      matricule: null,
      absences: 0,
      aJustifier: 0,
      netAPayer: 2_700_000,
      libelle: 'Scolarité 2026-2027 — 4e',
      paiements: [
        { montant: 900_000, numero_recu: 'REC-2026-00087', date: '2026-09-21' },
        { montant: 900_000, numero_recu: 'REC-2026-00244', date: '2026-11-02' },
        { montant: 900_000, numero_recu: 'REC-2026-00401', date: '2026-12-14' },
      ],
      bulletins: [
        { periode: '1er trimestre', moyenne: 12, rang: 18, effectif: 35 },
        { periode: 'Composition de décembre', moyenne: new Decimal('11.5'), effectif: 35 },
      ],
    },
    {
      eleveId: kadiatou.id,
      absences: 5,
      aJustifier: 2,
      netAPayer: 3_000_000,
      libelle: 'Scolarité 2026-2027 — 3e (année d’examen)',
      paiements: [],
      bulletins: [],
    },
    {
      eleveId: aminata.id,
      matricule: 'PAL-2022-0112',
      absences: 1,
      aJustifier: 0,
      netAPayer: 2_550_000,
      libelle: 'Scolarité 2026-2027 — 5e',
      paiements: [{ montant: 1_275_000, numero_recu: 'REC-2026-00156', date: '2026-10-12' }],
      bulletins: [{ periode: '1er trimestre', moyenne: new Decimal('15.25'), rang: 2, effectif: 28 }],
    },
  ];

  const annonces: Annonce[] = [
    {
      id: ANNONCES.calendrier,
      titre: "Calendrier de l'année scolaire 2026-2027",
      extrait: 'Les dates des compositions, des congés et des réunions de parents pour toute l’année.',
      corps:
        'Chers parents,\n\nVoici le calendrier de l’année scolaire 2026-2027 : compositions, congés ' +
        'et réunions de parents. Le calendrier complet est joint en PDF. Merci de confirmer que vous en ' +
        'avez pris connaissance.\n\nLa direction',
      portee: "Toute l'école",
      publieeLe: ilYA(110),
      epinglee: true,
      accuseRequis: true,
      peutRepondre: true,
      pieces: [
        { image: true, fichier: 'affiche_rentree.png', nom: 'affiche_rentree.png', poids: '2 Ko' },
        { image: true, fichier: 'photo_forum.png', nom: 'photo_forum.png', poids: '85 Ko' },
        { image: false, fichier: 'calendrier_2026-2027.pdf', nom: 'Calendrier_2026-2027.pdf', poids: '2 Ko' },
      ],
      reponses: [
        {
          auteur: 'La direction',
          corps: 'Les dates des congés de février peuvent encore changer : nous vous tiendrons informés.',
          publieeLe: aLHeure(109, '09:05'),
          deLEcole: true,
          masquee: false,
        },
        {
          auteur: 'Kadiatou Bangoura',
          corps: 'Merci pour ce calendrier. La réunion de janvier aura-t-elle lieu le samedi ?',
          publieeLe: aLHeure(100, '18:40'),
          deLEcole: false,
          masquee: false,
        },
        {
          auteur: 'Sékou Kourouma',
          corps: 'Appelez-moi au 622 45 67 89 pour les cours de soutien.',
          publieeLe: aLHeure(60, '12:00'),
          deLEcole: false,
          masquee: true,
          motifMasquage: 'Coordonnées personnelles',
        },
        {
          auteur: 'Oumar Touré',
          corps: 'Message retiré.',
          publieeLe: aLHeure(1, '07:30'),
          deLEcole: false,
          masquee: true,
        },
      ],
    },
    {
      id: ANNONCES.reunion,
      titre: "Réunion des parents d'élèves le samedi 9 janvier",
      extrait: 'Réunion générale à 9 h dans la grande salle. Présence d’un parent par famille souhaitée.',
      corps:
        'La réunion générale des parents d’élèves aura lieu le samedi 9 janvier 2027 à 9 h dans la ' +
        'grande salle. Ordre du jour : bilan du 1er trimestre, cantine, sécurité aux abords de l’école.',
      portee: "Toute l'école",
      publieeLe: ilYA(12),
      epinglee: true,
      accuseRequis: true,
      peutRepondre: false,
      pieces: [],
      reponses: [
        {
          auteur: 'Le secrétariat',
          corps: 'Les inscriptions aux interventions se font au secrétariat avant le 6 janvier.',
          publieeLe: aLHeure(11, '10:15'),
          deLEcole: true,
          masquee: false,
        },
      ],
    },
    {
      id: ANNONCES.sortie,
      titre: 'Sortie pédagogique au jardin botanique de Camayenne',
      extrait: 'Sortie le jeudi 14 janvier, départ 8 h, retour 13 h. Autorisation à signer.',
      corps:
        'La classe de 6e A visitera le jardin botanique de Camayenne le jeudi 14 janvier 2027. ' +
        'Départ de l’école à 8 h, retour vers 13 h. Prévoir une gourde et une casquette.',
      portee: 'Classe de 6e A',
      publieeLe: ilYA(0),
      classeId: CLASSES.sixiemeA.id,
      epinglee: false,
      accuseRequis: true,
      peutRepondre: true,
      pieces: [{ image: true, fichier: 'jardin_camayenne.png', nom: 'jardin_camayenne.png', poids: '2 Ko' }],
      reponses: [],
    },
    {
      id: ANNONCES.compositions,
      titre: 'Compositions du 2e trimestre',
      extrait: 'Les compositions commencent le lundi 8 mars. Le programme des épreuves est joint.',
      corps:
        'Les compositions du 2e trimestre se dérouleront du lundi 8 au vendredi 12 mars 2027. ' +
        'Le programme des épreuves est joint à cette annonce.',
      portee: "Toute l'école",
      publieeLe: ilYA(1),
      epinglee: false,
      accuseRequis: false,
      peutRepondre: false,
      pieces: [{ image: false, fichier: 'programme_compositions.pdf' }],
      reponses: [],
    },
    {
      id: ANNONCES.tenue,
      titre: 'Tenue scolaire obligatoire',
      extrait: 'À partir du lundi, la tenue de l’école est exigée à l’entrée, chaque jour.',
      corps:
        'À partir du lundi 4 janvier, la tenue scolaire est exigée chaque jour à l’entrée. ' +
        'Des tenues sont disponibles à l’économat.',
      portee: "Toute l'école",
      publieeLe: ilYA(2),
      epinglee: false,
      accuseRequis: false,
      peutRepondre: true,
      pieces: [],
      reponses: [
        {
          auteur: 'Mariama Diallo',
          auteurId: 501,
          corps: 'Peut-on payer la seconde tenue en deux fois ? Appelez-moi au 620 00 00 01.',
          publieeLe: aLHeure(0, '08:02'),
          deLEcole: false,
          masquee: true,
          motifMasquage: 'Coordonnées personnelles',
        },
      ],
    },
    {
      id: ANNONCES.salubrite,
      titre: 'Journée de salubrité',
      extrait: 'Samedi matin, nettoyage de la cour et des salles avec les élèves de 5e B.',
      corps:
        'Les élèves de 5e B participeront à la journée de salubrité le samedi 16 janvier de 8 h à 11 h. ' +
        'Merci de prévoir des vêtements adaptés.',
      portee: 'Classe de 5e B',
      publieeLe: ilYA(4),
      classeId: CLASSES.cinquiemeB.id,
      epinglee: false,
      accuseRequis: false,
      peutRepondre: true,
      pieces: [],
      reponses: [],
    },
    {
      id: ANNONCES.cantine,
      titre: 'Cantine : nouveaux menus',
      extrait: 'Riz sauce arachide, fouti, poisson braisé : les menus de janvier sont affichés.',
      corps: 'Les menus de la cantine pour janvier sont affichés à l’entrée. Le riz sauce arachide revient le mercredi.',
      portee: "Toute l'école",
      publieeLe: ilYA(9),
      epinglee: false,
      accuseRequis: false,
      peutRepondre: false,
      pieces: [],
      reponses: [],
    },
    {
      id: ANNONCES.football,
      titre: 'Entraînements de football',
      extrait: 'Les entraînements des 4e reprennent le mercredi après-midi au terrain du quartier.',
      corps: 'Les entraînements de football des 4e reprennent le mercredi de 15 h à 17 h.',
      portee: 'Classe de 4e A',
      // No date: brought over from the former register, which kept none.
      classeId: CLASSES.quatriemeA.id,
      epinglee: false,
      accuseRequis: false,
      peutRepondre: true,
      pieces: [],
      reponses: [],
    },
  ];

  const lectures = new Map<number, Map<number, EtatLecture>>([
    [
      501,
      new Map([
        [ANNONCES.reunion, { lue: true, confirmeeLe: '2026-12-10T08:15:00' }],
        [ANNONCES.compositions, { lue: true }],
        [ANNONCES.tenue, { lue: true }],
      ]),
    ],
    [502, new Map([[ANNONCES.tenue, { lue: true }]])],
  ]);

  return { classes, dossiers, annonces, lectures };
}

const SUJETS_GENERES = [
  ['Réunion de parents', 'La réunion des parents d’élèves se tient dans la grande salle.'],
  ['Sortie pédagogique', 'Une sortie au musée national est prévue pour les classes volontaires.'],
  ['Vaccination', 'L’équipe de santé passe dans l’école pour la campagne de vaccination.'],
  ['Bibliothèque', 'La bibliothèque ouvre aussi le samedi matin jusqu’à la fin du trimestre.'],
  ['Tenue scolaire', 'Rappel : la tenue complète est exigée chaque lundi.'],
] as const;

/**
 * School-wide announcements numbered from 10001, older than the seeded ones,
 * for trying the list with hundreds of entries.
 */
export function annoncesGenerees(nombre: number, aujourdhui: Date = new Date()): Annonce[] {
  return Array.from({ length: nombre }, (_, k): Annonce => {
    const [sujet, phrase] = SUJETS_GENERES[k % SUJETS_GENERES.length]!;
    const numero = k + 1;
    return {
      id: 10_000 + numero,
      titre: `${sujet} (information n° ${numero})`,
      extrait: phrase,
      corps: `${phrase}\n\nInformation n° ${numero} de la direction.`,
      portee: "Toute l'école",
      // About one a school day, from a month before the seeded ones back.
      publieeLe: joursAvant(aujourdhui, 30 + Math.floor(k / 2)),
      epinglee: false,
      accuseRequis: numero % 10 === 0,
      peutRepondre: numero % 4 === 0,
      pieces: [],
      reponses: [],
    };
  });
}
