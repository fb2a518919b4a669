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
