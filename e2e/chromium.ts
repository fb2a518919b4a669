// The machine's Chromium and its flags, shared by the browser tests and the benchmark (which runs
// without the tests' service, so it cannot load their helpers).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from CHROMIUM or CHROME_PATH, else the first one on PATH, else the Debian path. */
export function cheminChromium(): string {
  const donne = process.env.CHROMIUM ?? process.env.CHROME_PATH;
  if (donne) return donne;
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const chemin = execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium introuvable : installez-le (paquet chromium) ou donnez son chemin dans CHROMIUM.');
}

/** No GPU, and none of the browser's own traffic, which this machine's closed network refuses. */
export const ARGUMENTS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
