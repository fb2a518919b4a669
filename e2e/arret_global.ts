// After the browser tests: stop the demo service started by the global setup.
import { etatGlobal } from './service_e2e';

export default async function arretGlobal(): Promise<void> {
  const service = etatGlobal.__serviceDemoE2e;
  etatGlobal.__serviceDemoE2e = undefined;
  if (!service || service.exitCode !== null || service.signalCode !== null) return;
  const fin = new Promise<void>((resoudre) => service.once('exit', () => resoudre()));
  service.kill('SIGTERM');
  const delai = setTimeout(() => service.kill('SIGKILL'), 5000);
  await fin;
  clearTimeout(delai);
}
