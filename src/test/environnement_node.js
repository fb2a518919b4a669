/**
 * Test environment for code that must reach a real local server: the React Native preset replaces
 * `fetch` with a stand-in during its setup, so Node's own `fetch` is kept under `fetchNode` first.
 */
const EnvironnementReactNative = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EnvironnementNodeTest extends EnvironnementReactNative {
  async setup() {
    await super.setup();
    this.global.fetchNode = fetch;
  }
};
