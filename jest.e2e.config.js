/**
 * Browser tests: Chromium (playwright-core) against the app's web export served by the demo service.
 * The global setup builds the export into dist-e2e/ (skipped with E2E_SANS_EXPORT=1 when it exists)
 * and starts the demo service on the port E2E_PORT names, or on a free one; the teardown stops it. Run
 * serially (--runInBand). The service and the pages keep one fixed day (E2E_DECALAGE_MS, their clocks'
 * distance from the machine's) in one time zone.
 */
const net = require('node:net');

/** A port that nothing listens on now, given by the system. */
function portLibre() {
  return new Promise((resoudre, echouer) => {
    const serveur = net.createServer();
    serveur.once('error', echouer);
    serveur.listen(0, '127.0.0.1', () => {
      const { port } = serveur.address();
      serveur.close(() => resoudre(port));
    });
  });
}

/**
 * The day every browser test lives on, in the school's time zone: a Tuesday of the seeded school year,
 * early enough that the whole run stays in its morning. The demo service's clock and each page's
 * start there and run on, so that what a test reads of a date never depends on the machine's.
 */
const JOUR_DES_TESTS = '2026-11-10T08:00:00Z';
const FUSEAU_DES_TESTS = 'Africa/Conakry';

module.exports = async () => {
  // Set once here, so the global setup, the tests and the teardown all read the same values.
  if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await portLibre());
  if (!process.env.E2E_DECALAGE_MS) process.env.E2E_DECALAGE_MS = String(Date.parse(JOUR_DES_TESTS) - Date.now());
  // The dates that the tests write (new Date(2025, 2, 9, 10)) are read in the pages' zone.
  process.env.TZ = FUSEAU_DES_TESTS;
  process.env.E2E_FUSEAU = FUSEAU_DES_TESTS;
  return configuration;
};

const configuration = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Types stripped and modules made CommonJS, nothing else: Node runs the rest as written, and the
  // functions handed to page.evaluate reach the browser free of Babel helpers.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  globalSetup: '<rootDir>/e2e/preparation_globale.ts',
  globalTeardown: '<rootDir>/e2e/arret_global.ts',
  testTimeout: 60000,
  maxWorkers: 1,
};
