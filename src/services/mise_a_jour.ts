import { ClientApi } from '@/api/client';
import { membre, type ObjetJson } from '@/outils/json';
import { versionInstallee } from '@/outils/plateforme';

/** The result of a version check. */
export class EtatVersion {
  constructor(
    readonly versionInstallee: string,
    readonly versionActuelle: string,
    readonly versionMinimale: string,
    readonly url: string,
    readonly notes: string,
  ) {}

  /** The installed version is older than the oldest that the service still accepts. */
  get bloquante(): boolean {
    return compare(this.versionInstallee, this.versionMinimale) < 0;
  }
}

/** Asks the service for the oldest version it still accepts. */
export class MiseAJour {
  constructor(private readonly client: ClientApi) {}

  /** Completes with nothing when any step fails: the app then starts as if no update were needed. */
  async verifier(): Promise<EtatVersion | undefined> {
    try {
      const installee = await versionInstallee();
      const reponse = await this.client.getPublic('/version');
      return new EtatVersion(
        installee,
        champ(reponse, 'version_actuelle') ?? installee,
        champ(reponse, 'version_minimale') ?? '0.0.0',
        champ(reponse, 'url') ?? '',
        champ(reponse, 'notes') ?? '',
      );
    } catch {
      return undefined;
    }
  }
}

/** An optional text field of the answer, absent when null; of another kind, it fails the check. */
function champ(reponse: ObjetJson, nom: string): string | undefined {
  const v = membre(reponse, nom);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${nom} n'est pas un texte`);
  return v;
}

/** Compares the first three numbers of two dotted versions; a piece that is not a number counts as 0. */
export function compare(a: string, b: string): -1 | 0 | 1 {
  const morceaux = (v: string) => v.split('.').map((p) => (/^[+-]?\d+$/.test(p) ? Number(p) : 0));
  const pa = morceaux(a);
  const pb = morceaux(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
