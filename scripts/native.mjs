// The Android and iOS projects (app/android, app/ios) and the Capacitor CLI that keeps them in
// step with the app. The CLI needs Node 22 or newer; it runs on a Node 22 taken from the npm
// registry (unless this Node is already one), so this works from the Node 20 the rest of the
// repository uses.
//
//   node scripts/native.mjs sync         build the app for phones (SERVER_BASE required), copy it
//                                        and the plugins into both projects
//   node scripts/native.mjs check        sync (with an example SERVER_BASE when none is set), then
//                                        check that both projects register every plugin the app uses
//                                        and that the committed projects are what a sync makes
//   node scripts/native.mjs cap <args>   any other CLI command, e.g. "cap open android" runs "open android"
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const app = join(repo, 'app');
const NODE_FOR_CLI = 'node@22';
const EXAMPLE_BASE = 'https://catalogue.example.com/kvo/';

/** The plugins the app calls, by package; each must be registered in both projects. */
export const PLUGINS = [
  '@capacitor/app',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/status-bar',
  '@capacitor/splash-screen',
  '@capacitor/browser',
  'capacitor-email-composer',
  '@capacitor/haptics',
];

/**
 * Plugins of the Android project alone. The phone's barcode scanner ships its iOS part only for CocoaPods, and the
 * iOS project takes its plugins as Swift packages; on iOS the app scans with the web view's camera instead.
 */
export const ANDROID_ONLY_PLUGINS = ['@capacitor-mlkit/barcode-scanning'];

const NATIVE_DIRS = ['app/android', 'app/ios'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function cap(args) {
  const cli = join(repo, 'node_modules/@capacitor/cli/bin/capacitor');
  if (Number(process.versions.node.split('.')[0]) >= 22) run(process.execPath, [cli, ...args], { cwd: app });
  else run('npm', ['exec', '--yes', `--package=${NODE_FOR_CLI}`, '--', 'node', cli, ...args], { cwd: app });
}

function buildForPhones(env) {
  run('npm', ['run', 'build:native', '-w', 'app'], { cwd: repo, env });
}

const read = (rel) => (existsSync(join(repo, rel)) ? readFileSync(join(repo, rel), 'utf8') : '');

/** What each project registers after a sync; returns the problems found. */
export function pluginProblems(readFile = read) {
  const problems = [];
  const androidPlugins = JSON.parse(readFile('app/android/app/src/main/assets/capacitor.plugins.json') || '[]');
  const androidSettings = readFile('app/android/capacitor.settings.gradle');
  const iosPackage = readFile('app/ios/App/CapApp-SPM/Package.swift');
  const iosConfig = JSON.parse(readFile('app/ios/App/App/capacitor.config.json') || '{}');
  for (const plugin of [...PLUGINS, ...ANDROID_ONLY_PLUGINS]) {
    const gradleName = plugin.replace(/^@/, '').replace(/\//g, '-');
    if (!androidPlugins.some((entry) => entry.pkg === plugin)) {
      problems.push(`Android: ${plugin} is not in capacitor.plugins.json`);
    }
    if (!androidSettings.includes(`':${gradleName}'`)) {
      problems.push(`Android: ${plugin} is not included in capacitor.settings.gradle`);
    }
    if (!ANDROID_ONLY_PLUGINS.includes(plugin) && !iosPackage.includes(`node_modules/${plugin}"`)) {
      problems.push(`iOS: ${plugin} is not a package of CapApp-SPM/Package.swift`);
    }
  }
  const classes = iosConfig.packageClassList ?? [];
  if (classes.length < PLUGINS.length) {
    problems.push(`iOS: capacitor.config.json lists ${classes.length} plugin classes, fewer than ${PLUGINS.length}`);
  }
  return problems;
}

function changedNativeFiles() {
  try {
    return execFileSync('git', ['status', '--porcelain', '--', ...NATIVE_DIRS], { cwd: repo, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

function check() {
  const before = new Set(changedNativeFiles());
  const env = { ...process.env };
  if (!env.SERVER_BASE && !env.VITE_SERVER_BASE) env.SERVER_BASE = EXAMPLE_BASE;
  buildForPhones(env);
  cap(['sync']);
  const problems = pluginProblems();
  const stale = changedNativeFiles().filter((line) => !before.has(line));
  if (stale.length > 0) {
    problems.push(
      'The committed projects differ from what a sync makes; run "npm run native:sync" and commit:\n    ' +
        stale.join('\n    '),
    );
  }
  if (problems.length > 0) {
    console.error(`\nNative projects: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `\nNative projects: Android and iOS register all ${PLUGINS.length} plugins (${PLUGINS.join(', ')}),` +
      ` Android also ${ANDROID_ONLY_PLUGINS.join(', ')}.`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'sync') {
    buildForPhones(process.env);
    cap(['sync', ...rest]);
  } else if (command === 'check') {
    check();
  } else if (command === 'cap') {
    cap(rest);
  } else {
    console.error('Usage: node scripts/native.mjs sync | check | cap <arguments>');
    process.exit(2);
  }
}
