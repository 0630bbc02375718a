// The committed native projects carry what the app needs on a phone: its
// id and name, portrait only, the camera permission and usage texts, HTTPS
// only outside debug builds, the icon and launch screen, and the plugins.

import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../capacitor.config.ts';

/**
 * Taken from this script's own place, so the tests do not depend on the folder they are started
 * in.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const plugins = Object.keys(manifest.dependencies).filter((name) => /^@capacitor\/(?!core$|android$|ios$)/.test(name));

/** The value after a key of a property list (a string, or the items of an array). */
function plist(text: string, key: string): string[] {
  // The 11 is the length of <key> and </key>, 5 and 6: for CFBundleDisplayName, 19 characters, the
  // slice starts 30 after the match. Searching with the closing tag keeps
  // UISupportedInterfaceOrientations from matching its ~ipad variant.
  const after = text.slice(text.indexOf(`<key>${key}</key>`) + key.length + 11);
  // Anchored at the start, so a value counts when it directly follows its key; anything else gives
  // an empty string, and so an empty list.
  const value = /^\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<true\/>|<false\/>)/.exec(after)?.[1] ?? '';
  // A true value becomes ['true'], while false gives an empty list, as a missing value does.
  return [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]).concat(value === '<true/>' ? ['true'] : []);
}

describe('the Android project', () => {
  const androidManifest = read('android/app/src/main/AndroidManifest.xml');
  it('is the app "Pelko" of the configured id, portrait only, with the camera permission', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Pelko</string>');
    // The id is read from the Capacitor configuration, so changing it there without changing the
    // native projects fails here and in the iOS test.
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(androidManifest).toContain('android:screenOrientation="portrait"');
    expect(androidManifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
  });

  it('talks HTTPS only, but for the loopback of a debug build', () => {
    expect(androidManifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // A debug build takes this file in place of the main one of the same name, so its exceptions
    // stay out of a release build.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['localhost', '127.0.0.1']);
  });

  it('has its icon and launch screen, and every plugin', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        // Five densities of four images each; the message names the one that is missing.
        expect(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${name}.png`)), `${density} ${name}`).toBe(true);
      }
      expect(existsSync(join(root, `android/app/src/main/res/drawable-port-${density}/splash.png`))).toBe(true);
    }
    const settings = read('android/capacitor.settings.gradle');
    // A plugin added to package.json but not yet synced into the Android project fails here.
    for (const plugin of plugins) expect(settings).toContain(`node_modules/${plugin}/android`);
  });

  it('lets the share sheet read the files the app writes to its cache folder', () => {
    // The pattern fixes the order of the attributes as well as their values. ${applicationId} is
    // matched literally: Gradle fills it in at build time.
    expect(androidManifest).toMatch(
      /<provider\s+android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"\s+android:exported="false"\s+android:grantUriPermissions="true">/,
    );
    expect(androidManifest).toContain('android:resource="@xml/file_paths"');
    // The path is relative to the cache folder, so a file to be shared must lie under partage/
    // there.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toContain('<cache-path name="shared_files" path="partage/" />');
  });
});

describe('the iOS project', () => {
  const info = read('ios/App/App/Info.plist');
  it('is "Pelko", portrait only, with French usage texts for the camera and the photo library', () => {
    expect(plist(info, 'CFBundleDisplayName')).toEqual(['Pelko']);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(plist(info, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist(info, 'UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // A missing key leaves text undefined, which fails the match. The text must begin with the
      // app's name, mention the photo or the device, and end with a full stop.
      const [text] = plist(info, key);
      expect(text, key).toMatch(/^Pelko .*(photo|appareil).*\.$/);
    }
  });

  it('has its icon and launch screen, and every plugin', () => {
    const icon = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: { filename?: string }[] };
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: { filename?: string }[] };
    for (const { filename } of [...icon.images, ...splash.images]) {
      // An entry without a filename is an empty slot and is skipped. The folder is chosen by the
      // name's prefix, so an icon image must be called AppIcon-something to be looked for in the
      // icon set.
      if (filename)
        expect(existsSync(join(root, 'ios/App/App/Assets.xcassets', filename.startsWith('AppIcon') ? 'AppIcon.appiconset' : 'Splash.imageset', filename)), filename).toBe(true);
    }
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    // Package.swift lies three folders below the root, hence the three steps up to node_modules.
    for (const plugin of plugins) expect(spm).toContain(`path: "../../../node_modules/${plugin}"`);
  });
});

describe('the Capacitor configuration', () => {
  it('sends every request of the app through the native HTTP client and cookie store', () => {
    expect(config.appName).toBe('Pelko');
    // With both enabled, Capacitor patches fetch, XMLHttpRequest and document.cookie to use native
    // code. Other plugin settings may stand beside these: toMatchObject ignores what is not
    // listed.
    expect(config.plugins).toMatchObject({ CapacitorHttp: { enabled: true }, CapacitorCookies: { enabled: true } });
  });
});
