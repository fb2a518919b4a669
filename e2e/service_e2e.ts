// Where the browser tests find the demo service and the web export; shared by the global setup,
// the teardown and the tests' helpers.
import type { ChildProcess } from 'node:child_process';

/** Chosen by the Jest configuration (E2E_PORT, else a free port), so that two runs on one machine never meet. */
export const PORT_SERVICE = Number(process.env.E2E_PORT);
if (!Number.isInteger(PORT_SERVICE) || PORT_SERVICE <= 0) {
  throw new Error('E2E_PORT manque : lancez les tests navigateur par npm run test:e2e.');
}
export const ADRESSE_SERVICE = `http://localhost:${PORT_SERVICE}`;
/** One export per port: the service's address is written into the bundle. */
export const DOSSIER_EXPORT = `dist-e2e/${PORT_SERVICE}`;

/**
 * How far the service's clock and the pages' run ahead of the machine's (behind when negative): the
 * Jest configuration sets the whole run on one fixed day.
 */
export const DECALAGE_HORLOGE_MS = Number(process.env.E2E_DECALAGE_MS);
if (!Number.isInteger(DECALAGE_HORLOGE_MS)) {
  throw new Error('E2E_DECALAGE_MS manque : lancez les tests navigateur par npm run test:e2e.');
}
/** The time zone of the pages, the service and the tests' own dates. */
export const FUSEAU = process.env.E2E_FUSEAU ?? 'Africa/Conakry';

/** The service's time now, which is also a page's when its test set none. */
export function maintenantService(): number {
  return Date.now() + DECALAGE_HORLOGE_MS;
}

/** The running demo service, handed from the global setup to the teardown (same process). */
export const etatGlobal = globalThis as typeof globalThis & { __serviceDemoE2e?: ChildProcess };

/** True when the service answers GET /api/v1/version. */
export async function serviceRepond(): Promise<boolean> {
  try {
    const reponse = await fetch(`${ADRESSE_SERVICE}/api/v1/version`, { signal: AbortSignal.timeout(2000) });
    return reponse.ok;
  } catch {
    return false;
  }
}
