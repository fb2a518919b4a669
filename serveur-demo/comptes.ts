// Demo accounts of the Groupe scolaire Les Palmiers. Every password here is a
// demo password, printed in the README on purpose; no real person is behind them.

export type Role = 'parent' | 'enseignant' | 'surveillant' | 'comptable';

export interface Compte {
  id: number;
  nom: string;
  role: Role;
  telephone: string;
  email: string;
  motDePasse: string;
  /** Base32 TOTP secret; present only for accounts with a second factor. */
  secretTotp?: string;
  /** Single-use backup codes, as given to the user. */
  codesSecours?: string[];
  /** Pupil ids of a parent's children, in the order the parent sees them. */
  enfants?: number[];
  /** Class ids taught, with the subjects taught there (absent: none listed). */
  classes?: { classeId: number; matieres?: string[] }[];
  /** A supervisor sees every class. */
  toutesLesClasses?: boolean;
}

export const COMPTES: readonly Compte[] = [
  {
    id: 501,
    nom: 'Mariama Diallo',
    role: 'parent',
    telephone: '620 00 00 01',
    email: 'mariama.diallo@exemple.gn',
    motDePasse: 'Palmiers-2026',
    enfants: [1017, 1150, 1412],
  },
  {
    id: 502,
    nom: 'Ibrahima Sow',
    role: 'parent',
    telephone: '620 00 00 02',
    email: 'ibrahima.sow@exemple.gn',
    motDePasse: 'Kaloum-2026',
    enfants: [1233],
  },
  {
    id: 601,
    nom: 'Fatoumata Camara',
    role: 'enseignant',
    telephone: '620 00 00 03',
    email: 'fatoumata.camara@exemple.gn',
    motDePasse: 'Craie-2026',
    secretTotp: 'JBSWY3DPEHPK3PXPVESAROSCHOOL2345',
    codesSecours: ['KQWMZ-RTPLA', 'BHXNE-VUCDF', 'MTRGA-WPLSZ'],
    classes: [
      { classeId: 11, matieres: ['Français', 'Histoire'] },
      { classeId: 12 },
      { classeId: 14, matieres: ['Français'] },
    ],
  },
  {
    id: 602,
    nom: 'Mamadou Bah',
    role: 'surveillant',
    telephone: '620 00 00 04',
    email: 'mamadou.bah@exemple.gn',
    motDePasse: 'Cloche-2026',
    toutesLesClasses: true,
  },
  {
    id: 701,
    nom: 'Aïssatou Barry',
    role: 'comptable',
    telephone: '620 00 00 05',
    email: 'aissatou.barry@exemple.gn',
    motDePasse: 'Caisse-2026',
  },
];

/** Emails match whatever their case, phone numbers whatever their spaces. */
export function trouverCompte(identifiant: string): Compte | undefined {
  const email = identifiant.trim().toLowerCase();
  const telephone = identifiant.replace(/\s+/g, '');
  return COMPTES.find(
    (c) => c.email.toLowerCase() === email || c.telephone.replace(/\s+/g, '') === telephone,
  );
}
