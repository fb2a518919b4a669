/**
 * `npm start [-- --port 8088] [other options of the demo service]`: the web export pointed at
 * http://localhost:PORT, then the demo service on that port serving it. The port is the one setting
 * both read (`--port`, else PORT, else 8088); the other options go to the service as they are.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const RACINE = path.resolve(__dirname, '..');

function lancer(): void {
  const args = process.argv.slice(2);
  let texte = process.env.PORT ?? '8088';
  // Everything but the port, in its order, for the service.
  const autres: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--port') texte = args[++i] ?? '';
    else if (a.startsWith('--port=')) texte = a.slice('--port='.length);
    else autres.push(a);
  }
  const port = /^\d{1,5}$/.test(texte) ? Number(texte) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`Port invalide : ${texte} (un entier de 1 à 65535)`);

  const tsx = path.join(RACINE, 'node_modules', '.bin', 'tsx');
  const exporter = spawnSync(tsx, ['outils_web/exporter.ts', '--sortie', 'dist'], {
    cwd: RACINE,
    env: { ...process.env, EXPO_PUBLIC_URL_SERVICE: `http://localhost:${port}` },
    stdio: 'inherit',
  });
  if (exporter.status !== 0) process.exit(exporter.status ?? 1);

  const service = spawn(tsx, ['serveur-demo/index.ts', '--port', String(port), '--web', 'dist', ...autres], {
    cwd: RACINE,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

try {
  lancer();
} catch (erreur) {
  process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
  process.exit(1);
}
