#!/usr/bin/env node
// Renders per minute of the ticking pages (the welfare tab idle, the SMS count-down), counted with the
// app's root Profiler and a component counter in a development export against the reference server:
// runs the browser test e2e/tests/renders.spec.ts and prints its figures. With --baseline <folder> it
// also runs the test against another development export (an earlier build) and prints both.
//
//   node bench/renders.mjs [--skip-build] [--baseline <development export>]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { freePort, out, root } = require('./lib.cjs');

const args = process.argv.slice(2);
const devWeb = join(out, 'dev-web');
const baseline = args.includes('--baseline') ? args[args.indexOf('--baseline') + 1] : undefined;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

if (!args.includes('--skip-build')) {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--clear', '--output-dir', devWeb],
    {
      cwd: join(root, 'app'),
      env,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(1);
}

/** Runs the test against `webDir`; returns its figure lines (a failed expectation is reported too). */
async function figures(webDir) {
  const run = spawnSync('npx', ['playwright', 'test', 'renders.spec.ts', '--reporter', 'line'], {
    cwd: join(root, 'e2e'),
    // The test server of the harness is not needed beyond starting: no release build.
    env: { ...env, E2E_DEV_WEB_DIR: webDir, E2E_SKIP_BUILD: '1', E2E_PORT: String(await freePort()) },
    encoding: 'utf8',
  });
  const lines = `${run.stdout}\n${run.stderr}`.split('\n');
  return [
    ...lines.filter((line) => line.startsWith('renders per minute')),
    run.status === 0
      ? 'test: passed'
      : 'test: FAILED (its expectations: no commits when idle, the page not rebuilt by a tick)',
  ];
}

const results = [['this build', await figures(devWeb)]];
if (baseline) results.unshift(['baseline', await figures(baseline)]);
for (const [name, lines] of results) {
  console.log(`\n${name}:`);
  for (const line of lines) console.log(`  ${line}`);
}
