// `npm test` step: syncs the Android project with the build and the plugin list, then fails
// when the checked-in project differs from what the sync writes or from capacitor.config.ts.
// The web assets the sync copies are ignored by android/.gitignore.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const run = (cmd, args) => spawnSync(cmd, args, { encoding: 'utf8' });
const problems = [];

const sync = run(process.execPath, ['scripts/cap.mjs', 'sync', 'android']);
if (sync.status !== 0) {
  console.error(sync.stdout, sync.stderr);
  process.exit(1);
}

const changed = run('git', ['status', '--porcelain', '--', 'android/']).stdout.trim();
if (changed) problems.push(`the sync changed the checked-in Android project (commit it):\n${changed}`);

// What the sync leaves alone but must still follow the config.
const config = readFileSync('capacitor.config.ts', 'utf8');
const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
const appName = /appName:\s*'([^']+)'/.exec(config)?.[1];
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
if (!gradle.includes(`applicationId "${appId}"`)) problems.push(`android/app/build.gradle: applicationId is not ${appId}`);
if (!gradle.includes(`namespace = "${appId}"`)) problems.push(`android/app/build.gradle: namespace is not ${appId}`);
if (!strings.includes(`<string name="app_name">${appName}</string>`)) problems.push(`strings.xml: app_name is not ${appName}`);
if (!strings.includes(`<string name="package_name">${appId}</string>`)) problems.push(`strings.xml: package_name is not ${appId}`);

if (problems.length) {
  console.error(`Android project out of date:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project in sync with capacitor.config.ts and the plugin list');
