#!/usr/bin/env node
// Generates the Android and iOS projects of a production build into a temporary folder
// (`expo prebuild --no-install`, offline) and checks what a store reviewer would see there:
// permissions, splash, layout direction, cleartext traffic, package ids, the light look,
// orientations, the Chinese region, the themed icon; that the document viewer reads no
// location; and that the app config refuses a production build whose document host is still
// the placeholder, or whose sharing server is not wss:// or web app address not https.
// Exits 1 when any check fails. Usage: node scripts/check-native-config.mjs [--keep]
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const plist = require('@expo/plist').default;
const { getConfig } = require('expo/config');

// The one permission the app uses: the network, for the two documents.
const ALLOWED_PERMISSIONS = new Set(['android.permission.INTERNET']);
// What eas.json ships with until the real host is set; a store build must refuse it.
const PLACEHOLDER_HOST = 'https://docs.quenvik.invalid';
// Never contacted: only a name that the app config accepts, so that the production projects
// can be generated before the real host is known.
const STAND_IN_HOST = 'https://docs.host-for-config-check.org';
// The same for the sharing server and the web app that share links open.
const STAND_IN_SYNC = 'wss://sync.host-for-config-check.org';
const STAND_IN_WEB = 'https://app.host-for-config-check.org/';
const standIns = {
  EXPO_PUBLIC_DOC_HOST: STAND_IN_HOST,
  EXPO_PUBLIC_SYNC_URL: STAND_IN_SYNC,
  EXPO_PUBLIC_WEB_URL: STAND_IN_WEB,
};

const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const easJson = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
const accent = /accent:\s*'(#[0-9A-F]{6})'/i.exec(
  readFileSync(join(root, 'src/components/tokens.ts'), 'utf8'),
)?.[1];

const failures = [];
const check = (ok, what, detail = '') => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `: ${detail}` : ''}`);
  if (!ok) failures.push(what);
};

/** Evaluates the app config as a build with `env` would, in this process. */
function evaluateConfig(env) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    return { config: getConfig(root, { skipSDKVersionRequirement: true }).exp };
  } catch (e) {
    return { error: String(e.message ?? e) };
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function checkDocumentHost() {
  const production = { EAS_BUILD_PROFILE: 'production' };
  const cases = [
    ['the placeholder', PLACEHOLDER_HOST],
    ['no host', undefined],
    ['plain http', 'http://docs.host-for-config-check.org'],
  ];
  const shipped = easJson.build?.production?.env?.EXPO_PUBLIC_DOC_HOST;
  if (shipped !== PLACEHOLDER_HOST) console.log(`     eas.json's production host is ${shipped}`);
  for (const [what, host] of cases) {
    const { error } = evaluateConfig({ ...production, ...standIns, EXPO_PUBLIC_DOC_HOST: host });
    check(
      error !== undefined && error.includes('EXPO_PUBLIC_DOC_HOST'),
      `a production build with ${what} as the document host is refused by the app config`,
      error ?? 'the config was accepted',
    );
  }
  const settings = [
    [
      'EXPO_PUBLIC_SYNC_URL',
      'sharing server',
      easJson.build?.production?.env?.EXPO_PUBLIC_SYNC_URL,
    ],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', undefined],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', 'ws://sync.host-for-config-check.org'],
    ['EXPO_PUBLIC_SYNC_URL', 'sharing server', 'https://sync.host-for-config-check.org'],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', easJson.build?.production?.env?.EXPO_PUBLIC_WEB_URL],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', undefined],
    ['EXPO_PUBLIC_WEB_URL', 'web app address', 'http://app.host-for-config-check.org'],
  ];
  for (const [name, what, value] of settings) {
    const { error } = evaluateConfig({ ...production, ...standIns, [name]: value });
    check(
      error !== undefined && error.includes(name),
      `a production build with ${JSON.stringify(value ?? null)} as the ${what} is refused`,
      error ?? 'the config was accepted',
    );
  }
  const accepted = evaluateConfig({ ...production, ...standIns });
  check(
    !accepted.error,
    'a production build with a real document host, sharing server and web address is accepted',
    accepted.error,
  );
  const development = evaluateConfig({
    EAS_BUILD_PROFILE: undefined,
    EXPO_PUBLIC_DOC_HOST: undefined,
    EXPO_PUBLIC_SYNC_URL: undefined,
    EXPO_PUBLIC_WEB_URL: undefined,
  });
  check(
    !development.error,
    'the config works without any setting (web, export, tests)',
    development.error,
  );
  return !accepted.error;
}

/** Runs `expo prebuild` for one platform in a scratch copy of the app; resolves with its folder. */
function prebuild(platform, scratch) {
  const dir = join(scratch, platform);
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      return (
        rel === '' ||
        ['app.json', 'app.config.ts', 'package.json', 'assets'].some(
          (p) => rel === p || rel.startsWith(p + '/'),
        )
      );
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Expo keeps the icons it has drawn under .expo; kept between runs, they are drawn once.
  const cache = join(root, 'node_modules/.cache/quenvik-native-check', platform);
  mkdirSync(cache, { recursive: true });
  symlinkSync(cache, join(dir, '.expo'), 'dir');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EAS_BUILD_PROFILE: 'production',
    ...standIns,
  };
  const cli = join(root, 'node_modules/expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--no-install', '--platform', platform],
      {
        cwd: dir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(dir)
        : reject(new Error(`prebuild ${platform} failed (${code}):\n${output}`)),
    );
  });
}

const read = (...parts) => readFileSync(join(...parts), 'utf8');
const md5 = (buffer) => createHash('md5').update(buffer).digest('hex');
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

/** The uses-permission entries of a manifest: requested names and names removed with tools:node. */
function permissionsOf(xml) {
  const requested = [];
  const removed = [];
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attr(tag, 'android:name');
    if (!name) continue;
    (attr(tag, 'tools:node') === 'remove' ? removed : requested).push(name);
  }
  return { requested, removed };
}

/** The main manifests of the native libraries, which the build merges into the app's. */
function libraryManifests() {
  const found = [];
  const visit = (modules, depth) => {
    if (!existsSync(modules)) return;
    for (const name of readdirSync(modules)) {
      if (name.startsWith('.')) continue;
      const packages = name.startsWith('@')
        ? readdirSync(join(modules, name)).map((n) => join(modules, name, n))
        : [join(modules, name)];
      for (const pkg of packages) {
        const manifest = join(pkg, 'android/src/main/AndroidManifest.xml');
        if (existsSync(manifest)) found.push(manifest);
        if (depth < 1) visit(join(pkg, 'node_modules'), depth + 1);
      }
    }
  };
  visit(join(root, 'node_modules'), 0);
  return found;
}

/** The splash images of Expo's project template, by density. */
function templateSplashHashes() {
  const tgz = join(root, 'node_modules/expo/template.tgz');
  const hashes = new Set();
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const path = `package/android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    const out = spawnSync('tar', ['-xzOf', tgz, path], { maxBuffer: 1 << 26 });
    if (out.status === 0 && out.stdout.length > 0) hashes.add(md5(out.stdout));
  }
  return hashes;
}

function checkAndroid(dir) {
  const res = join(dir, 'android/app/src/main/res');
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  // The release manifest is the app's merged with every library's; tools:node="remove" wins.
  const own = permissionsOf(manifest);
  const sources = new Map(own.requested.map((p) => [p, ['the app']]));
  for (const file of libraryManifests()) {
    for (const p of permissionsOf(read(file)).requested) {
      sources.set(p, [...(sources.get(p) ?? []), relative(root, file).split('/android/')[0]]);
    }
  }
  const extra = [...sources]
    .filter(([p]) => !ALLOWED_PERMISSIONS.has(p) && !own.removed.includes(p))
    .map(([p, from]) => `${p} (from ${from.join(', ')})`);
  check(
    extra.length === 0,
    'android: the release manifest requests only INTERNET',
    extra.join('; '),
  );

  const template = templateSplashHashes();
  const logos = readdirSync(res)
    .filter((d) => d.startsWith('drawable-'))
    .map((d) => join(res, d, 'splashscreen_logo.png'))
    .filter(existsSync);
  check(template.size > 0, "android: Expo's template splash images found to compare against");
  const stock = logos.filter((f) => template.has(md5(readFileSync(f))));
  check(
    logos.length >= 5 && stock.length === 0,
    "android: the splash shows the app's own picture, not Expo's template one",
    logos.length < 5
      ? `${logos.length} splash images`
      : stock.map((f) => relative(dir, f)).join(', '),
  );
  const splashColour = /name="splashscreen_background">([^<]*)</.exec(
    read(res, 'values/colors.xml'),
  )?.[1];
  check(
    splashColour?.toUpperCase() === accent?.toUpperCase(),
    `android: the splash background is the app bar's colour ${accent}`,
    `it is ${splashColour}`,
  );
  check(
    /windowSplashScreenBackground">@color\/splashscreen_background</.test(
      read(res, 'values/styles.xml'),
    ),
    'android: the start window uses the splash theme',
  );

  check(
    attr(application, 'android:supportsRtl') !== 'true',
    'android: the manifest does not support right-to-left',
  );

  const cleartext = attr(application, 'android:usesCleartextTraffic');
  const securityConfig = attr(application, 'android:networkSecurityConfig');
  check(
    (cleartext === undefined || cleartext === 'false') && securityConfig === undefined,
    'android: no cleartext traffic in release',
    `usesCleartextTraffic=${cleartext}, networkSecurityConfig=${securityConfig}`,
  );

  const webHost = new URL(STAND_IN_WEB).hostname;
  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map(
    (m) => m[0],
  );
  check(
    filters.some(
      (f) =>
        /android:autoVerify="true"/.test(f) &&
        f.includes(`android:host="${webHost}"`) &&
        f.includes('android:scheme="https"'),
    ) && filters.some((f) => f.includes('android:scheme="quenvik"')),
    "android: share links open the app, by its scheme and by the web app's address",
    filters.join('\n'),
  );

  const gradle = read(dir, 'android/app/build.gradle');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  check(
    applicationId === appJson.android.package && namespace === appJson.android.package,
    `android: the package id is app.json's ${appJson.android.package}`,
    `applicationId ${applicationId}, namespace ${namespace}`,
  );

  const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(
    read(res, 'values/strings.xml'),
  )?.[1];
  const night = existsSync(join(res, 'values-night/colors.xml'))
    ? read(res, 'values-night/colors.xml').replace(/\s/g, '')
    : '<resources/>';
  check(
    style === 'light' && night === '<resources/>',
    'android: one light look in dark mode too',
    `style ${style}, night ${night}`,
  );

  // Large screens (600 dp and more) may ignore it from target SDK 36: the app's column serves.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    attr(activity, 'android:screenOrientation') === 'portrait',
    'android: the phone app is portrait only',
    `screenOrientation ${attr(activity, 'android:screenOrientation')}`,
  );

  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const layer = (density, name) => join(res, `mipmap-${density}`, `${name}.webp`);
  const monochrome = densities.filter((d) => existsSync(layer(d, 'ic_launcher_monochrome')));
  const sameAsForeground = monochrome.filter(
    (d) =>
      md5(readFileSync(layer(d, 'ic_launcher_monochrome'))) ===
      md5(readFileSync(layer(d, 'ic_launcher_foreground'))),
  );
  const adaptive = ['ic_launcher', 'ic_launcher_round'].map((n) =>
    read(res, 'mipmap-anydpi-v26', `${n}.xml`),
  );
  check(
    monochrome.length === densities.length &&
      sameAsForeground.length === 0 &&
      adaptive.every((xml) =>
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/.test(xml),
      ),
    'android: a monochrome layer for themed icons, drawn apart from the coloured one',
    `${monochrome.length} densities, the same as the foreground in ${sameAsForeground.join(', ')}`,
  );

  const edgeToEdge = /^edgeToEdgeEnabled=true$/m.test(read(dir, 'android/gradle.properties'));
  const targetSdk = /^targetSdk = "(\d+)"/m.exec(
    read(root, 'node_modules/react-native/gradle/libs.versions.toml'),
  )?.[1];
  console.log(
    `     android: target SDK ${targetSdk}, edge to edge ${edgeToEdge ? 'on' : 'off'}: the lists ` +
      'and the viewer keep clear of the bottom inset (src/components/bottomInsets.test.tsx)',
  );
}

function checkIos(dir) {
  const iosDir = join(dir, 'ios');
  const project = readdirSync(iosDir).find((n) => n.endsWith('.xcodeproj'));
  const name = project?.replace(/\.xcodeproj$/, '');
  if (!name) return check(false, 'ios: a project was generated');
  const info = plist.parse(read(iosDir, name, 'Info.plist'));

  const entitlements = readdirSync(join(iosDir, name)).find((n) => n.endsWith('.entitlements'));
  const domains = entitlements
    ? (plist.parse(read(iosDir, name, entitlements))['com.apple.developer.associated-domains'] ??
      [])
    : [];
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(
    domains.includes(`applinks:${new URL(STAND_IN_WEB).hostname}`) && schemes.includes('quenvik'),
    "ios: share links open the app, by its scheme and by the web app's address",
    `domains ${JSON.stringify(domains)}, schemes ${JSON.stringify(schemes)}`,
  );

  const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  check(usage.length === 0, 'ios: the app asks for no permission', usage.join(', '));

  const assets = join(iosDir, name, 'Images.xcassets');
  const logoSet = join(assets, 'SplashScreenLogo.imageset');
  const logos = ['image.png', 'image@2x.png', 'image@3x.png'].filter((f) =>
    existsSync(join(logoSet, f)),
  );
  const storyboard = read(iosDir, name, 'SplashScreen.storyboard');
  check(
    logos.length === 3 && /image="SplashScreenLogo"/.test(storyboard),
    "ios: the launch screen shows the app's own picture",
    `${logos.length} images in SplashScreenLogo.imageset`,
  );
  const colourSet = join(assets, 'SplashScreenBackground.colorset/Contents.json');
  const components = existsSync(colourSet)
    ? JSON.parse(read(colourSet)).colors?.[0]?.color?.components
    : undefined;
  const hex = components
    ? '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(components[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    : undefined;
  check(
    hex?.toUpperCase() === accent?.toUpperCase() &&
      /color key="backgroundColor" name="SplashScreenBackground"/.test(storyboard),
    `ios: the launch screen background is the app bar's colour ${accent}`,
    `it is ${hex}`,
  );

  const ats = info.NSAppTransportSecurity ?? {};
  const insecure = Object.entries(ats.NSExceptionDomains ?? {})
    .filter(
      ([, d]) =>
        d.NSExceptionAllowsInsecureHTTPLoads || d.NSTemporaryExceptionAllowsInsecureHTTPLoads,
    )
    .map(([domain]) => domain);
  check(
    !ats.NSAllowsArbitraryLoads &&
      !ats.NSAllowsArbitraryLoadsInWebContent &&
      !ats.NSAllowsLocalNetworking &&
      insecure.length === 0,
    'ios: no cleartext traffic in release',
    JSON.stringify(ats),
  );

  const ids = new Set(
    [
      ...read(iosDir, project, 'project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]),
  );
  check(
    ids.size === 1 && ids.has(appJson.ios.bundleIdentifier),
    `ios: the bundle id is app.json's ${appJson.ios.bundleIdentifier}`,
    [...ids].join(', '),
  );

  check(
    info.UIUserInterfaceStyle === 'Light',
    'ios: one light look in dark mode too',
    `UIUserInterfaceStyle ${info.UIUserInterfaceStyle}`,
  );

  // An iPad's window may be any shape (multitasking): there the app is drawn in its column.
  const phone = info.UISupportedInterfaceOrientations ?? [];
  const tablet = info['UISupportedInterfaceOrientations~ipad'] ?? [];
  const families = new Set(
    [
      ...read(iosDir, project, 'project.pbxproj').matchAll(
        /TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]),
  );
  check(
    phone.includes('UIInterfaceOrientationPortrait') &&
      phone.every((o) => /Portrait/.test(o)) &&
      ALL_ORIENTATIONS.every((o) => tablet.includes(o)) &&
      families.size === 1 &&
      families.has('1,2'),
    'ios: iPhones portrait only; iPads in every orientation',
    `iPhone ${phone.join(', ')}; iPad ${tablet.join(', ')}; device families ${[...families].join(' ')}`,
  );

  const pbxproj = read(iosDir, project, 'project.pbxproj');
  const region = /developmentRegion = "?([^";]+)"?;/.exec(pbxproj)?.[1];
  const known = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  check(
    info.CFBundleDevelopmentRegion === 'zh-Hans' &&
      (info.CFBundleLocalizations ?? []).includes('zh-Hans') &&
      existsSync(join(iosDir, name, 'Supporting', 'zh-Hans.lproj', 'InfoPlist.strings')) &&
      region === 'zh-Hans' &&
      /\bzh-Hans\b/.test(known),
    "ios: Chinese is the development region and a localisation (the system's sheets speak it)",
    `CFBundleDevelopmentRegion ${info.CFBundleDevelopmentRegion}, CFBundleLocalizations ` +
      `${info.CFBundleLocalizations}, project region ${region}, known regions ${known.trim()}`,
  );
}

const ALL_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/**
 * The web view's page settings are the app's code, not the projects': the privacy policy says
 * the app never reads the location, and nothing plays without the user asking.
 */
function checkViewer() {
  const viewer = read(root, 'src/pages/webviewPlugin.tsx');
  // A bare prop is true; `={false}` turns it off.
  const prop = (name) => {
    const found = new RegExp(`\\b${name}(=\\{(\\w+)\\})?(?=\\s)`).exec(viewer);
    return found ? (found[2] ?? 'true') : 'not set';
  };
  const location = prop('geolocationEnabled');
  const media = prop('mediaPlaybackRequiresUserAction');
  check(
    location === 'false' && media === 'true',
    'the document viewer reads no location and plays media only when asked',
    `geolocationEnabled ${location}, mediaPlaybackRequiresUserAction ${media}`,
  );
}

async function main() {
  const started = Date.now();
  if (!checkDocumentHost()) {
    console.error(
      'The app config refuses every production build; the native projects cannot be checked.',
    );
    process.exit(1);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'quenvik-prebuild-'));
  try {
    const [android, ios] = await Promise.all([
      prebuild('android', scratch),
      prebuild('ios', scratch),
    ]);
    checkAndroid(android);
    checkIos(ios);
    checkViewer();
  } finally {
    if (process.argv.includes('--keep')) console.log(`generated projects kept in ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`\nnative config check: ${failures.length} failed (${seconds} s)`);
    process.exit(1);
  }
  console.log(`\nnative config check passed (${seconds} s)`);
}

await main();
