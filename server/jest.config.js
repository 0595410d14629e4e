// Node tests of the server, and the end-to-end suite that drives the app's own core against it.
// babel-preset-expo compiles both the server's TypeScript and the app's (which reads EXPO_PUBLIC_*).
module.exports = {
  testEnvironment: 'node',
  // The app's code that the end-to-end suite runs imports through its `@/` alias.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/../app/src/$1' },
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  setupFiles: ['<rootDir>/../app/src/core/database/__tests__/fresh-sqlite-error-class.js'],
};
