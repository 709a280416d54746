// `npm test`: lint, type check, unit tests, component tests in Chromium, the
// production build with its budget, and the end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';
import { findChromium } from './chromium.mjs';

/**
 * Returns a path or ends the run. Installing is tried only as root on a Debian-based system, and
 * the search is repeated once apt-get succeeds.
 */
function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the call gives undefined there and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian\'s chromium …');
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit' });
    if (install && install.status === 0) found = findChromium();
  }
  if (!found) {
    console.error('No Chromium found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  return found;
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
// Repeated in the summary, since a CI log may keep only its tail.
const failedTests = [];

/**
 * Reduces a message to its first line with text, without colour codes: a blank line, then "Error:
 * x", then a stack gives "Error: x". A missing message gives an empty string.
 */
function firstLine(message) {
  return stripVTControlCharacters(String(message ?? '')).split('\n').find((line) => line.trim()) ?? '';
}

const stepTimes = [];

/**
 * Runs a command to its end and tells the caller whether it succeeded. A failure is only recorded,
 * so the caller can go on; a command that cannot start or is killed has a null status and counts
 * as failed.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = (Date.now() - started) / 1000;
  stepTimes.push(`${name} ${seconds.toFixed(1)} s`);
  console.log(`◀ ${name}: ${result.status === 0 ? 'ok' : 'failed'} in ${seconds.toFixed(1)} s`);
  if (result.status !== 0) failedSteps.push(name);
  return result.status === 0;
}

function addVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += report.numPassedTests ?? 0;
  counts.failed += report.numFailedTests ?? 0;
  counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const suite of report.testResults ?? []) {
    const failures = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failures) {
      failedTests.push(`${suite.name.replace(`${process.cwd()}/`, '')} › ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
    // A suite can fail without a failed test, for example when its file throws on import. Its own
    // message is listed then; this adds nothing to counts.failed, so the exit code rests on the
    // step's status.
    if (!failures.length && suite.status === 'failed') failedTests.push(`${suite.name}: ${firstLine(suite.message)}`);
  }
}

function addPlaywright(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const s = report.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed.
  counts.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  counts.failed += s.unexpected ?? 0;
  counts.skipped += s.skipped ?? 0;
  // Describe blocks nest as suites, and titles carries their path down. It starts empty at the top
  // suites because the file is printed from the spec, as in a.spec.ts:12 › cart › adds an item.
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const error = test.results?.at(-1)?.error?.message;
        failedTests.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}: ${firstLine(error)}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
}

const chromium = ensureChromium();
// The steps inherit this through the copy of process.env, so a findChromium call in a child
// process returns the same browser.
process.env.CHROMIUM_PATH = chromium;
mkdirSync('test-results', { recursive: true });

step('lint', 'npx', ['eslint', '.']);
step('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('unit and component tests', 'npx', [
  'vitest', 'run',
  '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json',
]);
addVitest('test-results/vitest.json');
const built = step('build and budget', 'npm', ['run', 'build', '--silent']);
// These steps need the build. When it fails they are skipped and not listed as failed, but the
// failed build already makes the exit code 1.
if (built) {
  step('android project in sync', process.execPath, ['scripts/android_check.mjs']);
  step('end-to-end tests', 'npx', ['playwright', 'test']);
  addPlaywright('test-results/e2e.json');
}

console.log('');
console.log(`step times: ${stepTimes.join(' · ')}`);
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`);
for (const test of failedTests) console.log(`failed: ${test}`);
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failedSteps.length || counts.failed ? 1 : 0);
