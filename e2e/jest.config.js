// The whole system in a real browser: the web build served by the real server, driven by Chromium.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/tests/**/*.e2e.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  setupFiles: ['<rootDir>/../app/src/core/database/__tests__/fresh-sqlite-error-class.js'],
  setupFilesAfterEnv: ['<rootDir>/support/clean-console.ts'],
  testTimeout: 120_000,
};
