// Where the browser tests find the demo service and the web export; shared by the global setup,
// the teardown and the tests' helpers.
import type { ChildProcess } from 'node:child_process';

export const PORT_SERVICE = 8199;
export const ADRESSE_SERVICE = `http://localhost:${PORT_SERVICE}`;
export const DOSSIER_EXPORT = 'dist-e2e';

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
