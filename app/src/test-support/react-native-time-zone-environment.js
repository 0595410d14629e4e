// The component tests' environment, in the time zone of the docblock option `timeZone`.
const { inTimeZone } = require('./time-zone-environment');

module.exports = inTimeZone(require(require('jest-expo/jest-preset').testEnvironment));
