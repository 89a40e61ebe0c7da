/*
 * Checks how options become settings and how DEMO_* variables become options, without starting a
 * service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { optionsFromEnv, resolveSettings, type DemoServiceOptions } from './config';

void describe('settings', () => {
  void test('the defaults, and the second agent sharing the demo password', () => {
    const s = resolveSettings({ password: 'secret-1' });
    assert.equal(s.email, 'agent@demo.quorvel.test');
    assert.equal(s.secondEmail, 'maya@demo.quorvel.test');
    assert.equal(s.secondPassword, 'secret-1');
    assert.equal(s.simPaceMs, 6000);
    assert.equal(s.testControl, false);
  });

  const refused: [string, DemoServiceOptions, RegExp][] = [
    ['a demo address without @', { email: 'agent' }, /not an address/],
    ['a second address without @', { secondEmail: 'maya' }, /not an address/],
    [
      'one address for both agents',
      { email: 'Same@demo.test', secondEmail: 'same@demo.test ' },
      /both use/,
    ],
    ['an empty demo password', { password: '' }, /may not be empty/],
    ['an empty second password', { secondPassword: '' }, /may not be empty/],
    ['a pace beyond an hour', { simPaceMs: 3_600_001 }, /simulator pace/],
    ['a negative pace', { simPaceMs: -1 }, /simulator pace/],
    ['a port out of range', { port: 70000 }, /port/],
    ['a public address that is not http', { publicUrl: 'ftp://x' }, /http/],
  ];
  for (const [what, options, message] of refused) {
    void test(`${what} is refused at start with a clear message`, () => {
      assert.throws(() => resolveSettings(options), message);
    });
  }

  void test('environment variables: flags, numbers, and empty ones count as unset', () => {
    const options = optionsFromEnv({
      DEMO_PORT: '0',
      DEMO_RESET: 'yes',
      DEMO_TEST_CONTROL: '0',
      DEMO_SIM_PACE_MS: '',
      DEMO_PASSWORD: '',
    });
    // A given 0 must survive as 0, since it asks for a free port; undefined would bring back the
    // default 8787.
    assert.equal(options.port, 0);
    assert.equal(options.reset, true);
    assert.equal(options.testControl, false);
    assert.equal(options.simPaceMs, undefined);
    assert.equal(options.password, undefined);
    // Digits alone are accepted, so '6s' is not read as 6, and the error names the variable to
    // correct.
    assert.throws(() => optionsFromEnv({ DEMO_SIM_PACE_MS: '6s' }), /DEMO_SIM_PACE_MS/);
  });
});
