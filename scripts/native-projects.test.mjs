// Checks the committed Android and iOS projects against package.json and a fresh sync.
// Run with `npm run test:native`; the sync borrows Node 22 through npx (fetched once, then cached).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capSync } from './cap-sync.mjs';
import {
  androidRegistrations,
  capacitorPlugins,
  iosRegistrations,
  pluginPermissions,
  registrationProblems,
  trackedTree,
  treeDifferences,
  unneededPermissions,
} from './native-projects.mjs';

/**
 * Taken from the file's own place, one level above scripts, so the checks do not depend on the
 * directory they are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const PROJECTS = ['android', 'ios'];
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const BUILD_GRADLE = 'android/app/capacitor.build.gradle';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

// Both tests work on one temporary copy, made once before them, so the second starts from what the
// first sync left there.
describe('a fresh sync', () => {
  let copy;

  /** Syncs the copy and returns what changed in its non-ignored files, with the sync's warnings. */
  function syncDrift() {
    // Has to be read before the sync, which rewrites the copy in place; the second reading then
    // holds the result.
    const beforeSync = trackedTree(copy, PROJECTS);
    const output = capSync(copy, { capture: true });
    // Warnings are part of the compared result, so a sync that changes no file but prints a [warn]
    // line still fails the first test.
    const warnings = output.split('\n').filter((line) => /\[(warn|error)\]/i.test(line));
    return { ...treeDifferences(beforeSync, trackedTree(copy, PROJECTS)), warnings };
  }

  before(() => {
    // The projects as they stand (committed files plus any not yet committed), the config, and a stand-in
    // for the build: the copied web assets are ignored, so their content does not matter.
    copy = mkdtempSync(join(tmpdir(), 'merivo-native-'));
    // The contents are buffers and are written back byte for byte, so binary files such as images
    // survive and do not show up as changes.
    for (const [file, content] of trackedTree(root, PROJECTS)) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      writeFileSync(join(copy, file), content);
    }
    // The .gitignore has to come along: without it the files a sync generates and git ignores
    // would be listed as added.
    for (const file of ['capacitor.config.json', 'package.json', '.gitignore']) {
      copyFileSync(join(root, file), join(copy, file));
    }
    // A link spares a second install and gives the sync the same plugin versions as the project.
    // The junction type matters on Windows only.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'junction');
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Merivo管家</title>');
    // trackedTree asks git for the file list, which needs a repository. Nothing is staged here, so
    // the files are found as untracked ones that are not ignored.
    execFileSync('git', ['init', '-q'], { cwd: copy });
  });

  // Removes the node_modules link itself and does not follow it into the project's packages.
  after(() => rmSync(copy, { recursive: true, force: true }));

  it('leaves the projects as committed, with no version mismatch', { timeout: 240_000 }, () => {
    assert.deepEqual(
      syncDrift(),
      { changed: [], added: [], removed: [], warnings: [] },
      'the projects are behind package.json or capacitor.config.json: run `npm run cap:sync` and commit',
    );
  });

  it('notices a project that fell behind a new plugin', { timeout: 240_000 }, () => {
    // Dropping the lines that mention WeChat imitates projects last synced before that plugin was
    // added. This must come before syncDrift, which takes its first reading when called.
    for (const file of [PACKAGE_SWIFT, BUILD_GRADLE]) {
      const lines = readFileSync(join(copy, file), 'utf8').split('\n');
      writeFileSync(join(copy, file), lines.filter((l) => !/wechat/i.test(l)).join('\n'));
    }
    const drift = syncDrift();
    // The order is that of the sorted file list, android before ios, and not the order of the loop
    // above.
    assert.deepEqual(drift.changed, [BUILD_GRADLE, PACKAGE_SWIFT]);
    assert.deepEqual([drift.added, drift.removed], [[], []]);
  });
});

describe('plugin registration', () => {
  it('registers every plugin dependency in both projects and nothing else', () => {
    const plugins = capacitorPlugins(root);
    // If the dependencies and the registrations were both read as empty, there would be no
    // problems to report and the test would pass. Two plugins known by name rule that out.
    assert.ok(plugins.includes('@capgo/capacitor-wechat') && plugins.includes('@capawesome/capacitor-badge'));
    // The core and the Android runtime are dependencies too, but must not count as plugins, or
    // they would be reported as unregistered.
    assert.ok(!plugins.includes('@capacitor/core') && !plugins.includes('@capacitor/android'));
    const problems = registrationProblems(plugins, {
      android: androidRegistrations(read(SETTINGS_GRADLE), read(BUILD_GRADLE)),
      ios: iosRegistrations(read(PACKAGE_SWIFT)),
    });
    assert.deepEqual(problems, [], 'run `npm run cap:sync` and commit');
  });

  it('reports a plugin missing, declared but not linked, or left behind', () => {
    const settings = [
      `include ':capacitor-android'`,
      `project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')`,
      `include ':capacitor-app'`,
      `project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')`,
      `include ':capacitor-toast'`,
      `project(':capacitor-toast').projectDir = new File('../node_modules/@capacitor/toast/android')`,
    ].join('\n');
    const build = `dependencies {\n    implementation project(':capacitor-app')\n}`;
    // Device is declared and linked but is not among the plugins passed below, so it is the one
    // left behind. Toast is absent, so iOS reports it as not registered.
    const swift = [
      `.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),`,
      `.package(name: "CapacitorDevice", path: "../../../node_modules/@capacitor/device")`,
      `.product(name: "CapacitorApp", package: "CapacitorApp"),`,
      `.product(name: "CapacitorDevice", package: "CapacitorDevice")`,
    ].join('\n');
    const problems = registrationProblems(['@capacitor/app', '@capacitor/toast'], {
      android: androidRegistrations(settings, build),
      ios: iosRegistrations(swift),
    });
    // Problems come platform by platform, and within one the plugins at fault come before the
    // leftover packages.
    assert.deepEqual(problems, [
      '@capacitor/toast is declared but not linked in android',
      '@capacitor/toast is not registered in the ios project',
      '@capacitor/device is registered in ios but is no plugin dependency',
    ]);
  });
});

describe('android permissions', () => {
  it('asks only for what a plugin or the app itself needs', () => {
    const fromPlugins = capacitorPlugins(root).flatMap((plugin) => pluginPermissions(root, plugin));
    assert.deepEqual(unneededPermissions(read(MANIFEST), fromPlugins), []);
    // The notification and network permissions reach the app through the plugins' manifests.
    for (const permission of ['POST_NOTIFICATIONS', 'ACCESS_NETWORK_STATE']) {
      assert.ok(fromPlugins.includes(`android.permission.${permission}`), permission);
    }
  });

  // INTERNET is in each of these manifests and must never be reported, since the app's own list
  // accounts for it by default.
  const manifest = (tag, name) =>
    `<manifest>\n  <uses-permission android:name="android.permission.INTERNET" />\n  <${tag} android:name="${name}" />\n</manifest>`;
  // Only POST_NOTIFICATIONS is passed as a plugin's permission, so CAMERA and READ_CONTACTS are
  // left over. The second row also proves that the sdk-23 form of the tag is read.
  for (const [tag, name, unneeded] of [
    ['uses-permission', 'android.permission.CAMERA', ['android.permission.CAMERA']],
    ['uses-permission-sdk-23', 'android.permission.READ_CONTACTS', ['android.permission.READ_CONTACTS']],
    ['uses-permission', 'android.permission.POST_NOTIFICATIONS', []],
  ]) {
    it(`flags ${name} in <${tag}> ${unneeded.length ? 'as unneeded' : 'only when no plugin needs it'}`, () => {
      assert.deepEqual(
        unneededPermissions(manifest(tag, name), ['android.permission.POST_NOTIFICATIONS']),
        unneeded,
      );
    });
  }
});

describe('native settings', () => {
  // Read while the tests are being declared, and shared by the attribute tests and the WeChat
  // scheme check at the end.
  const manifest = read(MANIFEST);

  for (const [attribute, value] of [
    ['allowBackup', 'false'],
    ['fullBackupContent', 'false'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['usesCleartextTraffic', 'false'],
    ['networkSecurityConfig', '@xml/network_security_config'],
  ]) {
    it(`sets android:${attribute}="${value}" on the application`, () => {
      // Only the opening application tag is searched, over as many lines as it takes, so the same
      // attribute on another element does not count.
      const application = manifest.match(/<application\b[^>]*>/)[0];
      assert.match(application, new RegExp(`android:${attribute}="${value}"`));
    });
  }

  it('keeps every data domain out of cloud backup and device transfer', () => {
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked by itself; otherwise an exclude in cloud-backup could
      // hide its absence from device-transfer.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))[1];
      assert.doesNotMatch(body, /<include\b/);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        assert.match(body, new RegExp(`<exclude domain="${domain}"`), `${section} ${domain}`);
      }
    }
  });

  it('allows plain http only to loopback, and only in debug builds', () => {
    // A debug build takes its own file of this name in place of the main one, so the loopback
    // exceptions stay out of release builds.
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    for (const config of [release, debug])
      assert.match(config, /<base-config cleartextTrafficPermitted="false"/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
    const hosts = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
    assert.deepEqual(hosts.sort(), ['10.0.2.2', '127.0.0.1', 'localhost']);
    assert.doesNotMatch(debug, /includeSubdomains="true"/);
  });

  it('copies the privacy manifest into the app with the UserDefaults reason', () => {
    const pbxproj = read(PBXPROJ);
    // Follows the Xcode project's chain by id: the file reference, then the build file that points
    // to it, then the Resources phase that lists the build file. A break at any link leaves the
    // manifest out of the app. The optional access lets the assertion report the missing link by
    // name instead of failing on null.
    const ref = pbxproj.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/)?.[1];
    assert.ok(ref, 'PrivacyInfo.xcprivacy has no file reference');
    const buildFile = pbxproj.match(
      new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`,
      ),
    )?.[1];
    assert.ok(buildFile, 'PrivacyInfo.xcprivacy is not built into a target');
    const resources = pbxproj.match(/\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\};/)[0];
    assert.ok(resources.includes(buildFile), 'PrivacyInfo.xcprivacy is not in the Resources phase');

    // All whitespace is removed so that the key, its array and the reason can be matched as one
    // run of text, however the file is indented.
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy').replace(/\s+/g, '');
    assert.ok(
      privacy.includes(
        '<string>NSPrivacyAccessedAPICategoryUserDefaults</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array>',
      ),
    );
  });

  it('names the app and its WeChat id the same in the config and both projects', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    const pbxproj = read(PBXPROJ);
    // Collects the first group of every match, so each pattern needs a group and the g flag. Xcode
    // puts quotes around some values; "a-b" and a-b must compare as equal.
    const all = (text, re) => [...text.matchAll(re)].map((m) => m[1].replace(/^"(.*)"$/, '$1'));
    const infoPlist = read('ios/App/App/Info.plist');
    const strings = read('android/app/src/main/res/values/strings.xml');
    const expectations = [
      [
        'Android application id',
        all(read('android/app/build.gradle'), /applicationId "([^"]+)"/g),
        config.appId,
      ],
      ['iOS bundle id', all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), config.appId],
      ['Android app name', all(strings, /<string name="app_name">([^<]+)</g), config.appName],
      [
        'iOS display name',
        all(infoPlist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g),
        config.appName,
      ],
      [
        'Android WeChat id',
        all(read('android/gradle.properties'), /^WECHAT_APP_ID=(.*)$/gm),
        config.plugins.CapacitorWechat.appId,
      ],
      ['iOS WeChat id', all(pbxproj, /WECHAT_APP_ID = ([^;]*);/g), config.plugins.CapacitorWechat.appId],
    ];
    for (const [what, found, expected] of expectations) {
      // Without this check, a pattern that matches nothing would pass, because the loop below
      // would have no value to compare.
      assert.ok(found.length > 0, `${what} not found`);
      // A setting may occur several times, for instance once per build configuration, and each
      // occurrence has to agree with the config.
      for (const value of found) assert.equal(value, expected, what);
    }
    // The manifest and the Info.plist must refer to the variable and not hold an id of their own,
    // so that the ids compared above are the ones that reach the URL schemes.
    assert.match(manifest, /<data android:scheme="\$\{WECHAT_APP_ID\}"/);
    assert.match(
      infoPlist,
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/,
    );
  });
});
