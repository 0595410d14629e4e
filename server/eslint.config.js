const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { languageOptions: { globals: globals.node } },
  { ignores: ['data/*', 'coverage/*'] },
  {
    // The server runs without the app's code; what both need is in @orvenna/shared. Its tests and
    // benches drive the app's real core against it and may import the app.
    files: ['src/**'],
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
