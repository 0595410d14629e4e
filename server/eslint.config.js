const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { languageOptions: { globals: globals.node } },
  { ignores: ['data/*', 'coverage/*'] },
]);
