/**
 * @jest-environment node
 */
// The export's guards against a stale bundler cache: the cache folder follows every value that the
// build inlines, and the exporter refuses a bundle whose inlined version is not app.json's. And the
// export for a sub-path: the path read, the page's links, the manifest and the check of the scripts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  lireChemin,
  manifesteSous,
  ordreDeDeploiement,
  verifierChemin,
  verifierVersion,
  versionDeLApp,
  versionsDuBundle,
} from './exporter';
import { preparerPage } from './page';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { configPubliqueDe, dossierDuCache, empreinteDuCache } = require('./cache_metro') as {
  configPubliqueDe: (racine: string) => { experiments?: { baseUrl?: string } };
  dossierDuCache: (racine: string, env: Record<string, string | undefined>) => string;
  empreinteDuCache: (env: Record<string, string | undefined>, config: unknown) => string;
};

const RACINE = path.resolve(__dirname, '..');
const temporaires: string[] = [];
const temporaire = (): string => {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'vesaro_export_'));
  temporaires.push(dossier);
  return dossier;
};
afterAll(() => temporaires.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A project folder holding the app's app.json with another version. */
function projetEnVersion(version: string): string {
  const dossier = temporaire();
  const appJson = JSON.parse(readFileSync(path.join(RACINE, 'app.json'), 'utf8')) as { expo: { version: string } };
  appJson.expo.version = version;
  writeFileSync(path.join(dossier, 'app.json'), JSON.stringify(appJson));
  writeFileSync(path.join(dossier, 'package.json'), JSON.stringify({ name: 'copie', version: '0.0.0' }));
  // The config's plugins are resolved from the project's packages.
  symlinkSync(path.join(RACINE, 'node_modules'), path.join(dossier, 'node_modules'));
  return dossier;
}

describe('le dossier du cache du bundler', () => {
  const env = { EXPO_PUBLIC_URL_SERVICE: 'http://localhost:8088', PATH: '/usr/bin' };
  const empreinte = (racine: string, e: Record<string, string | undefined> = env) => path.basename(dossierDuCache(racine, e));

  test('change avec la version de app.json, pas sans elle', () => {
    const actuelle = versionDeLApp(RACINE);
    expect(empreinte(projetEnVersion(actuelle))).toBe(empreinte(RACINE));
    expect(empreinte(projetEnVersion('1.0.1'))).not.toBe(empreinte(RACINE));
    expect(empreinte(projetEnVersion('1.0.1'))).toBe(empreinte(projetEnVersion('1.0.1')));
  });

  test.each([
    ['l’adresse du service', { EXPO_PUBLIC_URL_SERVICE: 'https://ecole.vesaro.gn' }, false],
    ['une autre valeur publique', { EXPO_PUBLIC_AUTRE: 'x' }, false],
    ['un manifeste imposé', { APP_MANIFEST: '{}' }, false],
    ['une variable que le bundle ne lit pas', { PATH: '/bin' }, true],
  ])('%s', (_nom, ajout, meme) => {
    const config = { slug: 'vesaro-school', version: '1.0.0' };
    expect(empreinteDuCache({ ...env, ...ajout }, config) === empreinteDuCache(env, config)).toBe(meme);
  });
});

test('le chemin donné à l’export est la base d’Expo, et le bundler en garde un cache à part', () => {
  const env = { EXPO_PUBLIC_URL_SERVICE: 'http://localhost:8088' };
  const avant = process.env.VESARO_CHEMIN_WEB;
  try {
    delete process.env.VESARO_CHEMIN_WEB;
    const racine = configPubliqueDe(RACINE);
    const dossierRacine = dossierDuCache(RACINE, env);
    process.env.VESARO_CHEMIN_WEB = '/app';
    expect(configPubliqueDe(RACINE).experiments?.baseUrl).toBe('/app');
    expect(dossierDuCache(RACINE, env)).not.toBe(dossierRacine);
    expect(racine.experiments?.baseUrl).toBeUndefined();
  } finally {
    if (avant === undefined) delete process.env.VESARO_CHEMIN_WEB;
    else process.env.VESARO_CHEMIN_WEB = avant;
  }
});

describe('la version portée par le bundle', () => {
  // As the web transform writes expo-constants' config into the bundle.
  const bundle = (version: string) =>
    `var a={get manifest(){return${JSON.stringify(JSON.stringify({ name: 'VESARO SCHOOL', slug: 'vesaro-school', version, web: { lang: 'fr' } }))}}};var b="{\\"x\\":1}";`;

  test('lue dans le texte de la config en ligne, et seulement là', () => {
    expect(versionsDuBundle(bundle('1.0.1'))).toEqual(['1.0.1']);
    expect(versionsDuBundle('var b="{\\"version\\":\\"9.9.9\\"}";var c="{\\"casse\\":";')).toEqual([]);
  });

  function exportAvec(...bundles: string[]): string {
    const sortie = temporaire();
    const dossier = path.join(sortie, '_expo/static/js/web');
    mkdirSync(dossier, { recursive: true });
    bundles.forEach((texte, i) => writeFileSync(path.join(dossier, `index-${i}.js`), texte));
    return sortie;
  }

  test.each([
    ['la même version', [bundle('1.0.1'), 'var ecran=1;'], undefined],
    ['une ancienne version', [bundle('1.0.0')], /porte la version 1\.0\.0 .* au lieu de 1\.0\.1/],
    ['deux versions', [bundle('1.0.1'), bundle('1.0.0')], /porte la version 1\.0\.0/],
    ['aucune version', ['var ecran=1;'], /ne porte pas la version/],
  ])('export refusé ou non : %s', (_nom, bundles, erreur) => {
    const sortie = exportAvec(...bundles);
    if (erreur) expect(() => verifierVersion(sortie, '1.0.1')).toThrow(erreur);
    else expect(() => verifierVersion(sortie, '1.0.1')).not.toThrow();
  });
});

describe('le chemin sous lequel l’application est servie', () => {
  test.each([
    ['/', '/'],
    ['/app/', '/app/'],
    ['/app', '/app/'],
    [' /ecole/app/ ', '/ecole/app/'],
  ])('%j se lit %j', (texte, chemin) => {
    expect(lireChemin(texte)).toBe(chemin);
  });

  test.each([
    ['relatif', 'app/'],
    ['vide', ''],
    ['deux barres', '//app/'],
    ['une adresse', 'https://ecole.vesaro.gn/app/'],
    ['une requête', '/app/?x=1'],
    ['un retour en arrière', '/app/../'],
    ['un espace', '/mon app/'],
  ])('refusé : %s', (_cas, texte) => {
    expect(() => lireChemin(texte)).toThrow(/--chemin/);
  });

  const page =
    '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>x</title></head><body><script>var a=1;</script><script src="/app/_expo/static/js/web/index-1.js" defer></script></body></html>';
  const liens = (html: string) => [...html.matchAll(/(?:href|src)="([^"]*)"/g)].map((m) => m[1]);

  test.each([
    ['/', '/'],
    ['/app/', '/app/'],
  ])('la page sous %s : manifeste, icônes et scripts sortis', (chemin) => {
    const { html, scripts } = preparerPage(page, 'https://ecole.vesaro.gn', `${chemin}_expo/static/js/web`, chemin);
    const sous = liens(html).filter((l) => l !== '/app/_expo/static/js/web/index-1.js');
    expect(sous).toEqual([
      `${chemin}manifest.webmanifest`,
      `${chemin}icones/logotype.svg`,
      `${chemin}icones/icone_192.png`,
      `${chemin}icones/apple_touch_icon.png`,
      `${chemin}_expo/static/js/web/${scripts[0]!.nom}`,
    ]);
  });

  test('le manifeste : id, début, portée et icônes sous le chemin ; le reste tel quel', () => {
    const manifeste = JSON.parse(readFileSync(path.join(RACINE, 'public', 'manifest.webmanifest'), 'utf8')) as Record<
      string,
      unknown
    >;
    const sous = manifesteSous(manifeste, '/app/');
    expect(sous).toMatchObject({ id: '/app/', start_url: '/app/', scope: '/app/', name: manifeste.name });
    expect((sous.icons as { src: string }[]).map((i) => i.src)).toEqual(
      (manifeste.icons as { src: string }[]).map((i) => `/app${i.src}`),
    );
    expect(manifesteSous(manifeste, '/')).toEqual(manifeste);
  });

  function exportAvecLaPage(scripts: string[]): string {
    const sortie = temporaire();
    const balises = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
    writeFileSync(path.join(sortie, 'index.html'), `<html><head></head><body>${balises}</body></html>`);
    return sortie;
  }

  test.each([
    ['scripts sous le chemin', '/app/', ['/app/_expo/static/js/web/index-1.js'], undefined],
    ['scripts à la racine', '/', ['/_expo/static/js/web/index-1.js'], undefined],
    ['scripts à la racine pour un sous-chemin', '/app/', ['/_expo/static/js/web/index-1.js'], /hors du chemin \/app\//],
    ['un script sur deux hors du chemin', '/app/', ['/app/_expo/static/js/web/a.js', '/b.js'], /charge \/b\.js/],
    ['aucun script', '/app/', [], /aucun script/],
  ])('export refusé ou non : %s', (_cas, chemin, scripts, erreur) => {
    const sortie = exportAvecLaPage(scripts);
    if (erreur) expect(() => verifierChemin(sortie, chemin)).toThrow(erreur);
    else expect(() => verifierChemin(sortie, chemin)).not.toThrow();
  });
});

describe('l’ordre de déploiement', () => {
  test('les fichiers à empreinte d’abord, puis les autres, puis la page, le travailleur en dernier', () => {
    const ordre = ordreDeDeploiement([
      'sw.js',
      'index.html.gz',
      'index.html',
      'manifest.webmanifest',
      '_expo/static/js/web/index-6ef4c110d985d4f1275dabe34a1bb60b.js',
      '_expo/static/js/web/index-6ef4c110d985d4f1275dabe34a1bb60b.js.br',
      'assets/assets/polices/icones.59bbf35a46800baa8b0d3cd1b94921c7.ttf',
      'icones/icone_192.png',
      'deploiement.json',
    ]);
    expect(ordre.map((e) => e.fichiers)).toEqual([
      [
        '_expo/static/js/web/index-6ef4c110d985d4f1275dabe34a1bb60b.js',
        '_expo/static/js/web/index-6ef4c110d985d4f1275dabe34a1bb60b.js.br',
        'assets/assets/polices/icones.59bbf35a46800baa8b0d3cd1b94921c7.ttf',
      ],
      ['icones/icone_192.png', 'manifest.webmanifest'],
      ['index.html', 'index.html.gz'],
      ['sw.js'],
    ]);
  });
});
