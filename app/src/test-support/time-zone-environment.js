// Test environments that run a test file in the time zone named by the docblock option `timeZone`,
// then put the process's zone back. A test file only gets a copy of process.env, so the zone that Date
// really uses can only be set by its environment, before the file loads.
function inTimeZone(BaseEnvironment) {
  return class TimeZoneEnvironment extends BaseEnvironment {
    constructor(config, context) {
      super(config, context);
      this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
      if (!this.timeZone) throw new Error('A time-zone test environment needs the timeZone option');
    }

    async setup() {
      this.previousTimeZone = process.env.TZ;
      process.env.TZ = this.timeZone;
      await super.setup();
    }

    async teardown() {
      if (this.previousTimeZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.previousTimeZone;
      await super.teardown();
    }
  };
}

module.exports = { inTimeZone };
