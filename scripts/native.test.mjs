import { describe, expect, it } from 'vitest';
import { ANDROID_ONLY_PLUGINS, pluginProblems, PLUGINS } from './native.mjs';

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

const reader = (files) => (rel) => files[rel] ?? '';

describe('the plugin check of the phone projects', () => {
  it('passes projects that register every plugin the app uses', () => {
    expect(pluginProblems(reader(synced(PLUGINS)))).toEqual([]);
  });

  it('names a plugin missing from either project, where it is missing', () => {
    const withoutBrowser = PLUGINS.filter((pkg) => pkg !== '@capacitor/browser');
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
    expect(pluginProblems(reader({}))).toHaveLength(PLUGINS.length * 3 + ANDROID_ONLY_PLUGINS.length * 2 + 1);
  });
});
