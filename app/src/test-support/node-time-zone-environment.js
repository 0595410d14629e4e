// The node test environment, in the time zone of the docblock option `timeZone`.
const { inTimeZone } = require('./time-zone-environment');

module.exports = inTimeZone(require('jest-environment-node').TestEnvironment);
