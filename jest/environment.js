// React Native's test environment, with Node's own fetch, FormData and Blob kept aside so that
// the setup can put them back after Expo's runtime replaces them with native-only stand-ins.
// Tests then talk to real HTTP servers on loopback. A test file may name the time zone it runs in
// (`@jest-environment-options {"timeZone": "America/Los_Angeles"}`); the run's own zone (UTC, set
// in jest.config.js) comes back when the file is done.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions?.timeZone;
    this.zoneBefore = process.env.TZ;
    if (typeof zone === 'string') process.env.TZ = zone;
    this.global.__nodeWeb = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      File: globalThis.File,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
    };
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
};
