const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { languageOptions: { globals: globals.node } },
  { ignores: ['data/*', 'coverage/*'] },
  {
    // The server runs without the app's code; what both need is in @orvenna/shared. Its tests and
    // benches drive the app's real core against it and may import the app. The seed export is the
    // `export-seeds` command's: it writes the app's assets with the app's own record mapping and schema,
    // and the running server never loads it.
    files: ['src/**'],
    ignores: ['src/seeds/export-seed-assets.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './src',
              from: '../app',
              message: 'The server never imports the app: move what both use into packages/shared (@orvenna/shared).',
            },
          ],
        },
      ],
    },
  },
]);
