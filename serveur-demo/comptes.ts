// Demo accounts of the Groupe scolaire Les Palmiers. Every password of the shipped file is a
// demo password, printed in the README on purpose; no real person is behind them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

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

/**
 * The accounts are a setting: the JSON file named by VESARO_COMPTES_DEMO, by default the demo
 * school's own `comptes.json` beside this file.
 */
export function chargerComptes(chemin = process.env.VESARO_COMPTES_DEMO ?? path.join(__dirname, 'comptes.json')): Compte[] {
  const comptes: unknown = JSON.parse(readFileSync(chemin, 'utf8'));
  if (!Array.isArray(comptes)) throw new Error(`${chemin} : une liste de comptes est attendue`);
  return comptes as Compte[];
}

export const COMPTES: readonly Compte[] = chargerComptes();

/** Emails match whatever their case, phone numbers whatever their spaces. */
export function trouverCompte(identifiant: string): Compte | undefined {
  const email = identifiant.trim().toLowerCase();
  const telephone = identifiant.replace(/\s+/g, '');
  return COMPTES.find((c) => c.email.toLowerCase() === email || c.telephone.replace(/\s+/g, '') === telephone);
}
