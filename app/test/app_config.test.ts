/** The build settings read from the environment by app.config.ts, and their form checks. */
import type { BuildSettings } from '../app.config';

/** The settings app.config.ts builds in this environment (a fresh copy of the module each time). */
function buildSettings(env: Record<string, string>): BuildSettings {
  // A plain copy taken before the assignment, so putting it back also drops names that env added.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: BuildSettings | undefined;
    jest.isolateModules(() => {
      // Evaluated again inside the isolated registry, so the settings come from the environment
      // just assigned, not from an earlier test's cached module.
      loaded = jest.requireActual<{ settings: BuildSettings }>('../app.config').settings;
    });
    return loaded!;
  } finally {
    // Runs even when loading throws, as the refusal tests expect, so one case's value never
    // reaches the next.
    process.env = saved;
  }
}

describe('MIRVO_HTTP_TIMEOUT_MS', () => {
  // Empty text gives the default; 1 and 600000 are the inclusive ends of the range.
  test.each([
    ['', 30_000],
    ['5000', 5000],
    ['1', 1],
    ['600000', 600_000],
  ])('%j gives a limit of %d ms', (value, expected) => {
    expect(buildSettings({ MIRVO_HTTP_TIMEOUT_MS: value }).httpTimeoutMs).toBe(expected);
  });

  test.each(['0', '600001', '-1', '30s', '1.5'])('%j is refused when the build starts', (value) => {
    expect(() => buildSettings({ MIRVO_HTTP_TIMEOUT_MS: value })).toThrow(
      `MIRVO_HTTP_TIMEOUT_MS must be a whole number from 1 to 600000: got "${value}"`,
    );
  });
});

test('the build settings hold no reward secret', () => {
  const names = Object.keys(buildSettings({}));
  expect(names.filter((name) => /reward/i.test(name) && /secret/i.test(name))).toEqual([]);
});

test('the build settings hold no WeChat secret, even when the environment still sets one', () => {
  const secret = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
  const built = buildSettings({ MIRVO_WECHAT_APP_SECRET: secret });
  expect(Object.keys(built).filter((name) => /secret/i.test(name))).toEqual([]);
  // Checks values too, which catches the secret stored under a harmless name.
  expect(JSON.stringify(built)).not.toContain(secret);
});
