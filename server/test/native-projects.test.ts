import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/config.ts';

// The phone projects in android/ and ios/, as `npm run native:sync` leaves them and a mobile
// engineer opens them.

const read = (file: string) => fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');
const requireFromRoot = createRequire(path.join(REPO_ROOT, 'package.json'));

/** The configuration as the Capacitor CLI itself evaluates capacitor.config.ts. */
const capacitorConfig = JSON.parse(
  execFileSync(
    process.execPath,
    [requireFromRoot.resolve('@capacitor/cli/bin/capacitor'), 'config', '--json'],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    },
  ),
).app as { appId: string; appName: string };

/** Dependencies of package.json that carry native code for Capacitor, as the CLI picks them. */
function capacitorPlugins(): string[] {
  const manifest = JSON.parse(read('package.json'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names
    .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor)
    .sort();
}

const allMatches = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((m) => m[1]).sort();

describe('the native projects', () => {
  it('list exactly the Capacitor plugins of package.json', () => {
    const plugins = capacitorPlugins();
    assert.ok(plugins.includes('@capacitor/push-notifications'), 'a plugin is found at all');

    const settings = read('android/capacitor.settings.gradle');
    const androidModules = allMatches(
      settings,
      /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
    );
    assert.deepEqual(androidModules, plugins);
    const includes = allMatches(settings, /^include '(:.+)'$/gm).filter(
      (m) => m !== ':capacitor-android',
    );
    assert.deepEqual(
      allMatches(read('android/app/capacitor.build.gradle'), /implementation project\('(.+)'\)/g),
      includes,
    );

    const iosPackages = allMatches(
      read('ios/App/CapApp-SPM/Package.swift'),
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g,
    );
    assert.deepEqual(iosPackages, plugins);
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    const { appId, appName } = capacitorConfig;
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`namespace = "${appId}"`));
    assert.match(gradle, new RegExp(`applicationId "${appId}"`));
    const strings = read('android/app/src/main/res/values/strings.xml');
    assert.match(strings, new RegExp(`<string name="app_name">${appName}</string>`));
    assert.match(strings, new RegExp(`<string name="package_name">${appId}</string>`));
    const bundleIds = allMatches(
      read('ios/App/App.xcodeproj/project.pbxproj'),
      /PRODUCT_BUNDLE_IDENTIFIER = (.+);/g,
    );
    assert.deepEqual(bundleIds, [appId, appId]);
    assert.match(
      read('ios/App/App/Info.plist'),
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`),
    );
  });

  it('ask Android for the network and, from Android 13, for notifications', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'POST_NOTIFICATIONS']) {
      assert.match(
        manifest,
        new RegExp(`<uses-permission android:name="android.permission.${permission}" />`),
      );
    }
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
  });

  it('allow plain HTTP on Android only to the loopback demo server, and only in debug builds', () => {
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    assert.match(release, /<base-config cleartextTrafficPermitted="false" \/>/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);

    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    assert.match(debug, /<base-config cleartextTrafficPermitted="false" \/>/);
    const open = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
      debug,
    );
    assert.ok(open);
    assert.deepEqual(allMatches(open[1], /<domain includeSubdomains="false">(.+?)<\/domain>/g), [
      '127.0.0.1',
      'localhost',
    ]);
  });

  it('keep App Transport Security on iOS, with the local network exception added to debug builds only', () => {
    const info = read('ios/App/App/Info.plist');
    assert.match(info, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    assert.doesNotMatch(
      info,
      /NSAllowsLocalNetworking|NSExceptionDomains|NSAllowsArbitraryLoadsIn/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const script = /shellScript = "(.*)";/.exec(project);
    assert.ok(script);
    assert.match(
      script[1],
      /if \[ \\"\$CONFIGURATION\\" = \\"Debug\\" \]; then\\n.*NSAllowsLocalNetworking.*\\nfi/,
    );
  });

  it('give the iOS app push, background notifications and its own keychain group', () => {
    assert.match(
      read('ios/App/App/Info.plist'),
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    const entitlements = read('ios/App/App/App.entitlements');
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    assert.match(
      entitlements,
      /<key>keychain-access-groups<\/key>\s*<array>\s*<string>\$\(AppIdentifierPrefix\)\$\(PRODUCT_BUNDLE_IDENTIFIER\)<\/string>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    assert.equal(
      allMatches(project, /CODE_SIGN_ENTITLEMENTS = (.+);/g).join(),
      'App/App.entitlements,App/App.entitlements',
    );
    assert.match(
      read('ios/App/App/AppDelegate.swift'),
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*capacitorDidRegisterForRemoteNotifications/,
    );
  });
});
