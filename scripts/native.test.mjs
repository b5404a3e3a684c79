/*
 * Pins down how the Android and iOS projects are checked and rewritten: their plugins, version,
 * settings and app links. The checking and rewriting functions read through a callback from
 * relative path to file text, so most cases serve small made-up files from memory, while the app
 * link case reads the repository's real ones. Checks return a list of messages, compared in order,
 * and an empty list means a pass. Rewrites return new texts keyed by path, which lets one result
 * be read back as the input of the next.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  ANDROID_ONLY_PLUGINS,
  appLinkHost,
  withAppLinks,
  nativeVersion,
  pluginProblems,
  PLUGINS,
  settingProblems,
  withVersion,
} from './native.mjs';

// What a sync writes into both projects for a list of plugin packages, in the CLI's own forms: the Android project
// gets the Android-only plugins too.
const synced = (plugins, iosClasses = plugins.length) => ({
  'app/android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(
    [...plugins, ...ANDROID_ONLY_PLUGINS].map((pkg) => ({ pkg, classpath: `com.example.${pkg.length}` })),
  ),
  'app/android/capacitor.settings.gradle': [...plugins, ...ANDROID_ONLY_PLUGINS]
    .map((pkg) => {
      const name = pkg.replace(/^@/, '').replace(/\//g, '-');
      return `include ':${name}'\nproject(':${name}').projectDir = new File('../../node_modules/${pkg}/android')\n`;
    })
    .join(''),
  'app/ios/App/CapApp-SPM/Package.swift': plugins
    .map((pkg) => `.package(name: "P${pkg.length}", path: "../../../../node_modules/${pkg}"),\n`)
    .join(''),
  'app/ios/App/App/capacitor.config.json': JSON.stringify({
    packageClassList: Array.from({ length: iosClasses }, (_, i) => `Plugin${i}`),
  }),
});

/**
 * A path without an entry reads as empty text instead of throwing, so a case lists only the files
 * it is about.
 */
const reader = (files) => (rel) => files[rel] ?? '';

describe('the plugin check of the phone projects', () => {
  it('passes projects that register every plugin the app uses', () => {
    expect(pluginProblems(reader(synced(PLUGINS)))).toEqual([]);
  });

  it('names a plugin missing from either project, where it is missing', () => {
    const withoutBrowser = PLUGINS.filter((pkg) => pkg !== '@capacitor/browser');
    // The iOS class count is kept at the full number of plugins, so the missing package shows up
    // just once for each of the three files that name packages.
    expect(pluginProblems(reader(synced(withoutBrowser, PLUGINS.length)))).toEqual([
      'Android: @capacitor/browser is not in capacitor.plugins.json',
      'Android: @capacitor/browser is not included in capacitor.settings.gradle',
      'iOS: @capacitor/browser is not a package of CapApp-SPM/Package.swift',
    ]);
  });

  it('does not take one package for another whose name starts the same', () => {
    const files = synced(PLUGINS.map((pkg) => (pkg === '@capacitor/app' ? '@capacitor/app-launcher' : pkg)));
    expect(pluginProblems(reader(files))).toHaveLength(3);
  });

  it('fails projects that were never synced', () => {
    // With every file empty, each shared plugin is missing in three places and each Android-only
    // one in the two Android files; the last 1 is a problem not counted per package.
    expect(pluginProblems(reader({}))).toHaveLength(PLUGINS.length * 3 + ANDROID_ONLY_PLUGINS.length * 2 + 1);
  });
});

describe('the version of the phone apps', () => {
  // The rows fit major * 10000 + minor * 100 + patch, so 1.2.3 gives 10000 + 200 + 3. A
  // pre-release suffix stays in the name but adds nothing to the number.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.10.0-beta.1', 21000],
  ])('%s gets the build number %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it('is written into both projects, in every build configuration', () => {
    // The Xcode text holds each setting twice, so replacing only the first match would fail here.
    const files = {
      'app/android/app/build.gradle': 'versionCode 1\n        versionName "1.0"\n',
      'app/ios/App/App.xcodeproj/project.pbxproj':
        'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n',
    };
    expect(withVersion(reader(files), '0.3.1')).toEqual({
      'app/android/app/build.gradle': 'versionCode 301\n        versionName "0.3.1"\n',
      'app/ios/App/App.xcodeproj/project.pbxproj':
        'CURRENT_PROJECT_VERSION = 301;\nMARKETING_VERSION = 0.3.1;\nCURRENT_PROJECT_VERSION = 301;\nMARKETING_VERSION = 0.3.1;\n',
    });
  });
});

describe('the settings of the phone projects', () => {
  const portrait = '<array>\n<string>UIInterfaceOrientationPortrait</string>\n</array>';

  it('passes projects without backup, in portrait, on one Capacitor version', () => {
    const files = {
      'app/android/app/src/main/AndroidManifest.xml':
        '<application android:allowBackup="false"><activity android:screenOrientation="portrait">',
      'app/ios/App/App/Info.plist': portrait + portrait,
    };
    // The four versions stand for core, android, ios and cli, in that order.
    expect(settingProblems(reader(files), ['8.6.2', '8.6.2', '8.6.2', '8.6.2'])).toEqual([]);
  });

  it('names each setting the projects lost', () => {
    // An activity with no orientation at all counts as not portrait, and a single landscape entry
    // is enough to fail iOS even beside a portrait list.
    const files = {
      'app/android/app/src/main/AndroidManifest.xml': '<application android:allowBackup="true"><activity>',
      'app/ios/App/App/Info.plist': portrait + '<string>UIInterfaceOrientationLandscapeLeft</string>',
    };
    expect(settingProblems(reader(files), ['8.7.1', '8.6.2', '8.6.2', '8.6.2'])).toEqual([
      'Android: allowBackup is not "false"',
      'Android: not portrait only',
      'iOS: not portrait only',
      'Capacitor core, android, ios and cli differ: 8.7.1, 8.6.2, 8.6.2, 8.6.2',
    ]);
  });
});

describe('the app links of parts', () => {
  // Resolved from this test's own location, so the working directory does not matter. Unlike
  // `reader`, it throws when a file is missing.
  const committed = (rel) => readFileSync(new URL(`../${rel}`, import.meta.url), 'utf8');

  it('declares the server of SERVER_BASE in both projects, once, whatever host a sync wrote before', () => {
    const host = appLinkHost('https://parts.taluvo.example:8443/kvo/');
    // The port stays part of the host, while the scheme and the path are dropped.
    expect(host).toBe('parts.taluvo.example:8443');
    const first = withAppLinks(committed, 'catalogue.example.com');
    // The second run reads the first run's output where there is any and the committed file
    // otherwise, as a repeated sync with another host would.
    const written = withAppLinks((rel) => first[rel] ?? committed(rel), 'parts.taluvo.example');
    const manifest = written['app/android/app/src/main/AndroidManifest.xml'];
    // A second run that added its link filter instead of replacing the old one would give two
    // matches.
    expect(manifest.match(/android:autoVerify="true"/g)).toHaveLength(1);
    expect(manifest).toContain('android:host="parts.taluvo.example" android:pathPrefix="/part/"');
    expect(manifest).not.toContain('catalogue.example.com');
    expect(written['app/ios/App/App/App.entitlements']).toContain('<string>applinks:parts.taluvo.example</string>');
    const project = written['app/ios/App/App.xcodeproj/project.pbxproj'];
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // What the committed projects hold is what a sync for the documented example host makes.
    expect(first['app/android/app/src/main/AndroidManifest.xml']).toBe(
      committed('app/android/app/src/main/AndroidManifest.xml'),
    );
  });
});
