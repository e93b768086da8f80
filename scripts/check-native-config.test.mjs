// The native config check against the projects of a production build, generated once: they pass
// as generated, and each fault a store reviewer would find, injected into a copy, fails the check
// that holds it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { checkProjects, prebuild } from './check-native-config.mjs';

/**
 * Resolved from this script's own location, one folder up from scripts, so the paths below hold
 * whatever directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A require bound to the root package.json resolves the module as the app itself would. The
 * CommonJS build keeps its default export under `default`, hence the extra step to reach `parse`
 * and `build`.
 */
const plist = createRequire(join(root, 'package.json'))('@expo/plist').default;
/**
 * Read once and shared as a string. The viewer faults replace `p.viewer` with a changed string, so
 * neither the source file on disk nor another test's copy is touched.
 */
const viewerSource = readFileSync(join(root, 'src/pages/webviewPlugin.tsx'), 'utf8');
/**
 * An entry in app.json is either a plugin name or an array of the name and its options; `['x', {
 * a: 1 }]` becomes `'x'`. Only names are kept, so the list can be filtered by name in the faults.
 */
const appPlugins = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.plugins.map((p) =>
  Array.isArray(p) ? p[0] : p,
);

/**
 * Parent of every temporary folder made here, the fault copies included, so removing it once at
 * the end clears them all.
 */
let scratch;
/**
 * Set by the `before` hook, so it can be read only inside a running test or a fault's function,
 * not while the file loads. All tests share these projects: a fault must change a copy, never
 * these.
 */
let clean;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quenvik-native-faults-'));
  // Both platforms are generated side by side, and the results keep the order of the calls
  // whichever finishes first. If either one rejects, the hook fails and no fault is tried on half
  // a pair.
  const [android, ios] = await Promise.all([
    prebuild('android', scratch),
    prebuild('ios', scratch),
  ]);
  clean = { android, ios };
});

after(() => rmSync(scratch, { recursive: true, force: true }));

/** A copy of the generated projects (without their node_modules) for one fault. */
function copyOfProjects() {
  // A unique folder for each call, so no fault sees what another one left behind.
  const dir = mkdtempSync(join(scratch, 'case-'));
  // The object handed to `checkProjects`. `android` and `ios` are the folders that hold the native
  // project, not the project itself, in the same shape as `clean`. `viewer` and `dir` exist only
  // for copies, and a fault may add `modules` or `plugins`.
  const project = {
    android: join(dir, 'android'),
    ios: join(dir, 'ios'),
    viewer: viewerSource,
    dir,
  };
  // The platform name appears twice in the result: `case-x/android/android/app/...`. The path
  // helpers below count on this nesting, which matches that of the generated project.
  cpSync(join(clean.android, 'android'), join(project.android, 'android'), { recursive: true });
  cpSync(join(clean.ios, 'ios'), join(project.ios, 'ios'), { recursive: true });
  return project;
}

/** Rewrites a text file; the fault must change it. */
function edit(file, change) {
  const text = readFileSync(file, 'utf8');
  // `String.replace` returns the text as it was when its pattern finds nothing, so a pattern that
  // no longer fits the generated file would inject no fault at all.
  const changed = change(text);
  // Stops here with the file's name; otherwise the test would go on with an intact project and
  // seem to show that the check misses the fault.
  assert.notEqual(changed, text, `the fault changes ${file}`);
  writeFileSync(file, changed);
}

/** Rewrites a property list; the fault must change it. */
function editPlist(file, change) {
  const value = plist.parse(readFileSync(file, 'utf8'));
  // Serialised before the change because `change` alters the parsed object in place: comparing the
  // object with itself afterwards would find no difference. Added, replaced and deleted keys all
  // show up in the string.
  const before = JSON.stringify(value);
  // The return value is ignored, so the short arrow functions in the table may return whatever an
  // assignment, `push` or `delete` yields.
  change(value);
  assert.notEqual(JSON.stringify(value), before, `the fault changes ${file}`);
  writeFileSync(file, plist.build(value));
}

/**
 * Adds a file or replaces one, creating the folders on the way. Faults use it for files the
 * generated project may not have, such as those of `values-night` or of a library, where `edit`
 * would fail on reading.
 */
const write = (file, text) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
};

const manifest = (p) => join(p.android, 'android/app/src/main/AndroidManifest.xml');
/**
 * Each part may itself be a path: `res(p, 'values/colors.xml')` and `res(p, 'values',
 * 'colors.xml')` name the same file.
 */
const res = (p, ...parts) => join(p.android, 'android/app/src/main/res', ...parts);
/**
 * The app's source folder bears the name of the Xcode project beside it: `Foo.xcodeproj` leads to
 * `ios/Foo`. Looking it up keeps the faults independent of the app's name.
 */
const appDir = (p) => {
  const project = readdirSync(join(p.ios, 'ios')).find((n) => n.endsWith('.xcodeproj'));
  return join(p.ios, 'ios', project.replace(/\.xcodeproj$/, ''));
};
const infoPlist = (p) => join(appDir(p), 'Info.plist');
const entitlements = (p) => {
  // Found by its extension, as the file's name isn't fixed here. The entitlement faults need the
  // generated project to have one; without it the join below throws and the test fails.
  const name = readdirSync(appDir(p)).find((n) => n.endsWith('.entitlements'));
  return join(appDir(p), name);
};
const pbxproj = (p) => {
  const project = readdirSync(join(p.ios, 'ios')).find((n) => n.endsWith('.xcodeproj'));
  return join(p.ios, 'ios', project, 'project.pbxproj');
};

/** The resource file a manifest attribute of the application names, e.g. `@xml/backup_rules`. */
const rulesFile = (p, attribute) => {
  const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(
    readFileSync(manifest(p), 'utf8'),
  )?.[1];
  assert.ok(name, `the manifest names its ${attribute}`);
  return res(p, 'xml', `${name}.xml`);
};

// The https filter of the web app's address, which share links start with.
const webFilter = /<intent-filter\b[^>]*android:autoVerify[\s\S]*?<\/intent-filter>/;
/**
 * Returns a function fit for `edit`. `change` receives the text of the first matching filter
 * alone, so a replacement inside it can't hit another filter that has the same category or scheme.
 * Because it is a function, what it returns is inserted literally, without `$` patterns being read
 * a second time.
 */
const inWebFilter = (change) => (xml) => xml.replace(webFilter, change);

/** Another native library under a node_modules of its own, `depth` levels deep. */
function library(p, depth, files) {
  // Set on the project so that `checkProjects` gets this folder along with the copy; the app's
  // real node_modules stays untouched.
  p.modules = join(p.dir, 'node_modules');
  let pkg = p.modules;
  // Depth 0 gives `node_modules/native-lib`, depth 1 `node_modules/lib0/node_modules/native-lib`,
  // and depth 2 adds `lib1/node_modules` below that. The folders in between get no package.json of
  // their own.
  for (let level = 0; level < depth; level++) pkg = join(pkg, `lib${level}`, 'node_modules');
  pkg = join(pkg, 'native-lib');
  write(join(pkg, 'package.json'), '{"name":"native-lib","version":"1.0.0"}');
  // Keys are paths relative to the package's root, values the text of each file.
  for (const [path, text] of Object.entries(files)) write(join(pkg, path), text);
}

/**
 * The `android` prefix must be bound to its namespace for the attribute to be valid XML, even in a
 * manifest this small.
 */
const libraryManifest = (permission) =>
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
  `<uses-permission android:name="${permission}"/></manifest>`;

/**
 * The entries are spread last, so a caller can override the empty lists as well as add keys.
 * Tracking isn't mentioned unless the caller passes it.
 */
const privacyManifest = (entries) =>
  plist.build({ NSPrivacyCollectedDataTypes: [], NSPrivacyAccessedAPITypes: [], ...entries });

/**
 * Takes the picture out of the template archive installed with Expo, so the fault uses the very
 * bytes a project would have if its splash were never replaced.
 */
function templateSplash(density) {
  // `-O` sends the extracted file to standard output instead of the disk. No encoding is set, so
  // `stdout` is a Buffer and the PNG's bytes aren't altered by decoding.
  const out = spawnSync('tar', [
    '-xzOf',
    join(root, 'node_modules/expo/template.tgz'),
    `package/android/app/src/main/res/drawable-${density}/splashscreen_logo.png`,
  ]);
  // The status is null when tar can't be started, so this catches a missing tar as well as a
  // missing archive or picture.
  assert.equal(out.status, 0);
  return out.stdout;
}

// Each fault, what it does to a copy of the projects, and the check that must fail.
const faults = [
  // Android: what the release may do.
  [
    'a permission the app asks for',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace(
          '<uses-permission android:name="android.permission.INTERNET"/>',
          '$&<uses-permission android:name="android.permission.CAMERA"/>',
        ),
      ),
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE',
  ],
  [
    'a permission no longer removed from what a library asks',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace(/(android\.permission\.VIBRATE") tools:node="remove"/, '$1'),
      ),
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE',
  ],
  [
    "the notifications library's permissions without its plugin in the app config",
    (p) => {
      // Without this, a plugin already gone from app.json would make the filter below remove
      // nothing, and the fault would be none.
      assert.ok(appPlugins.includes('expo-notifications'), 'the app config has the plugin');
      // Only the list of plugins given to the check changes; the generated projects stay as they
      // are. The same permissions must then fail, since nothing in the config accounts for them.
      p.plugins = appPlugins.filter((name) => name !== 'expo-notifications');
    },
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE',
  ],
  [
    'a library asking for a permission',
    (p) =>
      library(p, 0, {
        'android/src/main/AndroidManifest.xml': libraryManifest('android.permission.CAMERA'),
      }),
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE',
  ],
  [
    'a library two node_modules levels deep asking for a permission',
    (p) =>
      library(p, 2, {
        'android/src/main/AndroidManifest.xml': libraryManifest(
          'android.permission.ACCESS_FINE_LOCATION',
        ),
      }),
    'android: the release manifest requests only INTERNET and ACCESS_NETWORK_STATE',
  ],
  [
    'android:debuggable="true"',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace('<application ', '<application android:debuggable="true" '),
      ),
    'android: the release is not debuggable',
  ],
  [
    'cleartext traffic allowed',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace('<application ', '<application android:usesCleartextTraffic="true" '),
      ),
    'android: no cleartext traffic in release',
  ],
  [
    'a network security config',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace(
          '<application ',
          '<application android:networkSecurityConfig="@xml/network_security_config" ',
        ),
      ),
    'android: no cleartext traffic in release',
  ],
  [
    'right-to-left supported',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace('android:supportsRtl="false"', 'android:supportsRtl="true"'),
      ),
    'android: the manifest does not support right-to-left',
  ],
  // Android: links.
  [
    'an exported http://* VIEW filter',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace(
          '</activity>',
          '<intent-filter><action android:name="android.intent.action.VIEW"/>' +
            '<category android:name="android.intent.category.DEFAULT"/>' +
            '<category android:name="android.intent.category.BROWSABLE"/>' +
            '<data android:scheme="http" android:host="*"/></intent-filter></activity>',
        ),
      ),
    'android: no filter opens plain http links',
  ],
  [
    'the https filter not verified',
    (p) => edit(manifest(p), (x) => x.replace(' android:autoVerify="true"', '')),
    "android: share links open the app, by its scheme and by the web app's address",
  ],
  [
    'the https filter without BROWSABLE',
    (p) =>
      edit(
        manifest(p),
        inWebFilter((f) => f.replace(/<category android:name="[^"]*BROWSABLE"\/>/, '')),
      ),
    'android: the https filter takes every share link from a browser',
  ],
  [
    'the https filter with a pathPrefix no share link matches',
    (p) =>
      edit(
        manifest(p),
        inWebFilter((f) => f.replace('android:scheme="https"', '$& android:pathPrefix="/share"')),
      ),
    'android: the https filter takes every share link from a browser',
  ],
  [
    'no filter for the app’s own scheme',
    (p) =>
      edit(manifest(p), (x) => x.replace('android:scheme="quenvik"', 'android:scheme="other"')),
    "android: share links open the app, by its scheme and by the web app's address",
  ],
  [
    'another exported activity',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace('</activity>', '$&<activity android:name=".Debug" android:exported="true"/>'),
      ),
    'android: nothing but the main activity is exported',
  ],
  // Android: back-up.
  [
    'allowBackup=false',
    (p) =>
      edit(manifest(p), (x) =>
        x.replace('android:allowBackup="true"', 'android:allowBackup="false"'),
      ),
    'android: back-up is on',
  ],
  [
    "SecureStore's back-up rules off (the system's default rules back up everything)",
    (p) =>
      edit(manifest(p), (x) =>
        x.replace(/ android:(fullBackupContent|dataExtractionRules)="[^"]*"/g, ''),
      ),
    "android: cloud back-up and device transfer (Android 12+) hold the lists' database, not SecureStore",
  ],
  [
    'the back-up rules of Android 11 and lower keeping SecureStore',
    (p) =>
      edit(rulesFile(p, 'fullBackupContent'), (x) =>
        x.replace(/<exclude domain="sharedpref" path="SecureStore"\s*\/>/, ''),
      ),
    "android: the back-up of Android 11 and lower holds the lists' database, not SecureStore",
  ],
  [
    'the back-up rules of Android 11 and lower without the database',
    (p) =>
      edit(rulesFile(p, 'fullBackupContent'), (x) =>
        x.replace(/<include domain="file" path="SQLite\/"\s*\/>/, ''),
      ),
    "android: the back-up of Android 11 and lower holds the lists' database, not SecureStore",
  ],
  [
    'device transfer without the database',
    (p) =>
      edit(rulesFile(p, 'dataExtractionRules'), (x) =>
        x.replace(/(<device-transfer>[\s\S]*?)<include domain="file" path="SQLite\/"\s*\/>/, '$1'),
      ),
    "android: cloud back-up and device transfer (Android 12+) hold the lists' database, not SecureStore",
  ],
  [
    'cloud back-up leaving out the files folder, named from the data folder',
    (p) =>
      edit(rulesFile(p, 'dataExtractionRules'), (x) =>
        x.replace('<cloud-backup>', '$&<exclude domain="root" path="files/"/>'),
      ),
    "android: cloud back-up and device transfer (Android 12+) hold the lists' database, not SecureStore",
  ],
  // Android: the look.
  [
    "Expo's template splash",
    (p) => {
      // Every density listed gets the template's picture of its own size, `xxhdpi` going to
      // `drawable-xxhdpi`, so none of these folders keeps the app's picture.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        writeFileSync(
          res(p, `drawable-${density}`, 'splashscreen_logo.png'),
          templateSplash(density),
        );
      }
    },
    "android: the splash shows the app's own picture, not Expo's template one",
  ],
  [
    'another splash colour',
    (p) =>
      edit(res(p, 'values/colors.xml'), (x) =>
        x.replace(/(name="splashscreen_background">)[^<]*/, '$1#FFFFFF'),
      ),
    "android: the splash background is the app bar's colour",
  ],
  [
    'a start window without the splash theme',
    (p) =>
      edit(res(p, 'values/styles.xml'), (x) =>
        x.replace('@color/splashscreen_background', '@color/white'),
      ),
    'android: the start window uses the splash theme',
  ],
  [
    'another package id',
    (p) =>
      edit(join(p.android, 'android/app/build.gradle'), (x) =>
        x.replace(/applicationId ['"][^'"]+['"]/, "applicationId 'app.other'"),
      ),
    "android: the package id is app.json's",
  ],
  [
    'a dark look',
    (p) =>
      write(
        res(p, 'values-night/colors.xml'),
        '<resources><color name="colorPrimary">#000000</color></resources>',
      ),
    'android: one light look in dark mode too',
  ],
  [
    'any orientation',
    (p) => edit(manifest(p), (x) => x.replace(' android:screenOrientation="portrait"', '')),
    'android: the phone app is portrait only',
  ],
  [
    'a monochrome layer that is the coloured one',
    (p) =>
      cpSync(
        res(p, 'mipmap-hdpi/ic_launcher_foreground.webp'),
        res(p, 'mipmap-hdpi/ic_launcher_monochrome.webp'),
      ),
    'android: a monochrome layer for themed icons',
  ],
  // iOS: what the app may do.
  [
    'a permission asked for',
    (p) => editPlist(infoPlist(p), (i) => (i.NSCameraUsageDescription = '拍照')),
    'ios: the app asks for no permission',
  ],
  ...[
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSAllowsLocalNetworking',
  ].map((key) => [
    key,
    (p) => editPlist(infoPlist(p), (i) => (i.NSAppTransportSecurity[key] = true)),
    'ios: no cleartext traffic in release',
  ]),
  [
    'a domain loaded over plain http',
    (p) =>
      editPlist(
        infoPlist(p),
        (i) =>
          (i.NSAppTransportSecurity.NSExceptionDomains = {
            'example.org': { NSExceptionAllowsInsecureHTTPLoads: true },
          }),
      ),
    'ios: no cleartext traffic in release',
  ],
  [
    'its own encryption not declared (ITSAppUsesNonExemptEncryption false)',
    (p) => editPlist(infoPlist(p), (i) => (i.ITSAppUsesNonExemptEncryption = false)),
    'ios: the app declares that it encrypts (ITSAppUsesNonExemptEncryption)',
  ],
  [
    'UIBackgroundModes',
    (p) => editPlist(infoPlist(p), (i) => (i.UIBackgroundModes = ['remote-notification'])),
    'ios: the app runs nothing in the background',
  ],
  [
    'a push entitlement',
    (p) => editPlist(entitlements(p), (e) => (e['aps-environment'] = 'production')),
    'ios: no entitlement but the associated domains',
  ],
  [
    "a privacy manifest of the app's declaring tracking",
    (p) =>
      write(join(appDir(p), 'PrivacyInfo.xcprivacy'), privacyManifest({ NSPrivacyTracking: true })),
    "ios: no privacy manifest, the app's or a library's, declares tracking",
  ],
  [
    "a library's privacy manifest naming tracking domains",
    (p) =>
      library(p, 1, {
        'ios/PrivacyInfo.xcprivacy': privacyManifest({
          NSPrivacyTracking: false,
          NSPrivacyTrackingDomains: ['ads.example.org'],
        }),
        'native-lib.podspec': '',
      }),
    "ios: no privacy manifest, the app's or a library's, declares tracking",
  ],
  // iOS: links and the look.
  [
    'no associated domain',
    (p) => editPlist(entitlements(p), (e) => delete e['com.apple.developer.associated-domains']),
    "ios: share links open the app, by its scheme and by the web app's address",
  ],
  [
    'no launch screen picture',
    (p) => unlinkSync(join(appDir(p), 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
    "ios: the launch screen shows the app's own picture",
  ],
  [
    'another launch screen colour',
    (p) =>
      edit(join(appDir(p), 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'), (x) =>
        x.replace(/"red": "[^"]*"/, '"red": "0.000"'),
      ),
    "ios: the launch screen background is the app bar's colour",
  ],
  [
    'another bundle id',
    (p) =>
      edit(pbxproj(p), (x) =>
        x.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/, 'PRODUCT_BUNDLE_IDENTIFIER = app.other;'),
      ),
    "ios: the bundle id is app.json's",
  ],
  [
    'a dark look',
    (p) => editPlist(infoPlist(p), (i) => (i.UIUserInterfaceStyle = 'Automatic')),
    'ios: one light look in dark mode too',
  ],
  [
    'iPhones in landscape',
    (p) =>
      editPlist(infoPlist(p), (i) =>
        i.UISupportedInterfaceOrientations.push('UIInterfaceOrientationLandscapeLeft'),
      ),
    'ios: iPhones portrait only; iPads in every orientation',
  ],
  [
    'English as the development region',
    (p) => editPlist(infoPlist(p), (i) => (i.CFBundleDevelopmentRegion = 'en')),
    'ios: Chinese is the development region',
  ],
  // The document viewer.
  [
    'the viewer reading the location',
    (p) => (p.viewer = p.viewer.replace('geolocationEnabled={false}', 'geolocationEnabled')),
    'the document viewer reads no location and plays media only when asked',
  ],
  [
    'the viewer playing media by itself',
    (p) =>
      (p.viewer = p.viewer.replace(
        /mediaPlaybackRequiresUserAction(?=\s)/,
        'mediaPlaybackRequiresUserAction={false}',
      )),
    'the document viewer reads no location and plays media only when asked',
  ],
  [
    'WebView mixedContentMode="always"',
    (p) => (p.viewer = p.viewer.replace('mixedContentMode="never"', 'mixedContentMode="always"')),
    'the document viewer loads nothing over plain http into a page (mixedContentMode "never")',
  ],
];

/**
 * Reduces the failed results to strings, so that a failed comparison with the empty list prints
 * what went wrong and why.
 */
const failing = (results) => results.filter((r) => !r.ok).map((r) => `${r.what}: ${r.detail}`);

test('the projects of a production build pass every check as generated', () => {
  // `clean` has only the two generated projects: no `viewer`, `modules` or `plugins` is passed,
  // unlike in the fault tests.
  const results = checkProjects(clean);
  assert.deepEqual(failing(results), []);
  // Every check the faults below aim at is one the projects are held to.
  const names = results.filter((r) => !r.note).map((r) => r.what);
  // Compared by prefix, as in the fault tests, so the table may give just the start of a check's
  // name. A check renamed without its faults shows up here as a missing name, and results that
  // carry a note don't count.
  for (const [, , caughtBy] of faults) {
    assert.ok(
      names.some((n) => n.startsWith(caughtBy)),
      `"${caughtBy}" is checked`,
    );
  }
});

describe('each injected fault fails its check', () => {
  // This loop runs while the tests are being registered, before the hook has generated anything.
  // That is why the copy is made inside the test's own function.
  for (const [fault, inject, caughtBy] of faults) {
    test(fault, async () => {
      const project = copyOfProjects();
      // Awaited so that a fault may also be asynchronous; a plain return value passes straight
      // through.
      await inject(project);
      // One fault may trip several checks. The test asks only that the named one is among them,
      // and the message lists all that failed, which shows whether the fault was caught elsewhere
      // or not at all.
      const failed = checkProjects(project).filter((r) => !r.ok);
      assert.ok(
        failed.some((r) => r.what.startsWith(caughtBy)),
        `"${caughtBy}" fails; failed: ${JSON.stringify(failed.map((r) => r.what))}`,
      );
    });
  }
});
