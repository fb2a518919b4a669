/** Unit and screen tests; the browser tests have their own config (jest.e2e.config.js). */

// One time zone for every run, the school's: a test's local dates then read the same on any machine.
process.env.TZ = 'Africa/Conakry';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/serveur-demo', '<rootDir>/outils_web'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|fast-check|pure-rand|@material/material-color-utilities|cookie/)',
  ],
  testTimeout: 20000,
};
