// The Android and iOS projects (app/android, app/ios) and the Capacitor CLI that keeps them in
// step with the app. The CLI needs Node 22 or newer; it runs on a Node 22 taken from the npm
// registry (unless this Node is already one), so this works from the Node 20 the rest of the
// repository uses.
//
//   node scripts/native.mjs sync         build the app for phones (SERVER_BASE required), copy it
//                                        and the plugins into both projects, and give both the
//                                        app's version from app/package.json
//   node scripts/native.mjs check        sync (with an example SERVER_BASE when none is set), then
//                                        check that both projects register every plugin the app uses,
//                                        keep the settings below, and are what a sync makes
//   node scripts/native.mjs cap <args>   any other CLI command, e.g. "cap open android" runs "open android"
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
  '@capacitor/share',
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

/** Where the app's own copy of a package is, wherever the install put it. */
const packageDir = (name) => dirname(createRequire(join(app, 'package.json')).resolve(`${name}/package.json`));

/** The installed versions of the Capacitor runtime, both platforms and the CLI, in that order. */
function capacitorVersions() {
  return ['core', 'android', 'ios', 'cli'].map(
    (name) => JSON.parse(readFileSync(join(packageDir(`@capacitor/${name}`), 'package.json'), 'utf8')).version,
  );
}

function cap(args) {
  const cli = join(packageDir('@capacitor/cli'), 'bin/capacitor');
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

const ANDROID_MANIFEST = 'app/android/app/src/main/AndroidManifest.xml';
const IOS_ENTITLEMENTS = 'app/ios/App/App/App.entitlements';
const PART_LINKS_MARK =
  '<!-- The links of parts (/part/<id>) on the server, written by native:sync from SERVER_BASE. -->';

/** The host whose part links the phone apps open: the server's, as SERVER_BASE names it at sync time. */
export function appLinkHost(serverBase) {
  return new URL(serverBase).host;
}

/**
 * The manifest, the entitlements and the Xcode project with the app's links declared for `host`: an Android
 * intent filter verified against the server's /.well-known/assetlinks.json, and the iOS associated domain checked
 * against its apple-app-site-association. Written anew at each sync, so that the host is always SERVER_BASE's.
 */
export function withAppLinks(readFile, host) {
  const filter = [
    PART_LINKS_MARK,
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="https" android:host="${host}" android:pathPrefix="/part/" />`,
    '            </intent-filter>',
  ].join('\n');
  const manifest = readFile(ANDROID_MANIFEST);
  // The block written before goes first, so that a sync for another host leaves one.
  const withoutOld = manifest.replace(
    new RegExp(`\\n\\n *${escapeRegExp(PART_LINKS_MARK)}[\\s\\S]*?</intent-filter>`),
    '',
  );
  const entitlements = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    `\t\t<string>applinks:${host}</string>`,
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
  const project = readFile(IOS_PROJECT).replace(
    /(\t+)INFOPLIST_FILE = App\/Info\.plist;\n(?!\t+CODE_SIGN_ENTITLEMENTS)/g,
    '$1INFOPLIST_FILE = App/Info.plist;\n$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n',
  );
  return {
    [ANDROID_MANIFEST]: withoutOld.replace('</intent-filter>\n', `</intent-filter>\n\n            ${filter}\n`),
    [IOS_ENTITLEMENTS]: entitlements,
    [IOS_PROJECT]: project,
  };
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function writeAppLinks(env) {
  const base = env.SERVER_BASE ?? env.VITE_SERVER_BASE ?? EXAMPLE_BASE;
  for (const [rel, text] of Object.entries(withAppLinks(read, appLinkHost(base)))) writeFileSync(join(repo, rel), text);
}

const ANDROID_BUILD = 'app/android/app/build.gradle';
const IOS_PROJECT = 'app/ios/App/App.xcodeproj/project.pbxproj';

/** The phone apps carry the web app's version: its name as written, and a build number that grows with it. */
export function nativeVersion(version) {
  const [major = 0, minor = 0, patch = 0] = version.split(/[-+]/)[0].split('.').map(Number);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** The two project files with the version written in. */
export function withVersion(readFile, version) {
  const { name, code } = nativeVersion(version);
  return {
    [ANDROID_BUILD]: readFile(ANDROID_BUILD)
      .replace(/versionCode \d+/, `versionCode ${code}`)
      .replace(/versionName "[^"]*"/, `versionName "${name}"`),
    [IOS_PROJECT]: readFile(IOS_PROJECT)
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  };
}

function writeVersion() {
  const { version } = JSON.parse(read('app/package.json'));
  for (const [rel, text] of Object.entries(withVersion(read, version))) writeFileSync(join(repo, rel), text);
}

/**
 * The settings the phone projects must keep: the profile store holds the user's details, so the system's
 * backup does not copy it off the phone; the app is drawn for portrait only, as the web app is; and the
 * Capacitor runtime and both platforms are one version.
 */
export function settingProblems(readFile = read, versions = capacitorVersions()) {
  const problems = [];
  const manifest = readFile('app/android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:allowBackup="false"')) problems.push('Android: allowBackup is not "false"');
  if (!manifest.includes('android:screenOrientation="portrait"')) problems.push('Android: not portrait only');
  const plist = readFile('app/ios/App/App/Info.plist');
  const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map((m) => m[1]);
  if (orientations.some((orientation) => orientation !== 'UIInterfaceOrientationPortrait')) {
    problems.push('iOS: not portrait only');
  }
  if (new Set(versions).size !== 1)
    problems.push(`Capacitor core, android, ios and cli differ: ${versions.join(', ')}`);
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
  writeVersion();
  writeAppLinks(env);
  const problems = [...pluginProblems(), ...settingProblems()];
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
      ` Android also ${ANDROID_ONLY_PLUGINS.join(', ')}; both carry the app's version, keep no backup and stay` +
      ' in portrait.',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'sync') {
    buildForPhones(process.env);
    cap(['sync', ...rest]);
    writeVersion();
    writeAppLinks(process.env);
  } else if (command === 'check') {
    check();
  } else if (command === 'cap') {
    cap(rest);
  } else {
    console.error('Usage: node scripts/native.mjs sync | check | cap <arguments>');
    process.exit(2);
  }
}
