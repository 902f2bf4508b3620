import NodeEnvironment from 'jest-environment-node';
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';

/**
 * A node test environment that runs its file in the time zone named by its project's
 * `testEnvironmentOptions` (the zone projects of jest.config.js) or by the docblock
 * `@jest-environment-options {"timeZone": "Asia/Kolkata"}`. Assigning process.env.TZ inside a
 * test only changes jest's copy of the environment, which the date library never reads, so the
 * zone is set here, on the worker's real process, and put back when the file ends.
 */
export default class TimeZoneEnvironment extends NodeEnvironment {
  private readonly previousZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('timeZoneEnvironment needs a "timeZone" in @jest-environment-options');
    }
    process.env.TZ = zone;
    this.global.process.env.TZ = zone;
  }

  async teardown(): Promise<void> {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}
